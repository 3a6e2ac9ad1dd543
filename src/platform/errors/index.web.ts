import type { UncaughtErrors } from './types';

// The browser's own uncaught-error path: the console and window "error" listeners.
export const uncaughtErrors: UncaughtErrors = {
  report(error) {
    setTimeout(() => {
      throw error;
    });
  },
};
