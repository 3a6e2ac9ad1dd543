// The release build's resource link and shrink, run by `npm run android-tools`
// after the manifest merge: aapt2 over every resource, then R8 twice at once,
// to dex (the release's classes) and to class files with the tests' names
// kept (shrunk-tests.mjs), on which the JVM tests run a second time.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { root } from '../kotlin/tools.mjs';
import { badgingFacts, linkedManifestParts, linkResources, manifestParts, resFolders } from './aapt2.mjs';
import { dexSize, keepRules, programInputs, runR8, warnings } from './r8.mjs';
import { forRobolectric, runShrunkTests, testKeepRules } from './shrunk-tests.mjs';

const require = createRequire(import.meta.url);
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));

/** The library projects whose classes the program holds, as the app's Gradle build includes them. */
export function programProjects({ modules = true } = {}) {
  const modulesDir = path.join(root, 'modules');
  return [
    path.join(packageDir('react-native'), 'ReactAndroid'),
    path.join(packageDir('expo-modules-core'), 'android'),
    path.join(packageDir('react-native-webview'), 'android'),
    ...(modules ? readdirSync(modulesDir).map((m) => path.join(modulesDir, m, 'android')).filter(existsSync) : []),
  ];
}

/**
 * The resources a release links, lowest priority first: the AARs, React
 * Native's, every autolinked project's (`projects`), then the app's own.
 */
export function resourceInputs({ aars, projects, appDir }) {
  const reactAndroid = path.join(packageDir('react-native'), 'ReactAndroid');
  return {
    libraries: [
      ...aars,
      ...resFolders(path.join(reactAndroid, 'src', 'main', 'res')),
      ...projects.filter((p) => path.resolve(p) !== path.resolve(reactAndroid)).flatMap((p) => resFolders(path.join(p, 'src', 'main', 'res'))),
    ],
    appRes: path.join(appDir, 'src', 'main', 'res'),
  };
}

// The tests run again on R8's classes: those that go through Expo's module
// definitions, the patched web view, WeChat's entry activity, the OAID
// readers over bindService and the transport.
export const SHRUNK_TESTS = [
  'expo.modules.tovalohttp.TovaloHttpModuleTest',
  'expo.modules.tovalohttp.OkHttpTransportTest',
  'expo.modules.tovalowechat.TovaloWeChatModuleTest',
  'expo.modules.tovalowechat.WeChatEntryActivityTest',
  'expo.modules.tovalodeviceidentity.TovaloDeviceIdentityModuleTest',
  'expo.modules.tovalodeviceidentity.oaid.BoundServiceReadersTest',
  'tovalo.webview.PatchedWebViewTest',
];

const seconds = (start) => `${((Date.now() - start) / 1000).toFixed(1)} s`;

