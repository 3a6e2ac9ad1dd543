// npm run bench:size — what a phone downloads of the app, against the bare
// Expo app (tools/bench/bare-app: Expo and React Native, without the app's
// modules and web view, as its own native build links them) built the same
// way in this run:
// - the release's dex after R8 (tools/test/android-tools/r8.mjs: full mode,
//   minSdk 24, each app's own keep rules), with the same classes dexed by D8
//   unshrunk beside it;
// - the Hermes bytecode bundle (`expo export --platform android`, which
//   compiles the release bundle with the project's hermesc, hermes-compiler);
// - the linked resources (aapt2 over the prebuilt app's and its libraries',
//   tools/test/android-tools/aapt2.mjs), and the sum of the three.
// The classes are those `npm run kotlin` compiled (React Native's,
// expo-modules-core's, the web view's, the modules') with every jar they
// bring: run it first. Sizes are exact, so each goal is judged on one figure.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkSettings, prebuild, type Prebuilt } from '../test/prebuild/prebuild';
import { toolClasspaths } from '../test/android-tools/classpaths.mjs';
import { moduleClasses } from '../test/android-tools/handoff.mjs';
import { linkResources } from '../test/android-tools/aapt2.mjs';
import { dexSize, keepRules, programInputs, runD8, runR8 } from '../test/android-tools/r8.mjs';
import { programProjects, resourceInputs } from '../test/android-tools/release.mjs';

const ROOT = path.resolve(__dirname, '..', '..');
const BARE_APP = path.join(ROOT, 'tools', 'bench', 'bare-app');
const MIN_SDK = 24;
const TARGET_SDK = 36;
const GOALS = { dex: 1.05, bytecode: 1.1, total: 1.05, shrunk: 0.6 } as const;

interface Built { classes: string; android: string; classpath: string[] }
interface Paths { r8: string[]; agp: string[]; aapt2: string[]; release: string[]; aars: string[]; 'manifest-merger': string[] }
interface Native { dex: number; unshrunk: number; resources: number }

const isWeChat = (file: string) => /[\\/]wechat-sdk-android-[^\\/]*$/.test(file);
const isWebView = (file: string) => /[\\/]react-native-webview[\\/]/.test(file);

/** The projects a Gradle build of the prebuilt app includes, as the manifest step finds them. */
async function autolinkedProjects(built: Prebuilt): Promise<string[]> {
  const config = JSON.parse(execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
    cwd: built.dir, maxBuffer: 16 * 1024 * 1024,
  }).toString()) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
  const expo = await Promise.all((await built.autolinked('android')).map((name) => built.autolinkedModule('android', name)));
  return [...new Set([
    path.join(ROOT, 'node_modules', 'react-native', 'ReactAndroid'),
    ...Object.values(config.dependencies).flatMap((d) => d.platforms.android?.sourceDir ?? []),
    ...expo.flatMap((m) => m?.projects?.map((p) => p.sourceDir) ?? []),
  ])];
}

