/** @jest-environment node */
// What a release is made of: the build profiles and the icons, splash screen
// and version that prebuild writes into the native projects.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import sharp from 'sharp';
import { elements, parsePlist, prebuild, type Prebuilt } from '../tools/test/prebuild/prebuild';
import { renderIcons } from '../tools/icons/render-icons';
import { checkSettings } from './settings-rules';

const root = resolve(__dirname, '..');
const asset = (name: string) => join(root, 'assets', name);
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

const SETTINGS = {
  TOVALO_BASE_URL: 'baseUrl',
  TOVALO_NAVIGATION_HEADER_VALUE: 'navigationHeaderValue',
  TOVALO_WECHAT_APP_ID: 'wechatAppId',
  TOVALO_WECHAT_UNIVERSAL_LINK: 'wechatUniversalLink',
} as const;
type SettingsEnv = Partial<Record<keyof typeof SETTINGS, string>>;

const asSettings = (env: SettingsEnv) =>
  Object.fromEntries(Object.entries(SETTINGS).map(([variable, name]) => [name, env[variable as keyof typeof SETTINGS]]));

const good: Required<SettingsEnv> = {
  TOVALO_BASE_URL: 'https://m.tovalo.test/',
  TOVALO_NAVIGATION_HEADER_VALUE: '123456789',
  TOVALO_WECHAT_APP_ID: 'wx0123456789abcdef',
  TOVALO_WECHAT_UNIVERSAL_LINK: 'https://m.tovalo.test/app/',
};

describe('eas.json', () => {
  const accessor = () => EasJsonAccessor.fromProjectPath(root);
  const profile = (platform: Platform, name: string) => EasJsonUtils.getBuildProfileAsync(accessor(), platform, name);

  test('keeps build numbers on EAS and raises them for each store build', async () => {
    expect(await EasJsonUtils.getCliConfigAsync(accessor())).toMatchObject({ appVersionSource: 'remote' });
    expect(await profile(Platform.ANDROID, 'production')).toMatchObject({ autoIncrement: true });
    expect(await profile(Platform.IOS, 'production')).toMatchObject({ autoIncrement: true });
  });

  test.each([
    ['development', Platform.ANDROID, { developmentClient: true, distribution: 'internal' }],
    ['development', Platform.IOS, { developmentClient: true, distribution: 'internal' }],
    ['development-simulator', Platform.IOS, { developmentClient: true, simulator: true }],
    ['preview', Platform.ANDROID, { distribution: 'internal', buildType: 'apk' }],
    ['preview', Platform.IOS, { distribution: 'internal' }],
    ['production', Platform.ANDROID, { distribution: 'store', buildType: 'app-bundle' }],
    ['production', Platform.IOS, { distribution: 'store' }],
  ])('%s builds for %s as %j', async (name, platform, expected) => {
    const built = await profile(platform, name);
    expect(built).toMatchObject(expected);
    if (name.startsWith('production') || name.startsWith('preview')) expect(built.developmentClient).toBeFalsy();
  });

  test('every profile, on both platforms, sets all four settings', async () => {
    const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor());
    expect(names).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
    for (const name of names) {
      for (const platform of [Platform.ANDROID, Platform.IOS]) {
        const { env = {} } = await profile(platform, name);
        for (const variable of Object.keys(SETTINGS)) {
          expect([name, platform, variable, typeof env[variable]]).toEqual([name, platform, variable, 'string']);
        }
      }
    }
  });

  test.each(['development', 'preview'])('%s settings pass the settings rules', async (name) => {
    const { env = {} } = await profile(Platform.ANDROID, name);
    expect(() => checkSettings(asSettings(env))).not.toThrow();
  });

  // A release team that replaces three values and forgets one must still be stopped.
  test.each(Object.entries(SETTINGS))('the production placeholder of %s alone fails its rule', async (variable, name) => {
    const { env = {} } = await profile(Platform.ANDROID, 'production');
    expect(() => checkSettings(asSettings({ ...good, [variable]: env[variable] }))).toThrow(name);
  });

  test(
    'the app config refuses to resolve with the production placeholders',
    async () => {
      const { env = {} } = await profile(Platform.ANDROID, 'production');
      const run = promisify(execFile)('npx', ['expo', 'config', '--json', '--type', 'public'], {
        cwd: root,
        env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      });
      await expect(run).rejects.toMatchObject({ stderr: expect.stringMatching(/baseUrl/) });
    },
    60_000,
  );
});

