// What `npm run kotlin` leaves for `npm run android-tools`: the modules'
// compiled main classes and the class path they were compiled against, in
// the Kotlin build's cache folder, so the tools need no compile of their own.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { cacheDir, ensureDir } from '../kotlin/tools.mjs';

const dir = path.join(cacheDir, 'module-classes');
const record = path.join(dir, 'build.json');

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
