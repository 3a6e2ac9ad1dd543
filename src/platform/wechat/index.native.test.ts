import { MissingNativeSideError, PlatformException } from '../errors/types';
import { createUncaughtErrorsDouble } from '../errors/double';
import { installPlatform } from '../index';
import type { OperatingSystem } from '../os/types';
import { createDeviceWeChatBridge } from './index.native';
import { ArgumentError, type WeChatBridge, type WeChatNativeResponse, type WeChatPayRequest, type WeChatResponse } from './types';

const mockNative = {
  registerApp: jest.fn<Promise<boolean>, [string, string]>(),
  pay: jest.fn<Promise<boolean>, [unknown]>(),
  addListener: jest.fn(),
};
let mockModulePresent = true;
let mockOs: OperatingSystem = 'android';
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual<object>('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => (name === 'TovaloWeChat' && mockModulePresent ? mockNative : null),
}));
jest.mock('../os', () => ({ currentOperatingSystem: () => mockOs }));

function loadBridge(os: OperatingSystem, present = true): { bridge: WeChatBridge; emit: (event: WeChatNativeResponse) => void } {
  mockOs = os;
  mockModulePresent = present;
  return {
    bridge: createDeviceWeChatBridge(),
    emit: (event) => {
      for (const [, listener] of mockNative.addListener.mock.calls) listener(event);
    },
  };
}

const registration = (universalLink: string) => ({ appId: 'wx0123456789abcdef', registerOnAndroid: true, registerOnIOS: true, universalLink });

beforeEach(() => {
  jest.clearAllMocks();
  mockNative.registerApp.mockResolvedValue(true);
  mockNative.pay.mockResolvedValue(true);
  mockNative.addListener.mockReturnValue({ remove: jest.fn() });
  installPlatform({ uncaughtErrors: createUncaughtErrorsDouble() });
});

describe('registration', () => {
  test('asks the native module with the app id and universal link', async () => {
    const { bridge } = loadBridge('android');
    mockNative.registerApp.mockResolvedValue(false);
    await expect(bridge.createHandle().register(registration('https://m.tovalo.test/app/'))).resolves.toBe(false);
    expect(mockNative.registerApp).toHaveBeenCalledWith('wx0123456789abcdef', 'https://m.tovalo.test/app/');
  });

  test.each([
    ['', false],
    ['   ', false],
    [' https://m.tovalo.test/app/', false],
    ['http://m.tovalo.test/app/', false],
    ['HTTPS://m.tovalo.test/app/', false],
    ['https://m.tovalo.test/app/', true],
    ['https', true],
  ])('iOS link %p accepted: %p', async (link, accepted) => {
    const { bridge } = loadBridge('ios');
    const answer = bridge.createHandle().register(registration(link));
    if (accepted) {
      await expect(answer).resolves.toBe(true);
    } else {
      await expect(answer).rejects.toThrow(ArgumentError);
      await expect(answer).rejects.toThrow('illegal universal link');
      expect(mockNative.registerApp).not.toHaveBeenCalled();
    }
  });

  test('Android passes any link on untested', async () => {
    const { bridge } = loadBridge('android');
    await expect(bridge.createHandle().register(registration(' '))).resolves.toBe(true);
    expect(mockNative.registerApp).toHaveBeenCalledWith('wx0123456789abcdef', ' ');
  });

  test('a native error fails the registration as a PlatformException', async () => {
    const { bridge } = loadBridge('android');
    mockNative.registerApp.mockRejectedValue(Object.assign(new Error('WeChat is not installed'), { code: 'ERR_WECHAT' }));
    const failure = bridge.createHandle().register(registration('https://m.tovalo.test/app/'));
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'ERR_WECHAT', message: 'WeChat is not installed' });
  });

  test('without the native module the registration fails with MissingNativeSideError', async () => {
    const { bridge } = loadBridge('android', false);
    await expect(bridge.createHandle().register(registration('https://m.tovalo.test/app/'))).rejects.toBeInstanceOf(
      MissingNativeSideError,
    );
  });
});

