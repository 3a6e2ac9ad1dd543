// npm run bench:web — in one run and one browser:
// - the whole app against a bare Expo app (tools/bench/bare-app: Expo and one
//   screen with the site in an <iframe>), both exported in this run and
//   served by the same host code, the bare app on a port of its own: start-up (new tab to the load event of the
//   site's frame), navigation (link click in the site's frame to the next
//   page's load event), the slowest navigation, and the JS heap after start;
// - the same against the floor of the approach: the bare app whose service
//   worker adds one header to each navigation of its frame, the least a
//   browser host must do to send one (on a third port);
// - first-run start-up: the whole app with nothing stored, so the consent
//   dialog opens over the site, against the bare app;
// - start-up of the browser web view against a plain same-origin iframe of
//   the same site (page navigation start to the frame's load event of the
//   site), and of the whole app against the site opened directly;
// - navigation (link click to the next page's load start) of both frames;
// - the gzip -9 sizes of the app's Android and web bundles against the bare
//   app (on Android it shows the site in the web view), each page's inline
//   scripts counted with the web bundle (the host's early-frame script);
//   the release's dex and resources are `npm run bench:size`'s.
// Every start-up is a visit in a new tab, and the order of the pages is
// reversed from one round to the next, so neither side profits from going
// second or from a warm tab. The app runs as on every start but the first:
// consent is given once in the warm-up visit and stays in the profile, so
// the dialog is not drawn over the site in the measured visits; for each
// first-run visit the origin's storage is emptied and put back afterwards.
// BENCH_PROFILE=1 adds one profiled start of each app and prints where the
// main thread spent its time.
import { readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { ROOT, buildEnv, ensureWebBuild, run } from '../../demo/host/build';
import { startHost, type RunningHost } from '../../demo/host/server';
import { launchFresh } from '../browser/browser';
import { HARNESS_PATH, harnessRoutes } from '../browser/pages/serve';
import { judged, median, quantile, ratioOfMedians, type Ratio } from './verdict';
import { agree, FRAME_LOADS, frameNavigation, heapAfterStart, navigation, startUp, type Visit } from './web/pages';
import { printCpuProfile, printTrace, profiledStart } from './web/profile';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const BARE_APP = path.join(ROOT, 'tools', 'bench', 'bare-app');
const BARE_PATH = '/__bare';
const BARE_WORKER = path.join(BARE_APP, 'header-worker.js');
const PROFILE = process.env.BENCH_PROFILE === '1';
// The whole app's timings sit at the floor of an Expo app in a browser (a few
// milliseconds of React start-up): they are guards against growth from
// there, not goals to reach.
const GOALS = {
  startUp: 1.5,
  navigation: 1.3,
  appStartUp: 1.35,
  appNavigation: 1.45,
  floorNavigation: 1.25,
  firstRun: 1.4,
  heap: 1.5,
  stall: 3,
  android: 1.1,
  web: 1.5,
} as const;

/** The gzip -9 size of each file matching `pattern`, and of each page's inline scripts (the host's early-frame script). */
async function gzippedSize(dir: string, pattern: RegExp): Promise<number> {
  let total = 0;
  const walk = async (d: string) => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (pattern.test(entry.name)) total += gzipSync(await readFile(full), { level: 9 }).length;
      else if (entry.name.endsWith('.html')) {
        for (const script of (await readFile(full, 'utf8')).matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
          if (script[1]!.trim()) total += gzipSync(script[1]!, { level: 9 }).length;
        }
      }
    }
  };
  await walk(dir);
  return total;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const mb = (value: number) => `${(value / 1024 / 1024).toFixed(2).padStart(7)} MB`;
const bytes = (value: number) => `${value.toLocaleString('en-US').padStart(10)} B`;

function row(label: string, values: readonly number[], unit = ms) {
  const plain = (value: number) => unit(value).trim().split(' ')[0];
  const spread = `p25–p75 ${plain(quantile(values, 0.25))}–${plain(quantile(values, 0.75))}, min–max ${plain(Math.min(...values))}–${plain(Math.max(...values))}`;
  console.log(`  ${label.padEnd(42)} median ${unit(median(values))}  (${spread})`);
}

