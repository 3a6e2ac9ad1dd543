import type { Preferences, PreferencesBackend, PreferencesStore } from './types';

/** Every key of the app is stored under this prefix; the app only sees bare keys. */
export const preferencesKeyPrefix = 'tovalo::';

export function createPreferences(backend: PreferencesBackend, prefix: string = preferencesKeyPrefix): Preferences {
  let instance: Promise<PreferencesStore> | undefined;

  async function load(): Promise<PreferencesStore> {
    const stored = await backend.loadAll(prefix);
    const entries = new Map<string, string>();
    for (const [storedKey, value] of stored) {
      if (storedKey.startsWith(prefix)) entries.set(storedKey.slice(prefix.length), value);
    }
    return {
      containsKey: (key) => entries.has(key),
      getString: (key) => entries.get(key),
      setString(key, value) {
        entries.set(key, value);
        return backend.setItem(prefix + key, value);
      },
    };
  }

  return {
    getInstance() {
      // Requests made while a load is under way share it; a failed load is
      // forgotten so that the next request tries again.
      instance ??= load().catch((error: unknown) => {
        instance = undefined;
        throw error;
      });
      return instance;
    },
  };
}
