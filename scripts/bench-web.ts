// npm run bench:web — the browser web view against a plain same-origin iframe
// of the same site, in one run: start-up (page load to the frame's first
// request of baseUrl) and navigation (link click to the next page's load
// start). Also the gzipped sizes of the web and the Android bundles.
import { readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { ROOT, buildEnv, ensureWebBuild, run } from '../demo/host/build';
import { startHost, type RunningHost } from '../demo/host/server';
import { launchFresh } from '../e2e/browser';
import { HARNESS_PATH, harnessRoutes } from '../e2e/pages/serve';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);

interface ProbeEvent {
  type: string;
  url?: string;
  at: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Page load (the page's time origin) to the service receiving the frame's GET of baseUrl. */
async function startUp(page: Page, host: RunningHost, url: string): Promise<number> {
  const mark = host.service.journal.list().at(-1)?.seq ?? 0;
  await page.goto(url);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const entry = await until(
    async () => host.service.journal.list().find((e) => e.seq > mark && e.method === 'GET' && e.url === '/'),
    `first request of baseUrl from ${url}`,
  );
  return entry.time - origin;
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { __events: ProbeEvent[] }).__events);

async function loadStartAfter(page: Page, pathname: string, after: number): Promise<ProbeEvent> {
  return until(async () => {
    const list = await events(page);
    return list.find((e) => e.type === 'loadStart' && e.at > after && new URL(e.url ?? 'about:blank').pathname === pathname);
  }, `load start of ${pathname}`);
}

/** Link click (in the frame, as the site's own script would) to the next page's load start. */
async function navigation(page: Page, kind: 'web-view' | 'baseline'): Promise<number> {
  await loadStartAfter(page, '/', 0);
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  const clickedAt = await frame.evaluate(() => {
    const at = parent.performance.now();
    (document.getElementById('link-about') as HTMLAnchorElement).click();
    return at;
  });
  const started = await loadStartAfter(page, '/about.php', clickedAt);
  // Back home for the next round, the way each page goes back.
  const backAt = await page.evaluate(() => performance.now());
  if (kind === 'web-view') {
    await page.evaluate(() => (window as unknown as { __controls: { goBack(): Promise<void> } }).__controls.goBack());
  } else {
    await frame.evaluate(() => history.back());
  }
  await loadStartAfter(page, '/', backAt);
  return started.at - clickedAt;
}

async function gzippedSize(dir: string, pattern: RegExp): Promise<number> {
  let total = 0;
  const walk = async (d: string) => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (pattern.test(entry.name)) total += gzipSync(await readFile(full), { level: 9 }).length;
    }
  };
  await walk(dir);
  return total;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  let buildDir: string | undefined;
  try {
    buildDir = await ensureWebBuild({ quiet: true });
  } catch (error) {
    console.log(`(web bundle did not build, the app row and sizes are left out: ${(error as Error).message.split('\n')[0]})`);
  }
  const host = await startHost({ extraRoutes: harnessRoutes, buildDir });
  const browser = await launchFresh();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const pages = {
      baseline: `${host.origin}${HARNESS_PATH}/baseline.html`,
      'web-view': `${host.origin}${HARNESS_PATH}/web-view.html`,
    } as const;
    // First visits install the service worker; they are not what a user meets twice.
    for (const url of Object.values(pages)) await startUp(page, host, url);

    const start: Record<string, number[]> = { baseline: [], 'web-view': [], app: [] };
    const nav: Record<string, number[]> = { baseline: [], 'web-view': [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['baseline', 'web-view'] as const) {
        start[kind]!.push(await startUp(page, host, pages[kind]));
        nav[kind]!.push(await navigation(page, kind));
      }
      if (buildDir) start.app!.push(await startUp(page, host, host.appUrl));
    }

    const row = (label: string, values: readonly number[]) => console.log(`  ${label.padEnd(40)} median ${ms(median(values))}`);
    console.log(`\nBrowser web view against a plain same-origin iframe, ${ROUNDS} rounds, one browser:`);
    console.log('Start-up: page load to the frame\'s first request of baseUrl');
    row('plain iframe (baseline)', start.baseline!);
    row('web view', start['web-view']!);
    if (buildDir) row('whole app (bundle, React, app)', start.app!);
    const startRatio = median(start['web-view']!) / median(start.baseline!);
    console.log(`  ratio web view / baseline                ${startRatio.toFixed(2)} (goal < 1.5) ${startRatio < 1.5 ? 'met' : 'NOT met'}`);
    console.log('Navigation: link click to the next page\'s load start');
    row('plain iframe (baseline)', nav.baseline!);
    row('web view (cancel, override, re-issue)', nav['web-view']!);
    const navRatio = median(nav['web-view']!) / median(nav.baseline!);
    console.log(`  ratio web view / baseline                ${navRatio.toFixed(2)} (goal < 1.3) ${navRatio < 1.3 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await host.close();
  }

  console.log('\nBundle sizes (gzip -9):');
  if (buildDir) console.log(`  web     ${kib(await gzippedSize(buildDir, /\.js$/))}`);
  const androidDir = path.join(os.tmpdir(), `tovalo-android-export-${process.pid}`);
  try {
    const env = { ...buildEnv(), TOVALO_WEB_BASE_PATH: '' };
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', androidDir], env, true);
    console.log(`  android ${kib(await gzippedSize(androidDir, /\.(hbc|js|bundle)$/))}`);
  } catch (error) {
    console.log(`  android n/a (export failed: ${(error as Error).message.split('\n')[0]})`);
  } finally {
    await rm(androidDir, { recursive: true, force: true });
  }
  void ROOT;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
