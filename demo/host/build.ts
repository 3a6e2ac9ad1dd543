import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { earlyFrameScript } from '../../src/platform/web-view/web/early-frame-script';
import { APP_PATH, SENTINEL_ORIGIN, demoSettings } from '../settings';

// One web build serves every port: it is made with a sentinel origin as
// baseUrl and the host stamps its real origin into its own copy at start.
// Rebuilding per origin would cost an export for each free port a test picks.

export const ROOT = path.resolve(__dirname, '../..');
const CACHE = path.join(ROOT, 'dist', 'demo-web');
const INPUTS = ['index.ts', 'app.config.ts', 'demo/host/build.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json', 'demo/settings.ts'];
const INPUT_DIRS = ['src', 'modules', 'patches'];

/** Every file below `dir`; `sources` leaves out dependencies, dot folders and tests. */
async function filesUnder(dir: string, sources = false): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!sources || (entry.name !== 'node_modules' && !entry.name.startsWith('.'))) out.push(...(await filesUnder(full, sources)));
    } else if (!sources || !/\.test\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/** A digest of everything the bundle is made from, so an unchanged tree reuses its build. */
export async function buildKey(): Promise<string> {
  const files = [
    ...INPUTS.map((f) => path.join(ROOT, f)).filter((f) => existsSync(f)),
    ...(await Promise.all(INPUT_DIRS.map((d) => filesUnder(path.join(ROOT, d), true)))).flat(),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(path.relative(ROOT, file)).update('\0').update(await readFile(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The site's address in a build; the host stamps its own origin over the sentinel's. */
const BASE_URL = `${SENTINEL_ORIGIN}/`;

export function buildEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CI: '1',
    TOVALO_BASE_URL: BASE_URL,
    TOVALO_NAVIGATION_HEADER_VALUE: demoSettings.navigationHeaderValue,
    TOVALO_WECHAT_APP_ID: demoSettings.wechatAppId,
    TOVALO_WECHAT_UNIVERSAL_LINK: demoSettings.wechatUniversalLink,
    TOVALO_WEB_BASE_PATH: APP_PATH,
    // The end-to-end tests read the debug log from the console.
    TOVALO_DEBUG_LOG: '1',
  };
}

export function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv, quiet: boolean, cwd = ROOT): Promise<void> {
  return new Promise((resolve, reject) => {
    // Progress goes to stderr: callers keep stdout for their own answer.
    const child = spawn(command, args, { cwd, env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 2, 2] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}\n${output.slice(-4000)}`)),
    );
  });
}

async function withLock<T>(work: () => Promise<T>): Promise<T> {
  const lock = path.join(CACHE, '.lock');
  await mkdir(CACHE, { recursive: true });
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch {
      const age = Date.now() - (await stat(lock).catch(() => ({ mtimeMs: Date.now() }))).mtimeMs;
      if (age > 10 * 60_000) await rm(lock, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

/** The directory of a web export with demo settings for the current sources; builds it when missing. */
export async function ensureWebBuild(options: { log?: (line: string) => void; quiet?: boolean } = {}): Promise<string> {
  const log = options.log ?? (() => {});
  const key = await buildKey();
  const dir = path.join(CACHE, key);
  if (existsSync(path.join(dir, 'index.html'))) return dir;
  return withLock(async () => {
    if (existsSync(path.join(dir, 'index.html'))) return dir;
    log(`Building the web bundle with demo settings (${key})…`);
    const tmp = `${dir}.tmp-${process.pid}`;
    await rm(tmp, { recursive: true, force: true });
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], buildEnv(), options.quiet ?? false);
    if (!(await containsSentinel(tmp))) {
      throw new Error(`the web export in ${tmp} does not contain ${SENTINEL_ORIGIN}; the host could not stamp its origin`);
    }
    await startFirstLoadInPage(path.join(tmp, 'index.html'));
    await writeFile(path.join(tmp, 'build-key.txt'), `${key}\n`);
    // Older builds only take room; the cache keeps the one for the current sources.
    for (const old of await readdir(CACHE)) {
      if (old !== '.lock' && path.join(CACHE, old) !== tmp) await rm(path.join(CACHE, old), { recursive: true, force: true });
    }
    await rename(tmp, dir);
    return dir;
  });
}

const SENTINEL_HOST = new URL(SENTINEL_ORIGIN).host;

/**
 * The site's first load starts from the page itself, right after the root
 * element, before the bundle is read (the web view takes that frame in).
 */
async function startFirstLoadInPage(indexHtml: string): Promise<void> {
  const html = await readFile(indexHtml, 'utf8');
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`${indexHtml} has no ${root} to start the site's load after`);
  await writeFile(indexHtml, html.replace(root, `${root}\n    <script>${earlyFrameScript(BASE_URL)}</script>`));
}

async function containsSentinel(dir: string): Promise<boolean> {
  for (const file of await filesUnder(dir)) {
    if (file.endsWith('.js') && (await readFile(file, 'utf8')).includes(SENTINEL_HOST)) return true;
  }
  return false;
}

/** Copies the build into `target`, with the sentinel origin replaced by `origin` in every text file. */
export async function stampBuild(buildDir: string, target: string, origin: string): Promise<void> {
  const host = new URL(origin).host;
  for (const file of await filesUnder(buildDir)) {
    const out = path.join(target, path.relative(buildDir, file));
    await mkdir(path.dirname(out), { recursive: true });
    if (/\.(js|html|json|map|css|txt)$/.test(file)) {
      await writeFile(out, (await readFile(file, 'utf8')).split(SENTINEL_HOST).join(host));
    } else {
      await writeFile(out, await readFile(file));
    }
  }
}
