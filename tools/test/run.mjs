// `npm test`: every test step in turn, each as its own npm script (so `npm run
// kotlin` alone runs the same), with its output as it comes, then a table of
// the steps: passed, failed or skipped, the counts the step printed, and its
// time. A failing step does not stop the others; any failure fails the run.
// Under CI a step without its program fails (missing-tool.mjs), as alone.
// The last line counts the steps: "N passed, N failed" (", N skipped").
// `node tools/test/run.mjs jest e2e` runs those steps only.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

export const steps = ['typecheck', 'lint', 'jest', 'hermes', 'kotlin', 'android-tools', 'swift', 'e2e'];

// What a step ends with, the last in its output winning: Jest's "Tests:" line,
// node's test runner's closing lines, and the harnesses' "N passed, N failed".
const countLines = [
  { pattern: /^Tests:\s+(.*?)\d+ total$/gm, read: (m) => countsOf(m[1]) },
  {
    pattern: /^[ℹ#] tests \d+\n[ℹ#] suites \d+\n[ℹ#] pass (\d+)\n[ℹ#] fail (\d+)\n[ℹ#] cancelled (\d+)\n[ℹ#] skipped (\d+)\n[ℹ#] todo (\d+)$/gm,
    read: (m) => ({ passed: +m[1], failed: +m[2] + +m[3], skipped: +m[4] + +m[5] }),
  },
  { pattern: /(\d+) passed, (\d+) failed(?:, (\d+) skipped)?/g, read: (m) => ({ passed: +m[1], failed: +m[2], skipped: +(m[3] ?? 0) }) },
];

function countsOf(text) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const [, n, what] of text.matchAll(/(\d+) (passed|failed|skipped|todo)/g)) counts[what === 'todo' ? 'skipped' : what] += Number(n);
  return counts;
}

/** The counts a step's output ends with, or undefined when it printed none. */
export function countsIn(output) {
  // eslint-disable-next-line no-control-regex
  const text = output.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '').replace(/\r\n?/g, '\n');
  let last;
  for (const { pattern, read } of countLines) {
    for (const m of text.matchAll(pattern)) {
      if (!last || m.index > last.index) last = { index: m.index, counts: read(m) };
    }
  }
  return last?.counts;
}

/** passed, failed or skipped: a step that ran nothing and failed nothing, for want of a program, was skipped. */
export function resultOf(code, counts) {
  if (code !== 0) return 'failed';
  if (counts && counts.passed === 0 && counts.failed === 0 && counts.skipped > 0) return 'skipped';
  return 'passed';
}

/** The table's lines and the closing line. */
export function summary(results) {
  const cell = (n) => (n === undefined ? '-' : String(n));
  const time = (s) => `${s.toFixed(1)} s`;
  const rows = [['step', 'result', 'passed', 'failed', 'skipped', 'time']];
  for (const r of results) rows.push([r.name, r.result, cell(r.counts?.passed), cell(r.counts?.failed), cell(r.counts?.skipped), time(r.seconds)]);
  const tests = (key) => results.reduce((sum, r) => sum + (r.counts?.[key] ?? 0), 0);
  rows.push(['all', `${results.length} step${results.length === 1 ? '' : 's'}`, String(tests('passed')), String(tests('failed')), String(tests('skipped')),
    time(results.reduce((sum, r) => sum + r.seconds, 0))]);
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
  const line = (row) => row.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd();
  const rule = '-'.repeat(line(rows[0]).length);
  const of = (result) => results.filter((r) => r.result === result).length;
  const skipped = of('skipped');
  return [
    'npm test: the steps (the counts are those each step printed: its tests, or its checks)',
    rule,
    line(rows[0]),
    rule,
    ...rows.slice(1, -1).map(line),
    rule,
    line(rows.at(-1)),
    `${of('passed')} passed, ${of('failed')} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`,
  ];
}

// The tail of a step's output is where its counts are.
const KEEP = 256 * 1024;

let current;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    current?.kill(signal);
  });
}

function runStep(name) {
  return new Promise((resolve) => {
    const npm = process.env.npm_execpath;
    const [command, args] = npm && /\.[cm]?js$/.test(npm)
      ? [process.execPath, [npm, 'run', '--silent', name]]
      : [process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', name]];
    // The steps write to a pipe here: let them keep their colours for a terminal.
    const colour = process.stdout.isTTY && !process.env.NO_COLOR && process.env.FORCE_COLOR === undefined ? { FORCE_COLOR: '1' } : {};
    const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'pipe'], env: { ...process.env, ...colour } });
    current = child;
    let output = '';
    const take = (out) => (chunk) => {
      out.write(chunk);
      output = (output + chunk.toString('utf8')).slice(-KEEP);
    };
    child.stdout.on('data', take(process.stdout));
    child.stderr.on('data', take(process.stderr));
    child.on('error', (error) => {
      output += `\n${error.message}`;
    });
    child.on('close', (code, signal) => {
      current = undefined;
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

async function main() {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((s) => !steps.includes(s));
  if (unknown.length > 0) {
    console.error(`No such step: ${unknown.join(', ')} (the steps: ${steps.join(', ')})`);
    process.exit(2);
  }
  const results = [];
  for (const name of asked.length > 0 ? steps.filter((s) => asked.includes(s)) : steps) {
    if (interrupted) break;
    console.log(`\n=== ${name} (npm run ${name})`);
    const started = performance.now();
    const { code, output } = await runStep(name);
    const counts = countsIn(output);
    results.push({ name, result: interrupted && code !== 0 ? 'failed' : resultOf(code, counts), counts, seconds: (performance.now() - started) / 1000 });
  }
  console.log(`\n${summary(results).join('\n')}`);
  process.exit(interrupted ? 130 : results.some((r) => r.result === 'failed') ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
