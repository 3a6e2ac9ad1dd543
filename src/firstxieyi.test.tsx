import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { CONSENT_TEXT } from './firstxieyi';
import { headermap } from './headermap';
import { MyApp } from './main';
import { transportResponse } from './platform/http-client/double';
import { installDoubles, type Doubles } from './platform/testing';
import { deferred, flushMicrotasks } from './platform/testing/deferred';

let doubles: Doubles;

beforeEach(() => {
  // The zoom runs on timers; left still, it cannot update the tree behind a test's back.
  jest.useFakeTimers();
  headermap.clear();
  doubles = installDoubles({ os: 'android' });
  const channel = doubles.deviceIdentityChannel;
  channel.answerWith('register', () => null);
  channel.answerWith('getAndroidID', () => 'a1b2');
  channel.answerWith('getIMEI', () => '');
  channel.answerWith('getOAID', () => 'oaid-1');
  channel.answerWith('getUA', () => 'Mozilla/5.0');
  doubles.httpTransport.answerWith(() => transportResponse(200, 'ok'));
});

afterEach(() => {
  jest.useRealTimers();
});

const settle = () => act(flushMicrotasks);

async function start() {
  render(<MyApp />);
  await settle();
}

const dialogShown = () => doubles.navigation.routes.some((route) => route.kind === 'dialog');
const activationRequests = () =>
  doubles.httpTransport.exchanges.filter((exchange) => exchange.request.url.endsWith('other/activate.php'));
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

test('the consent text is the ten lines, each ending in a line break', () => {
  expect(CONSENT_TEXT.split('\n')).toEqual([
    '感谢您信任并使用Tovalo',
    '',
    '1.为了保证您能正常使用，我们可能需要向您申请以下权限。',
    '设备识别信息:我们将采用唯一设备识别码 (如IMEI/OAID/IDFA/OPENUDID/GUID、SIM卡IMSI信息)对用户进行唯一标识，以便进行用户新增数据统计、改善优化您的服务体验，并保障您的账户安全。',
    '存储权限:如您需要修改头像，保存图片等多媒体文件到相册时，我们将使用到该权限。图片或文件存储权限:应用升级或图片保存需要用到该权限！',
    '',
    '3.我们会采用业界领先的安全技术保护好您的个人信息。未经您的授权同意，我们不会将上述信息共享给第三方或用于您未授权的其他用途。',
    '您可以通过阅读完整版《用户协议》和《隐私政策》了解详细信息。',
    '如您同意，请点击“同意”开始接受我们的服务。',
    '',
    '',
  ]);
});

