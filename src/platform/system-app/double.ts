import type { SystemApp } from './types';

export interface SystemAppDouble extends SystemApp {
  readonly closeCount: number;
}

export function createSystemAppDouble(): SystemAppDouble {
  let closeCount = 0;
  return {
    closeApp: () => void closeCount++,
    get closeCount() {
      return closeCount;
    },
  };
}
