import type { PluginRegistration, PluginRegistrationTable } from './types';

export interface RegistrationChecks {
  preferences: () => void;
  fileLocation: () => void;
}

/** The branches of the registrant, one per operating system, each in its order. */
export function createRegistrationTable(checks: RegistrationChecks): PluginRegistrationTable {
  const preferences = (part: string): PluginRegistration => ({ name: `preferences_${part}`, register: checks.preferences });
  const fileLocation = (part: string): PluginRegistration => ({ name: `file_location_${part}`, register: checks.fileLocation });
  const branches: Partial<Record<string, readonly PluginRegistration[]>> = {
    android: [preferences('android')],
    ios: [preferences('apple')],
    linux: [fileLocation('linux'), preferences('linux')],
    macos: [preferences('apple')],
    windows: [fileLocation('windows'), preferences('windows')],
  };
  return (os) => branches[os] ?? [];
}
