// `npm run hermes`: the tests of the app's pure logic on a Hermes VM, the
// engine a phone runs. tools/test/hermes/entry.ts and the test files it names are
// bundled with Metro, through the project's Metro and babel configs, for
// Android in release mode, then run on npm's hermes-engine-cli (pinned in
// package.json). That VM predates ES classes, so the bundle takes
// babel-preset-expo's profile for older Hermes, which lowers them (a phone's
// Hermes V1 gets classes as they are). Without a VM for this machine the run
// is skipped loudly, or fails under CI.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipOrFail } from '../missing-tool.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const require = createRequire(path.join(root, 'package.json'));
const ENTRY = path.join(root, 'tools/test/hermes/entry.ts');
const FILES = readFileSync(ENTRY, 'utf8').match(/^testFile\(/gm)?.length ?? 0;
const PREFIX = 'Hermes: ';
// Far above a run's few seconds; a test that never settles ends the VM on
// its own (nothing left to run), one that keeps timers going ends here.
const WALL_CLOCK_LIMIT_MS = 10 * 60 * 1000;

function hermesBinary() {
  const folder = { 'linux-x64': 'linux64-bin', 'darwin-x64': 'osx-bin', 'darwin-arm64': 'osx-bin', 'win32-x64': 'win64-bin' }[
    `${process.platform}-${process.arch}`
  ];
  if (folder === undefined) return { missing: `no hermes-engine-cli build for ${process.platform}-${process.arch}` };
  let pkg;
  try {
    pkg = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  } catch {
    return { missing: 'hermes-engine-cli is not installed (npm ci installs it)' };
  }
  const binary = path.join(pkg, folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  if (!existsSync(binary)) return { missing: `${binary} is missing` };
  const probe = spawnSync(binary, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return { missing: `${binary} does not run: ${probe.error?.message ?? probe.stderr}` };
  const version = /Hermes release version: (\S+)/.exec(probe.stdout)?.[1] ?? 'unknown';
  return { binary, version };
}

// A replay, checked so that a typo is not silently a new random run.
const { FC_SEED: seed = '', FC_PATH: counterexamplePath } = process.env;
if (seed !== '' && !(/^-?[0-9]+$/.test(seed) && Number.isSafeInteger(Number(seed)))) {
  console.error(`FC_SEED must be an integer, as a failing property prints it, got ${JSON.stringify(seed)}`);
  console.log(`${PREFIX}0 passed, 1 failed`);
  process.exit(1);
}
if (counterexamplePath) {
  // The path is one property's, and this run has no way to pick one test.
  console.error('FC_PATH belongs to one property, under Jest with -t; here FC_SEED alone replays every property of the run.');
  console.log(`${PREFIX}0 passed, 1 failed`);
  process.exit(1);
}

const vm = hermesBinary();
if (vm.missing) skipOrFail(`NO HERMES VM: ${vm.missing}.`, { kind: 'Hermes test', files: FILES, prefix: PREFIX });

const out = mkdtempSync(path.join(os.tmpdir(), 'tovalo-hermes-'));
const bundle = path.join(out, 'tests.js');
let status = 1;
try {
  const started = Date.now();
  await buildBundle(bundle);
  if (seed !== '') writeFileSync(bundle, `globalThis.fastCheckSeed = ${Number(seed)};\n${readFileSync(bundle, 'utf8')}`);
  console.log(`bundled in ${((Date.now() - started) / 1000).toFixed(1)} s; running on Hermes ${vm.version}`);
  status = await runOnHermes(vm.binary, bundle);
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);

async function buildBundle(file) {
  const Metro = require('metro');
  const config = await Metro.loadConfig({ cwd: root, config: path.join(root, 'metro.config.js') });
  // Quiet: the build's own progress lines are not test output.
  const reporter = { update() {} };
  const resolveRequest = (context, name, platform) =>
    name === 'node:url'
      ? { type: 'sourceFile', filePath: path.join(root, 'tools/test/hermes/node-url.ts') }
      : (config.resolver.resolveRequest ?? context.resolveRequest)(context, name, platform);
  await Metro.runBuild(
    { ...config, reporter, resolver: { ...config.resolver, resolveRequest } },
    {
      entry: ENTRY,
      out: file,
      platform: 'android',
      dev: false,
      // Readable stack traces; minifying changes names, not behaviour.
      minify: false,
      sourceMap: false,
      // No "hermes" engine here: babel-preset-expo then lowers classes and
      // the other syntax the older VM lacks.
      customTransformOptions: {},
      unstable_transformProfile: 'default',
    },
  );
}

function runOnHermes(binary, file) {
  return new Promise((resolve) => {
    // The flags a phone's Hermes runs with: promise jobs as microtasks, Proxy.
    const child = spawn(binary, ['-Xmicrotask-queue', '-Xes6-proxy', '-w', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let closing;
    let started;
    let buffered = '';
    const timer = setTimeout(() => {
      console.error(`Hermes still running after ${WALL_CLOCK_LIMIT_MS / 60000} minutes: stopped.`);
      child.kill('SIGKILL');
    }, WALL_CLOCK_LIMIT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop();
      for (const line of lines) {
        if (line.startsWith('▶ ')) started = line.slice(2);
        // Passing tests are counted, not listed; everything else is shown.
        else if (!line.startsWith('✓ ')) console.log(line);
        if (line.startsWith(PREFIX)) closing = line;
      }
    });
    child.stderr.pipe(process.stderr);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (buffered) console.log(buffered);
      const counts = closing && /(\d+) passed, (\d+) failed/.exec(closing);
      if (code !== 0 || !counts) {
        console.error(`Hermes ended (${signal ?? `exit code ${code}`}) before the run did, in the test "${started ?? '(none started)'}"`);
        if (!counts) console.log(`${PREFIX}0 passed, 1 failed`);
        resolve(1);
        return;
      }
      resolve(Number(counts[2]) > 0 || Number(counts[1]) === 0 ? 1 : 0);
    });
  });
}
