// The class paths of the tools in ./pom.xml (one Maven profile each), and the
// AARs the modules' compile class path holds (tools/test/kotlin/pom.xml), whose
// manifests a device build merges. Fetched from Maven Central on the first
// run and remembered in the Kotlin build's cache folder until a pom changes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheDir, ensureDir, hash, Unavailable } from '../kotlin/tools.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const toolsPom = path.join(here, 'pom.xml');
const modulesPom = path.join(here, '..', 'kotlin', 'pom.xml');

export const tools = ['manifest-merger', 'r8', 'lint', 'agp', 'aapt2', 'release'];

function buildClasspath(pom, args) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-mvn-'));
  try {
    const out = path.join(dir, 'cp.txt');
    const repo = process.env.KOTLIN_MAVEN_REPO ? [`-Dmaven.repo.local=${path.resolve(process.env.KOTLIN_MAVEN_REPO)}`] : [];
    const run = spawnSync(process.env.MAVEN_CMD ?? 'mvn',
      ['-q', '-B', '-f', pom, ...repo, 'dependency:build-classpath', `-Dmdep.outputFile=${out}`, ...args], { encoding: 'utf8' });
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
  const key = hash(readFileSync(toolsPom, 'utf8'), readFileSync(modulesPom, 'utf8'), process.env.KOTLIN_MAVEN_REPO ?? '');
  const file = path.join(cacheDir, `android-tools-${key}.json`);
  if (existsSync(file)) {
    const cached = JSON.parse(readFileSync(file, 'utf8'));
    if (Object.values(cached).flat().every((f) => existsSync(f))) return cached;
  }
  const result = {};
  for (const tool of tools) result[tool] = buildClasspath(toolsPom, ['-P', tool]);
  result.aars = buildClasspath(modulesPom, ['-DincludeScope=compile']).filter((f) => f.endsWith('.aar'));
  for (const old of readdirSync(ensureDir(cacheDir)).filter((f) => f.startsWith('android-tools-'))) rmSync(path.join(cacheDir, old));
  writeFileSync(file, JSON.stringify(result, null, 1));
  return result;
}
