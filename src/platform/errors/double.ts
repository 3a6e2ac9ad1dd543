import type { UncaughtErrors } from './types';

export interface UncaughtErrorsDouble extends UncaughtErrors {
  readonly reported: unknown[];
}

export function createUncaughtErrorsDouble(): UncaughtErrorsDouble {
  const reported: unknown[] = [];
  return { reported, report: (error) => void reported.push(error) };
}
