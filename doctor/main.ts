// `npm run doctor`: checks a service and a build's settings against what the
// app needs, before a release. Progress on standard error; the table, or
// with --json the rows, on standard output.
import { resolve } from 'node:path';
import { runChecks } from './checks';
import { HelpRequested, parseOptions, UsageError, USAGE, withProfile, type DoctorOptions } from './options';
import { exitCode, json, table, visible } from './report';

async function main(): Promise<number> {
  let options: DoctorOptions;
  try {
    options = await withProfile(parseOptions(process.argv.slice(2), process.env), resolve(__dirname, '..'));
  } catch (error) {
    if (error instanceof HelpRequested) {
      process.stdout.write(`${USAGE}\n`);
      return 0;
    }
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`doctor: ${visible(error.message)}\n${USAGE}\n`);
    return 2;
  }
  if (process.env.NODE_TLS_REJECT_UNAUTHORIZED === '0') {
    process.stderr.write(
      'doctor: NODE_TLS_REJECT_UNAUTHORIZED=0 is set; the doctor verifies certificates all the same, as a phone does (trust a private CA with NODE_EXTRA_CA_CERTS)\n',
    );
  }
  const rows = await runChecks(options, { progress: (line) => process.stderr.write(`doctor: ${line}\n`) });
  process.stdout.write(options.json ? json(rows) : `\n${table(rows)}`);
  return exitCode(rows);
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // The doctor's own fault, not the service's: neither 0 nor 1.
    process.stderr.write(`doctor: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 2;
  },
);
