import Constants from 'expo-constants';
import type { DebugLog } from './types';

/**
 * Development builds write the debug log, and so do builds made with
 * TOVALO_DEBUG_LOG=1 (the demo host's and the tests'). A release build writes
 * none, because its lines carry the device identifiers and would reach the
 * system log.
 */
function debugLogEnabled(): boolean {
  const extra = Constants.expoConfig?.extra as { tovaloDebugLog?: unknown } | undefined;
  return (typeof __DEV__ !== 'undefined' && __DEV__) || extra?.tovaloDebugLog === true;
}

/** The debug log on the JavaScript console, silent unless the build writes it. */
export function createConsoleDebugLog(): DebugLog {
  const enabled = debugLogEnabled();
  return {
    write(line) {
      if (enabled) console.log(line);
    },
  };
}
