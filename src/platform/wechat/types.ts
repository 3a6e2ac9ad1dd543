// Placeholder: the WeChat bridge contract (refined with the bridge).
export interface WeChatRegistration {
  readonly appId: string;
  readonly doOnAndroid: boolean;
  readonly doOnIOS: boolean;
  readonly universalLink: string;
}

export interface WeChatPayRequest {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly packageValue: string;
  readonly nonceStr: string;
  /** Signed 64-bit integer. */
  readonly timeStamp: bigint;
  readonly sign: string;
  readonly signType?: string;
  readonly extData?: string;
}

export interface WeChatPaymentResponse {
  readonly kind: 'payment';
  readonly errCode?: number;
  readonly errStr?: string;
  readonly type: number;
  readonly extData?: string;
}

export interface WeChatOtherResponse {
  readonly kind: 'share' | 'auth' | 'launchMiniProgram' | 'other';
  readonly errCode?: number;
  readonly errStr?: string;
  readonly type: number;
}

export type WeChatResponse = WeChatPaymentResponse | WeChatOtherResponse;

export interface WeChatHandle {
  registerApi(registration: WeChatRegistration): Promise<boolean>;
  /** Every response reaching the bridge from now on, in order of arrival. Returns a cancel function. */
  addSubscriber(listener: (response: WeChatResponse) => void): () => void;
  payWithWeChat(request: WeChatPayRequest): Promise<boolean>;
}

export interface WeChatBridge {
  createHandle(): WeChatHandle;
}
