import { act, render } from '@testing-library/react-native';
import fc from 'fast-check';
import { headermap } from './headermap';
import { _MyHomePageState, MyApp } from './main';
import { transportResponse } from './platform/http-client/double';
import { installDoubles, type Doubles } from './platform/testing';
import { deferred, flushMicrotasks } from './platform/testing/deferred';
import type { WeChatResponse } from './platform';

let doubles: Doubles;

beforeEach(() => {
  headermap.clear();
  doubles = installDoubles({ os: 'android' });
  doubles.preferences.seed('isagree', '');
  doubles.wechatBridge.answerRegistrationsWith(() => true);
});

const settle = () => act(flushMicrotasks);

const orderData = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx2014102720093955',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ',
  timestamp: '1414561699',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};
const jsonAnswer = (body: unknown) =>
  transportResponse(200, JSON.stringify(body), [['content-type', 'application/json; charset=utf-8']]);

async function startHome({ create = true } = {}) {
  render(<MyApp />);
  await settle();
  const home = doubles.webView.instances[0]!;
  const controller = create ? home.create() : home.controller;
  return { home, controller };
}

const newLines = (from: number) => doubles.debugLog.lines.slice(from);
const payment = (fields: Partial<WeChatResponse> = {}): WeChatResponse => ({ kind: 'payment', type: 5, ...fields }) as WeChatResponse;

describe('WeChat registration', () => {
  test('registers with the build settings on both systems, then subscribes one listener', async () => {
    const state = new _MyHomePageState();
    await state.initwechat();
    expect(doubles.wechatBridge.registrations.map((call) => call.registration)).toEqual([
      { appId: 'wx0123456789abcdef', registerOnAndroid: true, registerOnIOS: true, universalLink: 'https://m.tovalo.test/app/' },
    ]);
    expect(state.wechatListener).toBeDefined();
    expect(doubles.wechatBridge.subscriberCount).toBe(1);
  });

  test('an unsuccessful registration still subscribes; a failed one never does', async () => {
    doubles.wechatBridge.answerRegistrationsWith(() => false);
    const declined = new _MyHomePageState();
    await declined.initwechat();
    expect(doubles.wechatBridge.subscriberCount).toBe(1);

    doubles.wechatBridge.answerRegistrationsWith(() => {
      throw new Error('WeChat is not installed');
    });
    const failed = new _MyHomePageState();
    await expect(failed.initwechat()).rejects.toThrow('WeChat is not installed');
    expect(failed.wechatListener).toBeUndefined();
    expect(doubles.wechatBridge.subscriberCount).toBe(1);
  });

  test.each([
    ['ios', ' https://m.tovalo.test/app/', 'rejected'],
    ['ios', '   ', 'rejected'],
    ['ios', 'http://m.tovalo.test/app/', 'rejected'],
    ['android', ' http://m.tovalo.test/app/', 'passed on'],
  ] as const)('on %s the universal link %j is %s', async (os, universalLink, outcome) => {
    doubles = installDoubles({ os });
    doubles.wechatBridge.answerRegistrationsWith(() => true);
    const registration = new _MyHomePageState().wechat.register({
      appId: 'wx0123456789abcdef',
      registerOnAndroid: true,
      registerOnIOS: true,
      universalLink,
    });
    if (outcome === 'rejected') await expect(registration).rejects.toThrow(/universal link/i);
    else await expect(registration).resolves.toBe(true);
  });
});

