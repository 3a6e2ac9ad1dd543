/** One text line per event on the platform's debug console. */
export interface DebugLog {
  write(line: string): void;
}
