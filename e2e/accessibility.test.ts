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
