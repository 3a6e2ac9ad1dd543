// A small test runner for the Hermes VM: Jest's describe / test / it (with
// .each), the four hooks and the part of `expect` the bundled test files use,
// so the same files run under Jest and here. Results go to the VM's `print`;
// the last line is "Hermes: N passed, N failed".
import { rowName } from './title-format';

type Body = () => unknown;
type Hook = 'beforeAll' | 'afterAll' | 'beforeEach' | 'afterEach';

interface Suite {
  readonly name: string;
  readonly parent: Suite | undefined;
  readonly children: (Suite | TestCase)[];
  readonly hooks: Record<Hook, Body[]>;
}

interface TestCase {
  readonly name: string;
  readonly body: Body;
}

declare const print: (...args: unknown[]) => void;

const root: Suite = newSuite('', undefined);
let current = root;

function newSuite(name: string, parent: Suite | undefined): Suite {
  return { name, parent, children: [], hooks: { beforeAll: [], afterAll: [], beforeEach: [], afterEach: [] } };
}

function isSuite(node: Suite | TestCase): node is Suite {
  return 'children' in node;
}

function show(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (value instanceof RegExp) return String(value);
  if (value instanceof Error) return `[${value.name}: ${value.message}]`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.keys(value)
      .map((key) => `${JSON.stringify(key)}: ${show((value as Record<string, unknown>)[key])}`)
      .join(', ')}}`;
  }
  if (Object.is(value, -0)) return '-0';
  return String(value);
}

function each(define: (name: string, body: Body) => void) {
  return (table: readonly unknown[]) =>
    (template: string, body: (...args: unknown[]) => unknown) => {
      table.forEach((entry, index) => {
        const row = Array.isArray(entry) ? (entry as unknown[]) : [entry];
        define(rowName(template, entry, index, table), () => body(...row));
      });
    };
}

function describe(name: string, body: () => void): void {
  const suite = newSuite(name, current);
  current.children.push(suite);
  current = suite;
  try {
    body();
  } finally {
    current = suite.parent!;
  }
}
describe.each = each(describe);

function test(name: string, body: Body): void {
  current.children.push({ name, body });
}
test.each = each(test);

function hook(kind: Hook) {
  return (body: Body) => void current.hooks[kind].push(body);
}

// ---- expect

class AssertionError extends Error {
  override name = 'AssertionError';
}

interface Asymmetric {
  readonly asymmetricMatch: (actual: unknown) => boolean;
  readonly description: string;
}

function isAsymmetric(value: unknown): value is Asymmetric {
  return value !== null && typeof value === 'object' && typeof (value as Asymmetric).asymmetricMatch === 'function';
}

function kindOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}

/** Jest's toEqual (`strict` false) and toStrictEqual: undefined members count as absent unless strict. */
function equals(a: unknown, b: unknown, strict = false): boolean {
  if (isAsymmetric(b)) return b.asymmetricMatch(a);
  if (isAsymmetric(a)) return a.asymmetricMatch(b);
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (kindOf(a) !== kindOf(b)) return false;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof RegExp && b instanceof RegExp) return String(a) === String(b);
  if (a instanceof Error && b instanceof Error) return a.message === b.message;
  if (a instanceof Map && b instanceof Map) {
    return a.size === b.size && Array.from(a).every(([key, value]) => b.has(key) && equals(value, b.get(key), strict));
  }
  if (a instanceof Set && b instanceof Set) return a.size === b.size && Array.from(a).every((item) => b.has(item));
  if (ArrayBuffer.isView(a) && ArrayBuffer.isView(b)) {
    const x = a as unknown as ArrayLike<unknown>;
    const y = b as unknown as ArrayLike<unknown>;
    return x.length === y.length && Array.from(x).every((item, i) => Object.is(item, y[i]));
  }
  if (Array.isArray(a) && Array.isArray(b) && a.length !== b.length) return false;
  if (strict && Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = (value: object) =>
    Object.keys(value).filter((key) => strict || (value as Record<string, unknown>)[key] !== undefined);
  const aKeys = keys(a);
  const bKeys = keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return bKeys.every(
    (key) =>
      (Object.prototype.hasOwnProperty.call(a, key) || !strict) &&
      equals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], strict),
  );
}

function matchesObject(actual: unknown, expected: unknown): boolean {
  if (isAsymmetric(expected)) return expected.asymmetricMatch(actual);
  if (Array.isArray(expected)) {
    return Array.isArray(actual) && actual.length === expected.length && expected.every((item, i) => matchesObject(actual[i], item));
  }
  if (expected !== null && typeof expected === 'object' && kindOf(expected) === '[object Object]') {
    if (actual === null || typeof actual !== 'object') return false;
    return Object.keys(expected).every(
      (key) => key in (actual as object) && matchesObject((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key]),
    );
  }
  return equals(actual, expected);
}

function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

function throwMatches(thrown: unknown, expected: unknown): boolean {
  if (expected === undefined) return true;
  if (typeof expected === 'string') return messageOf(thrown).includes(expected);
  if (expected instanceof RegExp) return expected.test(messageOf(thrown));
  if (typeof expected === 'function') return thrown instanceof expected;
  if (expected instanceof Error) return messageOf(thrown) === expected.message;
  if (isAsymmetric(expected)) return expected.asymmetricMatch(thrown);
  return false;
}

type Verdict = [pass: boolean, say: string];

const NO_THROW = Symbol('no throw');

function matchers(actual: unknown): Record<string, (...expected: unknown[]) => Verdict> {
  return {
    toBe: (expected) => [Object.is(actual, expected), `expected ${show(actual)} to be ${show(expected)}`],
    toEqual: (expected) => [equals(actual, expected), `expected ${show(actual)} to equal ${show(expected)}`],
    toStrictEqual: (expected) => [equals(actual, expected, true), `expected ${show(actual)} to strictly equal ${show(expected)}`],
    toMatchObject: (expected) => [matchesObject(actual, expected), `expected ${show(actual)} to match ${show(expected)}`],
    toBeGreaterThan: (expected) => [(actual as number) > (expected as number), `expected ${show(actual)} to be greater than ${show(expected)}`],
    toHaveProperty: (...args) => {
      const steps = Array.isArray(args[0]) ? (args[0] as string[]) : String(args[0]).split('.');
      let value: unknown = actual;
      for (const step of steps) {
        if (value === null || value === undefined || !(step in Object(value))) {
          return [false, `expected ${show(actual)} to have the property ${show(args[0])}`];
        }
        value = (value as Record<string, unknown>)[step];
      }
      return [args.length < 2 || equals(value, args[1]), `expected the property ${show(args[0])} of ${show(actual)} to equal ${show(args[1])}`];
    },
    toBeDefined: () => [actual !== undefined, `expected ${show(actual)} to be defined`],
    toBeUndefined: () => [actual === undefined, `expected ${show(actual)} to be undefined`],
    toBeInstanceOf: (expected) => [
      actual instanceof (expected as new () => unknown),
      `expected ${show(actual)} to be an instance of ${(expected as { name: string }).name}`,
    ],
    toContain: (expected) => [
      typeof actual === 'string' ? actual.includes(expected as string) : Array.from(actual as unknown[]).includes(expected),
      `expected ${show(actual)} to contain ${show(expected)}`,
    ],
    toContainEqual: (expected) => [
      Array.from(actual as unknown[]).some((item) => equals(item, expected)),
      `expected ${show(actual)} to contain an item equal to ${show(expected)}`,
    ],
    toHaveLength: (expected) => [
      (actual as { length: number }).length === expected,
      `expected length ${(actual as { length: number }).length} to be ${show(expected)}`,
    ],
    toMatch: (expected) => [
      typeof actual === 'string' && (expected instanceof RegExp ? expected.test(actual) : actual.includes(expected as string)),
      `expected ${show(actual)} to match ${show(expected)}`,
    ],
    toThrow: (expected) => {
      if (actual === NO_THROW) return [false, `expected a throw${expected === undefined ? '' : ` matching ${show(expected)}`}, nothing was thrown`];
      return [throwMatches(actual, expected), `expected the thrown ${show(actual)} to match ${show(expected)}`];
    },
  };
}

function assertions(actual: unknown, negated: boolean, settle?: (value: unknown) => unknown): Record<string, (...expected: unknown[]) => unknown> {
  const out: Record<string, (...expected: unknown[]) => unknown> = {};
  for (const name of Object.keys(matchers(undefined))) {
    out[name] = (...expected) => {
      const check = (value: unknown) => {
        const [pass, say] = matchers(value)[name]!(...expected);
        if (pass === negated) throw new AssertionError(`${name}: ${negated ? 'not: ' : ''}${say}`);
      };
      return settle ? Promise.resolve(settle(actual)).then(check) : check(name === 'toThrow' ? thrownBy(actual) : actual);
    };
  }
  return out;
}

function thrownBy(run: unknown): unknown {
  try {
    (run as () => unknown)();
  } catch (error) {
    return error;
  }
  return NO_THROW;
}

function expect(actual: unknown) {
  const settled = (rejects: boolean) => (value: unknown) =>
    Promise.resolve(value).then(
      (result) => {
        if (rejects) throw new AssertionError(`expected a rejection, the promise resolved to ${show(result)}`);
        return result;
      },
      (error: unknown) => {
        if (!rejects) throw new AssertionError(`expected the promise to resolve, it rejected with ${show(error)}`);
        return error;
      },
    );
  return {
    ...assertions(actual, false),
    not: assertions(actual, true),
    resolves: { ...assertions(actual, false, settled(false)), not: assertions(actual, true, settled(false)) },
    // A rejection's reason is what toThrow looks at.
    rejects: { ...assertions(actual, false, settled(true)), not: assertions(actual, true, settled(true)) },
  };
}
expect.stringMatching = (pattern: string | RegExp): Asymmetric => ({
  asymmetricMatch: (actual) => typeof actual === 'string' && (typeof pattern === 'string' ? actual.includes(pattern) : pattern.test(actual)),
  description: `StringMatching ${String(pattern)}`,
});
expect.arrayContaining = (items: readonly unknown[]): Asymmetric => ({
  asymmetricMatch: (actual) => Array.isArray(actual) && items.every((item) => actual.some((member) => equals(member, item))),
  description: `ArrayContaining ${show(items)}`,
});
expect.any = (type: new (...args: never[]) => unknown): Asymmetric => ({
  asymmetricMatch: (actual) =>
    actual instanceof type || (type === (String as unknown) && typeof actual === 'string') || (type === (Number as unknown) && typeof actual === 'number'),
  description: `Any ${type.name}`,
});

/** The test API, as globals, before the test files load. */
export function installTestGlobals(): void {
  Object.assign(globalThis, {
    describe,
    test,
    it: test,
    expect,
    beforeAll: hook('beforeAll'),
    afterAll: hook('afterAll'),
    beforeEach: hook('beforeEach'),
    afterEach: hook('afterEach'),
  });
}

/** Test files register under a suite of their own name, so results say where a test lives. */
export function testFile(name: string, load: () => void): void {
  describe(name, () => {
    try {
      load();
    } catch (error) {
      // A file that fails as it loads counts as one failed test.
      test('loads', () => {
        throw error;
      });
    }
  });
}

// ---- Running

let passed = 0;
let failed = 0;
let finished = false;

interface Run {
  readonly name: string;
  outcome: 'running' | 'passed' | 'failed';
  /** What its timers threw while it ran. */
  readonly thrown: unknown[];
}

/** The test whose hooks and body run now. */
let running: Run | undefined;
/** While a timer's callback runs: the test that scheduled it (or none). */
let timerOwner: { run: Run | undefined } | undefined;

function closingLine(): string {
  return `Hermes: ${passed} passed, ${failed} failed`;
}

// An exception a timer throws goes to the test that scheduled the timer, not
// to whichever test runs when it fires; outside any test it is a failure of
// its own. Either way the VM goes on to the next timer.
function timerThrew(run: Run | undefined, error: unknown): void {
  const detail = `\n    ${describeError(error).replace(/\n/g, '\n    ')}`;
  if (run === undefined) {
    failed++;
    print(`✕ a timer scheduled outside any test threw${detail}`);
  } else if (run.outcome === 'running') {
    run.thrown.push(error);
    return;
  } else {
    if (run.outcome === 'passed') {
      passed--;
      failed++;
      run.outcome = 'failed';
    }
    print(`✕ ${run.name}: a timer it scheduled threw after the test ended${detail}`);
  }
  if (finished) print(closingLine());
}

/**
 * Wraps the timer functions of `scope` so that their callbacks' exceptions
 * are told as above. Gives back what undoes it.
 */
export function watchTimers(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): () => void {
  const originals: [string, unknown][] = [];
  for (const name of ['setTimeout', 'setInterval', 'setImmediate']) {
    const original = scope[name];
    if (typeof original !== 'function') continue;
    originals.push([name, original]);
    scope[name] = (callback: unknown, ...rest: unknown[]) => {
      if (typeof callback !== 'function') return (original as (...args: unknown[]) => unknown)(callback, ...rest);
      const owner = timerOwner ?? { run: running };
      const watched = function (this: unknown, ...args: unknown[]) {
        const outer = timerOwner;
        timerOwner = owner;
        try {
          return (callback as (...args: unknown[]) => unknown).apply(this, args);
        } catch (error) {
          timerThrew(owner.run, error);
        } finally {
          timerOwner = outer;
        }
      };
      return (original as (...args: unknown[]) => unknown)(watched, ...rest);
    };
  }
  return () => {
    for (const [name, original] of originals) scope[name] = original;
  };
}

// With its causes: fast-check's failure says what failed only in its cause.
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return show(error);
  const text = `${error.name}: ${error.message}\n${(error.stack ?? '').split('\n').slice(1, 6).join('\n')}`;
  return 'cause' in error && error.cause !== undefined ? `${text}\nCaused by ${describeError(error.cause)}` : text;
}

async function runHooks(bodies: Body[]): Promise<void> {
  for (const body of bodies) await body();
}

function eachHooks(suite: Suite, kind: 'beforeEach' | 'afterEach'): Body[] {
  const chain: Suite[] = [];
  for (let s: Suite | undefined = suite; s; s = s.parent) chain.unshift(s);
  const bodies = chain.flatMap((s) => s.hooks[kind]);
  return kind === 'afterEach' ? bodies.reverse() : bodies;
}

async function runSuite(suite: Suite, path: string[]): Promise<void> {
  const names = suite.name ? [...path, suite.name] : path;
  try {
    await runHooks(suite.hooks.beforeAll);
  } catch (error) {
    const tests = countTests(suite);
    failed += tests;
    print(`✕ ${names.join(' › ')}: beforeAll failed, ${tests} test(s) not run\n    ${describeError(error)}`);
    return;
  }
  for (const child of suite.children) {
    if (isSuite(child)) {
      await runSuite(child, names);
      continue;
    }
    const name = [...names, child.name].join(' › ');
    // So a VM that ends with this test unsettled can say which one it was.
    print(`▶ ${name}`);
    const run: Run = { name, outcome: 'running', thrown: [] };
    running = run;
    try {
      try {
        await runHooks(eachHooks(suite, 'beforeEach'));
        await child.body();
      } finally {
        // As in Jest, after a failing test too: the next one starts clean.
        await runHooks(eachHooks(suite, 'afterEach'));
      }
      if (run.thrown.length > 0) throw run.thrown[0];
      run.outcome = 'passed';
      passed++;
      print(`✓ ${name}`);
    } catch (error) {
      run.outcome = 'failed';
      failed++;
      print(`✕ ${name}\n    ${describeError(error).replace(/\n/g, '\n    ')}`);
    } finally {
      running = undefined;
    }
  }
  try {
    await runHooks(suite.hooks.afterAll);
  } catch (error) {
    failed++;
    print(`✕ ${names.join(' › ')}: afterAll failed\n    ${describeError(error)}`);
  }
}

function countTests(suite: Suite): number {
  return suite.children.reduce((n, child) => n + (isSuite(child) ? countTests(child) : 1), 0);
}

/** Runs every registered test in order and prints the closing line. */
export function runTests(preamble: string[]): void {
  for (const line of preamble) print(line);
  runSuite(root, []).then(
    () => {
      finished = true;
      print(closingLine());
    },
    (error: unknown) => {
      finished = true;
      failed++;
      print(`the runner itself failed: ${describeError(error)}\n${closingLine()}`);
    },
  );
}
