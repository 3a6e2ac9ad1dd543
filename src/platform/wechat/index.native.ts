import { requireOptionalNativeModule } from 'expo-modules-core';
import { MissingNativeSideError } from '../errors/types';
import { currentOperatingSystem } from '../os';
import { createWeChatBridge } from './bridge';
import { WECHAT_NATIVE_MODULE, type WeChatBridge, type WeChatNative } from './types';

/** Stands in when the app was built without the native module: every call fails, no response ever comes. */
function missingNative(): WeChatNative {
  const missing = (method: string) => Promise.reject(MissingNativeSideError.forMethod(method, WECHAT_NATIVE_MODULE));
  return {
    registerApp: () => missing('registerApp'),
    pay: () => missing('pay'),
    addListener: () => ({ remove: () => undefined }),
  };
}

export function createDeviceWeChatBridge(): WeChatBridge {
  const native = requireOptionalNativeModule<WeChatNative>(WECHAT_NATIVE_MODULE) ?? missingNative();
  const os = currentOperatingSystem();
  return createWeChatBridge(native, { os: () => os });
}

export const wechatBridge: WeChatBridge = createDeviceWeChatBridge();
