import type { AppLifecycle, AppLifecycleObserver, AppLifecycleState } from './types';

export interface AppLifecycleDouble extends AppLifecycle {
  readonly observers: readonly AppLifecycleObserver[];
  /** Reports exactly this state to every observer, as the platform would. */
  emit(state: AppLifecycleState): void;
}

export function createAppLifecycleDouble(): AppLifecycleDouble {
  const observers: AppLifecycleObserver[] = [];
  return {
    observers,
    addObserver: (observer) => void observers.push(observer),
    emit(state) {
      for (const observer of [...observers]) observer.didChangeAppLifecycleState(state);
    },
  };
}
