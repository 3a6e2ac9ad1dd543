// The registrant's run, the first thing the app does at start: the platform
// gives the table, the app runs it and logs a failure in its own words.
import { errorText } from './exception';
import type { OperatingSystem, PluginRegistrationTable } from './platform';

const advice = 'The app may not work as expected until this component is removed from the app\'s dependencies.';

/** Runs the registrations of `os` in order; a failing one is logged and the next still runs. */
export function runPluginRegistrant(os: OperatingSystem, table: PluginRegistrationTable, log: (line: string) => void): void {
  for (const registration of table(os)) {
    try {
      registration.register();
    } catch (error) {
      log(`\`${registration.name}\` threw an error: ${errorText(error)}. ${advice}`);
    }
  }
}
