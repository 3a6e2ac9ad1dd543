import { platform } from '../installed';
import { DEVICE_IDENTITY_CHANNEL, type DeviceIdentityMethod } from './types';

/** The client of the device identity provider. Only Android has one; elsewhere nothing is asked. */
export class DeviceIdentity {
  private constructor() {}

  static async register(): Promise<void> {
    if (!onAndroid()) return;
    await platform.deviceIdentityChannel.call('register');
  }

  static get androidId(): Promise<string> {
    return text('getAndroidID');
  }

  static get imei(): Promise<string> {
    return text('getIMEI');
  }

  static get oaid(): Promise<string> {
    return text('getOAID');
  }

  static get ua(): Promise<string> {
    return text('getUA');
  }
}

function onAndroid(): boolean {
  return platform.os === 'android';
}

async function text(method: DeviceIdentityMethod): Promise<string> {
  if (!onAndroid()) return '';
  const answer = await platform.deviceIdentityChannel.call(method);
  if (typeof answer !== 'string') {
    const shown = answer === null || answer === undefined ? 'no value' : `a ${typeof answer}`;
    throw new TypeError(`${DEVICE_IDENTITY_CHANNEL} answered ${method} with ${shown} instead of a text`);
  }
  return answer;
}
