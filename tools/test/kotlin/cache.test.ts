// The Kotlin build's cache folder lives outside the clone and is shared by the
// runs of every clone: where it is, and that two runs at once cannot leave a
// half-written or half-pruned entry for each other.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const tools = path.join(__dirname, 'tools.mjs');

/** Runs `body` as a module with tools.mjs as `t`, under `env` only; its JSON output. */
function inTools(body: string, env: Record<string, string>): unknown {
  const script = `import * as t from ${JSON.stringify(tools)}; console.log(JSON.stringify(await (async () => { ${body} })()));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', ...env },
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-kotlin-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// `@` stands for a scratch folder.
test.each<[string, Record<string, string>, string]>([
  ['TOVALO_KOTLIN_CACHE first', { TOVALO_KOTLIN_CACHE: '@/mine', KOTLIN_BUILD_CACHE: '@/older', XDG_CACHE_HOME: '@/xdg' }, '@/mine'],
  ['KOTLIN_BUILD_CACHE, the older name', { KOTLIN_BUILD_CACHE: '@/older', XDG_CACHE_HOME: '@/xdg' }, '@/older'],
  ['XDG_CACHE_HOME', { XDG_CACHE_HOME: '@/xdg' }, '@/xdg/tovalo-kotlin'],
  ['~/.cache, for a relative XDG_CACHE_HOME (which the XDG rules ignore)', { XDG_CACHE_HOME: 'xdg' }, '@/home/.cache/tovalo-kotlin'],
  ['~/.cache', {}, '@/home/.cache/tovalo-kotlin'],
])('the cache folder: %s', (_name, env, expected) => {
  const at = (p: string) => p.replace(/^@/, dir);
  const cacheDir = inTools('return t.cacheDir;', { HOME: at('@/home'), ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, at(v)])) });
  expect(cacheDir).toBe(at(expected));
});

test.each<[Record<string, string>, string[]]>([
  [{ TOVALO_MAVEN_REPO: '/ci/m2' }, ['-Dmaven.repo.local=/ci/m2']],
  [{ KOTLIN_MAVEN_REPO: '/ci/m2' }, ['-Dmaven.repo.local=/ci/m2']],
  [{ MAVEN_OPTS: '-Dmaven.repo.local=/ci/m2' }, []],
  [{}, []],
])("Maven's local repository under %j", (env, args) => {
  expect(inTools('return t.mavenRepoArgs();', { HOME: dir, ...env })).toEqual(args);
  // A class path read from one repository is not taken for another's.
  expect(inTools('return t.mavenRepoKey();', { HOME: dir, ...env })).toBe(Object.keys(env).length > 0 ? '/ci/m2' : '');
});

test('two runs that build the same entry at once: the first in place stays whole, the other goes', () => {
  const result = inTools(`
    const target = ${JSON.stringify(path.join(dir, 'cache', 'react-native-k'))};
    const { mkdirSync, writeFileSync, readFileSync, readdirSync } = await import('node:fs');
    const built = ['first', 'second'].map((name) => {
      const partial = t.partialName(target);
      mkdirSync(partial, { recursive: true });
      writeFileSync(partial + '/classes', name);
      return partial;
    });
    for (const partial of built) t.publish(partial, target);
    return { classes: readFileSync(target + '/classes', 'utf8'), left: readdirSync(${JSON.stringify(path.join(dir, 'cache'))}) };
  `, { HOME: dir });
  expect(result).toEqual({ classes: 'first', left: ['react-native-k'] });
});

test('a cache file is written whole under its name, and a half-gone one reads as missing', () => {
  const file = path.join(dir, 'cache', 'classpaths-k.json');
  inTools(`t.writeFileAtomic(${JSON.stringify(file)}, JSON.stringify({ main: ['a.jar'] })); return null;`, { HOME: dir });
  expect(readdirSync(path.dirname(file))).toEqual(['classpaths-k.json']);
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ main: ['a.jar'] });
  writeFileSync(file, '{"main": ["a.j');
  expect(inTools(`return t.readCachedJson(${JSON.stringify(file)}) ?? 'missing';`, { HOME: dir })).toBe('missing');
});

test('pruning leaves the entries another run used within the hour, and those of other kinds', () => {
  const cache = path.join(dir, 'cache');
  const entry = (name: string, hoursAgo: number) => {
    mkdirSync(path.join(cache, name, 'react-native'), { recursive: true });
    const then = new Date(Date.now() - hoursAgo * 3600e3);
    utimesSync(path.join(cache, name), then, then);
  };
  entry('react-native-new', 0);
  entry('react-native-used', 0.5);
  entry('react-native-old', 2);
  entry('react-native-old.partial-1-ab', 30);
  entry('compile-driver-old', 48);
  entry('react-native-kept', 48);
  // The run that reuses an entry marks it, so another run's pruning keeps it.
  entry('react-native-reused', 5);
  inTools(`t.touch(${JSON.stringify(path.join(cache, 'react-native-reused'))}); t.prune('react-native-', ${JSON.stringify(path.join(cache, 'react-native-kept'))}); return null;`,
    { TOVALO_KOTLIN_CACHE: cache });
  expect(readdirSync(cache).sort()).toEqual(['compile-driver-old', 'react-native-kept', 'react-native-new', 'react-native-reused', 'react-native-used']);
  expect(existsSync(path.join(cache, 'react-native-used', 'react-native'))).toBe(true);
});
