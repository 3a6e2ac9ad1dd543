// What `npm run kotlin` leaves for `npm run android-tools`: the modules'
// compiled main classes and the class path they were compiled against. They
// are this clone's, so they stay in it (node_modules/.cache), not in the
// Kotlin build's cache folder that the clones share.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureDir, root } from '../kotlin/tools.mjs';

const dir = path.join(root, 'node_modules', '.cache', 'tovalo-module-classes');
const record = path.join(dir, 'build.json');

/** Before a compile: the tools must not check the classes of an older one that this one does not replace. */
export function dropModuleClasses() {
  rmSync(dir, { recursive: true, force: true });
}

/** `android`: the framework jar; `classpath`: the libraries, React Native's, Expo's and the web view's classes among them. */
export function keepModuleClasses(classes, { android, classpath }) {
  rmSync(dir, { recursive: true, force: true });
  cpSync(classes, path.join(ensureDir(dir), 'classes'), { recursive: true });
  writeFileSync(record, JSON.stringify({ classes: path.join(dir, 'classes'), android, classpath }, null, 1));
}

/** { classes, android, classpath }, or undefined before the first compile. */
export function moduleClasses() {
  if (!existsSync(record)) return undefined;
  const kept = JSON.parse(readFileSync(record, 'utf8'));
  return [kept.classes, kept.android, ...kept.classpath].every((f) => existsSync(f)) ? kept : undefined;
}
