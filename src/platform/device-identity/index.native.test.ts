import { MissingPluginException, PlatformException } from '../errors/types';
import { deviceIdentityChannel } from './index.native';
import type { MethodChannel } from './types';

const mockLookup = jest.fn();
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual<object>('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => mockLookup(name),
}));

function channelWith(provider: unknown): MethodChannel {
  mockLookup.mockReset().mockReturnValue(provider);
  return deviceIdentityChannel;
}

describe('the device identity channel on device', () => {
  test('calls the native function of the method, with no argument', async () => {
    const getIMEI = jest.fn(async (..._args: unknown[]) => '8612');
    const channel = channelWith({ getIMEI });
    await expect(channel.invokeMethod('getIMEI')).resolves.toBe('8612');
    expect(getIMEI).toHaveBeenCalledWith();
    expect(mockLookup).toHaveBeenCalledWith('TovaloDeviceIdentity');
  });

  test.each([
    ['the module is not in the build', null],
    ['the module lacks the method', { register: async () => null }],
  ])('%s: MissingPluginException', async (_name, provider) => {
    const error: unknown = await channelWith(provider).invokeMethod('getOAID').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect(String(error)).toBe('MissingPluginException(No implementation found for method getOAID on channel device_identity)');
  });

  test('a native rejection becomes a PlatformException with its code and message', async () => {
    const coded = Object.assign(new Error('no permission'), { code: 'ERR_PERMISSION' });
    const channel = channelWith({ getIMEI: () => Promise.reject(coded) });
    const error: unknown = await channel.invokeMethod('getIMEI').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(String(error)).toBe('PlatformException(ERR_PERMISSION, no permission, null, null)');
  });
});
