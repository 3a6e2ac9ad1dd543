import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert, RefreshControl } from 'react-native';
import { createDebugLogDouble } from '../../debug-log/double';
import { createUncaughtErrorsDouble } from '../../errors/double';
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/lib/WebViewShared';
import { installPlatform } from '../../index';
import { webViewOptionsFixture } from '../../testing/web-view-options';
import type { OperatingSystem } from '../../os/types';
import { createNativeWebView } from './web-view';
import { PullToRefreshController } from '../pull-to-refresh';
import { MAX_REISSUED_REDIRECTS } from './session';
import { GlobalKey, type WebViewController, type WebViewOptions, type WebViewProps } from '../types';

interface LibraryInstance {
  props: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  commands: { goBack: jest.Mock; reload: jest.Mock; stopLoading: jest.Mock };
}

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const mounted: { current?: LibraryInstance } = {};
  const WebView = React.forwardRef((props: Record<string, unknown>, ref) => {
    const [commands] = React.useState(() => ({ goBack: jest.fn(), reload: jest.fn(), stopLoading: jest.fn() }));
    React.useImperativeHandle(ref, () => commands, [commands]);
    mounted.current = { props, commands };
    return React.createElement(View, { testID: 'library-webview' });
  });
  return { WebView, mounted };
});

const library = (): LibraryInstance => {
  const { mounted } = jest.requireMock<{ mounted: { current?: LibraryInstance } }>('react-native-webview');
  if (!mounted.current) throw new Error('no web view rendered');
  return mounted.current;
};

const BASE = 'https://m.tovalo.test/';
const LINK = 'https://m.tovalo.test/goods.php?id=7';

function setUp(os: OperatingSystem, overrides: Partial<WebViewProps> = {}) {
  installPlatform({ uncaughtErrors: createUncaughtErrorsDouble() });
  const { WebView } = createNativeWebView(os);
  const headers = new Map<string, string>();
  let controller: WebViewController | undefined;
  const override = jest.fn(async (c: WebViewController, action: { request: { url: string | undefined } }) => {
    if (action.request.url) await c.loadUrl({ url: action.request.url, headers: new Map([['asddas', '123456789']]) });
    return undefined;
  });
  const onLoadStart = jest.fn();
  const refresh = new PullToRefreshController({ enabled: true, color: 0xff2196f3 }, () => controller?.reload());
  const props: WebViewProps = {
    webViewKey: new GlobalKey(),
    initialRequest: { url: BASE, headers },
    options: webViewOptionsFixture(),
    pullToRefreshController: refresh,
    onCreated: (c) => {
      controller = c;
    },
    onLoadStart,
    shouldOverrideUrlLoading: override,
    ...overrides,
  };
  const element = (p: WebViewProps): ReactElement => <WebView {...p} />;
  const screen = render(element(props));
  return {
    screen,
    props,
    headers,
    override,
    onLoadStart,
    refresh,
    rerender: (p: WebViewProps) => screen.rerender(element(p)),
    controller: () => {
      if (!controller) throw new Error('not created');
      return controller;
    },
    navigate: (url: string, navigationType = 'click', isTopFrame = true): boolean => {
      let allowed = true;
      act(() => {
        allowed = library().props.onShouldStartLoadWithRequest({ url, navigationType, isTopFrame, canGoBack: true });
      });
      return allowed;
    },
  };
}

