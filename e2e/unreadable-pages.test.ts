import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AppSession, follow, waitFor } from './session';

// Pages whose document the app cannot read: the back key and a pull must
// still work from each of them, as they do on a phone.

const BROKEN = '/e2e-broken.php';
const LOOP = '/e2e-loop.php';
/** A page that loads once and fails every time after. */
const ONCE = '/e2e-once.php';

function badRoutes(app: FastifyInstance): void {
  // The connection ends without an answer: the browser shows its error page.
  app.get(BROKEN, async (request, reply) => {
    request.raw.socket.destroy();
    return reply.hijack();
  });
  app.get(LOOP, async (_request, reply) => reply.redirect(LOOP, 302));
  let onceServed = false;
  app.get(ONCE, async (request, reply) => {
    if (onceServed) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    onceServed = true;
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send('<!doctype html><title>once</title><a id="link-product" href="/product.php?id=1">product</a>');
  });
}

/** Another origin: the same address on a port of its own, with two pages that link to each other. */
let other: Server;
let otherOrigin: string;
const otherHits: string[] = [];
before(async () => {
  other = createServer((request, response) => {
    otherHits.push(request.url ?? '');
    const next = request.url === '/one' ? '/two' : '/one';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>other</title><p>elsewhere ${request.url}</p><a id="next" href="${next}">next</a>`);
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
after(() => new Promise<void>((resolve) => other.close(() => resolve())));

async function pullFromTop(session: AppSession): Promise<void> {
  const strip = await waitFor('the pull strip', async () => {
    const locator = session.app().getByTestId('web-view-pull-strip');
    return (await locator.isVisible()) && ((await locator.boundingBox()) ?? undefined);
  });
  const x = strip.x + strip.width / 2;
  const y = strip.y + strip.height / 2;
  await session.page.mouse.move(x, y);
  await session.page.mouse.down();
  for (let step = 1; step <= 12; step++) await session.page.mouse.move(x, y + step * 15);
  await session.app().getByTestId('web-view-refresh-indicator').waitFor({ state: 'visible', timeout: 5000 });
  await session.page.mouse.up();
}

interface Case {
  readonly kind: string;
  readonly href: (session: AppSession) => string;
  /** The frame's URL once the page is shown. */
  readonly shown: (url: string) => boolean;
  /** How many times the page was fetched so far; absent for a page that is fetched from nowhere. */
  readonly fetched?: (session: AppSession) => number;
}

const CASES: Case[] = [
  {
    kind: 'a failed load',
    href: (session) => `${session.host.origin}${BROKEN}`,
    shown: (url) => url.startsWith('chrome-error:'),
    fetched: (session) => session.journal().filter((e) => e.url === BROKEN).length,
  },
  {
    kind: 'a redirect loop',
    href: (session) => `${session.host.origin}${LOOP}`,
    shown: (url) => url.startsWith('chrome-error:'),
    fetched: (session) => session.journal().filter((e) => e.url === LOOP).length,
  },
  {
    kind: 'another origin',
    href: () => `${otherOrigin}/one`,
    shown: (url) => url === `${otherOrigin}/one`,
    fetched: () => otherHits.filter((url) => url === '/one').length,
  },
  {
    kind: 'a data: link',
    href: () => 'data:text/html,<p>a page of its own</p>',
    shown: (url) => url.startsWith('data:'),
  },
];

describe('pages the app cannot read', () => {
  for (const { kind, href, shown, fetched } of CASES) {
    test(`after ${kind}, a pull reloads that page and the back key goes to the page before`, () =>
      AppSession.agreed(
        async (session) => {
          await (await session.site()).click('#link-product');
          await session.siteLoaded('/product.php?id=1');
          await follow(await session.site(), href(session));
          await waitFor(`the page of ${kind}`, async () => shown((await session.site()).url()));
          const before = fetched?.(session) ?? 0;
          // A mark in the page's own window, which only a new document clears.
          if (!fetched) await (await session.site()).evaluate(() => ((window as unknown as { e2eMark: boolean }).e2eMark = true));
          await pullFromTop(session);
          await waitFor('the reload', async () => {
            if (fetched) return fetched(session) > before;
            const site = await session.site();
            return shown(site.url()) && (await site.evaluate(() => !('e2eMark' in window)).catch(() => false));
          });
          await waitFor('the indicator to go', async () => (await session.app().getByTestId('web-view-refresh-indicator').count()) === 0);
          assert.ok(shown((await session.site()).url()), 'the reload stayed on the page');
          await session.back();
          await session.siteLoaded('/product.php?id=1');
          await session.back();
          await session.siteLoaded('/');
          assert.equal(session.page.url(), session.host.hostUrl, 'the host page stayed');
        },
        { extraRoutes: badRoutes },
      ));
  }

  test('a pull on an error page reached by back reloads that page, not the one it came back from', () =>
    AppSession.agreed(
      async (session) => {
        await follow(await session.site(), ONCE);
        await session.siteLoaded(ONCE);
        await (await session.site()).click('#link-product');
        await session.siteLoaded('/product.php?id=1');
        await session.back();
        await waitFor('the error page', async () => (await session.site()).url().startsWith('chrome-error:'));
        const mark = session.journalMark();
        await pullFromTop(session);
        await waitFor('the reload', () => session.since(mark).length > 0);
        await waitFor('the indicator to go', async () => (await session.app().getByTestId('web-view-refresh-indicator').count()) === 0);
        // The browser may try a reset connection twice.
        const reloaded = session.since(mark).map((entry) => entry.url);
        assert.ok(reloaded.every((url) => url === ONCE), reloaded.join(', '));
      },
      { extraRoutes: badRoutes },
    ));

  test('a touch pull on a page of another origin reloads it', () =>
    AppSession.agreed(
      async (session) => {
        await follow(await session.site(), `${otherOrigin}/one`);
        await waitFor('the other origin', async () => (await session.site()).url() === `${otherOrigin}/one`);
        const before = otherHits.filter((url) => url === '/one').length;
        const strip = session.app().getByTestId('web-view-pull-strip');
        await strip.waitFor({ state: 'visible' });
        const box = (await strip.boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        const touch = await session.page.context().newCDPSession(session.page);
        await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        for (let step = 1; step <= 12; step++) {
          await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
        }
        await session.app().getByTestId('web-view-refresh-indicator').waitFor({ state: 'visible', timeout: 5000 });
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await waitFor('the reload', () => otherHits.filter((url) => url === '/one').length > before);
        await waitFor('the indicator to go', async () => (await session.app().getByTestId('web-view-refresh-indicator').count()) === 0);
      },
      { hasTouch: true },
    ));

  test('links followed inside another origin are stepped back through one by one', () =>
    AppSession.agreed(async (session) => {
      await follow(await session.site(), `${otherOrigin}/one`);
      await waitFor('the other origin', async () => (await session.site()).url() === `${otherOrigin}/one`);
      await (await session.site()).click('#next');
      await waitFor('its second page', async () => (await session.site()).url() === `${otherOrigin}/two`);
      await session.back();
      await waitFor('its first page again', async () => (await session.site()).url() === `${otherOrigin}/one`);
      await session.back();
      await session.siteLoaded('/');
      // On the first page the key does nothing, as ever.
      const mark = session.journalMark();
      await session.back();
      assert.equal(await session.sitePath(), '/');
      assert.deepEqual(session.since(mark), []);
      assert.equal(session.page.url(), session.host.hostUrl);
    }));
});
