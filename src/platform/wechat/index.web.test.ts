/**
 * @jest-environment jsdom
 */
import { createWeChatBridge } from './bridge';
import { createSimulatedWeChat, PAY_FIELDS } from './index.web';
import type { WeChatPayRequest, WeChatResponse } from './types';

const request: WeChatPayRequest = {
  appId: 'wx0123456789abcdef',
  partnerId: '1900000109',
  prepayId: 'wx20141027200939552<&>',
  packageValue: 'Sign=WXPay',
  nonceStr: ' 5K8264ILTKCH16CQ ',
  timeStamp: 9007199254740993n,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

/** The back key as the sheet sees it: who holds it now. */
const backKey = {
  holders: [] as (() => void)[],
  take(onBack: () => void) {
    backKey.holders.push(onBack);
    return () => void backKey.holders.splice(backKey.holders.indexOf(onBack), 1);
  },
  press: () => backKey.holders.at(-1)?.(),
};

function setUp() {
  const handle = createWeChatBridge(createSimulatedWeChat(backKey.take), { os: () => 'web' }).createHandle();
  const received: WeChatResponse[] = [];
  handle.subscribe((response) => received.push(response));
  return { handle, received };
}

const sheets = () => document.querySelectorAll('[data-wechat-pay-sheet]');
const field = (name: string) => document.querySelector(`[data-field="${name}"]`);

afterEach(() => {
  document.body.innerHTML = '';
  backKey.holders.length = 0;
});

test('registration is accepted without testing the universal link', async () => {
  await expect(setUp().handle.register({ appId: 'wx0123456789abcdef', registerOnAndroid: true, registerOnIOS: true, universalLink: ' ' })).resolves.toBe(true);
});

test('the sheet shows every field of the request unchanged', async () => {
  await expect(setUp().handle.pay(request)).resolves.toBe(true);
  expect(sheets()).toHaveLength(1);
  const shown = Object.fromEntries(PAY_FIELDS.map((name) => [name, field(name)?.textContent]));
  expect(shown).toEqual({ ...request, timeStamp: '9007199254740993', signType: '', extData: '' });
  expect(field('signType')?.hasAttribute('data-absent')).toBe(true);
});

test.each([
  ['success', { kind: 'payment', errCode: 0, type: 5 }],
  ['cancel', { kind: 'payment', errCode: -2, errStr: '用户取消', type: 5 }],
  ['fail', { kind: 'payment', errCode: -1, errStr: '支付失败', type: 5 }],
])('answering %s delivers its payment response and closes the sheet', async (answer, response) => {
  const { handle, received } = setUp();
  await handle.pay(request);
  document.querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)?.click();
  expect(received).toEqual([response]);
  expect(sheets()).toHaveLength(0);
  expect(backKey.holders).toHaveLength(0);
});

test('while the sheet is open the back key is its own and cancels it, once', async () => {
  const { handle, received } = setUp();
  await handle.pay(request);
  expect(backKey.holders).toHaveLength(1);
  backKey.press();
  backKey.press();
  expect(received).toEqual([{ kind: 'payment', errCode: -2, errStr: '用户取消', type: 5 }]);
  expect(sheets()).toHaveLength(0);
  expect(backKey.holders).toHaveLength(0);
});
