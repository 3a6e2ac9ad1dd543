// Generates the native projects into a throw-away copy of the app, so tests
// can check what a device build would be made of without an Android SDK or
// Xcode. The generated folders are never written into the work tree.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import plist from '@expo/plist';

const run = promisify(execFile);
const root = resolve(__dirname, '..', '..', '..');

// Build output and the generated projects themselves stay behind.
const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'e2e-artifacts', '.expo', 'coverage', 'web-build']);

export type NativePlatform = 'android' | 'ios';

/** Settings a build-check uses unless it sets its own. */
export const checkSettings: Readonly<Record<string, string>> = {
  TOVALO_BASE_URL: 'https://m.tovalo.test/',
  TOVALO_NAVIGATION_HEADER_VALUE: '123456789',
  TOVALO_WECHAT_APP_ID: 'wx0123456789abcdef',
  TOVALO_WECHAT_UNIVERSAL_LINK: 'https://link.tovalo.test/app/',
};

export interface Prebuilt {
  /** The copy's root; `android/` and `ios/` are inside. */
  readonly dir: string;
  /** A generated file's text, by a path relative to the copy's root. */
  read(path: string): string;
  exists(path: string): boolean;
  /** Names of the npm packages and local modules that autolinking links for the platform. */
  autolinked(platform: NativePlatform): Promise<string[]>;
  /** The autolinking record of one package or local module, as the native build reads it. */
  autolinkedModule(platform: NativePlatform, name: string): Promise<AutolinkedModule | undefined>;
  /** Removes the copy. */
  remove(): void;
}

export interface AutolinkedModule {
  readonly packageName: string;
  readonly projects?: readonly { readonly name: string; readonly sourceDir: string; readonly modules: readonly unknown[] }[];
  readonly pods?: readonly { readonly podName: string; readonly podspecDir: string }[];
  readonly modules?: readonly unknown[];
}

/**
 * Runs `expo prebuild --no-install` for the platforms in a fresh copy of the
 * project (or of `project`, an app folder that resolves its modules from the
 * project's node_modules, such as the benchmarks' bare app). `env` adds to
 * (or, with undefined, removes from) the settings.
 */
export async function prebuild(
  platforms: readonly NativePlatform[],
  env: Readonly<Record<string, string | undefined>> = {},
  { project = root }: { project?: string } = {},
): Promise<Prebuilt> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalo-prebuild-'));
  cpSync(project, dir, {
    recursive: true,
    filter: (source) => !skipped.has(relative(project, source).split(/[\\/]/)[0]!),
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');

  const childEnv = {} as NodeJS.ProcessEnv;
  for (const [key, value] of Object.entries({ ...process.env, ...checkSettings, ...env })) {
    if (value !== undefined) childEnv[key] = value;
  }
  Object.assign(childEnv, { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' });
  for (const platform of platforms) {
    await run(npx(), ['expo', 'prebuild', '--no-install', '--platform', platform], {
      cwd: dir,
      env: childEnv,
      maxBuffer: 16 * 1024 * 1024,
    });
  }

  const autolinking = new Map<NativePlatform, Promise<AutolinkedModule[]>>();
  const resolveModules = (platform: NativePlatform) => {
    let modules = autolinking.get(platform);
    if (!modules) {
      modules = run(npx(), ['expo-modules-autolinking', 'resolve', '--platform', platform === 'ios' ? 'apple' : 'android', '--json'], {
        cwd: dir,
        env: childEnv,
        maxBuffer: 16 * 1024 * 1024,
      }).then(({ stdout }) => (JSON.parse(stdout) as { modules: AutolinkedModule[] }).modules);
      autolinking.set(platform, modules);
    }
    return modules;
  };

  return {
    dir,
    read: (path) => readFileSync(join(dir, path), 'utf8'),
    exists: (path) => existsSync(join(dir, path)),
    autolinked: async (platform) => (await resolveModules(platform)).map((m) => m.packageName),
    autolinkedModule: async (platform, name) => (await resolveModules(platform)).find((m) => m.packageName === name),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function npx(): string {
  return process.platform === 'win32' ? 'npx.cmd' : 'npx';
}

/** Attributes of every element with the tag, in document order (enough for the generated manifests and plists). */
export function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  const pattern = new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attributes: Record<string, string> = {};
    for (const attribute of (match[1] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[attribute[1]!] = attribute[2]!;
    }
    found.push(attributes);
  }
  return found;
}

/** A generated property list, parsed. */
export function parsePlist(text: string): Record<string, unknown> {
  return plist.parse(text) as Record<string, unknown>;
}
