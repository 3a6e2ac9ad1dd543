/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ReadableStream, TransformStream } from 'node:stream/web';
import vm from 'node:vm';
import { WORKER_WORDS } from './header-worker';

const ORIGIN = 'http://site';
const APP = `${ORIGIN}/__app/`;
const KEY = '0123456789abcdef0123456789abcdef';
const ASDDAS: [string, string][] = [['asddas', '1']];

type Listener = (event: unknown) => void;
interface Client {
  readonly id: string;
  readonly url: string;
  readonly type: 'window';
}

const windowAt = (id: string, url: string): Client => ({ id, url, type: 'window' });
const app = windowAt('app', APP);
const sitePage = windowAt('page', `${ORIGIN}/about.php`);

/** The worker's script in a scope of its own, with the windows `clients` says are open; its fetches recorded instead of sent. */
function loadWorker(windows: Client[] = [app, sitePage]) {
  const listeners = new Map<string, Listener>();
  const fetched: { url: string; headers?: Headers; referrer?: string }[] = [];
  let now = 0;
  const timers: (() => void)[] = [];
  const scope = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: () => {},
    clients: {
      claim: async () => {},
      matchAll: async () => windows,
      get: async (id: string) => windows.find((client) => client.id === id),
    },
    TransformStream,
  };
  const context = vm.createContext({
    self: scope,
    Headers,
    URL,
    Response,
    Date: { now: () => now },
    console: { warn: () => {} },
    setTimeout: (run: () => void) => timers.push(run),
    clearTimeout: () => {},
    fetch: (input: string | { url: string }, init?: { headers: Headers; referrer: string }) => {
      fetched.push(typeof input === 'string' ? { url: input, headers: init!.headers, referrer: init!.referrer } : { url: input.url });
      return Promise.resolve(new Response(ReadableStream.from(['<p>page</p>']) as unknown as BodyInit, { headers: { 'content-type': 'text/html' } }));
    },
  });
  vm.runInContext(readFileSync(path.join(__dirname, 'service-worker.js'), 'utf8'), context);

  /** The channels windows handed over with their keys. */
  const ports: { postMessage(value: unknown): void; onmessage: Listener | null; answers: unknown[] }[] = [];
  /** A message from `source`; the answer on its port. */
  const message = (source: Client | null, data: unknown): unknown => {
    const port = { answers: [] as unknown[], postMessage: (value: unknown) => port.answers.push(value), onmessage: null as Listener | null };
    listeners.get('message')!({ data, source, ports: [port] });
    ports.push(port);
    return port.answers[0];
  };
  return {
    fetched,
    message,
    connect: (source: Client = app, key = KEY, next = 1) => message(source, { type: WORKER_WORDS.connect, key, next }),
    announce: (source: Client, fields: object) => message(source, { type: WORKER_WORDS.announce, url: `${ORIGIN}/a`, headers: ASDDAS, ...fields }),
    /** Over the channel the last key came with: what the window sends, and the answer. */
    overChannel: (fields: object) => {
      const port = ports.filter((p) => p.onmessage).at(-1)!;
      const before = port.answers.length;
      port.onmessage!({ data: { type: WORKER_WORDS.announce, url: `${ORIGIN}/a`, headers: ASDDAS, ...fields } });
      return port.answers.length > before ? port.answers.at(-1) : undefined;
    },
    watching: (source: Client) => message(source, { type: WORKER_WORDS.watching }),
    later: (ms: number) => (now += ms),
    /** Runs the timers set so far. */
    timersRun: () => timers.splice(0).forEach((run) => run()),
    /**
     * A navigation of a frame to `url`, started by a document at `referrer`;
     * its response when the worker answered it, otherwise undefined.
     */
    async navigate(
      url: string,
      referrer: string,
      { resultingClientId = 'new-doc', destination = 'iframe', clientId = 'current-doc' } = {},
    ): Promise<Response | undefined> {
      let answered: Promise<Response> | undefined;
      listeners.get('fetch')!({
        request: { mode: 'navigate', destination, url, method: 'GET', headers: new Headers(), cache: 'default', referrer, referrerPolicy: '' },
        resultingClientId,
        clientId,
        respondWith: (response: Promise<Response>) => (answered = response),
        waitUntil: () => {},
      });
      return answered && (await answered);
    },
  };
}

const taken = (answer: unknown) => (answer as { taken: boolean }).taken;
const reason = (answer: unknown) => (answer as { reason?: string }).reason;

