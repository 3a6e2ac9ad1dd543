// What bench:web measures in a tab: a start-up to the site frame's load
// event, a navigation in the site's frame, the heap after start, the consent
// given; the probes' events the pages record.
import type { BrowserContext, Page } from 'playwright-core';
import { waitFor } from '../../browser/wait';

interface ProbeEvent {
  type: string;
  url?: string;
  at: number;
}

// Runs in every document of every tab before its own scripts: the path of
// the page a frame of this document showed when it fired its load event,
// and the time (performance.now() of the tab). A plain script text, because
// the functions of this file may call helpers of the compiler's own.
export const FRAME_LOADS = `
window.__frameLoads = [];
document.addEventListener('load', (event) => {
  const frame = event.target;
  if (!(frame instanceof HTMLIFrameElement)) return;
  try {
    window.__frameLoads.push({ path: new URL(frame.contentDocument.URL).pathname, at: performance.now() });
  } catch {}
}, true);`;

interface FrameLoad {
  path: string;
  at: number;
}

const frameLoads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frameLoads?: FrameLoad[] }).__frameLoads ?? []);

export type Visit = 'baseline' | 'web-view' | 'site' | 'app' | 'first-run' | 'bare' | 'bare-worker';

/**
 * Opens `url` in a new tab and gives the tab and its start-up: navigation
 * start to the load event of the frame showing the site (for the site
 * itself, its own load event).
 */
export async function startUp(
  context: BrowserContext,
  url: string,
  direct: boolean,
  before?: (page: Page) => Promise<void>,
): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  await before?.(page);
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await waitFor(
    `load of the site from ${url}`,
    () =>
      page.evaluate((ownLoad) => {
        if (ownLoad) {
          const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          return entry && entry.loadEventStart > 0 ? entry.loadEventStart : undefined;
        }
        return (window as unknown as { __frameLoads?: FrameLoad[] }).__frameLoads?.find((load) => load.path === '/')?.at;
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
export async function navigation(page: Page): Promise<number> {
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

/** Link click in the site's frame (as the site's own script would) to the load event of the next page. */
export async function frameNavigation(page: Page): Promise<number> {
  const frame = page.frames().find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/');
  if (!frame) throw new Error(`no frame of the site in ${page.url()}`);
  const clickedAt = await frame.evaluate(() => {
    const at = parent.performance.now();
    (document.getElementById('link-about') as HTMLAnchorElement).click();
    return at;
  });
  const loaded = await waitFor(
    'load of /about.php',
    async () => (await frameLoads(page)).find((load) => load.path === '/about.php' && load.at > clickedAt),
    15000,
  );
  return loaded.at - clickedAt;
}

/** The tab's JS heap in use once it is idle, after a full collection. */
export async function heapAfterStart(context: BrowserContext, page: Page): Promise<number> {
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })));
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Gives consent in the app's own dialog; the record stays in the profile. */
export async function agree(page: Page): Promise<void> {
  await page.getByText('同意并开始使用', { exact: true }).click();
  await waitFor('the stored consent', () => page.evaluate(() => localStorage.getItem('tovalo::isagree') !== null), 15000);
}
