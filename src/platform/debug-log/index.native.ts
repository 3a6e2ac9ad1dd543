import { createConsoleDebugLog } from './console';
import type { DebugLog } from './types';

export const debugLog: DebugLog = createConsoleDebugLog();
