// JVM unit tests of the native modules' plain Kotlin. Without an Android SDK
// only the files that need neither Android nor Expo can be compiled, so this
// picks them out of every modules/*/android/src/main, compiles them with the
// module's tests (src/test, where Gradle looks for them too) and runs the
// tests on the machine's JDK. A file counts as plain when it imports only
// from java.*, javax.* and kotlin.* (not kotlinx.*) or from plain files of its
// own module, and names no class of a non-plain file of its package; the rule
// keeps itself up to date as files are added, and a file it lets through by
// mistake stops the compiler with a message naming it.
// Without java the tests are skipped loudly, or fail under CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipOrFail } from './missing-tool.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const PLAIN_IMPORT = /^(java|javax|kotlin)\./;
// Roots of fully qualified names that point outside the JDK and the standard library.
const FOREIGN_ROOT = /(?<![\w.])(android|androidx|dalvik|kotlinx|expo|com|org|io|okhttp3|okio)\.[A-Za-z_]/g;
const DECLARATION =
  /^(?:(?:public|internal|private|protected|data|enum|sealed|abstract|open|annotation|inline|value|const|fun|expect|actual)\s+)*(?:class|interface|object|typealias|fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w<>?, ]+\.)?(\w+)/gm;

function javaCommand() {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(path.join(home, 'bin', 'java'))) return path.join(home, 'bin', 'java');
  return 'java';
}

function kotlinFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.kt'))
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

/** The code without comments and string or character literals, so that neither can count as a reference. */
function codeOnly(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (text.startsWith('/*', i)) {
      // Kotlin block comments nest.
      let depth = 0;
      do {
        if (text.startsWith('/*', i)) { depth++; i += 2; } else if (text.startsWith('*/', i)) { depth--; i += 2; } else i++;
      } while (depth > 0 && i < text.length);
      out += ' ';
    } else if (text.startsWith('"""', i)) {
      const end = text.indexOf('"""', i + 3);
      i = end < 0 ? text.length : end + 3;
      out += '""';
    } else if (text[i] === '"' || text[i] === "'") {
      const quote = text[i++];
      while (i < text.length && text[i] !== quote && text[i] !== '\n') i += text[i] === '\\' ? 2 : 1;
      i++;
      out += quote + quote;
    } else {
      out += text[i++];
    }
  }
  return out;
}

function parse(file) {
  const code = codeOnly(readFileSync(file, 'utf8'));
  const pkg = /^\s*package\s+([\w.]+)/m.exec(code)?.[1] ?? '';
  const imports = [...code.matchAll(/^\s*import\s+(\w+(?:\.\w+)*)(\.\*)?/gm)].map((m) => ({ name: m[1], star: Boolean(m[2]) }));
  const body = code.replace(/^\s*(package|import)\s+.*$/gm, '');
  const declared = [...body.matchAll(DECLARATION)].map((m) => m[1]);
  const words = new Set(body.match(/\w+/g) ?? []);
  return { file, pkg, imports, body, declared, words };
}

/** The module's main files that compile without Android, and for the others the reason. */
function plainSources(mainFiles) {
  const files = mainFiles.map(parse);
  const packages = new Set(files.map((f) => f.pkg));
  const packageOf = (name, star) => {
    if (star) return packages.has(name) ? name : undefined;
    const parts = name.split('.');
    for (let n = parts.length - 1; n > 0; n--) {
      const candidate = parts.slice(0, n).join('.');
      if (packages.has(candidate)) return candidate;
    }
    return undefined;
  };
  const reasons = new Map();
  const uses = new Map();
  const ownImports = new Map();
  for (const f of files) {
    const visible = new Set([f.pkg]);
    ownImports.set(f, []);
    for (const imp of f.imports) {
      const own = packageOf(imp.name, imp.star);
      if (own !== undefined) {
        visible.add(own);
        // The package's files an import needs compiled: the one declaring the name, or any for `.*`.
        const top = imp.star ? undefined : imp.name.slice(own.length + 1).split('.')[0];
        const from = files.filter((g) => g.pkg === own && (top === undefined || g.declared.includes(top)));
        if (from.length > 0) ownImports.get(f).push({ name: imp.name + (imp.star ? '.*' : ''), from });
      } else if (!PLAIN_IMPORT.test(imp.name) && !reasons.has(f.file)) {
        reasons.set(f.file, `imports ${imp.name}`);
      }
    }
    if (!reasons.has(f.file)) {
      const foreign = [...f.body.matchAll(FOREIGN_ROOT)]
        .map((m) => f.body.slice(m.index).match(/^[\w.]+/)[0])
        .find((name) => packageOf(name, false) === undefined);
      if (foreign) reasons.set(f.file, `names ${foreign}`);
    }
    uses.set(f, files.filter((g) => g !== f && visible.has(g.pkg) && g.declared.some((d) => f.words.has(d))));
  }
  // A file that uses a non-plain file of its module is not plain either.
  for (let changed = true; changed; ) {
    changed = false;
    for (const f of files) {
      if (reasons.has(f.file)) continue;
      const blocked = uses.get(f).find((g) => reasons.has(g.file));
      const unmet = ownImports.get(f).find((imp) => imp.from.every((g) => reasons.has(g.file)));
      if (blocked || unmet) {
        reasons.set(f.file, blocked ? `uses ${path.basename(blocked.file)}` : `imports ${unmet.name}`);
        changed = true;
      }
    }
  }
  return { plain: files.filter((f) => !reasons.has(f.file)).map((f) => f.file), reasons };
}

