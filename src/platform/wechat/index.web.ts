import { backKey } from '../back-key/index.web';
import { createWeChatBridge } from './bridge';
import type { WeChatBridge, WeChatNative, WeChatNativePayRequest, WeChatNativeResponse } from './types';

/** The fields the sheet shows, in PayReq order. */
export const PAY_FIELDS = [
  'appId',
  'partnerId',
  'prepayId',
  'packageValue',
  'nonceStr',
  'timeStamp',
  'sign',
  'signType',
  'extData',
] as const satisfies readonly (keyof WeChatNativePayRequest)[];

interface Answer {
  readonly answer: 'success' | 'cancel' | 'fail';
  readonly label: string;
  readonly errCode: number;
  readonly errStr?: string;
}

const ANSWERS: readonly Answer[] = [
  { answer: 'success', label: '支付成功', errCode: 0 },
  { answer: 'cancel', label: '取消', errCode: -2, errStr: '用户取消' },
  { answer: 'fail', label: '失败', errCode: -1, errStr: '支付失败' },
];

const CANCEL = ANSWERS.find((choice) => choice.answer === 'cancel')!;

/** WeChat's type code of a PayResp. */
const PAY_RESPONSE_TYPE = 5;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Takes the back key while the sheet is open; returns the call that gives it back. */
export type TakeBackKey = (onBack: () => void) => () => void;

function showSheet(
  request: WeChatNativePayRequest,
  answered: (response: WeChatNativeResponse) => void,
  takeBackKey: TakeBackKey,
): void {
  const sheet = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(0, 0, 0, 0.4)',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    fontFamily: 'system-ui, sans-serif',
  });
  sheet.setAttribute('data-wechat-pay-sheet', '');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', '微信支付');

  const panel = element('div', {
    background: '#ffffff',
    width: '100%',
    maxWidth: '480px',
    borderRadius: '12px 12px 0 0',
    padding: '16px',
    boxSizing: 'border-box',
  });
  panel.append(element('div', { fontSize: '17px', fontWeight: '600', marginBottom: '12px', textAlign: 'center' }, '微信支付（模拟）'));

  const fields = element('dl', { margin: '0 0 16px', fontSize: '13px', wordBreak: 'break-all' });
  for (const name of PAY_FIELDS) {
    const value = request[name];
    fields.append(element('dt', { color: '#888888', marginTop: '6px' }, name));
    const shown = element('dd', { margin: '0', fontFamily: 'monospace', whiteSpace: 'pre-wrap' }, value ?? '');
    shown.setAttribute('data-field', name);
    if (value === undefined) shown.setAttribute('data-absent', '');
    fields.append(shown);
  }
  panel.append(fields);

  const finish = ({ errCode, errStr }: Answer) => {
    giveBackKey();
    sheet.remove();
    answered({ kind: 'payment', errCode, ...(errStr === undefined ? {} : { errStr }), type: PAY_RESPONSE_TYPE });
  };
  const buttons = element('div', { display: 'flex', gap: '8px' });
  for (const choice of ANSWERS) {
    const { answer, label } = choice;
    const button = element(
      'button',
      {
        flex: '1',
        padding: '10px',
        fontSize: '15px',
        border: 'none',
        borderRadius: '6px',
        background: answer === 'success' ? '#07c160' : '#eeeeee',
        color: answer === 'success' ? '#ffffff' : '#333333',
      },
      label,
    );
    button.type = 'button';
    button.setAttribute('data-answer', answer);
    button.addEventListener('click', () => finish(choice));
    buttons.append(button);
  }
  panel.append(buttons);
  sheet.append(panel);
  document.body.append(sheet);
  // WeChat is in front of the app: the back key leaves it as a cancel.
  const giveBackKey = takeBackKey(() => finish(CANCEL));
}

// The newest back-key listener answers first, so the sheet's, subscribed
// after the app's, takes every press while the sheet is open.
const takeBackKeyWhileOpen: TakeBackKey = (onBack) =>
  backKey.subscribe(() => {
    onBack();
    return true;
  });

/**
 * WeChat as the browser host simulates it: registration is accepted, and a
 * payment shows the request in a sheet over the app whose buttons answer it.
 */
export function createSimulatedWeChat(takeBackKey: TakeBackKey = takeBackKeyWhileOpen): WeChatNative {
  const listeners = new Set<(event: WeChatNativeResponse) => void>();
  const emit = (event: WeChatNativeResponse) => {
    for (const listener of [...listeners]) listener(event);
  };
  return {
    registerApp: async () => true,
    pay: async (request) => {
      showSheet(request, emit, takeBackKey);
      return true;
    },
    addListener: (_event, listener) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}

// A browser is not iOS, so the universal link goes untested, as on Android.
export const wechatBridge: WeChatBridge = createWeChatBridge(createSimulatedWeChat(), { os: () => 'web' });
