import { elements, prebuild, type Prebuilt } from '../tools/test/prebuild/prebuild';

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

describe('the consent record stays on the phone', () => {
  // Every domain of app data the system's backup and transfer know.
  const DOMAINS = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];
  const application = () => elements(android.read(MANIFEST), 'application')[0];
  /** The rules file an application attribute names, as res/xml/<name>.xml. */
  const rules = (attribute: string) => {
    const name = /^@xml\/(\w+)$/.exec(application()?.[attribute] ?? '')?.[1];
    if (!name) throw new Error(`${attribute} names no XML resource`);
    return android.read(`android/app/src/main/res/xml/${name}.xml`);
  };
  const section = (xml: string, tag: string) => new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml)?.[1] ?? '';
  /** The domains a rules text leaves out whole, and whether it takes anything back in. */
  const excluded = (xml: string) => ({
    domains: elements(xml, 'exclude').filter((rule) => rule.path === '.').map((rule) => rule.domain).sort(),
    includes: elements(xml, 'include').length,
  });

  test('no backup (adb or cloud, up to Android 11)', () => {
    expect(application()?.['android:allowBackup']).toBe('false');
    expect(excluded(section(rules('android:fullBackupContent'), 'full-backup-content'))).toEqual({ domains: [...DOMAINS].sort(), includes: 0 });
  });

  // From Android 12 allowBackup no longer stops a transfer to a new phone.
  test.each(['cloud-backup', 'device-transfer'])('nothing in %s (Android 12 and later)', (tag) => {
    const xml = rules('android:dataExtractionRules');
    expect(xml).toMatch(/^\s*<data-extraction-rules>/);
    expect(excluded(section(xml, tag))).toEqual({ domains: [...DOMAINS].sort(), includes: 0 });
  });
});

test('the light style reaches Android through expo-system-ui', async () => {
  expect(android.read('android/app/src/main/res/values/strings.xml')).toMatch(
    /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
  );
  expect(await android.autolinked('android')).toContain('expo-system-ui');
});
