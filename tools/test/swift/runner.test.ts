import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const runner = path.join(__dirname, 'run.mjs');

// A made root, entered by someone without root: told plainly, as a missing compiler is.
test('without root, a Swift root made earlier skips the Swift tests loudly, and fails them under CI', () => {
  const cache = mkdtempSync(path.join(tmpdir(), 'tovalo-swift-cache-'));
  try {
    mkdirSync(path.join(cache, 'trixie', 'tmp'), { recursive: true });
    writeFileSync(path.join(cache, 'trixie', '.tovalo-swift-ready'), 'swiftlang libc6-dev\n');
    // A PATH with a shell and no swiftc, whatever the machine has.
    mkdirSync(path.join(cache, 'bin'));
    symlinkSync('/bin/sh', path.join(cache, 'bin', 'sh'));
    chmodSync(cache, 0o755);
    // As root, the run is made as nobody.
    const asUser = process.getuid?.() === 0 ? ['/usr/bin/setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];
    for (const ci of ['', 'true']) {
      const [command, ...args] = [...asUser, process.execPath, runner];
      const run = spawnSync(command!, args, {
        encoding: 'utf8',
        env: { NODE_ENV: 'test', PATH: path.join(cache, 'bin'), HOME: tmpdir(), CI: ci, TOVALO_SWIFT_CACHE: cache },
      });
      expect(run.stderr).toMatch(/NO SWIFT COMPILER: .*entering the Swift root in .* needs root/);
      expect(run.status).toBe(ci ? 1 : 0);
      expect(run.stdout).toMatch(ci ? /^0 passed, \d+ failed$/m : /^0 passed, 0 failed, \d+ skipped$/m);
    }
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
});
