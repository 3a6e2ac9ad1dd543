/** @jest-environment node */
// The Hermes run's test runner, checked here on Node against Jest itself: its
// `expect` must pass and fail where Jest's does, or a test file could pass on
// the VM with the code wrong (or fail with the code right).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { bind as bindEach } from 'jest-each';
import { configureFastCheck } from './fast-check';

// The runner gives the files Jest's API, so Jest's types describe it.
interface Api {
  describe: typeof describe;
  test: typeof test;
  expect: jest.Expect;
  beforeAll: typeof beforeAll;
  afterAll: typeof afterAll;
  beforeEach: typeof beforeEach;
  afterEach: typeof afterEach;
}

const NAMES = ['describe', 'test', 'it', 'expect', 'beforeAll', 'afterAll', 'beforeEach', 'afterEach'] as const;

/** A fresh runner: its test API and what it prints, Jest's own globals left in place. */
function freshRunner(): { api: Api; runner: typeof import('./runner'); printed: string[] } {
  const scope = globalThis as Record<string, unknown>;
  const jestGlobals = NAMES.map((name) => [name, scope[name]] as const);
  const printed: string[] = [];
  scope.print = (...args: unknown[]) => void printed.push(args.join(' '));
  let runner!: typeof import('./runner');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module of its own per runner
    runner = require('./runner') as typeof import('./runner');
  });
  runner.installTestGlobals();
  const api = Object.fromEntries(NAMES.map((name) => [name, scope[name]])) as unknown as Api;
  for (const [name, value] of jestGlobals) scope[name] = value;
  return { api, runner, printed };
}

/** Registers the tests, runs them and gives what was printed, the closing line last. */
async function run(register: (api: Api) => void, before?: (runner: typeof import('./runner')) => void): Promise<string[]> {
  const { api, runner, printed } = freshRunner();
  before?.(runner);
  runner.testFile('file.test.ts', () => register(api));
  runner.runTests([]);
  await new Promise<void>((resolve) => {
    const poll = () => (printed.some((line) => line.startsWith('Hermes: ')) ? resolve() : setImmediate(poll));
    poll();
  });
  return printed;
}

// [what, the check with a given expect]: each is run with Jest's expect and the runner's.
const CHECKS: [string, (expect: jest.Expect) => unknown][] = [
  ['toEqual, equal', (e) => e({ a: [1, { b: 2n }] }).toEqual({ a: [1, { b: 2n }] })],
  ['toEqual, a member differs', (e) => e({ a: [1, { b: 2n }] }).toEqual({ a: [1, { b: 3n }] })],
  ['toEqual, an undefined member', (e) => e({ a: 1, b: undefined }).toEqual({ a: 1 })],
  ['toStrictEqual, an undefined member', (e) => e({ a: 1, b: undefined }).toStrictEqual({ a: 1 })],
  ['toEqual, -0 and 0', (e) => e([-0]).toEqual([0])],
  ['toEqual, a number and a bigint', (e) => e([1]).toEqual([1n])],
  ['toEqual, an array and an object', (e) => e([]).toEqual({})],
  ['toEqual, a longer array', (e) => e([1, 2]).toEqual([1])],
  ['arrayContaining, held', (e) => e(['', 'a', '..']).toEqual(e.arrayContaining([e.stringMatching(/^\.\.?$/)]))],
  ['arrayContaining, not held', (e) => e(['', 'a']).toEqual(e.arrayContaining([e.stringMatching(/^\.\.?$/)]))],
  ['not arrayContaining, held', (e) => e(['', '.']).not.toEqual(e.arrayContaining(['.']))],
  ['not arrayContaining, not held', (e) => e(['', 'a']).not.toEqual(e.arrayContaining(['.']))],
  ['arrayContaining, not an array', (e) => e('..').toEqual(e.arrayContaining(['..']))],
  ['toMatchObject, a subset', (e) => e({ a: 1, b: { c: 2, d: 3 } }).toMatchObject({ b: { c: 2 } })],
  ['toMatchObject, a member differs', (e) => e({ a: 1 }).toMatchObject({ a: 2 })],
  ['toThrow, a matching pattern', (e) => e(() => { throw new SyntaxError('Invalid number'); }).toThrow(/^Invalid/)],
  ['toThrow, another pattern', (e) => e(() => { throw new SyntaxError('Invalid number'); }).toThrow(/^Valid/)],
  ['toThrow, a class', (e) => e(() => { throw new SyntaxError('x'); }).toThrow(SyntaxError)],
  ['toThrow, another class', (e) => e(() => { throw new Error('x'); }).toThrow(SyntaxError)],
  ['toThrow, nothing thrown', (e) => e(() => 1).toThrow()],
  ['not.toThrow, nothing thrown', (e) => e(() => 1).not.toThrow()],
  ['toBe, the same text', (e) => e('a').toBe('a')],
  ['not.toMatch, a match', (e) => e('a\\b').not.toMatch(/\\/)],
  ['toHaveLength, wrong', (e) => e([1]).toHaveLength(2)],
  ['toContainEqual', (e) => e([{ a: 1 }]).toContainEqual({ a: 1 })],
  ['rejects.toThrow, a rejection', (e) => e(Promise.reject(new Error('Invalid JSON body: x'))).rejects.toThrow(/^Invalid JSON body/)],
  ['rejects.toThrow, a resolution', (e) => e(Promise.resolve(1)).rejects.toThrow(/^Invalid JSON body/)],
  ['resolves.toBe, a rejection', (e) => e(Promise.reject(new Error('x'))).resolves.toBe(1)],
];

