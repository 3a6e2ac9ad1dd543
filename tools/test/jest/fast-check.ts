// fast-check's settings for every Jest test: a failing property names the
// command that replays it, and FC_SEED / FC_PATH make that command work.
import fc, { type Parameters, type RunDetails } from 'fast-check';
import path from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

/** The seed and path a replay asks for, checked so that a typo is not silently a new random run. */
export function replaySettings(env: Env): Pick<Parameters<unknown>, 'seed' | 'path'> {
  const { FC_SEED: seed, FC_PATH: counterexamplePath } = env;
  if (seed === undefined || seed === '') {
    if (counterexamplePath) throw new Error('FC_PATH replays a failure only together with the FC_SEED it was printed with');
    return {};
  }
  if (!/^-?[0-9]+$/.test(seed) || !Number.isSafeInteger(Number(seed))) {
    throw new Error(`FC_SEED must be an integer, as a failing property prints it, got ${JSON.stringify(seed)}`);
  }
  if (counterexamplePath !== undefined && !/^[0-9]+(?::[0-9]+)*$/.test(counterexamplePath)) {
    throw new Error(`FC_PATH must be a path such as "210:1:4", as a failing property prints it, got ${JSON.stringify(counterexamplePath)}`);
  }
  return counterexamplePath ? { seed: Number(seed), path: counterexamplePath } : { seed: Number(seed) };
}

/** The shell command that runs this one test again on the failing case. */
export function replayCommand(details: Pick<RunDetails<unknown>, 'seed' | 'counterexamplePath'>, testPath: string | undefined, testName: string | undefined): string {
  const where = testPath ? ` ${path.relative(process.cwd(), testPath)}` : '';
  const which = testName ? ` -t '${testName.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&').replace(/'/g, `'\\''`)}'` : '';
  const pathPart = details.counterexamplePath ? ` FC_PATH=${details.counterexamplePath}` : '';
  return `FC_SEED=${details.seed}${pathPart} npx jest${where}${which}`;
}

function report(details: RunDetails<unknown>): void {
  if (!details.failed) return;
  const { testPath, currentTestName } = expect.getState();
  const message = `${fc.defaultReportMessage(details)}\n\nReplay: ${replayCommand(details, testPath, currentTestName)}`;
  throw new Error(message, { cause: details.errorInstance });
}

export function configureFastCheck(env: Env): void {
  fc.configureGlobal({ ...fc.readConfigureGlobal(), ...replaySettings(env), reporter: report });
}