function ratioRow(label: string, ours: readonly number[], theirs: readonly number[], goal?: number): Ratio {
  const ratio = ratioOfMedians(ours, theirs);
  console.log(`  ${label.padEnd(42)} ${judged(ratio, goal)}`);
  return ratio;
}

/** A stall cannot hide in a median: the slowest navigation against the median of its own series. */
function slowestRow(label: string, values: readonly number[]) {
  const slowest = Math.max(...values);
  const ratio = slowest / median(values);
  console.log(
    `  ${label.padEnd(42)} ${ms(slowest)} = ${ratio.toFixed(1)}× the median (goal ≤ ${GOALS.stall}×) ${ratio <= GOALS.stall ? 'met' : 'NOT met'}`,
  );
}

/** The bare app's web export, served below BARE_PATH as the host serves the app below its path. */
function bareRoutes(bareDir: string) {
  return (app: FastifyInstance) => {
    // Registered only by the bare app opened with ?header-worker, on a host of its own.
    app.get('/__bare-sw.js', async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(await readFile(BARE_WORKER, 'utf8')),
    );
    app.get(BARE_PATH, async (_request, reply) => reply.redirect(`${BARE_PATH}/`));
    app.get<{ Params: { '*': string } }>(`${BARE_PATH}/*`, async (request, reply) =>
      reply.sendFile(request.params['*'] || 'index.html', bareDir),
    );
  };
}

