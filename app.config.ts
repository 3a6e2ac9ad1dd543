import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkSettings } from './src/settings-rules';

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
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: { package: 'com.tovalo.app', predictiveBackGestureEnabled: false },
  ios: { bundleIdentifier: 'com.tovalo.app', supportsTablet: false },
  web: { name: 'Tovalo', shortName: 'Tovalo', bundler: 'metro', output: 'single' },
  plugins: [
    ['./modules/tovalo-wechat/app.plugin.js', { appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink }],
  ],
  extra: { tovalo: settings },
  ...(webBasePath ? { experiments: { ...config.experiments, baseUrl: webBasePath } } : {}),
});