describe('the key: only a window of the host has one, one each', () => {
  test.each([
    ['a window of the host', app, KEY, undefined],
    ['a page of the site', sitePage, KEY, 'not a window of the host'],
    ['a page of the site put at a path of its own choosing', windowAt('page', `${ORIGIN}/%5F%5Fapp/`), KEY, 'not a window of the host'],
    ['nothing the worker can tell', null, KEY, 'not a window of the host'],
    ['a window of the host, with a short key', app, 'abc', 'no key'],
  ])('from %s', (_name, source, key, refusal) => {
    const worker = loadWorker();
    const answer = worker.message(source as Client | null, { type: WORKER_WORDS.connect, key, next: 1 });
    expect([taken(answer), reason(answer)]).toEqual([refusal === undefined, refusal]);
  });

  test("a window keeps its key, and a key stays with its window", () => {
    const worker = loadWorker();
    const other = windowAt('other', `${ORIGIN}/__harness/web-view.html`);
    expect(taken(worker.connect())).toBe(true);
    expect(taken(worker.connect())).toBe(true);
    expect(reason(worker.connect(app, 'f'.repeat(32)))).toBe('this window has another key');
    expect(reason(worker.connect(other))).toBe('the key is another window’s');
  });
});

describe('an announcement with headers counts only under the key, from its own window, each id once', () => {
  test.each([
    ['without a key', sitePage, { id: 1 }, 'no key'],
    ['from a page of the site, under a key it made up', sitePage, { key: 'e'.repeat(32), id: 1 }, 'unknown key'],
    // A script of the site calling the app window's worker object speaks as that window, but has no key.
    ['as the app window, without the key', app, { id: 1 }, 'no key'],
    ['under the key, from another window', sitePage, { key: KEY, id: 1 }, 'the key is another window’s'],
    ['for another origin', app, { key: KEY, id: 1, url: 'http://elsewhere/a' }, 'another origin'],
    ['with headers that are not text pairs', app, { key: KEY, id: 1, headers: [['asddas']] }, 'malformed'],
  ])('refused %s', async (_name, source, fields, refusal) => {
    const worker = loadWorker();
    worker.connect();
    expect(reason(worker.announce(source, fields))).toBe(refusal);
    expect(await worker.navigate(`${ORIGIN}/a`, APP)).toBeUndefined();
  });

  test('an id is taken once, also after the worker was stopped and given the key again', () => {
    const worker = loadWorker();
    worker.connect();
    expect(taken(worker.announce(app, { key: KEY, id: 1 }))).toBe(true);
    expect(taken(worker.announce(app, { key: KEY, id: 2 }))).toBe(true);
    expect(reason(worker.announce(app, { key: KEY, id: 1 }))).toBe('replayed');
    expect(reason(worker.announce(app, { key: KEY, id: 2, url: `${ORIGIN}/b` }))).toBe('replayed');
    // Long after, too.
    worker.later(60_000);
    expect(reason(worker.announce(app, { key: KEY, id: 1 }))).toBe('replayed');

    const restarted = loadWorker();
    expect(reason(restarted.announce(app, { key: KEY, id: 1 }))).toBe('unknown key');
    // The window says where its ids go on.
    restarted.connect(app, KEY, 3);
    expect(reason(restarted.announce(app, { key: KEY, id: 2 }))).toBe('replayed');
    expect(taken(restarted.announce(app, { key: KEY, id: 3 }))).toBe(true);
  });

  test('without a key and without headers, an announcement only holds the document back', async () => {
    const worker = loadWorker();
    expect(taken(worker.announce(app, { id: 'first', headers: [], fresh: true }))).toBe(true);
    const response = await worker.navigate(`${ORIGIN}/a`, APP, { clientId: '' });
    expect(response).toBeDefined();
    expect(worker.fetched).toEqual([{ url: `${ORIGIN}/a` }]);
  });
});

test("each announcement counts once though it comes both ways, over the window's channel and as a message", async () => {
  const worker = loadWorker();
  worker.connect();
  expect(taken(worker.overChannel({ key: KEY, id: 1 }))).toBe(true);
  expect(taken(worker.announce(app, { key: KEY, id: 1 }))).toBe(true);
  await worker.navigate(`${ORIGIN}/a`, APP, { resultingClientId: 'd1' });
  await worker.navigate(`${ORIGIN}/a`, APP, { resultingClientId: 'd2' });
  expect(worker.fetched.map((f) => f.headers?.get('asddas') ?? null)).toEqual(['1']);
});

test('the channel of a window whose key was refused carries nothing', () => {
  const worker = loadWorker();
  worker.connect();
  worker.connect(windowAt('harness', `${ORIGIN}/__harness/web-view.html`));
  expect(worker.overChannel({ key: KEY, id: 5 })).toBeUndefined();
});

