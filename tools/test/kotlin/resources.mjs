// The R classes the Android Gradle plugin writes for a library, without
// aapt2: a library's R holds its own resources (read from its res folders)
// and those of every AAR it depends on (their R.txt), with made-up values in
// the application range. The values never meet a resource table: the JVM
// tests run no code that inflates these resources, only code that uses the
// ids as keys (View.setTag needs an application id).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDir, jdkTool } from './tools.mjs';

const VALUE_TYPES = {
  string: 'string', color: 'color', dimen: 'dimen', bool: 'bool', integer: 'integer', attr: 'attr',
  style: 'style', 'string-array': 'array', 'integer-array': 'array', array: 'array', plurals: 'plurals', drawable: 'drawable',
  fraction: 'fraction',
};

/** Entries of a library's res folders: `type name` lines, styleables as `styleable NAME attr,attr`. */
function resourceEntries(resDirs) {
  const entries = new Set();
  const styleables = new Map();
  const res = (dir) => readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory());
  for (const root of resDirs) {
    for (const typeDir of res(root)) {
      const type = typeDir.name.split('-')[0];
      const dir = path.join(root, typeDir.name);
      for (const file of readdirSync(dir)) {
        const text = readFileSync(path.join(dir, file), 'utf8');
        for (const m of text.matchAll(/@\+id\/([\w.]+)/g)) entries.add(`id ${m[1]}`);
        if (type !== 'values') {
          entries.add(`${type} ${file.replace(/\..*$/, '')}`);
          continue;
        }
        for (const m of text.matchAll(/<(\w[\w-]*)\s+(?:[^>]*?\s)?name="([^"]+)"[^>]*>/g)) {
          const [, tag, name] = m;
          if (tag === 'item') {
            const itemType = /type="(\w+)"/.exec(m[0])?.[1];
            if (itemType) entries.add(`${itemType} ${name}`);
          } else if (tag === 'declare-styleable') {
            const body = text.slice(m.index).split('</declare-styleable>')[0];
            styleables.set(name, [...body.matchAll(/<attr\s+name="([^"]+)"/g)].map((a) => a[1]));
          } else if (VALUE_TYPES[tag]) {
            entries.add(`${VALUE_TYPES[tag]} ${name}`);
          }
        }
      }
    }
  }
  for (const attrs of styleables.values()) for (const a of attrs) if (!a.startsWith('android:')) entries.add(`attr ${a}`);
  return { entries, styleables };
}

const aarTexts = new Map();

/** An AAR's R.txt and manifest ('' for one it lacks), read once. */
function aarFiles(aar) {
  if (aarTexts.has(aar)) return aarTexts.get(aar);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovalo-rtxt-'));
  try {
    spawnSync(jdkTool('jar'), ['xf', aar, 'R.txt', 'AndroidManifest.xml'], { cwd: dir, stdio: 'ignore' });
    const read = (name) => (existsSync(path.join(dir, name)) ? readFileSync(path.join(dir, name), 'utf8') : '');
    const files = { rText: read('R.txt'), manifest: read('AndroidManifest.xml') };
    aarTexts.set(aar, files);
    return files;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rText = (aar) => aarFiles(aar).rText;

/** Writes into `out` the R class of each AAR that has resources, in its manifest's package, from its R.txt. */
export function writeAarRClasses(out, aars) {
  for (const aar of aars) {
    const pkg = /\bpackage="([\w.]+)"/.exec(aarFiles(aar).manifest)?.[1];
    if (pkg && rText(aar).trim()) writeRClasses(out, { packages: [pkg], resDirs: [], aars: [aar] });
  }
}

const javaName = (name) => name.replace(/[.:]/g, '_');

/**
 * Writes into `out` one R.java per package of `packages`, each holding the
 * resources of `resDirs` and of the AARs `aars`.
 */
export function writeRClasses(out, { packages, resDirs, aars }) {
  const { entries, styleables } = resourceEntries(resDirs.filter((d) => existsSync(d)));
  const texts = aars.map(rText);
  for (const text of texts) {
    for (const line of text.split('\n')) {
      const m = /^int(\[\])? (\w+) (\w+) (.*)$/.exec(line.trim());
      if (!m) continue;
      if (m[2] === 'styleable') {
        // Indexes are written from the arrays below.
        if (m[1]) styleables.set(m[3], Array(m[4].split(',').length).fill(null));
        continue;
      }
      entries.add(`${m[2]} ${m[3]}`);
    }
  }
  const byType = new Map();
  for (const e of [...entries].sort()) {
    const [type, name] = e.split(' ');
    if (!byType.has(type)) byType.set(type, new Set());
    byType.get(type).add(javaName(name));
  }
  let typeIndex = 1;
  const classes = [];
  for (const [type, names] of byType) {
    let n = 0;
    const base = 0x7f000000 + (typeIndex++ << 16);
    classes.push(`  public static final class ${type} {\n${[...names].map((name) => `    public static int ${name} = 0x${(base + n++).toString(16)};`).join('\n')}\n  }`);
  }
  const styleableLines = [];
  for (const [name, attrs] of [...styleables].sort(([a], [b]) => a.localeCompare(b))) {
    styleableLines.push(`    public static int[] ${javaName(name)} = new int[${attrs.length}];`);
    attrs.forEach((a, i) => {
      if (a) styleableLines.push(`    public static int ${javaName(name)}_${javaName(a)} = ${i};`);
    });
  }
  // An AAR's R.txt names each styleable index too.
  for (const text of texts) {
    for (const m of text.matchAll(/^int styleable (\w+) (\d+)$/gm)) styleableLines.push(`    public static int ${m[1]} = ${m[2]};`);
  }
  // The same index can come from several AARs: the first stands.
  const seen = new Set();
  const unique = styleableLines.filter((line) => {
    const name = /(\w+) =/.exec(line)[1];
    return !seen.has(name) && seen.add(name);
  });
  classes.push(`  public static final class styleable {\n${unique.join('\n')}\n  }`);
  for (const pkg of packages) {
    const dir = ensureDir(path.join(out, ...pkg.split('.')));
    writeFileSync(path.join(dir, 'R.java'), `package ${pkg};\n\npublic final class R {\n${classes.join('\n')}\n}\n`);
  }
}
