import type { DebugLog } from './types';

export interface DebugLogDouble extends DebugLog {
  readonly lines: string[];
}

export function createDebugLogDouble(): DebugLogDouble {
  const lines: string[] = [];
  return { lines, write: (line) => void lines.push(line) };
}