describe('payment results', () => {
  test('a success writes the four lines, shows the toast and steps back once', async () => {
    const { controller } = await startHome();
    const from = doubles.debugLog.lines.length;
    doubles.wechatBridge.deliver(payment({ errCode: 0 }));
    expect(newLines(from)).toEqual([
      '支付回调extData:null',
      '支付回调errStr:null',
      '支付回调type:5',
      '支付回调isSuccessful:true',
    ]);
    expect(doubles.toast.shown).toEqual([{ text: '支付成功', durationMs: 3000, position: 'center', offset: { x: 0, y: 0 } }]);
    expect(controller.calls).toEqual([{ op: 'goBack' }]);
  });

  test.each([
    ['a failure code', { errCode: -1, errStr: '支付失败', extData: 'x' }, ['支付回调extData:x', '支付回调errStr:支付失败', '支付回调type:5', '支付回调isSuccessful:false']],
    ['no code', {}, ['支付回调extData:null', '支付回调errStr:null', '支付回调type:5', '支付回调isSuccessful:false']],
  ])('%s writes the four lines and does nothing else', async (_name, fields, lines) => {
    const { controller } = await startHome();
    const from = doubles.debugLog.lines.length;
    doubles.wechatBridge.deliver(payment(fields));
    expect(newLines(from)).toEqual(lines);
    expect(doubles.toast.shown).toEqual([]);
    expect(controller.calls).toEqual([]);
  });

  test.each(['share', 'auth', 'launchMiniProgram', 'other'] as const)('a %s response does nothing', async (kind) => {
    const { controller } = await startHome();
    const from = doubles.debugLog.lines.length;
    doubles.wechatBridge.deliver({ kind, type: 2, errCode: 0 });
    expect(newLines(from)).toEqual([]);
    expect(doubles.toast.shown).toEqual([]);
    expect(controller.calls).toEqual([]);
  });

  test('two successes give two toasts and two steps back', async () => {
    const { controller } = await startHome();
    doubles.wechatBridge.deliver(payment({ errCode: 0 }));
    doubles.wechatBridge.deliver(payment({ errCode: 0 }));
    expect(doubles.toast.shown).toHaveLength(2);
    expect(controller.calls).toEqual([{ op: 'goBack' }, { op: 'goBack' }]);
  });

  test('a result before the registration is answered is lost', async () => {
    doubles = installDoubles({ os: 'android' });
    doubles.preferences.seed('isagree', '');
    const registrations = doubles.wechatBridge.registrations;
    const { controller } = await startHome();
    const from = doubles.debugLog.lines.length;
    doubles.wechatBridge.deliver(payment({ errCode: 0 }));
    registrations[0]!.answer.resolve(true);
    await settle();
    expect(newLines(from)).toEqual([]);
    expect(controller.calls).toEqual([]);
    expect(doubles.wechatBridge.subscriberCount).toBe(1);
  });

  test('a success before the web view exists shows the toast and does not step back', async () => {
    const { controller } = await startHome({ create: false });
    doubles.wechatBridge.deliver(payment({ errCode: 0 }));
    expect(doubles.toast.shown).toHaveLength(1);
    expect(controller.calls).toEqual([]);
  });
});

