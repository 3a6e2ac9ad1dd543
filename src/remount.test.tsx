// Android re-creates the activity in the same JavaScript runtime (a change of
// locale, font scale or density, or a reclaimed background activity), and
// React Native unmounts and mounts the whole app again: still one run.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { headermap } from './headermap';
import { MyApp } from './main';
import { transportResponse } from './platform/http-client/double';
import { installDoubles, type Doubles } from './platform/testing';
import { deferred, flushMicrotasks } from './platform/testing/deferred';
import type { WeChatResponse } from './platform';

let doubles: Doubles;

beforeEach(() => {
  // The consent card's zoom runs on timers; left still, it cannot update the tree behind a test's back.
  jest.useFakeTimers();
  headermap.clear();
  doubles = installDoubles({ os: 'android' });
  const channel = doubles.deviceIdentityChannel;
  channel.answerWith('register', () => null);
  for (const method of ['getAndroidID', 'getIMEI', 'getOAID', 'getUA']) channel.answerWith(method, () => `${method}-value`);
  doubles.httpTransport.answerWith(() => transportResponse(200, 'ok'));
  doubles.wechatBridge.answerRegistrationsWith(() => true);
});

afterEach(() => {
  jest.useRealTimers();
});

const settle = () => act(flushMicrotasks);

async function mount() {
  const app = render(<MyApp />);
  await settle();
  return app;
}

async function remount(app: ReturnType<typeof render>) {
  app.unmount();
  await settle();
  return mount();
}

const dialogs = () => doubles.navigation.routes.filter((route) => route.kind === 'dialog').length;
const identityReads = () => doubles.deviceIdentityChannel.calls.map((call) => call.method);
const activationReports = () =>
  doubles.httpTransport.exchanges.filter((exchange) => exchange.request.url.endsWith('other/activate.php')).length;
const success: WeChatResponse = { kind: 'payment', type: 5, errCode: 0 };
const ONE_READING = ['register', 'getAndroidID', 'getIMEI', 'getOAID', 'getUA'];

describe('a second mount in the same run', () => {
  test('after consent: one observer, one registration and subscription, one reading, and a bare first load', async () => {
    doubles.preferences.seed('isagree', '');
    const first = await mount();
    doubles.webView.instances[0]!.create();
    expect(headermap.size).toBe(6);

    await remount(first);

    const [dead, live] = doubles.webView.instances;
    expect(doubles.webView.instances).toHaveLength(2);
    expect(live!.initialHeaders).toEqual({});
    expect(doubles.appLifecycle.observers).toHaveLength(1);
    expect(doubles.wechatBridge.registrations).toHaveLength(1);
    expect(doubles.wechatBridge.subscriberCount).toBe(1);
    expect(identityReads()).toEqual(ONE_READING);
    expect(dialogs()).toBe(0);

    // One payment: one toast, one step back, on the live web view only.
    const controller = live!.create();
    doubles.wechatBridge.deliver(success);
    expect(doubles.toast.shown).toHaveLength(1);
    expect(controller.calls).toEqual([{ op: 'goBack' }]);
    expect(dead!.controller.calls).toEqual([]);

    // The lifecycle lines come once per change, and each window gets its colours.
    const from = doubles.debugLog.lines.length;
    doubles.appLifecycle.emit('paused');
    expect(doubles.debugLog.lines.slice(from)).toEqual(['应用处于不可见状态 后台======']);
    expect(doubles.statusBar.requestsOf('setStatusBarColor')).toHaveLength(2);
  });

  // The old screen's routes go with it, but the home page's back handling on the new screen stays.
  test('mounted again before the old screen goes: the back key steps the new web view back', async () => {
    doubles.preferences.seed('isagree', '');
    const first = await mount();
    const second = await mount();
    first.unmount();
    await settle();
    const controller = doubles.webView.instances[1]!.create();
    act(() => void doubles.backKey.press());
    await settle();
    expect(controller.calls).toEqual([{ op: 'goBack' }]);
    expect(doubles.systemApp.closeCount).toBe(0);
    second.unmount();
  });

  test('a success while no screen is mounted shows the toast and steps no dead web view back', async () => {
    doubles.preferences.seed('isagree', '');
    const app = await mount();
    const controller = doubles.webView.instances[0]!.create();
    app.unmount();
    doubles.wechatBridge.deliver(success);
    expect(doubles.toast.shown).toHaveLength(1);
    expect(controller.calls).toEqual([]);
  });

  test('unmounted while the identifiers are read at start: the reading finishes once, the new screen reads none', async () => {
    doubles.preferences.seed('isagree', '');
    const register = deferred<unknown>();
    doubles.deviceIdentityChannel.answerWith('register', () => register.promise);
    const first = await mount();
    await remount(first);
    register.resolve(null);
    await settle();
    expect(identityReads()).toEqual(ONE_READING);
    expect(headermap.size).toBe(6);
    expect(doubles.webView.instances[1]!.initialHeaders).toEqual({});
  });

  test('unmounted while the record is being read: the answer shows one dialog, on the new screen', async () => {
    const store = deferred<void>();
    const load = doubles.preferences.getInstance;
    const getInstance = jest.spyOn(doubles.preferences, 'getInstance').mockImplementation(async () => {
      await store.promise;
      return load();
    });
    const first = await mount();
    await remount(first);
    expect(getInstance).toHaveBeenCalledTimes(1);
    store.resolve();
    await settle();
    expect(dialogs()).toBe(1);
    expect(screen.getByText('同意并开始使用')).toBeTruthy();
  });
});

