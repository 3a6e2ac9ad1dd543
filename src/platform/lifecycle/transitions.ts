import type { AppLifecycleObserver, AppLifecycleState } from './types';

// Detached comes first: an app that starts again goes straight to its new
// state, while every other move walks the states in between one by one.
const order: readonly AppLifecycleState[] = ['detached', 'resumed', 'inactive', 'hidden', 'paused'];

/** The states reported, in order, for a move from `from` to `to`; `from` itself is not repeated. */
export function lifecyclePath(from: AppLifecycleState | undefined, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (from === undefined) return [to];
  const start = order.indexOf(from);
  if (to === 'detached') return [...order.slice(start + 1), 'detached'];
  const end = order.indexOf(to);
  return start < end ? order.slice(start + 1, end + 1) : order.slice(end, start).reverse();
}

export interface LifecycleReporter {
  readonly current: AppLifecycleState | undefined;
  addObserver(observer: AppLifecycleObserver): void;
  /** Reports every state on the way to `to`. */
  moveTo(to: AppLifecycleState): void;
}

export function createLifecycleReporter(initial: AppLifecycleState | undefined): LifecycleReporter {
  const observers: AppLifecycleObserver[] = [];
  let current = initial;
  return {
    get current() {
      return current;
    },
    addObserver(observer) {
      observers.push(observer);
    },
    moveTo(to) {
      for (const state of lifecyclePath(current, to)) {
        current = state;
        for (const observer of [...observers]) observer.didChangeAppLifecycleState(state);
      }
    },
  };
}