describe('an announced load goes only to a navigation the announcing window started itself', () => {
  test.each([
    ['the window itself', true, APP, [app, sitePage]],
    // A frame the site made is navigated by the site, whose page is the referrer.
    ['a page of the site', false, `${ORIGIN}/about.php`, [app, sitePage]],
    ['a page of another origin', false, 'http://elsewhere/', [app, sitePage]],
    // A page that put itself at the app's address: the headers go nowhere while it is there.
    ['the window itself, while another window is at its address', false, APP, [app, windowAt('page', APP)]],
    // A new run: a new window at the same address, which never announced it.
    ['a new window at its address, the announcing one gone', false, APP, [windowAt('next-run', APP)]],
  ])('started by %s: with the headers %s', async (_name, withHeaders, referrer, windows) => {
    const worker = loadWorker(windows as Client[]);
    worker.connect();
    worker.announce(app, { key: KEY, id: 1 });
    await worker.navigate(`${ORIGIN}/a#part`, referrer as string);
    const sent = worker.fetched.map((f) => f.headers?.get('asddas') ?? null);
    expect(sent).toEqual(withHeaders ? ['1'] : referrer === APP ? [null] : []);
  });

  test.each([
    // The next run's first load is a new frame's: an announcement for the frame's document does not fit it.
    ['for a document of the frame, into a new frame', false, false, ''],
    ['for a new frame, into a new frame', true, true, ''],
    ['for a new frame, into one showing another origin', true, true, 'doc-elsewhere'],
    // A frame holding a page of the site is not the new frame the window said.
    ['for a new frame, into one holding a page of the site', false, true, 'page'],
  ])('announced %s: with the headers %s', async (_name, withHeaders, fresh, clientId) => {
    const worker = loadWorker();
    worker.connect();
    worker.announce(app, { key: KEY, id: 1, fresh });
    await worker.navigate(`${ORIGIN}/a`, APP, { clientId });
    expect(worker.fetched.map((f) => f.headers?.get('asddas') ?? null)).toEqual([withHeaders ? '1' : null]);
  });

  test('into a new frame, headers only while the window is still alone at its address when the load comes', async () => {
    const windows = [app];
    const worker = loadWorker(windows);
    worker.connect();
    worker.announce(app, { key: KEY, id: 1, fresh: true });
    windows.push(windowAt('page', APP));
    await worker.navigate(`${ORIGIN}/a`, APP, { clientId: '' });
    expect(worker.fetched).toEqual([{ url: `${ORIGIN}/a` }]);
  });

  test('once each, the newest first, and not after it went stale', async () => {
    const worker = loadWorker();
    worker.connect();
    worker.announce(app, { key: KEY, id: 1, headers: [] });
    worker.announce(app, { key: KEY, id: 2 });
    await worker.navigate(`${ORIGIN}/a`, APP, { resultingClientId: 'd1' });
    await worker.navigate(`${ORIGIN}/a`, APP, { resultingClientId: 'd2' });
    await worker.navigate(`${ORIGIN}/a`, APP, { resultingClientId: 'd3' });
    expect(worker.fetched.map((f) => f.headers?.get('asddas') ?? null)).toEqual(['1', null]);
    worker.announce(app, { key: KEY, id: 3 });
    worker.later(10_001);
    expect(await worker.navigate(`${ORIGIN}/a`, APP, { resultingClientId: 'd4' })).toBeUndefined();
  });

  test('a page that is no frame is never given headers', async () => {
    const worker = loadWorker();
    worker.connect();
    worker.announce(app, { key: KEY, id: 1 });
    expect(await worker.navigate(`${ORIGIN}/a`, APP, { destination: 'document' })).toBeUndefined();
    expect(worker.fetched).toEqual([]);
  });
});

describe('the document of an announced load is held until its web view watches it', () => {
  async function bodyState(response: Response) {
    const reader = response.body!.getReader();
    let text = '';
    const read = (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return text;
        text += Buffer.from(value).toString();
      }
    })();
    return { read, text: () => text };
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('only the new document itself lets its body come; until then none of it does', async () => {
    const worker = loadWorker();
    worker.connect();
    worker.announce(app, { key: KEY, id: 1 });
    const response = (await worker.navigate(`${ORIGIN}/a`, APP, { resultingClientId: 'doc-a' }))!;
    const body = await bodyState(response);
    await settle();
    worker.watching(sitePage);
    await settle();
    expect(body.text()).toBe('');
    worker.watching(windowAt('doc-a', `${ORIGIN}/a`));
    expect(await body.read).toBe('<p>page</p>');
  });

  test("a redirect's next request is the same navigation, held in turn, without the headers", async () => {
    const worker = loadWorker();
    worker.connect();
    worker.announce(app, { key: KEY, id: 1, url: `${ORIGIN}/go` });
    await worker.navigate(`${ORIGIN}/go`, APP, { resultingClientId: 'doc-a' });
    const response = (await worker.navigate(`${ORIGIN}/next`, APP, { resultingClientId: 'doc-a' }))!;
    expect(worker.fetched.map((f) => [f.url, f.headers?.get('asddas') ?? null])).toEqual([
      [`${ORIGIN}/go`, '1'],
      [`${ORIGIN}/next`, null],
    ]);
    const body = await bodyState(response);
    worker.watching(windowAt('doc-a', `${ORIGIN}/next`));
    expect(await body.read).toBe('<p>page</p>');
  });

  test('a document nobody watches is let go in the end', async () => {
    const worker = loadWorker();
    worker.announce(app, { id: 'first', headers: [], fresh: true });
    const body = await bodyState((await worker.navigate(`${ORIGIN}/a`, APP, { clientId: '' }))!);
    worker.timersRun();
    expect(await body.read).toBe('<p>page</p>');
  });
});
