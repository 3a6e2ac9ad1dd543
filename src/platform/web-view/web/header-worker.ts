import type { HeaderMap } from '../types';

// A browser frame cannot send request headers with a navigation: the service
// worker at WORKER_URL is told about each of the web view's own loads first
// and sends that navigation's request with the announced headers; it holds
// the new document back until the web view says it watches it.
//
// The site's pages share this origin and can message the worker as well, so
// the worker takes headers only under this run's key, which is made here at
// random, told to the worker by this window alone (never put in the frame,
// a URL or storage), and only for a load this window starts itself.

export const WORKER_URL = '/__sw.js';
/** The words the worker knows. */
export const WORKER_WORDS = {
  /** A load this window starts next: its URL and headers. */
  announce: 'tovalo-web-view-headers',
  /** This window's key, and the channel for `expect`. */
  connect: 'tovalo-web-view-connect',
  /** From a document of the frame: the web view watches it, its body may come. */
  watching: 'tovalo-web-view-watching',
  /** Over the channel only, ignored there: it wakes the worker's thread ahead of an announcement. */
  expect: 'tovalo-web-view-expect',
} as const;
/** The paths of the host's own pages (the app, the phone, the journal), never the site's. */
export const HOST_PREFIX = '/__';

/** Whether `url` is the address of one of the host's own pages on this origin. */
export function isHostAddress(url: string): boolean {
  const parsed = new URL(url, location.href);
  return parsed.origin === location.origin && parsed.pathname.startsWith(HOST_PREFIX);
}

/** A worker that never answers holds a load up no longer than this. */
const ANSWER_LIMIT_MS = 2000;

interface Answer {
  readonly taken?: boolean;
  readonly reason?: string;
}

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** 128 bits from the platform's random source, as hex. */
function makeKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A promise that never settles: the side of a race that has nothing to say. */
const never = <T>() => new Promise<T>(() => {});

/** The service worker that puts the web view's headers on its own loads. */
export class HeaderWorker {
  private static shared: HeaderWorker | undefined;
  private worker: Promise<ServiceWorker | undefined> | undefined;
  private channel: MessagePort | undefined;
  /** Announcements waiting for their first answer, by id. */
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly key = makeKey();
  private nextId = 1;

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
   * Starts the worker, if it is not running, and gives it this run's key,
   * so that the next announcement does not wait for either: the loads that
   * bypass the worker no longer start it.
   */
  async wake(): Promise<void> {
    const worker = await this.activeWorker();
    if (worker) this.connect(worker);
  }

  /**
   * The worker to tell. An update replaces the one found first (it becomes
   * redundant, and the browser drops what it is sent): then the
   * registration's active worker, which is given the key again.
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
    this.channel?.postMessage({ type: WORKER_WORDS.expect });
  }

  /**
   * Gives the worker this run's key with a channel of this window's own; the
   * worker takes a window's messages in order, so an announcement may follow
   * at once. A stopped worker loses the key and the channel: then again.
   */
  private connect(worker: ServiceWorker): MessagePort {
    this.channel?.close();
    const { port1, port2 } = new MessageChannel();
    this.channel = port1;
    port1.onmessage = (event: MessageEvent<Answer & { type?: string; id?: unknown }>) => {
      const answer = event.data;
      if (answer?.type === WORKER_WORDS.connect) {
        if (answer.taken !== true) console.error(`web view: the service worker refused this window's key (${answer.reason}); own loads go without their headers`);
        return;
      }
      if (typeof answer?.id === 'number') this.waiting.get(answer.id)?.(answer);
    };
    // Ids go on from here, so that the ones it took before it stopped stay refused.
    worker.postMessage({ type: WORKER_WORDS.connect, key: this.key, next: this.nextId }, [port2]);
    return port1;
  }

