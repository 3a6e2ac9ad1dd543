import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppSession, NAVIGATION_HEADER, pause, waitFor } from './session';

const INACTIVE = '应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======';
const RESUMED = '应用进入前台======';

describe('the browser host', () => {
  test('focus leaving the app from inside the site is inactive, and coming back into the site resumes it', () =>
    AppSession.agreed(async (session) => {
      const mark = session.log.length;
      const lines = () => session.log.slice(mark).filter((line) => line === INACTIVE || line === RESUMED);
      // Into the web view's frame: still the app.
      await (await session.site()).click('.muted');
      await pause(600);
      assert.deepEqual(lines(), []);
      // Out to the host page's own text.
      await session.page.click('.notes h1');
      await waitFor('the inactive line', () => lines().length === 1);
      assert.deepEqual(lines(), [INACTIVE]);
      await (await session.site()).click('.muted');
      await waitFor('the resumed line', () => lines().length === 2);
      assert.deepEqual(lines(), [INACTIVE, RESUMED]);
    }));

  test('a start raises no uncaught error: the status bar request is answered as unavailable, in one debug line', async () => {
    const session = await AppSession.open();
    try {
      const unavailable = 'PlatformException(unavailable, a browser has no system bars; the host page draws the phone\'s status bar, null, null)';
      await waitFor('the status bar line', () => session.log.includes(unavailable));
      await session.app().getByText('同意并开始使用', { exact: true }).waitFor();
      const errors = session.log.filter((line) => line.startsWith('pageerror:') || /MissingNativeSideError|Uncaught/.test(line));
      assert.deepEqual(errors, []);
    } finally {
      await session.close();
    }
  });

  test('in a window narrower than the host, the phone keeps its size and can be scrolled to', async () => {
    const session = await AppSession.open({ viewport: { width: 390, height: 700 } });
    try {
      const phone = await session.page.locator('#phone').boundingBox();
      const screen = await session.page.locator('#app').boundingBox();
      assert.ok(phone && screen);
      assert.deepEqual([screen.width, screen.height], [360, 740]);
      assert.ok(phone.x >= 0, 'nothing of the phone lies left of the page');
      const page = await session.page.evaluate(() => ({
        width: document.scrollingElement!.scrollWidth,
        height: document.scrollingElement!.scrollHeight,
      }));
      assert.ok(page.width >= phone.x + phone.width && page.height >= phone.y + phone.height, 'the page scrolls to all of it');
      // The dialog is whole on that screen.
      const card = await session.app().getByTestId('consent-card').boundingBox();
      assert.ok(card);
      assert.ok(card.x >= screen.x && card.x + card.width <= screen.x + screen.width, 'the card is not clipped');
    } finally {
      await session.close();
    }
  });

  // The browser's very first visit waits for the service worker's installation
  // (it holds the first page back until the web view listens to it); every
  // later start finds the worker installed, here stopped as after a pause.
  test("on a start with the worker installed, the site's first page is asked for once, before the app's first render, in the frame the web view shows", async () => {
    // In the app's document: when the root first holds the app's render.
    const initScript = `if (location.pathname.startsWith('/__app')) new MutationObserver((_, observer) => {
      if (!document.getElementById('root')?.firstChild) return;
      window.__rootFilledAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });`;
    const session = await AppSession.open({ initScript });
    try {
      const cdp = await session.page.context().newCDPSession(session.page);
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
      await cdp.detach();
      const mark = session.journalMark();
      await session.page.click('#restart');
      await waitFor('the new run', () => session.since(mark).some((e) => e.url === '/'));
      await session.siteLoaded('/');
      const site = await session.site();
      await waitFor('the load event', () => site.evaluate(() => document.readyState === 'complete'));
      const frames = await session.app().evaluate(() =>
        Array.from(document.querySelectorAll('iframe'), (frame) => ({
          inWebView: frame.parentElement?.dataset.testid === 'web-view',
          visibility: getComputedStyle(frame).visibility,
          title: frame.title,
        })),
      );
      assert.deepEqual(frames, [{ inWebView: true, visibility: 'visible', title: 'web view' }]);
      assert.equal(session.since(mark).filter((e) => e.url === '/').length, 1);
      assert.equal(await site.evaluate(() => navigation.entries().length), 1);
      const rootFilledAt = await session.app().evaluate(() => (window as { __rootFilledAt?: number }).__rootFilledAt);
      const siteStartedAt = await site.evaluate(() => performance.timeOrigin);
      assert.ok(rootFilledAt !== undefined && siteStartedAt < rootFilledAt, `the site's load began at ${siteStartedAt}, the render came at ${rootFilledAt}`);
      // Still the app's web view: the consent dialog's agreement reaches the site's next loads.
      await session.agree();
    } finally {
      await session.close();
    }
  });

  test("a navigation the site makes before the web view has taken its frame still reaches the override and goes out with the header", async () => {
    // The site's first page navigates from its own script at its load event, once: on a quick
    // start that comes before the app has rendered.
    const initScript = `if (location.pathname === '/' && !sessionStorage.getItem('navigated')) {
      sessionStorage.setItem('navigated', '1');
      addEventListener('load', () => { location.href = '/news.php?from=start'; });
    }`;
    const session = await AppSession.open({ initScript, firstPage: '/news.php?from=start' });
    try {
      const loads = session.requests('GET', '/news.php?from=start');
      assert.equal(loads.length, 1, 'the cancelled navigation never reached the service');
      assert.equal(loads[0]!.headers.asddas, NAVIGATION_HEADER);
      assert.equal(session.linesSince(0, '当前header:').length, 1);
    } finally {
      await session.close();
    }
  });

  test('Chinese text is drawn with glyphs of its own, not as boxes', async () => {
    const session = await AppSession.open();
    try {
      const text = session.app().getByText('同意并开始使用', { exact: true });
      await text.waitFor();
      // Missing glyphs are all the same box: two different characters draw the same pixels.
      const drawn = await text.evaluate((node) => {
        const style = getComputedStyle(node);
        return ['同', '意'].map((character) => {
          const canvas = document.createElement('canvas');
          canvas.width = 40;
          canvas.height = 40;
          const context = canvas.getContext('2d')!;
          context.font = `${style.fontWeight} 30px ${style.fontFamily}`;
          context.fillText(character, 4, 32);
          return Array.from(context.getImageData(0, 0, 40, 40).data).join(',');
        });
      });
      const same = drawn[0] === drawn[1];
      assert.equal(same, false, 'no CJK font: install one (Debian: apt-get install fonts-noto-cjk)');
    } finally {
      await session.close();
    }
  });
});
