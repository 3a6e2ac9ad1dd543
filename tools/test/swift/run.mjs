// `npm run swift`: a real Swift compiler over the modules' iOS sources.
//  1. parses every .swift file under modules/;
//  2. type-checks each pod's files, the Expo glue and WeChat's SDK calls
//     included, against ExpoModulesCore declared from expo-modules-core's own
//     sources (expo-api.mjs) and small stand-ins for UIKit and WeChat's SDK
//     (apple/), which Linux has not;
//  3. compiles the Foundation-only files (the modules' logic) with the
//     XCTest tests under modules/*/ios/Tests into one program;
//  4. runs it, with loopback servers for the transport, and ends with
//     "N passed, N failed".
// All in Swift 6's language mode.
// The compiler is `swiftc` on the PATH, else Debian trixie's `swiftlang` in a
// root made once by debootstrap (TOVALO_SWIFT_CACHE, default
// /var/cache/tovalo-swift) and entered with chroot in a mount namespace of its
// own. Without either (or without root to make one) the run is skipped
// loudly, or fails under CI.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { skipOrFail } from '../missing-tool.mjs';
import { generateExpoModulesCore } from './expo-api.mjs';
import { startLoopback } from './loopback.mjs';
import { copyResolverConfig } from './resolver.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const cache = process.env.TOVALO_SWIFT_CACHE || '/var/cache/tovalo-swift';
const mirror = process.env.TOVALO_SWIFT_MIRROR || 'http://deb.debian.org/debian';
const suite = 'trixie';
// What the root must hold; a change here makes the root anew.
const packages = ['swiftlang', 'libc6-dev'];
const swiftRoot = path.join(cache, suite);
const readyMark = path.join(swiftRoot, '.tovalo-swift-ready');
// Linux has these; any other import marks a file as glue.
const portableModules = new Set(['Foundation', 'FoundationNetworking', 'Dispatch', 'XCTest']);

function swiftFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.swift') && !path.join(e.parentPath ?? e.path, e.name).includes(`${path.sep}node_modules${path.sep}`))
    .map((e) => path.relative(root, path.join(e.parentPath ?? e.path, e.name)))
    .sort();
}

function imports(file) {
  return [...readFileSync(path.join(root, file), 'utf8').matchAll(/^\s*import\s+(\w+)/gm)].map((m) => m[1]);
}

const all = swiftFiles(path.join(root, 'modules'));
const isTest = (file) => file.split(path.sep).includes('Tests');
const tests = all.filter(isTest);
const logic = all.filter((f) => !isTest(f) && imports(f).every((m) => portableModules.has(m)));
const glue = all.filter((f) => !isTest(f) && !logic.includes(f));
console.log(`Swift: ${all.length} file(s); logic ${logic.length}, tests ${tests.length}, glue ${glue.length}: ${glue.join(', ')}`);

/** Each Expo module's iOS files but its tests, by the pod's name: what one pod compiles together. */
function pods() {
  const byPod = new Map();
  for (const file of all.filter((f) => !isTest(f))) {
    const ios = file.split(path.sep).slice(0, 3).join(path.sep);
    const podspec = readdirSync(path.join(root, ios)).find((f) => f.endsWith('.podspec'));
    const name = podspec && /\.name\s*=\s*'(\w+)'/.exec(readFileSync(path.join(root, ios, podspec), 'utf8'))?.[1];
    if (!name) throw new Error(`no pod name for ${file}`);
    byPod.set(name, [...(byPod.get(name) ?? []), file]);
  }
  return [...byPod].filter(([, files]) => files.some((f) => glue.includes(f)));
}

const skip = (notice) => skipOrFail(notice, { kind: 'Swift test', files: tests.length });

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  return result.status === 0;
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Makes the trixie root with the Swift toolchain: minutes, once. */
function makeRoot() {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) skip(`NO SWIFT COMPILER: no swiftc on the PATH, and making a Swift root in ${cache} needs root.`);
  if (!onPath('debootstrap')) skip('NO SWIFT COMPILER: no swiftc on the PATH and no debootstrap to make a Swift root (apt-get install debootstrap).');
  const partial = `${swiftRoot}.partial`;
  // A debootstrap that died may have left its mounts: deleting through them
  // would reach the machine's own /proc or /dev.
  const mounts = readFileSync('/proc/self/mounts', 'utf8').split('\n').map((line) => line.split(' ')[1] ?? '');
  const stale = mounts.filter((point) => [partial, swiftRoot].some((dir) => point === dir || point.startsWith(`${dir}/`)));
  if (stale.length > 0) skip(`NO SWIFT COMPILER: mounts left inside the Swift root (${stale.join(', ')}); unmount them, then run again.`);
  rmSync(partial, { recursive: true, force: true });
  rmSync(swiftRoot, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  console.log(`Making a Debian ${suite} root with ${packages.join(', ')} in ${swiftRoot} (once; a few minutes)...`);
  // In a mount namespace of its own: the /proc and /sys debootstrap mounts in
  // the root go with it, even when the run is killed.
  const debootstrap = ['--mount', '--propagation', 'private', 'debootstrap', '--variant=minbase', suite, partial, mirror];
  if (!run('unshare', debootstrap, { stdio: ['ignore', 'ignore', 'inherit'] })) {
    skip(`NO SWIFT COMPILER: debootstrap of ${suite} from ${mirror} failed.`);
  }
  copyResolverConfig(partial);
  const install = `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages.join(' ')} >/dev/null && apt-get clean`;
  if (!run(...inRoot(partial, install))) skip(`NO SWIFT COMPILER: installing ${packages.join(', ')} in the ${suite} root failed.`);
  writeFileSync(path.join(partial, '.tovalo-swift-ready'), `${packages.join(' ')}\n`);
  renameSync(partial, swiftRoot);
}

