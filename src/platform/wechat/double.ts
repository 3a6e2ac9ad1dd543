import { platform } from '../index';
import type { OperatingSystem } from '../os/types';
import { deferred, type Deferred } from '../testing/deferred';
import { createWeChatBridge } from './bridge';
import type {
  WeChatBridge,
  WeChatNativePayRequest,
  WeChatNativeResponse,
  WeChatPayRequest,
  WeChatRegistration,
  WeChatResponse,
} from './types';

export interface RegistrationCall {
  readonly registration: WeChatRegistration;
  /** Settles the native answer. Unused when the bridge rejected the arguments first. */
  readonly answer: Deferred<boolean>;
}

export interface PaymentCall {
  readonly request: WeChatPayRequest;
  /** What went to the native side (time stamp as decimal text). */
  readonly nativeRequest: WeChatNativePayRequest;
}

export interface WeChatDouble extends WeChatBridge {
  /** Every `register` call in order, answers pending until settled or answered by `answerRegistrationsWith`. */
  readonly registrations: RegistrationCall[];
  /** Every payment that reached the native side, in order. */
  readonly payments: PaymentCall[];
  /** Answers registrations as they come: the value, or a rejection when `reply` throws. */
  answerRegistrationsWith(reply: () => boolean): void;
  /** The answer of later payments (true unless set). */
  answerPaymentsWith(reply: () => boolean): void;
  /** Hands `response` to every subscriber of every handle, as WeChat's answer would. */
  deliver(response: WeChatResponse): void;
  /** Active subscribers over all handles. */
  readonly subscriberCount: number;
}

export interface WeChatDoubleOptions {
  /** Decides the universal-link test; by default the installed platform's os. */
  readonly os?: OperatingSystem;
}

/** The real bridge logic over an in-memory native side. */
export function createWeChatDouble(options: WeChatDoubleOptions = {}): WeChatDouble {
  const registrations: RegistrationCall[] = [];
  const payments: PaymentCall[] = [];
  const listeners: Array<(event: WeChatNativeResponse) => void> = [];
  let registrationReply: (() => boolean) | undefined;
  let paymentReply: () => boolean = () => true;
  let subscriberCount = 0;
  // The bridge calls native synchronously from inside register / pay.
  let pendingRegistration: RegistrationCall | undefined;
  let pendingPayment: WeChatPayRequest | undefined;

  const bridge = createWeChatBridge(
    {
      registerApp: () => {
        const call = pendingRegistration;
        if (!call) throw new Error('registerApp outside register');
        if (registrationReply) {
          try {
            call.answer.resolve(registrationReply());
          } catch (error) {
            call.answer.reject(error);
          }
        }
        return call.answer.promise;
      },
      pay: async (nativeRequest) => {
        if (pendingPayment) payments.push({ request: pendingPayment, nativeRequest });
        return paymentReply();
      },
      addListener: (_event, listener) => {
        listeners.push(listener);
        return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
      },
    },
    { os: () => options.os ?? platform.os },
  );

  return {
    registrations,
    payments,
    get subscriberCount() {
      return subscriberCount;
    },
    answerRegistrationsWith(reply) {
      registrationReply = reply;
    },
    answerPaymentsWith(reply) {
      paymentReply = reply;
    },
    deliver(response) {
      for (const listener of [...listeners]) listener(response);
    },
    createHandle() {
      const handle = bridge.createHandle();
      return {
        register(registration) {
          const call: RegistrationCall = { registration, answer: deferred<boolean>() };
          registrations.push(call);
          pendingRegistration = call;
          try {
            return handle.register(registration);
          } finally {
            pendingRegistration = undefined;
          }
        },
        subscribe(listener) {
          const cancel = handle.subscribe(listener);
          subscriberCount += 1;
          let cancelled = false;
          return () => {
            if (cancelled) return;
            cancelled = true;
            subscriberCount -= 1;
            cancel();
          };
        },
        pay(request) {
          pendingPayment = request;
          try {
            return handle.pay(request);
          } finally {
            pendingPayment = undefined;
          }
        },
      };
    },
  };
}
