import { MissingNativeSideError, PlatformException } from '../errors/types';
import { deviceIdentityChannel } from './index.native';
import type { NativeChannel } from './types';

const mockLookup = jest.fn();
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual<object>('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => mockLookup(name),
}));

function channelWith(provider: unknown): NativeChannel {
  mockLookup.mockReset().mockReturnValue(provider);
  return deviceIdentityChannel;
}

describe('the device identity channel on device', () => {
  test('calls the native function of the method, with no argument', async () => {
    const getIMEI = jest.fn(async (..._args: unknown[]) => '8612');
    const channel = channelWith({ getIMEI });
    await expect(channel.call('getIMEI')).resolves.toBe('8612');
    expect(getIMEI).toHaveBeenCalledWith();
    expect(mockLookup).toHaveBeenCalledWith('TovaloDeviceIdentity');
  });

  test.each([
    ['the module is not in the build', null],
    ['the module lacks the method', { register: async () => null }],
  ])('%s: MissingNativeSideError', async (_name, provider) => {
    const error: unknown = await channelWith(provider).call('getOAID').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingNativeSideError);
    expect(String(error)).toBe('MissingNativeSideError(no native side answers getOAID on device_identity)');
  });

  test('a native rejection becomes a PlatformException with its code and message', async () => {
    const coded = Object.assign(new Error('no permission'), { code: 'ERR_PERMISSION' });
    const channel = channelWith({ getIMEI: () => Promise.reject(coded) });
    const error: unknown = await channel.call('getIMEI').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(String(error)).toBe('PlatformException(ERR_PERMISSION, no permission, null, null)');
  });
});
