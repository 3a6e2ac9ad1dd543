import { MissingPluginException } from '../errors/types';
import { DEVICE_IDENTITY_CHANNEL, type MethodChannel } from './types';

// A browser has no device identity provider; the client never calls it there.
export const deviceIdentityChannel: MethodChannel = {
  name: DEVICE_IDENTITY_CHANNEL,
  invokeMethod(method) {
    return Promise.reject(MissingPluginException.forMethod(method, DEVICE_IDENTITY_CHANNEL));
  },
};