/**
 * Runs a shell command inside `dir`. The mounts live in a namespace of their
 * own and go with it, whatever ends the run.
 */
function inRoot(dir, command, env = {}) {
  const variables = Object.entries({ PATH: '/usr/local/bin:/usr/bin:/bin', HOME: '/root', LANG: 'C.UTF-8', ...env }).map(([k, v]) => `${k}=${v}`);
  const quoted = (s) => `'${s.replaceAll("'", "'\\''")}'`;
  const script = [
    `mount -t proc proc ${quoted(`${dir}/proc`)}`,
    `mount --rbind /dev ${quoted(`${dir}/dev`)}`,
    `exec chroot ${quoted(dir)} /usr/bin/env -i ${variables.map(quoted).join(' ')} sh -c ${quoted(command)}`,
  ].join(' && ');
  return ['unshare', ['--mount', '--propagation', 'private', 'sh', '-c', script]];
}

/** Runs a command without blocking this process's loop (the servers run in it); resolves with its output. */
function collect([command, args], options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

/**
 * The tests' entry point: Linux's XCTest finds no tests by itself. Each test
 * runs on the main actor (XCTest runs them on the main thread), so a test
 * class of the main actor's logic is `@MainActor` as the logic is.
 */
function testMain(files) {
  const cases = [];
  for (const file of files) {
    const text = readFileSync(path.join(root, file), 'utf8');
    for (const match of text.matchAll(/^(?:@MainActor\s+)?(?:final\s+)?class\s+(\w+)\s*:\s*XCTestCase\s*\{([\s\S]*?)^\}/gm)) {
      const tests = [...match[2].matchAll(/^\s+(?:@MainActor\s+)?func\s+(test\w*)\s*\(\s*\)\s*(throws)?/gm)];
      const entry = ([, name, throws]) => {
        const call = throws ? `try MainActor.assumeIsolated { try test.${name}() }` : `MainActor.assumeIsolated { test.${name}() }`;
        return `("${name}", { (test: ${match[1]}) in { ${call} } })`;
      };
      cases.push(`  testCase([${tests.map(entry).join(', ')}]),`);
    }
  }
  return `import XCTest\n\nXCTMain([\n${cases.join('\n')}\n])\n`;
}

/**
 * Type-checks each pod's files, glue included, as one module against
 * ExpoModulesCore declared from node_modules/expo-modules-core's own
 * sources, and the stand-ins for UIKit and WeChat's SDK (apple/), each
 * built as the module the glue imports. Linux's Swift has no Objective-C,
 * so the glue is checked in a copy without `@objc`.
 */
function checkGlue(sh, list, swift6) {
  console.log("\n== type check: the glue, against expo-modules-core's declarations made from its sources, and stand-ins for UIKit and WeChat's SDK");
  const apple = path.join(work, 'apple');
  mkdirSync(path.join(apple, 'modules'), { recursive: true });
  try {
    writeFileSync(path.join(apple, 'ExpoModulesCore.swift'), generateExpoModulesCore(path.join(root, 'node_modules')));
  } catch (error) {
    console.log(`The declarations of expo-modules-core could not be made from its sources: ${error.message}`);
    return false;
  }
  for (const name of ['UIKit', 'WechatOpenSDK']) cpSync(path.join(here, 'apple', `${name}.swift`), path.join(apple, `${name}.swift`));
  for (const file of glue) {
    writeFileSync(path.join(work, file), readFileSync(path.join(work, file), 'utf8').replace(/@objc\b(\([^)]*\))?\s*/g, ''));
  }
  const built = ['UIKit', 'WechatOpenSDK', 'ExpoModulesCore'].every((name) => sh(
    `swiftc ${swift6} -parse-as-library -emit-module -module-name ${name} -I apple/modules -emit-module-path apple/modules/${name}.swiftmodule apple/${name}.swift`,
  ));
  return built && pods().every(([name, files]) => {
    console.log(`${name}: ${files.map((f) => path.basename(f)).join(', ')}`);
    return sh(`swiftc ${swift6} -typecheck -I apple/modules -module-name ${name} ${list(files)}`);
  });
}

