// The settings the demo bundle is built with. The service reads the same
// values, so its payment answers name the app id the app registered with.

/** Origin baked into the shared web build; the host swaps in its own at start. */
export const SENTINEL_ORIGIN = 'http://localhost:65535';

export const demoSettings = {
  navigationHeaderValue: '246813579',
  wechatAppId: 'wx5a1d2c3e4f607182',
  wechatUniversalLink: 'https://tovalo.demo.invalid/app/',
} as const;

/** Where the app lives on the host's origin; the site keeps "/". */
export const APP_PATH = '/__app';
export const HOST_PATH = '/__host';
