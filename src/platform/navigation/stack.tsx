import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigation,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
  type StackNavigationProp,
  type StackScreenProps,
} from '@react-navigation/stack';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Easing, type EasingFunction, Pressable, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';
import { platform, unawaited } from '../index';
import { argbToCss } from '../colors';
import { StatusBarBackdrop } from '../status-bar/backdrop';
import {
  createRouteGuards,
  defaultDialogOptions,
  type GuardedStack,
  maybePop,
  type RouteGuards,
  type RouteScope,
  RouteScopeContext,
} from './routes';
import type {
  DialogOptions,
  NavigationFacility,
  NavigationService,
  PageBuilder,
  PopGuardProps,
  RootApplicationProps,
  Theme,
} from './types';

// Routes carry only serialisable params; the builders, guards and the
// dialogs' completion live in `entries`, keyed by the route's `id` param.
// Pages and dialogs share two screens of the stack ("page", "dialog"); the
// name the app gives a page travels in the params.
interface RouteParams {
  id: string;
  name?: string;
  dialog?: DialogOptions;
}

type ParamList = { '/': RouteParams; page: RouteParams; dialog: RouteParams };

interface RouteEntry {
  readonly builder?: PageBuilder;
  readonly guards: RouteGuards;
  readonly onRemoved?: () => void;
}

const rootId = 'root';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

function timing(durationMs: number, easing: EasingFunction): TransitionSpec {
  return { animation: 'timing', config: { duration: durationMs, easing } };
}

// The platform's own page animation, run over 300 ms on the standard
// (fast-out-slow-in) curve.
const pageTransition = timing(300, Easing.bezier(0.4, 0, 0.2, 1));

const pageOptions: StackNavigationOptions = {
  presentation: 'card',
  transitionSpec: { open: pageTransition, close: pageTransition },
};

// Pages draw the stack's title bar only through TitledPage. The back arrow
// shows no text; "Back" keeps its spoken label "Go back" whatever lies beneath.
const screenOptions: StackNavigationOptions = {
  headerShown: false,
  headerMode: 'screen',
  headerBackButtonDisplayMode: 'minimal',
  headerBackTitle: 'Back',
};

const forDialogFade = ({ current }: StackCardInterpolationProps) => ({ cardStyle: { opacity: current.progress } });

function dialogScreenOptions(options: DialogOptions): StackNavigationOptions {
  return {
    presentation: 'transparentModal',
    cardStyle: { backgroundColor: 'transparent' },
    cardOverlayEnabled: false,
    gestureEnabled: false,
    cardStyleInterpolator: forDialogFade,
    transitionSpec: {
      open: timing(options.transitionDurationMs, Easing.out(Easing.quad)),
      // Running the curve backwards, as a reversed fade does: ease-in going out.
      close: timing(options.transitionDurationMs, Easing.in(Easing.quad)),
    },
  };
}