describe('creation', () => {
  test('the first render’s request, options and handlers stay; the headers are those of that moment', () => {
    const first = setUp('android');
    const created = jest.fn();
    first.headers.set('platform', 'android');
    const laterLoadStart = jest.fn();
    const later: WebViewOptions = { ...webViewOptionsFixture(), crossPlatform: { ...webViewOptionsFixture().crossPlatform, javaScriptEnabled: false } };
    first.rerender({
      ...first.props,
      initialRequest: { url: LINK, headers: new Map([['x', 'y']]) },
      options: later,
      onCreated: created,
      onLoadStart: laterLoadStart,
    });
    expect(library().props.source).toEqual({ uri: BASE, headers: {}, baseUrl: expect.any(String) });
    expect(library().props.javaScriptEnabled).toBe(true);
    library().props.onLoadStart({ nativeEvent: { url: LINK } });
    expect([first.onLoadStart.mock.calls.length, laterLoadStart.mock.calls.length, created.mock.calls.length]).toEqual([1, 0, 0]);
  });

  test('reports its creation once, with a controller', () => {
    const onCreated = jest.fn();
    const { rerender, props } = setUp('ios', { onCreated });
    rerender({ ...props });
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(onCreated.mock.calls[0][0]).toEqual(expect.objectContaining({ loadUrl: expect.any(Function) }));
  });

  test('a new key makes a new web view', () => {
    const onCreated = jest.fn();
    const { rerender, props } = setUp('android', { onCreated });
    rerender({ ...props, webViewKey: new GlobalKey(), initialRequest: { url: LINK, headers: new Map() } });
    expect(onCreated).toHaveBeenCalledTimes(2);
    expect(library().props.source.uri).toBe(LINK);
  });
});

describe('controller', () => {
  test('loadUrl is a new load with exactly its headers, also for the same URL twice in a row', async () => {
    const { controller } = setUp('android');
    const sources: unknown[] = [];
    for (const value of ['1', '2']) {
      await act(() => controller().loadUrl({ url: LINK, headers: new Map([['asddas', value]]) }));
      sources.push(library().props.source);
    }
    expect(sources).toEqual([
      { uri: LINK, headers: { asddas: '1' }, baseUrl: expect.any(String) },
      { uri: LINK, headers: { asddas: '2' }, baseUrl: expect.any(String) },
    ]);
    // The native sides skip a source equal to the last one.
    const [first, second] = sources as Array<{ baseUrl: string }>;
    expect(first?.baseUrl).not.toBe(second?.baseUrl);
  });

  test.each(['goBack', 'reload', 'stopLoading'] as const)('%s tells the native web view', async (op) => {
    const { controller } = setUp('android');
    await controller()[op]();
    expect(library().commands[op]).toHaveBeenCalledTimes(1);
  });
});

describe('navigation override', () => {
  test.each(['android', 'ios'] as const)('%s: a site navigation is cancelled and handed to the override, once', async (os) => {
    const { navigate, override, controller } = setUp(os);
    if (os === 'ios') expect(navigate(BASE, 'other')).toBe(true); // the initial load
    expect(navigate(LINK)).toBe(false);
    await act(async () => undefined);
    expect(override).toHaveBeenCalledWith(controller(), expect.objectContaining({ request: { url: LINK } }));
    expect(library().props.source.uri).toBe(LINK);
    if (os === 'ios') expect(navigate(LINK, 'other')).toBe(true); // the app's own load comes back
    expect(override).toHaveBeenCalledTimes(1);
  });

  test('Android asks the patched component to cancel without waiting', () => {
    setUp('android');
    expect(library().props.nativeConfig).toEqual({ props: { overrideUrlLoadingAsync: true } });
  });

  test('iOS sub-frame navigations reach the override, marked as such', () => {
    const { navigate, override } = setUp('ios');
    expect(navigate('https://ads.test/frame', 'other', false)).toBe(false);
    expect(override.mock.calls[0]?.[1]).toEqual({ request: { url: 'https://ads.test/frame' }, isForMainFrame: false });
  });

  test('the app’s step back and reload go ahead on iOS', async () => {
    const { navigate, override, controller } = setUp('ios');
    navigate(BASE, 'other');
    await controller().goBack();
    await controller().reload();
    expect([navigate(BASE, 'backforward'), navigate(BASE, 'reload')]).toEqual([true, true]);
    expect(override).not.toHaveBeenCalled();
  });

  test('without useShouldOverrideUrlLoading the site navigates as the component would', () => {
    const options = webViewOptionsFixture();
    const { navigate, override } = setUp('android', { options: { ...options, crossPlatform: { ...options.crossPlatform, useShouldOverrideUrlLoading: false } } });
    expect(navigate(LINK)).toBe(true);
    expect(override).not.toHaveBeenCalled();
    expect(library().props.nativeConfig).toBeUndefined();
  });

  test('a failing override is reported and the navigation is still cancelled', async () => {
    const uncaught = createUncaughtErrorsDouble();
    const { navigate } = setUp('android', { shouldOverrideUrlLoading: () => Promise.reject(new Error('boom')) });
    installPlatform({ uncaughtErrors: uncaught });
    expect(navigate(LINK)).toBe(false);
    await act(async () => undefined);
    expect(uncaught.reported).toEqual([new Error('boom')]);
  });
});