describe('order payment', () => {
  const submit = (query: string) => `https://m.tovalo.test/pay/submit.php?${query}`;
  const orderUrl = (id: string) => `https://m.tovalo.test/other/submit2.php?type=wxpay&orderid=${id}`;

  test('an order-submit load is stopped, stepped back and paid with the answer unchanged', async () => {
    headermap.set('platform', 'Android');
    doubles.httpTransport.answerWith(() => jsonAnswer({ data: orderData }));
    const { home, controller } = await startHome();
    home.fireLoadStart(submit('orderid=123'));
    await settle();

    expect(controller.calls).toEqual([{ op: 'stopLoading' }, { op: 'goBack' }]);
    expect(doubles.debugLog.lines).toContain(`支付url:${orderUrl('123')}`);
    expect(doubles.httpTransport.exchanges.map(({ request }) => [request.method, request.url])).toEqual([
      ['POST', orderUrl('123')],
    ]);
    expect(doubles.httpTransport.exchanges[0]!.request.headers).toContainEqual(['platform', 'Android']);
    expect(doubles.wechatBridge.payments.map((call) => call.request)).toEqual([
      {
        appId: orderData.appid,
        partnerId: orderData.partnerid,
        prepayId: orderData.prepayid,
        packageValue: orderData.package,
        nonceStr: orderData.noncestr,
        timeStamp: 1414561699n,
        sign: orderData.sign,
        signType: undefined,
        extData: undefined,
      },
    ]);
  });

  test.each([
    ['no orderid parameter', 'id=5', 'null'],
    ['an empty orderid', 'orderid=', ''],
    ['orderid given twice', 'orderid=1&orderid=2', '2'],
    ['a plus between letters', 'orderid=a+b', 'a%20b'],
  ])('%s', async (_name, query, encoded) => {
    const { home } = await startHome();
    home.fireLoadStart(submit(query));
    await settle();
    expect(doubles.httpTransport.exchanges.map(({ request }) => request.url)).toEqual([orderUrl(encoded)]);
  });

  test.each([
    'https://m.tovalo.test/pay/submit.php',
    'https://m.tovalo.test/pay/SUBMIT.PHP?orderid=1',
    undefined,
  ])('a load start of %s changes nothing', async (url) => {
    const { home, controller } = await startHome();
    home.fireLoadStart(url);
    await settle();
    expect(controller.calls).toEqual([]);
    expect(doubles.httpTransport.exchanges).toEqual([]);
  });

  test('a failed step back ends the interception: no order id stored, no payment', async () => {
    const { home, controller } = await startHome();
    const back = deferred<void>();
    controller.nextGoBack = back;
    home.fireLoadStart(submit('orderid=9'));
    back.reject(new Error('no history'));
    await settle();
    expect(doubles.httpTransport.exchanges).toEqual([]);
    expect(doubles.uncaughtErrors.reported).toHaveLength(1);
  });

  test.each([
    ['no answer', () => transportResponse(500)],
    ['an answer without data', () => jsonAnswer({ code: 1 })],
    ['a numeric timestamp', () => jsonAnswer({ data: { ...orderData, timestamp: 1414561699 } })],
    ['a text answer', () => transportResponse(200, JSON.stringify({ data: orderData }))],
  ])('%s makes no payment request and the page stays one step back', async (_name, reply) => {
    doubles.httpTransport.answerWith(reply);
    const { home, controller } = await startHome();
    home.fireLoadStart(submit('orderid=7'));
    await settle();
    expect(doubles.wechatBridge.payments).toEqual([]);
    expect(controller.calls).toEqual([{ op: 'stopLoading' }, { op: 'goBack' }]);
  });

  test('no answer writes only the request failure line after the order line', async () => {
    doubles.httpTransport.answerWith(() => transportResponse(500));
    const { home } = await startHome();
    const from = doubles.debugLog.lines.length;
    home.fireLoadStart(submit('orderid=7'));
    await settle();
    expect(newLines(from)).toHaveLength(2);
    expect(newLines(from)[0]).toBe(`支付url:${orderUrl('7')}`);
  });

  test('a missing sign is passed on as "null"', async () => {
    const { sign: _sign, ...unsigned } = orderData;
    doubles.httpTransport.answerWith(() => jsonAnswer({ data: unsigned }));
    const { home } = await startHome();
    home.fireLoadStart(submit('orderid=7'));
    await settle();
    expect(doubles.wechatBridge.payments[0]!.request.sign).toBe('null');
  });

  test('overlapping interceptions each pay their own order', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<ReturnType<typeof jsonAnswer>>>>();
    doubles.httpTransport.answerWith((request) => {
      const answer = deferred<ReturnType<typeof jsonAnswer>>();
      answers.set(request.url, answer);
      return answer.promise;
    });
    const { home, controller } = await startHome();
    const firstBack = deferred<void>();
    controller.nextGoBack = firstBack;
    home.fireLoadStart(submit('orderid=1'));
    home.fireLoadStart(submit('orderid=2'));
    await settle();
    firstBack.resolve();
    await settle();

    answers.get(orderUrl('2'))!.resolve(jsonAnswer({ data: { ...orderData, prepayid: 'p2' } }));
    answers.get(orderUrl('1'))!.resolve(jsonAnswer({ data: { ...orderData, prepayid: 'p1' } }));
    await settle();
    expect(doubles.wechatBridge.payments.map((call) => call.request.prepayId)).toEqual(['p2', 'p1']);
    expect(doubles.httpTransport.exchanges.map(({ request }) => request.url)).toEqual([orderUrl('2'), orderUrl('1')]);
  });
});

describe('reliability', () => {
  test('the interception never throws, and intercepts exactly the URLs holding the marker', async () => {
    await fc.assert(
      fc.asyncProperty(fc.option(fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true }).map((u) => `${u}submit.php?${u}`)), { nil: undefined }), async (url) => {
        const state = new _MyHomePageState();
        const sumbit = jest.spyOn(state, 'sumbit').mockResolvedValue();
        const controller = { loadUrl: async () => {}, reload: async () => {}, stopLoading: async () => {}, goBack: async () => {} };
        await state.interceptOrder(controller, url);
        expect(sumbit).toHaveBeenCalledTimes(url?.includes('submit.php?') ? 1 : 0);
      }),
    );
  });

  test('sumbit hands over a precise request or ends with an app error, whatever JSON comes back', async () => {
    const member = fc.oneof(fc.jsonValue(), fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String));
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record({ data: fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...Object.keys(orderData)), member)) }),
    );
    await fc.assert(
      fc.asyncProperty(answer, async (body) => {
        doubles = installDoubles({ os: 'android' });
        doubles.httpTransport.answerWith(() => jsonAnswer(body));
        const state = new _MyHomePageState();
        state.currentOrderId = '1';
        try {
          await state.sumbit();
        } catch (error) {
          expect(String(error)).toMatch(/^Exception: /);
          expect(doubles.wechatBridge.payments).toEqual([]);
          return;
        }
        for (const { request } of doubles.wechatBridge.payments) {
          const stamp = (body as { data: { timestamp: string } }).data.timestamp;
          expect(request.timeStamp).toBe(BigInt(stamp));
        }
      }),
      { numRuns: 200 },
    );
  });
});
