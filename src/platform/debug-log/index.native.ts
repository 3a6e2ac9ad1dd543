import type { DebugLog } from './types';

export const debugLog: DebugLog = {
  write(line) {
    console.log(line);
  },
};
