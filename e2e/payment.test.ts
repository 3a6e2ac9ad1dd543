import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { JournalEntry } from '../demo/journal';
import type { WeChatPayParameters } from '../demo/wechat-pay';
import { AppSession, BROWSER_IDENTITY, identityHeadersOf, pause, waitFor } from './session';

const SHEET = '[data-wechat-pay-sheet]';
/** The sheet's fields, by the order endpoint's member each one must carry unchanged. */
const FIELDS: [string, keyof WeChatPayParameters][] = [
  ['appId', 'appid'],
  ['partnerId', 'partnerid'],
  ['prepayId', 'prepayid'],
  ['packageValue', 'package'],
  ['nonceStr', 'noncestr'],
  ['timeStamp', 'timestamp'],
  ['sign', 'sign'],
];

const orderPost = (id: string) => `/other/submit2.php?type=wxpay&orderid=${id}`;

async function toCheckout(session: AppSession, link: string, checkout: string): Promise<void> {
  if (link === '#buy') {
    await (await session.site()).click('#link-product');
    await session.siteLoaded('/product.php?id=1');
  }
  await (await session.site()).click(link);
  await session.siteLoaded(checkout);
}

/** Submits the order on the checkout page and waits for the interception's POST. */
async function submit(session: AppSession, id: string, checkout: string): Promise<JournalEntry> {
  const mark = session.journalMark();
  await (await session.site()).click('#submit-order');
  const post = await waitFor(`the order POST for ${id}`, () => session.since(mark).find((e) => e.url === orderPost(id)));
  // The submit page's load was stopped and the web view stepped back to the checkout.
  await session.siteLoaded(checkout);
  assert.equal(post.method, 'POST');
  assert.deepEqual(identityHeadersOf(post), BROWSER_IDENTITY);
  assert.equal(session.since(mark).filter((e) => e.url.startsWith('/other/submit2.php')).length, 1);
  return post;
}

async function toastCount(session: AppSession): Promise<number> {
  return session.app().locator(`text=支付成功 >> visible=true`).count();
}

describe('paying an order through the simulated WeChat', () => {
  test('success: the sheet shows the answer unchanged, then the toast and one more step back', () =>
    AppSession.agreed(async (session) => {
      await toCheckout(session, '#buy', '/checkout.php?orderid=123');
      const logMark = session.log.length;
      const post = await submit(session, '123', '/checkout.php?orderid=123');
      assert.deepEqual(session.linesSince(logMark, '支付url:'), [`支付url:${session.host.baseUrl}${orderPost('123').slice(1)}`]);

      const app = session.app();
      await app.locator(SHEET).waitFor();
      const answer = session.host.service.answers.get(post.seq) as { data: WeChatPayParameters };
      for (const [field, member] of FIELDS) {
        assert.equal(await app.locator(`${SHEET} [data-field="${field}"]`).textContent(), answer.data[member], field);
      }
      await session.screenshot('wechat-sheet');

      await app.click(`${SHEET} [data-answer="success"]`);
      await waitFor('the toast', async () => (await toastCount(session)) > 0);
      await session.screenshot('payment-toast');
      await session.siteLoaded('/product.php?id=1');
      assert.ok(session.log.includes('支付回调isSuccessful:true'));
      await pause(1500);
      assert.equal(await toastCount(session), 1, 'the toast is still there after 1.5 s');
      await waitFor('the toast to go', async () => (await toastCount(session)) === 0, 4000);
      assert.equal(await session.sitePath(), '/product.php?id=1');
    }));

  test('cancel: no toast, and the web view stays on the checkout', () =>
    AppSession.agreed(async (session) => {
      await toCheckout(session, '#buy', '/checkout.php?orderid=123');
      await submit(session, '123', '/checkout.php?orderid=123');
      const app = session.app();
      await app.locator(SHEET).waitFor();
      await app.click(`${SHEET} [data-answer="cancel"]`);
      await waitFor('the result lines', () => session.log.includes('支付回调isSuccessful:false'));
      await pause(1000);
      assert.equal(await toastCount(session), 0);
      assert.equal(await session.sitePath(), '/checkout.php?orderid=123');
    }));

  test('the back key while the sheet is open closes the sheet as a cancel; the web view stays where it is', () =>
    AppSession.agreed(async (session) => {
      await toCheckout(session, '#buy', '/checkout.php?orderid=123');
      await submit(session, '123', '/checkout.php?orderid=123');
      const app = session.app();
      await app.locator(SHEET).waitFor();
      const mark = session.journalMark();
      await session.back();
      await waitFor('the sheet to close', async () => (await app.locator(SHEET).count()) === 0);
      await waitFor('the result lines', () => session.log.includes('支付回调isSuccessful:false'));
      await pause(1000);
      assert.equal(await toastCount(session), 0);
      assert.equal(await session.sitePath(), '/checkout.php?orderid=123');
      assert.deepEqual(session.since(mark), []);
      // The sheet is gone, and the key is the app's again.
      await session.back();
      await session.siteLoaded('/product.php?id=1');
    }));

  test('an order the service does not know makes no payment request', () =>
    AppSession.agreed(async (session) => {
      await toCheckout(session, '#link-stale-order', '/checkout.php?orderid=999');
      const post = await submit(session, '999', '/checkout.php?orderid=999');
      assert.equal((session.host.service.answers.get(post.seq) as { data?: unknown }).data, undefined);
      await pause(1500);
      assert.equal(await session.app().locator(SHEET).count(), 0);
      assert.equal(await session.sitePath(), '/checkout.php?orderid=999');
    }));
});
