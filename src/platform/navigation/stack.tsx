import {
  createContext,
  memo,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Platform,
  StyleSheet,
  useColorScheme,
  AccessibilityInfo,
  type View as NativeView,
} from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider, useSafeAreaInsets } from '../safe-area';
import { Text, View } from '../views';
import { Animated } from '../animated';
import { Pressable } from '../pressable';
import { curves, type AnimatedFacility, type Pose, type Timing } from '../animated/types';
import { platform, fireAndForget } from '../index';
import { argbToCss } from '../colors';
import { StatusBarBackdrop } from '../status-bar/backdrop';
import { initialSafeAreaMetrics } from './initial-metrics';
import {
  createRouteGuards,
  defaultDialogOptions,
  type GuardedStack,
  maybePop,
  type RouteGuards,
  type RouteKind,
  type RouteScope,
  RouteScopeContext,
  usePopGuard,
} from './routes';
import type {
  DialogCardProps,
  DialogOptions,
  NavigationFacility,
  NavigationService,
  PageBuilder,
  PopGuardProps,
  RootApplicationProps,
  Theme,
} from './types';

// Every route is a full-screen view of one root view, bottom to top, so the
// toast host around the root application stays above dialogs and pages, and
// a page can lie above a dialog. A route that is removed leaves the stack at
// once (its future completes, the name beneath is current) and stays drawn,
// taking no touches, until its closing transition has run.

interface StackRoute {
  readonly key: string;
  readonly kind: RouteKind;
  /** Pages only; "/" for the initial page. */
  readonly name: string | undefined;
  /** Absent for the initial page, which the root application gives. */
  readonly builder: PageBuilder | undefined;
  readonly dialog: DialogOptions | undefined;
  readonly guards: RouteGuards;
  readonly onRemoved: (() => void) | undefined;
  readonly leaving: boolean;
}

interface Transition {
  readonly open: Timing;
  readonly close: Timing;
}

// The platform's page transition: 300 ms on the standard (fast-out-slow-in)
// curve, run backwards when the page closes.
const pageTransition: Transition = {
  open: { durationMs: 300, curve: [0.4, 0, 0.2, 1] },
  close: { durationMs: 300, curve: [0.8, 0, 0.6, 1] },
};
/** How far an opening page slides in from the trailing edge while it fades in. */
const PAGE_SLIDE = 96;

// A dialog fades in ease-out-quad; ease-in going out is the same curve run backwards.
const dialogTransition = (durationMs: number): Transition => ({
  open: { durationMs, curve: curves.quadOut },
  close: { durationMs, curve: curves.quadIn },
});

const shownDialog: Pose = { opacity: 1 };
const hiddenDialog: Pose = { opacity: 0 };
const shownPage: Pose = { opacity: 1, translateX: 0 };

const rootKey = 'root';

const ThemeContext = createContext<Theme | undefined>(undefined);
const DirectionContext = createContext<'ltr' | 'rtl'>('ltr');

export interface RouteRecord {
  /** Pages only; "/" for the initial page. */
  readonly name: string | undefined;
  readonly kind: RouteKind;
  readonly options: DialogOptions | undefined;
}

/** The facility, and what a test of the app asks of it beyond the contract. */
export interface StackNavigation extends NavigationFacility {
  /** Bottom to top, the first the initial page; routes still running their closing transition are gone. */
  readonly routes: readonly RouteRecord[];
  /** The system back key: the top route's guards decide; on the only route, leaving the app. */
  pressBack(): Promise<void>;
  /** A tap on the top dialog's barrier, when that dialog is dismissible. */
  tapBarrier(): Promise<void>;
}

export interface StackOptions {
  /** What moves the routes: the platform's own animation unless a test brings its double. */
  readonly animated?: AnimatedFacility;
}

