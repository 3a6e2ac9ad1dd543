// expo-modules-core's Java classes that the modules name (the permission
// interfaces, say), compiled from its sources with javac, with what they in
// turn use, against the compiled declarations of its Kotlin.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { cacheDir, ensureDir, hash, jdkTool, root } from './tools.mjs';

/** The Java files of `javaRoot` that the Kotlin files import by name or by package. */
function namedJava(javaRoot, kotlinFiles) {
  const found = new Set();
  for (const file of kotlinFiles) {
    for (const m of readFileSync(file, 'utf8').matchAll(/^\s*import\s+([\w.]+?)(\.\*)?\s*$/gm)) {
      const parts = m[1].split('.');
      // `import a.b.C` or `import a.b.C.D` (a nested class): the first part naming a file.
      for (let n = 1; n <= parts.length; n++) {
        const candidate = path.join(javaRoot, ...parts.slice(0, n)) + '.java';
        if (existsSync(candidate)) {
          found.add(candidate);
          break;
        }
      }
    }
  }
  return [...found].sort();
}

/**
 * A class folder with the Java classes, or undefined when the modules name
 * none. `android` is the framework jar javac can read: API 36's class files
 * are Java 21 ones, so javac 17 gets API 35's.
 */
export function expoJavaClasses({ javaRoot, sourcepath, classpath, android, kotlinFiles }) {
  const files = namedJava(javaRoot, kotlinFiles);
  if (files.length === 0) return undefined;
  const key = hash(files, files.map((f) => readFileSync(f, 'utf8')), classpath, android);
  const out = path.join(cacheDir, `expo-java-${key}`);
  if (existsSync(path.join(out, 'done'))) return path.join(out, 'classes');
  rmSync(out, { recursive: true, force: true });
  const classes = ensureDir(path.join(out, 'classes'));
  const run = spawnSync(jdkTool('javac'), [
    '-nowarn', '-proc:none', '-implicit:class', '-source', '17', '-target', '17', '-encoding', 'UTF-8',
    '-cp', [...classpath, android].join(path.delimiter), '-sourcepath', sourcepath.join(path.delimiter),
    '-d', classes, ...files,
  ], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`javac could not compile expo-modules-core's ${files.map((f) => path.relative(javaRoot, f)).join(', ')}`);
  writeFileSync(path.join(out, 'done'), '');
  return classes;
}
