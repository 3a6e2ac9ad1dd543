import { MissingNativeSideError } from '../errors/types';
import { DEVICE_IDENTITY_CHANNEL, type NativeChannel } from './types';

// A browser has no device identity provider; the client never calls it there.
export const deviceIdentityChannel: NativeChannel = {
  name: DEVICE_IDENTITY_CHANNEL,
  call(method) {
    return Promise.reject(MissingNativeSideError.forMethod(method, DEVICE_IDENTITY_CHANNEL));
  },
};
