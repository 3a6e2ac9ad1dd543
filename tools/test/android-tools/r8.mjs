// R8 as the app's release build runs it (minifyEnabled from
// android.enableMinifyInReleaseBuilds): full mode, at the app's minSdkVersion,
// with the keep rules a release build hands it, over the classes of the
// modules, React Native, expo-modules-core, the patched web view and every
// jar they bring, against the framework jar. Two outputs: dex, the size a
// phone gets, and class files, on which the JVM tests run a second time
// (shrunk-tests.mjs). Each run is cached until one of its inputs changes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cacheDir, ensureDir, hash, jdkTool, quietJvm, root } from '../kotlin/tools.mjs';

const here = path.join(root, 'tools', 'test', 'android-tools');

// Libraries the program compiles against but a release does not package
// (compileOnly in React Native's build): R8 reads them as class path.
const COMPILE_ONLY = [/[\\/]javax\.annotation-api-[^\\/]*\.jar$/];

/**
 * What a file or folder of classes is, for a cache key: a jar by its path,
 * size and time; a folder by its files' names and contents, since each
 * `npm run kotlin` copies the modules' classes anew.
 */
function fingerprint(file) {
  const stat = statSync(file);
  if (!stat.isDirectory()) return [file, stat.size, stat.mtimeMs];
  const files = readdirSync(file, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name)).sort();
  return [files.map((f) => path.relative(file, f)), hash(...files.map((f) => readFileSync(f)))];
}

/** A folder of classes as a jar (R8 reads no folders), made once per content. */
function asJar(dir) {
  const jar = path.join(ensureDir(path.join(cacheDir, 'r8-jars')), `${path.basename(dir)}-${hash(fingerprint(dir))}.jar`);
  if (existsSync(jar)) return jar;
  const run = spawnSync(jdkTool('jar'), ['cf', `${jar}.tmp`, '-C', dir, '.'], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`jar ${dir}: ${run.stderr}`);
  renameSync(`${jar}.tmp`, jar);
  return jar;
}

/** spawnSync's answer, without holding the event loop, so two R8 runs share the machine. */
export function spawnAsync(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => { stdout += d; });
    child.stderr.on('data', (d) => { stderr += d; });
    child.on('error', (error) => resolve({ status: null, error, stdout, stderr }));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** The JDK's home, where R8 finds java.*, which the framework jar leaves out. */
export function javaHome() {
  const probe = spawnSync(jdkTool('java'), ['-XshowSettings:properties', '-version'], { encoding: 'utf8' });
  const home = /^\s*java\.home = (.+)$/m.exec(probe.stderr)?.[1]?.trim();
  if (!home) throw new Error('java.home not found');
  return home;
}

/**
 * The program a release packages: the modules' classes and every class
 * folder and jar of their class path (`built` from handoff.mjs) but the
 * framework and what is only compiled against, and `extraJars`. `leaveOut`
 * drops class folders or jars whose path matches (the bare app's program).
 * @param {{ classes: string, classpath: string[] }} built
 * @param {{ extraJars?: string[], leaveOut?: RegExp[], modules?: boolean }} [options]
 */
export function programInputs(built, { extraJars = [], leaveOut = [], modules = true } = {}) {
  const entries = [...(modules ? [built.classes] : []), ...built.classpath, ...extraJars]
    .filter((f) => !leaveOut.some((re) => re.test(f)));
  return {
    program: entries.filter((f) => !COMPILE_ONLY.some((re) => re.test(f))).map((f) => (statSync(f).isDirectory() ? asJar(f) : f)),
    classpath: entries.filter((f) => COMPILE_ONLY.some((re) => re.test(f))),
  };
}

