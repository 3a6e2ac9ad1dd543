import { installPlatform, type Platform } from '../installed';
import { createBackKeyDouble } from '../back-key/double';
import { createDebugLogDouble } from '../debug-log/double';
import { createNativeChannelDouble } from '../device-identity/double';
import { createUncaughtErrorsDouble } from '../errors/double';
import { createHttpTransportDouble } from '../http-client/double';
import { createAppLifecycleDouble } from '../lifecycle/double';
import { createNavigationDouble } from '../navigation/double';
import type { OperatingSystem } from '../os/types';
import type { PluginRegistration } from '../plugin-registrant/types';
import { createPreferencesDouble } from '../preferences/double';
import { createStatusBarDouble } from '../status-bar/double';
import { createSystemAppDouble } from '../system-app/double';
import { createToastDouble } from '../toast/double';
import { createWebViewDouble } from '../web-view/double';
import { createWeChatDouble } from '../wechat/double';
import { runInstallHooks } from './install-hooks';

export { onInstallDoubles } from './install-hooks';

export interface DoubleOptions {
  readonly os?: OperatingSystem;
}

function createDoubles(os: OperatingSystem) {
  return {
    os,
    debugLog: createDebugLogDouble(),
    uncaughtErrors: createUncaughtErrorsDouble(),
    pluginRegistrations: (_os: OperatingSystem): readonly PluginRegistration[] => [],
    appLifecycle: createAppLifecycleDouble(),
    backKey: createBackKeyDouble(),
    systemApp: createSystemAppDouble(),
    statusBar: createStatusBarDouble(),
    navigation: createNavigationDouble(),
    toast: createToastDouble(),
    webView: createWebViewDouble(),
    preferences: createPreferencesDouble(),
    deviceIdentityChannel: createNativeChannelDouble('device_identity'),
    httpTransport: createHttpTransportDouble(),
    wechatBridge: createWeChatDouble(),
  };
}

export type Doubles = ReturnType<typeof createDoubles>;

/**
 * Installs a fresh in-memory double for every facility and hands them to the
 * test; what the app keeps per process starts afresh too (the hooks the
 * tests' setup registers: the home page's run), as in a new process.
 */
export function installDoubles(options: DoubleOptions = {}): Doubles {
  runInstallHooks();
  const doubles = createDoubles(options.os ?? 'android');
  const asPlatform: Platform = doubles;
  installPlatform(asPlatform);
  return doubles;
}