async function verdict(check: (expect: jest.Expect) => unknown, expectWith: jest.Expect): Promise<boolean> {
  try {
    await check(expectWith);
    return true;
  } catch {
    return false;
  }
}

describe('the Hermes runner', () => {
  test.each(CHECKS)('expect: %s, as Jest says', async (_name, check) => {
    const { api } = freshRunner();
    expect(await verdict(check, api.expect)).toBe(await verdict(check, expect));
  });

  test('counts passes and failures, and runs afterEach after a failing test too', async () => {
    const cleaned: string[] = [];
    const printed = await run(({ describe, test, expect, afterEach }) => {
      describe('group', () => {
        afterEach(() => void cleaned.push('after'));
        test('passes', () => expect(1).toBe(1));
        test('fails', () => expect(1).toBe(2));
        test('rejects', async () => {
          await Promise.resolve();
          throw new Error('late');
        });
      });
    });
    expect(printed.at(-1)).toBe('Hermes: 1 passed, 2 failed');
    expect(printed).toContainEqual(expect.stringMatching(/^✕ file\.test\.ts › group › fails\n/));
    expect(cleaned).toEqual(['after', 'after', 'after']);
  });

  test('a failed property says why, from the failure’s cause', async () => {
    const printed = await run(({ test, expect }) => {
      test('property', () => fc.assert(fc.property(fc.constant('a'), (text) => expect(text).toBe('b'))));
    });
    expect(printed.at(-1)).toBe('Hermes: 0 passed, 1 failed');
    expect(printed.find((line) => line.startsWith('✕'))).toMatch(/Caused by AssertionError: toBe: expected "a" to be "b"/);
  });

  test('a file that fails as it loads, and a failing beforeAll, are failures', async () => {
    const printed = await run(({ describe, test, beforeAll }) => {
      describe('setup', () => {
        beforeAll(() => {
          throw new Error('no setup');
        });
        test('one', () => undefined);
        test('two', () => undefined);
      });
      throw new Error('broken file');
    });
    expect(printed.at(-1)).toBe('Hermes: 0 passed, 3 failed');
  });
});

