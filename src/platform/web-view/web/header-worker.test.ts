/**
 * @jest-environment node
 */
import { HeaderWorker } from './header-worker';

const ANNOUNCE = 'tovalo-web-view-headers';
const CONNECT = 'tovalo-web-view-connect';
type Message = { type: string; id?: string; url?: string };

// Channels handed to fake workers; an open port would keep the test process running.
const channels: MessagePort[] = [];
afterEach(() => channels.splice(0).forEach((port) => port.close()));

/**
 * A container whose register() is as slow as a browser's can be: it settles
 * only when the test says so, while ready may already have the active worker.
 * Its worker answers over the channel it was handed, unless `channelLost` (a
 * worker stopped since), and the announcements sent to it as messages, unless
 * `messagesUnanswered`.
 */
function container({
  activeAtRegistration,
  channelLost = false,
  messagesUnanswered = false,
}: {
  activeAtRegistration: boolean;
  channelLost?: boolean;
  messagesUnanswered?: boolean;
}) {
  const announced: Message[] = [];
  const connected: MessagePort[] = [];
  const worker = {
    state: 'activated',
    postMessage(message: Message, [port]: [MessagePort]) {
      if (message.type === CONNECT) {
        channels.push(port);
        connected.push(port);
        port.onmessage = (event: MessageEvent<Message>) => {
          if (!channelLost) port.postMessage({ id: event.data.id });
        };
        return;
      }
      announced.push(message);
      if (messagesUnanswered) return;
      port.postMessage({ id: message.id });
      port.close();
    },
  } as unknown as ServiceWorker;
  let activate!: (registration: ServiceWorkerRegistration) => void;
  let settleRegister!: (registration: ServiceWorkerRegistration) => void;
  const installing = new EventTarget() as EventTarget & { state: string };
  const registration = { active: activeAtRegistration ? worker : null, installing, waiting: null } as unknown as ServiceWorkerRegistration;
  const fake = {
    ready: new Promise<ServiceWorkerRegistration>((resolve) => (activate = resolve)),
    register: jest.fn(() => new Promise<ServiceWorkerRegistration>((resolve) => (settleRegister = resolve))),
  } as unknown as ServiceWorkerContainer;
  return {
    fake,
    announced,
    connected,
    activate: () => activate({ ...registration, active: worker } as ServiceWorkerRegistration),
    settleRegister: () => settleRegister(registration),
    /** The worker being installed is thrown away. */
    discard() {
      installing.state = 'redundant';
      installing.dispatchEvent(new Event('statechange'));
    },
  };
}

const headers = new Map([['asddas', '1']]);

test('an announcement goes out once ready has the active worker, though register() has not settled', async () => {
  const sw = container({ activeAtRegistration: false });
  const announcing = new HeaderWorker(sw.fake).announce('http://site/a#top', headers);
  sw.activate();
  await announcing;
  expect(sw.announced).toEqual([{ type: ANNOUNCE, id: expect.any(String), url: 'http://site/a', headers: [['asddas', '1']] }]);
});

describe('an announcement goes both ways, and the first answer lets the load go', () => {
  test.each([
    // The message's answer never comes, as if it were slow: the channel's is enough.
    ['over the open channel', { channelLost: false, messagesUnanswered: true }, 1],
    // Opened on waking, again after each announcement the message answered.
    ['by the message, when the worker lost the channel; the channel is opened again', { channelLost: true }, 3],
  ])('%s', async (_name, fault, channelsOpened) => {
    const sw = container({ activeAtRegistration: true, ...fault });
    sw.activate();
    const worker = new HeaderWorker(sw.fake);
    await worker.wake();
    await worker.announce('http://site/a', headers);
    await worker.announce('http://site/b', headers);
    // Each went out as a message too, with an id of its own.
    expect(sw.announced.map((m) => m.url)).toEqual(['http://site/a', 'http://site/b']);
    expect(new Set(sw.announced.map((m) => m.id)).size).toBe(2);
    expect(sw.connected).toHaveLength(channelsOpened);
  });
});

test('on the first run an announcement waits for the worker to become active', async () => {
  const sw = container({ activeAtRegistration: false });
  let done = false;
  const announcing = new HeaderWorker(sw.fake).announce('http://site/a', headers).then(() => (done = true));
  sw.settleRegister();
  await new Promise((resolve) => setImmediate(resolve));
  expect(done).toBe(false);
  sw.activate();
  await announcing;
  expect(sw.announced).toHaveLength(1);
});

test('a worker that fails to install or register lets loads go on without headers', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const discarded = container({ activeAtRegistration: false });
  const announcing = new HeaderWorker(discarded.fake).announce('http://site/a', headers);
  discarded.settleRegister();
  await new Promise((resolve) => setImmediate(resolve));
  discarded.discard();
  await announcing;
  expect(discarded.announced).toEqual([]);

  const refused = {
    ready: new Promise(() => {}),
    register: () => Promise.reject(new Error('insecure')),
  } as unknown as ServiceWorkerContainer;
  await new HeaderWorker(refused).announce('http://site/a', headers);
  expect(warn).toHaveBeenCalledTimes(2);
  warn.mockRestore();
});

// skipWaiting and claim put an updated worker in charge while the page runs
// on; the one it replaced is redundant and never answers.
test('after an update the announcements go to the worker that replaced the first', async () => {
  const fakeWorker = () => {
    const announced: string[] = [];
    const worker = {
      state: 'activated',
      postMessage(message: Message, [port]: [MessagePort]) {
        if (worker.state === 'redundant') return;
        if (message.type === CONNECT) {
          channels.push(port);
          port.onmessage = (event: MessageEvent<Message>) => port.postMessage({ id: event.data.id });
          return;
        }
        announced.push(message.url!);
        port.postMessage({ id: message.id });
        port.close();
      },
    };
    return { worker: worker as unknown as ServiceWorker & { state: string }, announced };
  };
  const first = fakeWorker();
  const updated = fakeWorker();
  const registration = { active: first.worker, installing: null, waiting: null };
  const fake = {
    ready: Promise.resolve(registration),
    register: () => Promise.resolve(registration),
  } as unknown as ServiceWorkerContainer;
  const worker = new HeaderWorker(fake);
  await worker.announce('http://site/a', headers);
  first.worker.state = 'redundant';
  registration.active = updated.worker;
  await worker.announce('http://site/b', headers);
  expect(first.announced).toEqual(['http://site/a']);
  expect(updated.announced).toEqual(['http://site/b']);
});
