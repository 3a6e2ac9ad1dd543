import { createBackKeyListeners } from './listeners';
import type { BackKey } from './types';

export interface BackKeyDouble extends BackKey {
  /** Presses the back key; true when a listener handled it. */
  press(): boolean;
  readonly listenerCount: number;
}

export function createBackKeyDouble(): BackKeyDouble {
  const listeners = createBackKeyListeners();
  return {
    subscribe: listeners.subscribe,
    press: () => listeners.dispatch(),
    get listenerCount() {
      return listeners.size;
    },
  };
}
