// The JVM tests a second time, on R8's output instead of the classes
// kotlinc and javac made. R8 gets the release's keep rules and one more set:
// keep, by name, what the tests and the jars only they run with (JUnit,
// Robolectric, mockwebserver, kotlinx-coroutines-test, …) name in the
// program, as R8's TraceReferences finds it. The tests stand where the
// app's own generated code stands (the module list naming each module class,
// the package list, MainApplication), which reaches the same classes by
// name. What the tests reach only by reflection, by a name in a string or
// from outside the program (Expo making a module from its class, a record's
// fields read by kotlin-reflect, the SDK's classes it finds by name) is kept
// by the release's rules alone: remove one and a test fails. The tests
// themselves go through neither R8 nor TraceReferences as they are (their
// names with spaces are no dex names); a copy with those characters swapped
// is what TraceReferences reads.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { cacheDir, ensureDir, hash, jdkTool, quietJvm, root } from '../kotlin/tools.mjs';
import { javaHome, spawnAsync } from './r8.mjs';

// Characters a Kotlin test name may hold that a dex name may not (below DEX 040),
// and that no descriptor or signature uses.
const NOT_IN_DEX_NAMES = new Set([...' ,\'"!#%&=?@{}|~`\\'].map((c) => c.charCodeAt(0)));

// What the tests need beyond what they name in their code:
// - the class ShadowPikaIntrospection shadows by a string, standing in for
//   the Pika compiler plugin, which on a phone replaces each call of it at
//   compile time, and which TraceReferences cannot see;
// - each class in its package: Robolectric decides by package which classes
//   its sandbox loads itself (not kotlin.*, say), and R8 moving a renamed
//   class out of its package splits one library between two class loaders.
//   Classes and members are still renamed.
const BY_STRING = `# What the tests name by a string: the function Pika's compiler plugin replaces, which the tests' shadow answers.
-keep class io.github.lukmccall.pika.IsIntrospectableKt { public static *; }
# Robolectric picks its sandbox's classes by package: renamed classes stay in theirs.
-keeppackagenames`;

/** A class file with each such character of its UTF-8 constants (names, descriptors, texts) made "_", in place. */
export function dexSafeNames(bytes) {
  const out = Buffer.from(bytes);
  if (out.readUInt32BE(0) !== 0xcafebabe) throw new Error('not a class file');
  const count = out.readUInt16BE(8);
  let at = 10;
  for (let i = 1; i < count; i++) {
    const tag = out[at];
    if (tag === 1) {
      const length = out.readUInt16BE(at + 1);
      for (let j = at + 3; j < at + 3 + length; j++) if (NOT_IN_DEX_NAMES.has(out[j])) out[j] = 0x5f;
      at += 3 + length;
    } else if (tag === 5 || tag === 6) {
      at += 9;
      i++;
    } else {
      const sizes = { 3: 5, 4: 5, 7: 3, 8: 3, 9: 5, 10: 5, 11: 5, 12: 5, 15: 4, 16: 3, 17: 5, 18: 5, 19: 3, 20: 3 };
      if (!sizes[tag]) throw new Error(`constant pool tag ${tag} at ${at}`);
      at += sizes[tag];
    }
  }
  return out;
}

function classFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith('.class'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name)).sort();
}

/**
 * Keep rules for what the tests and their own jars name in the program,
 * cached until one of them, the program or R8 changes.
 */
