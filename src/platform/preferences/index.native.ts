import AsyncStorage from '@react-native-async-storage/async-storage';
import { createPreferences } from './store';
import type { PreferencesBackend } from './types';

const backend: PreferencesBackend = {
  async loadAll(prefix) {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const entries = new Map<string, string>();
    if (keys.length === 0) return entries;
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      if (value !== null) entries.set(key, value);
    }
    return entries;
  },
  // AsyncStorage answers a write with success or an error; the error is the
  // platform's "no".
  setItem: (storedKey, value) => AsyncStorage.setItem(storedKey, value).then(
    () => true,
    () => false,
  ),
};

export const preferences = createPreferences(backend);
