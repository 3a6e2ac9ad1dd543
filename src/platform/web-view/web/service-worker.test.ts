/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const ANNOUNCE = 'tovalo-web-view-headers';
const CONNECT = 'tovalo-web-view-connect';

type Listener = (event: unknown) => void;

/** The worker's script in a scope of its own, its fetches recorded instead of sent. */
function loadWorker() {
  const listeners = new Map<string, Listener>();
  const fetched: { url: string; headers: Headers }[] = [];
  const scope = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: () => {},
    clients: { claim: async () => {} },
  };
  const context = vm.createContext({
    self: scope,
    Headers,
    Date,
    fetch: (url: string, init: { headers: Headers }) => {
      fetched.push({ url, headers: init.headers });
      return Promise.resolve(new Response(''));
    },
  });
  vm.runInContext(readFileSync(path.join(__dirname, 'service-worker.js'), 'utf8'), context);
  const answers: unknown[] = [];
  const answerPort = () => ({ postMessage: (answer: unknown) => answers.push(answer) });
  /** A channel the page opened: what the page sends over it. */
  const connect = () => {
    const port = { onmessage: undefined as Listener | undefined, ...answerPort() };
    listeners.get('message')!({ data: { type: CONNECT }, ports: [port] });
    return (data: unknown) => port.onmessage!({ data });
  };
  return {
    fetched,
    answers,
    connect,
    message: (data: unknown) => listeners.get('message')!({ data, ports: [answerPort()] }),
    /** A navigation of a frame; true when the worker sent it itself. */
    navigate(url: string): boolean {
      let taken = false;
      listeners.get('fetch')!({
        request: { mode: 'navigate', url, method: 'GET', headers: new Headers(), cache: 'default', referrer: '', referrerPolicy: '' },
        respondWith: () => (taken = true),
      });
      return taken;
    },
  };
}

describe('the worker takes each announcement once, whichever way it came first', () => {
  const announcement = { type: ANNOUNCE, id: 'page-1', url: 'http://site/a', headers: [['asddas', '1']] };

  test.each([
    // The page's word that an announcement may follow changes nothing by itself.
    ['the channel, then the message', ['expect', 'channel', 'message']],
    ['the message, then the channel', ['message', 'channel']],
    ['the message after the navigation it was for', ['channel', 'navigate', 'message']],
  ])('%s', (_name, steps) => {
    const worker = loadWorker();
    const send = worker.connect();
    const sent: boolean[] = [];
    for (const step of [...steps, 'navigate', 'navigate']) {
      if (step === 'expect') send({ type: 'tovalo-web-view-expect' });
      else if (step === 'channel') send(announcement);
      else if (step === 'message') worker.message(announcement);
      else sent.push(worker.navigate('http://site/a'));
    }
    // One navigation with the headers, the later ones as the frame sent them.
    expect(sent.filter(Boolean)).toHaveLength(1);
    expect(worker.fetched).toHaveLength(1);
    expect(worker.fetched[0]!.headers.get('asddas')).toBe('1');
    // Both ways answered, each with the announcement's id.
    expect(worker.answers).toEqual([
      { type: ANNOUNCE, id: 'page-1', url: 'http://site/a' },
      { type: ANNOUNCE, id: 'page-1', url: 'http://site/a' },
    ]);
  });

  test('two announcements of one URL are two loads with headers', () => {
    const worker = loadWorker();
    const send = worker.connect();
    for (const id of ['page-1', 'page-2']) {
      send({ ...announcement, id });
      worker.message({ ...announcement, id });
    }
    expect([worker.navigate('http://site/a'), worker.navigate('http://site/a'), worker.navigate('http://site/a')]).toEqual([true, true, false]);
  });
});
