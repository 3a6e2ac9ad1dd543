import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { AppSession, BROWSER_IDENTITY, IDENTITY_HEADERS, identityHeadersOf, pause, waitFor } from './session';

const CONSENT_LINES = [
  '感谢您信任并使用Tovalo',
  '1.为了保证您能正常使用，我们可能需要向您申请以下权限。',
  '设备识别信息:我们将采用唯一设备识别码 (如IMEI/OAID/IDFA/OPENUDID/GUID、SIM卡IMSI信息)对用户进行唯一标识，以便进行用户新增数据统计、改善优化您的服务体验，并保障您的账户安全。',
  '存储权限:如您需要修改头像，保存图片等多媒体文件到相册时，我们将使用到该权限。图片或文件存储权限:应用升级或图片保存需要用到该权限！',
  '3.我们会采用业界领先的安全技术保护好您的个人信息。未经您的授权同意，我们不会将上述信息共享给第三方或用于您未授权的其他用途。',
  '您可以通过阅读完整版《用户协议》和《隐私政策》了解详细信息。',
  '如您同意，请点击“同意”开始接受我们的服务。',
];
const CONTROLS = ['《用户协议》', '《隐私协议》', '拒绝并退出APP', '同意并开始使用'];
const LINKS = [
  { link: '《用户协议》', id: 2, title: '用户协议' },
  { link: '《隐私协议》', id: 1, title: '隐私协议' },
];

async function dialogText(session: AppSession): Promise<string> {
  return session.app().locator('body').innerText();
}

async function consentKeys(session: AppSession): Promise<string[]> {
  return session.page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('isagree')));
}

describe('first run', () => {
  test('the consent dialog holds the user over the loaded site, and its links open the articles', async () => {
    const session = await AppSession.open();
    try {
      const app = session.app();
      await app.getByText('同意并开始使用', { exact: true }).waitFor();
      const shown = await dialogText(session);
      for (const line of [...CONSENT_LINES, ...CONTROLS]) assert.ok(shown.includes(line), `the dialog shows ${line}`);
      // The site is loaded under the dialog, with nothing of the (empty) header map.
      assert.equal(await (await session.site()).getAttribute('body', 'data-page'), 'home');
      const [home] = session.requests('GET', '/');
      assert.ok(home, 'the site home was requested');
      assert.deepEqual(identityHeadersOf(home), {});
      assert.equal(home.headers.asddas, undefined);
      await session.screenshot('consent-dialog');

      // Neither the back key nor a tap on the barrier closes it.
      await session.back();
      const screen = await session.page.locator('#app').boundingBox();
      assert.ok(screen);
      await session.page.mouse.click(screen.x + 8, screen.y + 8);
      await pause(700);
      assert.equal(await dialogText(session), shown);
      assert.equal(await session.sitePath(), '/');

      for (const { link, id, title } of LINKS) {
        const mark = session.journalMark();
        const logMark = session.log.length;
        await app.getByText(link, { exact: true }).click();
        const articleUrl = `${session.host.baseUrl}?mod=articlehtml&id=${id}`;
        const article = await waitFor(`the ${title} article`, () => session.page.frames().find((f) => f.url() === articleUrl));
        await app.getByText(title, { exact: true }).waitFor();
        await article.waitForSelector(`body[data-page="article-${id}"]`);
        const [request, ...more] = session.since(mark).filter((e) => e.url === `/?mod=articlehtml&id=${id}`);
        assert.ok(request, `article ${id} was requested`);
        assert.equal(more.length, 0);
        assert.deepEqual(identityHeadersOf(request), {}, 'articles carry no header of the map');
        assert.equal(request.headers.asddas, undefined);
        if (id === 2) await session.screenshot('agreement-page');

        // A link inside the article is the article web view's own business; one back still closes the page.
        await article.click('#article-about');
        await waitFor('the inner link to load', () => article.url().endsWith('/about.php'));
        assert.deepEqual(session.linesSince(logMark, '当前header:'), []);
        await session.back();
        await waitFor('the article page to close', async () => (await app.getByText(title, { exact: true }).count()) === 0);
        await pause(400);
        assert.equal(await dialogText(session), shown, 'the dialog is back unchanged');
      }
    } finally {
      await session.close();
    }
  });
});

