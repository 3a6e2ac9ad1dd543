// The end-to-end suite: the app in the browser host, driven in headless
// Debian chromium. Under CI a missing browser fails the run; elsewhere the
// run says loudly that it skipped these tests.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipOrFail } from '../scripts/missing-tool.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const only = process.argv.slice(2);
const files = (only.length > 0 ? only : readdirSync(here).filter((f) => f.endsWith('.test.ts')).sort())
  .map((f) => path.resolve(here, path.basename(f)));

function findChromium() {
  if (process.env.TOVALO_CHROMIUM) return process.env.TOVALO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(path.join(dir, name), constants.X_OK);
        return path.join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

if (!findChromium()) {
  skipOrFail('NO CHROMIUM FOUND: install it (apt-get install chromium) or set TOVALO_CHROMIUM.', {
    kind: 'end-to-end test',
    files: files.length,
    prefix: 'e2e: ',
  });
}

// One web build for every test file; each test stamps its own origin into a copy.
const build = spawnSync(process.execPath, ['--import', 'tsx', 'demo/build.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  encoding: 'utf8',
});
if (build.status !== 0) {
  console.error('the web bundle for the browser host did not build');
  console.log(`e2e: 0 passed, ${files.length} failed`);
  process.exit(1);
}
const buildDir = build.stdout.trim().split('\n').at(-1);

const runner = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TOVALO_E2E_BUILD_DIR: buildDir } },
);
runner.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