async function browserRounds(buildDir: string | undefined, bareDir: string | undefined) {
  const host: RunningHost = await startHost({ extraRoutes: harnessRoutes, buildDir });
  // The bare apps get hosts (the same site) on origins of their own: the
  // web view's service worker, which sees every request of its origin, is
  // no part of a bare app, and the bare app's header worker none of the plain one.
  const bareHost = bareDir ? await startHost({ extraRoutes: bareRoutes(bareDir) }) : undefined;
  const bareWorkerHost = bareDir ? await startHost({ extraRoutes: bareRoutes(bareDir) }) : undefined;
  const browser = await launchFresh();
  try {
    await browser.context.addInitScript(FRAME_LOADS);
    const urls: Record<Visit, string> = {
      baseline: `${host.origin}${HARNESS_PATH}/baseline.html`,
      'web-view': `${host.origin}${HARNESS_PATH}/web-view.html`,
      site: `${host.origin}/`,
      app: host.appUrl,
      'first-run': host.appUrl,
      bare: `${bareHost?.origin}${BARE_PATH}/`,
      'bare-worker': `${bareWorkerHost?.origin}${BARE_PATH}/?header-worker`,
    };
    const whole = buildDir !== undefined && bareDir !== undefined;
    const kinds: Visit[] = ['baseline', 'web-view'];
    if (buildDir) kinds.push('site', 'app', 'first-run');
    if (whole) kinds.push('bare', 'bare-worker');
    const series = () => Object.fromEntries(kinds.map((kind) => [kind, [] as number[]])) as Record<Visit, number[]>;
    const start = series();
    const nav = series();
    const heap = series();

    // What the app stored once consent was given; put back after each first run.
    let stored: Record<string, string> | undefined;
    const forget = async (page: Page) => {
      const cdp = await browser.context.newCDPSession(page);
      try {
        await cdp.send('Storage.clearDataForOrigin', { origin: host.origin, storageTypes: 'local_storage' });
      } finally {
        await cdp.detach();
      }
    };
    const restore = (page: Page) =>
      page.evaluate((entries) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored ?? {});
    const dialogShown = (page: Page) => page.getByText('同意并开始使用', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });

    const visit = async (kind: Visit, record: boolean, first = false) => {
      const firstRun = kind === 'first-run';
      const { page, ms: startMs } = await startUp(browser.context, urls[kind], kind === 'site', firstRun ? forget : undefined);
      try {
        if (kind === 'app' && first) {
          await agree(page);
          stored = await page.evaluate(() => ({ ...localStorage }));
        }
        if (firstRun) {
          // A first run that shows no dialog would measure the wrong start.
          await dialogShown(page);
          await restore(page);
        } else if (kind === 'app' && !first && !(await page.evaluate(() => localStorage.getItem('tovalo::isagree') !== null))) {
          // Nor may a returning start find its consent gone (a first run not put back).
          throw new Error('the app started without its stored consent: the returning start would be a first run');
        }
        if (!record) return;
        start[kind].push(startMs);
        if (kind === 'baseline' || kind === 'web-view') {
          nav[kind].push(await navigation(page));
        } else if (kind === 'app' || kind === 'bare' || kind === 'bare-worker') {
          heap[kind].push(await heapAfterStart(browser.context, page));
          nav[kind].push(await frameNavigation(page));
          if (kind === 'bare-worker') checkHeaderSent(bareWorkerHost!);
        }
      } finally {
        await page.close();
      }
    };
    // First visits install the service workers, fill the caches and give
    // consent; they are not what a user meets twice.
    for (const kind of kinds) await visit(kind, false, true);
    for (const kind of kinds) await visit(kind, false);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) await visit(kind, true);
    }

    console.log(`\nIn one browser, ${ROUNDS} rounds, each visit in a new tab, the order reversed every round;`);
    console.log('each ratio of medians with its 95 % bootstrap interval over the rounds: met only when all of it meets the goal:');
    if (whole) {
      console.log('Whole app against a bare Expo app showing the site in an <iframe>, both exported in this run and served alike,');
      console.log("and against the same bare app whose service worker adds one header to each navigation of its frame, the floor");
      console.log("of a browser host that sends headers (each bare app from a host of its own, out of reach of the web view's worker)");
      console.log("Start-up: new tab to the load event of the site's frame");
      row('bare Expo iframe app (baseline)', start.bare);
      row('bare app with a header worker (floor)', start['bare-worker']);
      row('whole app (consent stored)', start.app);
      row('whole app, first run (consent dialog)', start['first-run']);
      ratioRow('ratio whole app / bare app', start.app, start.bare, GOALS.appStartUp);
      ratioRow('ratio whole app / floor', start.app, start['bare-worker']);
      ratioRow('ratio first run / bare app', start['first-run'], start.bare, GOALS.firstRun);
      ratioRow('ratio floor / bare app', start['bare-worker'], start.bare);
      console.log("Navigation: link click in the site's frame to the next page's load event");
      row('bare Expo iframe app (baseline)', nav.bare);
      row('bare app with a header worker (floor)', nav['bare-worker']);
      row('whole app', nav.app);
      ratioRow('ratio whole app / bare app', nav.app, nav.bare, GOALS.appNavigation);
      ratioRow('ratio whole app / floor', nav.app, nav['bare-worker'], GOALS.floorNavigation);
      ratioRow('ratio floor / bare app', nav['bare-worker'], nav.bare);
      slowestRow('slowest navigation of the whole app', nav.app);
      console.log('JS heap in use after start, once idle and after a full collection');
      row('bare Expo iframe app (baseline)', heap.bare, mb);
      row('whole app', heap.app, mb);
      ratioRow('ratio whole app / bare app', heap.app, heap.bare, GOALS.heap);
    }
    console.log("Start-up: navigation start to the load event of the frame's page (the site's own load event when opened directly)");
    row('plain iframe (baseline)', start.baseline);
    row('web view', start['web-view']);
    ratioRow('ratio web view / baseline', start['web-view'], start.baseline, GOALS.startUp);
    if (buildDir) {
      row('the site opened directly (baseline)', start.site);
      row('whole app (bundle, React, app, web view)', start.app);
      ratioRow('ratio whole app / site', start.app, start.site);
    }
    console.log("Navigation: link click to the next page's load start");
    row('plain iframe (baseline)', nav.baseline);
    row('web view (cancel, override, re-issue)', nav['web-view']);
    ratioRow('ratio web view / baseline', nav['web-view'], nav.baseline, GOALS.navigation);
    slowestRow('slowest navigation of the web view', nav['web-view']);

    if (PROFILE && whole) {
      console.log("\nOne profiled and one traced start of each, new tab to the load event of the site's frame:");
      const profiled: [string, string, ((page: Page) => Promise<void>) | undefined][] = [
        ['bare app', urls.bare, undefined],
        ['whole app (consent stored)', urls.app, undefined],
        ['whole app, first run (consent dialog)', urls['first-run'], forget],
      ];
      for (const [label, url, before] of profiled) {
        const after = before
          ? async (page: Page) => {
              await dialogShown(page);
              await restore(page);
            }
          : undefined;
        const { profile, trace } = await profiledStart(browser.context, url, before, after);
        console.log(`  ${label}:`);
        printTrace(trace, 10);
        await printCpuProfile(profile, 10);
      }
    }
  } finally {
    await browser.close();
    await host.close();
    await bareHost?.close();
    await bareWorkerHost?.close();
  }
}

