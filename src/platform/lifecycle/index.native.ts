import { AppState, type AppStateStatus, Platform } from 'react-native';
import { createLifecycleReporter } from './transitions';
import type { AppLifecycle, AppLifecycleState } from './types';

// React Native reports active / inactive (iOS only) / background; the states
// in between are filled in by the reporter's path, so Android's plain
// active -> background becomes inactive, hidden, paused. Detached is never
// reported: React Native has no event for the view going away.
function stateOf(status: AppStateStatus | null): AppLifecycleState | undefined {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}

const reporter = createLifecycleReporter(stateOf(AppState.currentState) ?? 'resumed');

AppState.addEventListener('change', (status) => {
  const state = stateOf(status);
  if (state) reporter.moveTo(state);
});

if (Platform.OS === 'android') {
  // Android's window focus (notification shade, system dialogs) stands in
  // for iOS's inactive state. Only a foreground app moves on focus changes:
  // the blur that often follows going to the background must not pull a
  // paused app back to inactive.
  AppState.addEventListener('blur', () => {
    if (reporter.current === 'resumed') reporter.moveTo('inactive');
  });
  AppState.addEventListener('focus', () => {
    if (reporter.current === 'inactive') reporter.moveTo('resumed');
  });
}

export const appLifecycle: AppLifecycle = { addObserver: reporter.addObserver };
