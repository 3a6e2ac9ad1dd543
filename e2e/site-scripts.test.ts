import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Frame, Page } from 'playwright-core';
import type { JournalEntry } from '../demo/journal';
import { AppSession, follow, NAVIGATION_HEADER, waitFor } from './session';

// What a script of the site can do to the web view in the browser host: the
// site's own pages are on the app's origin, so its scripts can talk to the
// service worker and drive the frame's Navigation API.

const FORGED_HEADERS: [string, string][] = [
  ['asddas', '111111111'],
  ['authorization', 'Bearer forged'],
];

function carriesNoHeader(entry: JournalEntry): boolean {
  return entry.headers.asddas === undefined && entry.headers.authorization === undefined;
}

/** The site's home page with a script of its own first in its head. */
function headScript(script: string) {
  return (app: FastifyInstance) => {
    app.addHook('onSend', async (request, _reply, payload) =>
      request.url === '/' && typeof payload === 'string' ? payload.replace('<head>', `<head><script>${script}</script>`) : payload,
    );
  };
}

const HEAD_NAVIGATION = '/news.php?from=head';
// Once a tab: the home page is shown again later.
const NAVIGATE_FROM_HEAD = `if (!sessionStorage.getItem('e2e-head')) {
  sessionStorage.setItem('e2e-head', '1');
  navigator.sendBeacon('/e2e-head-ran');
  location.href = ${JSON.stringify(HEAD_NAVIGATION)};
}`;

/** The app's bundle is answered only once the home page's head script has run. */
function bundleHeldBack(app: FastifyInstance): void {
  let release!: () => void;
  const ran = new Promise<void>((resolve) => (release = resolve));
  app.post('/e2e-head-ran', async (_request, reply) => {
    release();
    return reply.code(204).send();
  });
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/__app/_expo/static/js/')) await ran;
  });
}

const FIRST_PAGE_CASES: { kind: string; initScript?: string; hold?: boolean }[] = [
  { kind: 'as the host starts it' },
  { kind: "with the app's bundle held back until the script ran", hold: true },
  // A browser without moveBefore: the web view makes its own frame.
  { kind: 'without the early frame', initScript: `if (location.pathname.startsWith('/__app')) delete Element.prototype.moveBefore;` },
];

/**
 * Every word a page could send the worker about a load of `url` with forged
 * headers: the plain announcement, and one under a key the page makes up,
 * for its own document and for a fresh frame, each as a message and over a
 * channel. Resolves once the worker has had them all.
 */
const FORGE = `async ({ url, tag, headers }) => {
  const container = navigator.serviceWorker;
  const worker = container.controller || (await container.ready).active;
  const key = 'forged-key-' + tag;
  const channel = new MessageChannel();
  worker.postMessage({ type: 'tovalo-web-view-connect', key, next: 1 }, [channel.port2]);
  const words = [
    { type: 'tovalo-web-view-headers', id: 'forged-' + tag, url, headers },
    { type: 'tovalo-web-view-headers', key, id: 1, url, headers },
    { type: 'tovalo-web-view-headers', key, id: 2, url, headers, fresh: true },
  ];
  for (const word of words) {
    channel.port1.postMessage(word);
    worker.postMessage(word, [new MessageChannel().port2]);
  }
  // A worker takes one page's messages in order: once it answered the last, it had them all.
  await new Promise((resolve) => {
    const answer = new MessageChannel();
    answer.port1.onmessage = resolve;
    worker.postMessage({ type: 'tovalo-web-view-headers', id: 'last-' + tag, url: location.origin + '/e2e-nothing', headers: [], fresh: true }, [answer.port2]);
  });
}`;

/** Sends the words of FORGE from the document of `frame`. */
async function forge(frame: Frame | Page, url: string, tag: string): Promise<void> {
  await frame.evaluate(`(${FORGE})(${JSON.stringify({ url, tag, headers: FORGED_HEADERS })})`);
}

