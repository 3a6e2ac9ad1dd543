import type { ConfigContext, ExpoConfig } from 'expo/config';
import { settingsFromEnvironment } from './src/settings-rules';
import { version } from './package.json';

/** The Android package and iOS bundle id. */
export const APPLICATION_ID = 'com.tovalo.app';

// Set only for the demo host's build, which serves the app below its site.
const webBasePath = process.env.TOVALO_WEB_BASE_PATH;

// EAS names the profile it builds; without one (`npx expo run:*`) it is a development build.
const developmentBuild = process.env.EAS_BUILD_PROFILE?.startsWith('development') ?? true;

// Release values are set when the bundle is built; see the README. Read on
// every call: the CLI loads this file once and asks again after `expo export`
// has set NODE_ENV to "production".
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFromEnvironment(process.env);
  return {
    ...config,
    name: 'Tovalo',
    slug: 'tovalo',
    // The store version; EAS keeps versionCode / buildNumber (eas.json).
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    // Rendered from assets/tovalo-icon.svg by `npm run icons`.
    icon: './assets/icon.png',
    android: {
      package: APPLICATION_ID,
      predictiveBackGestureEnabled: false,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: '#1A56DB',
      },
      // The only stored state is the consent record: it belongs to this install,
      // and a restore onto another phone must not skip that phone's consent
      // (plugins/backup-rules.js stops the device-to-device transfer too).
      allowBackup: false,
      // The template's, unused by the app.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    ios: { bundleIdentifier: APPLICATION_ID, supportsTablet: false },
    // The document's language picks the Simplified Chinese glyph forms of a CJK font.
    web: { name: 'Tovalo', shortName: 'Tovalo', lang: 'zh-CN', bundler: 'metro', output: 'single' },
    plugins: [
      // R8 shrinks the release's classes and resources; the keep rules come with
      // each library and module (checked by `npm run android-tools`).
      ['expo-build-properties', { android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true } }],
      // White like the status bar the app sets as soon as it starts.
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FFFFFF' }],
      './plugins/backup-rules.js',
      // Before expo-dev-client, so that it runs after it (see the file).
      ...(developmentBuild ? [] : ['./plugins/dev-client-local-network.js']),
      // Only development builds open by the dev client's own scheme.
      ['expo-dev-client', { addGeneratedScheme: developmentBuild }],
      ['./modules/tovalo-wechat/app.plugin.js', { appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink }],
    ],
    // TOVALO_DEBUG_LOG=1 keeps the debug log in a release build (the demo host's and the tests').
    extra: { tovalo: settings, tovaloDebugLog: process.env.TOVALO_DEBUG_LOG === '1' },
    ...(webBasePath ? { experiments: { ...config.experiments, baseUrl: webBasePath } } : {}),
  };
};
