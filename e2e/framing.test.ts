import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { startHost } from '../demo/host/server';
import { launchFresh } from '../tools/browser/browser';
import { waitFor } from './session';

// The phone frame and the app answer to their own origin only: a page of
// another site must not hold them in a frame, send them keys or hear what
// they tell their parent.
test('a page of another origin cannot frame the host page or the app; the headers say so', async () => {
  const host = await startHost();
  const other = createServer((_request, reply) => {
    reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    reply.end(
      `<!doctype html><iframe name="host" src="${host.hostUrl}"></iframe><iframe name="app" src="${host.appUrl}"></iframe>` +
        `<iframe name="encoded host" src="${host.origin}/%5F%5Fhost/"></iframe><iframe name="encoded app" src="${host.origin}/%5F%5Fapp/"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const browser = await launchFresh();
  try {
    // Every answer below the two paths, however the path is written (the router decodes it), errors too.
    const below = ['/__host/', '/__app/', '/%5F%5Fapp/', '/__%61pp/', '/%5f%5fhost/', '/__host/host.css', '/%5F%5Fhost/host.js', '/__app/index.html', '/__app', '/%5F%5Fapp', '/__host', '/__app/missing.js', '/%5F%5Fhost/missing.css', '/__app/?x=1', '/%5F%5Fapp/%zz'];
    for (const path of below) {
      const answer = await fetch(`${host.origin}${path}`, { redirect: 'manual' });
      await answer.arrayBuffer();
      assert.equal(answer.headers.get('content-security-policy'), "frame-ancestors 'self'", `${path} (${answer.status})`);
    }
    for (const path of ['/', '/about.php', '/%5F%5Fnot-the-host/', '/nope.php']) {
      const site = await fetch(`${host.origin}${path}`);
      await site.arrayBuffer();
      assert.equal(site.headers.get('content-security-policy'), null, `the site itself keeps its own rules (${path})`);
    }

    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    for (const name of ['host', 'app', 'encoded host', 'encoded app']) {
      const frame = await waitFor(`the ${name} frame`, () => page.frame({ name }) ?? undefined);
      // A refused frame shows the browser's own error page instead of ours.
      const where = await waitFor(`the ${name} frame's answer`, async () => {
        const href = await frame.evaluate(() => location.href).catch(() => undefined);
        return href && href !== 'about:blank' ? href : undefined;
      });
      assert.ok(!where.startsWith(host.origin), `the ${name} frame must not show ${where}`);
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => other.close(resolve));
    await host.close();
  }
});

// The journal holds every request's headers: it is for the host's own pages,
// never a part of another site's page.
test("the request journal answers only its own origin's pages, and another site can neither frame it nor load it", async () => {
  const host = await startHost();
  const journal = `${host.origin}/__demo/journal`;
  const other = createServer((_request, reply) => {
    reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    reply.end(
      `<!doctype html><iframe name="journal" src="${journal}.html"></iframe>` +
        `<script>window.loaded = new Promise((resolve) => { const s = document.createElement('script'); s.src = '${journal}'; s.onload = () => resolve('loaded'); s.onerror = () => resolve('refused'); document.head.append(s); });</script>`,
    );
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const browser = await launchFresh();
  try {
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    assert.equal(await page.evaluate(() => (window as unknown as { loaded: Promise<string> }).loaded), 'refused');
    const frame = await waitFor('the journal frame', () => page.frame({ name: 'journal' }) ?? undefined);
    const where = await waitFor("the journal frame's answer", async () => {
      const href = await frame.evaluate(() => location.href).catch(() => undefined);
      return href && href !== 'about:blank' ? href : undefined;
    });
    assert.ok(!where.startsWith(host.origin), `the journal frame must not show ${where}`);
    for (const path of ['/__demo/journal', '/__demo/journal.html']) {
      const answer = await fetch(`${host.origin}${path}`);
      await answer.arrayBuffer();
      assert.equal(answer.headers.get('content-security-policy'), "frame-ancestors 'self'", path);
      assert.equal(answer.headers.get('x-frame-options'), 'SAMEORIGIN', path);
    }
    // The host's own page reads it as ever.
    await page.goto(`${host.origin}/__demo/journal.html`);
    assert.equal(await page.evaluate(() => fetch('/__demo/journal').then((answer) => answer.status)), 200);
  } finally {
    await browser.close();
    await new Promise((resolve) => other.close(resolve));
    await host.close();
  }
});