describe('timers', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  // Each waits on a condition (a flag a timer sets), never on time.
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const poll = () => (done() ? resolve() : setImmediate(poll));
      poll();
    });

  test('a timer that throws after its test passed fails that test, not the one running', async () => {
    const fired = { late: false, during: false, outside: false };
    const printed = await run(({ test }) => {
      setTimeout(() => {
        fired.outside = true;
        throw new Error('outside');
      }, 0);
      test('schedules and passes', () => {
        setTimeout(() => {
          fired.late = true;
          throw new Error('late');
        }, 0);
      });
      test('is running when it fires', async () => {
        await until(() => fired.late);
      });
      test('fails by its own timer', async () => {
        setTimeout(() => {
          fired.during = true;
          throw new Error('during');
        }, 0);
        await until(() => fired.during);
      });
      test('runs last', async () => {
        await until(() => fired.outside);
      });
    }, (runner) => (restore = runner.watchTimers()));
    expect(printed).toContainEqual(
      expect.stringMatching(/^✕ file\.test\.ts › schedules and passes: a timer it scheduled threw after the test ended\n {4}Error: late/),
    );
    expect(printed).toContainEqual(expect.stringMatching(/^✕ file\.test\.ts › fails by its own timer\n {4}Error: during/));
    expect(printed).toContainEqual(expect.stringMatching(/^✕ a timer scheduled outside any test threw\n {4}Error: outside/));
    expect(printed).toContain('✓ file.test.ts › is running when it fires');
    expect(printed).toContain('✓ file.test.ts › runs last');
    expect(printed.at(-1)).toBe('Hermes: 2 passed, 3 failed');
  });

  test('one that throws after the run ended prints the closing line again', async () => {
    let fired = false;
    const printed = await run(({ test }) => {
      // The run ends in promise jobs, before any timer.
      test('leaves a timer behind', () => {
        setTimeout(() => {
          fired = true;
          throw new Error('after the end');
        }, 0);
      });
    }, (runner) => (restore = runner.watchTimers()));
    await until(() => fired);
    expect(printed).toContain('Hermes: 1 passed, 0 failed');
    expect(printed.at(-2)).toMatch(/^✕ file\.test\.ts › leaves a timer behind: a timer it scheduled threw after the test ended/);
    expect(printed.at(-1)).toBe('Hermes: 0 passed, 1 failed');
  });
});

