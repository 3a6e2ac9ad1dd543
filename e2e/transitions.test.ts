import assert from 'node:assert/strict';
import { test } from 'node:test';
import { APP_PATH } from '../demo/settings';
import { AppSession, waitFor } from './session';

interface Sample {
  readonly id: string;
  readonly at: number;
  readonly opacity: number;
  /** The horizontal offset of the view's transform, in px. */
  readonly x: number;
  /** The scale of the view's transform. */
  readonly scale: number;
}

// Installed in every frame before its scripts run, so the app's first frame
// is seen too: every animation frame records itself ("frame"), each route
// above the first and the consent card's zoom.
// A plain script text: the test's own compiled functions may call helpers
// that the page does not have.
const RECORD_ROUTES = `
if (location.pathname.startsWith(${JSON.stringify(APP_PATH)})) {
  const samples = [];
  window.__routeSamples = samples;
  const tick = () => {
    samples.push({ id: 'frame', at: performance.now(), opacity: 1, x: 0, scale: 1 });
    for (const element of document.querySelectorAll('[data-testid^="route-"], [data-testid="consent-zoom"]')) {
      const id = element.getAttribute('data-testid');
      if (id === 'route-0') continue;
      const style = getComputedStyle(element);
      const matrix = style.transform === 'none' ? new DOMMatrix() : new DOMMatrix(style.transform);
      samples.push({ id, at: performance.now(), opacity: Number(style.opacity), x: matrix.m41, scale: matrix.m11 });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

/** The samples of one route from its first frame up to the first frame where `done` holds. */
function run(samples: readonly Sample[], id: string, from: number, done: (sample: Sample) => boolean) {
  const own = samples.filter((sample) => sample.id === id && sample.at >= from);
  const end = own.findIndex(done);
  assert.ok(own.length > 0, `${id} was drawn`);
  assert.ok(end >= 0, `${id} finished its transition`);
  return { first: own[0]!, frames: own.slice(0, end + 1), ms: own[end]!.at - own[0]!.at };
}

test("the dialog fades in, the agreement page fades and slides in and out, each taking its time", async (t) => {
  const session = await AppSession.open({ initScript: RECORD_ROUTES });
  try {
    let app = session.app();
    const samples = () => app.evaluate(() => (window as unknown as { __routeSamples: Sample[] }).__routeSamples);
    const opaque = (sample: Sample) => sample.opacity >= 0.999;

    // The dialog: its first frame is not yet dark, and the fade takes about 300 ms.
    // It fades in while the app starts; a start during which the browser drew
    // no frame for 100 ms (a busy machine) says nothing about the fade, so the
    // app is started again, up to three times.
    let dialog: ReturnType<typeof run>;
    for (let start = 1; ; start++) {
      await app.getByText('同意并开始使用', { exact: true }).waitFor();
      await waitFor('the dialog faded in', async () => (await samples()).some((s) => s.id === 'route-1' && opaque(s)));
      const all = await samples();
      dialog = run(all, 'route-1', 0, opaque);
      // From the last frame before the dialog's first one to its end.
      const drawn = all.filter((s) => s.id === 'frame' && s.at <= dialog.frames.at(-1)!.at);
      const from = drawn.findLastIndex((s) => s.at < dialog.first.at);
      const times = drawn.slice(Math.max(0, from)).map((s) => s.at);
      const gap = Math.max(0, ...times.slice(1).map((at, i) => at - times[i]!));
      if (gap < 100 || start === 3) break;
      t.diagnostic(`start ${start}: no frame drawn for ${gap.toFixed(0)} ms during the fade; starting again`);
      await session.page.reload();
      await session.siteLoaded();
      app = session.app();
    }
    assert.ok(dialog.first.opacity < 0.15, `the dialog's first frame has opacity ${dialog.first.opacity}`);
    assert.ok(dialog.frames.some((s) => s.opacity > 0.2 && s.opacity < 0.8), `the dialog passes through half-faded frames (${JSON.stringify(dialog.frames.map((f) => [Math.round(f.at), f.opacity]))})`);
    // The lower bounds only tell a transition from none: on a loaded machine the
    // first frames come late and the sampled span is shorter than the 300 ms run.
    assert.ok(dialog.ms >= 100 && dialog.ms <= 1000, `the dialog faded in over ${dialog.ms.toFixed(0)} ms`);
    const barrier = await app.getByTestId('dialog-barrier').evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.equal(barrier, 'rgba(0, 0, 0, 0.54)');

    // The agreement page: it starts transparent and off to the right and settles in about 300 ms.
    const linkAt = await app.evaluate(() => performance.now());
    await app.getByText('《隐私协议》', { exact: true }).click();
    const settled = (s: Sample) => opaque(s) && Math.abs(s.x) < 0.5;
    await waitFor('the page settled', async () => (await samples()).some((s) => s.id === 'route-2' && s.at > linkAt && settled(s)));
    const opening = run(await samples(), 'route-2', linkAt, settled);
    assert.ok(opening.first.opacity < 0.15 && opening.first.x > 50, `the page's first frame: ${JSON.stringify(opening.first)}`);
    assert.ok(opening.ms >= 100 && opening.ms <= 1000, `the page came in over ${opening.ms.toFixed(0)} ms`);

    // Back: the page fades and slides out over about the same time, then is gone; the dialog is there again.
    const backAt = await app.evaluate(() => performance.now());
    await session.back();
    await waitFor('the page gone', async () => (await app.locator('[data-testid="route-2"]').count()) === 0);
    const closing = (await samples()).filter((s) => s.id === 'route-2' && s.at > backAt);
    const last = closing.at(-1);
    assert.ok(last && last.opacity < 0.15 && last.x > 50, `the page's last frame: ${JSON.stringify(last)}`);
    const firstMoved = closing.find((s) => !settled(s));
    assert.ok(firstMoved, 'the page moved out');
    const outMs = last.at - firstMoved.at;
    assert.ok(outMs >= 100 && outMs <= 1000, `the page went out over ${outMs.toFixed(0)} ms`);
    await app.getByText('同意并开始使用', { exact: true }).waitFor();
    t.diagnostic(`dialog in ${dialog.ms.toFixed(0)} ms, page in ${opening.ms.toFixed(0)} ms, page out ${outMs.toFixed(0)} ms`);
  } finally {
    await session.close();
  }
});

