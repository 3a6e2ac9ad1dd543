// npm run bench:web — in one run and one browser:
// - start-up of the browser web view against a plain same-origin iframe of
//   the same site (page navigation start to the frame's load event of the
//   site), and of the whole app against the site opened directly;
// - navigation (link click to the next page's load start) of both frames;
// - the gzip -9 sizes of the app's Android and web bundles against a bare
//   app (scripts/bare-app) exported in the same run.
// Every start-up is a visit in a new tab, and the order of the pages is
// reversed from one round to the next, so neither side profits from going
// second or from a warm tab.
import { readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT, buildEnv, ensureWebBuild, run } from '../demo/host/build';
import { startHost, type RunningHost } from '../demo/host/server';
import { launchFresh } from '../e2e/browser';
import { waitFor } from '../e2e/session';
import { HARNESS_PATH, harnessRoutes } from '../e2e/pages/serve';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const BARE_APP = path.join(ROOT, 'scripts', 'bare-app');
const GOALS = { startUp: 1.5, navigation: 1.3, android: 1.3, web: 1.5 } as const;

interface ProbeEvent {
  type: string;
  url?: string;
  at: number;
}

// Runs in every document of every tab before its own scripts: the time
// (performance.now() of the tab) at which a frame of this document fired its
// load event while showing the site's home. A plain script text, because
// the functions of this file may call helpers of the compiler's own.
const FRAME_LOADS = `
window.__frameLoads = [];
document.addEventListener('load', (event) => {
  const frame = event.target;
  if (!(frame instanceof HTMLIFrameElement)) return;
  try {
    if (new URL(frame.contentDocument.URL).pathname === '/') window.__frameLoads.push(performance.now());
  } catch {}
}, true);`;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.min(low + 1, sorted.length - 1)]! - sorted[low]!) * (at - low);
}
const median = (values: readonly number[]) => quantile(values, 0.5);

type Visit = 'baseline' | 'web-view' | 'site' | 'app';

/**
 * Opens `url` in a new tab and gives the tab and its start-up: navigation
 * start to the load event of the frame showing the site (for the site
 * itself, its own load event).
 */
async function startUp(context: BrowserContext, url: string, direct: boolean): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await waitFor(
    `load of the site from ${url}`,
    () =>
      page.evaluate((ownLoad) => {
        if (ownLoad) {
          const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          return entry && entry.loadEventStart > 0 ? entry.loadEventStart : undefined;
        }
        return (window as unknown as { __frameLoads?: number[] }).__frameLoads?.[0];
      }, direct),
    15000,
  );
  return { page, ms };
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { __events: ProbeEvent[] }).__events);

async function loadStartAfter(page: Page, pathname: string, after: number): Promise<ProbeEvent> {
  return waitFor(
    `load start of ${pathname}`,
    async () => (await events(page)).find((e) => e.type === 'loadStart' && e.at > after && new URL(e.url ?? 'about:blank').pathname === pathname),
    15000,
  );
}

