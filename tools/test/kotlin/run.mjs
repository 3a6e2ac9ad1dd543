// `npm run kotlin`: compiles React Native's, expo-modules-core's and the
// patched web view's Android sources from node_modules (cached), every Kotlin
// file of modules/*/android/src/main against them, the Android framework (API
// 36) and the libraries the modules use, then the tests of src/test, all in
// one compiler JVM, and runs the tests in one more JVM on JUnit 4, with
// Robolectric for those that need Android.
// Every artifact comes from Maven Central at the versions pinned in
// tools/test/kotlin/pom.xml. Without java or Maven, or when the download fails,
// the run is skipped loudly, or fails under CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { skipOrFail } from '../missing-tool.mjs';
import { dropModuleClasses, keepModuleClasses } from '../android-tools/handoff.mjs';
import { classpaths } from './maven.mjs';
import { reactNativeBuild } from './react-native.mjs';
import { here, javaVersion, jdkFolders, jdkTool, kotlincInOneJvm, minJavaFor, preferJdk, quietJvm, root, step, Unavailable } from './tools.mjs';

function kotlinFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.kt'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

const modulesDir = path.join(root, 'modules');
const modules = readdirSync(modulesDir, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(path.join(modulesDir, e.name, 'android')))
  .map((e) => {
    const src = path.join(modulesDir, e.name, 'android', 'src');
    return {
      name: e.name,
      main: ['java', 'kotlin'].flatMap((d) => kotlinFiles(path.join(src, 'main', d))),
      tests: ['java', 'kotlin'].flatMap((d) => kotlinFiles(path.join(src, 'test', d))),
    };
  })
  .filter((m) => m.main.length > 0 || m.tests.length > 0);
// Tests of the libraries themselves (the patched web view) and what the modules' tests share.
const sharedTests = kotlinFiles(path.join(here, 'test'));
const testFiles = modules.reduce((n, m) => n + m.tests.length, sharedTests.length);
for (const m of modules) console.log(`${m.name}: ${m.main.length} main file(s), ${m.tests.length} test file(s)`);

// Robolectric runs API 36 only on Java 21 or later.
const newEnough = preferJdk(minJavaFor(36));
const java = javaVersion();
const javac = spawnSync(jdkTool('javac'), ['-version'], { stdio: 'ignore' });
if (java === undefined || javac.error || javac.status !== 0) {
  skipOrFail(`NO JDK FOUND (${jdkTool('java')}, ${jdkTool('javac')}): install one (apt-get install default-jdk-headless) or set JAVA_HOME.`, {
    kind: 'Kotlin unit test',
    files: testFiles,
  });
}

let paths;
let libraries;
try {
  paths = step('class paths', () => classpaths(java));
  libraries = reactNativeBuild(paths);
} catch (e) {
  if (!(e instanceof Unavailable)) throw e;
  skipOrFail(e.message, { kind: 'Kotlin unit test', files: testFiles });
}

dropModuleClasses();
const out = mkdtempSync(path.join(os.tmpdir(), 'tovalo-kotlin-'));
let status = 1;
let built;
try {
  const mainClasses = path.join(out, 'main');
  const testClasses = path.join(out, 'test');
  const first = libraries.compiles.length;
  const failed = kotlincInOneJvm(paths.compiler, [
    ...libraries.compiles,
    { name: 'main', args: ['-module-name', 'tovalo-modules',
      '-classpath', [...paths.main, ...libraries.classes].join(path.delimiter), '-d', mainClasses, ...modules.flatMap((m) => m.main)] },
    // The tests see the main code's internal members, as under Gradle, and
    // React Native's and Expo's, to stand where their C++ would (the
    // new architecture's context interface, Expo's JNI classes).
    { name: 'test', args: ['-module-name', 'tovalo-modules',
      `-Xfriend-paths=${[mainClasses, ...libraries.libraries.slice(0, 2).map((l) => l.kotlin)].join(',')}`,
      '-classpath', [...paths.test, ...libraries.classes, mainClasses].join(path.delimiter),
      '-d', testClasses, ...modules.flatMap((m) => m.tests), ...sharedTests, path.join(here, 'RunTests.kt')] },
  ]);
  // Where the libraries' classes are from here on (in the cache).
  built = libraries.finish(failed < 0 || failed >= first);
  if (failed >= 0) {
    const what = failed < first ? libraries.compiles[failed].name : failed === first ? "The modules' Kotlin" : 'The Kotlin tests';
    console.log(`\n${what} did not compile.\n0 passed, 1 failed`);
  } else {
    // Robolectric finds each API level's framework jar here instead of downloading it.
    const deps = path.join(out, 'robolectric-deps.properties');
    const versionOf = (jar) => path.basename(jar, '.jar').replace(/^android-all-instrumented-/, '');
    writeFileSync(deps, Object.values(paths.sdks)
      .map((jar) => `org.robolectric\\:android-all-instrumented\\:${versionOf(jar)}=${jar.replace(/\\/g, '/')}`).join('\n'));
    // A test without @Config(sdk) runs on the newest level this JVM can run.
    const defaultSdk = Math.max(...Object.keys(paths.sdks).map(Number));
    writeFileSync(path.join(testClasses, 'robolectric.properties'), `sdk=${defaultSdk}\n`);
    console.log(`Robolectric API levels: ${Object.keys(paths.sdks).join(', ')} (Java ${java}, ${jdkTool('java')}; default ${defaultSdk})`);
    if (!newEnough) console.log(`API 36 is not run: no JDK of Java ${minJavaFor(36)} or later in JAVA_HOME or ${jdkFolders.join(', ')}.`);
    // Outside the sandbox JUnit reads the annotations (@Config names Android
    // classes), as a Gradle run has android.jar for; API 36's jar needs Java 21.
    const outer = paths.sdks[defaultSdk];
    const classpath = [testClasses, mainClasses, ...built.classes, ...paths.test.filter((j) => j !== paths.android), outer];
    // For `npm run android-tools`, which dexes, lints and shrinks them, and runs the tests again on the shrunk classes.
    const main = paths.main.filter((j) => j !== paths.android);
    keepModuleClasses(mainClasses, { android: paths.android, classpath: [...main, ...built.classes], tests: {
      classes: testClasses, deps, outer, runner: 'tovalo.kotlinbuild.RunTestsKt',
      classpath: paths.test.filter((j) => j !== paths.android && !main.includes(j)),
      // The JVM these tests ran on: the default level's framework jar may need a newer one than the tools'.
      java: jdkTool('java'), jvmFlags: quietJvm(),
    } });
    // No timing line after the run: the output ends with its "N passed, N failed".
    const run = spawnSync(jdkTool('java'), [
      '-Xmx1g', '-XX:+UseParallelGC', '-XX:TieredStopAtLevel=1', ...quietJvm(),
      `-Drobolectric-deps.properties=${deps}`, '-Drobolectric.offline=true',
      '-cp', classpath.join(path.delimiter), 'tovalo.kotlinbuild.RunTestsKt', testClasses,
    ], { cwd: root, stdio: 'inherit' });
    status = run.status ?? 1;
  }
} finally {
  // A compile that threw leaves no half-built libraries behind.
  if (!built) libraries.finish(false);
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
