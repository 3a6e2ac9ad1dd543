// The WeChat bridge: what the app asks of WeChat, and the native module the
// device bridge talks to.

export interface WeChatRegistration {
  readonly appId: string;
  /** Register when running on Android; otherwise the answer is false and WeChat is not asked. */
  readonly registerOnAndroid: boolean;
  /** Register when running on iOS; otherwise the answer is false and WeChat is not asked. */
  readonly registerOnIOS: boolean;
  /** Tested on iOS only: not blank once trimmed, and beginning with "https" as given. */
  readonly universalLink: string;
}

export interface WeChatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  /** Signed 64-bit integer; a bigint so no digit is lost on the way to native. */
  readonly timeStamp: bigint;
  readonly sign: string;
  readonly signType?: string | undefined;
  readonly extData?: string | undefined;
}

interface WeChatResponseFields {
  /** WeChat's result code; 0 is success. */
  readonly errCode?: number;
  readonly errStr?: string;
  /** WeChat's kind code of the response. */
  readonly type: number;
  readonly extData?: string;
}

export interface WeChatPaymentResponse extends WeChatResponseFields {
  readonly kind: 'payment';
}
export interface WeChatShareResponse extends WeChatResponseFields {
  readonly kind: 'share';
}
export interface WeChatAuthResponse extends WeChatResponseFields {
  readonly kind: 'auth';
}
export interface WeChatLaunchMiniProgramResponse extends WeChatResponseFields {
  readonly kind: 'launchMiniProgram';
}
export interface WeChatOtherResponse extends WeChatResponseFields {
  readonly kind: 'other';
}

export type WeChatResponse =
  | WeChatPaymentResponse
  | WeChatShareResponse
  | WeChatAuthResponse
  | WeChatLaunchMiniProgramResponse
  | WeChatOtherResponse;

export type WeChatResponseKind = WeChatResponse['kind'];

/**
 * From its creation on, a handle passes every WeChat response that reaches
 * the app to its subscribers, in order of arrival; subscribers are called in
 * the order they were added. Responses arriving while it has none are lost.
 */
export interface WeChatHandle {
  /**
   * Answers whether WeChat accepted the registration. Rejects with an
   * ArgumentError when the bridge rejects the arguments (the universal link,
   * on iOS) and with a PlatformException or MissingNativeSideError when the
   * native side fails.
   */
  register(registration: WeChatRegistration): Promise<boolean>;
  /** Returns the function that cancels this subscription. */
  subscribe(listener: (response: WeChatResponse) => void): () => void;
  /** Answers whether WeChat's payment could be opened; the outcome comes as a payment response. */
  pay(request: WeChatPayRequest): Promise<boolean>;
}

export interface WeChatBridge {
  createHandle(): WeChatHandle;
}

/** The bridge rejected an argument before asking WeChat. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${JSON.stringify(this.invalidValue)}`;
  }
}

// ---------------------------------------------------------------------------
// The native module "TovaloWeChat" (an Expo module over the WeChat OpenSDK).
// The device bridge speaks only these names; the Kotlin and Swift sides must
// implement them exactly.
// ---------------------------------------------------------------------------

export const WECHAT_NATIVE_MODULE = 'TovaloWeChat';
export const WECHAT_RESPONSE_EVENT = 'onWeChatResponse';

/** `pay`'s argument: the OpenSDK's PayReq fields. */
export interface WeChatNativePayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  /** Decimal digits of the signed 64-bit time stamp, "-" first when negative: a JS number would lose digits past 2^53. */
  readonly timeStamp: string;
  readonly sign: string;
  /** Absent keys are left out, never sent as null. */
  readonly signType?: string;
  readonly extData?: string;
}

/** The payload of the "onWeChatResponse" event, one per BaseResp WeChat hands the app. */
export interface WeChatNativeResponse {
  /** PayResp → "payment", SendMessageToWX.Resp → "share", SendAuth.Resp → "auth", WXLaunchMiniProgram.Resp → "launchMiniProgram", anything else → "other". */
  readonly kind: WeChatResponseKind;
  readonly errCode?: number;
  readonly errStr?: string;
  /** BaseResp.getType(). */
  readonly type: number;
  /** PayResp.extData (payment only). */
  readonly extData?: string;
}

export interface WeChatNativeSubscription {
  remove(): void;
}

export interface WeChatNative {
  /** WXAPIFactory.createWXAPI + registerApp (Android), WXApi.registerApp(appId, universalLink:) (iOS). Rejects on a native error. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** sendReq of a PayReq; answers whether the request could be sent to WeChat. */
  pay(request: WeChatNativePayRequest): Promise<boolean>;
  addListener(eventName: typeof WECHAT_RESPONSE_EVENT, listener: (event: WeChatNativeResponse) => void): WeChatNativeSubscription;
}
