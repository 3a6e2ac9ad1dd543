// The app's manifest as a device build merges it: `expo prebuild` into a
// throw-away copy, then Android's own manifest merger over the app's manifest
// and every library manifest of a release build (React Native, the autolinked
// Expo modules and React Native libraries, the AARs the modules compile
// against). Checks the merged result and prints one line per check, then a
// JSON line with what the next steps need (`{"minSdk": 24, "targetSdk": 36, …}`).
//
// Usage: tsx manifest.ts <input.json>; input: { mergerClasspath, aars, java, jar, work }.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { prebuild } from '../prebuild/prebuild';
import { checkMerged, type Check } from './manifest-checks';

interface Input {
  mergerClasspath: string[];
  aars: string[];
  java: string;
  jar: string;
  /** A folder for the copies and the merged manifest. */
  work: string;
}

const root = resolve(__dirname, '..', '..', '..');
const input = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as Input;
const checks: Check[] = [];
const check = (name: string, ok: boolean, detail?: string) => checks.push([name, ok, detail]);

/** A Gradle property of the generated project, else the version React Native's catalog gives Expo's root project. */
function sdkLevel(gradleProperties: string, property: string, catalogKey: string): number {
  const set = new RegExp(`^${property.replace(/\./g, '\\.')}=(\\d+)`, 'm').exec(gradleProperties)?.[1];
  if (set) return Number(set);
  const catalog = readFileSync(join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'), 'utf8');
  const fromCatalog = new RegExp(`^${catalogKey} = "(\\d+)"`, 'm').exec(catalog)?.[1];
  if (!fromCatalog) throw new Error(`no ${catalogKey} in React Native's version catalog`);
  return Number(fromCatalog);
}

/**
 * A library's manifest as the Android Gradle plugin hands it to the merger:
 * with the namespace of its build.gradle as the package, which AGP 8
 * libraries leave out of the manifest itself.
 */
function libraryManifest(projectDir: string, index: number): string | undefined {
  const file = join(projectDir, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(file)) return undefined;
  let text = readFileSync(file, 'utf8');
  if (!/<manifest\b[^>]*\spackage=/.test(text)) {
    const gradle = ['build.gradle', 'build.gradle.kts'].map((f) => join(projectDir, f)).find(existsSync);
    const namespace = gradle && /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(readFileSync(gradle, 'utf8'))?.[1];
    if (!namespace) throw new Error(`no namespace for ${file}`);
    text = text.replace(/<manifest\b/, `<manifest package="${namespace}"`);
  }
  const copy = join(input.work, 'libraries', `${index}.xml`);
  writeFileSync(copy, text);
  return copy;
}

/** An AAR's manifest, taken out of it with the JDK's jar tool. */
function aarManifest(aar: string, index: number): string {
  const dir = join(input.work, 'aars', String(index));
  mkdirSync(dir, { recursive: true });
  execFileSync(input.jar, ['xf', aar, 'AndroidManifest.xml'], { cwd: dir });
  return join(dir, 'AndroidManifest.xml');
}

async function main() {
  mkdirSync(join(input.work, 'libraries'), { recursive: true });
  const built = await prebuild(['android']);
  try {
    const gradleProperties = built.read('android/gradle.properties');
    const minSdk = sdkLevel(gradleProperties, 'android.minSdkVersion', 'minSdk');
    const targetSdk = sdkLevel(gradleProperties, 'android.targetSdkVersion', 'targetSdk');
    const applicationId = /applicationId\s+['"]([\w.]+)['"]/.exec(built.read('android/app/build.gradle'))?.[1];
    if (!applicationId) throw new Error('no applicationId in the generated app/build.gradle');

    // The projects a Gradle build of the app includes: autolinked Expo modules and React Native libraries.
    const config = JSON.parse(execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      cwd: built.dir,
      maxBuffer: 16 * 1024 * 1024,
    }).toString()) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
    const expo = await Promise.all((await built.autolinked('android')).map((name) => built.autolinkedModule('android', name)));
    const projects = [
      join(root, 'node_modules', 'react-native', 'ReactAndroid'),
      ...Object.values(config.dependencies).flatMap((d) => d.platforms.android?.sourceDir ?? []),
      ...expo.flatMap((m) => m?.projects?.map((p) => p.sourceDir) ?? []),
    ];
    const libraries = [...new Set(projects)].flatMap((dir, i) => libraryManifest(dir, i) ?? []);
    const aars = input.aars.map(aarManifest);
    const merged = join(input.work, 'AndroidManifest.xml');
    const run = spawnSync(input.java, ['-Xmx512m', '-cp', input.mergerClasspath.join(':'), 'com.android.manifmerger.Merger',
      '--main', join(built.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      '--libs', [...libraries, ...aars].join(':'),
      '--property', `PACKAGE=${applicationId}`,
      '--property', `MIN_SDK_VERSION=${minSdk}`,
      '--property', `TARGET_SDK_VERSION=${targetSdk}`,
      '--remove-tools-declarations',
      '--log', 'WARNING',
      '--out', merged,
    ], { encoding: 'utf8' });
    const log = `${run.stdout}${run.stderr}`.trim();
    check(`merged ${libraries.length} library and ${aars.length} AAR manifests into the app's`, run.status === 0 && existsSync(merged), log);
    if (run.status === 0 && existsSync(merged)) {
      checks.push(...await checkMerged(readFileSync(merged, 'utf8'), built.read('android/app/src/main/AndroidManifest.xml'), applicationId));
    }
    // For aapt2 and R8: the generated app module (resources, keep rules, build file) and the library projects.
    cpSync(join(built.dir, 'android', 'app'), join(input.work, 'app'), { recursive: true });
    for (const [name, ok, detail] of checks) {
      console.log(`  ${ok ? 'ok  ' : 'FAIL'}  manifest: ${name}`);
      if (!ok && detail) console.log(detail.replace(/^/gm, '        '));
    }
    console.log(JSON.stringify({ minSdk, targetSdk, applicationId, projects: [...new Set(projects)], checks: checks.length,
      failed: checks.filter((c) => !c[1]).length }));
  } finally {
    built.remove();
  }
}

main().catch((e: unknown) => {
  console.log(`  FAIL  manifest: ${e instanceof Error ? e.stack : String(e)}`);
  console.log(JSON.stringify({ checks: 1, failed: 1 }));
  process.exitCode = 1;
});
