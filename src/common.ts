import { errorText } from './exception';
import { headermap } from './headermap';
import { md5Hex } from './md5';
import { writeDebugLine, platform, fireAndForget, DeviceIdentity, PlatformException } from './platform';

const OPAQUE_WHITE = 0xffffffff;
const CONSENT_KEY = 'isagree';

/** WCAG 2.0 relative luminance of a 32-bit ARGB colour, from its sRGB channels. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Whether white icons and text read well on `argb`: contrast with white above 4.5. */
export function whiteForegroundSuits(argb: number): boolean {
  return 1.05 / (relativeLuminance(argb) + 0.05) > 4.5;
}

export class Common {
  private constructor() {}

  /** Collects the device identifiers into `headermap`; a failure leaves the map as it was. */
  static async setheaders(): Promise<void> {
    await DeviceIdentity.register();
    const androidId = await DeviceIdentity.androidId;
    writeDebugLine(`getAndroidId\uff1a${androidId}`);
    const imei = await DeviceIdentity.imei;
    writeDebugLine(`getImei\uff1a${imei}`);
    const oaid = await DeviceIdentity.oaid;
    writeDebugLine(`getOaid\uff1a${oaid}`);
    const ua = await DeviceIdentity.ua;
    writeDebugLine(`getUa\uff1a${ua}`);
    // All six in one step after the last wait: no reader sees a partial map.
    const entries: [string, string][] = [
      ['platform', platform.os === 'android' ? 'Android' : 'ios'],
      ['auuid', Common.formatStringToUuid(androidId)],
      ['oaid', oaid],
      ['imei', imei],
      ['androidid', androidId],
      ['Ua', ua],
    ];
    for (const [name, value] of entries) headermap.set(name, value);
  }

  /** MD5 of the input's ASCII hex digits, laid out 8-4-4-4-12 (no version or variant bits). */
  static formatStringToUuid(input: string): string {
    const hex = md5Hex(input.replace(/[^\da-fA-F]/g, ''));
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** Stores the consent record. */
  static async setshard(): Promise<boolean> {
    const store = await platform.preferences.getInstance();
    return store.setString(CONSENT_KEY, '');
  }

  /** Whether the consent record exists; its value is never read. */
  static async chekshard(): Promise<boolean> {
    const store = await platform.preferences.getInstance();
    return store.containsKey(CONSENT_KEY);
  }

  static async changeStatusColor(): Promise<void> {
    const statusBar = platform.statusBar;
    try {
      await statusBar.setStatusBarColor(OPAQUE_WHITE, false);
    } catch (error) {
      if (error instanceof PlatformException) {
        writeDebugLine(errorText(error));
        return;
      }
      throw error;
    }
    const white = whiteForegroundSuits(OPAQUE_WHITE);
    // Not awaited: the bar requests answer on their own.
    fireAndForget(statusBar.setStatusBarWhiteForeground(white));
    fireAndForget(statusBar.setNavigationBarWhiteForeground(white));
  }

  static toast(): void {
    platform.toast.show({ text: '支付成功', durationMs: 3000, position: 'center', offset: { x: 0, y: 0 } });
  }
}
