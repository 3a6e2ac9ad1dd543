// aapt2 over the app's resources as a release build links them: the prebuilt
// app's res folder compiled and linked, as the overlay of highest priority,
// over every library's (the AARs', React Native's, the autolinked projects'),
// against the framework's resources (android-all's resources.arsc) and the
// merged manifest. The link also writes the keep rules for the classes the
// manifest and the layouts name (`--proguard`), which R8 reads as AGP hands
// them over. Cached until an input changes.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { cacheDir, ensureDir, hash, jdkTool } from '../kotlin/tools.mjs';

/** The aapt2 program of its Maven jar, unpacked once. */
function aapt2Binary(jar) {
  const dir = ensureDir(path.join(cacheDir, `aapt2-bin-${hash(jar, statSync(jar).size)}`));
  const binary = path.join(dir, 'aapt2');
  if (!existsSync(binary)) {
    const run = spawnSync(jdkTool('jar'), ['xf', jar, 'aapt2'], { cwd: dir, encoding: 'utf8' });
    if (run.status !== 0 || !existsSync(binary)) throw new Error(`no aapt2 in ${jar}: ${run.stderr}`);
    chmodSync(binary, 0o755);
  }
  return binary;
}

function files(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name)).sort();
}

/** The res folders of a project: AGP's src/main/res, or a library that splits them by feature (React Native's res/<feature>). */
export function resFolders(top) {
  if (!existsSync(top)) return [];
  const subs = readdirSync(top, { withFileTypes: true }).filter((e) => e.isDirectory());
  if (subs.some((s) => /^(values|layout|drawable|anim|animator|xml|raw|menu|mipmap|color|font|interpolator|transition)(-|$)/.test(s.name))) return [top];
  return subs.flatMap((s) => resFolders(path.join(top, s.name)));
}

/**
 * Compiles and links. `libraries`: res folders and AARs, lowest priority
 * first (an AAR counts by its res/). `name` keeps one cached link per app. Returns { apk, rules, badging, xmltree,
 * size, log } or throws with aapt2's messages.
 */
export function linkResources({ name = 'app', aapt2Jar, android, manifest, appRes, libraries, minSdk, targetSdk }) {
  const binary = aapt2Binary(aapt2Jar);
  const inputs = [...libraries, appRes];
  const key = hash(binary, android, readFileSync(manifest, 'utf8'), minSdk, targetSdk, readFileSync(new URL(import.meta.url)),
    inputs.map((i) => (i.endsWith('.aar') ? [i, statSync(i).size] : files(i).map((f) => [path.relative(i, f), readFileSync(f).length, hash(readFileSync(f))]))));
  const prefix = `aapt2-${name}-`;
  const dir = path.join(cacheDir, `${prefix}${key}`);
  const result = { apk: path.join(dir, 'linked.apk'), rules: path.join(dir, 'aapt_rules.txt'), cached: true };
  const read = () => ({
    ...result,
    badging: readFileSync(path.join(dir, 'badging.txt'), 'utf8'),
    xmltree: readFileSync(path.join(dir, 'xmltree.txt'), 'utf8'),
    size: statSync(result.apk).size,
    log: readFileSync(path.join(dir, 'log.txt'), 'utf8'),
  });
  if (existsSync(path.join(dir, 'done'))) return read();
  result.cached = false;
  for (const old of readdirSync(ensureDir(cacheDir)).filter((d) => d.startsWith(prefix))) {
    rmSync(path.join(cacheDir, old), { recursive: true, force: true });
  }
  const work = ensureDir(path.join(dir, 'work'));
  const log = [];
  // aapt2's messages (its warnings), not what a dump prints.
  const aapt2 = (args, what) => {
    const run = spawnSync(binary, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const out = `${args[0] === 'dump' ? '' : run.stdout}${run.stderr}`.trim();
    if (out) log.push(`${what}:\n${out}`);
    if (run.status !== 0) throw new Error(`aapt2 ${what} failed:\n${out}`);
    return run.stdout;
  };
  const compiled = inputs.map((input, i) => {
    let res = input;
    if (input.endsWith('.aar')) {
      const unpacked = ensureDir(path.join(work, `aar-${i}`));
      spawnSync(jdkTool('jar'), ['xf', input], { cwd: unpacked });
      res = path.join(unpacked, 'res');
      if (!existsSync(res) || readdirSync(res).length === 0) return undefined;
    }
    const out = path.join(work, `${i}.flata`);
    aapt2(['compile', '--dir', res, '-o', out], `compile ${input}`);
    return out;
  }).filter(Boolean);
  const apk = path.join(work, 'linked.apk');
  const rules = path.join(work, 'aapt_rules.txt');
  // Each later input overrides an earlier one, as AGP's resource merge ranks the app over its libraries.
  aapt2(['link', '-o', apk, '-I', android, '--manifest', manifest, '--min-sdk-version', String(minSdk),
    '--target-sdk-version', String(targetSdk), '--auto-add-overlay', '--proguard', rules,
    ...compiled.flatMap((c) => ['-R', c])], 'link');
  writeFileSync(path.join(work, 'badging.txt'), aapt2(['dump', 'badging', apk], 'dump badging'));
  writeFileSync(path.join(work, 'xmltree.txt'), aapt2(['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk], 'dump xmltree'));
  writeFileSync(path.join(work, 'log.txt'), log.join('\n'));
  for (const f of ['linked.apk', 'aapt_rules.txt', 'badging.txt', 'xmltree.txt', 'log.txt']) renameSync(path.join(work, f), path.join(dir, f));
  rmSync(work, { recursive: true, force: true });
  writeFileSync(path.join(dir, 'done'), '');
  return read();
}

const MANIFEST_PARTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider', 'uses-permission', 'permission', 'uses-feature',
  'package', 'uses-library', 'meta-data'];

/** The named parts of a manifest in XML, as `element name` lines (a provider in <queries> by its authorities). */
export function manifestParts(xml) {
  const parts = new Set();
  const queries = [...xml.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('\n');
  for (const m of xml.replace(/<queries>[\s\S]*?<\/queries>/g, '').matchAll(/<([\w-]+)\b([^>]*)>/g)) {
    const name = /\bandroid:name="([^"]*)"/.exec(m[2])?.[1];
    if (MANIFEST_PARTS.includes(m[1]) && name) parts.add(`${m[1]} ${name}${maxSdk(m[2])}`);
  }
  for (const m of queries.matchAll(/<([\w-]+)\b([^>]*)>/g)) {
    const name = /\bandroid:(?:name|authorities)="([^"]*)"/.exec(m[2])?.[1];
    if (['package', 'provider'].includes(m[1]) && name) parts.add(`queries ${m[1]} ${name}`);
  }
  return parts;
}