// jest-each's own naming of table rows, the reference for the runner's.
function jestTitles(title: string, table: unknown[]): string[] {
  const titles: string[] = [];
  bindEach((name: string) => void titles.push(name))(table as unknown[][])(title, () => undefined);
  return titles;
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
class Named {
  toString() {
    return 'named';
  }
}
const symbol = Symbol('s');
// Values of every kind, for each placeholder.
const VALUES: unknown[] = [
  'text',
  "it's",
  'both \' and "',
  'a\nb\t\\ %s 100%',
  '',
  0,
  -0,
  1.5,
  -12,
  1e21,
  NaN,
  Infinity,
  12345678901234567890n,
  true,
  null,
  undefined,
  symbol,
  [],
  [1, 'a', [2, [3]]],
  [1, 2, 3, 4, 5, 6],
  ['x'.repeat(30), 'y'.repeat(30), 'z'.repeat(30)],
  {},
  { a: 1, 'b-c': 'd', z: { y: { x: { w: 1 } } } },
  { z: 1, a: [1, { b: 2 }] },
  Object.assign(Object.create(null) as object, { a: 1 }),
  new Point(1, 2),
  new Named(),
  new Map([['k', 1]]),
  new Set([1, 'a']),
  new Date(0),
  /a+b/g,
  { [symbol]: 1, b: 2 },
];

describe('row names, as Jest writes them', () => {
  async function names(title: string, table: unknown[]): Promise<string[]> {
    const printed = await run(({ test }) => {
      test.each(table as unknown[][])(title, () => undefined);
    });
    return printed.filter((line) => line.startsWith('▶ ')).map((line) => line.slice('▶ file.test.ts › '.length));
  }

  test.each(['%s', '%j', '%p', '%d', '%i', '%f', '%O', '%o'])('%s of every kind of value', async (placeholder) => {
    // JSON.stringify fails on a bigint, Number() on an object without a prototype: so does Jest.
    const fails = (value: unknown) =>
      placeholder === '%j' ? typeof value === 'bigint' : /%[dif]/.test(placeholder) && typeof value === 'object' && value !== null && !Object.getPrototypeOf(value);
    const table = VALUES.filter((value) => !fails(value)).map((value) => [value]);
    expect(await names(`value ${placeholder}!`, table)).toEqual(jestTitles(`value ${placeholder}!`, table));
  });

  test.each([
    ['%s and %j, %d', [['a', { b: 1 }, 2], ['%s', '%j', '%%']]],
    ['%# / %#: %s, 100%% %s', [['a', 'b'], ['c', 'd']]],
    ['%$ %s %c %s', [['a', 'b', 'c']]],
    ['fewer %s than values', [['a', 'b', 'c']]],
    ['more %s %s %s than values', [['a']]],
    ['%p beside %s', [[{ a: [1] }, [1, 2]]]],
    ['single values %s', ['a', 'b']],
    ['$a and $b.c with $# and $missing', [{ a: 'x', b: { c: [1] } }, { a: 1, b: { d: 2 } }]],
    ['no placeholder', [['a'], ['b']]],
  ])('%j', async (title, table) => {
    expect(await names(title, table)).toEqual(jestTitles(title, table));
  });
});

describe('the run', () => {
  // An entry of its own inside the project, where Metro looks for modules.
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(__dirname, '.unresolvable-'));
    writeFileSync(path.join(folder, 'entry.ts'), "import './no-such-module';\n");
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('a module that does not resolve fails each run with its closing line', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, TOVALO_HERMES_VM: path.join(folder, 'no-such-vm') };
    delete env.FC_SEED;
    const run = spawnSync(process.execPath, [path.join(__dirname, 'run.mjs'), '--entry', path.join(folder, 'entry.ts')], {
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/The test bundle did not build: .*no-such-module/);
    expect(run.stdout.trim().split('\n').slice(-2)).toEqual(['Hermes: 0 passed, 1 failed', 'Hermes V1 (bytecode): 0 passed, 1 failed']);
    expect(run.stderr).toMatch(/TOVALO_HERMES_VM names .*no-such-vm, which is missing/);
  });
});

describe('replaying a property on the VM', () => {
  const jestSettings = fc.readConfigureGlobal();
  afterEach(() => fc.configureGlobal(jestSettings));

  test('a failing property names the command, and FC_SEED gives every property that seed', () => {
    configureFastCheck(123);
    const failure = (() => {
      try {
        fc.assert(fc.property(fc.nat(), (n) => n < 0));
      } catch (error) {
        return error as Error & { cause?: unknown };
      }
    })();
    expect(failure?.message).toMatch(/\{ seed: 123, path: "[0-9:]+", endOnFailure: true \}/);
    expect(failure?.message).toMatch(/\n\nReplay: FC_SEED=123 npm run hermes$/);
    expect(failure?.cause).toBeInstanceOf(Error);
  });

  // Checked before anything is built: a typo must not be a new random run.
  test.each([
    [{ FC_SEED: '4x2' }, /FC_SEED must be an integer, as a failing property prints it, got "4x2"/],
    [{ FC_SEED: '1', FC_PATH: '3:1' }, /FC_PATH belongs to one property/],
  ])('%j fails the run', (env, message) => {
    const run = spawnSync(process.execPath, [path.join(__dirname, 'run.mjs')], { env: { ...process.env, ...env }, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stdout.trim().split('\n').at(-1)).toBe('Hermes: 0 passed, 1 failed');
  });
});