describe('consent', () => {
  test('agree reports the activation once with the six identity headers; a later run skips the dialog', async () => {
    const session = await AppSession.open();
    try {
      await session.agree();
      const reports = session.requests('GET', '/other/activate.php');
      assert.equal(reports.length, 1);
      assert.deepEqual(identityHeadersOf(reports[0]!), BROWSER_IDENTITY);
      assert.ok(session.log.includes(`激活url:${session.host.baseUrl}other/activate.php`));
      assert.deepEqual(await consentKeys(session), [await waitFor('the consent record', async () => (await consentKeys(session))[0])]);
      await session.screenshot('home-page');

      // A new run: the record is found, the identifiers are collected at once and nothing is reported again.
      const logMark = session.log.length;
      await session.page.reload();
      await session.siteLoaded('/');
      await pause(1200);
      assert.equal(await session.app().getByText('同意并开始使用').count(), 0);
      assert.equal(session.requests('GET', '/other/activate.php').length, 1);
      const homeLoads = session.requests('GET', '/');
      for (const name of IDENTITY_HEADERS) assert.equal(homeLoads.at(-1)!.headers[name], undefined);
      assert.ok(session.linesSince(logMark, 'getAndroidId：').length > 0, 'the identifiers were collected at start');
    } finally {
      await session.close();
    }
  });

  test('refuse ends the run and stores nothing; the next run asks again', async () => {
    const session = await AppSession.open();
    try {
      await session.app().getByText('拒绝并退出APP', { exact: true }).click();
      await session.page.locator('body[data-app-state="closed"]').waitFor();
      assert.equal(await session.page.locator('#closed-cover').isVisible(), true);
      assert.deepEqual(await consentKeys(session), []);
      assert.equal(session.requests('GET', '/other/activate.php').length, 0);

      await session.page.click('#reopen');
      await session.siteLoaded('/');
      await session.app().getByText('同意并开始使用', { exact: true }).waitFor();
    } finally {
      await session.close();
    }
  });
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** `inner` lies wholly inside `outer`, to within half a pixel of rounding. */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is laid out`);
  return box;
}

/**
 * A phone's font scale multiplies every text size and nothing else; the
 * browser has no such setting, so the page's own text sizes are multiplied.
 */
async function scaleText(session: AppSession, factor: number): Promise<void> {
  await session.app().evaluate((by) => {
    const all = [...document.body.querySelectorAll<HTMLElement>('*')];
    const sizes = all.map((node) => parseFloat(getComputedStyle(node).fontSize));
    all.forEach((node, i) => (node.style.fontSize = `${sizes[i]! * by}px`));
  }, factor);
}

describe('the dialog on every phone size', () => {
  test('320x568, at 100 % and 200 % text size: both buttons are in sight without scrolling, below the text that scrolls', async () => {
    const session = await AppSession.open({ screen: '320x568', viewport: { width: 1000, height: 800 } });
    try {
      const app = session.app();
      await app.getByText('同意并开始使用', { exact: true }).waitFor();
      const phoneScreen = await boxOf(session.page.locator('#app'), 'the screen');
      const card = app.getByTestId('consent-card');
      await waitFor('the zoom to end', async () => Math.abs(((await card.boundingBox())?.width ?? 0) - 280) < 0.5);
      for (const scale of [1, 2]) {
        if (scale !== 1) await scaleText(session, scale);
        const cardBox = await boxOf(card, 'the card');
        for (const label of ['拒绝并退出APP', '同意并开始使用']) {
          const box = await boxOf(app.getByRole('button', { name: label, exact: true }), label);
          assert.ok(inside(box, cardBox) && inside(box, phoneScreen), `${scale * 100} %: ${label} is in sight`);
        }
        const scroll = await app
          .getByTestId('consent-scroll')
          .evaluate((node) => ({ top: node.scrollTop, overflow: node.scrollHeight - node.clientHeight }));
        assert.equal(scroll.top, 0, 'nothing was scrolled');
        assert.ok(scroll.overflow > 0, `${scale * 100} %: the text above the buttons scrolls`);
      }
    } finally {
      await session.close();
    }
  });

  test('a cue over the bottom edge of the text shows that it scrolls, until its end', async () => {
    const session = await AppSession.open({ screen: '320x568', viewport: { width: 1000, height: 800 } });
    try {
      const app = session.app();
      await app.getByText('同意并开始使用', { exact: true }).waitFor();
      const scroll = app.getByTestId('consent-scroll');
      const cue = app.getByTestId('consent-scroll-cue');
      await cue.waitFor();
      await waitFor('the zoom to end', async () => Math.abs(((await app.getByTestId('consent-card').boundingBox())?.width ?? 0) - 280) < 0.5);
      const [scrollBox, cueBox, linkBox] = await Promise.all([
        boxOf(scroll, 'the text'),
        boxOf(cue, 'the cue'),
        boxOf(app.getByText('《用户协议》', { exact: true }), 'the link'),
      ]);
      assert.ok(linkBox.y >= scrollBox.y + scrollBox.height, 'the links are below the fold');
      assert.ok(inside(cueBox, scrollBox) && Math.abs(cueBox.y + cueBox.height - (scrollBox.y + scrollBox.height)) < 1, 'the cue sits on the bottom edge');
      assert.ok(cueBox.height >= 16, `the cue can be seen (${cueBox.height} px high)`);
      await session.screenshot('consent-scroll-cue');

      await scroll.evaluate((node) => (node.scrollTop = node.scrollHeight));
      await waitFor('the cue to go at the end', async () => (await cue.count()) === 0);
      await scroll.evaluate((node) => (node.scrollTop = 0));
      await cue.waitFor();
    } finally {
      await session.close();
    }
  });

  test('no cue where the whole text fits', async () => {
    const session = await AppSession.open({ screen: '412x915', viewport: { width: 1000, height: 1100 } });
    try {
      const app = session.app();
      await app.getByText('同意并开始使用', { exact: true }).waitFor();
      const scroll = app.getByTestId('consent-scroll');
      await waitFor('the text laid out', async () => (await scroll.evaluate((node) => node.clientHeight)) > 0);
      assert.equal(await scroll.evaluate((node) => node.scrollHeight - node.clientHeight), 0, 'the text fits');
      // Laid out before the zoom ends: by then a cue would be there.
      await waitFor('the zoom to end', async () => Math.abs(((await app.getByTestId('consent-card').boundingBox())?.width ?? 0) - 372) < 0.5);
      assert.equal(await app.getByTestId('consent-scroll-cue').count(), 0);
    } finally {
      await session.close();
    }
  });

  for (const screen of ['320x568', '360x740', '412x915']) {
    test(`${screen}, at 100 % and 200 % text size: both buttons lie inside the card and can be reached`, async () => {
      const [width, height] = screen.split('x').map(Number) as [number, number];
      // A window that holds the whole phone, so that nothing but the card scrolls.
      const session = await AppSession.open({ screen, viewport: { width: 1000, height: height + 200 } });
      try {
        const app = session.app();
        await app.getByText('同意并开始使用', { exact: true }).waitFor();
        const phoneScreen = await boxOf(session.page.locator('#app'), 'the screen');
        assert.deepEqual([phoneScreen.width, phoneScreen.height], [width, height]);
        const card = app.getByTestId('consent-card');
        // The card zooms in from the centre; measure it once it has its full width.
        await waitFor('the zoom to end', async () => Math.abs(((await card.boundingBox())?.width ?? 0) - (width - 40)) < 0.5);

        for (const scale of [1, 2]) {
          if (scale !== 1) await scaleText(session, scale);
          const where = `${screen} at ${scale * 100} %`;
          const cardBox = await boxOf(card, 'the card');
          assert.ok(inside(cardBox, phoneScreen), `${where}: the card lies inside the screen (${JSON.stringify({ cardBox, phoneScreen })})`);
          assert.equal(Math.round(cardBox.x - phoneScreen.x), 20, `${where}: 20 to the left`);
          assert.equal(Math.round(phoneScreen.x + phoneScreen.width - cardBox.x - cardBox.width), 20, `${where}: 20 to the right`);
          const fontSize = await app.getByText(CONSENT_LINES[0]!, { exact: false }).evaluate((node) => getComputedStyle(node).fontSize);
          assert.equal(fontSize, `${13 * scale}px`);

          for (const label of CONTROLS) {
            const control = label.startsWith('《')
              ? app.getByText(label, { exact: true })
              : app.getByRole('button', { name: label, exact: true });
            await control.scrollIntoViewIfNeeded();
            const box = await boxOf(control, label);
            const nowCard = await boxOf(card, 'the card');
            assert.ok(inside(box, nowCard), `${where}: ${label} lies inside the card (${JSON.stringify({ box, nowCard })})`);
            assert.ok(inside(box, phoneScreen), `${where}: ${label} can be scrolled onto the screen`);
            const text = await boxOf(app.getByText(label, { exact: true }), `${label}'s text`);
            assert.ok(inside(text, box), `${where}: the label of ${label} is not cut off`);
          }
          // Both buttons where they stand together, the card scrolled to its end.
          const [refuse, agree] = await Promise.all(
            ['拒绝并退出APP', '同意并开始使用'].map((label) => boxOf(app.getByRole('button', { name: label, exact: true }), label)),
          ) as [Box, Box];
          assert.ok(!overlap(refuse, agree), `${where}: the buttons do not touch`);
          await session.screenshot(`consent-${screen}${scale === 1 ? '' : `-text-${scale * 100}`}`);
          const apart = Math.max(agree.x - (refuse.x + refuse.width), agree.y - (refuse.y + refuse.height));
          assert.ok(apart >= 8, `${where}: the buttons stand at least 8 apart (${apart})`);
        }

        // Reachable means it works: agree from the bottom of the scrolled card.
        await app.getByRole('button', { name: '同意并开始使用', exact: true }).click();
        await waitFor('the activation report', () => session.requests('GET', '/other/activate.php').length > 0);
      } finally {
        await session.close();
      }
    });
  }
});
