import { createRegistrationTable } from './table';

describe('registration table', () => {
  test.each([
    ['android', ['preferences_android']],
    ['ios', ['preferences_apple']],
    ['linux', ['file_location_linux', 'preferences_linux']],
    ['macos', ['preferences_apple']],
    ['windows', ['file_location_windows', 'preferences_windows']],
    ['web', []],
    ['other', []],
  ] as const)('on %s the table registers %j, in order', (os, names) => {
    const ran: string[] = [];
    const table = createRegistrationTable({ preferences: () => ran.push('preferences'), fileLocation: () => ran.push('file') });
    for (const registration of table(os)) registration.register();
    expect(table(os).map((registration) => registration.name)).toEqual(names);
    expect(ran).toHaveLength(names.length);
  });
});