describe('first start', () => {
  test('holds the user at the dialog over the home page; back and the barrier do nothing', async () => {
    await start();
    expect(doubles.navigation.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
    expect(doubles.navigation.routes[1]!.options).toMatchObject({ barrierDismissible: true, barrierColor: 0x8a000000 });
    expect(screen.getByText(CONSENT_TEXT)).toBeTruthy();
    expect(doubles.webView.instances).toHaveLength(1);

    doubles.backKey.press();
    await act(() => doubles.navigation.tapBarrier());
    await settle();

    expect(dialogShown()).toBe(true);
    expect(doubles.systemApp.closeCount).toBe(0);
    // No identifier before consent.
    expect(doubles.deviceIdentityChannel.calls).toEqual([]);
  });

  test('refuse closes the app and stores nothing', async () => {
    await start();
    await press('拒绝并退出APP');
    expect(doubles.systemApp.closeCount).toBe(1);
    expect(doubles.preferences.backing.size).toBe(0);
    expect(dialogShown()).toBe(true);
    expect(headermap.size).toBe(0);
  });

  test('agree with the network down stores the record, collects the identifiers and closes the dialog', async () => {
    doubles.httpTransport.answerWith(() => Promise.reject(new Error('network is unreachable')));
    await start();
    await press('同意并开始使用');

    expect(dialogShown()).toBe(false);
    expect([...doubles.preferences.backing.values()]).toEqual(['']);
    expect([...headermap.keys()]).toEqual(['platform', 'auuid', 'oaid', 'imei', 'androidid', 'Ua']);
    const lines = doubles.debugLog.lines;
    const at = lines.indexOf('激活url:https://m.tovalo.test/other/activate.php');
    expect(at).toBeGreaterThan(lines.indexOf('getUa：Mozilla/5.0'));
    expect(lines.slice(at + 1)).toHaveLength(1);
    expect(activationRequests()[0]!.request.headers).toContainEqual(['ua', 'Mozilla/5.0']);
  });

  test.each([
    ['after an agreement', ''],
    ['with a value written by anything else', 'yes'],
  ])('a later start %s skips the dialog, collects at once and sends no report', async (_name, value) => {
    doubles.preferences.seed('isagree', value);
    await start();
    expect(dialogShown()).toBe(false);
    expect(headermap.get('androidid')).toBe('a1b2');
    expect(activationRequests()).toHaveLength(0);
  });
});

describe('while the dialog is shown', () => {
  test('two quick taps on agree send two reports and close one dialog', async () => {
    const answers = [deferred<ReturnType<typeof transportResponse>>(), deferred<ReturnType<typeof transportResponse>>()];
    let next = 0;
    doubles.httpTransport.answerWith(() => answers[next++]!.promise);
    await start();
    fireEvent.press(screen.getByText('同意并开始使用'));
    fireEvent.press(screen.getByText('同意并开始使用'));
    await settle();
    answers[0]!.resolve(transportResponse(200));
    answers[1]!.resolve(transportResponse(200));
    await settle();

    expect(activationRequests()).toHaveLength(2);
    expect(doubles.navigation.routes.map((route) => route.name)).toEqual(['/']);
  });

  test('a link, then back: the same dialog is there and its zoom does not replay', async () => {
    const zoom = jest.spyOn(Animated, 'timing');
    await start();
    // The opacity and the scale move apart.
    expect(zoom).toHaveBeenCalledTimes(2);
    await press('《隐私协议》');
    expect(doubles.navigation.routes.map((route) => route.name)).toEqual(['/', undefined, '/Xieyis']);
    await act(async () => {
      doubles.backKey.press();
    });
    await settle();
    expect(doubles.navigation.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
    expect(zoom).toHaveBeenCalledTimes(2);
  });

  test("an agree action's back closes an agreement page opened meanwhile; the dialog stays", async () => {
    const report = deferred<ReturnType<typeof transportResponse>>();
    doubles.httpTransport.answerWith(() => report.promise);
    await start();
    await press('同意并开始使用');
    await press('《用户协议》');
    report.resolve(transportResponse(200));
    await settle();
    expect(doubles.navigation.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
  });
});

describe('failures', () => {
  test('a store that cannot be loaded ends the gate: no dialog, no identifiers, the home page goes on', async () => {
    doubles.preferences.failNextLoad();
    await start();
    expect(dialogShown()).toBe(false);
    expect(doubles.deviceIdentityChannel.calls).toEqual([]);
    expect(doubles.webView.instances).toHaveLength(1);
    expect(doubles.uncaughtErrors.reported).toHaveLength(1);
  });

  test('a failed record write goes unnoticed by the agree action', async () => {
    doubles.preferences.failWrites(true);
    await start();
    await press('同意并开始使用');
    expect(dialogShown()).toBe(false);
    expect(doubles.preferences.backing.size).toBe(0);
  });

  test('a failed identifier read stops the agree action with the dialog open; agree can be tapped again', async () => {
    let failing = true;
    doubles.deviceIdentityChannel.answerWith('getOAID', () => {
      if (failing) throw new Error('provider gone');
      return 'oaid-2';
    });
    await start();
    await press('同意并开始使用');
    expect(dialogShown()).toBe(true);
    expect(activationRequests()).toHaveLength(0);
    expect(headermap.size).toBe(0);

    failing = false;
    await press('同意并开始使用');
    expect(dialogShown()).toBe(false);
    expect(activationRequests()).toHaveLength(1);
  });
});

describe('the agreement page', () => {
  test.each([
    ['《用户协议》', '用户协议', 'https://m.tovalo.test/?mod=articlehtml&id=2'],
    ['《隐私协议》', '隐私协议', 'https://m.tovalo.test/?mod=articlehtml&id=1'],
  ])('%s opens the article under its title, with no headers', async (link, title, url) => {
    headermap.set('platform', 'Android');
    await start();
    fireEvent.press(screen.getByText(link));
    fireEvent.press(screen.getByText(link));
    await settle();

    expect(doubles.navigation.routes.filter((route) => route.name === '/Xieyis')).toHaveLength(1);
    expect(screen.getByText(title)).toBeTruthy();
    const article = doubles.webView.instances[1]!;
    expect(article.props.initialRequest.url).toBe(url);
    expect(article.initialHeaders).toEqual({});
    expect(article.props.pullToRefreshController).toBeUndefined();
    expect(article.props.onLoadStart).toBeUndefined();
    expect(article.props.shouldOverrideUrlLoading).toBeUndefined();
    expect(article.props.options).toEqual(doubles.webView.instances[0]!.props.options);
    expect(article.props.options).not.toBe(doubles.webView.instances[0]!.props.options);
    expect(article.key).not.toBe(doubles.webView.instances[0]!.key);
  });
});