/**
 * The floor is only a floor if its worker did put the header on the frame's
 * navigations: the visit's start and its link, as the site received them (a
 * worker that controls the frame but passes its requests on would not).
 */
function checkHeaderSent(host: RunningHost): void {
  const entries = host.service.journal.list();
  for (const pathname of ['/', '/about.php']) {
    const last = entries.findLast((entry) => entry.method === 'GET' && new URL(entry.url, host.origin).pathname === pathname);
    if (last?.headers['x-bare-app'] !== '1') {
      throw new Error(`the bare app's header worker did not put its header on the frame's navigation to ${pathname}`);
    }
  }
}

type Export = (cwd: string, platform: 'android' | 'web') => Promise<string>;

async function bundleSizes(exported: Export, buildDir: string | undefined, bareWeb: string | undefined) {
  const size = async (dir: Promise<string> | string | undefined, pattern: RegExp): Promise<number | string> => {
    try {
      if (dir === undefined) throw new Error('the export failed before');
      return await gzippedSize(await dir, pattern);
    } catch (error) {
      return `n/a (${(error as Error).message.split('\n')[0]})`;
    }
  };
  const app = {
    android: await size(exported(ROOT, 'android'), /\.(hbc|js|bundle)$/),
    web: await size(buildDir ?? exported(ROOT, 'web'), /\.js$/),
  };
  const bare = {
    android: await size(exported(BARE_APP, 'android'), /\.(hbc|js|bundle)$/),
    web: await size(bareWeb, /\.js$/),
  };
  console.log('\nBundle sizes, gzip -9, against the bare app (Expo, one screen: the web view on Android, an <iframe> on the web) exported in this run:');
  console.log(`  ${''.padEnd(8)} ${'Tovalo'.padStart(12)} ${'bare app'.padStart(12)}  ratio`);
  for (const platform of ['android', 'web'] as const) {
    const [ours, theirs] = [app[platform], bare[platform]];
    if (typeof ours !== 'number' || typeof theirs !== 'number') {
      console.log(`  ${platform.padEnd(8)} ${String(ours)} / ${String(theirs)}`);
      continue;
    }
    const ratio = ours / theirs;
    console.log(
      `  ${platform.padEnd(8)} ${bytes(ours)} ${bytes(theirs)}  ${ratio.toFixed(2)} (goal ≤ ${GOALS[platform].toFixed(2)}) ${ratio <= GOALS[platform] ? 'met' : 'NOT met'}`,
    );
  }
}

async function main() {
  const scratch = path.join(os.tmpdir(), `tovalo-bench-export-${process.pid}`);
  const env = { ...buildEnv(), TOVALO_WEB_BASE_PATH: '' };
  const exported: Export = async (cwd, platform) => {
    const dir = path.join(scratch, `${path.basename(cwd)}-${platform}`);
    await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], env, true, cwd);
    return dir;
  };
  try {
    let buildDir: string | undefined;
    let bareWeb: string | undefined;
    try {
      buildDir = await ensureWebBuild({ quiet: true });
    } catch (error) {
      console.log(`(web bundle did not build, the app rows are left out: ${(error as Error).message.split('\n')[0]})`);
    }
    try {
      bareWeb = await exported(BARE_APP, 'web');
    } catch (error) {
      console.log(`(the bare app's web bundle did not build, its rows are left out: ${(error as Error).message.split('\n')[0]})`);
    }
    await browserRounds(buildDir, bareWeb);
    // BENCH_SIZES=0: the timed rows alone, while working on them.
    if (process.env.BENCH_SIZES !== '0') await bundleSizes(exported, buildDir, bareWeb);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
