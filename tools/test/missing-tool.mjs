// For the test runners that need a program of the machine (chromium, java):
// under CI its absence fails the run; elsewhere the run says loudly that it
// skipped those tests, and passes.
const ci = ['true', '1'].includes(String(process.env.CI).toLowerCase());

/**
 * Prints `notice` in a banner and ends the process. `kind`: "Kotlin unit test";
 * `files`: how many test files; `prefix` starts the summary line.
 */
export function skipOrFail(notice, { kind, files, prefix = '' }) {
  const banner = '!'.repeat(72);
  console.error(`\n${banner}\n  ${notice}`);
  if (ci) {
    console.error(`  CI needs it: the ${kind}s FAIL.\n${banner}\n`);
    console.log(`${prefix}0 passed, ${files} failed`);
    process.exit(1);
  }
  console.error(`  The ${files} ${kind} files were SKIPPED.\n${banner}\n`);
  console.log(`${prefix}0 passed, 0 failed, ${files} skipped`);
  process.exit(0);
}
