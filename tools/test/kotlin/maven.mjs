// The class paths of tools/test/kotlin/pom.xml, from Maven's local repository
// (~/.m2, or TOVALO_MAVEN_REPO: tools.mjs), fetched from Maven Central on the first run
// and remembered until the pom changes. An AAR stands for its classes.jar.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  cacheDir, ensureDir, hash, here, jdkTool, mavenRepoArgs, mavenRepoKey, minJavaFor, partialName, prune, readCachedJson, touch, Unavailable, writeFileAtomic,
} from './tools.mjs';

const pom = path.join(here, 'pom.xml');

function maven(args) {
  const run = spawnSync(process.env.MAVEN_CMD ?? 'mvn', ['-q', '-B', '-f', pom, ...mavenRepoArgs(), ...args], { encoding: 'utf8' });
  if (run.error) throw new Unavailable(`NO MAVEN FOUND (${run.error.message}): install maven (apt-get install maven).`);
  if (run.status !== 0) {
    const tail = `${run.stdout}${run.stderr}`.trim().split('\n').slice(-15).join('\n');
    throw new Unavailable(`Maven could not resolve tools/test/kotlin/pom.xml (offline?):\n${tail}`);
  }
}

function buildClasspath(extra) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-mvn-'));
  try {
    const out = path.join(dir, 'cp.txt');
    maven(['dependency:build-classpath', `-Dmdep.outputFile=${out}`, ...extra]);
    const text = readFileSync(out, 'utf8').trim();
    return text ? text.split(path.delimiter) : [];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The classes.jar of an AAR, unpacked once into the cache. */
function classesOf(aar) {
  const target = path.join(ensureDir(path.join(cacheDir, 'aar')), `${path.basename(aar, '.aar')}-${hash(aar)}.jar`);
  if (existsSync(target)) return target;
  // Unpacked beside the target, so that the rename stays on one file system.
  const dir = partialName(target);
  mkdirSync(dir);
  try {
    const run = spawnSync(jdkTool('jar'), ['xf', aar, 'classes.jar'], { cwd: dir, stdio: 'inherit' });
    if (run.status !== 0 || !existsSync(path.join(dir, 'classes.jar'))) throw new Error(`no classes.jar in ${aar}`);
    renameSync(path.join(dir, 'classes.jar'), target);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return target;
}

/** The local repository folder, from where Maven put a jar it resolved. */
function repositoryOf(jars) {
  const stdlib = jars.find((j) => /[\\/]org[\\/]jetbrains[\\/]kotlin[\\/]kotlin-stdlib[\\/]/.test(j));
  if (!stdlib) throw new Error('kotlin-stdlib is not on the class path of tools/test/kotlin/pom.xml');
  return stdlib.slice(0, stdlib.search(/[\\/]org[\\/]jetbrains[\\/]kotlin[\\/]kotlin-stdlib[\\/]/));
}

/** A jar of the local repository, fetched when it is not there. */
function artifact(repo, group, name, version) {
  const jar = path.join(repo, ...group.split('.'), name, version, `${name}-${version}.jar`);
  if (!existsSync(jar)) maven(['dependency:get', `-Dartifact=${group}:${name}:${version}`, '-Dtransitive=false']);
  return jar;
}

/**
 * { compiler, main, test, aars, android, javacAndroid, sdks }: the Kotlin
 * compiler; the modules' compile class path (with the Android framework); the
 * tests' (with it too); the AARs of the first, whole (their R.txt); the framework jar itself, which the tests run without; the
 * one javac of this `java` version reads; and per API level this `java` can
 * run, the instrumented framework jar Robolectric runs on.
 */
export function classpaths(java) {
  const text = readFileSync(pom, 'utf8');
  const key = hash(text, mavenRepoKey(), java >= 21);
  const file = path.join(cacheDir, `classpaths-${key}.json`);
  const cached = readCachedJson(file);
  if (cached) {
    const all = [...cached.compiler, ...cached.main, ...cached.test, ...cached.aars, cached.javacAndroid, ...Object.values(cached.sdks)];
    if (all.every((f) => existsSync(f))) {
      touch(file);
      return cached;
    }
  }
  const compiler = buildClasspath(['-P', 'compiler']);
  const main = buildClasspath(['-DincludeScope=compile']);
  const test = buildClasspath(['-DincludeScope=test']);
  const android = main.find((j) => /[\\/]android-all-[^\\/]*\.jar$/.test(j));
  const repo = repositoryOf(main);
  const sdks = {};
  for (const m of text.matchAll(/<robolectric\.sdk\.(\d+)>([^<]+)<\/robolectric\.sdk\.\d+>/g)) {
    if (java >= minJavaFor(Number(m[1]))) sdks[m[1]] = artifact(repo, 'org.robolectric', 'android-all-instrumented', m[2]);
  }
  const javacAndroid = java >= 21 ? android : artifact(repo, 'org.robolectric', 'android-all', /<android\.javac\.version>([^<]+)</.exec(text)[1]);
  const unpack = (list) => list.map((f) => (f.endsWith('.aar') ? classesOf(f) : f));
  const aars = main.filter((f) => f.endsWith('.aar'));
  const result = { compiler, main: unpack(main), test: unpack(test), aars, android, javacAndroid, sdks };
  writeFileAtomic(file, JSON.stringify(result, null, 1));
  prune('classpaths-', file);
  return result;
}