export async function testKeepRules({ r8Classpath, tests, program, android }) {
  const testFiles = classFiles(tests.classes);
  const key = hash(r8Classpath, android, program.map((p) => [p, statSync(p).size, statSync(p).mtimeMs]), tests.classpath,
    testFiles.map((f) => [path.relative(tests.classes, f), hash(readFileSync(f))]), readFileSync(new URL(import.meta.url)));
  const prefix = 'r8-test-rules-';
  const file = path.join(cacheDir, `${prefix}${key}.pro`);
  if (existsSync(file)) return { file, cached: true };
  for (const old of readdirSync(ensureDir(cacheDir)).filter((d) => d.startsWith(prefix))) rmSync(path.join(cacheDir, old), { recursive: true, force: true });
  const work = path.join(cacheDir, `${prefix}work`);
  rmSync(work, { recursive: true, force: true });
  const copy = path.join(work, 'classes');
  for (const f of testFiles) {
    const target = path.join(copy, path.relative(tests.classes, f).replace(/[ ,'"!#%&=?@{}|~`\\]/g, '_'));
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, dexSafeNames(readFileSync(f)));
  }
  const jar = path.join(work, 'tests.jar');
  const packed = spawnSync(jdkTool('jar'), ['cf', jar, '-C', copy, '.'], { encoding: 'utf8' });
  if (packed.status !== 0) throw new Error(`jar: ${packed.stderr}`);
  const args = ['--keep-rules', '--lib', android, '--lib', javaHome(),
    ...[jar, ...tests.classpath].flatMap((s) => ['--source', s]), ...program.flatMap((t) => ['--target', t]),
    // What the test jars name outside the program (Robolectric's optional parts) is theirs to miss.
    '--map-diagnostics', 'error', 'info', '--map-diagnostics', 'warning', 'info',
    '--output', `${file}.tmp`];
  writeFileSync(path.join(work, 'args.txt'), args.join('\n'));
  const run = await spawnAsync(jdkTool('java'), ['-Xmx3g', ...quietJvm(), '-cp', r8Classpath.join(path.delimiter),
    'com.android.tools.r8.tracereferences.TraceReferences', `@${path.join(work, 'args.txt')}`]);
  if (run.status !== 0 || !existsSync(`${file}.tmp`)) throw new Error(`TraceReferences failed:\n${`${run.stdout}${run.stderr}`.slice(-4000)}`);
  // R8 keeps a class's no-argument constructor with a rule that names the
  // class alone, which a test naming the class (a class literal, as the app's
  // module list does) does not make: such a rule names <clinit> instead, so
  // only what the tests use is kept, and Expo's and aapt2's rules keep the
  // constructors that Expo and Android call by reflection.
  const traced = readFileSync(`${file}.tmp`, 'utf8').replace(/^(-keep (?:class|enum) \S+) \{\n\}/gm, '$1 {\n  void <clinit>();\n}');
  writeFileSync(`${file}.tmp`, `${BY_STRING}\n# What the JVM tests and the jars they run with name in the program (R8's TraceReferences).\n${traced}`);
  renameSync(`${file}.tmp`, file);
  rmSync(work, { recursive: true, force: true });
  return { file, cached: false };
}

/**
 * R8's class files with each constructor that pushes values before its super
 * call made to push them after it (SuperCallFirst.java), so Robolectric can
 * instrument them; made once per R8 output.
 */
export function forRobolectric({ shrunk, tests, modules }) {
  // Folders, the modules' packages in one of their own, as the unshrunk
  // classes are: the tests' harness reads the files of the folder a module
  // class is in (ExpoModuleHarness.optimizedRecords).
  const out = shrunk.replace(/\.jar$/, '-robolectric');
  const result = [path.join(out, 'modules'), path.join(out, 'libraries')];
  if (existsSync(out)) return result;
  rmSync(`${out}.tmp`, { recursive: true, force: true });
  const asm = tests.classpath.filter((j) => /[\\/]asm(-tree)?-[\d.]+\.jar$/.test(j));
  const run = spawnSync(jdkTool('java'), ['-cp', asm.join(path.delimiter), path.join(root, 'tools', 'test', 'android-tools', 'SuperCallFirst.java'),
    shrunk, `${out}.tmp`], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`SuperCallFirst failed:\n${run.stdout}${run.stderr}`);
  const packages = new Set(classFiles(modules).map((f) => path.dirname(path.relative(modules, f))));
  for (const f of classFiles(`${out}.tmp`)) {
    const relative = path.relative(`${out}.tmp`, f);
    const target = path.join(`${out}.tmp2`, packages.has(path.dirname(relative)) ? 'modules' : 'libraries', relative);
    mkdirSync(path.dirname(target), { recursive: true });
    renameSync(f, target);
  }
  mkdirSync(path.join(`${out}.tmp2`, 'modules'), { recursive: true });
  // What is not a class (META-INF, okhttp's public suffix list) goes with the libraries.
  for (const e of readdirSync(`${out}.tmp`, { recursive: true, withFileTypes: true }).filter((x) => x.isFile())) {
    const f = path.join(e.parentPath ?? e.path, e.name);
    const target = path.join(`${out}.tmp2`, 'libraries', path.relative(`${out}.tmp`, f));
    mkdirSync(path.dirname(target), { recursive: true });
    renameSync(f, target);
  }
  rmSync(`${out}.tmp`, { recursive: true, force: true });
  renameSync(`${out}.tmp2`, out);
  return result;
}

/**
 * Runs the test classes `names` with R8's class files (`shrunk`, folders) in place of the
 * program; prints the run's output. Cached: an unchanged passing run is not
 * run again. Returns { passed, failed, cached, output }.
 */
export async function runShrunkTests({ tests, shrunk, classpath, names }) {
  const java = tests.java ?? jdkTool('java');
  const key = hash(shrunk, classpath, tests.classpath, tests.outer, java, names,
    classFiles(tests.classes).map((f) => [path.relative(tests.classes, f), statSync(f).size, hash(readFileSync(f))]),
    readFileSync(tests.deps, 'utf8'));
  const prefix = 'r8-test-run-';
  const record = path.join(cacheDir, `${prefix}${key}.txt`);
  if (existsSync(record)) return { ...summary(readFileSync(record, 'utf8')), cached: true, output: readFileSync(record, 'utf8') };
  const run = await spawnAsync(java, [
    '-Xmx1g', '-XX:+UseParallelGC', '-XX:TieredStopAtLevel=1', ...(tests.jvmFlags ?? quietJvm()),
    `-Drobolectric-deps.properties=${tests.deps}`, '-Drobolectric.offline=true',
    '-cp', [tests.classes, ...shrunk, ...classpath, ...tests.classpath, tests.outer].join(path.delimiter),
    tests.runner, tests.classes, ...names,
  ], { cwd: root });
  const output = `${run.stdout}${run.stderr}`;
  const result = summary(output);
  if (run.status === 0 && result.failed === 0 && result.passed > 0) {
    for (const old of readdirSync(ensureDir(cacheDir)).filter((d) => d.startsWith(prefix))) rmSync(path.join(cacheDir, old), { force: true });
    writeFileSync(record, output);
  } else if (result.failed === 0) {
    result.failed = 1;
  }
  return { ...result, cached: false, output };
}

function summary(output) {
  const m = /^(\d+) passed, (\d+) failed/m.exec(output);
  return { passed: Number(m?.[1] ?? 0), failed: Number(m?.[2] ?? 0) };
}
