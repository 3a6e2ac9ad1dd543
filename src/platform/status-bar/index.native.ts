import { requireOptionalNativeModule } from 'expo';
import { Platform, StatusBar } from 'react-native';
import { argbToCss } from '../colors';
import { MissingNativeSideError, PlatformException } from '../errors/types';
import { setBackdropColor } from './backdrop';
import type { StatusBarService } from './types';

const channel = 'status_bar';

function nativeError(error: unknown): PlatformException {
  return new PlatformException('error', error instanceof Error ? error.message : String(error), undefined, error instanceof Error ? error.stack : undefined);
}

interface NavigationBarModule {
  setStyle(style: 'light' | 'dark'): Promise<void>;
}

export const statusBar: StatusBarService = {
  async setStatusBarColor(argb, animate) {
    const css = argbToCss(argb);
    if (Platform.OS === 'android') {
      // Ignored by React Native (a logcat warning) while the activity is
      // edge-to-edge; it still takes effect on builds that are not.
      try {
        StatusBar.setBackgroundColor(css, animate);
      } catch (error) {
        throw nativeError(error);
      }
    }
    setBackdropColor(css);
  },

  async setStatusBarWhiteForeground(white) {
    try {
      StatusBar.setBarStyle(white ? 'light-content' : 'dark-content');
    } catch (error) {
      throw nativeError(error);
    }
  },

  async setNavigationBarWhiteForeground(white) {
    // iOS has no navigation bar of the system's own.
    if (Platform.OS !== 'android') return;
    // The native module directly: expo-navigation-bar's JS setStyle skips a
    // style it believes is already set, which would leave a bar that
    // something else changed meanwhile as it is.
    const module = requireOptionalNativeModule<NavigationBarModule>('ExpoNavigationBar');
    if (!module) throw MissingNativeSideError.forMethod('setNavigationBarWhiteForeground', channel);
    try {
      // 'dark' means dark buttons on a light bar.
      await module.setStyle(white ? 'light' : 'dark');
    } catch (error) {
      throw nativeError(error);
    }
  },
};
