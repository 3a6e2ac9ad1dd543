import { createPreferences } from './store';
import type { PreferencesBackend } from './types';

// The consent gate asks for the store while the home page is first built;
// the read waits until that frame is drawn, so the web view's first load
// does not wait for it. A hidden tab draws no frames.
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

// localStorage can throw at any access (storage disabled, sandboxed frame):
// a throwing read fails the load, a throwing write (quota) answers no.
const backend: PreferencesBackend = {
  async loadAll(prefix) {
    await afterFirstFrame();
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
