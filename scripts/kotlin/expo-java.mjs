// expo-modules-core's Java classes that its declarations and the modules
// reach (the permission interfaces, say), compiled with javac from its
// sources, against the compiled declarations of its Kotlin.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ensureDir, jdkTool, root } from './tools.mjs';

/**
 * Compiles into `out` the files of `javaRoot` named in `list` (one path a
 * line), with the Java of `sourcepath` they use. `android` is a framework jar
 * javac can read: API 36's class files are Java 21 ones.
 */
export function compileExpoJava({ list, javaRoot, sourcepath, classpath, android, out }) {
  const files = readFileSync(list, 'utf8').split('\n').filter((f) => f.startsWith(javaRoot + path.sep));
  ensureDir(out);
  if (files.length === 0) return;
  const run = spawnSync(jdkTool('javac'), [
    '-nowarn', '-XDsuppressNotes', '-proc:none', '-implicit:none', '-source', '17', '-target', '17', '-encoding', 'UTF-8',
    '-cp', [...classpath, android].join(path.delimiter), '-sourcepath', sourcepath.join(path.delimiter),
    '-d', out, ...files,
  ], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`javac could not compile expo-modules-core's Java (${files.length} files)`);
}
