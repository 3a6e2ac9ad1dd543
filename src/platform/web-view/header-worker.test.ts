/**
 * @jest-environment node
 */
import { HeaderWorker } from './header-worker';

// A container whose register() is as slow as a browser's can be: it settles
// only when the test says so, while ready may already have the active worker.
function container({ activeAtRegistration }: { activeAtRegistration: boolean }) {
  const announced: unknown[] = [];
  const worker = {
    state: 'activated',
    postMessage(message: { url: string }, [port]: [MessagePort]) {
      announced.push(message);
      port.postMessage({ url: message.url });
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
  expect(sw.announced).toEqual([{ type: 'tovalo-web-view-headers', url: 'http://site/a', headers: [['asddas', '1']] }]);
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
