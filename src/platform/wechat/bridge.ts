import { PlatformException } from '../errors/types';
import { platform } from '../index';
import type { OperatingSystem } from '../os/types';
import {
  ArgumentError,
  WECHAT_RESPONSE_EVENT,
  type WeChatBridge,
  type WeChatHandle,
  type WeChatNative,
  type WeChatNativePayRequest,
  type WeChatNativeResponse,
  type WeChatPayRequest,
  type WeChatResponse,
  type WeChatResponseKind,
} from './types';

const KINDS: readonly WeChatResponseKind[] = ['payment', 'share', 'auth', 'launchMiniProgram', 'other'];
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The record for one native event; fields of the wrong type count as absent,
 * and an event that is not an object gives none.
 */
export function responseFromNative(event: WeChatNativeResponse | null | undefined): WeChatResponse | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const kind = KINDS.includes(event.kind) ? event.kind : 'other';
  return {
    kind,
    ...(typeof event.errCode === 'number' ? { errCode: event.errCode } : {}),
    ...(typeof event.errStr === 'string' ? { errStr: event.errStr } : {}),
    type: typeof event.type === 'number' ? event.type : 0,
    ...(typeof event.extData === 'string' ? { extData: event.extData } : {}),
  };
}

export function nativePayRequest(request: WeChatPayRequest): WeChatNativePayRequest {
  if (request.timeStamp < INT64_MIN || request.timeStamp > INT64_MAX) {
    throw new ArgumentError('timeStamp', request.timeStamp.toString(), 'not a signed 64-bit integer');
  }
  return {
    appId: request.appId,
    partnerId: request.partnerId,
    prepayId: request.prepayId,
    packageValue: request.packageValue,
    nonceStr: request.nonceStr,
    timeStamp: request.timeStamp.toString(),
    sign: request.sign,
    ...(request.signType === undefined ? {} : { signType: request.signType }),
    ...(request.extData === undefined ? {} : { extData: request.extData }),
  };
}

/** Native failures in the shape the rest of the app knows. */
async function callNative<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof Error && !(error instanceof PlatformException) && 'code' in error && typeof error.code === 'string') {
      throw new PlatformException(error.code, error.message);
    }
    throw error;
  }
}

export interface WeChatBridgeDependencies {
  /** Read at each registration, so tests can switch it. */
  readonly os: () => OperatingSystem;
  /** Where a subscriber's failure goes; the other subscribers are still called. */
  readonly reportError?: (error: unknown) => void;
}

/**
 * The bridge over one native module: one subscription to its response event
 * feeds every handle.
 */
export function createWeChatBridge(native: WeChatNative, dependencies: WeChatBridgeDependencies): WeChatBridge {
  const report = dependencies.reportError ?? ((error: unknown) => platform.uncaughtErrors.report(error));
  const handles: Array<(response: WeChatResponse) => void> = [];
  let listening = false;

  function listen(): void {
    if (listening) return;
    listening = true;
    native.addListener(WECHAT_RESPONSE_EVENT, (event) => {
      const response = responseFromNative(event);
      if (response === undefined) return;
      for (const deliver of [...handles]) deliver(response);
    });
  }

  return {
    createHandle(): WeChatHandle {
      const subscribers: Array<{ listener: (response: WeChatResponse) => void; active: boolean }> = [];
      handles.push((response) => {
        for (const subscriber of [...subscribers]) {
          if (!subscriber.active) continue;
          try {
            subscriber.listener(response);
          } catch (error) {
            report(error);
          }
        }
      });
      listen();
      return {
        async register({ appId, registerOnAndroid, registerOnIOS, universalLink }) {
          const os = dependencies.os();
          if (os === 'ios') {
            if (!registerOnIOS) return false;
            if (universalLink.trim() === '' || !universalLink.startsWith('https')) {
              throw new ArgumentError('universalLink', universalLink, `"${universalLink}" is an illegal universal link`);
            }
          } else if (os === 'android' && !registerOnAndroid) {
            return false;
          }
          return callNative(() => native.registerApp(appId, universalLink));
        },
        subscribe(listener) {
          const subscriber = { listener, active: true };
          subscribers.push(subscriber);
          return () => {
            subscriber.active = false;
            const index = subscribers.indexOf(subscriber);
            if (index >= 0) subscribers.splice(index, 1);
          };
        },
        async pay(request) {
          const nativeRequest = nativePayRequest(request);
          return callNative(() => native.pay(nativeRequest));
        },
      };
    },
  };
}
