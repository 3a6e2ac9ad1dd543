import { resetHomeRun } from '../../home-run';
import { installPlatform, type Platform } from '../index';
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
 * test; the home page's per-process run starts afresh too, as in a new process.
 */
export function installDoubles(options: DoubleOptions = {}): Doubles {
  resetHomeRun();
  const doubles = createDoubles(options.os ?? 'android');
  const asPlatform: Platform = doubles;
  installPlatform(asPlatform);
  return doubles;
}