/** Loads `url` in a frame the site's page makes (or in the one it made before, by `name`), and waits for its load. */
async function loadInNestedFrame(site: Frame, name: string, url: string): Promise<void> {
  await site.evaluate(
    ({ name, url }) =>
      new Promise<void>((resolve) => {
        let frame = document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`);
        if (!frame) {
          frame = document.createElement('iframe');
          frame.name = name;
          document.body.append(frame);
        }
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.src = url;
      }),
    { name, url },
  );
}

/** Starts a new run with the host's ↻ key and waits for the site's first page. */
async function restart(session: AppSession): Promise<number> {
  const mark = session.journalMark();
  await session.page.click('#restart');
  await waitFor('the new run', async () => {
    try {
      return new URL(session.app().url()).pathname === '/__app/' && session.since(mark).some((e) => e.url === '/');
    } catch {
      return false;
    }
  });
  await session.siteLoaded('/');
  return mark;
}

function firstLoadSince(session: AppSession, mark: number): JournalEntry {
  const loads = session.since(mark).filter((e) => e.url === '/');
  assert.equal(loads.length, 1, 'the run loaded its first page once');
  return loads[0]!;
}

/** A navigation the site makes reached the override once and went out once, with "asddas". */
function assertOverriddenOnce(session: AppSession, mark: number, logMark: number, target: string, what: string): void {
  const loads = session.since(mark).filter((e) => e.url === target);
  assert.deepEqual(
    loads.map((e) => e.headers.asddas),
    [NAVIGATION_HEADER],
    `${what}: requests of ${target}`,
  );
  assert.equal(session.linesSince(logMark, '当前header:').length, 1, `${what}: the override ran once`);
}

/** Another origin on a port of its own: a page with a button that tries to take the whole tab. */
let other: Server;
let otherOrigin: string;
before(async () => {
  other = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      request.url === '/attack'
        ? `<!doctype html><title>other</title><button id="take" style="display:block;padding:30px">take the tab</button>
<script>document.getElementById('take').onclick = () => {
  try { top.location.href = '${otherOrigin}/taken'; } catch (e) {}
  location.href = '${otherOrigin}/stayed';
};</script>`
        : `<!doctype html><title>other</title><p>${request.url}</p>`,
    );
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
after(() => new Promise<void>((resolve) => other.close(() => resolve())));

describe('scripts of the site in the web view', () => {
  for (const { kind, initScript, hold } of FIRST_PAGE_CASES) {
    test(`a navigation by an inline script in the first page's head reaches the override and goes out once with "asddas" (${kind})`, async () => {
      const routes = headScript(NAVIGATE_FROM_HEAD);
      const session = await AppSession.open({
        initScript,
        firstPage: HEAD_NAVIGATION,
        extraRoutes: async (app) => {
          routes(app);
          if (hold) bundleHeldBack(app);
          else app.post('/e2e-head-ran', async (_request, reply) => reply.code(204).send());
        },
      });
      try {
        assertOverriddenOnce(session, 0, 0, HEAD_NAVIGATION, kind);
        assert.deepEqual(session.requests('GET', '/').map(carriesNoHeader), [true], 'the first page went out once, without headers');
      } finally {
        await session.close();
      }
    });
  }

  test('an own-load marker the site knows or has seen does not take its navigations past the override, in this run or the next', () =>
    AppSession.agreed(
      async (session) => {
        // The web view's own loads as the site's pages see them.
        await (await session.site()).click('#link-product');
        await session.siteLoaded('/product.php?id=1');
        await (await session.site()).click('a[href="/"]');
        await session.siteLoaded('/');
        await (await session.site()).evaluate(() => location.reload());
        await session.siteLoaded('/');
        const seen = await (await session.site()).evaluate(() => JSON.parse(sessionStorage.getItem('e2e-infos') ?? '[]') as unknown[]);
        const markers = [...new Set(['tovalo-web-view-own-load', ...seen.filter((info) => info !== null)])];
        let n = 0;
        for (const run of ['this run', 'the next run']) {
          if (run === 'the next run') await restart(session);
          for (const info of markers) {
            const target = `/about.php?marker=${++n}`;
            const mark = session.journalMark();
            const logMark = session.log.length;
            await (await session.site()).evaluate(({ target, info }) => void navigation.navigate(target, { info }), { target, info });
            await session.siteLoaded(target);
            assertOverriddenOnce(session, mark, logMark, target, `${run}, info ${JSON.stringify(info)}`);
            await session.back();
            await session.siteLoaded('/');
          }
        }
      },
      {
        // Every page of the site keeps the info of each navigation it sees.
        initScript: `if (!location.pathname.startsWith('/__') && window.navigation) navigation.addEventListener('navigate', (event) => {
          const seen = JSON.parse(sessionStorage.getItem('e2e-infos') || '[]');
          seen.push(event.info === undefined ? null : event.info);
          sessionStorage.setItem('e2e-infos', JSON.stringify(seen));
        });`,
      },
    ));

  test('announcements forged by the page itself, by a frame it made and by another page of the origin do not reach a frame of the page', () =>
    AppSession.agreed(async (session) => {
      const origin = session.host.origin;
      const site = await session.site();
      // The worker takes keys only from windows of the host's own pages: the page cannot take one's address.
      const at = await site.evaluate(() => {
        try {
          history.replaceState(null, '', '/__app/');
        } catch {
          // Refused.
        }
        return location.pathname;
      });
      assert.equal(at, '/', "the page stays at its own address");
      // Each tells the worker of a load that the page then makes in a frame of its own.
      await forge(site, `${origin}/about.php?forged=page`, 'page');
      await loadInNestedFrame(site, 'nested', `${origin}/about.php?nested`);
      const nested = site.childFrames().find((frame) => frame.name() === 'nested')!;
      await forge(nested, `${origin}/about.php?forged=nested`, 'nested');
      const tab = await session.page.context().newPage();
      await tab.goto(`${origin}/about.php?tab`);
      await forge(tab, `${origin}/about.php?forged=tab`, 'tab');
      await tab.close();

      const mark = session.journalMark();
      for (const forged of ['page', 'nested', 'tab']) await loadInNestedFrame(site, `e2e-${forged}`, `${origin}/about.php?forged=${forged}`);
      await loadInNestedFrame(site, 'nested', `${origin}/about.php?forged=nested`);
      const loads = session.since(mark).filter((e) => e.url.startsWith('/about.php?forged='));
      assert.deepEqual(loads.map((e) => [e.url, carriesNoHeader(e)]).sort(), [
        ['/about.php?forged=nested', true],
        ['/about.php?forged=nested', true],
        ['/about.php?forged=page', true],
        ['/about.php?forged=tab', true],
      ]);
    }));

  test("an announcement forged by another page of the origin does not reach the next run's first load", () =>
    AppSession.agreed(async (session) => {
      const tab = await session.page.context().newPage();
      await tab.goto(`${session.host.origin}/about.php?tab`);
      await forge(tab, session.host.baseUrl, 'tab');
      const mark = await restart(session);
      assert.ok(carriesNoHeader(firstLoadSince(session, mark)), "the next run's first load carries no header");
      await tab.close();
    }));

  /** Sends the words the app sent the worker again, from the site's page, once the worker was stopped. */
  async function replay(session: AppSession): Promise<void> {
    await (await session.site()).click('#link-product');
    await session.siteLoaded('/product.php?id=1');
    await (await session.site()).click('a[href="/"]');
    await session.siteLoaded('/');
    const sent = await session.app().evaluate(() => (window as unknown as { e2eSent: object[] }).e2eSent);
    assert.ok(sent.length >= 2, 'the app announced its loads');
    const cdp = await session.page.context().newCDPSession(session.page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.detach();
    await (await session.site()).evaluate(
      async (words: object[]) => {
        const worker = navigator.serviceWorker.controller || (await navigator.serviceWorker.ready).active!;
        for (const word of words) worker.postMessage(word, [new MessageChannel().port2]);
        await new Promise((resolve) => {
          const answer = new MessageChannel();
          answer.port1.onmessage = resolve;
          worker.postMessage({ type: 'tovalo-web-view-headers', id: 'last', url: `${location.origin}/e2e-nothing`, headers: [], fresh: true }, [
            answer.port2,
          ]);
        });
      },
      sent as object[],
    );
  }

  const RECORD_SENT = `if (location.pathname.startsWith('/__app')) {
    window.e2eSent = [];
    for (const proto of [ServiceWorker.prototype, MessagePort.prototype]) {
      const send = proto.postMessage;
      proto.postMessage = function (message, ...rest) {
        if (message && Array.isArray(message.headers) && message.headers.length > 0) window.e2eSent.push(JSON.parse(JSON.stringify(message)));
        return send.call(this, message, ...rest);
      };
    }
  }`;

  const REPLAY_TARGETS: { target: string; check: (session: AppSession) => Promise<JournalEntry> }[] = [
    {
      target: 'a frame of the page',
      check: async (session) => {
        const mark = session.journalMark();
        await loadInNestedFrame(await session.site(), 'replay', `${session.host.origin}/product.php?id=1`);
        const loads = session.since(mark).filter((e) => e.url === '/product.php?id=1');
        assert.equal(loads.length, 1);
        return loads[0]!;
      },
    },
    { target: "the next run's first load", check: async (session) => firstLoadSince(session, await restart(session)) },
  ];

  for (const { target, check } of REPLAY_TARGETS) {
    test(`the web view's own announcements, sent again by the site after the worker was stopped, do not reach ${target}`, () =>
      AppSession.agreed(
        async (session) => {
          await replay(session);
          assert.ok(carriesNoHeader(await check(session)), `${target} carries no header`);
        },
        // What the app tells the worker, as anything that saw its messages would have it.
        { initScript: RECORD_SENT },
      ));
  }

  test('a registration the site removed does not leave the next navigations without "asddas"', () =>
    AppSession.agreed(async (session) => {
      const removed = await (await session.site()).evaluate(async () => (await navigator.serviceWorker.getRegistration())!.unregister());
      assert.equal(removed, true);
      for (const [link, target] of [
        ['#link-product', '/product.php?id=1'],
        ['a[href="/"]', '/'],
      ] as const) {
        const mark = session.journalMark();
        const logMark = session.log.length;
        await (await session.site()).click(link);
        await session.siteLoaded(target);
        assertOverriddenOnce(session, mark, logMark, target, `after the registration was removed, ${link}`);
      }
    }));

  test("what the frame's sandbox leaves the site: its dialogs, and the windows it opens", () =>
    AppSession.agreed(async (session) => {
      const site = await session.site();
      const dialog = session.page.waitForEvent('dialog');
      void site.evaluate(() => alert('请先登录'));
      const shown = await dialog;
      assert.equal(shown.message(), '请先登录');
      await shown.accept();
      await site.evaluate(() => {
        const link = document.createElement('a');
        link.id = 'e2e-new-window';
        link.href = '/about.php?window';
        link.target = '_blank';
        link.textContent = 'a window of its own';
        link.style.cssText = 'display:block;padding:20px';
        document.body.prepend(link);
      });
      const opened = session.page.context().waitForEvent('page');
      await site.click('#e2e-new-window');
      const popup = await opened;
      await popup.waitForLoadState();
      assert.equal(new URL(popup.url()).pathname + new URL(popup.url()).search, '/about.php?window');
      await popup.close();
    }));

  const TAB_TAKERS: { kind: string; tryIt: (session: AppSession) => Promise<void>; stayed: (session: AppSession) => Promise<boolean> }[] = [
    {
      kind: 'a page of another site, after a tap in it',
      tryIt: async (session) => {
        await follow(await session.site(), `${otherOrigin}/attack`);
        await waitFor('the page of the other site', async () => (await session.site()).url() === `${otherOrigin}/attack`);
        await (await session.site()).click('#take');
      },
      stayed: async (session) => (await session.site()).url() === `${otherOrigin}/stayed`,
    },
    {
      kind: "the site's own page, after a tap in it",
      tryIt: async (session) => {
        await (await session.site()).evaluate(() => {
          const button = document.createElement('button');
          button.id = 'e2e-take';
          button.textContent = 'take the tab';
          button.style.cssText = 'display:block;padding:30px';
          button.onclick = () => {
            try {
              top!.location.href = '/about.php?top';
            } catch {
              // A sandboxed frame may be told so.
            }
            location.href = '/news.php?from=stayed';
          };
          document.body.prepend(button);
        });
        await (await session.site()).click('#e2e-take');
      },
      stayed: async (session) => (await session.sitePath()) === '/news.php?from=stayed',
    },
  ];

  for (const { kind, tryIt, stayed } of TAB_TAKERS) {
    test(`the web view's frame cannot navigate the whole tab: ${kind}`, () =>
      AppSession.agreed(async (session) => {
        await tryIt(session);
        // Each page goes on to a page of its own after trying.
        await waitFor('the attempt to end', async () => session.page.url() !== session.host.hostUrl || (await stayed(session)));
        assert.equal(session.page.url(), session.host.hostUrl);
      }));
  }
});