const maxSdk = (attributes) => {
  const max = /\bandroid:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
  return max ? ` maxSdk=${max}` : '';
};

/** The same from `aapt2 dump xmltree` of the linked manifest. */
export function linkedManifestParts(xmltree) {
  const parts = new Set();
  const stack = [];
  let current;
  const flush = () => {
    if (!current) return;
    const inQueries = stack.slice(0, -1).some((e) => e.name === 'queries');
    const name = current.attrs.name ?? (inQueries ? current.attrs.authorities : undefined);
    const max = current.attrs.maxSdkVersion ? ` maxSdk=${Number(current.attrs.maxSdkVersion)}` : '';
    if (inQueries && ['package', 'provider'].includes(current.name) && name) parts.add(`queries ${current.name} ${name}`);
    else if (!inQueries && MANIFEST_PARTS.includes(current.name) && current.attrs.name) parts.add(`${current.name} ${current.attrs.name}${max}`);
    current = undefined;
  };
  for (const line of xmltree.split('\n')) {
    const element = /^(\s*)E: ([\w-]+)/.exec(line);
    if (element) {
      flush();
      const depth = element[1].length;
      while (stack.length > 0 && stack.at(-1).depth >= depth) stack.pop();
      current = { name: element[2], depth, attrs: {} };
      stack.push(current);
      continue;
    }
    const attr = /^\s*A: http:\/\/schemas\.android\.com\/apk\/res\/android:(\w+)\(0x[0-9a-f]+\)=(?:"([^"]*)"|(-?\d+)\b|\(type 0x[0-9a-f]+\)(0x[0-9a-f]+))/.exec(line);
    if (attr && current) current.attrs[attr[1]] = attr[2] ?? attr[3] ?? String(Number.parseInt(attr[4], 16));
  }
  flush();
  return parts;
}

/** package, minSdk and targetSdk as `aapt2 dump badging` reads them from the linked manifest. */
export function badgingFacts(badging) {
  return {
    package: /^package: name='([^']*)'/m.exec(badging)?.[1],
    minSdk: Number(/^minSdkVersion:'(\d+)'/m.exec(badging)?.[1]),
    targetSdk: Number(/^targetSdkVersion:'(\d+)'/m.exec(badging)?.[1]),
  };
}

