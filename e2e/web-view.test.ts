import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startHost } from '../demo/host/server';
import { launchFresh } from '../tools/browser/browser';
import { HARNESS_PATH, harnessRoutes } from '../tools/browser/pages/serve';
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

// The worker's static routes send what cannot be an announced load straight
// to the network; an announced load must still find the worker running.
test('the page and its scripts bypass the service worker; a load with headers carries them even when the worker had been stopped', async () => {
  const host = await startHost({ extraRoutes: harnessRoutes });
  const browser = await launchFresh();
  try {
    const open = async (value: string) => {
      const page = await browser.context.newPage();
      await page.goto(`${host.origin}${HARNESS_PATH}/web-view.html?initialHeader=${value}`);
      const entry = await waitFor(`the initial request of ${value}`, () =>
        host.service.journal.list().find((e) => e.url === '/' && e.headers['x-initial'] === value),
      );
      return { page, entry };
    };
    const first = await open('installing');
    await waitFor('the page under the worker', () => first.page.evaluate(() => navigator.serviceWorker.controller !== null));
    await first.page.close();

    const second = await open('running');
    // The browser's own account of how each was fetched.
    const routed = await waitFor('the timing of the page and its script', () =>
      second.page.evaluate(`(() => {
        const [page] = performance.getEntriesByType('navigation');
        const script = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/web-view.js'));
        return page && script && [page.workerMatchedSourceType, script.workerMatchedSourceType];
      })()`),
    );
    assert.deepEqual(routed, ['network', 'network']);
    const cdp = await browser.context.newCDPSession(second.page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await second.page.close();

    const third = await open('stopped');
    assert.equal(third.entry.headers['x-initial'], 'stopped');
    await third.page.close();
  } finally {
    await browser.close();
    await host.close();
  }
});
