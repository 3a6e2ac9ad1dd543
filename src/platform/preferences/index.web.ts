import { createPreferences } from './store';
import type { PreferencesBackend } from './types';

// localStorage can throw at any access (storage disabled, sandboxed frame):
// a throwing read fails the load, a throwing write (quota) answers no.
const backend: PreferencesBackend = {
  async loadAll(prefix) {
    const entries = new Map<string, string>();
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i);
      if (key === null || !key.startsWith(prefix)) continue;
      const value = window.localStorage.getItem(key);
      if (value !== null) entries.set(key, value);
    }
    return entries;
  },
  async setItem(storedKey, value) {
    try {
      window.localStorage.setItem(storedKey, value);
      return true;
    } catch {
      return false;
    }
  },
};

export const preferences = createPreferences(backend);
