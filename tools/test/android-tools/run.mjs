// `npm run android-tools`: Android's own build tools over what a device build
// of the app is made of, after `npm run kotlin` has compiled the modules:
//   1. the manifest merger over the prebuilt app's manifest and every library
//      manifest a release build merges, and checks of the merged manifest
//      (tools/test/android-tools/manifest.ts);
//   2. aapt2 compiling the prebuilt app's resources and linking them with every
//      library's against the framework and the merged manifest, which the
//      linked one must keep whole (aapt2.mjs);
//   3. R8 as the release build runs it, to dex, and to class files on which
//      the JVM tests run a second time (r8.mjs, shrunk-tests.mjs);
//   4. D8 dexing the modules' compiled classes at the app's minSdkVersion;
//   5. Android lint on the modules' sources, with its private API checks and
//      the project's hidden framework API check, failing on any error.
// Versions are pinned in tools/test/android-tools/pom.xml. Without java or Maven,
// or before a compile of the modules, the run is skipped loudly, or fails under CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { skipOrFail } from '../missing-tool.mjs';
import { toolClasspaths } from './classpaths.mjs';
import { moduleClasses } from './handoff.mjs';
import { releaseShrink } from './release.mjs';
import { cacheDir, ensureDir, hash, javaVersion, jdkTool, partialName, publish, quietJvm, root, step, Unavailable } from '../kotlin/tools.mjs';

const here = path.join(root, 'tools', 'test', 'android-tools');
// The checks of a full run: nine of the merged manifest, three of aapt2, two of R8, D8, two of lint.
const CHECKS = 17;
const skip = (notice) => skipOrFail(notice, { kind: 'Android tool check', files: CHECKS });

if (javaVersion() === undefined) {
  skip(`NO JDK FOUND (${jdkTool('java')}): install one (apt-get install default-jdk-headless) or set JAVA_HOME.`);
}
let paths;
try {
  paths = step('tool class paths', toolClasspaths);
} catch (e) {
  if (!(e instanceof Unavailable)) throw e;
  skip(e.message);
}
const built = moduleClasses();
if (!built) skip("NO COMPILED MODULES: `npm run kotlin` leaves the modules' classes for these tools; run it first.");
const modulesDir = path.join(root, 'modules');
const sourceDirs = readdirSync(modulesDir)
  .flatMap((m) => ['java', 'kotlin'].map((d) => path.join(modulesDir, m, 'android', 'src', 'main', d)))
  .filter((d) => existsSync(d));
const newer = sourceDirs
  .flatMap((d) => readdirSync(d, { recursive: true }).map((f) => path.join(d, String(f))))
  .filter((f) => f.endsWith('.kt') && statSync(f).mtimeMs > statSync(built.classes).mtimeMs);
if (newer.length > 0) console.log(`NOTE: ${newer.length} module source(s) changed since the last \`npm run kotlin\`; D8 reads the classes of that run.`);

const java = jdkTool('java');
const work = mkdtempSync(path.join(os.tmpdir(), 'tovalo-android-tools-'));
const results = [];
const report = (name, ok, detail = '') => {
  results.push(ok);
  console.log(`  ${ok ? 'ok  ' : 'FAIL'}  ${name}`);
  if (detail.trim()) console.log(detail.trim().replace(/^/gm, '        '));
};