/**
 * Whether the root can be entered and runs its compiler, before any source is
 * compiled in it: a failure here is the machine's (no mount namespace, no
 * chroot), not the sources'. Prints the compiler's version.
 */
function enterRoot() {
  const [command, args] = inRoot(swiftRoot, 'swiftc --version');
  const probe = spawnSync(command, args, { encoding: 'utf8' });
  const version = probe.stdout?.split('\n').find((line) => line.trim()) ?? '';
  if (probe.status === 0 && version) {
    console.log(version);
    return;
  }
  const why = (probe.error?.message ?? `${probe.stderr ?? ''}${probe.stdout ?? ''}`.trim().split('\n').slice(-5).join('\n')) || `exit ${probe.status}`;
  skip(`NO SWIFT COMPILER: could not enter the Swift root in ${swiftRoot} (unshare --mount, mount, chroot, then its swiftc):\n  ${why.replace(/\n/g, '\n  ')}`);
}

let toolchain;
if (onPath('swiftc')) {
  toolchain = 'host';
} else {
  if (!existsSync(readyMark) || readFileSync(readyMark, 'utf8').trim() !== packages.join(' ')) makeRoot();
  // Its mounts and chroot need root however the root was made.
  if (process.getuid?.() !== 0) skip(`NO SWIFT COMPILER: no swiftc on the PATH, and entering the Swift root in ${swiftRoot} needs root.`);
  enterRoot();
  toolchain = 'root';
}

const work = toolchain === 'host' ? mkdtempSync(path.join(root, 'node_modules', '.tovalo-swift-')) : mkdtempSync(path.join(swiftRoot, 'tmp', 'tovalo-swift-'));
const inside = toolchain === 'host' ? work : `/tmp/${path.basename(work)}`;
let status = 1;
let loopback;
try {
  for (const file of all) cpSync(path.join(root, file), path.join(work, file), { recursive: true });
  writeFileSync(path.join(work, 'main.swift'), testMain(tests));
  // The driver's own temporary files go with the run's folder.
  const sh = (command, env = {}) => (toolchain === 'host'
    ? run('sh', ['-c', command], { cwd: work, env: { ...process.env, TMPDIR: work, ...env } })
    : run(...inRoot(swiftRoot, `cd ${inside} && ${command}`, { TMPDIR: inside, ...env })));
  const list = (files) => files.map((f) => `'${f}'`).join(' ');
  // Swift 6's language mode: data races are compile errors, also in the tests.
  const swift6 = '-swift-version 6';

  const compile = () => {
    console.log('\n== compile: the logic and its XCTest tests');
    return sh(`swiftc ${swift6} -Onone -g -module-name TovaloSwiftTests -o tovalo-swift-tests ${list([...logic, ...tests])} main.swift`);
  };
  const darwin = process.platform === 'darwin';
  console.log('\n== parse: every Swift file');
  let checked = sh(`swiftc -parse ${list(all)}`);
  if (checked && darwin) {
    // With Xcode the logic is also checked against the iOS SDK it ships.
    console.log('\n== type check: the logic against the iOS SDK');
    checked = sh(`xcrun --sdk iphonesimulator swiftc -typecheck -target arm64-apple-ios16.4-simulator ${list(logic)}`);
  }
  if (checked && !darwin) checked = checkGlue(sh, list, swift6);
  if (!checked) {
    console.log('\nThe Swift sources did not parse or type-check.\n0 passed, 1 failed');
  } else if (darwin) {
    // The program's entry point is Linux XCTest's (XCTMain); macOS runs tests as xctest bundles.
    console.log(`\nThe XCTest run is Linux's (CI's): SKIPPED on macOS.\n0 passed, 0 failed, ${tests.length} skipped`);
    status = 0;
  } else if (!compile()) {
    console.log('\nThe Swift logic and tests did not compile.\n0 passed, 1 failed');
  } else {
    console.log('\n== run');
    loopback = await startLoopback();
    const result = await (toolchain === 'host'
      ? collect(['sh', ['-c', './tovalo-swift-tests 2>&1']], { cwd: work, env: { ...process.env, ...loopback.env } })
      : collect(inRoot(swiftRoot, `cd ${inside} && ./tovalo-swift-tests 2>&1`, loopback.env)));
    const passed = (result.output.match(/^Test Case '.*' passed/gm) ?? []).length;
    const failed = (result.output.match(/^Test Case '.*' failed/gm) ?? []).length;
    const broken = !result.ok && failed === 0 ? 1 : 0;
    console.log(`\nSwift (${toolchain === 'host' ? 'swiftc on the PATH' : `Debian ${suite} swiftlang in ${swiftRoot}`}):`);
    console.log(`${passed} passed, ${failed + broken} failed`);
    status = result.ok && failed === 0 && passed > 0 ? 0 : 1;
  }
} finally {
  await loopback?.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
