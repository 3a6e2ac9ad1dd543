/**
 * @jest-environment node
 */
import { HeaderWorker, WORKER_WORDS } from './header-worker';

type Message = { type: string; key?: string; id?: number; url?: string; next?: number; headers?: [string, string][]; fresh?: boolean };

// Channels handed to fake workers; an open port would keep the test process running.
const channels: MessagePort[] = [];
afterEach(() => channels.splice(0).forEach((port) => port.close()));

/**
 * A worker as the page sees it: it takes keys and announcements, over the
 * channel a key came with and as messages, and answers each where it came;
 * its channel is the quicker way, so a message is answered only when the
 * channel cannot be. `restarts`: it is stopped once it took the first key,
 * and so forgets the key and drops that channel; `silent` never answers;
 * `slowChannel` answers only messages.
 */
function fakeWorker({ restarts = false, silent = false, slowChannel = false } = {}) {
  const received: Message[] = [];
  const overChannel: Message[] = [];
  let knowsKey = false;
  let channelWorks = false;
  let connects = 0;
  const answerFor = (message: Message) => (knowsKey ? { id: message.id, taken: true } : { id: message.id, taken: false, reason: 'unknown key' });
  const worker = {
    state: 'activated',
    postMessage(message: Message, [port]: [MessagePort]) {
      if (worker.state === 'redundant') return;
      received.push(message);
      channels.push(port);
      if (silent) return;
      if (message.type === WORKER_WORDS.connect) {
        connects++;
        const lost = restarts && connects === 1;
        knowsKey = !lost;
        channelWorks = !lost && !slowChannel;
        port.onmessage = (event: MessageEvent<Message>) => {
          overChannel.push(event.data);
          if (channelWorks && event.data.type === WORKER_WORDS.announce) port.postMessage(answerFor(event.data));
        };
        port.postMessage({ type: message.type, taken: true });
        return;
      }
      if (!channelWorks) port.postMessage(answerFor(message));
    },
  };
  return { worker: worker as unknown as ServiceWorker & { state: string }, received, overChannel };
}

/**
 * A container whose register() is as slow as a browser's can be: it settles
 * only when the test says so, while ready may already have the active worker.
 */
function container(worker: ServiceWorker, { activeAtRegistration = true, slowRegister = true } = {}) {
  let activate!: (registration: ServiceWorkerRegistration) => void;
  let settleRegister!: (registration: ServiceWorkerRegistration) => void;
  const installing = new EventTarget() as EventTarget & { state: string };
  const registration = { active: activeAtRegistration ? worker : null, installing, waiting: null } as unknown as ServiceWorkerRegistration;
  let registered = true;
  const register = jest.fn(() => {
    registered = true;
    return slowRegister ? new Promise<ServiceWorkerRegistration>((resolve) => (settleRegister = resolve)) : Promise.resolve(registration);
  });
  const fake = {
    ready: new Promise<ServiceWorkerRegistration>((resolve) => (activate = resolve)),
    register,
    getRegistration: async () => (registered ? registration : undefined),
  } as unknown as ServiceWorkerContainer;
  return {
    fake,
    register,
    activate: () => activate({ ...registration, active: worker } as ServiceWorkerRegistration),
    settleRegister: () => settleRegister(registration),
    /** A script of the site unregistered it. */
    unregister: () => (registered = false),
    /** The worker being installed is thrown away. */
    discard() {
      installing.state = 'redundant';
      installing.dispatchEvent(new Event('statechange'));
    },
  };
}

const headers = new Map([['asddas', '1']]);
const announcements = (received: Message[]) => received.filter((m) => m.type === WORKER_WORDS.announce);

test('an announcement goes out once ready has the active worker, though register() has not settled, under the key it gave first', async () => {
  const { worker, received } = fakeWorker();
  const sw = container(worker, { activeAtRegistration: false });
  const announcing = new HeaderWorker(sw.fake).announce('http://site/a#top', headers, false);
  sw.activate();
  await announcing;
  const [connect, announcement] = received;
  expect(connect).toEqual({ type: WORKER_WORDS.connect, key: expect.stringMatching(/^[0-9a-f]{32}$/), next: 1 });
  expect(announcement).toEqual({ type: WORKER_WORDS.announce, key: connect!.key, id: 1, url: 'http://site/a', headers: [['asddas', '1']], fresh: false });
});

test("each run's key is its own, and the ids of one run only grow", async () => {
  const keys = [];
  for (const _ of [1, 2]) {
    const { worker, received } = fakeWorker();
    const sw = container(worker);
    sw.activate();
    const headerWorker = new HeaderWorker(sw.fake);
    await headerWorker.announce('http://site/a', headers, false);
    await headerWorker.announce('http://site/b', new Map(), false);
    expect(announcements(received).map((m) => m.id)).toEqual([1, 2]);
    keys.push(received[0]!.key);
  }
  expect(new Set(keys).size).toBe(2);
});

test('a worker that forgot the key (it was stopped) is given it again, with the ids going on, and takes the announcement', async () => {
  const { worker, received } = fakeWorker({ restarts: true });
  const sw = container(worker);
  sw.activate();
  const headerWorker = new HeaderWorker(sw.fake);
  await headerWorker.wake();
  await headerWorker.announce('http://site/a', headers, false);
  expect(received.map((m) => [m.type, m.id ?? m.next])).toEqual([
    [WORKER_WORDS.connect, 1],
    [WORKER_WORDS.announce, 1],
    [WORKER_WORDS.connect, 2],
    [WORKER_WORDS.announce, 2],
  ]);
});