/** aapt2, R8 and the tests on its output; each check goes to `report(name, ok, detail)`. */
export async function releaseShrink({ paths, built, manifest, work, report }) {
  const appDir = path.join(work, 'app');
  const merged = path.join(work, 'AndroidManifest.xml');
  if (!existsSync(appDir) || !existsSync(merged)) {
    report('aapt2: the prebuilt app and its merged manifest are there to link', false, 'the manifest step left no app folder or merged manifest');
    return;
  }
  // The aapt2 Maven Central serves at AGP's version here is Linux's (its pom's classifier).
  if (process.platform !== 'linux') {
    const ci = ['true', '1'].includes(String(process.env.CI).toLowerCase());
    report(`aapt2, R8 and the JVM tests on R8's classes: SKIPPED, the pinned aapt2 is Linux's (this is ${process.platform})`, !ci);
    return;
  }
  const minSdk = manifest.minSdk ?? 24;
  const targetSdk = manifest.targetSdk ?? 36;
  const releaseAars = paths.release.filter((f) => f.endsWith('.aar'));
  const releaseJars = paths.release.filter((f) => f.endsWith('.jar'));

  // aapt2.
  let start = Date.now();
  let linked;
  try {
    const { libraries, appRes } = resourceInputs({ aars: [...paths.aars, ...releaseAars], projects: manifest.projects ?? [], appDir });
    linked = linkResources({ aapt2Jar: paths.aapt2[0], android: built.android, manifest: merged, appRes, libraries, minSdk, targetSdk });
    report(`aapt2: the app's resources compile and link with ${libraries.length} libraries' (${linked.size} bytes)`, true, linked.log);
  } catch (e) {
    report('aapt2: the app\'s resources compile and link with every library\'s', false, e instanceof Error ? e.message : String(e));
    return;
  }
  const facts = badgingFacts(linked.badging);
  const wantedFacts = { package: manifest.applicationId, minSdk, targetSdk };
  const factsOk = JSON.stringify(facts) === JSON.stringify(wantedFacts);
  report(`aapt2: the linked manifest is ${facts.package}, minSdk ${facts.minSdk}, targetSdk ${facts.targetSdk}`,
    factsOk, factsOk ? '' : `wanted ${JSON.stringify(wantedFacts)}, linked ${JSON.stringify(facts)}`);
  const before = manifestParts(readFileSync(merged, 'utf8'));
  const after = linkedManifestParts(linked.xmltree);
  const lost = [...before].filter((p) => !after.has(p));
  const added = [...after].filter((p) => !before.has(p));
  report(`aapt2: the linked manifest keeps the merged one's ${before.size} activities, providers, permissions, queries and meta-data`,
    lost.length === 0 && added.length === 0 && before.size > 0, [...lost.map((p) => `lost: ${p}`), ...added.map((p) => `added: ${p}`)].join('\n'));
  console.log(`aapt2${linked.cached ? ' (cached)' : ''}: ${seconds(start)}`);

  // R8, to dex and, with the tests' names kept, to class files.
  start = Date.now();
  const rules = keepRules({ appDir, aaptRules: linked.rules, agpClasspath: paths.agp, projects: programProjects(), aars: paths.aars });
  const { program, classpath } = programInputs(built, { extraJars: releaseJars });
  const r8 = { r8Classpath: paths.r8, program, classpath, android: built.android, minSdk };
  const forTests = async () => {
    const testRules = await testKeepRules({ r8Classpath: paths.r8, tests: built.tests, program, android: built.android });
    return runR8({ ...r8, name: 'tests', rules: [...rules, { label: "the tests' names", file: testRules.file }], mode: 'classfile' });
  };
  const [dex, classfiles] = await Promise.allSettled([runR8({ ...r8, name: 'release', rules, mode: 'dex' }),
    built.tests ? forTests() : Promise.reject(new Error('`npm run kotlin` left no test classes: run it again'))]);
  if (dex.status === 'fulfilled') {
    const grouped = warnings(dex.value.log).map((w) => `${w.count} × ${w.where ? `${w.where}: ` : ''}${w.text}`);
    report(`R8: the release's classes shrink to ${dexSize(dex.value.output)} bytes of dex at minSdkVersion ${minSdk} (${rules.length} rule files)`,
      true, grouped.length ? `warnings:\n${grouped.join('\n')}` : '');
  } else {
    report('R8: the release\'s classes shrink with the release\'s keep rules', false, String(dex.reason?.message ?? dex.reason));
  }
  console.log(`R8${dex.value?.cached && classfiles.value?.cached ? ' (cached)' : ''}: ${seconds(start)}`);
  if (classfiles.status === 'rejected') {
    report('R8: the JVM tests pass on R8\'s classes', false, String(classfiles.reason?.message ?? classfiles.reason));
    return;
  }

  // The tests on R8's class files.
  start = Date.now();
  const tests = await runShrunkTests({ tests: built.tests, shrunk: forRobolectric({ shrunk: classfiles.value.output, tests: built.tests, modules: built.classes }),
    classpath, names: SHRUNK_TESTS });
  // Each failure with the first lines of its trace.
  const lines = tests.output.split('\n');
  const failures = lines.flatMap((l, i) => (/^\s+FAIL\b/.test(l) ? lines.slice(i, i + 6) : [])).join('\n');
  report(`R8: the JVM tests pass on R8's classes (${SHRUNK_TESTS.length} classes: ${tests.passed} passed, ${tests.failed} failed)`,
    tests.failed === 0 && tests.passed > 0, tests.failed === 0 ? '' : (failures || tests.output.slice(-3000)));
  console.log(`JVM tests on R8's classes${tests.cached ? ' (cached)' : ''}: ${seconds(start)}`);
}
