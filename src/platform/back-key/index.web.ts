import { onHostMessage } from '../host-frame';
import { createBackKeyListeners } from './listeners';
import type { BackKey } from './types';

// A browser has no back key of the device's kind: the host frame's back
// button sends { type: 'tovalo-host', event: 'back' } instead. An unhandled
// press does nothing, as there is no app to leave.
const listeners = createBackKeyListeners();
onHostMessage((event) => {
  if (event === 'back') listeners.dispatch();
});

export const backKey: BackKey = { subscribe: listeners.subscribe };
