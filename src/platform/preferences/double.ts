import { createPreferences, preferencesKeyPrefix } from './store';
import type { Preferences } from './types';

export interface PreferencesDouble extends Preferences {
  /** The stored entries, keys with the store's prefix, as the platform keeps them. */
  readonly backing: Map<string, string>;
  /** Stores an entry under a bare key, as an earlier run would have. */
  seed(key: string, value: string): void;
  /** The next load fails with `error`. */
  failNextLoad(error?: unknown): void;
  /** While true, every write answers no and changes nothing stored. */
  failWrites(fail: boolean): void;
  readonly loadCount: number;
  readonly writeCount: number;
}

export function createPreferencesDouble(): PreferencesDouble {
  const backing = new Map<string, string>();
  let loadFailure: { error: unknown } | undefined;
  let writesFail = false;
  let loadCount = 0;
  let writeCount = 0;

  const preferences = createPreferences({
    async loadAll(prefix) {
      loadCount++;
      if (loadFailure) {
        const { error } = loadFailure;
        loadFailure = undefined;
        throw error;
      }
      return new Map([...backing].filter(([key]) => key.startsWith(prefix)));
    },
    async setItem(storedKey, value) {
      writeCount++;
      if (writesFail) return false;
      backing.set(storedKey, value);
      return true;
    },
  });

  return {
    getInstance: preferences.getInstance,
    backing,
    seed: (key, value) => void backing.set(preferencesKeyPrefix + key, value),
    failNextLoad(error = new Error('preferences could not be loaded')) {
      loadFailure = { error };
    },
    failWrites(fail) {
      writesFail = fail;
    },
    get loadCount() {
      return loadCount;
    },
    get writeCount() {
      return writeCount;
    },
  };
}
