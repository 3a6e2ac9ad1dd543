import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppSession, waitFor } from './session';

/** What has the keyboard focus, through the frames: "app: 《用户协议》", "host: Back", "site: …". */
async function focused(session: AppSession): Promise<string> {
  return session.page.evaluate(() => {
    let where = 'host';
    let element = document.activeElement;
    while (element instanceof HTMLIFrameElement && element.contentDocument) {
      where = element.title === 'Tovalo app' ? 'app' : element.title === 'web view' ? 'web view' : element.title;
      element = element.contentDocument.activeElement;
    }
    const name = element?.getAttribute('aria-label') || (element?.textContent ?? '').trim().slice(0, 20);
    return `${where}: ${name}`;
  });
}

/** The stops of Tab from the top of the phone (its status bar), until focus leaves the app. */
async function tabStops(session: AppSession, limit = 12): Promise<string[]> {
  await session.page.click('.status-bar');
  const stops: string[] = [];
  for (let press = 0; press < limit; press++) {
    await session.page.keyboard.press('Tab');
    const stop = await focused(session);
    if (stop.startsWith('host:')) break;
    stops.push(stop);
  }
  return stops;
}

describe('the keyboard and assistive technology', () => {
  test('while the consent dialog is up, only its four controls are reachable and the barrier is not announced', async () => {
    const session = await AppSession.open();
    try {
      const app = session.app();
      await app.getByText('同意并开始使用', { exact: true }).waitFor();
      const tree = await app.locator('body').ariaSnapshot();
      const controls = tree.split('\n').filter((line) => /^\s*- (link|button)/.test(line));
      assert.deepEqual(controls.map((line) => line.trim()), [
        '- link "《用户协议》"',
        '- link "《隐私协议》"',
        '- button "拒绝并退出APP"',
        '- button "同意并开始使用"',
      ]);
      assert.deepEqual(await tabStops(session), [
        'app: 《用户协议》',
        'app: 《隐私协议》',
        'app: 拒绝并退出APP',
        'app: 同意并开始使用',
      ]);
    } finally {
      await session.close();
    }
  });

  test('the app document is in Simplified Chinese, and the consent dialog is announced as a dialog with a name', async () => {
    const session = await AppSession.open();
    try {
      const app = session.app();
      await app.getByText('同意并开始使用', { exact: true }).waitFor();
      assert.equal(await app.evaluate(() => document.documentElement.lang), 'zh-CN');
      const dialog = app.getByRole('dialog', { name: '感谢您信任并使用Tovalo', exact: true });
      assert.equal(await dialog.count(), 1);
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      assert.equal(await dialog.getByRole('button', { name: '同意并开始使用' }).count(), 1, 'the controls are inside it');
    } finally {
      await session.close();
    }
  });

  test('when the consent dialog opens the focus is on the dialog itself, so its name is read first; Tab goes on to its first control', async () => {
    const session = await AppSession.open();
    try {
      const app = session.app();
      await app.getByText('同意并开始使用', { exact: true }).waitFor();
      await waitFor('the focus on the dialog', async () => (await focused(session)) === 'app: 感谢您信任并使用Tovalo');
      const active = await app.evaluate(() => ({ role: document.activeElement?.getAttribute('role'), modal: document.activeElement?.getAttribute('aria-modal') }));
      assert.deepEqual(active, { role: 'dialog', modal: 'true' });
      await session.page.keyboard.press('Tab');
      assert.equal(await focused(session), 'app: 《用户协议》');
    } finally {
      await session.close();
    }
  });

  for (const key of ['Enter', 'Space']) {
    test(`${key} on a link of the consent dialog opens its agreement`, async () => {
      const session = await AppSession.open();
      try {
        const app = session.app();
        await app.getByText('同意并开始使用', { exact: true }).waitFor();
        for (const [stop, title] of [[1, '用户协议'], [2, '隐私协议']] as const) {
          await session.page.click('.status-bar');
          for (let press = 0; press < stop; press++) await session.page.keyboard.press('Tab');
          assert.equal(await focused(session), `app: 《${title}》`);
          await session.page.keyboard.press(key);
          await app.getByText(title, { exact: true }).waitFor();
          await waitFor(`the ${title} article`, () =>
            session.page.frames().some((frame) => frame.url().endsWith(`?mod=articlehtml&id=${title === '用户协议' ? 2 : 1}`)),
          );
          await session.back();
          await waitFor(`the ${title} page to close`, async () => (await app.getByText(title, { exact: true }).count()) === 0);
          await app.getByText('同意并开始使用', { exact: true }).waitFor();
        }
        assert.equal(await app.getByTestId('consent-scroll').evaluate((node) => node.scrollTop), 0, 'Space did not scroll the text');
      } finally {
        await session.close();
      }
    });
  }

  test('an agreement page above the dialog takes the focus, and the dialog is out of reach until it closes', async () => {
    const session = await AppSession.open();
    try {
      const app = session.app();
      await app.getByText('《用户协议》', { exact: true }).click();
      await app.getByText('用户协议', { exact: true }).waitFor();
      await waitFor('the focus in the page', async () => (await focused(session)).startsWith('app:'));
      const tree = await app.locator('body').ariaSnapshot();
      assert.ok(tree.includes('button "Go back"'), tree);
      assert.ok(!tree.includes('同意并开始使用'), 'the dialog under the page is hidden');
      const stops = await tabStops(session);
      assert.equal(stops[0], 'app: Go back');
      assert.ok(stops.every((stop) => !stop.includes('同意') && !stop.includes('拒绝')), stops.join(', '));
      await session.back();
      await waitFor('the focus back in the dialog', async () =>
        app.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') !== null),
      );
      assert.equal((await tabStops(session))[0], 'app: 《用户协议》');
    } finally {
      await session.close();
    }
  });
});
