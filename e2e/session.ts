import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Frame, Page } from 'playwright-core';
import { ensureWebBuild } from '../demo/host/build';
import { startHost, type RunningHost } from '../demo/host/server';
import type { JournalEntry } from '../demo/journal';
import { demoSettings } from '../demo/settings';
import { launchFresh, type FreshBrowser, type LaunchOptions } from '../tools/browser/browser';
import { waitFor } from '../tools/browser/wait';

export { waitFor };

export const ARTIFACTS = path.resolve(__dirname, '..', 'e2e-artifacts');
export const IDENTITY_HEADERS = ['platform', 'auuid', 'oaid', 'imei', 'androidid', 'ua'] as const;
/** The map a browser run fills: the non-Android branch with every identifier empty. */
export const BROWSER_IDENTITY = {
  platform: 'ios',
  auuid: 'd41d8cd9-8f00-b204-e980-0998ecf8427e',
  oaid: '',
  imei: '',
  androidid: '',
  ua: '',
} as const;
export const FILLED_MAP_LINE =
  '当前header:{platform: ios, auuid: d41d8cd9-8f00-b204-e980-0998ecf8427e, oaid: , imei: , androidid: , Ua: }';
export const NAVIGATION_HEADER = demoSettings.navigationHeaderValue;

let buildDir: Promise<string> | undefined;

function appBuild(): Promise<string> {
  const prepared = process.env.TOVALO_E2E_BUILD_DIR;
  buildDir ??= prepared ? Promise.resolve(prepared) : ensureWebBuild({ quiet: true });
  return buildDir;
}

/** Taps a link to `href` on the site's page, as if the page had one. */
export async function follow(site: Frame, href: string): Promise<void> {
  await site.evaluate((target) => {
    const link = document.createElement('a');
    link.id = 'e2e-link';
    link.href = target;
    link.textContent = 'away';
    link.style.cssText = 'display:block;padding:20px';
    document.body.prepend(link);
  }, href);
  await site.click('#e2e-link');
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One run of the app in the browser host, with its own service, port and browser profile. */
export class AppSession {
  /** Every console line of every frame: the app's debug log among them. */
  readonly log: string[] = [];

  private constructor(
    readonly host: RunningHost,
    private readonly browser: FreshBrowser,
    readonly page: Page,
  ) {
    page.on('console', (message) => this.log.push(message.text()));
  }

  /**
   * `screen`: the phone's screen size as the host's ?screen= takes it ("320x568");
   * `initScript`: a script every frame runs before its own;
   * `extraRoutes`: more routes of the service's origin, for pages the demo site lacks;
   * `firstPage`: the site's path and query the session waits for, when the site moves on from its first page itself.
   */
  static async open(
    options: LaunchOptions & {
      readonly screen?: string;
      readonly initScript?: string;
      readonly extraRoutes?: (app: FastifyInstance) => void | Promise<void>;
      readonly firstPage?: string;
    } = {},
  ): Promise<AppSession> {
    const host = await startHost({ buildDir: await appBuild(), extraRoutes: options.extraRoutes });
    const browser = await launchFresh(options);
    if (options.initScript) await browser.context.addInitScript(options.initScript);
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const session = new AppSession(host, browser, page);
    page.on('pageerror', (error) => session.log.push(`pageerror: ${error.message}`));
    await page.goto(options.screen ? `${host.hostUrl}?screen=${options.screen}` : host.hostUrl);
    try {
      await session.siteLoaded(options.firstPage);
    } catch (error) {
      await session.close();
      throw error;
    }
    return session;
  }

  /** Runs `work` in a new session whose user has already agreed to the consent dialog. */
  static async agreed(work: (session: AppSession) => Promise<void>, options?: Parameters<typeof AppSession.open>[0]): Promise<void> {
    const session = await AppSession.open(options);
    try {
      await session.agree();
      await work(session);
    } finally {
      await session.close();
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.host.close();
  }

  /** The app's document inside the phone frame. */
  app(): Frame {
    const frame = this.page.frames().find((f) => f.url().startsWith(this.host.appUrl));
    if (!frame) throw new Error('the app frame is not there');
    return frame;
  }

  /** The home page's web view: the first web view the app made. */
  async site(): Promise<Frame> {
    const handle = await this.app().locator('[data-testid="web-view"] iframe').first().elementHandle();
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('the home web view has no frame');
    return frame;
  }

  /** The site's path and query as the home web view shows it now. */
  async sitePath(): Promise<string> {
    const url = new URL((await this.site()).url());
    return url.pathname + url.search;
  }

  async siteLoaded(pathAndQuery = '/'): Promise<void> {
    await waitFor(`the site at ${pathAndQuery}`, async () => {
      try {
        const site = await this.site();
        return (await this.sitePath()) === pathAndQuery && (await site.evaluate(() => document.readyState)) !== 'loading';
      } catch {
        return false;
      }
    });
  }

  journal(): readonly JournalEntry[] {
    return this.host.service.journal.list();
  }

  requests(method: string, url: string): JournalEntry[] {
    return this.journal().filter((e) => e.method === method && e.url === url);
  }

  /** Journal entries after a mark taken with `journalMark`. */
  since(mark: number): JournalEntry[] {
    return this.journal().filter((e) => e.seq > mark);
  }

  journalMark(): number {
    return this.journal().at(-1)?.seq ?? 0;
  }

  linesSince(mark: number, prefix: string): string[] {
    return this.log.slice(mark).filter((line) => line.startsWith(prefix));
  }

  async back(): Promise<void> {
    await this.page.click('#back');
  }

  async screenshot(name: string): Promise<string> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, `${name}.png`);
    await this.page.locator('#phone').screenshot({ path: file });
    return file;
  }

  /** Agrees in the consent dialog and waits for the activation report to be answered and the dialog gone. */
  async agree(): Promise<void> {
    await this.app().getByText('同意并开始使用', { exact: true }).click();
    await waitFor('the activation report', () => this.requests('GET', '/other/activate.php').length > 0);
    await waitFor('the dialog to close', async () => (await this.app().getByText('同意并开始使用').count()) === 0);
  }
}

export function identityHeadersOf(entry: JournalEntry): Record<string, unknown> {
  return Object.fromEntries(IDENTITY_HEADERS.filter((name) => name in entry.headers).map((name) => [name, entry.headers[name]]));
}
