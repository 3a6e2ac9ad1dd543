import type { PluginRegistration, PluginRegistrationTable } from './types';

export interface PluginRegistrationsDouble {
  readonly table: PluginRegistrationTable;
  /** Names in the order their registration ran. */
  readonly registered: readonly string[];
}

/** A table whose every branch is `names`; the names in `failing` throw `error`. */
export function createPluginRegistrationsDouble(
  names: readonly string[],
  failing: Readonly<Record<string, unknown>> = {},
): PluginRegistrationsDouble {
  const registered: string[] = [];
  const registrations: PluginRegistration[] = names.map((name) => ({
    name,
    register() {
      registered.push(name);
      if (name in failing) throw failing[name];
    },
  }));
  return { table: () => registrations, registered };
}
