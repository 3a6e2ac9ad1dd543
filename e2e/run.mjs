// The end-to-end suite: the app in the browser host, driven in headless
// Debian chromium. Under CI a missing browser fails the run; elsewhere the
// run says loudly that it skipped these tests.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipOrFail } from '../tools/test/missing-tool.mjs';
import { findChromium } from '../tools/browser/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const only = process.argv.slice(2);
const files = (only.length > 0 ? only : readdirSync(here).filter((f) => f.endsWith('.test.ts')).sort())
  .map((f) => path.resolve(here, path.basename(f)));

if (!findChromium()) {
  const configured = process.env.TOVALO_CHROMIUM;
  const notice = configured
    ? `NO CHROMIUM AT TOVALO_CHROMIUM=${configured}: point it to the browser, or unset it to use chromium on PATH (apt-get install chromium).`
    : 'NO CHROMIUM FOUND: install it (apt-get install chromium) or set TOVALO_CHROMIUM.';
  skipOrFail(notice, {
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

// Node's readable reporter on a pipe too (npm test reads its closing counts), not TAP.
const runner = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TOVALO_E2E_BUILD_DIR: buildDir } },
);
runner.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
