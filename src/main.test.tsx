import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Common, whiteForegroundSuits } from './common';
import { headermap, headerMapText } from './headermap';
import { _MyHomePageState, MyApp } from './main';
import { MissingNativeSideError, PlatformException, type RootApplicationProps } from './platform';
import { installDoubles, type Doubles } from './platform/testing';
import { flushMicrotasks } from './platform/testing/deferred';

let doubles: Doubles;

beforeEach(() => {
  headermap.clear();
  doubles = installDoubles({ os: 'android' });
});

/** Starts the app; with `consented`, the consent record exists, as on every run after the first. */
async function startApp({ consented = true } = {}) {
  if (consented) doubles.preferences.seed('isagree', '');
  const screen = render(<MyApp />);
  await act(flushMicrotasks);
  const home = doubles.webView.instances[0]!;
  return { screen, home };
}

const fill = () => {
  for (const [key, value] of [
    ['platform', 'Android'],
    ['auuid', 'a-b'],
    ['oaid', 'o'],
    ['imei', ''],
    ['androidid', 'x'],
    ['Ua', 'UA/1'],
  ]) {
    headermap.set(key!, value!);
  }
};

describe('the request header map as the debug log shows it', () => {
  test('empty', () => expect(headerMapText(headermap)).toBe('{}'));
  test('filled, in insertion order', () => {
    fill();
    expect(headerMapText(headermap)).toBe('{platform: Android, auuid: a-b, oaid: o, imei: , androidid: x, Ua: UA/1}');
  });
});

describe('start-up', () => {
  test('initState starts each step in order and waits for none of them', () => {
    doubles.statusBar.autoAnswer = 'pending';
    const order: string[] = [];
    const spy = (name: string) => () => void order.push(name);
    jest.spyOn(doubles.appLifecycle, 'addObserver').mockImplementation(spy('lifecycle observer'));
    jest.spyOn(doubles.preferences, 'getInstance').mockImplementation(() => {
      order.push('consent gate');
      return new Promise(() => {});
    });
    const state = new _MyHomePageState();
    jest.spyOn(state.wechat, 'register').mockImplementation(() => {
      order.push('wechat registration');
      return new Promise(() => {});
    });
    jest.spyOn(doubles.statusBar, 'setStatusBarColor').mockImplementation(() => {
      order.push('system bar colours');
      return new Promise(() => {});
    });

    expect(state.refreshController).toBeUndefined();
    state.initState();

    expect(order).toEqual(['lifecycle observer', 'consent gate', 'wechat registration', 'system bar colours']);
    expect(state.refreshController?.settings).toEqual({ enabled: true, color: 0xff2196f3 });
  });

  test('the state starts with its fields in place and the controllers absent', () => {
    const state = new _MyHomePageState();
    expect(state.currentOrderId).toBe('');
    expect(state.wechatListener).toBeUndefined();
    expect(state.webViewController).toBeUndefined();
    expect(state.refreshController).toBeUndefined();
  });

  test('the first load is of baseUrl and carries no header, even on a run after consent', async () => {
    doubles.deviceIdentityChannel.answerWith('register', () => null);
    for (const method of ['getAndroidID', 'getIMEI', 'getOAID', 'getUA']) {
      doubles.deviceIdentityChannel.answerWith(method, () => 'id');
    }
    const { home } = await startApp();
    expect(headermap.size).toBe(6);
    expect(home.props.initialRequest.url).toBe('https://m.tovalo.test/');
    expect(home.initialHeaders).toEqual({});
    expect(home.props.options.crossPlatform.useShouldOverrideUrlLoading).toBe(true);
    expect(home.props.pullToRefreshController).toBeDefined();
  });

  test('the app is titled Tovalo and looks the same in dark mode, with English toolkit texts', async () => {
    const navigation = doubles.navigation as unknown as { RootApplication: (props: RootApplicationProps) => ReactElement };
    const root = jest.spyOn(navigation, 'RootApplication');
    await startApp();
    const props = root.mock.calls[0]![0];
    expect(props.title).toBe('Tovalo');
    expect(props.darkTheme).toBe(props.theme);
    expect(props.supportedLocales).toEqual([{ language: 'en', country: 'US' }]);
    expect(props.locale).toBeUndefined();
    expect(doubles.toast.hostRenders[0]).toMatchObject({
      locale: { language: 'zh', country: 'CN' },
      backgroundColor: 0x99000000,
      radius: 5,
      sideMargin: 50,
      textPadding: { horizontal: 17, vertical: 8 },
      replaceShown: true,
      passThroughTouches: true,
    });
  });

  test('rebuilds keep the same web view', async () => {
    const { screen, home } = await startApp();
    screen.rerender(<MyApp />);
    expect(doubles.webView.instances).toHaveLength(1);
    expect(doubles.webView.instances[0]).toBe(home);
  });
});

