import Constants from 'expo-constants';
import { checkSettings } from './settings-rules';

// Baked into the bundle by app.config.ts; checked again so a hand-edited
// manifest cannot start the app with a bad value.
const settings = checkSettings((Constants.expoConfig?.extra as { tovalo?: unknown } | undefined)?.tovalo);

export const baseUrl: string = settings.baseUrl;
export const navigationHeaderValue: string = settings.navigationHeaderValue;
export const wechatAppId: string = settings.wechatAppId;
export const wechatUniversalLink: string = settings.wechatUniversalLink;
