import { pluginRegistrations } from './platform/plugin-registrant';
import { createPluginRegistrationsDouble } from './platform/plugin-registrant/double';
import { runPluginRegistrant } from './plugin-registrant';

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

  test('the device table fails by name when the storage module is not in the build', () => {
    const lines: string[] = [];
    runPluginRegistrant('android', pluginRegistrations, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^`preferences_android` threw an error: Error: the native module of @react-native-async-storage\/async-storage is missing/);
  });
});
