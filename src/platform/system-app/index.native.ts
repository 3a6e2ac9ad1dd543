import { BackHandler, Platform } from 'react-native';
import type { SystemApp } from './types';

export const systemApp: SystemApp = {
  closeApp() {
    // iOS has no public way for an app to quit itself (Apple's guidelines
    // forbid it), so there the request does nothing and the screen stays.
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
};
