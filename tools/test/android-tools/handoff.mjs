// What `npm run kotlin` leaves for `npm run android-tools`: the modules'
// compiled main classes and the class path they were compiled against, and
// the compiled tests with what they run on, in the Kotlin build's cache
// folder, so the tools need no compile of their own.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { cacheDir, ensureDir } from '../kotlin/tools.mjs';

const dir = path.join(cacheDir, 'module-classes');
const record = path.join(dir, 'build.json');

/**
 * `android`: the framework jar; `classpath`: the libraries, React Native's,
 * Expo's and the web view's classes among them. `tests`: the test classes,
 * the jars only they run with (JUnit, Robolectric, …), the Robolectric
 * dependency file and the framework jar the runner reads annotations with.
 */
export function keepModuleClasses(classes, { android, classpath, tests }) {
  rmSync(dir, { recursive: true, force: true });
  cpSync(classes, path.join(ensureDir(dir), 'classes'), { recursive: true });
  const kept = { classes: path.join(dir, 'classes'), android, classpath };
  if (tests) {
    cpSync(tests.classes, path.join(dir, 'test-classes'), { recursive: true });
    writeFileSync(path.join(dir, 'robolectric-deps.properties'), readFileSync(tests.deps));
    kept.tests = { ...tests, classes: path.join(dir, 'test-classes'), deps: path.join(dir, 'robolectric-deps.properties') };
  }
  writeFileSync(record, JSON.stringify(kept, null, 1));
}

/** { classes, android, classpath, tests? }, or undefined before the first compile. */
export function moduleClasses() {
  if (!existsSync(record)) return undefined;
  const kept = JSON.parse(readFileSync(record, 'utf8'));
  return [kept.classes, kept.android, ...kept.classpath].every((f) => existsSync(f)) ? kept : undefined;
}
