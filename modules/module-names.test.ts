// Each local module under the one name its JS side asks Expo for, on iOS:
// the Swift classes of expo-module.config.json's apple list must define that
// Name(...), or the JS side finds nothing on an iPhone. Read from the Swift
// text (the Swift harness type-checks the glue); Android's side is held by
// the Kotlin test ModuleNamesTest, through each module's Expo definition.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deviceIdentityChannel } from '../src/platform/device-identity/index.native';
import { createDeviceWeChatBridge } from '../src/platform/wechat/index.native';
import { tovaloHttp } from './tovalo-http';

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  const asked: string[] = [];
  return {
    ...actual,
    asked,
    requireOptionalNativeModule: (name: string) => {
      asked.push(name);
      return null;
    },
    // Expo's own modules ask too (jest-expo answers them): only what is asked meanwhile counts.
    requireNativeModule: (name: string) => {
      asked.push(name);
      return actual.requireNativeModule(name);
    },
  };
});
const { asked } = jest.requireMock<{ asked: string[] }>('expo-modules-core');

/** What each module's JS side asks Expo for, as it runs. */
const JS_SIDES: Record<string, () => Promise<unknown>> = {
  'tovalo-device-identity': () => deviceIdentityChannel.call('getIMEI').catch(() => undefined),
  'tovalo-http': async () => tovaloHttp(),
  'tovalo-wechat': async () => createDeviceWeChatBridge(),
};

async function askedName(module: string): Promise<string> {
  asked.length = 0;
  await JS_SIDES[module]!();
  const names = [...new Set(asked)];
  if (names.length !== 1) throw new Error(`${module}: its JS side asked for ${JSON.stringify(names)}`);
  return names[0]!;
}

interface ModuleConfig {
  platforms?: string[];
  apple?: { modules?: string[] };
  ios?: { modules?: string[] };
}

const moduleDirs = readdirSync(__dirname, { withFileTypes: true })
  .filter((e) => e.isDirectory() && readdirSync(join(__dirname, e.name)).includes('expo-module.config.json'))
  .map((e) => e.name)
  .sort();
const configOf = (module: string): ModuleConfig => JSON.parse(readFileSync(join(__dirname, module, 'expo-module.config.json'), 'utf8'));
// As expo-modules-autolinking reads it: apple, else the older ios.
const appleModules = (config: ModuleConfig) => config.apple?.modules ?? config.ios?.modules ?? [];
const forApple = (config: ModuleConfig) => (config.platforms ?? []).some((p) => ['apple', 'ios'].includes(p));

function swiftFiles(module: string): Array<{ path: string; text: string }> {
  const dir = join(__dirname, module, 'ios');
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => n.endsWith('.swift')).map((n) => ({ path: join(dir, n), text: readFileSync(join(dir, n), 'utf8') }));
}

/** The Name(...) of the Swift class `className`, defined in one file of the module's ios folder. */
function swiftName(module: string, className: string): string {
  const declaring = swiftFiles(module).filter((f) => new RegExp(`\\bclass\\s+${className}\\s*:\\s*Module\\b`).test(f.text));
  if (declaring.length !== 1) throw new Error(`${module}: ${declaring.length} Swift files declare ${className}: Module`);
  const names = [...declaring[0]!.text.matchAll(/\bName\(\s*"([^"]*)"\s*\)/g)].map((m) => m[1]);
  if (names.length !== 1) throw new Error(`${declaring[0]!.path}: ${names.length} Name(...)`);
  return names[0]!;
}

test('the table holds every local module', () => {
  expect(Object.keys(JS_SIDES).sort()).toEqual(moduleDirs);
});

describe.each(moduleDirs)('%s on iOS', (module) => {
  const config = configOf(module);

  if (forApple(config)) {
    test('each Swift class of the config defines the name the JS side asks for', async () => {
      const asked = await askedName(module);
      expect(appleModules(config).length).toBeGreaterThan(0);
      for (const className of appleModules(config)) expect([className, swiftName(module, className)]).toEqual([className, asked]);
    });
  } else {
    // Android-only: on iOS the JS side's lookup finds nothing, and copes.
    test('is not built for iOS and defines no Swift module', () => {
      expect(appleModules(config)).toEqual([]);
      expect(swiftFiles(module).filter((f) => /:\s*Module\b/.test(f.text))).toEqual([]);
    });
  }
});
