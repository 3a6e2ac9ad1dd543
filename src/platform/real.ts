import type { Platform } from './installed';
import { backKey } from './back-key';
import { debugLog } from './debug-log';
import { deviceIdentityChannel } from './device-identity';
import { uncaughtErrors } from './errors';
import { httpTransport } from './http-client';
import { appLifecycle } from './lifecycle';
import { navigation } from './navigation';
import { currentOperatingSystem } from './os';
import { pluginRegistrations } from './plugin-registrant';
import { preferences } from './preferences';
import { statusBar } from './status-bar';
import { systemApp } from './system-app';
import { toast } from './toast';
import { webView } from './web-view';
import { wechatBridge } from './wechat';

/** The device or browser facilities, picked by the bundler per platform. */
export function realPlatform(): Platform {
  return {
    os: currentOperatingSystem(),
    debugLog,
    uncaughtErrors,
    pluginRegistrations,
    appLifecycle,
    backKey,
    systemApp,
    statusBar,
    navigation,
    toast,
    webView,
    preferences,
    deviceIdentityChannel,
    httpTransport,
    wechatBridge,
  };
}
