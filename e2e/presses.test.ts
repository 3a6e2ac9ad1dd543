import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppSession, waitFor } from './session';

// The dialog's buttons are the browser's own buttons: their keys become a
// click there, and one key press is one press of the app's, never two.

describe('presses on the consent buttons', () => {
  test('Space on refuse ends the run; Enter on agree after a reopen closes the dialog', async () => {
    const session = await AppSession.open();
    try {
      const refuse = session.app().getByRole('button', { name: '拒绝并退出APP', exact: true });
      await refuse.focus();
      await session.page.keyboard.down(' ');
      // Pressed when the key comes up, not before: the dialog is still there.
      assert.equal(await refuse.count(), 1);
      await session.page.keyboard.up(' ');
      await session.page.locator('body[data-app-state="closed"]').waitFor();

      await session.page.click('#reopen');
      await session.siteLoaded('/');
      const agree = session.app().getByRole('button', { name: '同意并开始使用', exact: true });
      await agree.focus();
      await session.page.keyboard.press('Enter');
      await waitFor('the activation report', () => session.requests('GET', '/other/activate.php').length > 0);
      await waitFor('the dialog to close', async () => (await agree.count()) === 0);
      assert.equal(session.requests('GET', '/other/activate.php').length, 1, 'one press, one report');
    } finally {
      await session.close();
    }
  });

  // The browser clicks a <button> on each repeat of a held Enter, and on the release of a held Space.
  for (const key of ['Enter', ' ']) {
    test(`${key === ' ' ? 'Space' : key} held down on agree is one press: one activation report`, async () => {
      const session = await AppSession.open();
      try {
        const agree = session.app().getByRole('button', { name: '同意并开始使用', exact: true });
        await agree.focus();
        // The second and later downs are the keyboard's repeats.
        for (let down = 0; down < 4; down++) await session.page.keyboard.down(key);
        await session.page.keyboard.up(key);
        // The dialog goes once the first report is answered, after its 300 ms fade:
        // a second press, a few microtasks behind the first, has written its line by then.
        await waitFor('the dialog to close', async () => (await agree.count()) === 0);
        assert.equal(session.linesSince(0, '激活url:').length, 1, 'one press, one report');
        assert.equal(session.requests('GET', '/other/activate.php').length, 1);
      } finally {
        await session.close();
      }
    });
  }
});