describe('server redirect cycles', () => {
  // A model of the native web view on a site where /a redirects to /b and /b
  // to /a: each load the app issues is answered with a redirect, which the
  // web view reports as a navigation (iOS reports the app's load first).
  const A = 'https://m.tovalo.test/a';
  const B = 'https://m.tovalo.test/b';
  const redirectOf = (url: string) => (url === A ? B : A);

  function cycle(os: OperatingSystem) {
    const log = createDebugLogDouble();
    const web = setUp(os);
    installPlatform({ debugLog: log });
    if (os === 'ios') web.navigate(BASE, 'other');
    act(() => library().props.onLoad({ nativeEvent: { url: BASE } }));
    const loads = () => web.override.mock.calls.length;
    /** Taps `url`, then follows redirects until no new load is issued; how many were reported. */
    const tapAndFollow = async (url: string): Promise<number> => {
      let reported = 0;
      let source = library().props.source;
      web.navigate(url);
      for (; reported < 100; reported++) {
        await act(async () => undefined);
        const next = library().props.source;
        if (next === source) break;
        source = next;
        if (os === 'ios') web.navigate(next.uri, 'other');
        web.navigate(redirectOf(next.uri), 'other');
      }
      return reported;
    };
    return { ...web, log, loads, tapAndFollow };
  }

  test.each(['android', 'ios'] as const)('%s: past the limit the redirect is not re-issued and the last page stays', async (os) => {
    const { navigate, tapAndFollow, loads, log } = cycle(os);
    const reported = await tapAndFollow(A);
    // The tapped link and the redirects up to the limit were loaded; the next redirect was dropped.
    expect([loads(), reported]).toEqual([1 + MAX_REISSUED_REDIRECTS, 1 + MAX_REISSUED_REDIRECTS]);
    expect(log.lines).toEqual([`too many redirects, stopped at: ${redirectOf(library().props.source.uri)}`]);
    expect(library().commands.stopLoading).not.toHaveBeenCalled();
    // The page still shown is the one that finished: its next link is handed over again.
    navigate(LINK);
    expect(loads()).toBe(2 + MAX_REISSUED_REDIRECTS);
  });

  test('a page finishing between navigations starts the count again', async () => {
    const { navigate, loads, log } = cycle('android');
    for (let i = 0; i < 3 * MAX_REISSUED_REDIRECTS; i++) {
      navigate(i % 2 ? A : B);
      await act(async () => undefined);
      act(() => library().props.onLoad({ nativeEvent: { url: library().props.source.uri } }));
    }
    expect([loads(), log.lines]).toEqual([3 * MAX_REISSUED_REDIRECTS, []]);
  });
});

test.each([
  [LINK, LINK],
  ['', undefined],
  [undefined, undefined],
  ['not a url', undefined],
])('load start of %p reports %p', (url, reported) => {
  const { onLoadStart, controller } = setUp('android');
  library().props.onLoadStart({ nativeEvent: { url } });
  expect(onLoadStart).toHaveBeenCalledWith(controller(), reported);
});

describe('pull-to-refresh', () => {
  const refreshControl = (screen: ReturnType<typeof setUp>['screen']) => screen.UNSAFE_getByType(RefreshControl).props;

  test('Android: blue, enabled only while the page is at its top, shown until the reload has loaded', () => {
    const { screen, refresh } = setUp('android');
    expect(refreshControl(screen)).toEqual(expect.objectContaining({ enabled: true, refreshing: false, colors: ['rgba(33, 150, 243, 1)'] }));
    act(() => library().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 40 } } }));
    expect(refreshControl(screen).enabled).toBe(false);
    act(() => library().props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }));
    act(() => refreshControl(screen).onRefresh());
    expect([refresh.refreshing, refreshControl(screen).refreshing, library().commands.reload.mock.calls.length]).toEqual([true, true, 1]);
    act(() => library().props.onLoadEnd({ nativeEvent: { url: BASE } }));
    expect([refresh.refreshing, refreshControl(screen).refreshing]).toEqual([false, false]);
  });

  test('iOS: the component’s own pull reload becomes the refresh action', () => {
    const { navigate, refresh, override } = setUp('ios');
    expect(library().props.pullToRefreshEnabled).toBe(true);
    navigate(BASE, 'other');
    expect(navigate(BASE, 'reload')).toBe(false);
    expect([refresh.refreshing, library().commands.reload.mock.calls.length]).toEqual([true, 1]);
    expect(navigate(BASE, 'reload')).toBe(true); // the refresh action's own reload
    expect(override).not.toHaveBeenCalled();
  });
});

