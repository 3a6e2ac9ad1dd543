import type { BackKey } from './types';

export interface BackKeyListeners extends BackKey {
  /** Runs the listeners newest first; true once one of them has handled the press. */
  dispatch(): boolean;
  readonly size: number;
}

export function createBackKeyListeners(): BackKeyListeners {
  const listeners: (() => boolean)[] = [];
  return {
    subscribe(listener) {
      // Wrapped so that subscribing the same function twice gives two entries.
      const entry = () => listener();
      listeners.push(entry);
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    dispatch() {
      for (const listener of [...listeners].reverse()) {
        if (listener()) return true;
      }
      return false;
    },
    get size() {
      return listeners.length;
    },
  };
}