/** A navigation facility on a route stack of its own; each call gives an independent one. */
export function createStackNavigation({ animated = Animated }: StackOptions = {}): StackNavigation {
  const Motion = animated.View;
  const rootRoute = (): StackRoute => ({
    key: rootKey,
    kind: 'page',
    name: '/',
    builder: undefined,
    dialog: undefined,
    guards: createRouteGuards(),
    onRemoved: undefined,
    leaving: false,
  });
  /** What is drawn, bottom to top: the stack plus the routes still running their closing transition. */
  let drawn: readonly StackRoute[] = [rootRoute()];
  const listeners = new Set<() => void>();
  let lastId = 0;

  function change(next: readonly StackRoute[]) {
    drawn = next;
    for (const listener of [...listeners]) listener();
  }

  const present = () => drawn.filter((route) => !route.leaving);

  const stack: GuardedStack = {
    top() {
      const route = present().at(-1);
      return route && { key: route.key, guards: route.guards.list };
    },
    size: () => present().length,
    remove(key) {
      const route = present().find((candidate) => candidate.key === key);
      if (!route || route.key === rootKey || present().length < 2) return;
      change(drawn.map((candidate) => (candidate === route ? { ...route, leaving: true } : candidate)));
      route.onRemoved?.();
    },
    closeApp: () => platform.systemApp.closeApp(),
  };

  function forget(key: string) {
    if (drawn.some((route) => route.key === key && route.leaving)) change(drawn.filter((route) => route.key !== key));
  }

  function pushRoute(route: Pick<StackRoute, 'kind' | 'name' | 'builder' | 'dialog'>): Promise<void> {
    return new Promise((onRemoved) =>
      change([...drawn, { ...route, key: `r${++lastId}`, guards: createRouteGuards(), onRemoved, leaving: false }]),
    );
  }

  const currentPageName = () => present().filter((route) => route.kind === 'page').at(-1)?.name;

  // The service changes the stack a microtask later, never in the middle of
  // the caller's own work: a call made while a screen is being built (the
  // home page's initialisation) must not update the tree during that build.
  const later = () => Promise.resolve();

  const service: NavigationService = {
    async push(name, builder) {
      await later();
      if (currentPageName() === name) return;
      await pushRoute({ kind: 'page', name, builder, dialog: undefined });
    },
    back() {
      const top = stack.top();
      if (top && stack.size() > 1) stack.remove(top.key);
    },
    async showDialog(builder, options) {
      await later();
      const dialog: DialogOptions = { ...defaultDialogOptions, ...options };
      await pushRoute({ kind: 'dialog', name: undefined, builder, dialog });
    },
    get currentRouteName() {
      return currentPageName();
    },
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const snapshot = () => drawn;

  const InitialPageContext = createContext<PageBuilder>(() => <></>);

  const RouteView = memo(function RouteView({
    route,
    index,
    covered,
  }: {
    route: StackRoute;
    index: number;
    covered: boolean;
  }) {
    const initialPage = useContext(InitialPageContext);
    const theme = useContext(ThemeContext);
    const direction = useContext(DirectionContext);
    // Built once: a page under a dialog or another page keeps its state.
    const [content] = useState<ReactElement>(() => (route.builder ?? initialPage)());
    const [scope] = useState<RouteScope>(() => ({
      key: route.key,
      kind: route.kind,
      guards: route.guards,
      focusTarget: { current: undefined },
    }));
    const transition =
      route.key === rootKey
        ? undefined
        : route.dialog
          ? dialogTransition(route.dialog.transitionDurationMs)
          : pageTransition;

    useEffect(() => {
      // Without a transition there is no move whose end would forget the route.
      if (route.leaving && !transition) forget(route.key);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [route.leaving]);

    const touches = route.leaving || covered ? 'none' : route.dialog ? 'box-none' : 'auto';
    const hidden = covered || route.leaving;
    const view = useRef<NativeView>(null);
    useTopRouteFocus(view, scope, !hidden, route.key === rootKey);
    // A pop guard may refuse: a barrier whose tap asks one is no control of its own to announce.
    const guarded = useSyncExternalStore(route.guards.subscribe, () => route.guards.list.length > 0);
    const common = {
      ref: view,
      testID: `route-${index}`,
      pointerEvents: touches,
      // Only the top route is there for assistive technology (aria-hidden is
      // importantForAccessibility="no-hide-descendants" on Android), and on the
      // web for the keyboard too; a dialog or pushed page is modal.
      'aria-hidden': hidden,
      'aria-modal': route.dialog !== undefined && !hidden,
      accessibilityViewIsModal: !hidden && route.key !== rootKey,
      ...(Platform.OS === 'web' ? { inert: hidden, tabIndex: -1 as const } : undefined),
    } as const;

    // A route opens from its hidden pose and, removed, goes back to it; then it is forgotten.
    const motion = (hidden: Pose, shown: Pose) => ({
      pose: route.leaving ? hidden : shown,
      from: transition ? hidden : undefined,
      timing: transition ? (route.leaving ? transition.close : transition.open) : pageTransition.open,
      onRest: route.leaving ? () => forget(route.key) : undefined,
    });

    let body: ReactElement;
    if (route.dialog) {
      const dismiss = route.dialog.barrierDismissible ? () => fireAndForget(maybePop(stack, route.key)) : undefined;
      const announced = dismiss !== undefined && !guarded;
      body = (
        <Motion
          {...common}
          {...motion(hiddenDialog, shownDialog)}
          style={StyleSheet.absoluteFill}
        >
          <Pressable
            testID="dialog-barrier"
            accessible={announced}
            tabIndex={announced ? 0 : -1}
            aria-hidden={!announced}
            accessibilityRole={announced ? 'button' : undefined}
            accessibilityLabel={announced ? 'Dismiss' : undefined}
            onPress={dismiss}
            style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(route.dialog.barrierColor) }]}
          />
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {content}
          </View>
        </Motion>
      );
    } else {
      const slide = direction === 'rtl' ? -PAGE_SLIDE : PAGE_SLIDE;
      body = (
        <Motion
          {...common}
          {...motion({ opacity: 0, translateX: slide }, shownPage)}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme?.colors.background }]}
        >
          {content}
        </Motion>
      );
    }
    return <RouteScopeContext.Provider value={scope}>{body}</RouteScopeContext.Provider>;
  });

  /**
   * Focus follows the top route: the keyboard's next stop and a screen
   * reader's cursor are in it, and focus is never left inside a route that
   * is about to go (a frame of its own would take it away with it). In a
   * dialog the card takes it, so the dialog's name is what is read. The
   * initial page at start keeps whatever focus the platform gives.
   */
  function useTopRouteFocus(view: RefObject<NativeView | null>, scope: RouteScope, top: boolean, root: boolean): void {
    const wasCovered = useRef(false);
    useEffect(() => {
      if (!top) {
        wasCovered.current = true;
        return;
      }
      if (root && !wasCovered.current) return;
      const node = scope.focusTarget.current?.current ?? view.current;
      if (!node) return;
      if (Platform.OS === 'web') (node as unknown as HTMLElement).focus({ preventScroll: true });
      else AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    }, [top, root, view, scope]);
  }

  function RootApplication(props: RootApplicationProps) {
    const scheme = useColorScheme();
    const dark = props.themeMode === 'dark' || (props.themeMode === 'system' && scheme === 'dark');
    const theme = dark ? props.darkTheme : props.theme;
    const routes = useSyncExternalStore(subscribe, snapshot, snapshot);
    const { title } = props;

    useEffect(() => {
      // On a phone the label in the recent apps comes from the app's build settings.
      if (Platform.OS === 'web') document.title = title;
    }, [title]);

    useEffect(
      () =>
        platform.backKey.subscribe(() => {
          fireAndForget(maybePop(stack));
          return true;
        }),
      [],
    );

    useEffect(
      () => () => {
        // Unmounted: every route above the initial page is gone. The initial
        // page's guards stay: a screen mounted again before this one went
        // has put its own there.
        const root = drawn[0] ?? rootRoute();
        const removed = present().filter((route) => route !== root);
        drawn = [root];
        for (const route of removed) route.onRemoved?.();
      },
      [],
    );

    const topKey = routes.filter((route) => !route.leaving).at(-1)?.key;
    return (
      <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
        <ThemeContext.Provider value={theme}>
          <DirectionContext.Provider value={props.textDirection}>
            <InitialPageContext.Provider value={props.initialPage}>
              <View style={[styles.fill, { direction: props.textDirection, backgroundColor: theme.colors.background }]}>
                {routes.map((route, index) => (
                  <RouteView
                    key={route.key}
                    route={route}
                    index={index}
                    covered={!route.leaving && route.key !== topKey}
                  />
                ))}
              </View>
            </InitialPageContext.Provider>
          </DirectionContext.Provider>
        </ThemeContext.Provider>
        <StatusBarBackdrop />
      </SafeAreaProvider>
    );
  }

  function PopGuard({ onBack, children }: PopGuardProps) {
    usePopGuard(onBack);
    return <>{children}</>;
  }

  function SafeArea({ children }: { readonly children: ReactNode }) {
    const insets = useSafeAreaInsets();
    // Like padding, a safe area is never a touch target of its own: taps on
    // its empty parts reach what lies beneath (a dialog's barrier).
    return (
      <View
        style={[
          styles.fill,
          { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
        ]}
        pointerEvents="box-none"
      >
        {children}
      </View>
    );
  }

  function TitledPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
    const scope = useContext(RouteScopeContext);
    const theme = useContext(ThemeContext);
    const direction = useContext(DirectionContext);
    const insets = useSafeAreaInsets();
    // The title bar keeps clear of the status bar; what lies below it need not.
    const below = useMemo(() => ({ ...insets, top: 0 }), [insets]);
    const key = scope?.key;
    const canGoBack = key !== undefined && key !== rootKey;
    const text = theme?.colors.text;
    return (
      <View style={styles.fill}>
        <View
          style={[
            styles.titleBar,
            {
              paddingTop: insets.top,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              backgroundColor: theme?.colors.card,
              borderBottomColor: theme?.colors.border,
            },
          ]}
        >
          <View style={styles.titleRow}>
            {canGoBack ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Go back"
                hitSlop={8}
                onPress={() => fireAndForget(maybePop(stack, key))}
                style={styles.backButton}
              >
                <View style={[styles.backArrow, direction === 'rtl' && styles.backArrowRtl, { borderColor: text }]} />
              </Pressable>
            ) : null}
            <Text
              role="heading"
              numberOfLines={1}
              style={[styles.title, canGoBack ? undefined : styles.titleAlone, { color: text }]}
            >
              {title}
            </Text>
          </View>
        </View>
        <SafeAreaInsetsContext.Provider value={below}>
          <View style={styles.fill}>{children}</View>
        </SafeAreaInsetsContext.Provider>
      </View>
    );
  }

  function DialogCard({ label, style, testID, children }: DialogCardProps) {
    const scope = useContext(RouteScopeContext);
    const card = useRef<NativeView>(null);
    // Set before the route's own effect asks for it: a child's effects run first.
    useEffect(() => {
      if (!scope) return;
      scope.focusTarget.current = card;
      return () => {
        if (scope.focusTarget.current === card) scope.focusTarget.current = undefined;
      };
    }, [scope]);
    return (
      <View
        ref={card}
        style={style}
        testID={testID}
        role="dialog"
        aria-modal
        aria-label={label}
        // Focusable by script only: the card is no stop of Tab.
        {...(Platform.OS === 'web' ? { tabIndex: -1 as const } : undefined)}
      >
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
    DialogCard,
    get routes() {
      return present().map(({ name, kind, dialog }) => ({ name, kind, options: dialog }));
    },
    pressBack: () => maybePop(stack),
    async tapBarrier() {
      const top = present().at(-1);
      if (top?.dialog?.barrierDismissible) await maybePop(stack, top.key);
    },
  };
}

const ios = Platform.OS === 'ios';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  titleRow: { height: ios ? 44 : 56, flexDirection: 'row', alignItems: 'center' },
  backButton: { width: 56, height: '100%', alignItems: 'center', justifyContent: 'center' },
  // A chevron: two sides of a square, turned to point to the leading edge.
  backArrow: { width: 12, height: 12, borderLeftWidth: 2, borderBottomWidth: 2, transform: [{ rotate: '45deg' }], marginStart: 4 },
  backArrowRtl: { transform: [{ rotate: '225deg' }] },
  title: ios
    ? { flex: 1, fontSize: 17, fontWeight: '600', textAlign: 'center', marginRight: 56 }
    : { flex: 1, fontSize: 20, fontWeight: '500', marginRight: 16 },
  titleAlone: ios ? { marginLeft: 56 } : { marginLeft: 16 },
});