/** Link click (in the frame, as the site's own script would) to the next page's load start. */
async function navigation(page: Page): Promise<number> {
  await loadStartAfter(page, '/', 0);
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  const clickedAt = await frame.evaluate(() => {
    const at = parent.performance.now();
    (document.getElementById('link-about') as HTMLAnchorElement).click();
    return at;
  });
  const started = await loadStartAfter(page, '/about.php', clickedAt);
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

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const bytes = (value: number) => `${value.toLocaleString('en-US').padStart(10)} B`;
const verdict = (ratio: number, goal: number, strict: boolean) => ((strict ? ratio < goal : ratio <= goal) ? 'met' : 'NOT met');

function row(label: string, values: readonly number[]) {
  const spread = `p25–p75 ${quantile(values, 0.25).toFixed(1)}–${quantile(values, 0.75).toFixed(1)}, min–max ${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
  console.log(`  ${label.padEnd(42)} median ${ms(median(values))}  (${spread})`);
}

function ratioRow(label: string, ratio: number, goal?: number) {
  const tail = goal === undefined ? '' : ` (goal < ${goal}) ${verdict(ratio, goal, true)}`;
  console.log(`  ${label.padEnd(42)} ${ratio.toFixed(2)}${tail}`);
}

async function browserRounds(buildDir: string | undefined) {
  const host: RunningHost = await startHost({ extraRoutes: harnessRoutes, buildDir });
  const browser = await launchFresh();
  try {
    await browser.context.addInitScript(FRAME_LOADS);
    const urls: Record<Visit, string> = {
      baseline: `${host.origin}${HARNESS_PATH}/baseline.html`,
      'web-view': `${host.origin}${HARNESS_PATH}/web-view.html`,
      site: `${host.origin}/`,
      app: host.appUrl,
    };
    const kinds: Visit[] = buildDir ? ['baseline', 'web-view', 'site', 'app'] : ['baseline', 'web-view'];
    const start = Object.fromEntries(kinds.map((kind) => [kind, [] as number[]])) as Record<Visit, number[]>;
    const nav: Record<'baseline' | 'web-view', number[]> = { baseline: [], 'web-view': [] };

    const visit = async (kind: Visit, record: boolean) => {
      const { page, ms: startMs } = await startUp(browser.context, urls[kind], kind === 'site');
      try {
        if (!record) return;
        start[kind].push(startMs);
        if (kind === 'baseline' || kind === 'web-view') nav[kind].push(await navigation(page));
      } finally {
        await page.close();
      }
    };
    // First visits install the service worker and fill the caches; they are not what a user meets twice.
    for (const kind of kinds) await visit(kind, false);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) await visit(kind, true);
    }

    console.log(`\nIn one browser, ${ROUNDS} rounds, each visit in a new tab, the order reversed every round:`);
    console.log("Start-up: navigation start to the load event of the frame's page (the site's own load event when opened directly)");
    row('plain iframe (baseline)', start.baseline);
    row('web view', start['web-view']);
    ratioRow('ratio web view / baseline', median(start['web-view']) / median(start.baseline), GOALS.startUp);
    if (buildDir) {
      row('the site opened directly (baseline)', start.site);
      row('whole app (bundle, React, app, web view)', start.app);
      ratioRow('ratio whole app / site', median(start.app) / median(start.site));
    }
    console.log("Navigation: link click to the next page's load start");
    row('plain iframe (baseline)', nav.baseline);
    row('web view (cancel, override, re-issue)', nav['web-view']);
    ratioRow('ratio web view / baseline', median(nav['web-view']) / median(nav.baseline), GOALS.navigation);
  } finally {
    await browser.close();
    await host.close();
  }
}

async function bundleSizes(buildDir: string | undefined) {
  const scratch = path.join(os.tmpdir(), `tovalo-bench-export-${process.pid}`);
  const env = { ...buildEnv(), TOVALO_WEB_BASE_PATH: '' };
  const size = async (cwd: string, platform: 'android' | 'web', pattern: RegExp): Promise<number | string> => {
    const dir = path.join(scratch, `${path.basename(cwd)}-${platform}`);
    try {
      await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], env, true, cwd);
      return await gzippedSize(dir, pattern);
    } catch (error) {
      return `n/a (${(error as Error).message.split('\n')[0]})`;
    }
  };
  try {
    const app = {
      android: await size(ROOT, 'android', /\.(hbc|js|bundle)$/),
      web: buildDir ? await gzippedSize(buildDir, /\.js$/) : await size(ROOT, 'web', /\.js$/),
    };
    const bare = {
      android: await size(BARE_APP, 'android', /\.(hbc|js|bundle)$/),
      web: await size(BARE_APP, 'web', /\.js$/),
    };
    console.log('\nBundle sizes, gzip -9, against a bare app (Expo, the web view, one screen) exported in this run:');
    console.log(`  ${''.padEnd(8)} ${'Tovalo'.padStart(12)} ${'bare app'.padStart(12)}  ratio`);
    for (const platform of ['android', 'web'] as const) {
      const [ours, theirs] = [app[platform], bare[platform]];
      if (typeof ours !== 'number' || typeof theirs !== 'number') {
        console.log(`  ${platform.padEnd(8)} ${String(ours)} / ${String(theirs)}`);
        continue;
      }
      const ratio = ours / theirs;
      console.log(
        `  ${platform.padEnd(8)} ${bytes(ours)} ${bytes(theirs)}  ${ratio.toFixed(2)} (goal ≤ ${GOALS[platform].toFixed(2)}) ${verdict(ratio, GOALS[platform], false)}`,
      );
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

async function main() {
  let buildDir: string | undefined;
  try {
    buildDir = await ensureWebBuild({ quiet: true });
  } catch (error) {
    console.log(`(web bundle did not build, the app rows are left out: ${(error as Error).message.split('\n')[0]})`);
  }
  await browserRounds(buildDir);
  await bundleSizes(buildDir);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
