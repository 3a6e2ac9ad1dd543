import { type ReactElement, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { platform, fireAndForget } from '../index';
import {
  createRouteGuards,
  defaultDialogOptions,
  type GuardedStack,
  maybePop,
  type RouteGuards,
  type RouteKind,
  RouteScopeContext,
  usePopGuard,
} from './routes';
import type { DialogOptions, NavigationFacility, NavigationService, PageBuilder, PopGuardProps, RootApplicationProps } from './types';

export interface RouteRecord {
  /** Dialogs have no name of their own. */
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly options: DialogOptions | undefined;
}

export type NavigationCall =
  | { readonly method: 'push'; readonly name: string }
  | { readonly method: 'back' }
  | { readonly method: 'showDialog'; readonly options: Partial<DialogOptions> | undefined };

export interface NavigationDouble extends NavigationFacility {
  /** Bottom to top; the first is the initial page. */
  readonly routes: readonly RouteRecord[];
  readonly calls: readonly NavigationCall[];
  /** The system back key: the top route's guards decide; on the only route, leaving the app. */
  pressBack(): Promise<void>;
  /** A tap on the top dialog's barrier, when that dialog is dismissible. */
  tapBarrier(): Promise<void>;
}

interface StackedRoute extends RouteRecord {
  readonly key: string;
  readonly builder: PageBuilder | undefined;
  readonly guards: RouteGuards;
  readonly onRemoved?: () => void;
}

/**
 * An in-memory route stack with the real service's rules. Its
 * RootApplication draws every route, bottom to top, each in a View with
 * testID `route-<index>` labelled with the route's name ("dialog" for a
 * dialog), so a page under a dialog keeps its state.
 */
export function createNavigationDouble(): NavigationDouble {
  let stack: StackedRoute[] = [
    { key: 'root', name: '/', kind: 'page', options: undefined, builder: undefined, guards: createRouteGuards() },
  ];
  const calls: NavigationCall[] = [];
  const listeners = new Set<() => void>();
  let rootBuilder: PageBuilder | undefined;
  let lastId = 0;

  function change(next: StackedRoute[]) {
    stack = next;
    for (const listener of [...listeners]) listener();
  }

  const guarded: GuardedStack = {
    top() {
      const route = stack.at(-1);
      return route && { key: route.key, guards: route.guards.list };
    },
    size: () => stack.length,
    remove(key) {
      const route = stack.find((candidate) => candidate.key === key);
      if (!route || stack.length < 2) return;
      change(stack.filter((candidate) => candidate !== route));
      route.onRemoved?.();
    },
    closeApp: () => platform.systemApp.closeApp(),
  };

  function pushRoute(route: Omit<StackedRoute, 'key' | 'guards'>) {
    change([...stack, { ...route, key: `r${++lastId}`, guards: createRouteGuards() }]);
  }

  const currentPageName = () => stack.filter((route) => route.kind === 'page').at(-1)?.name;

  const service: NavigationService = {
    push(name, builder) {
      calls.push({ method: 'push', name });
      if (currentPageName() === name) return Promise.resolve();
      return new Promise((resolve) => pushRoute({ name, kind: 'page', options: undefined, builder, onRemoved: resolve }));
    },
    back() {
      calls.push({ method: 'back' });
      const top = stack.at(-1);
      if (top) guarded.remove(top.key);
    },
    showDialog(builder, options) {
      calls.push({ method: 'showDialog', options });
      const dialog = { ...defaultDialogOptions, ...options };
      return new Promise((resolve) =>
        pushRoute({ name: undefined, kind: 'dialog', options: dialog, builder, onRemoved: resolve }),
      );
    },
    get currentRouteName() {
      return currentPageName();
    },
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const snapshot = () => stack;

  function RouteView({ route, index }: { route: StackedRoute; index: number }) {
    const [content] = useState<ReactElement | null>(() => (route.builder ?? rootBuilder)?.() ?? null);
    const [scope] = useState(() => ({ key: route.key, kind: route.kind, guards: route.guards }));
    return (
      <View testID={`route-${index}`} accessibilityLabel={route.name ?? 'dialog'} style={StyleSheet.absoluteFill}>
        {route.kind === 'dialog' ? (
          <Pressable
            testID="dialog-barrier"
            style={StyleSheet.absoluteFill}
            onPress={() => {
              if (route.options?.barrierDismissible) fireAndForget(maybePop(guarded, route.key));
            }}
          />
        ) : null}
        <RouteScopeContext.Provider value={scope}>{content}</RouteScopeContext.Provider>
      </View>
    );
  }

  function RootApplication({ initialPage }: RootApplicationProps) {
    rootBuilder = initialPage;
    const routes = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(
      () =>
        platform.backKey.subscribe(() => {
          fireAndForget(maybePop(guarded));
          return true;
        }),
      [],
    );
    useEffect(
      () => () => {
        // Unmounted, as when Android re-creates the activity: every route above
        // the initial page goes with it. The initial page's guards stay: a
        // screen mounted again before this one went has put its own there.
        const removed = stack.slice(1);
        change([stack[0]!]);
        for (const route of removed) route.onRemoved?.();
      },
      [],
    );
    return (
      <View style={styles.fill}>
        {routes.map((route, index) => (
          <RouteView key={route.key} route={route} index={index} />
        ))}
      </View>
    );
  }

  function PopGuard({ onBack, children }: PopGuardProps) {
    usePopGuard(onBack);
    return <>{children}</>;
  }

  function SafeArea({ children }: { readonly children: ReactNode }) {
    return (
      <View style={styles.fill} pointerEvents="box-none">
        {children}
      </View>
    );
  }

  function TitledPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
    const scope = useContext(RouteScopeContext);
    const canGoBack = scope !== undefined && stack[0]?.key !== scope.key;
    return (
      <View style={styles.fill}>
        <View accessibilityRole="header">
          {canGoBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Go back"
              onPress={() => fireAndForget(maybePop(guarded, scope.key))}
            />
          ) : null}
          <Text>{title}</Text>
        </View>
        {children}
      </View>
    );
  }

  return {
    service,
    RootApplication,
    PopGuard,
    SafeArea,
    TitledPage,
    get routes() {
      return stack.map(({ name, kind, options }) => ({ name, kind, options }));
    },
    calls,
    pressBack: () => maybePop(guarded),
    async tapBarrier() {
      const top = stack.at(-1);
      if (top?.kind === 'dialog' && top.options?.barrierDismissible) await maybePop(guarded, top.key);
    },
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
