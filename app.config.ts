import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkSettings } from './src/settings-rules';
import { version } from './package.json';

// Release values are set when the bundle is built; see the README.
const settings = checkSettings({
  baseUrl: process.env.TOVALO_BASE_URL ?? 'https://m.tovalo.example/',
  navigationHeaderValue: process.env.TOVALO_NAVIGATION_HEADER_VALUE ?? '100000001',
  wechatAppId: process.env.TOVALO_WECHAT_APP_ID ?? 'wx0000000000000000',
  wechatUniversalLink: process.env.TOVALO_WECHAT_UNIVERSAL_LINK ?? 'https://m.tovalo.example/app/',
});

// Set only for the demo host's build, which serves the app below its site.
const webBasePath = process.env.TOVALO_WEB_BASE_PATH;

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    package: 'com.tovalo.app',
    predictiveBackGestureEnabled: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon-foreground.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: '#1A56DB',
    },
  },
  ios: { bundleIdentifier: 'com.tovalo.app', supportsTablet: false },
  web: { name: 'Tovalo', shortName: 'Tovalo', bundler: 'metro', output: 'single' },
  plugins: [
    // White like the status bar the app sets as soon as it starts.
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FFFFFF' }],
    // Only development builds open by the dev client's own scheme.
    ['expo-dev-client', { addGeneratedScheme: process.env.EAS_BUILD_PROFILE?.startsWith('development') ?? true }],
    ['./modules/tovalo-wechat/app.plugin.js', { appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink }],
  ],
  extra: { tovalo: settings },
  ...(webBasePath ? { experiments: { ...config.experiments, baseUrl: webBasePath } } : {}),
});
