// `npm run hermes`: the tests of the app's pure logic on a Hermes VM, the
// engine a phone runs. tools/test/hermes/entry.ts and the test files it names are
// bundled with Metro, through the project's Metro and babel configs, for
// Android in release mode, then run on npm's hermes-engine-cli (pinned in
// package.json). That VM predates ES classes, so the bundle takes
// babel-preset-expo's profile for older Hermes, which lowers them. Without a
// VM for this machine the run is skipped loudly, or fails under CI.
//
// Then, where TOVALO_HERMES_VM names a Hermes V1 VM (built from Hermes's
// sources: docs/testing.md), the same files again as a release build makes
// the phone's bytecode: the `hermes` engine's transform profile
// ('hermes-stable', classes kept), Metro not minifying (React Native's Gradle
// plugin and Xcode script pass --minify false with Hermes), and the
// project's hermesc with the Gradle plugin's flags. Without the variable
// that run is left out, in one line.
//
// Each run ends with its own "N passed, N failed" line; a build that fails
// counts as a failed test.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipOrFail } from '../missing-tool.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const require = createRequire(path.join(root, 'package.json'));
// `--entry FILE`: another entry, for the runner's own tests.
const entryArgument = process.argv.indexOf('--entry');
const ENTRY = entryArgument > 0 ? path.resolve(process.argv[entryArgument + 1]) : path.join(root, 'tools/test/hermes/entry.ts');
const FILES = readFileSync(ENTRY, 'utf8').match(/^testFile\(/gm)?.length ?? 0;
const PREFIX = 'Hermes: ';
const V1_PREFIX = 'Hermes V1 (bytecode): ';
// Far above a run's few seconds; a test that never settles ends the VM on
// its own (nothing left to run), one that keeps timers going ends here.
const WALL_CLOCK_LIMIT_MS = 10 * 60 * 1000;
const BIN_FOLDER = { 'linux-x64': 'linux64-bin', 'darwin-x64': 'osx-bin', 'darwin-arm64': 'osx-bin', 'win32-x64': 'win64-bin' }[
  `${process.platform}-${process.arch}`
];
const EXE = process.platform === 'win32' ? '.exe' : '';

function hermesBinary() {
  if (BIN_FOLDER === undefined) return { missing: `no hermes-engine-cli build for ${process.platform}-${process.arch}` };
  let pkg;
  try {
    pkg = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  } catch {
    return { missing: 'hermes-engine-cli is not installed (npm ci installs it)' };
  }
  const binary = path.join(pkg, BIN_FOLDER, `hermes${EXE}`);
  if (!existsSync(binary)) return { missing: `${binary} is missing` };
  const probe = spawnSync(binary, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return { missing: `${binary} does not run: ${probe.error?.message ?? probe.stderr}` };
  const version = /Hermes release version: (\S+)/.exec(probe.stdout)?.[1] ?? 'unknown';
  return { binary, version };
}

/** The HBC bytecode version a Hermes binary (compiler or VM) says it reads or writes. */
function bytecodeVersion(binary) {
  const probe = spawnSync(binary, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) return { error: `${binary} does not run: ${probe.error?.message ?? probe.stderr.trim()}` };
  const version = /HBC bytecode version: (\d+)/.exec(probe.stdout)?.[1];
  return version === undefined ? { error: `${binary} -version names no HBC bytecode version` } : { version };
}

/** The project's hermesc, the one React Native's build compiles the phone's bundle with. */
function projectHermesc() {
  let pkg;
  try {
    pkg = path.dirname(require.resolve('hermes-compiler/package.json'));
  } catch {
    return { error: 'hermes-compiler is not installed (react-native brings it)' };
  }
  const { version } = JSON.parse(readFileSync(path.join(pkg, 'package.json'), 'utf8'));
  const wanted = JSON.parse(readFileSync(require.resolve('react-native/package.json'), 'utf8')).dependencies?.['hermes-compiler'];
  if (wanted !== undefined && wanted !== version) return { error: `hermes-compiler is ${version}, react-native names ${wanted}` };
  if (BIN_FOLDER === undefined) return { error: `no hermesc build for ${process.platform}-${process.arch}` };
  const binary = path.join(pkg, 'hermesc', BIN_FOLDER, `hermesc${EXE}`);
  if (!existsSync(binary)) return { error: `${binary} is missing` };
  const bytecode = bytecodeVersion(binary);
  return bytecode.error ? { error: bytecode.error } : { binary, version, bytecode: bytecode.version };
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
let status = 1;
try {
  status = await sourceRun();
  status = (await bytecodeRun()) || status;
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);

/** Where FC_SEED is set, every property of the bundle starts from it. */
function withSeed(file) {
  if (seed !== '') writeFileSync(file, `globalThis.fastCheckSeed = ${Number(seed)};\n${readFileSync(file, 'utf8')}`);
}

function failed(prefix, message) {
  console.error(message);
  console.log(`${prefix}0 passed, 1 failed`);
  return 1;
}

async function sourceRun() {
  const bundle = path.join(out, 'tests.js');
  const started = Date.now();
  try {
    // No "hermes" engine here: babel-preset-expo then lowers classes and
    // the other syntax the older VM lacks.
    await buildBundle(bundle, { profile: 'default', customTransformOptions: {} });
  } catch (error) {
    return failed(PREFIX, `The test bundle did not build: ${error?.message ?? error}`);
  }
  withSeed(bundle);
  console.log(`bundled in ${((Date.now() - started) / 1000).toFixed(1)} s; running on Hermes ${vm.version}`);
  return runOnHermes(vm.binary, bundle, PREFIX, ['-Xmicrotask-queue', '-Xes6-proxy', '-w']);
}

async function bytecodeRun() {
  const named = process.env.TOVALO_HERMES_VM;
  if (!named) {
    console.log(`${V1_PREFIX}not run: TOVALO_HERMES_VM names no Hermes V1 VM (docs/testing.md says how to build one)`);
    return 0;
  }
  const v1 = path.resolve(named);
  if (!existsSync(v1)) return failed(V1_PREFIX, `TOVALO_HERMES_VM names ${v1}, which is missing`);
  const hermesc = projectHermesc();
  if (hermesc.error) return failed(V1_PREFIX, `The project's hermesc cannot be used: ${hermesc.error}`);
  const runs = bytecodeVersion(v1);
  if (runs.error) return failed(V1_PREFIX, `TOVALO_HERMES_VM: ${runs.error}`);
  if (runs.version !== hermesc.bytecode) {
    return failed(V1_PREFIX, `TOVALO_HERMES_VM runs HBC bytecode ${runs.version}; hermesc ${hermesc.version} writes ${hermesc.bytecode}`);
  }
  const bundle = path.join(out, 'phone.js');
  const bytecode = path.join(out, 'phone.hbc');
  const started = Date.now();
  try {
    // As `expo export:embed` asks Metro for a release build on the `hermes` engine.
    await buildBundle(bundle, { profile: 'hermes-stable', customTransformOptions: { engine: 'hermes' } });
  } catch (error) {
    return failed(V1_PREFIX, `The phone's test bundle did not build: ${error?.message ?? error}`);
  }
  // The runner's own class, as written: the profile a phone gets keeps classes.
  if (!/\bclass AssertionError extends Error\b/.test(readFileSync(bundle, 'utf8'))) {
    return failed(V1_PREFIX, "The phone's test bundle has its classes lowered: not the phone's transform profile");
  }
  withSeed(bundle);
  // React Native's Gradle plugin: -w -emit-binary -max-diagnostic-width=80, then its default flags (-O; the source map left out).
  const compile = spawnSync(hermesc.binary, ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle, '-O'], {
    encoding: 'utf8',
  });
  if (compile.error || compile.status !== 0) {
    return failed(V1_PREFIX, `hermesc ${hermesc.version} did not compile the phone's test bundle: ${compile.error?.message ?? compile.stderr}`);
  }
  console.log(
    `bundled with the phone's profile and compiled by hermesc ${hermesc.version} (HBC ${hermesc.bytecode}) in ${((Date.now() - started) / 1000).toFixed(1)} s; running on ${v1}`,
  );
  return runOnHermes(v1, bytecode, V1_PREFIX, ['-Xmicrotask-queue', '-w']);
}

async function buildBundle(file, { profile, customTransformOptions }) {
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
      // As a release build with Hermes: Metro does not minify (hermesc optimises).
      minify: false,
      sourceMap: false,
      customTransformOptions,
      unstable_transformProfile: profile,
    },
  );
}

