import type { BackKey } from './back-key/types';
import type { DebugLog } from './debug-log/types';
import type { NativeChannel } from './device-identity/types';
import type { UncaughtErrors } from './errors/types';
import type { HttpTransport } from './http-client/types';
import type { AppLifecycle } from './lifecycle/types';
import type { NavigationFacility } from './navigation/types';
import type { OperatingSystem } from './os/types';
import type { PluginRegistrationTable } from './plugin-registrant/types';
import type { Preferences } from './preferences/types';
import type { StatusBarService } from './status-bar/types';
import type { SystemApp } from './system-app/types';
import type { ToastFacility } from './toast/types';
import type { WebViewFacility } from './web-view/types';
import type { WeChatBridge } from './wechat/types';

/** Every facility the app reaches outside its own code. */
export interface Platform {
  os: OperatingSystem;
  debugLog: DebugLog;
  uncaughtErrors: UncaughtErrors;
  pluginRegistrations: PluginRegistrationTable;
  appLifecycle: AppLifecycle;
  backKey: BackKey;
  systemApp: SystemApp;
  statusBar: StatusBarService;
  navigation: NavigationFacility;
  toast: ToastFacility;
  webView: WebViewFacility;
  preferences: Preferences;
  deviceIdentityChannel: NativeChannel;
  httpTransport: HttpTransport;
  wechatBridge: WeChatBridge;
}

function notInstalled(name: string): never {
  throw new Error(`platform facility "${name}" is used before it was installed`);
}

const empty = Object.fromEntries(
  (
    [
      'os',
      'debugLog',
      'uncaughtErrors',
      'pluginRegistrations',
      'appLifecycle',
      'backKey',
      'systemApp',
      'statusBar',
      'navigation',
      'toast',
      'webView',
      'preferences',
      'deviceIdentityChannel',
      'httpTransport',
      'wechatBridge',
    ] as const
  ).map((name) => [name, undefined]),
) as Record<keyof Platform, undefined>;

const installed: Partial<Platform> = { ...empty };

/**
 * The facilities in use. The app entry installs the device or browser ones;
 * tests and node scripts install their own.
 */
export const platform: Platform = new Proxy(installed as Platform, {
  get(target, name: string) {
    const value = (target as unknown as Record<string, unknown>)[name];
    return value === undefined ? notInstalled(name) : value;
  },
});

export function installPlatform(facilities: Partial<Platform>): void {
  Object.assign(installed, facilities);
}

export function writeDebugLine(line: string): void {
  platform.debugLog.write(line);
}

/**
 * Starts work nobody waits for. A failure ends only that work and is handed
 * to the platform's uncaught-error report instead of vanishing.
 */
export function fireAndForget(work: Promise<unknown>): void {
  work.catch((error: unknown) => platform.uncaughtErrors.report(error));
}
