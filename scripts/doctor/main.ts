// `npm run doctor`: checks a service and a build's settings against what the
// app needs, before a release. Progress on standard error; the table, or
// with --json the rows, on standard output.
import { runChecks } from './checks';
import { parseOptions, UsageError, USAGE } from './options';
import { exitCode, json, table } from './report';

async function main(): Promise<number> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    if (error.message !== '') process.stderr.write(`doctor: ${error.message}\n`);
    process.stderr.write(`${USAGE}\n`);
    return 2;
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
    process.stderr.write(`doctor: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 2;
  },
);