describe('the navigation override', () => {
  test('logs the map, re-issues the URL with only the navigation header, and answers nothing', async () => {
    const { home } = await startApp();
    const controller = home.create();
    expect(await home.fireNavigation('https://m.tovalo.test/goods?id=1')).toBeUndefined();
    fill();
    expect(await home.fireNavigation('https://m.tovalo.test/cart')).toBeUndefined();

    const lines = doubles.debugLog.lines.filter((line) => line.startsWith('当前header:'));
    expect(lines).toEqual([
      '当前header:{}',
      '当前header:{platform: Android, auuid: a-b, oaid: o, imei: , androidid: x, Ua: UA/1}',
    ]);
    expect(controller.calls).toEqual([
      { op: 'loadUrl', url: 'https://m.tovalo.test/goods?id=1', headers: { asddas: '123456789' } },
      { op: 'loadUrl', url: 'https://m.tovalo.test/cart', headers: { asddas: '123456789' } },
    ]);
  });

  test('a navigation without a URL writes nothing and loads nothing', async () => {
    const { home } = await startApp();
    const controller = home.create();
    const before = doubles.debugLog.lines.length;
    expect(await home.fireNavigation(undefined)).toBeUndefined();
    expect(doubles.debugLog.lines).toHaveLength(before);
    expect(controller.calls).toEqual([]);
  });
});

describe('back key and pull-to-refresh', () => {
  test.each([
    ['before the web view is created', false],
    ['once it is created', true],
  ])('%s, back never leaves the app and pulling reloads only a created web view', async (_name, created) => {
    const { home } = await startApp();
    const controller = created ? home.create() : home.controller;
    doubles.backKey.press();
    await act(flushMicrotasks);
    doubles.backKey.press();
    await act(flushMicrotasks);
    home.pull();
    expect(doubles.systemApp.closeCount).toBe(0);
    expect(doubles.navigation.routes).toHaveLength(1);
    expect(controller.calls.map((call) => call.op)).toEqual(created ? ['goBack', 'goBack', 'reload'] : []);
  });

  test('back does not wait for the web view', async () => {
    const { home } = await startApp();
    const controller = home.create();
    controller.nextGoBack = { promise: new Promise(() => {}), resolve: () => {}, reject: () => {} };
    doubles.backKey.press();
    await act(flushMicrotasks);
    doubles.backKey.press();
    await act(flushMicrotasks);
    expect(controller.calls.map((call) => call.op)).toEqual(['goBack', 'goBack']);
  });
});

describe('lifecycle', () => {
  const lines: [string, string | undefined][] = [
    ['resumed', '应用进入前台======'],
    ['inactive', '应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======'],
    ['hidden', undefined],
    ['paused', '应用处于不可见状态 后台======'],
    ['detached', '当前页面即将退出======'],
  ];

  test('each state writes its own line, in order, and only resumed applies the colours again', async () => {
    await startApp();
    const colourRequests = () => doubles.statusBar.requestsOf('setStatusBarColor').length;
    expect(colourRequests()).toBe(1);
    const before = doubles.debugLog.lines.length;
    const counts: number[] = [];
    for (const [state] of lines) {
      doubles.appLifecycle.emit(state as never);
      counts.push(colourRequests());
    }
    expect(doubles.debugLog.lines.slice(before)).toEqual(lines.flatMap(([, line]) => (line ? [line] : [])));
    expect(counts).toEqual([2, 2, 2, 2, 2]);
  });
});

describe('system bar colours', () => {
  test.each([
    [0xffffffff, false],
    [0xff000000, true],
    [0xff2196f3, false],
    [0xff0d47a1, true],
  ])('white foreground on %s: %s', (argb, white) => {
    expect(whiteForegroundSuits(argb)).toBe(white);
  });

  test('white background with dark icons on both bars, colour first', async () => {
    await Common.changeStatusColor();
    expect(doubles.statusBar.requests.map((request) => [request.method, ...request.args])).toEqual([
      ['setStatusBarColor', 0xffffffff, false],
      ['setStatusBarWhiteForeground', false],
      ['setNavigationBarWhiteForeground', false],
    ]);
  });

  test('the foreground requests are not waited for', async () => {
    doubles.statusBar.autoAnswer = (request) => (request.method === 'setStatusBarColor' ? 'resolve' : 'pending');
    await Common.changeStatusColor();
    expect(doubles.statusBar.requests).toHaveLength(3);
  });

  test('a native error answer is logged and no foreground request follows', async () => {
    doubles.statusBar.autoAnswer = new PlatformException('error', 'no window');
    await Common.changeStatusColor();
    expect(doubles.debugLog.lines).toEqual(['PlatformException(error, no window, null, null)']);
    expect(doubles.statusBar.requests).toHaveLength(1);
  });

  test('with no native side the routine fails and sends no foreground request', async () => {
    doubles.statusBar.autoAnswer = MissingNativeSideError.forMethod('setStatusBarColor', 'status_bar');
    await expect(Common.changeStatusColor()).rejects.toBeInstanceOf(MissingNativeSideError);
    expect(doubles.statusBar.requests).toHaveLength(1);
    expect(doubles.debugLog.lines).toEqual([]);
  });

  test('a failed colour request at start-up ends only that routine; the lifecycle lines still come', async () => {
    doubles.statusBar.autoAnswer = MissingNativeSideError.forMethod('setStatusBarColor', 'status_bar');
    await startApp();
    doubles.appLifecycle.emit('paused');
    await act(flushMicrotasks);
    expect(doubles.uncaughtErrors.reported[0]).toBeInstanceOf(MissingNativeSideError);
    expect(doubles.debugLog.lines).toContain('应用处于不可见状态 后台======');
    expect(doubles.webView.instances).toHaveLength(1);
  });
});
