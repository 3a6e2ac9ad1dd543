import { spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Run as Node runs the Swift runner, as an ES module.
function copy(rootDir: string, hostFile: string): void {
  const script = `import { copyResolverConfig } from ${JSON.stringify(path.join(__dirname, 'resolver.mjs'))}; copyResolverConfig(process.argv[1], process.argv[2]);`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script, rootDir, hostFile], { encoding: 'utf8' });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
}

describe("the Swift root's resolv.conf", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovalo-resolver-'));
    mkdirSync(path.join(dir, 'host', 'run'), { recursive: true });
    mkdirSync(path.join(dir, 'root', 'etc'), { recursive: true });
    writeFileSync(path.join(dir, 'host', 'run', 'stub-resolv.conf'), 'nameserver 127.0.0.53\n');
    // The machine's file is a link, as systemd-resolved leaves it.
    symlinkSync('run/stub-resolv.conf', path.join(dir, 'host', 'resolv.conf'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const rootFile = () => path.join(dir, 'root', 'etc', 'resolv.conf');
  const hostFile = () => path.join(dir, 'host', 'resolv.conf');

  test.each([
    ['none yet', () => undefined],
    ['a file left by debootstrap', () => writeFileSync(rootFile(), 'nameserver 10.0.0.1\n')],
    ['a link out of the root', () => symlinkSync(path.join(dir, 'host', 'run', 'stub-resolv.conf'), rootFile())],
  ])('the root gets the text of a linked resolv.conf, over %s', (_name, before) => {
    before();
    copy(path.join(dir, 'root'), hostFile());
    expect(lstatSync(rootFile()).isFile()).toBe(true);
    expect(readFileSync(rootFile(), 'utf8')).toBe('nameserver 127.0.0.53\n');
    expect(readFileSync(path.join(dir, 'host', 'run', 'stub-resolv.conf'), 'utf8')).toBe('nameserver 127.0.0.53\n');
  });
});
