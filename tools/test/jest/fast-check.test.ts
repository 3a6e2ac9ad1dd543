import fc from 'fast-check';
import { replayCommand, replaySettings } from './fast-check';

describe('FC_SEED and FC_PATH', () => {
  test.each([
    ['nothing set', {}, {}],
    ['a negative seed', { FC_SEED: '-43653893' }, { seed: -43653893 }],
    ['a seed and a path', { FC_SEED: '7', FC_PATH: '210:1:4' }, { seed: 7, path: '210:1:4' }],
  ])('%s', (_name, env, settings) => {
    expect(replaySettings(env)).toEqual(settings);
  });

  test.each([
    ['a seed that is no integer', { FC_SEED: '0x10' }, /FC_SEED must be an integer/],
    ['a seed past the safe integers', { FC_SEED: '99999999999999999999' }, /FC_SEED must be an integer/],
    ['a path without its seed', { FC_PATH: '1:2' }, /only together with the FC_SEED/],
    ['a path of another form', { FC_SEED: '1', FC_PATH: '1;2' }, /FC_PATH must be a path/],
  ])('%s is refused', (_name, env, message) => {
    expect(() => replaySettings(env)).toThrow(message);
  });
});

test('a failing property prints the command that replays it, and that seed and path find the same case at once', () => {
  const property = fc.property(fc.string(), fc.nat(), (text, n) => text.length + n < 40);
  let message = '';
  try {
    fc.assert(property);
  } catch (error) {
    message = (error as Error).message;
  }
  const replay = /Replay: FC_SEED=(-?\d+) FC_PATH=([\d:]+) npx jest (\S+) -t '(.+)'$/.exec(message);
  expect(replay).not.toBeNull();
  const [, seed, path, file, name] = replay!;
  expect(file).toBe('tools/test/jest/fast-check.test.ts');
  expect(new RegExp(name!).test(expect.getState().currentTestName!)).toBe(true);

  const again = fc.check(property, { ...replaySettings({ FC_SEED: seed, FC_PATH: path }), reporter: undefined });
  expect(again.failed).toBe(true);
  expect(again.numRuns).toBe(1);
  expect(message).toContain(`Counterexample: ${fc.stringify(again.counterexample)}`);
});

test('the command quotes a test name for the shell and for -t', () => {
  expect(replayCommand({ seed: 1, counterexamplePath: '0' }, `${process.cwd()}/src/a.test.ts`, "it's (a) test")).toBe(
    "FC_SEED=1 FC_PATH=0 npx jest src/a.test.ts -t 'it'\\''s \\(a\\) test'",
  );
});