/** The app's manifest merged with its libraries' by Android's merger, each with its build file's namespace as the package. */
function mergedManifest(built: Prebuilt, projects: string[], aars: string[], paths: Paths, work: string): string {
  const libs = projects.flatMap((dir, i) => {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) return [];
    let text = readFileSync(file, 'utf8');
    if (!/<manifest\b[^>]*\spackage=/.test(text)) {
      const gradle = ['build.gradle', 'build.gradle.kts'].map((f) => path.join(dir, f)).find(existsSync);
      const namespace = gradle && /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(readFileSync(gradle, 'utf8'))?.[1];
      if (!namespace) throw new Error(`no namespace for ${file}`);
      text = text.replace(/<manifest\b/, `<manifest package="${namespace}"`);
    }
    const copy = path.join(work, `library-${i}.xml`);
    writeFileSync(copy, text);
    return [copy];
  });
  const aarManifests = aars.map((aar, i) => {
    const dir = path.join(work, `aar-${i}`);
    mkdirSync(dir, { recursive: true });
    execFileSync('jar', ['xf', aar, 'AndroidManifest.xml'], { cwd: dir });
    return path.join(dir, 'AndroidManifest.xml');
  });
  const applicationId = /applicationId\s+['"]([\w.]+)['"]/.exec(built.read('android/app/build.gradle'))?.[1];
  const merged = path.join(work, 'AndroidManifest.xml');
  const run = spawnSync('java', ['-cp', paths['manifest-merger'].join(path.delimiter), 'com.android.manifmerger.Merger',
    '--main', path.join(built.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    '--libs', [...libs, ...aarManifests].join(path.delimiter),
    '--property', `PACKAGE=${applicationId}`, '--property', `MIN_SDK_VERSION=${MIN_SDK}`, '--property', `TARGET_SDK_VERSION=${TARGET_SDK}`,
    '--remove-tools-declarations', '--log', 'WARNING', '--out', merged], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the manifest merger failed:\n${run.stdout}${run.stderr}`);
  return merged;
}

/** The release's dex (R8 and, unshrunk, D8) and linked resources of the app or the bare app. */
async function native(name: 'app' | 'bare', built: Built, paths: Paths): Promise<Native> {
  const app = name === 'app';
  const prebuilt = await prebuild(['android'], { EAS_BUILD_PROFILE: 'production' }, app ? {} : { project: BARE_APP });
  const work = path.join(os.tmpdir(), `tovalo-bench-size-${name}-${process.pid}`);
  mkdirSync(work, { recursive: true });
  try {
    const releaseAars = paths.release.filter((f) => f.endsWith('.aar'));
    const aars = paths.aars.filter((a) => app || !isWeChat(a));
    const projects = await autolinkedProjects(prebuilt);
    const appDir = path.join(prebuilt.dir, 'android', 'app');
    const manifest = mergedManifest(prebuilt, projects, aars, paths, work);
    const { libraries, appRes } = resourceInputs({ aars: [...aars, ...releaseAars], projects, appDir });
    const linked = linkResources({ name: `bench-${name}`, aapt2Jar: paths.aapt2[0], android: built.android, manifest, appRes, libraries,
      minSdk: MIN_SDK, targetSdk: TARGET_SDK });
    const rules = keepRules({ appDir, aaptRules: linked.rules, agpClasspath: paths.agp,
      projects: programProjects({ modules: app }).filter((p: string) => app || !isWebView(p)), aars });
    const { program, classpath } = programInputs(built, {
      extraJars: paths.release.filter((f) => f.endsWith('.jar')), modules: app, leaveOut: app ? [] : [/[\\/]wechat-sdk-android-/, /[\\/]react-native-webview[\\/]/],
    });
    const r8 = { name: `bench-${name}`, r8Classpath: paths.r8, program, classpath, android: built.android, minSdk: MIN_SDK };
    const [dex, d8] = await Promise.all([runR8({ ...r8, rules, mode: 'dex' }), runD8(r8)]);
    return { dex: dexSize(dex.output), unshrunk: dexSize(d8.output), resources: linked.size };
  } finally {
    prebuilt.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The .hbc files of `expo export --platform android` of an app folder. */
function bytecode(cwd: string, scratch: string): number {
  const out = path.join(scratch, `${path.basename(cwd)}-android`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    // A release's settings, as the build checks set them.
    cwd, encoding: 'utf8', env: { ...process.env, ...checkSettings, CI: '1', EXPO_NO_TELEMETRY: '1' }, maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${cwd}:\n${run.stdout}${run.stderr}`.slice(-3000));
  const files = readdirSync(out, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no Hermes bytecode in the export of ${cwd}`);
  return files.reduce((n, e) => n + statSync(path.join(e.parentPath ?? e.path, e.name)).size, 0);
}

const bytes = (n: number) => `${n.toLocaleString('en-US')} B`.padStart(13);

function row(label: string, ours: number, theirs: number, goal?: number, against = 'bare') {
  const ratio = ours / theirs;
  const judged = goal === undefined ? '' : ` (goal ≤ ${goal.toFixed(2)} × ${against}) ${ratio <= goal ? 'met' : 'NOT met'}`;
  console.log(`  ${label.padEnd(34)} ${bytes(ours)} ${bytes(theirs)}  ${ratio.toFixed(3)}${judged}`);
}

async function main() {
  const built = moduleClasses() as Built | undefined;
  if (!built) throw new Error("no compiled classes: `npm run kotlin` leaves them for this benchmark; run it first");
  const paths = toolClasspaths() as Paths;
  const scratch = path.join(os.tmpdir(), `tovalo-bench-size-${process.pid}`);
  try {
    const [app, bare] = [await native('app', built, paths), await native('bare', built, paths)];
    const hbc = { app: bytecode(ROOT, scratch), bare: bytecode(BARE_APP, scratch) };
    const total = { app: app.dex + hbc.app + app.resources, bare: bare.dex + hbc.bare + bare.resources };
    console.log('\nRelease sizes, the app against the bare Expo app built the same way in this run (not compressed):');
    console.log(`  ${''.padEnd(34)} ${'Tovalo'.padStart(13)} ${'bare app'.padStart(13)}  ratio`);
    row('dex after R8', app.dex, bare.dex, GOALS.dex);
    row('dex unshrunk (D8)', app.unshrunk, bare.unshrunk);
    row('Hermes bytecode bundle', hbc.app, hbc.bare, GOALS.bytecode);
    row('linked resources (aapt2)', app.resources, bare.resources);
    row('dex + bytecode + resources', total.app, total.bare, GOALS.total);
    console.log('\nWhat R8 keeps of the unshrunk dex:');
    console.log(`  ${''.padEnd(34)} ${'after R8'.padStart(13)} ${'unshrunk'.padStart(13)}  ratio`);
    row("the app's dex", app.dex, app.unshrunk, GOALS.shrunk, 'unshrunk');
    row("the bare app's dex", bare.dex, bare.unshrunk);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