const modulesDir = path.join(root, 'modules');
const modules = readdirSync(modulesDir, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(path.join(modulesDir, e.name, 'android')))
  .map((e) => {
    const src = path.join(modulesDir, e.name, 'android', 'src');
    const main = ['java', 'kotlin'].flatMap((d) => kotlinFiles(path.join(src, 'main', d)));
    const tests = ['java', 'kotlin'].flatMap((d) => kotlinFiles(path.join(src, 'test', d)));
    return { name: e.name, tests, ...plainSources(main) };
  })
  .filter((m) => m.plain.length > 0 || m.tests.length > 0);

if (modules.length === 0) {
  console.log('no plain Kotlin in modules/*/android');
  console.log('0 passed, 0 failed');
  process.exit(0);
}

const java = javaCommand();
const probe = spawnSync(java, ['-version'], { stdio: 'ignore' });
if (probe.error || probe.status !== 0) {
  skipOrFail(`NO JAVA FOUND (${java}): install a JDK (apt-get install default-jdk-headless) or set JAVA_HOME.`, {
    kind: 'Kotlin unit test',
    files: modules.reduce((n, m) => n + m.tests.length, 0),
  });
}

const lib = path.join(path.dirname(createRequire(import.meta.url).resolve('kotlin-compiler/package.json')), 'lib');
const runtime = [path.join(lib, 'kotlin-stdlib.jar'), path.join(lib, 'kotlin-test.jar')];
for (const m of modules) {
  const shown = m.plain.map((f) => path.basename(f)).join(', ') || 'no plain sources';
  console.log(`${m.name}: ${shown}; ${m.tests.length} test file(s)`);
  if (process.env.KOTLIN_TESTS_VERBOSE) {
    for (const [file, reason] of m.reasons) console.log(`  left out ${path.basename(file)}: ${reason}`);
  }
}

const out = mkdtempSync(path.join(os.tmpdir(), 'tovalo-kotlin-'));
let status = 1;
try {
  const classes = path.join(out, 'classes');
  const sources = [
    ...modules.flatMap((m) => [...m.plain, ...m.tests]),
    ...kotlinFiles(path.join(here, 'kotlin-tests')),
  ];
  // The compiler's own entry point, as its kotlinc script starts it, without
  // needing bash or the script's execute bits.
  const compile = spawnSync(
    java,
    ['-Xmx512M', '-cp', path.join(lib, 'kotlin-compiler.jar'), 'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-no-stdlib', '-no-reflect', '-classpath', runtime.join(path.delimiter), '-d', classes, ...sources],
    { cwd: root, stdio: 'inherit' },
  );
  if (compile.status !== 0) {
    console.error('\nThe Kotlin did not compile. Files left out as needing Android or Expo:');
    for (const m of modules) {
      for (const [file, reason] of m.reasons) console.error(`  ${path.relative(root, file)}: ${reason}`);
    }
    console.log('0 passed, 1 failed');
  } else {
    const run = spawnSync(
      java,
      ['-cp', [classes, ...runtime].join(path.delimiter), 'tovalo.kotlintests.RunTestsKt', classes],
      { cwd: root, stdio: 'inherit' },
    );
    status = run.status ?? 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
