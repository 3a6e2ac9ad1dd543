import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startHost } from '../demo/host/server';
import { launchFresh } from '../tools/browser/browser';
import { HARNESS_PATH, harnessRoutes } from '../tools/browser/pages/serve';

// What each key and a click do on each kind of pressable: presses counted and
// whether the href was followed. A native link or button is clicked by the
// browser (a link by Enter only); a text with an onPress alone by the app's Text.
const CASES: readonly [id: string, key: string, presses: number, followed: boolean][] = [
  ['link', 'Enter', 1, false],
  ['link', 'Space', 1, false],
  ['link', 'click', 1, false],
  ['href', 'Enter', 1, true],
  ['href', 'Space', 0, false],
  ['href', 'click', 1, true],
  ['text-button', 'Enter', 1, false],
  ['text-button', 'Space', 1, false],
  ['text-button', 'click', 1, false],
  ['pressable', 'Enter', 1, false],
  ['pressable', 'Space', 1, false],
  ['pressable', 'click', 1, false],
];

test('Enter and Space press a pressable text once, and leave native links and buttons to the browser', async () => {
  const host = await startHost({ extraRoutes: harnessRoutes });
  const browser = await launchFresh();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`${host.origin}${HARNESS_PATH}/text-press.html`);
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const [id, key, presses, followed] of CASES) {
      await page.evaluate(() => {
        const counts = (window as unknown as { __presses: Record<string, number> }).__presses;
        for (const name of Object.keys(counts)) delete counts[name];
        history.replaceState(null, '', location.pathname);
      });
      const target = page.getByTestId(id);
      if (key === 'click') await target.click();
      else {
        await target.focus();
        await page.keyboard.press(key);
      }
      // Key and click events are handled as they are dispatched, so the counts are final here.
      const state = await page.evaluate((name) => ({
        presses: (window as unknown as { __presses: Record<string, number> }).__presses[name] ?? 0,
        followed: location.hash === '#followed',
      }), id);
      seen.push(`${id} ${key}: ${state.presses} ${state.followed}`);
      wanted.push(`${id} ${key}: ${presses} ${followed}`);
    }
    assert.deepEqual(seen, wanted);
  } finally {
    await browser.close();
    await host.close();
  }
});
