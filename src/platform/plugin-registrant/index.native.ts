import { TurboModuleRegistry } from 'react-native';
import { createRegistrationTable } from './table';

// React Native links native modules at build time, so "registering" one is
// making sure its native side is in this build, to fail early and by name
// rather than at the first call.
function storageModulePresent(): void {
  // The names @react-native-async-storage/async-storage itself looks for.
  const present = ['PlatformLocalStorage', 'RNC_AsyncSQLiteDBStorage', 'RNCAsyncStorage'].some(
    (name) => TurboModuleRegistry.get(name) != null,
  );
  if (!present) {
    throw new Error('the native module of @react-native-async-storage/async-storage is missing from this build');
  }
}

export const pluginRegistrations = createRegistrationTable({
  preferences: storageModulePresent,
  // On desktop React Native the storage module locates its own data
  // directory; there is no separate file-location module to look for.
  fileLocation: storageModulePresent,
});