  /**
   * Resolves once the worker will hold the document of this window's next
   * navigation of a frame to `url` and send it with `headers`. `fresh`: the
   * frame holds no document of this origin (none yet, or another origin's).
   * A worker that does not take a load with headers is told of on the
   * console: the load then goes on, without them.
   */
  async announce(url: string, headers: HeaderMap, fresh: boolean): Promise<void> {
    const worker = await this.activeWorker();
    if (!worker) return;
    const stillRegistered = this.keepRegistered();
    let answer = await this.tell(worker, url, headers, fresh);
    // A worker stopped since it was given the key has forgotten it.
    if (answer?.reason === 'unknown key') {
      this.connect(worker);
      answer = await this.tell(worker, url, headers, fresh);
    }
    await stillRegistered;
    if (answer?.taken !== true && headers.size > 0) {
      console.error(`web view: the service worker did not take the load of ${url} (${answer?.reason ?? 'no answer'}); it goes without its headers`);
    }
  }

  /**
   * Sends the announcement both ways: over the channel (a direct pipe, about
   * a tenth of a millisecond there and back) and as a message to the worker,
   * which goes through the browser and starts a stopped worker (most of a
   * millisecond). The first answer counts; the worker takes it once.
   */
  private tell(worker: ServiceWorker, url: string, headers: HeaderMap, fresh: boolean): Promise<Answer | undefined> {
    const channel = this.channel ?? this.connect(worker);
    const id = this.nextId++;
    const message = { type: WORKER_WORDS.announce, key: this.key, id, url: withoutFragment(url), headers: Array.from(headers), fresh };
    return new Promise((resolve) => {
      const answer = new MessageChannel();
      const done = (value: Answer | undefined) => {
        clearTimeout(timer);
        answer.port1.close();
        this.waiting.delete(id);
        resolve(value);
      };
      const timer = setTimeout(() => done(undefined), ANSWER_LIMIT_MS);
      this.waiting.set(id, done);
      answer.port1.onmessage = (event: MessageEvent<Answer>) => {
        // The channel did not answer first: most likely the worker was stopped and lost it
        // (and with it the key, which is given again with the announcement).
        if (this.waiting.has(id) && this.channel === channel && event.data?.reason !== 'unknown key') this.connect(worker);
        done(event.data);
      };
      channel.postMessage(message);
      worker.postMessage(message, [answer.port2]);
    });
  }

  /** A document of the frame is watched now: the worker may let its body come. */
  watching(doc: Document): void {
    try {
      // Before its body came no script of the site ran in it.
      doc.defaultView?.navigator.serviceWorker?.controller?.postMessage({ type: WORKER_WORDS.watching });
    } catch {
      // A document of another origin, or one gone already.
    }
  }

  /**
   * A script of the site may remove the registration: the frame's next
   * navigations would then go past the worker, without their headers. The
   * registration is made again, and that is told on the console.
   */
  private async keepRegistered(): Promise<void> {
    const container = this.container;
    if (!container?.getRegistration) return;
    const registration = await container.getRegistration('/').catch(() => undefined);
    if (registration) return;
    console.error('web view: the service worker registration was removed (by a script of the site?); registering it again');
    const registered = container.register(WORKER_URL, { scope: '/' }).then(
      () => undefined,
      (error: unknown) => console.error('web view: registering the service worker again failed:', error),
    );
    // register() may settle late; the load waits for it no longer than for an answer.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([registered, new Promise((resolve) => (timer = setTimeout(resolve, ANSWER_LIMIT_MS)))]);
    clearTimeout(timer);
  }

  /** After a load with headers: when the registration went while it was on its way, the load may have gone without them. */
  async checkAfterLoad(url: string): Promise<void> {
    const container = this.container;
    if (!container?.getRegistration) return;
    if (await container.getRegistration('/').catch(() => undefined)) return;
    console.error(`web view: the service worker registration was removed while the load of ${url} was on its way; it may have gone without its headers`);
    await this.keepRegistered();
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
