// What `npm run kotlin` leaves for `npm run android-tools`: the modules'
// compiled main classes and the class path they were compiled against, and
// the compiled tests with what they run on. They are this clone's, so they
// stay in it (node_modules/.cache), not in the Kotlin build's cache folder
// that the clones share.
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureDir, root } from '../kotlin/tools.mjs';

const dir = path.join(root, 'node_modules', '.cache', 'tovalo-module-classes');
const record = path.join(dir, 'build.json');

/** Before a compile: the tools must not check the classes of an older one that this one does not replace. */
export function dropModuleClasses() {
  rmSync(dir, { recursive: true, force: true });
}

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