function toNavigationTheme(theme: Theme): NavigationTheme {
  return { ...DefaultTheme, dark: theme.dark, colors: { ...theme.colors } };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/** A navigation facility on a react-navigation JS stack; each call gives an independent one. */
export function createStackNavigation(): NavigationFacility {
  const ref = createNavigationContainerRef<ParamList>();
  const Stack = createStackNavigator<ParamList>();
  const entries = new Map<string, RouteEntry>([[rootId, { guards: createRouteGuards() }]]);
  // Removals this service started itself; every other removal (the header's
  // back arrow, react-navigation's own back handling, a swipe) is held up
  // while the route has guards, and goes through them instead.
  const allowedRemovals = new Set<string>();
  let waitingForReady: (() => void)[] = [];
  let lastId = 0;

  const InitialPageContext = createContext<PageBuilder>(() => <></>);

  const paramsOf = (route: { params?: object }) => route.params as RouteParams | undefined;
  const stackState = () => (ref.isReady() ? ref.getRootState() : undefined);
  const routes = () => stackState()?.routes ?? [];

  const stack: GuardedStack = {
    top() {
      const route = routes().at(-1);
      if (!route) return undefined;
      return { key: route.key, guards: entries.get(paramsOf(route)?.id ?? '')?.guards.list ?? [] };
    },
    size: () => routes().length,
    remove(key) {
      const state = stackState();
      if (!state || state.routes.length < 2 || !state.routes.some((route) => route.key === key)) return;
      allowedRemovals.add(key);
      ref.dispatch({ ...StackActions.pop(), source: key, target: state.key });
    },
    closeApp: () => platform.systemApp.closeApp(),
  };

  function whenReady(): Promise<void> {
    if (ref.isReady()) return Promise.resolve();
    return new Promise((resolve) => waitingForReady.push(resolve));
  }

  function releaseWaiting() {
    const waiting = waitingForReady;
    waitingForReady = [];
    for (const resolve of waiting) resolve();
  }

  /** Forgets the routes that have left the stack and completes their futures. */
  function sweep() {
    const present = routes();
    const ids = new Set(present.map((route) => paramsOf(route)?.id));
    const keys = new Set(present.map((route) => route.key));
    for (const [id, entry] of entries) {
      if (id === rootId || ids.has(id)) continue;
      entries.delete(id);
      entry.onRemoved?.();
    }
    for (const key of allowedRemovals) if (!keys.has(key)) allowedRemovals.delete(key);
  }

  function pushRoute(screen: 'page' | 'dialog', entry: RouteEntry, params: Omit<RouteParams, 'id'>) {
    const id = `r${++lastId}`;
    entries.set(id, entry);
    ref.dispatch(StackActions.push(screen, { id, ...params }));
  }

  /** The name of the top-most page route; dialogs have none of their own. */
  function currentPageName(): string | undefined {
    const pages = routes().filter((route) => paramsOf(route)?.dialog === undefined);
    const top = pages.at(-1);
    return top ? paramsOf(top)?.name : undefined;
  }

  const service: NavigationService = {
    async push(name, builder) {
      await whenReady();
      if (currentPageName() === name) return;
      await new Promise<void>((onRemoved) =>
        pushRoute('page', { builder, guards: createRouteGuards(), onRemoved }, { name }),
      );
    },
    back() {
      const top = stack.top();
      if (top && stack.size() > 1) stack.remove(top.key);
    },
    async showDialog(builder, options) {
      await whenReady();
      const dialog: DialogOptions = { ...defaultDialogOptions, ...options };
      await new Promise<void>((onRemoved) =>
        pushRoute('dialog', { builder, guards: createRouteGuards(), onRemoved }, { dialog }),
      );
    },
    get currentRouteName() {
      return currentPageName();
    },
  };

  function RootScreen({ route }: StackScreenProps<ParamList, '/'>) {
    const initialPage = useContext(InitialPageContext);
    const [content] = useState(() => initialPage());
    const [scope] = useState<RouteScope>(() => ({ key: route.key, kind: 'page', guards: entries.get(rootId)!.guards }));
    return <RouteScopeContext.Provider value={scope}>{content}</RouteScopeContext.Provider>;
  }

  function RouteScreen({ route }: StackScreenProps<ParamList, 'page' | 'dialog'>) {
    const { id, dialog } = route.params;
    // Kept from the first render: a closing route is still drawn while it
    // animates out, after its entry has been forgotten.
    const [content] = useState<ReactElement | null>(() => entries.get(id)?.builder?.() ?? null);
    const [scope] = useState<RouteScope>(() => ({
      key: route.key,
      kind: dialog ? 'dialog' : 'page',
      guards: entries.get(id)?.guards ?? createRouteGuards(),
    }));
    let body = content;
    if (dialog) {
      const dismiss = dialog.barrierDismissible ? () => unawaited(maybePop(stack, route.key)) : undefined;
      body = (
        <View style={StyleSheet.absoluteFill}>
          <Pressable
            testID="dialog-barrier"
            accessibilityRole={dismiss ? 'button' : undefined}
            accessibilityLabel={dismiss ? 'Dismiss' : undefined}
            onPress={dismiss}
            style={[StyleSheet.absoluteFill, { backgroundColor: argbToCss(dialog.barrierColor) }]}
          />
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {content}
          </View>
        </View>
      );
    }
    return <RouteScopeContext.Provider value={scope}>{body}</RouteScopeContext.Provider>;
  }

  function RootApplication(props: RootApplicationProps) {
    const scheme = useColorScheme();
    const dark = props.themeMode === 'dark' || (props.themeMode === 'system' && scheme === 'dark');
    const chosen = dark ? props.darkTheme : props.theme;
    const theme = useMemo(() => toNavigationTheme(chosen), [chosen]);
    const { title } = props;
    const documentTitle = useMemo(() => ({ formatter: () => title }), [title]);

    useEffect(
      () =>
        platform.backKey.subscribe(() => {
          unawaited(maybePop(stack));
          return true;
        }),
      [],
    );

    useEffect(
      () => () => {
        // Unmounted: every route is gone.
        for (const [id, entry] of entries) {
          if (id === rootId) continue;
          entries.delete(id);
          entry.onRemoved?.();
        }
        allowedRemovals.clear();
      },
      [],
    );

    return (
      <GestureHandlerRootView style={styles.fill}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <InitialPageContext.Provider value={props.initialPage}>
            <NavigationContainer
              ref={ref}
              theme={theme}
              direction={props.textDirection}
              documentTitle={documentTitle}
              onReady={releaseWaiting}
              onStateChange={() => {
                releaseWaiting();
                sweep();
              }}
            >
              <Stack.Navigator
                initialRouteName="/"
                screenOptions={screenOptions}
                screenListeners={({ route }) => ({
                  beforeRemove: (event) => {
                    if (allowedRemovals.has(route.key)) return;
                    const guards = entries.get(paramsOf(route)?.id ?? '')?.guards.list ?? [];
                    if (guards.length === 0) return;
                    event.preventDefault();
                    unawaited(maybePop(stack, route.key));
                  },
                })}
              >
                <Stack.Screen name="/" component={RootScreen} initialParams={{ id: rootId, name: '/' }} />
                <Stack.Screen name="page" component={RouteScreen} options={pageOptions} />
                <Stack.Screen
                  name="dialog"
                  component={RouteScreen}
                  options={({ route }) => dialogScreenOptions(route.params.dialog ?? defaultDialogOptions)}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </InitialPageContext.Provider>
          <StatusBarBackdrop />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    );
  }

  function PopGuard({ onBack, children }: PopGuardProps) {
    const scope = useContext(RouteScopeContext);
    const navigation = useNavigation<StackNavigationProp<ParamList>>();
    const latest = useRef(onBack);
    useEffect(() => {
      latest.current = onBack;
    });
    useEffect(() => {
      if (!scope) return;
      const remove = scope.guards.add(() => latest.current());
      // A swipe that has already carried the page away cannot be refused,
      // so a guarded page does not swipe.
      const swipes = scope.kind === 'page';
      if (swipes) navigation.setOptions({ gestureEnabled: false });
      return () => {
        remove();
        if (swipes && scope.guards.list.length === 0) navigation.setOptions({ gestureEnabled: undefined });
      };
    }, [scope, navigation]);
    return <>{children}</>;
  }

  function SafeArea({ children }: { readonly children: ReactNode }) {
    // Like padding, a safe area is never a touch target of its own: taps on
    // its empty parts reach what lies beneath (a dialog's barrier).
    return (
      <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']} pointerEvents="box-none">
        {children}
      </SafeAreaView>
    );
  }

  function TitledPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
    const navigation = useNavigation<StackNavigationProp<ParamList>>();
    useLayoutEffect(() => {
      navigation.setOptions({ headerShown: true, title });
    }, [navigation, title]);
    // The title bar already keeps clear of the status bar.
    const insets = useSafeAreaInsets();
    const below = useMemo(() => ({ ...insets, top: 0 }), [insets]);
    return (
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    );
  }

  return { service, RootApplication, PopGuard, SafeArea, TitledPage };
}
