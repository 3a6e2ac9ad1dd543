import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import { AppSession, FILLED_MAP_LINE, NAVIGATION_HEADER, identityHeadersOf, pause, waitFor } from './session';

const NAVIGATIONS: { kind: string; act: (site: Frame) => Promise<void>; target: string }[] = [
  { kind: 'a link', act: (site) => site.click('#link-product'), target: '/product.php?id=1' },
  { kind: 'a script navigation', act: (site) => site.click('#script-nav'), target: '/news.php?from=script' },
  {
    kind: 'a form submission',
    act: (site) => site.click('#search-submit'),
    target: `/search.php?q=${encodeURIComponent('保温杯')}`,
  },
];

describe('the site in the home web view', () => {
  test('each navigation reaches the override, is cancelled and is re-issued once with only "asddas"', () =>
    AppSession.agreed(async (session) => {
      for (const { kind, act, target } of NAVIGATIONS) {
        const mark = session.journalMark();
        const logMark = session.log.length;
        await act(await session.site());
        await session.siteLoaded(target);
        assert.deepEqual(session.linesSince(logMark, '当前header:'), [FILLED_MAP_LINE], `${kind} was logged once`);
        // The cancelled navigation never reached the service: the only request is the re-issued one.
        const loads = session.since(mark).filter((e) => e.url === target);
        assert.equal(loads.length, 1, `${kind} was loaded once`);
        assert.equal(loads[0]!.method, 'GET');
        assert.equal(loads[0]!.headers.asddas, NAVIGATION_HEADER);
        assert.deepEqual(identityHeadersOf(loads[0]!), {}, `${kind} carries none of the identity headers`);
        await session.back();
        await session.siteLoaded('/');
      }
    }));

  // A stopped worker loses the channel the app opened to it; the message sent
  // beside each announcement starts it again, and the channel is reopened.
  test('after the browser stopped the service worker, the next navigations still carry "asddas", each once', () =>
    AppSession.agreed(async (session) => {
      const cdp = await session.page.context().newCDPSession(session.page);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      for (const { act, target } of [NAVIGATIONS[0]!, NAVIGATIONS[1]!]) {
        const mark = session.journalMark();
        await act(await session.site());
        await session.siteLoaded(target);
        const loads = session.since(mark).filter((e) => e.url === target);
        assert.deepEqual(loads.map((e) => e.headers.asddas), [NAVIGATION_HEADER]);
        await session.back();
        await session.siteLoaded('/');
      }
      await cdp.detach();
    }));

  test('a server redirect: the browser follows it itself, so only the first request carries "asddas"', () =>
    AppSession.agreed(async (session) => {
      const mark = session.journalMark();
      const logMark = session.log.length;
      await (await session.site()).click('#link-redirect');
      await session.siteLoaded('/news.php?from=redirect');
      const requests = session.since(mark).map((e) => ({ url: e.url, asddas: e.headers.asddas }));
      assert.deepEqual(requests, [
        { url: '/go.php?to=news', asddas: NAVIGATION_HEADER },
        // A device asks the override about the redirect and re-issues it; the Navigation API never sees it.
        { url: '/news.php?from=redirect', asddas: undefined },
      ]);
      assert.equal(session.linesSince(logMark, '当前header:').length, 1);
    }));

  test('the back key walks the site history and never leaves the app', () =>
    AppSession.agreed(async (session) => {
      const site = await session.site();
      await site.click('#link-product');
      await session.siteLoaded('/product.php?id=1');
      await (await session.site()).click('#buy');
      await session.siteLoaded('/checkout.php?orderid=123');
      for (const expected of ['/product.php?id=1', '/']) {
        await session.back();
        await session.siteLoaded(expected);
      }
      // On the first page of the history the key does nothing at all.
      const mark = session.journalMark();
      await session.back();
      await session.back();
      await pause(800);
      assert.equal(await session.sitePath(), '/');
      assert.equal(session.page.url(), session.host.hostUrl);
      assert.equal(await session.page.locator('body').getAttribute('data-app-state'), 'running');
      assert.deepEqual(session.since(mark), []);
    }));

  test('a touch pull and a mouse pull that starts on a link both reload the page, and the link is not followed', () =>
    AppSession.agreed(
      async (session) => {
        const link = await (await session.site()).locator('#link-product').boundingBox();
        assert.ok(link, 'the home page has its link at the top');
        const x = link.x + link.width / 2;
        const y = link.y + link.height / 2;
        const touch = await session.page.context().newCDPSession(session.page);
        const pulls: { kind: string; pull: () => Promise<void> }[] = [
          {
            kind: 'a touch pull',
            pull: async () => {
              await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
              for (let step = 1; step <= 12; step++) {
                await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
              }
              await session.app().getByTestId('web-view-refresh-indicator').waitFor({ state: 'visible', timeout: 5000 });
              await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
            },
          },
          {
            kind: 'a mouse pull from a link',
            pull: async () => {
              await session.page.mouse.move(x, y);
              await session.page.mouse.down();
              for (let step = 1; step <= 12; step++) await session.page.mouse.move(x, y + step * 15);
              await session.app().getByTestId('web-view-refresh-indicator').waitFor({ state: 'visible', timeout: 5000 });
              await session.page.mouse.up();
            },
          },
        ];
        for (const { kind, pull } of pulls) {
          const mark = session.journalMark();
          await pull();
          await waitFor(`the reload after ${kind}`, () => session.since(mark).some((e) => e.url === '/'));
          await session.siteLoaded('/');
          await waitFor('the indicator to go', async () => (await session.app().getByTestId('web-view-refresh-indicator').count()) === 0);
          await pause(500);
          assert.deepEqual(session.since(mark).map((e) => e.url), ['/'], `${kind} only reloaded the page`);
          assert.equal(await session.sitePath(), '/');
        }
      },
      { hasTouch: true },
    ));

  test('pulling the page down shows the blue indicator and reloads the page', () =>
    AppSession.agreed(async (session) => {
      await (await session.site()).click('#link-product');
      await session.siteLoaded('/product.php?id=1');
      const mark = session.journalMark();
      const screen = await session.page.locator('#app').boundingBox();
      assert.ok(screen);
      const x = screen.x + screen.width / 2;
      await session.page.mouse.move(x, screen.y + 120);
      await session.page.mouse.down();
      for (let step = 1; step <= 12; step++) await session.page.mouse.move(x, screen.y + 120 + step * 15);
      const indicator = session.app().getByTestId('web-view-refresh-indicator');
      await indicator.waitFor({ state: 'visible', timeout: 5000 });
      const colour = await session
        .app()
        .getByTestId('web-view-refresh-spinner')
        .evaluate((node) => getComputedStyle(node).borderLeftColor);
      assert.equal(colour, 'rgb(33, 150, 243)');
      await session.screenshot('pull-to-refresh');
      await session.page.mouse.up();
      await waitFor('the reload', () => session.since(mark).some((e) => e.url === '/product.php?id=1'));
      await session.siteLoaded('/product.php?id=1');
      await waitFor('the indicator to go', async () => (await indicator.count()) === 0);
      // A reload is the web view's own load: it does not reach the override.
      assert.equal(session.since(mark).length, 1);
      assert.equal(session.since(mark)[0]!.headers.asddas, undefined);
    }));
});
