/**
 * A named native channel speaking the standard method-call codec: a method
 * name and an optional argument value, answered with a result value or an
 * error. A native error answer rejects with a PlatformException; no native
 * side listening rejects with a MissingNativeSideError.
 */
export interface NativeChannel {
  readonly name: string;
  call(method: string, argument?: unknown): Promise<unknown>;
}

/** The channel's name, as the provider and the debug texts know it. */
export const DEVICE_IDENTITY_CHANNEL = 'device_identity';

/**
 * What the native side of `device_identity` must answer (on device the
 * channel is the local Expo module "TovaloDeviceIdentity", one async
 * function per method, none taking an argument):
 * - "register": prepares the identifier sources; any answer, only success counts.
 * - "getAndroidID", "getIMEI", "getOAID", "getUA": a text each, the empty
 *   text when the identifier is unavailable. Anything else is an error.
 */
export type DeviceIdentityMethod = 'register' | 'getAndroidID' | 'getIMEI' | 'getOAID' | 'getUA';

/** The name of the Expo module that serves the channel on device. */
export const DEVICE_IDENTITY_MODULE = 'TovaloDeviceIdentity';
