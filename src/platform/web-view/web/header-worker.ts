import type { HeaderMap } from '../types';

// A browser frame cannot send request headers with a navigation: the service
// worker at WORKER_URL is told about each of the web view's own loads first
// and sends that navigation's request with the announced headers.
//
// An announcement goes to the worker twice: over a port of a channel opened
// to it once (a direct pipe, about a tenth of a millisecond there and back),
// and as a message to the worker itself, which goes through the browser and
// starts a stopped worker (most of a millisecond). The first answer lets the
// load go; the worker keeps each announcement once, by its id. A stopped
// worker drops its ports, so when the message's answer comes first the
// channel is opened again.

export const WORKER_URL = '/__sw.js';
const ANNOUNCE = 'tovalo-web-view-headers';
/** Hands the worker the port of a channel for announcements; also starts it. */
const CONNECT = 'tovalo-web-view-connect';
/** Over the channel only, ignored there: it wakes the worker's thread ahead of an announcement. */
const EXPECT = 'tovalo-web-view-expect';
/** A worker that never answers an announcement holds a load up no longer than this. */
const ANSWER_LIMIT_MS = 2000;

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** A promise that never settles: the side of a race that has nothing to say. */
const never = <T>() => new Promise<T>(() => {});

/** The service worker that puts the web view's headers on its own loads. */
export class HeaderWorker {
  private static shared: HeaderWorker | undefined;
  private worker: Promise<ServiceWorker | undefined> | undefined;
  private channel: MessagePort | undefined;
  /** Announcements waiting for their first answer, by id. */
  private readonly waiting = new Map<string, () => void>();
  private readonly idPrefix = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-`;
  private nextId = 0;

  constructor(private readonly container: ServiceWorkerContainer | undefined) {}

  static get(): HeaderWorker {
    HeaderWorker.shared ??= new HeaderWorker(typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
    return HeaderWorker.shared;
  }

  /** Starts registration early; loads without headers never wait for it. */
  warmUp(): void {
    if (this.worker) return;
    const container = this.container;
    if (!container) {
      this.worker = Promise.resolve(undefined);
      return;
    }
    // register() can settle seconds after the worker is already active, while
    // ready says so as soon as it is; register() only tells of a failure.
    const active = container.ready.then((registration) => registration.active ?? undefined);
    const failed = container.register(WORKER_URL, { scope: '/' }).then(
      (registration) => (registration.active ? never<undefined>() : installFailure(registration)),
      (error: unknown) => {
        console.warn('web view: no service worker, own loads go without their headers:', error);
        return undefined;
      },
    );
    this.worker = Promise.race([active, failed]);
  }

  /**
   * Starts the worker, if it is not running, and opens the channel, so that
   * the next announcement does not wait for either: the loads that bypass
   * the worker no longer start it.
   */
  async wake(): Promise<void> {
    const worker = await this.activeWorker();
    if (worker) this.connect(worker);
  }

  /**
   * The worker to tell. An update replaces the one found first (it becomes
   * redundant, and the browser drops what it is sent): then the
   * registration's active worker, over a channel of its own.
   */
  private async activeWorker(): Promise<ServiceWorker | undefined> {
    this.warmUp();
    const worker = await this.worker;
    if (worker?.state !== 'redundant' || !this.container) return worker;
    this.channel?.close();
    this.channel = undefined;
    this.worker = this.container.ready.then((registration) => registration.active ?? undefined);
    return this.worker;
  }

  /**
   * Says an announcement may follow soon: the worker's thread is woken now,
   * while the app decides, instead of when the announcement comes.
   */
  expect(): void {
    this.channel?.postMessage({ type: EXPECT });
  }

  private connect(worker: ServiceWorker): MessagePort {
    this.channel?.close();
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = (event: MessageEvent<{ id?: unknown }>) => {
      if (typeof event.data?.id === 'string') this.waiting.get(event.data.id)?.();
    };
    worker.postMessage({ type: CONNECT }, [port2]);
    this.channel = port1;
    return port1;
  }

  /** Resolves once the worker will send the next navigation to `url` with `headers`. */
  async announce(url: string, headers: HeaderMap): Promise<void> {
    const worker = await this.activeWorker();
    if (!worker) return;
    const channel = this.channel ?? this.connect(worker);
    const id = `${this.idPrefix}${this.nextId++}`;
    const message = { type: ANNOUNCE, id, url: withoutFragment(url), headers: Array.from(headers) };
    await new Promise<void>((resolve) => {
      const answer = new MessageChannel();
      const done = () => {
        clearTimeout(timer);
        answer.port1.close();
        this.waiting.delete(id);
        resolve();
      };
      const timer = setTimeout(done, ANSWER_LIMIT_MS);
      this.waiting.set(id, done);
      answer.port1.onmessage = () => {
        // The channel did not answer first: most likely the worker was stopped and lost it.
        if (this.waiting.has(id) && this.channel === channel) this.connect(worker);
        done();
      };
      channel.postMessage(message);
      worker.postMessage(message, [answer.port2]);
    });
  }
}

/** Settles with undefined when the worker being installed is thrown away; never when it becomes active. */
function installFailure(registration: ServiceWorkerRegistration): Promise<undefined> {
  const pending = registration.installing ?? registration.waiting;
  if (!pending) return never();
  return new Promise((resolve) => {
    pending.addEventListener('statechange', () => {
      if (pending.state !== 'redundant' || registration.active) return;
      console.warn('web view: the service worker did not install, own loads go without their headers');
      resolve(undefined);
    });
  });
}
