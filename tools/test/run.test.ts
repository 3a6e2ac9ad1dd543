// `npm test`'s runner, with an npm that stands for the steps: CI reads its last line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const runner = path.join(__dirname, 'run.mjs');

// What each step prints and its exit code, as the real ones end.
const steps: Record<string, { out: string; code: number }> = {
  typecheck: { out: '', code: 0 },
  lint: { out: '/src/a.ts\n  1:1  error  x  no-undef\n\n✖ 1 problem (1 error, 0 warnings)\n', code: 1 },
  jest: { out: 'Test Suites: 3 passed, 3 total\nTests:       1 skipped, 2 todo, 10 passed, 13 total\nSnapshots:   0 total\n', code: 0 },
  hermes: { out: 'a test said "0 passed, 9 failed" on its way\nHermes: 5 passed, 0 failed\n', code: 0 },
  kotlin: { out: '\u001b[1mKotlin\u001b[0m\n0 passed, 0 failed, 31 skipped\n', code: 0 },
  'android-tools': { out: '  FAIL  D8\n9 passed, 1 failed\n', code: 1 },
  swift: { out: '21 passed, 0 failed\n', code: 0 },
  e2e: { out: 'ℹ tests 36\nℹ suites 0\nℹ pass 34\nℹ fail 1\nℹ cancelled 1\nℹ skipped 0\nℹ todo 0\nℹ duration_ms 9.5\n', code: 1 },
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tovalo-run-'));
  writeFileSync(path.join(dir, 'steps.json'), JSON.stringify(steps));
  // Called as `npm run --silent <step>`; notes each call in ran.txt.
  writeFileSync(path.join(dir, 'npm.mjs'), `
    import { appendFileSync, readFileSync } from 'node:fs';
    const [, , ...args] = process.argv;
    const name = args.at(-1);
    appendFileSync(${JSON.stringify(path.join(dir, 'ran.txt'))}, args.join(' ') + '\\n');
    const step = JSON.parse(readFileSync(${JSON.stringify(path.join(dir, 'steps.json'))}, 'utf8'))[name];
    process.stdout.write(step.out);
    process.exitCode = step.code;
  `);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function run(...args: string[]) {
  const result = spawnSync(process.execPath, [runner, ...args], {
    encoding: 'utf8',
    env: { NODE_ENV: 'test', PATH: process.env.PATH, npm_execpath: path.join(dir, 'npm.mjs') },
  });
  const ran = (() => {
    try {
      return readFileSync(path.join(dir, 'ran.txt'), 'utf8').trim().split('\n');
    } catch {
      return [];
    }
  })();
  return { ...result, ran, lines: result.stdout.trimEnd().split('\n') };
}

test('every step runs after a failure, each as its npm script, and the run fails', () => {
  const { status, ran } = run();
  expect(ran).toEqual(Object.keys(steps).map((s) => `run --silent ${s}`));
  expect(status).toBe(1);
});

test("the output ends with the table of the steps, with their results and counts, and the steps' line", () => {
  const { lines, stdout } = run();
  // Each step's own output comes through, as it comes.
  expect(stdout).toContain('✖ 1 problem (1 error, 0 warnings)');
  expect(lines.at(-1)).toBe('4 passed, 3 failed, 1 skipped');
  const row = (name: string) => lines.find((l) => l.startsWith(`${name} `))?.split(/\s{2,}/).slice(0, 5);
  const table = lines.slice(lines.findIndex((l) => /^step\s+result\s+passed\s+failed\s+skipped\s+time$/.test(l)));
  expect(table.length).toBeLessThan(16);
  expect(Object.fromEntries(Object.keys(steps).map((s) => [s, row(s)]))).toEqual({
    typecheck: ['typecheck', 'passed', '-', '-', '-'],
    lint: ['lint', 'failed', '-', '-', '-'],
    jest: ['jest', 'passed', '10', '0', '3'],
    hermes: ['hermes', 'passed', '5', '0', '0'],
    kotlin: ['kotlin', 'skipped', '0', '0', '31'],
    'android-tools': ['android-tools', 'failed', '9', '1', '0'],
    swift: ['swift', 'passed', '21', '0', '0'],
    e2e: ['e2e', 'failed', '34', '2', '0'],
  });
  expect(row('all')).toEqual(['all', '8 steps', '79', '3', '34']);
});

test.each([
  [['jest', 'swift'], '2 passed, 0 failed', 0],
  [['kotlin'], '0 passed, 0 failed, 1 skipped', 0],
  [['lint'], '0 passed, 1 failed', 1],
])('the steps named (%j) run alone, in order', (asked, last, code) => {
  const { lines, status, ran } = run(...[...asked].reverse());
  expect(ran).toEqual(asked.map((s) => `run --silent ${s}`));
  expect(lines.at(-1)).toBe(last);
  expect(status).toBe(code);
});

test('an unknown step is refused before anything runs', () => {
  const { status, ran, stderr } = run('jest', 'unit');
  expect(stderr).toContain('No such step: unit');
  expect(status).toBe(2);
  expect(ran).toEqual([]);
});
