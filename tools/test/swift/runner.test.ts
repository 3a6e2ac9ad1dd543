import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repo = path.resolve(__dirname, '..', '..', '..');

// The runner and the Swift sources it counts, copied where any user can read
// them: the clone may sit in a directory only its owner can enter.
let copy: string;
let runner: string;
beforeAll(() => {
  copy = mkdtempSync(path.join(tmpdir(), 'tovalo-swift-runner-'));
  const files = [
    ...readdirSync(__dirname).filter((f) => f.endsWith('.mjs')).map((f) => path.join('tools', 'test', 'swift', f)),
    path.join('tools', 'test', 'missing-tool.mjs'),
  ];
  for (const file of files) cpSync(path.join(repo, file), path.join(copy, file));
  cpSync(path.join(repo, 'modules'), path.join(copy, 'modules'), {
    recursive: true,
    filter: (from) => (statSync(from).isDirectory() ? path.basename(from) !== 'node_modules' : from.endsWith('.swift')),
  });
  const open = (dir: string) => {
    chmodSync(dir, 0o755);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) open(path.join(dir, entry.name));
      else chmodSync(path.join(dir, entry.name), 0o644);
    }
  };
  open(copy);
  runner = path.join(copy, 'tools', 'test', 'swift', 'run.mjs');
});
afterAll(() => rmSync(copy, { recursive: true, force: true }));

/** A Swift cache whose root was made earlier, and a PATH with a shell and no swiftc, whatever the machine has. */
function madeRoot(): string {
  const cache = mkdtempSync(path.join(tmpdir(), 'tovalo-swift-cache-'));
  mkdirSync(path.join(cache, 'trixie', 'tmp'), { recursive: true });
  writeFileSync(path.join(cache, 'trixie', '.tovalo-swift-ready'), 'swiftlang libc6-dev\n');
  mkdirSync(path.join(cache, 'bin'));
  symlinkSync('/bin/sh', path.join(cache, 'bin', 'sh'));
  chmodSync(cache, 0o755);
  return cache;
}

/** Runs the runner; `asUser` is a command that runs it as another user, `node` Node's own options. */
function runSwift(cache: string, ci: string, { asUser = [] as string[], node = [] as string[] } = {}) {
  const [command, ...args] = [...asUser, process.execPath, ...node, runner];
  return spawnSync(command!, args, {
    encoding: 'utf8',
    env: { NODE_ENV: 'test', PATH: path.join(cache, 'bin'), HOME: tmpdir(), CI: ci, TOVALO_SWIFT_CACHE: cache },
  });
}

// A made root, entered by someone without root: told plainly, as a missing compiler is.
test('without root, a Swift root made earlier skips the Swift tests loudly, and fails them under CI', () => {
  const cache = madeRoot();
  try {
    // As root, the run is made as nobody.
    const asUser = process.getuid?.() === 0 ? ['/usr/bin/setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];
    for (const ci of ['', 'true']) {
      const run = runSwift(cache, ci, { asUser });
      expect(run.stderr).toMatch(/NO SWIFT COMPILER: .*entering the Swift root in .* needs root/);
      expect(run.status).toBe(ci ? 1 : 0);
      expect(run.stdout).toMatch(ci ? /^0 passed, \d+ failed$/m : /^0 passed, 0 failed, \d+ skipped$/m);
    }
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
});

// As root (the run is told it is), with an `unshare` that stands for the
// machine's: a root that cannot be entered is the machine's fault, sources
// that do not parse are the sources'.
describe.each([
  {
    machine: 'refuses a mount namespace',
    unshare: 'echo "unshare: unshare failed: Operation not permitted" >&2; exit 1',
    stderr: /NO SWIFT COMPILER: could not enter the Swift root in .*\n.*unshare failed: Operation not permitted/,
    stdout: { '': /^0 passed, 0 failed, \d+ skipped$/m, true: /^0 passed, \d+ failed$/m },
    status: { '': 0, true: 1 },
    not: /did not parse/,
  },
  {
    machine: 'enters the root, where the sources do not parse',
    unshare: [
      'case "$*" in',
      '  *"swiftc --version"*) echo "Swift version 6.0.3 (swift-6.0.3-RELEASE)";;',
      '  *"swiftc -parse"*) echo "HttpTransport.swift:1:1: error: expected declaration" >&2; exit 1;;',
      '  *) exit 0;;',
      'esac',
    ].join('\n'),
    stderr: /expected declaration/,
    stdout: { '': /The Swift sources did not parse or type-check\.\n0 passed, 1 failed$/m, true: /The Swift sources did not parse or type-check\.\n0 passed, 1 failed$/m },
    status: { '': 1, true: 1 },
    not: /could not enter/,
  },
])('a machine that $machine', ({ unshare, stderr, stdout, status, not }) => {
  test.each(['', 'true'] as const)('CI=%j', (ci) => {
    const cache = madeRoot();
    try {
      writeFileSync(path.join(cache, 'bin', 'unshare'), `#!/bin/sh\n${unshare}\n`, { mode: 0o755 });
      const run = runSwift(cache, ci, { node: ['--import', 'data:text/javascript,process.getuid=()=>0'] });
      expect(run.stderr).toMatch(stderr);
      expect(run.stdout).toMatch(stdout[ci]);
      expect(`${run.stdout}${run.stderr}`).not.toMatch(not);
      expect(run.status).toBe(status[ci]);
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  });
});
