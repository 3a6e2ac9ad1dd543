import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { AppSession, waitFor } from './session';

const RESUMED = '应用进入前台======';
const INACTIVE = '应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======';
const PAUSED = '应用处于不可见状态 后台======';
const DETACHED = '当前页面即将退出======';
const LIFECYCLE = [RESUMED, INACTIVE, PAUSED, DETACHED];

let other: Server;
let otherUrl: string;
before(async () => {
  other = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>other</title><p id="text">another origin</p>');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});
after(() => new Promise<void>((resolve) => other.close(() => resolve())));

/** The app's document holds the focus (itself or in one of its frames). */
async function appHasFocus(session: AppSession): Promise<boolean> {
  return session.app().evaluate(() => document.hasFocus());
}

describe('the lifecycle in the browser host', () => {
  test('a run that ends, by ↻ or by refusing, reports nothing after detached', async () => {
    const session = await AppSession.open();
    try {
      const ends: { kind: string; end: () => Promise<void> }[] = [
        { kind: '↻', end: () => session.page.click('#restart') },
        {
          kind: 'refuse',
          end: async () => {
            await session.app().getByText('拒绝并退出APP', { exact: true }).click();
            await session.page.locator('body[data-app-state="closed"]').waitFor();
            await session.page.click('#reopen');
          },
        },
      ];
      for (const { kind, end } of ends) {
        await session.app().getByText('同意并开始使用', { exact: true }).waitFor();
        const mark = session.log.length;
        await end();
        // The next run is up: whatever the ended one reported has arrived by now.
        await waitFor('the next run', () => session.log.slice(mark).some((line) => line === DETACHED) && true);
        await session.siteLoaded('/');
        await session.app().getByText('同意并开始使用', { exact: true }).waitFor();
        const lines = session.log.slice(mark).filter((line) => LIFECYCLE.includes(line));
        assert.equal(lines.at(-1), DETACHED, `after ${kind}: ${lines.join(' ')}`);
        assert.equal(lines.filter((line) => line === DETACHED).length, 1);
      }
    } finally {
      await session.close();
    }
  });

  test('closing the agreement page after a link inside it keeps the app focused and active', async () => {
    const session = await AppSession.open();
    try {
      const app = session.app();
      await app.getByText('《用户协议》', { exact: true }).click();
      const url = `${session.host.baseUrl}?mod=articlehtml&id=2`;
      const article = await waitFor('the article', () => session.page.frames().find((frame) => frame.url() === url));
      await article.waitForSelector('#article-other');
      await article.click('#article-other');
      await waitFor('the other article', () => session.page.frames().some((frame) => frame.url().endsWith('id=1')));
      const mark = session.log.length;
      await session.back();
      await waitFor('the page to close', async () => (await app.getByText('用户协议', { exact: true }).count()) === 0);
      await waitFor('the focus in the dialog', async () =>
        (await appHasFocus(session)) &&
        (await app.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') !== null)),
      );
      assert.deepEqual(session.log.slice(mark).filter((line) => LIFECYCLE.includes(line)), []);
    } finally {
      await session.close();
    }
  });

  test('focus in a page of another origin is still the app; leaving from it is inactive, and coming back resumed', () =>
    AppSession.agreed(async (session) => {
      const mark = session.log.length;
      const lines = () => session.log.slice(mark).filter((line) => LIFECYCLE.includes(line));
      const site = await session.site();
      await site.evaluate((href) => {
        const link = document.createElement('a');
        link.id = 'e2e-link';
        link.href = href;
        link.textContent = 'away';
        document.body.prepend(link);
      }, otherUrl);
      await site.click('#e2e-link');
      await waitFor('the other origin', async () => (await session.site()).url() === otherUrl);
      await (await session.site()).click('#text');
      await waitFor('the focus in the app', () => appHasFocus(session));
      assert.deepEqual(lines(), []);
      await session.page.click('.notes h1');
      await waitFor('the inactive line', () => lines().length === 1);
      await (await session.site()).click('#text');
      await waitFor('the resumed line', () => lines().length === 2);
      assert.deepEqual(lines(), [INACTIVE, RESUMED]);
    }));
});
