// The compiled libraries' cache key follows the sources in node_modules, not
// only their versions: a web view patch applied (or changed by hand) after a
// build must not leave the old classes in use.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dirs = { reactNative: 'react-native', expo: 'expo-modules-core', webView: 'react-native-webview' };

function write(file: string, text: string) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function key(top: string, paths = { compiler: ['kotlin-2.1.20.jar'], main: ['okhttp-4.9.2.jar'], javacAndroid: 'android-all.jar' }): string {
  const modulePath = path.join(__dirname, 'react-native.mjs');
  const packages = Object.fromEntries(Object.entries(dirs).map(([k, d]) => [k, path.join(top, d)]));
  const script = `import { libraryKey } from ${JSON.stringify(modulePath)};
    console.log(libraryKey(${JSON.stringify(paths)}, ${JSON.stringify(packages)}));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout.trim();
}

describe('the compiled libraries’ cache key', () => {
  let top: string;
  const webViewClient = () => path.join(top, dirs.webView, 'android', 'src', 'main', 'java', 'RNCWebViewClient.java');

  beforeEach(() => {
    top = mkdtempSync(path.join(os.tmpdir(), 'tovalo-key-'));
    for (const d of Object.values(dirs)) write(path.join(top, d, 'package.json'), '{"version":"1.0.0"}');
    write(path.join(top, dirs.reactNative, 'ReactAndroid', 'src', 'main', 'java', 'A.kt'), 'class A');
    write(path.join(top, dirs.expo, 'android', 'src', 'main', 'java', 'B.kt'), 'class B');
    write(webViewClient(), 'class RNCWebViewClient {}');
    write(path.join(top, dirs.webView, 'src', 'RNCWebViewNativeComponent.ts'), 'export {};');
  });
  afterEach(() => rmSync(top, { recursive: true, force: true }));

  it('stays while nothing changes', () => {
    expect(key(top)).toBe(key(top));
  });

  it.each<[string, () => void]>([
    ['a patched Java file', () => write(webViewClient(), 'class RNCWebViewClient { boolean overrideUrlLoadingAsync; }')],
    ['a patched codegen definition', () => write(path.join(top, dirs.webView, 'src', 'RNCWebViewNativeComponent.ts'), 'export const x = 1;')],
    ['a new source file', () => write(path.join(top, dirs.expo, 'android', 'src', 'main', 'java', 'C.kt'), 'class C')],
    ['a version', () => write(path.join(top, dirs.reactNative, 'package.json'), '{"version":"1.0.1"}')],
  ])('changes with %s', (_, change) => {
    const before = key(top);
    change();
    expect(key(top)).not.toBe(before);
  });

  it('changes with the Kotlin compiler', () => {
    expect(key(top, { compiler: ['kotlin-2.1.21.jar'], main: ['okhttp-4.9.2.jar'], javacAndroid: 'android-all.jar' })).not.toBe(key(top));
  });
});
