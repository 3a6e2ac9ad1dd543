import type { ConfigContext, ExpoConfig } from 'expo/config';
import { settingsFromEnvironment } from './src/settings-rules';

// Set only for the demo host's build, which serves the app below its site.
const webBasePath = process.env.TOVALO_WEB_BASE_PATH;

// Release values are set when the bundle is built; see the README. Read on
// every call: the CLI loads this file once and asks again after `expo export`
// has set NODE_ENV to "production".
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tovalo',
  slug: 'tovalo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.tovalo.app',
    predictiveBackGestureEnabled: false,
    // The only stored state is the consent record: it belongs to this install,
    // and a restore onto another phone must not skip that phone's consent.
    allowBackup: false,
    // The template's, unused by the app.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  ios: { bundleIdentifier: 'com.tovalo.app', supportsTablet: false },
  web: { name: 'Tovalo', shortName: 'Tovalo', bundler: 'metro', output: 'single' },
  plugins: [],
  // TOVALO_DEBUG_LOG=1 keeps the debug log in a release build (the demo host's and the tests').
  extra: { tovalo: settingsFromEnvironment(process.env), tovaloDebugLog: process.env.TOVALO_DEBUG_LOG === '1' },
  ...(webBasePath ? { experiments: { ...config.experiments, baseUrl: webBasePath } } : {}),
});