describe('an announcement goes both ways, and the first answer lets the load go', () => {
  test.each([
    // The message's answer never comes, as if it were slow: the channel's is enough.
    ['over the open channel', {}, 1],
    // A channel that did not answer first is opened again, after each such announcement.
    ['by the message, when the channel is slow; the channel is opened again', { slowChannel: true }, 3],
  ])('%s', async (_name, fault, channelsOpened) => {
    const { worker, received, overChannel } = fakeWorker(fault);
    const sw = container(worker);
    sw.activate();
    const headerWorker = new HeaderWorker(sw.fake);
    await headerWorker.wake();
    await headerWorker.announce('http://site/a', headers, false);
    await headerWorker.announce('http://site/b', headers, true);
    // Each went both ways, with an id of its own.
    expect(announcements(received).map((m) => [m.url, m.id, m.fresh])).toEqual([
      ['http://site/a', 1, false],
      ['http://site/b', 2, true],
    ]);
    expect(overChannel.filter((m) => m.type === WORKER_WORDS.announce).map((m) => m.id)).toEqual([1, 2]);
    expect(received.filter((m) => m.type === WORKER_WORDS.connect)).toHaveLength(channelsOpened);
  });
});

test('a worker that does not take a load with headers, or never answers, is told of loudly; the load goes on', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    const { worker } = fakeWorker({ silent: true });
    const sw = container(worker);
    sw.activate();
    const announcing = new HeaderWorker(sw.fake).announce('http://site/a', headers, false);
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(2000);
    }
    await announcing;
    expect(error.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining('did not take the load of http://site/a (no answer)'),
    ]);
  } finally {
    jest.useRealTimers();
    error.mockRestore();
  }
});

test('on the first run an announcement waits for the worker to become active', async () => {
  const { worker, received } = fakeWorker();
  const sw = container(worker, { activeAtRegistration: false });
  let done = false;
  const announcing = new HeaderWorker(sw.fake).announce('http://site/a', headers, false).then(() => (done = true));
  sw.settleRegister();
  await new Promise((resolve) => setImmediate(resolve));
  expect(done).toBe(false);
  sw.activate();
  await announcing;
  expect(announcements(received)).toHaveLength(1);
});

test('a worker that fails to install or register lets loads go on without headers', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { worker, received } = fakeWorker();
  const discarded = container(worker, { activeAtRegistration: false });
  const announcing = new HeaderWorker(discarded.fake).announce('http://site/a', headers, false);
  discarded.settleRegister();
  await new Promise((resolve) => setImmediate(resolve));
  discarded.discard();
  await announcing;
  expect(received).toEqual([]);

  const refused = {
    ready: new Promise(() => {}),
    register: () => Promise.reject(new Error('insecure')),
  } as unknown as ServiceWorkerContainer;
  await new HeaderWorker(refused).announce('http://site/a', headers, false);
  expect(warn).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});

// skipWaiting and claim put an updated worker in charge while the page runs
// on; the one it replaced is redundant and never answers.
test('after an update the key and the announcements go to the worker that replaced the first', async () => {
  const first = fakeWorker();
  const updated = fakeWorker();
  const registration = { active: first.worker, installing: null, waiting: null };
  const fake = {
    ready: Promise.resolve(registration),
    register: () => Promise.resolve(registration),
    getRegistration: async () => registration,
  } as unknown as ServiceWorkerContainer;
  const worker = new HeaderWorker(fake);
  await worker.announce('http://site/a', headers, false);
  first.worker.state = 'redundant';
  registration.active = updated.worker;
  await worker.announce('http://site/b', headers, false);
  expect(announcements(first.received).map((m) => m.url)).toEqual(['http://site/a']);
  expect(updated.received.map((m) => [m.type, m.url])).toEqual([
    [WORKER_WORDS.connect, undefined],
    [WORKER_WORDS.announce, 'http://site/b'],
  ]);
});

test('a registration a script removed is made again before the load, and after a load that may have gone without its headers; both loudly', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const { worker } = fakeWorker();
    const sw = container(worker, { slowRegister: false });
    sw.activate();
    const headerWorker = new HeaderWorker(sw.fake);
    await headerWorker.announce('http://site/a', headers, false);
    expect(sw.register).toHaveBeenCalledTimes(1);
    sw.unregister();
    await headerWorker.announce('http://site/b', headers, false);
    expect(sw.register).toHaveBeenCalledTimes(2);
    await headerWorker.checkAfterLoad('http://site/b');
    expect(sw.register).toHaveBeenCalledTimes(2);
    sw.unregister();
    await headerWorker.checkAfterLoad('http://site/b');
    expect(sw.register).toHaveBeenCalledTimes(3);
    expect(error.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining('registration was removed'),
      expect.stringContaining('may have gone without its headers'),
      expect.stringContaining('registration was removed'),
    ]);
  } finally {
    error.mockRestore();
  }
});

test("a watched document says so to its own worker object; one that cannot be reached is let be", () => {
  const posted: unknown[] = [];
  const doc = { defaultView: { navigator: { serviceWorker: { controller: { postMessage: (m: unknown) => posted.push(m) } } } } } as unknown as Document;
  const unreachable = {
    get defaultView(): never {
      throw new Error('another origin');
    },
  } as unknown as Document;
  const headerWorker = new HeaderWorker(undefined);
  headerWorker.watching(doc);
  headerWorker.watching(unreachable);
  expect(posted).toEqual([{ type: WORKER_WORDS.watching }]);
});