function runOnHermes(binary, file, prefix, flags) {
  return new Promise((resolve) => {
    // The flags a phone's Hermes runs with: promise jobs as microtasks (and Proxy, which V1 has anyway).
    const child = spawn(binary, [...flags, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let closing;
    let started;
    let buffered = '';
    const timer = setTimeout(() => {
      console.error(`Hermes still running after ${WALL_CLOCK_LIMIT_MS / 60000} minutes: stopped.`);
      child.kill('SIGKILL');
    }, WALL_CLOCK_LIMIT_MS);
    const show = (line) => {
      if (line.startsWith('▶ ')) started = line.slice(2);
      // The runner's closing line, printed again after a late failure: the
      // last one counts, and this run prints it under its own name at the end.
      else if (line.startsWith(PREFIX)) closing = line;
      // Passing tests are counted, not listed; everything else is shown.
      else if (!line.startsWith('✓ ')) console.log(line);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop();
      for (const line of lines) show(line);
    });
    child.stderr.pipe(process.stderr);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (buffered) show(buffered);
      const counts = closing && /(\d+) passed, (\d+) failed/.exec(closing);
      if (code !== 0 || !counts) {
        // The last test to start, which need not be the one at fault.
        console.error(`Hermes ended (${signal ?? `exit code ${code}`}) before the run did; the last test to start was "${started ?? '(none)'}"`);
        console.log(counts ? `${prefix}${counts[1]} passed, ${Number(counts[2]) + 1} failed` : `${prefix}0 passed, 1 failed`);
        resolve(1);
        return;
      }
      console.log(`${prefix}${counts[1]} passed, ${counts[2]} failed`);
      resolve(Number(counts[2]) > 0 || Number(counts[1]) === 0 ? 1 : 0);
    });
  });
}
