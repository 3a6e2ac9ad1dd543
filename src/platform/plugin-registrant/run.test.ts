import { createPluginRegistrationsDouble } from './double';
import { pluginRegistrations } from './index.native';
import { runPluginRegistrant } from './run';
import { createRegistrationTable } from './table';

describe('plugin registrant', () => {
  test('a failing registration gives one line and the next one still runs', () => {
    const { table, registered } = createPluginRegistrationsDouble(['file_location_linux', 'preferences_linux'], {
      file_location_linux: new Error('no data directory'),
    });
    const lines: string[] = [];
    runPluginRegistrant('linux', table, (line) => lines.push(line));
    expect(registered).toEqual(['file_location_linux', 'preferences_linux']);
    expect(lines).toEqual([
      "`file_location_linux` threw an error: Error: no data directory. The app may not work as expected until this component is removed from the app's dependencies.",
    ]);
  });

  test.each([
    ['android', ['preferences_android']],
    ['ios', ['preferences_apple']],
    ['linux', ['file_location_linux', 'preferences_linux']],
    ['macos', ['preferences_apple']],
    ['windows', ['file_location_windows', 'preferences_windows']],
    ['web', []],
    ['other', []],
  ] as const)('on %s the registrant runs %j', (os, names) => {
    const ran: string[] = [];
    const table = createRegistrationTable({ preferences: () => ran.push('preferences'), fileLocation: () => ran.push('file') });
    runPluginRegistrant(os, table, () => {});
    expect(table(os).map((registration) => registration.name)).toEqual(names);
    expect(ran).toHaveLength(names.length);
  });

  test('the device table fails by name when the storage module is not in the build', () => {
    const lines: string[] = [];
    runPluginRegistrant('android', pluginRegistrations, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^`preferences_android` threw an error: Error: the native module of @react-native-async-storage\/async-storage is missing/);
  });
});