describe('responses', () => {
  test('every response reaches the subscribers in order of arrival, each in the order added, until cancelled', () => {
    const { bridge, emit } = loadBridge('android');
    const handle = bridge.createHandle();
    const seen: string[] = [];
    handle.subscribe((r) => seen.push(`first:${r.kind}:${r.errCode}`));
    const cancel = handle.subscribe((r) => seen.push(`second:${r.kind}:${r.errCode}`));
    emit({ kind: 'payment', errCode: 0, type: 5 });
    emit({ kind: 'share', errCode: -2, type: 2 });
    cancel();
    emit({ kind: 'payment', errCode: -1, type: 5 });
    expect(seen).toEqual(['first:payment:0', 'second:payment:0', 'first:share:-2', 'second:share:-2', 'first:payment:-1']);
  });

  test('the record carries the fields of its kind; unknown kinds are "other"', () => {
    const { bridge, emit } = loadBridge('android');
    const received: WeChatResponse[] = [];
    bridge.createHandle().subscribe((r) => received.push(r));
    emit({ kind: 'payment', errCode: 0, errStr: 'ok', type: 5, extData: 'x' });
    emit({ kind: 'payment', type: 5 });
    emit({ kind: 'subscribeMessage' as 'other', errCode: 0, type: 18 });
    expect(received).toEqual([
      { kind: 'payment', errCode: 0, errStr: 'ok', type: 5, extData: 'x' },
      { kind: 'payment', type: 5 },
      { kind: 'other', errCode: 0, type: 18 },
    ]);
  });

  test('an event that is not an object is ignored', () => {
    const { bridge, emit } = loadBridge('android');
    const received: WeChatResponse[] = [];
    bridge.createHandle().subscribe((r) => received.push(r));
    for (const event of [null, undefined, 'payment', 5]) emit(event as unknown as WeChatNativeResponse);
    emit({ kind: 'payment', errCode: 0, type: 5 });
    expect(received).toEqual([{ kind: 'payment', errCode: 0, type: 5 }]);
  });

  test('a failing subscriber is reported and the next one still called', () => {
    const uncaught = createUncaughtErrorsDouble();
    installPlatform({ uncaughtErrors: uncaught });
    const { bridge, emit } = loadBridge('android');
    const handle = bridge.createHandle();
    const later = jest.fn();
    handle.subscribe(() => {
      throw new Error('listener broke');
    });
    handle.subscribe(later);
    emit({ kind: 'payment', errCode: 0, type: 5 });
    expect([uncaught.reported, later.mock.calls.length]).toEqual([[new Error('listener broke')], 1]);
  });
});

describe('payment', () => {
  const request: WeChatPayRequest = {
    appId: 'wx0123456789abcdef',
    partnerId: '1900000109',
    prepayId: 'wx201410272009395522657a690389285100',
    packageValue: 'Sign=WXPay',
    nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    timeStamp: 9223372036854775807n,
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    signType: undefined,
    extData: undefined,
  };

  test('hands the request to native with the time stamp as its exact decimal digits', async () => {
    const { bridge } = loadBridge('android');
    await expect(bridge.createHandle().pay(request)).resolves.toBe(true);
    expect(mockNative.pay).toHaveBeenCalledWith({
      appId: request.appId,
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      packageValue: request.packageValue,
      nonceStr: request.nonceStr,
      timeStamp: '9223372036854775807',
      sign: request.sign,
    });
    expect(mockNative.pay.mock.calls[0]?.[0]).not.toHaveProperty('signType');
  });

  test.each([9007199254740993n, -9223372036854775808n])('time stamp %p keeps every digit', async (timeStamp) => {
    const { bridge } = loadBridge('ios');
    await bridge.createHandle().pay({ ...request, timeStamp });
    expect(mockNative.pay.mock.calls[0]?.[0]).toMatchObject({ timeStamp: timeStamp.toString() });
  });

  test('a time stamp beyond 64 bits is refused before native', async () => {
    const { bridge } = loadBridge('android');
    await expect(bridge.createHandle().pay({ ...request, timeStamp: 2n ** 63n })).rejects.toThrow(ArgumentError);
    expect(mockNative.pay).not.toHaveBeenCalled();
  });
});
