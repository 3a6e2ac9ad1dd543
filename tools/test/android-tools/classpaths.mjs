// The class paths of the tools in ./pom.xml (one Maven profile each), and the
// AARs the modules' compile class path holds (tools/test/kotlin/pom.xml), whose
// manifests a device build merges. Fetched from Maven Central on the first
// run and remembered in the Kotlin build's cache folder until a pom changes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheDir, hash, mavenRepoArgs, mavenRepoKey, prune, readCachedJson, touch, Unavailable, writeFileAtomic } from '../kotlin/tools.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const toolsPom = path.join(here, 'pom.xml');
const modulesPom = path.join(here, '..', 'kotlin', 'pom.xml');

export const tools = ['manifest-merger', 'r8', 'lint', 'agp', 'aapt2', 'release'];

function buildClasspath(pom, args) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-mvn-'));
  try {
    const out = path.join(dir, 'cp.txt');
    const run = spawnSync(process.env.MAVEN_CMD ?? 'mvn',
      ['-q', '-B', '-f', pom, ...mavenRepoArgs(), 'dependency:build-classpath', `-Dmdep.outputFile=${out}`, ...args], { encoding: 'utf8' });
    if (run.error) throw new Unavailable(`NO MAVEN FOUND (${run.error.message}): install maven (apt-get install maven).`);
    if (run.status !== 0) {
      const tail = `${run.stdout}${run.stderr}`.trim().split('\n').slice(-15).join('\n');
      throw new Unavailable(`Maven could not resolve ${path.relative(process.cwd(), pom)} (offline?):\n${tail}`);
    }
    const text = readFileSync(out, 'utf8').trim();
    return text ? text.split(path.delimiter) : [];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** { 'manifest-merger': [...], r8: [...], lint: [...], agp: [...], aapt2: [...], release: [...], aars: [...] } */
export function toolClasspaths() {
  const key = hash(readFileSync(toolsPom, 'utf8'), readFileSync(modulesPom, 'utf8'), mavenRepoKey());
  const file = path.join(cacheDir, `android-tools-${key}.json`);
  const cached = readCachedJson(file);
  if (cached && Object.values(cached).flat().every((f) => existsSync(f))) {
    touch(file);
    return cached;
  }
  const result = {};
  for (const tool of tools) result[tool] = buildClasspath(toolsPom, ['-P', tool]);
  result.aars = buildClasspath(modulesPom, ['-DincludeScope=compile']).filter((f) => f.endsWith('.aar'));
  writeFileAtomic(file, JSON.stringify(result, null, 1));
  prune('android-tools-', file);
  return result;
}