try {
  // 1. Manifest merger.
  const manifest = step('manifest merger', () => {
    const input = path.join(work, 'manifest-input.json');
    mkdirSync(path.join(work, 'manifest'));
    writeFileSync(input, JSON.stringify({ mergerClasspath: paths['manifest-merger'], aars: paths.aars, java, jar: jdkTool('jar'), work: path.join(work, 'manifest') }));
    const run = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['tsx', path.join(here, 'manifest.ts'), input], { cwd: root, encoding: 'utf8' });
    const lines = `${run.stdout}`.trimEnd().split('\n');
    const summary = JSON.parse(lines.findLast((l) => l.startsWith('{')) ?? '{"checks":1,"failed":1}');
    console.log(lines.filter((l) => !l.startsWith('{')).join('\n'));
    if (run.stderr.trim()) console.log(run.stderr.trim());
    // Each check of the merged manifest counts as one.
    const failed = run.status === 0 ? summary.failed : Math.max(1, summary.failed);
    for (let i = 0; i < Math.max(summary.checks, failed); i++) results.push(i >= failed);
    return summary;
  });

  // 2 and 3. aapt2, R8 and the JVM tests on R8's classes.
  await releaseShrink({ paths, built, manifest, work: path.join(work, 'manifest'), report });

  // 4. D8: everything the modules compile to must dex for the oldest phone the app installs on.
  const minSdk = manifest.minSdk ?? 24;
  step('D8', () => {
    const jar = path.join(work, 'modules.jar');
    const packed = spawnSync(jdkTool('jar'), ['cf', jar, '-C', built.classes, '.'], { encoding: 'utf8' });
    if (packed.status !== 0) throw new Error(`jar: ${packed.stderr}`);
    // The framework first; the JDK stands for java.*, which the framework jar leaves out.
    const run = spawnSync(java, ['-Xmx1g', ...quietJvm(), '-cp', paths.r8.join(path.delimiter), 'com.android.tools.r8.D8',
      '--release', '--min-api', String(minSdk), '--lib', built.android, '--lib', javaHome(),
      ...built.classpath.flatMap((j) => ['--classpath', j]), '--output', path.join(work, 'dex.zip'), jar], { encoding: 'utf8' });
    const out = `${run.stdout}${run.stderr}`.trim();
    report(`D8: the modules' classes dex at minSdkVersion ${minSdk}`, run.status === 0 && existsSync(path.join(work, 'dex.zip')), out);
  });

  // 5. Lint, over the modules and a canary that must be flagged.
  step('lint', () => {
    const rules = lintRules(paths.lint);
    const project = path.join(work, 'lint');
    mkdirSync(project);
    writeFileSync(path.join(project, 'AndroidManifest.xml'), lintManifest(minSdk, manifest.targetSdk ?? 36));
    const canary = path.join(here, 'canary');
    const xml = path.join(work, 'lint.xml');
    // R8's jar holds the SDK's API list the hidden API check reads.
    const r8Jar = paths.r8.find((j) => /[\\/]r8-[^\\/]*\.jar$/.test(j));
    if (!r8Jar) throw new Error(`no R8 jar among ${paths.r8.join(', ')}`);
    const run = spawnSync(java, ['-Xmx2g', ...quietJvm(), `-Dtovalo.r8.jar=${r8Jar}`, '-cp', paths.lint.join(path.delimiter), 'com.android.tools.lint.Main',
      '--lint-rule-jars', rules,
      '--sources', [...sourceDirs, canary].join(path.delimiter),
      '--classpath', built.classes,
      '--libraries', [built.android, ...built.classpath].join(path.delimiter),
      '--error', 'PrivateApi,DiscouragedPrivateApi,SoonBlockedPrivateApi,BlockedPrivateApi',
      // The manifest is this run's own, standing for the modules' library manifests.
      '--disable', 'MissingVersion',
      '--quiet', '--fullpath', '--xml', xml, project,
    ], { encoding: 'utf8', env: {
      ...process.env,
      // Lint keeps its caches (the non-SDK member list among them) under Java's
      // user.home, which the password file gives and may not be writable
      // (nobody's, a CI user's): here they go to the cache folder.
      ANDROID_USER_HOME: ensureDir(path.join(cacheDir, 'android-user-home')),
      ANDROID_SDK_CACHE_DIR: ensureDir(path.join(cacheDir, 'android-sdk-cache')),
    } });
    const issues = existsSync(xml) ? lintIssues(readFileSync(xml, 'utf8')) : [];
    const inCanary = (i) => i.file.startsWith(canary + path.sep);
    const errors = issues.filter((i) => !inCanary(i) && (i.severity === 'Error' || i.severity === 'Fatal'));
    // Each canary line marked "// hidden" must be flagged (some uses are reported twice).
    const marked = readdirSync(canary, { recursive: true }).map(String).filter((f) => f.endsWith('.kt') || f.endsWith('.java'))
      .flatMap((f) => readFileSync(path.join(canary, f), 'utf8').split('\n')
        .flatMap((line, i) => (line.trimEnd().endsWith('// hidden') ? [`${path.join(canary, f)}:${i + 1}`] : [])));
    const flaggedLines = new Set(issues.filter((i) => inCanary(i) && i.id === 'HiddenFrameworkApi').map((i) => `${i.file}:${i.line}`));
    const missed = marked.filter((m) => !flaggedLines.has(m));
    const canaryOk = marked.length > 0 && missed.length === 0 && flaggedLines.size === marked.length;
    const ok = existsSync(xml) && errors.length === 0;
    const listed = issues.filter((i) => !inCanary(i)).map((i) => `${i.severity}: ${path.relative(root, i.file)}:${i.line} ${i.id}`);
    const failure = existsSync(xml)
      ? errors.map((i) => `${path.relative(root, i.file)}:${i.line}: ${i.severity} ${i.id}: ${i.message}`).join('\n')
      : `lint wrote no report (exit ${run.status}):\n${run.stdout}${run.stderr}`;
    report('lint: no error in the modules (private and hidden framework APIs included)', ok, ok ? listed.join('\n') : failure);
    report('lint: the canary\'s hidden API uses are flagged, so the check runs', canaryOk,
      canaryOk ? '' : `flagged ${flaggedLines.size} line(s) of ${marked.length}; not flagged: ${missed.map((m) => path.relative(root, m)).join(', ')}`);
  });
} finally {
  rmSync(work, { recursive: true, force: true });
}
const failed = results.filter((ok) => !ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

function javaHome() {
  const probe = spawnSync(java, ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
  const home = /^\s*java\.home = (.+)$/m.exec(probe.stderr)?.[1]?.trim();
  if (!home) throw new Error('java.home not found');
  return home;
}

/** The project's lint check (HiddenApiDetector), compiled once per source and lint version. */
function lintRules(lintClasspath) {
  const sources = path.join(here, 'lint');
  const files = readdirSync(sources, { recursive: true }).map(String).filter((f) => f.endsWith('.java')).map((f) => path.join(sources, f));
  const dir = path.join(cacheDir, `lint-rules-${hash(files.map((f) => readFileSync(f, 'utf8')), lintClasspath)}`);
  const jar = path.join(dir, 'hidden-api.jar');
  if (existsSync(jar)) return jar;
  const classes = path.join(work, 'lint-rules');
  const javac = spawnSync(jdkTool('javac'), ['-nowarn', '-encoding', 'UTF-8', '--release', '17', '-d', classes,
    '-cp', lintClasspath.join(path.delimiter), ...files], { encoding: 'utf8' });
  if (javac.status !== 0) throw new Error(`the lint check did not compile:\n${javac.stdout}${javac.stderr}`);
  const manifest = path.join(work, 'lint-rules.mf');
  writeFileSync(manifest, 'Lint-Registry-v2: tovalo.androidtools.HiddenApiRegistry\n');
  ensureDir(dir);
  const partial = partialName(jar);
  const packed = spawnSync(jdkTool('jar'), ['cfm', partial, manifest, '-C', classes, '.'], { encoding: 'utf8' });
  if (packed.status !== 0) throw new Error(`jar: ${packed.stderr}`);
  publish(partial, jar);
  return jar;
}

/** A manifest for the lint run: the device-identity module's own (the others have none), with the app's SDK levels. */
function lintManifest(minSdk, targetSdk) {
  const own = path.join(modulesDir, 'tovalo-device-identity', 'android', 'src', 'main', 'AndroidManifest.xml');
  const text = existsSync(own) ? readFileSync(own, 'utf8') : '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n</manifest>\n';
  return text.replace(/<manifest\b([^>]*)>/, `<manifest package="expo.modules.tovalo"$1>\n  <uses-sdk android:minSdkVersion="${minSdk}" android:targetSdkVersion="${targetSdk}" />`);
}

/** The issues of lint's XML report: id, severity, message, file, line. */
function lintIssues(xml) {
  return [...xml.matchAll(/<issue\b([\s\S]*?)>([\s\S]*?)<\/issue>/g)].map((m) => {
    const entities = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    const attr = (text, name) => (new RegExp(`\\b${name}="([^"]*)"`).exec(text)?.[1] ?? '').replace(/&(amp|lt|gt|quot|apos);/g, (_, e) => entities[e]);
    const location = /<location\b([^>]*)>/.exec(m[2])?.[1] ?? '';
    return { id: attr(m[1], 'id'), severity: attr(m[1], 'severity'), message: attr(m[1], 'message'), file: attr(location, 'file'), line: attr(location, 'line') };
  });
}
