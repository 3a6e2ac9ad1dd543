// fast-check's settings on the Hermes VM, as tools/test/jest/fast-check.ts sets
// them under Jest: a failing property names the command that replays it here,
// and the seed run.mjs hands over from FC_SEED makes that command work.
import fc, { type RunDetails } from 'fast-check';

function report(details: RunDetails<unknown>): void {
  if (!details.failed) return;
  // The cause set by hand: the older VM's Error takes no options.
  throw Object.assign(new Error(`${fc.defaultReportMessage(details)}\n\nReplay: FC_SEED=${details.seed} npm run hermes`), {
    cause: details.errorInstance,
  });
}

/** `seed`: every property of the run starts from it, as FC_SEED does under Jest. */
export function configureFastCheck(seed: number | undefined): void {
  fc.configureGlobal({ ...fc.readConfigureGlobal(), ...(seed === undefined ? {} : { seed }), reporter: report });
}