describe('links that leave the web view', () => {
  const OWN_SCHEME = 'wx0123456789abcdef://pay/?returnKey=&ret=0';
  const FALLBACK = 'https://m.tovalo.test/app-missing.php';

  interface Origin {
    readonly top: boolean;
    readonly gesture: boolean;
    /** iOS: the navigation type WebKit gives; without it, "click" for a gesture, else "other". */
    readonly navigationType?: string;
  }
  const TAP: Origin = { top: true, gesture: true };

  /**
   * The event each platform's library sends. Android (the patched client):
   * already cancelled, no lock, the type always "other", the frame and the
   * gesture of WebView's request. iOS: WKWebView's navigation action, its
   * frame told by the request's main document URL.
   */
  function nativeEvent(os: OperatingSystem, url: string, origin: Origin): Record<string, unknown> {
    if (os === 'android') {
      return { url, navigationType: 'other', isTopFrame: origin.top, hasGesture: origin.gesture, canGoBack: true, canGoForward: false, loading: true, title: '', target: 11 };
    }
    return {
      url,
      navigationType: origin.navigationType ?? (origin.gesture ? 'click' : 'other'),
      isTopFrame: origin.top,
      mainDocumentURL: origin.top ? url : BASE,
      hasTargetFrame: true,
      lockIdentifier: 1,
      canGoBack: true,
      canGoForward: false,
      loading: true,
      title: '',
      target: 11,
    };
  }

  /**
   * A navigation as the library itself hands it on: its own origin check
   * (which gives what fails it to Linking) with the props the app passes,
   * then the app's handler. Gives whether the web view loads it.
   */
  function navigateThroughLibrary(os: OperatingSystem, url: string, origin: Origin = TAP): boolean {
    const props = library().props;
    let decided: boolean | undefined;
    const handler = createOnShouldStartLoadWithRequest(
      (shouldStart) => {
        decided = shouldStart;
      },
      props.originWhitelist ?? ['http://*', 'https://*'],
      props.onShouldStartLoadWithRequest,
    );
    act(() => handler({ nativeEvent: nativeEvent(os, url, origin) } as never));
    return decided!;
  }

  let opened: jest.SpyInstance;
  let asked: jest.SpyInstance;
  let prompts: jest.SpyInstance;
  beforeEach(() => {
    // jest-expo's Linking is a mock already: spying on it keeps its calls.
    opened = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    asked = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
    prompts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  type Outcome = 'opened' | 'asked' | 'dropped' | 'loaded';

  /** What one navigation comes to in a fresh web view; `tappedBefore`: the user tapped a link of the site first. */
  async function outcomeOf(os: OperatingSystem, url: string, origin: Origin, tappedBefore: boolean): Promise<Outcome | string> {
    jest.clearAllMocks();
    const debugLog = createDebugLogDouble();
    const { override } = setUp(os);
    installPlatform({ debugLog });
    if (os === 'ios') navigateThroughLibrary(os, BASE, { top: true, gesture: false }); // the initial load
    if (tappedBefore) navigateThroughLibrary(os, 'https://m.tovalo.test/list.php');
    const loadsBefore = override.mock.calls.length;
    const allowed = navigateThroughLibrary(os, url, origin);
    await act(async () => undefined);
    const seen = {
      opened: opened.mock.calls.length,
      asked: prompts.mock.calls.length,
      loaded: override.mock.calls.length - loadsBefore,
      logged: debugLog.lines.filter((line) => line.startsWith('not opened: ')).length,
    };
    if (allowed) return `allowed in place: ${JSON.stringify(seen)}`;
    if (seen.opened + seen.asked + seen.loaded + seen.logged !== 1) return JSON.stringify(seen);
    return seen.opened ? 'opened' : seen.asked ? 'asked' : seen.loaded ? 'loaded' : 'dropped';
  }

  // Columns: top frame on a tap; top frame with no tap, after a tap on a link
  // of the site; top frame with no tap and none before; a frame inside the
  // page on a tap (inside it); a frame with no tap.
  const COLUMNS: ReadonlyArray<[Origin, boolean]> = [
    [TAP, false],
    [{ top: true, gesture: false }, true],
    [{ top: true, gesture: false }, false],
    [{ top: false, gesture: true }, true],
    [{ top: false, gesture: false }, true],
  ];
  const ANOTHER_APP: Outcome[] = ['opened', 'asked', 'dropped', 'dropped', 'dropped'];
  const WECHAT_PAYMENT: Outcome[] = ['opened', 'opened', 'opened', 'dropped', 'dropped'];
  const SITE: Outcome[] = ['loaded', 'loaded', 'loaded', 'loaded', 'loaded'];
  const PAYMENT = 'weixin://wap/pay?prepayid%3Dwx201410272009395522657a690389285100&package=2738327474&noncestr=1414411784&sign=ab0b65b2a63ae0c7b5b35c2a0e1f1a7d';
  const TABLE: ReadonlyArray<[string, Outcome[]]> = [
    ['tel:10086', ANOTHER_APP],
    ['sms:10086?body=TD', ANOTHER_APP],
    ['mailto:kefu@tovalo.test?subject=order', ANOTHER_APP],
    ['weixin://', ANOTHER_APP],
    ['weixin://dl/business/?t=Ab1cD2', ANOTHER_APP],
    ['alipays://platformapi/startapp?appId=20000067', ANOTHER_APP],
    ['market://details?id=com.tovalo.app', ANOTHER_APP],
    ['x-safari-https://evil.test/', ANOTHER_APP],
    ['shortcuts://run-shortcut?name=x', ANOTHER_APP],
    ['itms-services://?action=download-manifest&url=https://evil.test/m.plist', ANOTHER_APP],
    [PAYMENT, WECHAT_PAYMENT],
    ['WeiXin://WAP/pay?prepayid%3Dwx1', WECHAT_PAYMENT],
    ['weixin://wap/pay', WECHAT_PAYMENT],
    // Look-alikes of the payment are other links of WeChat.
    ['weixin://wap/payment?x=1', ANOTHER_APP],
    ['weixin://wap/PAY?prepayid%3Dwx1', ANOTHER_APP],
    ['weixin://wapx/pay?x=1', ANOTHER_APP],
    ['weixin://evil@wap/pay?x=1', ANOTHER_APP],
    [LINK, SITE],
  ];

  describe.each(['android', 'ios'] as const)('%s: by scheme, frame and gesture', (os) => {
    test.each(TABLE)('%s', async (url, expected) => {
      const outcomes: Array<Outcome | string> = [];
      for (const [origin, tappedBefore] of COLUMNS) outcomes.push(await outcomeOf(os, url, origin, tappedBefore));
      expect(outcomes).toEqual(expected);
    });
  });

  test.each([
    ['formsubmit', 'dropped'],
    ['other', 'dropped'],
    ['click', 'opened'],
  ] as const)('iOS counts only a link activated ("click") as a gesture: %s', async (navigationType, outcome) => {
    expect(await outcomeOf('ios', 'tel:10086', { top: true, gesture: false, navigationType }, false)).toBe(outcome);
  });

  test('Android: a navigation that does not say its frame or gesture opens no app', async () => {
    const debugLog = createDebugLogDouble();
    setUp('android');
    installPlatform({ debugLog });
    for (const nativeEvent of [{ url: 'tel:10086', navigationType: 'other' }, { url: 'tel:10087', isTopFrame: true, navigationType: 'other' }]) {
      const handler = createOnShouldStartLoadWithRequest(() => undefined, ['*'], library().props.onShouldStartLoadWithRequest);
      act(() => handler({ nativeEvent } as never));
    }
    await act(async () => undefined);
    expect([opened.mock.calls, prompts.mock.calls]).toEqual([[], []]);
    expect(debugLog.lines).toEqual([
      'not opened: another app from a frame inside the page: tel:10086',
      'not opened: another app without a tap: tel:10087',
    ]);
  });

  describe.each(['android', 'ios'] as const)('%s: asking before another app opens without a tap', (os) => {
    const GESTURE_LESS: Origin = { top: true, gesture: false };
    const APP = 'alipays://platformapi/startapp?appId=20000067';

    function start() {
      const debugLog = createDebugLogDouble();
      const web = setUp(os);
      installPlatform({ debugLog });
      if (os === 'ios') navigateThroughLibrary(os, BASE, GESTURE_LESS);
      const press = (text: string) => {
        const buttons = prompts.mock.calls.at(-1)?.[2] as Array<{ text: string; onPress?: () => void }>;
        act(() => buttons.find((b) => b.text === text)?.onPress?.());
      };
      return { ...web, debugLog, press };
    }

    test('names the scheme in a system alert, and opens the app once on yes', async () => {
      const { press } = start();
      navigateThroughLibrary(os, LINK);
      expect(navigateThroughLibrary(os, APP, GESTURE_LESS)).toBe(false);
      expect(opened).not.toHaveBeenCalled();
      expect(prompts).toHaveBeenCalledTimes(1);
      const [title, message, buttons, options] = prompts.mock.calls[0];
      expect([title, message, buttons.map((b: { text: string }) => b.text), options]).toEqual([
        '打开其他应用',
        '此网页想打开“alipays:”链接，是否允许？',
        ['取消', '允许'],
        { cancelable: true },
      ]);
      press('允许');
      await act(async () => undefined);
      expect(opened.mock.calls).toEqual([[APP]]);
    });

    test('no, and the page trying again and again: one prompt, nothing opened, one debug line per try', async () => {
      const { press, debugLog } = start();
      navigateThroughLibrary(os, LINK);
      for (let i = 0; i < 4; i++) expect(navigateThroughLibrary(os, APP, GESTURE_LESS)).toBe(false);
      press('取消');
      // The user comes back from elsewhere, and the page tries once more.
      navigateThroughLibrary(os, APP, GESTURE_LESS);
      await act(async () => undefined);
      expect([prompts.mock.calls.length, opened.mock.calls.length]).toEqual([1, 0]);
      expect(debugLog.lines).toEqual(Array(4).fill(`not opened: another app without a tap: ${APP}`));
    });

    test('each tap allows one attempt: a tapped app link spends it, a new tap on the site gives another', async () => {
      const { debugLog } = start();
      navigateThroughLibrary(os, LINK);
      navigateThroughLibrary(os, 'tel:10086');
      navigateThroughLibrary(os, 'sms:10086', GESTURE_LESS);
      expect(prompts).not.toHaveBeenCalled();
      navigateThroughLibrary(os, LINK);
      navigateThroughLibrary(os, 'sms:10086', GESTURE_LESS);
      await act(async () => undefined);
      expect(opened.mock.calls).toEqual([['tel:10086']]);
      expect(prompts).toHaveBeenCalledTimes(1);
      expect(debugLog.lines).toEqual(['not opened: another app without a tap: sms:10086']);
    });

    test('a tap inside a frame of the page allows nothing in the top frame', async () => {
      start();
      navigateThroughLibrary(os, 'https://ads.test/next', { top: false, gesture: true });
      navigateThroughLibrary(os, APP, GESTURE_LESS);
      await act(async () => undefined);
      expect([prompts.mock.calls, opened.mock.calls]).toEqual([[], []]);
    });
  });

  test.each(['android', 'ios'] as const)('%s: the app’s own WeChat scheme never reaches the phone, nor the override', async (os) => {
    const debugLog = createDebugLogDouble();
    const { override } = setUp(os);
    installPlatform({ debugLog });
    for (const url of [OWN_SCHEME, 'WX0123456789ABCDEF://pay/?ret=0', 'wxfedcba9876543210://oauth?code=1']) {
      expect(navigateThroughLibrary(os, url)).toBe(false);
    }
    await act(async () => undefined);
    expect([opened.mock.calls, asked.mock.calls, prompts.mock.calls, override.mock.calls]).toEqual([[], [], [], []]);
    expect(debugLog.lines).toHaveLength(3);
    expect(debugLog.lines[0]).toBe(`not opened: a link to a WeChat app id's scheme: ${OWN_SCHEME}`);
  });

  test.each(['android', 'ios'] as const)('%s: a scheme written in capitals reaches the phone in lower case, the rest as written', async (os) => {
    setUp(os);
    for (const url of ['Tel:10086', 'MAILTO:Kefu@Tovalo.test', 'WeiXin://']) expect(navigateThroughLibrary(os, url)).toBe(false);
    await act(async () => undefined);
    expect(opened.mock.calls).toEqual([['tel:10086'], ['mailto:Kefu@Tovalo.test'], ['weixin://']]);
  });

  test('an app the phone cannot open for a link leaves one debug line', async () => {
    const debugLog = createDebugLogDouble();
    setUp('android');
    installPlatform({ debugLog });
    opened.mockRejectedValue(new Error('Could not open URL'));
    navigateThroughLibrary('android', 'tel:10086');
    await act(async () => undefined);
    expect(debugLog.lines).toEqual(['no app opened: tel:10086']);
  });

  test.each(['android', 'ios'] as const)('%s: an intent: link loads its web fallback as a site navigation, and opens no app', async (os) => {
    const { override } = setUp(os);
    const intent = `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;
    expect(navigateThroughLibrary(os, intent)).toBe(false);
    await act(async () => undefined);
    expect(override.mock.calls.map((call) => call[1])).toEqual([{ request: { url: FALLBACK } }]);
    expect(opened).not.toHaveBeenCalled();
  });

  test('links that open nothing: local content, an intent: link without a web fallback', async () => {
    const debugLog = createDebugLogDouble();
    const { override } = setUp('android');
    installPlatform({ debugLog });
    const urls = [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      'intent://x/#Intent;S.browser_fallback_url=javascript%3Aalert(1);end',
      'file:///data/data/com.tovalo.app/shared_prefs/a.xml',
      'javascript:alert(1)',
      'data:text/html,<p>hi</p>',
    ];
    for (const url of urls) expect(navigateThroughLibrary('android', url)).toBe(false);
    await act(async () => undefined);
    expect([opened.mock.calls, override.mock.calls]).toEqual([[], []]);
    expect(debugLog.lines).toHaveLength(urls.length);
  });

  test('iOS: an about:blank or srcdoc frame inside the page loads in place, with no override and no app', async () => {
    const { override } = setUp('ios');
    const frame: Origin = { top: false, gesture: false };
    expect(navigateThroughLibrary('ios', 'about:blank', frame)).toBe(true);
    expect(navigateThroughLibrary('ios', 'about:srcdoc', frame)).toBe(true);
    // A frame leaving for the site is still the site's navigation.
    expect(navigateThroughLibrary('ios', LINK, frame)).toBe(false);
    await act(async () => undefined);
    expect(override.mock.calls.map((call) => call[1])).toEqual([{ request: { url: LINK }, isForMainFrame: false }]);
    expect([opened.mock.calls, asked.mock.calls]).toEqual([[], []]);
  });

  test('Android: a frame’s about:blank is answered no, which the library would otherwise load as the whole web view’s page', async () => {
    const { override } = setUp('android');
    expect(navigateThroughLibrary('android', 'about:blank', { top: false, gesture: false })).toBe(false);
    await act(async () => undefined);
    expect(override).not.toHaveBeenCalled();
  });

  test('http(s) and about: stay with the navigation rules', async () => {
    const { override } = setUp('android');
    expect(navigateThroughLibrary('android', LINK)).toBe(false);
    expect(navigateThroughLibrary('android', 'about:blank')).toBe(false);
    await act(async () => undefined);
    expect(override.mock.calls.map((call) => call[1].request.url)).toEqual([LINK, 'about:blank']);
    expect(opened).not.toHaveBeenCalled();
  });
});
