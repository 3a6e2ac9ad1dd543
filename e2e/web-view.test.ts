import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startHost } from '../demo/host/server';
import { launchFresh } from './browser';
import { HARNESS_PATH, harnessRoutes } from './pages/serve';
import { waitFor } from './session';

// The web view alone, on a page of its own: the paths the app never takes.
test('the initial request carries its headers even before the service worker was ever installed; back on the first page does nothing', async () => {
  const host = await startHost({ extraRoutes: harnessRoutes });
  const browser = await launchFresh();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`${host.origin}${HARNESS_PATH}/web-view.html?initialHeader=first-visit`);
    const first = await waitFor('the initial request', () => host.service.journal.list().find((e) => e.url === '/'));
    assert.equal(first.headers['x-initial'], 'first-visit');
    await waitFor('the load start', async () =>
      (await page.evaluate(() => (window as unknown as { __events: { type: string }[] }).__events)).some((e) => e.type === 'loadStart'),
    );
    const before = host.service.journal.list().length;
    await page.evaluate(() => (window as unknown as { __controls: { goBack(): Promise<void> } }).__controls.goBack());
    assert.equal(host.service.journal.list().length, before);
    assert.equal(new URL(page.frames()[1]!.url()).pathname, '/');
  } finally {
    await browser.close();
    await host.close();
  }
});
