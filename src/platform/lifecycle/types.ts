/** The lifecycle states in the platform's order; "hidden" is reported by some hosts between inactive and paused. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecycle {
  /** Observers are kept for the life of the process; there is no removal. */
  addObserver(observer: AppLifecycleObserver): void;
}
