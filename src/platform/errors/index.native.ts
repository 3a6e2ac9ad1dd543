import type { UncaughtErrors } from './types';

declare const ErrorUtils: {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
};

// React Native's global handler logs the error (a red box in development);
// non-fatal, so the rest of the app carries on.
export const uncaughtErrors: UncaughtErrors = {
  report(error) {
    ErrorUtils.getGlobalHandler()(error, false);
  },
};