// Compares images by their look, not their bytes: prebuild re-encodes and
// resizes the sources. Transparent parts are laid on grey so they count.
async function look(image: string | Buffer): Promise<Buffer> {
  return sharp(image).resize(32, 32, { fit: 'fill' }).flatten({ background: '#808080' }).removeAlpha().raw().toBuffer();
}

async function difference(a: string | Buffer, b: string | Buffer): Promise<number> {
  const [x, y] = await Promise.all([look(a), look(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
  return sum / x.length / 255;
}

// The same image after prebuild's resizing differs by under 0.02; the mark in
// another colour by about 0.05, the template's icon by over 0.25.
const SAME_LOOK = 0.025;

describe('icon sources', () => {
  test('the committed PNGs are what the drawing renders to', async () => {
    const rendered = await renderIcons();
    expect(rendered.map(({ file }) => file).sort()).toEqual(
      ['adaptive-icon-background.png', 'adaptive-icon-foreground.png', 'adaptive-icon-monochrome.png', 'icon.png', 'splash-icon.png'],
    );
    for (const { file, png } of rendered) {
      const committed = asset(file);
      expect([file, (await sharp(committed).metadata()).width, (await difference(committed, png)) < 0.005]).toEqual([file, 1024, true]);
    }
  }, 30_000);
});

describe('native projects', () => {
  let native: Prebuilt;
  let template: string;
  const res = 'android/app/src/main/res';
  const densities = ['mipmap-mdpi', 'mipmap-hdpi', 'mipmap-xhdpi', 'mipmap-xxhdpi', 'mipmap-xxxhdpi'];

  beforeAll(async () => {
    // The profile EAS names decides whether the dev client's scheme is added.
    native = await prebuild(['android', 'ios'], { EAS_BUILD_PROFILE: 'production' });
    template = mkdtempSync(join(tmpdir(), 'tovalo-template-'));
    execFileSync('tar', ['-xzf', join(root, 'node_modules/expo/template.tgz'), '-C', template]);
  }, 180_000);

  afterAll(() => {
    native?.remove();
    if (template) rmSync(template, { recursive: true, force: true });
  });

  const generated = (path: string) => join(native.dir, path);

  test('the launcher icon is the app adaptive icon, with a monochrome layer', () => {
    const manifest = native.read('android/app/src/main/AndroidManifest.xml');
    expect(elements(manifest, 'application')[0]).toMatchObject({
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
    });
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = native.read(`${res}/mipmap-anydpi-v26/${file}`);
      expect(elements(xml, 'background')).toEqual([{ 'android:drawable': '@mipmap/ic_launcher_background' }]);
      expect(elements(xml, 'foreground')).toEqual([{ 'android:drawable': '@mipmap/ic_launcher_foreground' }]);
      expect(elements(xml, 'monochrome')).toEqual([{ 'android:drawable': '@mipmap/ic_launcher_monochrome' }]);
    }
  });

  test.each(densities)('%s holds the app own icon layers, not the template ones', async (density) => {
    const layers = [
      ['ic_launcher.webp', 'icon.png'],
      ['ic_launcher_foreground.webp', 'adaptive-icon-foreground.png'],
      ['ic_launcher_background.webp', 'adaptive-icon-background.png'],
      ['ic_launcher_monochrome.webp', 'adaptive-icon-monochrome.png'],
    ];
    for (const [file, source] of layers) {
      const found = generated(`${res}/${density}/${file}`);
      expect([file, (await difference(found, asset(source!))) < SAME_LOOK]).toEqual([file, true]);
    }
    const templateIcon = join(template, 'package', res, density, 'ic_launcher.webp');
    expect(readFileSync(generated(`${res}/${density}/ic_launcher.webp`))).not.toEqual(readFileSync(templateIcon));
    expect(await difference(generated(`${res}/${density}/ic_launcher.webp`), templateIcon)).toBeGreaterThan(SAME_LOOK);
  });

  test('the Android splash screen is white and shows the app mark', async () => {
    const colors = elements(native.read(`${res}/values/colors.xml`), 'color');
    const splashColour = /<color name="splashscreen_background">([^<]*)<\/color>/.exec(native.read(`${res}/values/colors.xml`));
    expect(colors).toContainEqual({ name: 'splashscreen_background' });
    expect(splashColour?.[1]?.toUpperCase()).toBe('#FFFFFF');

    const styles = native.read(`${res}/values/styles.xml`);
    const splashStyle = /<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '';
    expect(splashStyle).toContain('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>');
    expect(splashStyle).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    const activity = elements(native.read('android/app/src/main/AndroidManifest.xml'), 'activity')
      .find((a) => a['android:name'] === '.MainActivity');
    expect(activity?.['android:theme']).toBe('@style/Theme.App.SplashScreen');

    const logo = generated(`${res}/drawable-xxxhdpi/splashscreen_logo.png`);
    expect(await difference(logo, asset('splash-icon.png'))).toBeLessThan(SAME_LOOK);
    expect(readFileSync(logo)).not.toEqual(readFileSync(join(template, 'package', res, 'drawable-xxxhdpi/splashscreen_logo.png')));
  });

  test('the iOS project holds the app icon set and a white launch screen', async () => {
    const iconSet = 'ios/Tovalo/Images.xcassets/AppIcon.appiconset';
    const contents = JSON.parse(native.read(`${iconSet}/Contents.json`)) as {
      images: { filename?: string; size: string; idiom: string }[];
    };
    const marketing = contents.images.find((image) => image.size === '1024x1024' && image.filename);
    expect(marketing).toBeDefined();
    const icon = generated(`${iconSet}/${marketing!.filename!}`);
    expect(await difference(icon, asset('icon.png'))).toBeLessThan(SAME_LOOK);
    // The App Store refuses an app icon with an alpha channel.
    expect((await sharp(icon).metadata()).hasAlpha).toBe(false);

    const background = JSON.parse(native.read('ios/Tovalo/Images.xcassets/SplashScreenBackground.colorset/Contents.json')) as {
      colors: { color: { components: Record<string, string> } }[];
    };
    const { red, green, blue } = background.colors[0]!.color.components;
    expect([red, green, blue].map(Number)).toEqual([1, 1, 1]);
    expect(parsePlist(native.read('ios/Tovalo/Info.plist')).UILaunchStoryboardName).toBe('SplashScreen');
  });

  test('both platforms carry the version from package.json', () => {
    expect(native.read('android/app/build.gradle')).toMatch(new RegExp(`versionName "${version.replaceAll('.', '\\.')}"`));
    expect(parsePlist(native.read('ios/Tovalo/Info.plist')).CFBundleShortVersionString).toBe(version);
  });

  // The development launcher's keys make iOS ask for local-network access.
  const localNetworkKeys = (prebuilt: Prebuilt) => {
    const plist = parsePlist(prebuilt.read('ios/Tovalo/Info.plist'));
    return { NSBonjourServices: plist.NSBonjourServices, NSLocalNetworkUsageDescription: plist.NSLocalNetworkUsageDescription };
  };

  test('a store build does not ask for local-network access', () => {
    expect(localNetworkKeys(native)).toEqual({ NSBonjourServices: undefined, NSLocalNetworkUsageDescription: undefined });
  });

  test(
    'a development build keeps the launcher its local-network access',
    async () => {
      const development = await prebuild(['ios'], { EAS_BUILD_PROFILE: 'development' });
      try {
        expect(localNetworkKeys(development)).toEqual({
          NSBonjourServices: ['_expo._tcp'],
          NSLocalNetworkUsageDescription: expect.stringContaining('Expo Dev Launcher'),
        });
      } finally {
        development.remove();
      }
    },
    120_000,
  );

  // expo-build-properties writes the two settings; the template's build file must still read them for the release type.
  test('a release build shrinks its classes and resources with R8, with the default rules and the app rules', () => {
    const properties = native.read('android/gradle.properties');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    const gradle = native.read('android/app/build.gradle');
    const minify = /def (\w+) = \(findProperty\('android\.enableMinifyInReleaseBuilds'\) \?: false\)\.toBoolean\(\)/.exec(gradle)?.[1];
    expect(minify).toBeDefined();
    const release = /\n\s*release \{([\s\S]*?)\n\s{8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(new RegExp(`^\\s*minifyEnabled ${minify}$`, 'm'));
    const shrink = /def (\w+) = findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\) \?: 'false'/.exec(release)?.[1];
    expect(shrink).toBeDefined();
    expect(release).toMatch(new RegExp(`^\\s*shrinkResources ${shrink}\\.toBoolean\\(\\)$`, 'm'));
    // What tools/test/android-tools/r8.mjs hands R8 as the app's own rules.
    expect(release).toMatch(/^\s*proguardFiles getDefaultProguardFile\("proguard-android\.txt"\), "proguard-rules\.pro"$/m);
    expect(native.exists('android/app/proguard-rules.pro')).toBe(true);
  });

  test('a store build does not answer the development client scheme', () => {
    expect(native.read('android/app/src/main/AndroidManifest.xml')).not.toContain('exp+tovalo');
    const urlTypes = (parsePlist(native.read('ios/Tovalo/Info.plist')).CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
    expect(urlTypes.flatMap((type) => type.CFBundleURLSchemes ?? [])).not.toContain('exp+tovalo');
  });
});
