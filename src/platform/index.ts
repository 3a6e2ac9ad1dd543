// What app code takes from the platform: the installed facilities, and the
// contract's types and plain values, which need no device. The doctor and the
// benchmarks load this under plain Node, so nothing here may import
// react-native or an adapter; those are reached through a facility's folder.
export { fireAndForget, installPlatform, platform, writeDebugLine, type Platform } from './installed';
export { curves, type Curve, type Pose, type Timing } from './animated/types';
export { DeviceIdentity } from './device-identity/device-identity';
export type { NativeChannel } from './device-identity/types';
export { MissingNativeSideError, PlatformException } from './errors/types';
export { createHttpClient, HttpClientError, type HttpAnswer, type HttpClient, type JsonValue } from './http-client/client';
export { MAX_BODY_BYTES, type HttpMethod, type HttpTransport, type TransportRequest } from './http-client/types';
export { parseJson } from './http-client/json';
export type { AppLifecycleObserver, AppLifecycleState } from './lifecycle/types';
export type { RootApplicationProps, Theme } from './navigation/types';
export type { OperatingSystem } from './os/types';
export type { PluginRegistration, PluginRegistrationTable } from './plugin-registrant/types';
export type { ToastHostProps } from './toast/types';
export type { ScrollBoxProps } from './views/types';
export { PullToRefreshController } from './web-view/pull-to-refresh';
export {
  GlobalKey,
  type HeaderMap,
  type NavigationAction,
  type NavigationDecision,
  type WebViewController,
  type WebViewOptions,
} from './web-view/types';
export type { WeChatHandle, WeChatPayRequest, WeChatResponse } from './wechat/types';
