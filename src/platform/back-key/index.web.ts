import { onHostMessage } from '../host-frame';
import { createBackKeyListeners } from './listeners';
import type { BackKey } from './types';

// A browser has no back key of the device's kind: the host frame's back
// button sends { type: 'tovalo-host', event: 'back' } instead. An unhandled
// press does nothing, as there is no app to leave.
const listeners = createBackKeyListeners();
/** Stand-ins for other apps in front of this one (the simulated WeChat), newest last. */
const inFront: (() => void)[] = [];

onHostMessage((event) => {
  if (event !== 'back') return;
  const front = inFront.at(-1);
  if (front) front();
  else listeners.dispatch();
});

/**
 * While another app is in front, the back key is that app's and never
 * reaches this one's listeners. Returns the call that ends it.
 */
export function takeBackKeyInFront(onBack: () => void): () => void {
  const entry = () => onBack();
  inFront.push(entry);
  return () => {
    const index = inFront.indexOf(entry);
    if (index >= 0) inFront.splice(index, 1);
  };
}

export const backKey: BackKey = { subscribe: listeners.subscribe };