describe('the consent dialog across mounts', () => {
  test('a record that could not be read is not read again: the run goes on without dialog or identifiers', async () => {
    const getInstance = jest.spyOn(doubles.preferences, 'getInstance').mockRejectedValue(new Error('store unreadable'));
    const first = await mount();
    await remount(first);
    expect(getInstance).toHaveBeenCalledTimes(1);
    expect(doubles.uncaughtErrors.reported).toHaveLength(1);
    expect(dialogs()).toBe(0);
    expect(identityReads()).toEqual([]);
  });

  test('unmounted during the dialog: it comes back until agreed, and one agreement reports once', async () => {
    const first = await mount();
    expect(dialogs()).toBe(1);

    const second = await remount(first);
    expect(dialogs()).toBe(1);
    expect(identityReads()).toEqual([]);

    fireEvent.press(screen.getByText('同意并开始使用'));
    await settle();
    expect(dialogs()).toBe(0);
    expect(activationReports()).toBe(1);

    await remount(second);
    expect(dialogs()).toBe(0);
    expect(identityReads()).toEqual(ONE_READING);
    expect(activationReports()).toBe(1);
    expect(doubles.webView.instances[2]!.initialHeaders).toEqual({});
  });

  test('unmounted while the agree action reads the identifiers: no new dialog, and the action still ends once', async () => {
    const register = deferred<unknown>();
    doubles.deviceIdentityChannel.answerWith('register', () => register.promise);
    const first = await mount();
    fireEvent.press(screen.getByText('同意并开始使用'));
    await settle();

    await remount(first);
    expect(dialogs()).toBe(0);

    register.resolve(null);
    await settle();
    expect(activationReports()).toBe(1);
    expect(identityReads()).toEqual(ONE_READING);
    // The action's closing back finds only the new home page, which stays.
    expect(doubles.navigation.routes).toHaveLength(1);
    expect(doubles.systemApp.closeCount).toBe(0);
  });

  test('on screen: the dialog goes with its screen and comes back once on the new one', async () => {
    const first = await mount();
    expect(screen.getAllByText('同意并开始使用')).toHaveLength(1);
    await remount(first);
    expect(screen.getAllByText('同意并开始使用')).toHaveLength(1);
    fireEvent.press(screen.getByText('同意并开始使用'));
    await settle();
    expect(activationReports()).toBe(1);
    expect(identityReads()).toEqual(ONE_READING);
  });

  test('mounted again before the old screen goes: the dialog that went with it comes back on the new one', async () => {
    const first = await mount();
    const second = render(<MyApp />);
    await settle();
    expect(dialogs()).toBe(1);
    first.unmount();
    await settle();
    expect(dialogs()).toBe(1);
    second.unmount();
  });
});
