import type { OperatingSystem } from '../os/types';

/** The in-process part of one native component, registered before the entry point runs. */
export interface PluginRegistration {
  /** Shown between backticks when the registration fails. */
  readonly name: string;
  register(): void;
}

/** Which registrations a branch of the registrant runs, in order. */
export type PluginRegistrationTable = (os: OperatingSystem) => readonly PluginRegistration[];
