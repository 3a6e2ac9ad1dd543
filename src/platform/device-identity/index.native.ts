import { requireOptionalNativeModule } from 'expo-modules-core';
import { MissingNativeSideError, PlatformException } from '../errors/types';
import { DEVICE_IDENTITY_CHANNEL, DEVICE_IDENTITY_MODULE, type NativeChannel } from './types';

type NativeMethods = Record<string, ((...argument: unknown[]) => Promise<unknown>) | undefined>;

// Looked up at each call (a cheap lookup): a build without the module still
// starts, and each call then fails as a channel with no native side does.
function nativeModule(): NativeMethods | null {
  return requireOptionalNativeModule<NativeMethods>(DEVICE_IDENTITY_MODULE);
}

function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const coded = error as { code?: unknown; message?: unknown } | null;
  const code = typeof coded?.code === 'string' ? coded.code : 'error';
  const message = typeof coded?.message === 'string' ? coded.message : String(error);
  return new PlatformException(code, message);
}

export const deviceIdentityChannel: NativeChannel = {
  name: DEVICE_IDENTITY_CHANNEL,
  async call(method, argument) {
    const provider = nativeModule();
    const call = provider?.[method];
    if (provider === null || typeof call !== 'function') {
      throw MissingNativeSideError.forMethod(method, DEVICE_IDENTITY_CHANNEL);
    }
    try {
      return await (argument === undefined ? call.call(provider) : call.call(provider, argument));
    } catch (error) {
      throw asPlatformException(error);
    }
  },
};