test('with reduced motion the consent card does not zoom and the agreement page does not slide; both still fade', async () => {
  const session = await AppSession.open({ initScript: RECORD_ROUTES, reducedMotion: 'reduce' });
  try {
    const app = session.app();
    const samples = () => app.evaluate(() => (window as unknown as { __routeSamples: Sample[] }).__routeSamples);
    const opaque = (sample: Sample) => sample.opacity >= 0.999;
    await app.getByText('同意并开始使用', { exact: true }).waitFor();
    await waitFor('the card faded in', async () => (await samples()).some((s) => s.id === 'consent-zoom' && opaque(s)));
    const card = run(await samples(), 'consent-zoom', 0, opaque);
    assert.ok(card.first.opacity < 0.5, `the card's first frame has opacity ${card.first.opacity}`);
    const zoomed = card.frames.filter((s) => Math.abs(s.scale - 1) > 0.001);
    assert.deepEqual(zoomed, [], 'no frame of the card is scaled');

    const linkAt = await app.evaluate(() => performance.now());
    await app.getByText('《隐私协议》', { exact: true }).click();
    await waitFor('the page opaque', async () => (await samples()).some((s) => s.id === 'route-2' && s.at > linkAt && opaque(s)));
    const opening = run(await samples(), 'route-2', linkAt, opaque);
    assert.ok(opening.first.opacity < 0.15, `the page's first frame: ${JSON.stringify(opening.first)}`);
    // A shift where nothing is seen (opacity 0) moves nothing in sight.
    const shiftedInSight = (s: Sample) => Math.abs(s.x) > 0.5 && s.opacity > 0.01;
    assert.deepEqual(opening.frames.filter(shiftedInSight), [], 'no frame of the page is shifted in sight');

    const backAt = await app.evaluate(() => performance.now());
    await session.back();
    await waitFor('the page gone', async () => (await app.locator('[data-testid="route-2"]').count()) === 0);
    const closing = (await samples()).filter((s) => s.id === 'route-2' && s.at > backAt);
    assert.deepEqual(closing.filter(shiftedInSight), [], 'no frame of the closing page is shifted in sight');
  } finally {
    await session.close();
  }
});