/** The consumer keep rules a project's build file names (consumerProguardFiles). */
function consumerRules(projectDir) {
  const gradle = ['build.gradle', 'build.gradle.kts'].map((f) => path.join(projectDir, f)).find(existsSync);
  if (!gradle) return [];
  const text = readFileSync(gradle, 'utf8');
  return [...text.matchAll(/consumerProguardFiles\s*\(?\s*((?:["'][^"']+["']\s*,?\s*)+)/g)]
    .flatMap((m) => [...m[1].matchAll(/["']([^"']+)["']/g)].map((f) => path.join(projectDir, f[1])))
    .filter(existsSync);
}

/** AGP's default rules file, written by the plugin's own code, once per plugin version and name. */
function defaultRules(agpClasspath, name) {
  const file = path.join(ensureDir(path.join(cacheDir, 'agp-rules')), `${hash(agpClasspath, readFileSync(path.join(here, 'DefaultProguardFile.java')))}-${name}`);
  if (existsSync(file)) return file;
  const run = spawnSync(jdkTool('java'), ['-cp', agpClasspath.join(path.delimiter), path.join(here, 'DefaultProguardFile.java'), name, `${file}.tmp`],
    { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`AGP's ${name} was not written:\n${run.stdout}${run.stderr}`);
  renameSync(`${file}.tmp`, file);
  return file;
}

/**
 * The keep rules of a release build, in the order AGP hands them to R8:
 * the files the app's build.gradle names in proguardFiles (AGP's default one
 * among them), the rules aapt2 wrote for the classes the manifest and layouts
 * name, each library project's consumer rules and each AAR's proguard.txt.
 * The jars' own rules (META-INF/proguard, META-INF/com.android.tools) R8 reads
 * from the program itself, choosing by its version as AGP does. Returns
 * [{ label, file }]; `leaveOut` drops a source whose label matches.
 */
export function keepRules({ appDir, aaptRules, agpClasspath, projects, aars, leaveOut = [] }) {
  const gradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  const release = /\brelease\s*\{[\s\S]*?proguardFiles\s+([^\n]+)/.exec(gradle)?.[1];
  if (!release) throw new Error("no proguardFiles in the release build type of the app's build.gradle");
  const named = [...release.matchAll(/getDefaultProguardFile\(\s*["']([^"']+)["']\s*\)|["']([^"']+)["']/g)];
  const rules = named.map((m) => (m[1]
    ? { label: `AGP's ${m[1]}`, file: defaultRules(agpClasspath, m[1]) }
    : { label: `the app's ${m[2]}`, file: path.join(appDir, m[2]) }));
  rules.push({ label: "aapt2's rules for the manifest's and layouts' classes", file: aaptRules });
  for (const project of projects) {
    for (const file of consumerRules(project)) rules.push({ label: path.relative(root, file), file });
  }
  const work = ensureDir(path.join(cacheDir, 'aar-rules'));
  for (const aar of aars) {
    const file = path.join(work, `${path.basename(aar, '.aar')}-${hash(aar, statSync(aar).size)}.pro`);
    if (!existsSync(file)) {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-aar-rules-'));
      spawnSync(jdkTool('jar'), ['xf', aar, 'proguard.txt'], { cwd: dir });
      const found = path.join(dir, 'proguard.txt');
      writeFileSync(file, existsSync(found) ? readFileSync(found) : '');
      rmSync(dir, { recursive: true, force: true });
    }
    if (readFileSync(file, 'utf8').trim()) rules.push({ label: `${path.basename(aar)} proguard.txt`, file });
  }
  return withoutRules(rules.filter((r) => !leaveOut.some((re) => re.test(r.label))), process.env.TOVALO_R8_WITHOUT);
}

/**
 * The rules less each rule (a line starting with "-" and the lines up to the
 * next such line or comment) that the regular expression `without` finds,
 * to see which test fails without it: TOVALO_R8_WITHOUT='records\.Record'.
 */
export function withoutRules(rules, without) {
  if (!without) return rules;
  const pattern = new RegExp(without);
  const dir = ensureDir(path.join(cacheDir, 'r8-without'));
  let dropped = 0;
  const kept = rules.map((r, i) => {
    const blocks = [];
    for (const line of readFileSync(r.file, 'utf8').split('\n')) {
      if (/^\s*-/.test(line) || /^\s*#/.test(line) || blocks.length === 0) blocks.push([line]);
      else blocks.at(-1).push(line);
    }
    // Matched against "<source>: <rule>", so a source can be named too: TOVALO_R8_WITHOUT='tovalo-wechat.*opensdk'.
    const left = blocks.filter((b) => !(/^\s*-/.test(b[0]) && pattern.test(`${r.label}: ${b.join('\n')}`)));
    dropped += blocks.length - left.length;
    const file = path.join(dir, `${i}.pro`);
    writeFileSync(file, left.map((b) => b.join('\n')).join('\n'));
    return { ...r, file };
  });
  console.log(`TOVALO_R8_WITHOUT=${without}: ${dropped} rule(s) left out`);
  return kept;
}

/**
 * Runs R8 (`mode` dex or classfile) and returns { output, map, log, seconds,
 * cached }; throws with R8's messages when it fails. `name` keeps one cached
 * result per kind of run.
 */
export async function runR8({ name, r8Classpath, program, classpath, android, rules, mode, minSdk }) {
  const jdk = javaHome();
  const key = hash(r8Classpath, program.map(fingerprint), classpath.map(fingerprint), android, jdk, mode, minSdk,
    rules.map((r) => readFileSync(r.file, 'utf8')));
  const prefix = `r8-${name}-`;
  const dir = path.join(cacheDir, `${prefix}${key}`);
  const output = path.join(dir, mode === 'dex' ? 'classes.zip' : 'classes.jar');
  const result = { output, map: path.join(dir, 'mapping.txt'), configuration: path.join(dir, 'configuration.txt') };
  if (existsSync(path.join(dir, 'done'))) {
    return { ...result, log: readFileSync(path.join(dir, 'log.txt'), 'utf8'), seconds: 0, cached: true };
  }
  for (const old of readdirSync(ensureDir(cacheDir)).filter((d) => d.startsWith(prefix))) rmSync(path.join(cacheDir, old), { recursive: true, force: true });
  ensureDir(dir);
  const args = [
    '--release', ...(mode === 'dex' ? ['--min-api', String(minSdk)] : ['--classfile']),
    '--lib', android, '--lib', jdk,
    ...classpath.flatMap((c) => ['--classpath', c]),
    ...rules.flatMap((r) => ['--pg-conf', r.file]),
    '--pg-map-output', result.map, '--pg-conf-output', result.configuration,
    '--output', `${output}.tmp.${mode === 'dex' ? 'zip' : 'jar'}`,
    ...program,
  ];
  const argfile = path.join(dir, 'args.txt');
  writeFileSync(argfile, args.join('\n'));
  const start = Date.now();
  const run = await spawnAsync(jdkTool('java'), ['-Xmx3g', '-XX:+UseParallelGC', ...quietJvm(), '-cp', r8Classpath.join(path.delimiter),
    'com.android.tools.r8.R8', `@${argfile}`]);
  const log = `${run.stdout}${run.stderr}`;
  writeFileSync(path.join(dir, 'log.txt'), log);
  if (run.status !== 0) throw new Error(`R8 (${name}) failed:\n${errors(log)}`);
  renameSync(`${output}.tmp.${mode === 'dex' ? 'zip' : 'jar'}`, output);
  writeFileSync(path.join(dir, 'done'), '');
  return { ...result, log, seconds: (Date.now() - start) / 1000, cached: false };
}

/** D8 over the same program, unshrunk, as a release build without R8 dexes it: { output, cached }. */
export async function runD8({ name, r8Classpath, program, classpath, android, minSdk }) {
  const jdk = javaHome();
  const key = hash(r8Classpath, program.map(fingerprint), classpath.map(fingerprint), android, jdk, minSdk);
  const prefix = `d8-${name}-`;
  const dir = path.join(cacheDir, `${prefix}${key}`);
  const output = path.join(dir, 'classes.zip');
  if (existsSync(path.join(dir, 'done'))) return { output, cached: true };
  for (const old of readdirSync(ensureDir(cacheDir)).filter((d) => d.startsWith(prefix))) rmSync(path.join(cacheDir, old), { recursive: true, force: true });
  ensureDir(dir);
  const args = ['--release', '--min-api', String(minSdk), '--lib', android, '--lib', jdk,
    ...classpath.flatMap((c) => ['--classpath', c]), '--output', `${output}.tmp.zip`, ...program];
  writeFileSync(path.join(dir, 'args.txt'), args.join('\n'));
  const run = await spawnAsync(jdkTool('java'), ['-Xmx3g', ...quietJvm(), '-cp', r8Classpath.join(path.delimiter), 'com.android.tools.r8.D8',
    `@${path.join(dir, 'args.txt')}`]);
  if (run.status !== 0) throw new Error(`D8 (${name}) failed:\n${errors(`${run.stdout}${run.stderr}`)}`);
  renameSync(`${output}.tmp.zip`, output);
  writeFileSync(path.join(dir, 'done'), '');
  return { output, cached: false };
}

/** R8's error lines, without the stack traces that follow them. */
function errors(log) {
  const lines = log.split('\n');
  const end = lines.findIndex((l) => /^Exception in thread|^\s+at /.test(l));
  return lines.slice(0, end < 0 ? undefined : end).filter((l) => !/^Info/.test(l)).slice(-60).join('\n');
}

/**
 * R8's warnings, grouped: each kind once with a count and its first place.
 * "Missing class" never shows here: in full mode it is an error, so one that
 * no library's -dontwarn names fails the run.
 */
export function warnings(log) {
  const groups = new Map();
  const lines = log.split('\n');
  for (let i = 0; i < lines.length; i++) {
    // "Warning: <message>", or "Warning in <origin>:" with the message on the next line.
    const plain = /^Warning: (.*)$/.exec(lines[i]);
    const placed = /^Warning in (.+?\.(?:jar|zip|pro|txt))\b/.exec(lines[i]);
    if (!plain && !placed) continue;
    const text = (plain ? plain[1] : lines[i + 1] ?? '').trim();
    const where = placed ? path.basename(placed[1]) : '';
    const key = `${where}\0${text.replace(/'[^']*'/g, "'…'")}`;
    const group = groups.get(key) ?? { where, text, count: 0 };
    group.count++;
    groups.set(key, group);
  }
  return [...groups.values()];
}

/** The size of the dex files in R8's or D8's output zip. */
export function dexSize(zip) {
  const run = spawnSync(jdkTool('jar'), ['tvf', zip], { encoding: 'utf8' });
  return run.stdout.split('\n').map((l) => l.trim().split(/\s+/))
    .filter((p) => p.length >= 8 && /^classes\d*\.dex$/.test(p.at(-1))).reduce((n, p) => n + Number(p[0]), 0);
}

