import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

// The runner's own check, before it builds anything: a TOVALO_CHROMIUM that
// names no program is told as plainly as a missing chromium.
test('a TOVALO_CHROMIUM that names no file skips the run with a notice, and fails it under CI', () => {
  for (const ci of ['', '1']) {
    const run = spawnSync(process.execPath, [path.join(__dirname, 'run.mjs'), 'web-view.test.ts'], {
      encoding: 'utf8',
      env: { ...process.env, CI: ci, TOVALO_CHROMIUM: path.join(__dirname, 'no-such-chromium') },
    });
    assert.match(run.stderr, /NO CHROMIUM AT TOVALO_CHROMIUM=.*no-such-chromium/);
    assert.equal(run.status, ci ? 1 : 0, run.stderr);
    assert.match(run.stdout, ci ? /e2e: 0 passed, 1 failed/ : /e2e: 0 passed, 0 failed, 1 skipped/);
  }
});
