import { elements, prebuild, type Prebuilt } from '../scripts/prebuild';

// What `expo prebuild` makes of the app config for Android.
let android: Prebuilt;

beforeAll(async () => {
  android = await prebuild(['android']);
}, 120_000);

afterAll(() => android?.remove());

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

test('the template permissions the app does not use are marked for removal from the merged manifest', () => {
  const permissions = Object.fromEntries(
    elements(android.read(MANIFEST), 'uses-permission').map((p) => [p['android:name'], p['tools:node'] ?? 'kept']),
  );
  expect(permissions).toEqual({
    'android.permission.INTERNET': 'kept',
    'android.permission.READ_EXTERNAL_STORAGE': 'remove',
    'android.permission.WRITE_EXTERNAL_STORAGE': 'remove',
    'android.permission.SYSTEM_ALERT_WINDOW': 'remove',
    'android.permission.VIBRATE': 'remove',
  });
});

test('the consent record stays out of system backups', () => {
  expect(elements(android.read(MANIFEST), 'application')[0]?.['android:allowBackup']).toBe('false');
});

test('the light style reaches Android through expo-system-ui', async () => {
  expect(android.read('android/app/src/main/res/values/strings.xml')).toMatch(
    /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
  );
  expect(await android.autolinked('android')).toContain('expo-system-ui');
});
