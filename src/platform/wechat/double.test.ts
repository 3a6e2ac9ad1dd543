import { createUncaughtErrorsDouble } from '../errors/double';
import { installPlatform } from '../index';
import { createWeChatDouble } from './double';
import { ArgumentError, type WeChatResponse } from './types';

beforeEach(() => installPlatform({ os: 'android', uncaughtErrors: createUncaughtErrorsDouble() }));

const registration = { appId: 'wx0123456789abcdef', registerOnAndroid: true, registerOnIOS: true, universalLink: 'ftp://x' };

test('registrations are recorded and wait for the test’s answer', async () => {
  const wechat = createWeChatDouble();
  const answer = wechat.createHandle().register(registration);
  expect(wechat.registrations.map((r) => r.registration)).toEqual([registration]);
  wechat.registrations[0]?.answer.reject(new Error('native failed'));
  await expect(answer).rejects.toThrow('native failed');
  wechat.answerRegistrationsWith(() => true);
  await expect(wechat.createHandle().register(registration)).resolves.toBe(true);
});

test('on iOS the real link test applies', async () => {
  installPlatform({ os: 'ios' });
  await expect(createWeChatDouble().createHandle().register(registration)).rejects.toBeInstanceOf(ArgumentError);
});

test('delivered responses reach every subscriber; payments are recorded with their native form', async () => {
  const wechat = createWeChatDouble();
  const handle = wechat.createHandle();
  const received: WeChatResponse[] = [];
  const cancel = handle.subscribe((r) => received.push(r));
  expect(wechat.subscriberCount).toBe(1);
  wechat.deliver({ kind: 'payment', errCode: 0, type: 5 });
  cancel();
  wechat.deliver({ kind: 'payment', errCode: 0, type: 5 });
  expect([received, wechat.subscriberCount]).toEqual([[{ kind: 'payment', errCode: 0, type: 5 }], 0]);
  const request = { appId: 'a', partnerId: 'p', prepayId: 'r', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: 2n ** 62n, sign: 's' };
  await expect(handle.pay(request)).resolves.toBe(true);
  expect(wechat.payments).toEqual([{ request, nativeRequest: { ...request, timeStamp: '4611686018427387904' } }]);
});
