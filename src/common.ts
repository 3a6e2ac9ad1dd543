import { errorText } from './exception';
import { debugPrint, platform, unawaited } from './platform';
import { PlatformException } from './platform/errors/types';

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
export function useWhiteForeground(argb: number): boolean {
  return 1.05 / (relativeLuminance(argb) + 0.05) > 4.5;
}

export class Common {
  private constructor() {}

  static async setheaders(): Promise<void> {
    throw new Error('setheaders is not built yet');
  }

  static formatStringToUuid(_input: string): string {
    throw new Error('formatStringToUuid is not built yet');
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
        debugPrint(errorText(error));
        return;
      }
      throw error;
    }
    const white = useWhiteForeground(OPAQUE_WHITE);
    // Not awaited: the bar requests answer on their own.
    unawaited(statusBar.setStatusBarWhiteForeground(white));
    unawaited(statusBar.setNavigationBarWhiteForeground(white));
  }

  static toast(): void {
    platform.toast.show({ text: '支付成功', durationMs: 3000, position: 'center', offset: { x: 0, y: 0 } });
  }
}
