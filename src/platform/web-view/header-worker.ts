import type { HeaderMap } from './types';

// A browser frame cannot send request headers with a navigation: the service
// worker at WORKER_URL is told about each of the web view's own loads first
// and sends that navigation's request with the announced headers.

export const WORKER_URL = '/__sw.js';
const ANNOUNCE = 'tovalo-web-view-headers';
/** A message the worker ignores: it only starts the worker. */
const WAKE = 'tovalo-web-view-wake';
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
   * Starts the worker, if it is not running, so that the next announcement
   * does not wait for it: the loads that bypass the worker no longer start it.
   */
  async wake(): Promise<void> {
    this.warmUp();
    const worker = await this.worker;
    worker?.postMessage({ type: WAKE });
  }

  /** Resolves once the worker will send the next navigation to `url` with `headers`. */
  async announce(url: string, headers: HeaderMap): Promise<void> {
    this.warmUp();
    const worker = await this.worker;
    if (!worker) return;
    const key = withoutFragment(url);
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      const done = () => {
        clearTimeout(timer);
        channel.port1.close();
        resolve();
      };
      const timer = setTimeout(done, ANSWER_LIMIT_MS);
      channel.port1.onmessage = done;
      worker.postMessage({ type: ANNOUNCE, url: key, headers: Array.from(headers) }, [channel.port2]);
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
