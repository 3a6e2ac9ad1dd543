// The programs the Kotlin build runs (java, the Kotlin compiler, Maven) and
// its cache folder.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const here = path.dirname(fileURLToPath(import.meta.url));
export const root = path.resolve(here, '..', '..', '..');

/**
 * Build results that outlive a run and the clone (`npm ci` empties
 * node_modules), shared by every clone of the user: TOVALO_KOTLIN_CACHE (or
 * the older KOTLIN_BUILD_CACHE), else $XDG_CACHE_HOME/tovalo-kotlin, else
 * ~/.cache/tovalo-kotlin. Runs of two clones may use it at once: an entry is
 * built under a name of its own and renamed into place whole.
 */
export const cacheDir = path.resolve(process.env.TOVALO_KOTLIN_CACHE || process.env.KOTLIN_BUILD_CACHE || path.join(
  path.isAbsolute(process.env.XDG_CACHE_HOME ?? '') ? process.env.XDG_CACHE_HOME : path.join(os.homedir(), '.cache'), 'tovalo-kotlin',
));

/**
 * Maven's local repository, when TOVALO_MAVEN_REPO (or the older
 * KOTLIN_MAVEN_REPO) names one. Otherwise Maven picks it: -Dmaven.repo.local
 * in MAVEN_OPTS, else ~/.m2/repository of the home the password file gives
 * (Java's user.home: HOME does not move it).
 */
const mavenRepo = process.env.TOVALO_MAVEN_REPO || process.env.KOTLIN_MAVEN_REPO;

/** The arguments that give Maven the local repository. */
export function mavenRepoArgs() {
  return mavenRepo ? [`-Dmaven.repo.local=${path.resolve(mavenRepo)}`] : [];
}

/** What picks the local repository, for cache keys of class paths that point into it. */
export function mavenRepoKey() {
  return mavenRepo ? path.resolve(mavenRepo) : /-Dmaven\.repo\.local=(\S+)/.exec(process.env.MAVEN_OPTS ?? '')?.[1] ?? '';
}

/** A name beside `target` that only this run writes to. */
export function partialName(target) {
  return `${target}.partial-${process.pid}-${randomBytes(4).toString('hex')}`;
}

/**
 * Moves what this run built under `partial` (partialName) to `target` in one
 * rename, so a run sharing the cache sees a whole entry or none. When another
 * run put the same entry there first, that one stays and this one goes.
 */
export function publish(partial, target) {
  try {
    renameSync(partial, target);
  } catch (e) {
    if (!['EEXIST', 'ENOTEMPTY', 'EPERM'].includes(e.code) || !existsSync(target)) throw e;
    rmSync(partial, { recursive: true, force: true });
  }
}

export function writeFileAtomic(file, data) {
  const partial = partialName(file);
  ensureDir(path.dirname(file));
  writeFileSync(partial, data);
  publish(partial, file);
}

/** The JSON of a cache file, or undefined when it is missing or half-gone. */
export function readCachedJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Marks an entry as used, so another clone's run does not prune it (prune). */
export function touch(entry) {
  const now = new Date();
  try {
    utimesSync(entry, now, now);
  } catch {
    // Pruned meanwhile: the caller finds out when it reads it.
  }
}

/**
 * Removes the cache entries whose names start with `prefix`, `keep` aside,
 * that no run has used for an hour: older keys, and builds a killed run left.
 * A run of another clone, keyed otherwise, may still be reading a newer one.
 */
export function prune(prefix, keep) {
  const before = Date.now() - 3600e3;
  for (const name of readdirSync(ensureDir(cacheDir))) {
    if (!name.startsWith(prefix) || name === path.basename(keep)) continue;
    const entry = path.join(cacheDir, name);
    try {
      if (statSync(entry).mtimeMs < before) rmSync(entry, { recursive: true, force: true });
    } catch {
      // Gone already.
    }
  }
}

/** The Java version Robolectric needs to run an API level (its DefaultSdkProvider): 17 below 36. */
export function minJavaFor(level) {
  return level >= 36 ? 21 : 17;
}

let jdkHome = process.env.JAVA_HOME;

export function jdkTool(name) {
  if (jdkHome && existsSync(path.join(jdkHome, 'bin', name))) return path.join(jdkHome, 'bin', name);
  return name;
}

/** Where JDKs are usually installed (Debian's and Red Hat's folders, macOS's). */
export const jdkFolders = ['/usr/lib/jvm', '/usr/lib64/jvm', '/usr/java', '/opt/java', '/Library/Java/JavaVirtualMachines'];

/**
 * Runs this process's Java tools on a JDK of at least `major`: JAVA_HOME's if
 * it is one, else the oldest such JDK in the usual folders. Answers whether
 * one was found; if not, the tools stay on JAVA_HOME's or the PATH's.
 */
export function preferJdk(major) {
  const homes = [process.env.JAVA_HOME, ...jdkFolders.flatMap((d) => (existsSync(d) ? readdirSync(d).sort().map((e) => path.join(d, e)) : []))]
    .filter(Boolean)
    .map((h) => (existsSync(path.join(h, 'Contents', 'Home')) ? path.join(h, 'Contents', 'Home') : h))
    .filter((h) => existsSync(path.join(h, 'bin', 'java')) && existsSync(path.join(h, 'bin', 'javac')))
    .map((home) => ({ home, version: probeJava(path.join(home, 'bin', 'java')) }))
    .filter((j) => j.version >= major);
  const fromEnv = homes.find((j) => j.home === process.env.JAVA_HOME);
  const chosen = fromEnv ?? homes.sort((a, b) => a.version - b.version)[0];
  if (!chosen) return false;
  jdkHome = chosen.home;
  javaMajor = chosen.version;
  return true;
}

let javaMajor;

/** The major version of the JVM, or undefined when there is none. */
export function javaVersion() {
  javaMajor ??= probeJava(jdkTool('java'));
  return javaMajor === 0 ? undefined : javaMajor;
}

/** For newer JVMs: leave the compiler's and the tests' native and Unsafe calls without a warning. */
export function quietJvm() {
  const v = javaVersion() ?? 0;
  return [...(v >= 22 ? ['--enable-native-access=ALL-UNNAMED'] : []), ...(v >= 23 ? ['--sun-misc-unsafe-memory-access=allow'] : [])];
}

function probeJava(java) {
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return 0;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(probe.stderr);
  if (!m) return 0;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

export function hash(...parts) {
  const h = createHash('sha256');
  for (const p of parts) h.update(typeof p === 'string' ? p : JSON.stringify(p)).update('\0');
  return h.digest('hex').slice(0, 16);
}

export function fileHash(...files) {
  return hash(...files.map((f) => readFileSync(f)));
}

export function ensureDir(dir) {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Thrown when a program the build needs is missing or cannot fetch: a skip, or under CI a failure. */
export class Unavailable extends Error {}

/**
 * Runs the Kotlin compiler's own entry point, as its kotlinc script starts it.
 * Returns true when it compiled; its messages (warnings, errors) go to the console.
 */
export function kotlinc(compilerClasspath, args) {
  const run = spawnSync(
    jdkTool('java'),
    ['-Xmx1536m', '-XX:+UseParallelGC', ...quietJvm(), '-cp', compilerClasspath.join(path.delimiter),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler', '-no-stdlib', '-no-reflect', '-jvm-target', '17', ...args],
    { cwd: root, stdio: 'inherit' },
  );
  return run.status === 0;
}

/**
 * Runs the compiles (each a list of compiler arguments, `javac` for javac's)
 * one after the other in one JVM (Compile.kt, built once), so only the first
 * starts cold. Returns the index of the first that failed, or -1.
 */
export function kotlincInOneJvm(compilerClasspath, compiles) {
  const source = path.join(here, 'Compile.kt');
  const driver = path.join(cacheDir, `compile-driver-${hash(readFileSync(source), compilerClasspath)}`);
  if (!existsSync(path.join(driver, 'done'))) {
    const partial = partialName(driver);
    ensureDir(cacheDir);
    if (!kotlinc(compilerClasspath, ['-nowarn', '-classpath', compilerClasspath.join(path.delimiter), '-d', partial, source])) {
      rmSync(partial, { recursive: true, force: true });
      throw new Error('Compile.kt did not compile');
    }
    writeFileSync(path.join(partial, 'done'), '');
    publish(partial, driver);
    prune('compile-driver-', driver);
  } else {
    touch(driver);
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-kotlinc-'));
  try {
    const files = compiles.map(({ name, args, javac }, i) => {
      const file = path.join(dir, `${String(i).padStart(2, '0')} ${name}.args`.replace(/[^\w .-]/g, '_'));
      writeFileSync(file, [...(javac ? ['--javac'] : ['-no-stdlib', '-no-reflect', '-jvm-target', '17']), ...args].join('\n'));
      return file;
    });
    const run = spawnSync(jdkTool('java'),
      ['-Xmx3g', '-XX:+UseParallelGC', ...quietJvm(), '-cp', [driver, ...compilerClasspath].join(path.delimiter), 'tovalo.kotlinbuild.CompileKt', ...files],
      { cwd: root, stdio: 'inherit' });
    return run.status === 0 ? -1 : Math.max(0, (run.status ?? 100) - 100);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Times a step and prints it, so a slow run shows where the time went. */
export function step(name, work) {
  const start = Date.now();
  const result = work();
  console.log(`${name}: ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return result;
}
