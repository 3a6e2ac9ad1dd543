import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { argbToCss } from '../colors';
import type { PullToRefreshController } from './pull-to-refresh';
import type {
  HeaderMap,
  WebViewController,
  WebViewFacility,
  WebViewProps,
  WebViewRequest,
} from './types';

// The browser's web view is an iframe of the same-origin site.
//
// - Navigations the site makes arrive in the frame's Navigation API as
//   cancelable "navigate" events: each is cancelled and handed to
//   shouldOverrideUrlLoading. Traversals are not cancelable and simply happen.
// - The web view's own loads go through `navigation.navigate` with a marker in
//   `info`, so the listener lets them pass instead of asking the app again.
// - Headers of own loads: the service worker at WORKER_URL is told about the
//   load first and sends that navigation's request with them.
// - A load starts, for the app, when the frame holds the new document (the
//   moment Android reports onPageStarted). The old document's pagehide says
//   the switch is imminent; the new document is then picked up on the next
//   turns of the event loop.

const WORKER_URL = '/__sw.js';
const ANNOUNCE = 'tovalo-web-view-headers';
const OWN_LOAD = 'tovalo-web-view-own-load';
/** How long to look for a new document when nothing else will say it came. */
const COMMIT_WATCH_MS = 30000;
/** Past this, a traversal that never committed is given up on. */
const GO_BACK_LIMIT_MS = 5000;
/** Looks for a new document without a timer's delay, right after a load begins or a pagehide. */
const QUICK_LOOKS = 20;
/** Pull distance, in CSS pixels of the drag, that triggers a refresh. */
const PULL_TRIGGER = 70;
/** A pull longer than this is a drag, not a tap of what it began on. */
const CLICK_SLOP = 10;

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

function ignoreRejection(result: NavigationResult | undefined): void {
  result?.committed?.catch(() => {});
  result?.finished?.catch(() => {});
}

function reportHandlerError(error: unknown): void {
  console.error('web view handler failed:', error);
}

/** The service worker that puts the web view's headers on its own loads. */
class HeaderWorker {
  private static shared: HeaderWorker | undefined;
  private worker: Promise<ServiceWorker | undefined> | undefined;

  static get(): HeaderWorker {
    HeaderWorker.shared ??= new HeaderWorker();
    return HeaderWorker.shared;
  }

  /** Starts registration early; loads without headers never wait for it. */
  warmUp(): void {
    if (this.worker) return;
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) {
      this.worker = Promise.resolve(undefined);
      return;
    }
    this.worker = container
      .register(WORKER_URL, { scope: '/' })
      .then(() => container.ready)
      .then((registration) => registration.active ?? undefined)
      .catch((error: unknown) => {
        console.warn('web view: no service worker, own loads go without their headers:', error);
        return undefined;
      });
  }

  /** Resolves once the worker will send the next navigation to `url` with `headers`. */
  async announce(url: string, headers: HeaderMap): Promise<void> {
    this.warmUp();
    const worker = await this.worker;
    if (!worker) return;
    const key = withoutFragment(url);
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(resolve, 2000);
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resolve();
      };
      worker.postMessage({ type: ANNOUNCE, url: key, headers: Array.from(headers) }, [channel.port2]);
    });
  }
}

interface PullView {
  /** Drag distance while pulling, 0 when not. */
  setPull(distance: number): void;
}

/** Drives one iframe; lives as long as the component that made it. */
class FrameWebView implements WebViewController {
  /** The frame's document seen last; null when the frame shows one it cannot read. */
  private document: Document | null;
  private watching = false;
  private watchUntil = 0;
  private quickLooks = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly ticker = new MessageChannel();
  private commitWaiters: (() => void)[] = [];
  /** The URL of the latest load the web view started, for documents it cannot read. */
  private requestedUrl: string | undefined;
  private readonly detach: (() => void)[] = [];
  private disposed = false;
  private loads: Promise<void> = Promise.resolve();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: WebViewProps,
    private readonly pullView: PullView,
  ) {
    this.document = frame.contentDocument;
    const onLoad = () => {
      // A load has ended: any new document is in place by now.
      this.checkForNewDocument();
      this.props.pullToRefreshController?.endRefreshing();
    };
    frame.addEventListener('load', onLoad);
    this.ticker.port1.onmessage = () => this.look();
    this.detach.push(() => frame.removeEventListener('load', onLoad));
    this.detach.push(() => this.ticker.port1.close());
  }

  /** `initialHeaders`: the request's entries as they stood when the web view was built. */
  start(initialHeaders: HeaderMap): void {
    this.props.onCreated?.(this);
    void this.load({ url: this.props.initialRequest.url, headers: initialHeaders });
  }

  dispose(): void {
    this.disposed = true;
    this.watching = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    for (const undo of this.detach.splice(0)) undo();
    this.resolveCommitWaiters();
  }

  // --- WebViewController

  loadUrl(request: WebViewRequest): Promise<void> {
    return this.load({ url: request.url, headers: new Map(request.headers) });
  }

  async goBack(): Promise<void> {
    const navigation = this.frameNavigation();
    if (navigation) {
      if (!navigation.canGoBack) return;
      const committed = this.nextCommit(GO_BACK_LIMIT_MS);
      ignoreRejection(navigation.back({ info: OWN_LOAD }));
      this.watchForCommit();
      await committed;
      return;
    }
    // A document the web view cannot read (an error page): the session history still can.
    const committed = this.nextCommit(GO_BACK_LIMIT_MS);
    this.frame.contentWindow?.history.back();
    this.watchForCommit();
    await committed;
  }

  async stopLoading(): Promise<void> {
    this.frame.contentWindow?.stop();
  }

  async reload(): Promise<void> {
    const navigation = this.frameNavigation();
    if (navigation) {
      ignoreRejection(navigation.reload({ info: OWN_LOAD }));
    } else if (this.requestedUrl) {
      this.frame.src = this.requestedUrl;
    }
    this.watchForCommit();
  }

  // --- loading

  /** Loads begin in the order they were asked for, even when one waits for the worker. */
  private load(request: WebViewRequest): Promise<void> {
    const begun = this.loads.then(() => this.begin(request));
    this.loads = begun.catch(() => {});
    return begun;
  }

  private async begin(request: WebViewRequest): Promise<void> {
    const url = new URL(request.url, window.location.href).href;
    if (request.headers.size > 0) await HeaderWorker.get().announce(url, request.headers);
    if (this.disposed) return;
    this.requestedUrl = url;
    const navigation = this.frameNavigation();
    if (navigation) {
      ignoreRejection(navigation.navigate(url, { info: OWN_LOAD }));
    } else {
      this.frame.src = url;
    }
    this.watchForCommit();
  }

  /** The frame's Navigation API, while its document is one of the site's and readable. */
  private frameNavigation(): Navigation | undefined {
    const doc = this.readableDocument();
    if (!doc || doc.URL === 'about:blank') return undefined;
    return this.frame.contentWindow?.navigation;
  }

  private readableDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  // --- noticing new documents

  /**
   * Looks for the new document until it comes or the limit passes. Right
   * after a pagehide the new document is in place by the next task, so the
   * first looks go through a message channel, which timers would delay.
   */
  private watchForCommit(limitMs = COMMIT_WATCH_MS): void {
    if (this.disposed) return;
    this.watchUntil = Math.max(this.watchUntil, Date.now() + limitMs);
    this.quickLooks = QUICK_LOOKS;
    if (this.watching && this.timer === undefined) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.watching = true;
    this.lookSoon();
  }

  private lookSoon(): void {
    if (this.quickLooks > 0) {
      this.quickLooks--;
      this.ticker.port2.postMessage(null);
    } else {
      this.timer = setTimeout(() => this.look(), 4);
    }
  }

  private look(): void {
    this.timer = undefined;
    if (!this.watching) return;
    if (this.checkForNewDocument() || this.disposed) return;
    if (Date.now() > this.watchUntil) {
      this.watching = false;
      return;
    }
    this.lookSoon();
  }

  /** Reports a document that replaced the one seen last; true when there was one. */
  private checkForNewDocument(): boolean {
    const doc = this.readableDocument();
    if (doc === this.document) return false;
    // The frame's first, empty document is not a load of the site.
    if (doc && doc.URL === 'about:blank') return false;
    this.document = doc;
    this.watchUntil = 0;
    this.watching = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (doc) this.attach(doc);
    this.resolveCommitWaiters();
    const url = doc ? doc.URL : this.requestedUrl;
    try {
      this.props.onLoadStart?.(this, url);
    } catch (error) {
      reportHandlerError(error);
    }
    return true;
  }

  private nextCommit(limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, limitMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.commitWaiters.push(done);
    });
  }

  private resolveCommitWaiters(): void {
    for (const resolve of this.commitWaiters.splice(0)) resolve();
  }

  private attach(doc: Document): void {
    const win = doc.defaultView;
    if (!win) return;
    win.addEventListener('pagehide', () => this.watchForCommit());
    win.navigation?.addEventListener('navigate', (event) => this.onNavigate(event));
    if (this.props.pullToRefreshController?.settings.enabled) {
      attachPull(doc, win, this.props.pullToRefreshController, this.pullView);
    }
  }

  private onNavigate(event: NavigateEvent): void {
    if (this.disposed) return;
    if ((event.info as unknown) === OWN_LOAD) {
      this.watchForCommit();
      return;
    }
    // Fragment moves and history.pushState stay in the document: not loads.
    if (event.hashChange || event.destination.sameDocument) return;
    const override = this.props.shouldOverrideUrlLoading;
    if (!event.cancelable || !this.props.options.crossPlatform.useShouldOverrideUrlLoading || !override) {
      this.watchForCommit();
      return;
    }
    event.preventDefault();
    const url = event.destination.url;
    Promise.resolve()
      .then(() => override(this, { request: { url } }))
      .then((policy) => {
        // Only a plain load can be repeated; a form's body is not carried over.
        if (policy === 'allow') return this.load({ url, headers: new Map() });
        return undefined;
      })
      .catch(reportHandlerError);
  }
}

/**
 * Mouse and pen pulls come as pointer events. A touch pull needs touch
 * events: the browser takes a touch drag for a scroll and cancels its
 * pointer, unless the first move is cancelled, which only a touch listener
 * can do.
 */
function attachPull(doc: Document, win: Window, controller: PullToRefreshController, view: PullView): void {
  let startY: number | undefined;
  let distance = 0;
  const canStart = () => win.scrollY <= 0 && !controller.refreshing;
  const begin = (y: number) => {
    startY = y;
    distance = 0;
  };
  const follow = (y: number) => {
    if (startY === undefined) return;
    distance = Math.max(0, y - startY);
    if (distance > 4) win.getSelection()?.removeAllRanges();
    view.setPull(distance);
  };
  const cancel = () => {
    if (startY === undefined) return;
    startY = undefined;
    distance = 0;
    view.setPull(0);
  };
  const end = () => {
    if (startY === undefined) return;
    startY = undefined;
    if (distance > CLICK_SLOP) {
      // A drag is no tap: the release would click whatever the drag began on.
      const swallow = (click: Event) => {
        click.preventDefault();
        click.stopPropagation();
      };
      win.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => win.removeEventListener('click', swallow, { capture: true }), 300);
    }
    if (distance >= PULL_TRIGGER) {
      setTimeout(() => view.setPull(0), 0);
      controller.pulled();
    } else {
      view.setPull(0);
    }
    distance = 0;
  };

  doc.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'touch' || event.button !== 0 || !canStart()) return;
    begin(event.clientY);
  });
  doc.addEventListener('pointermove', (event) => {
    if (event.pointerType !== 'touch') follow(event.clientY);
  });
  doc.addEventListener('pointerup', (event) => {
    if (event.pointerType !== 'touch') end();
  });
  doc.addEventListener('pointercancel', (event) => {
    if (event.pointerType !== 'touch') cancel();
  });
  // A pull that starts on a link or an image would drag it away instead.
  doc.addEventListener('dragstart', (event) => {
    if (startY !== undefined) event.preventDefault();
  });

  doc.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length !== 1 || !canStart()) {
        cancel();
        return;
      }
      begin(event.touches[0]!.clientY);
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (event) => {
      if (startY === undefined) return;
      const y = event.touches[0]?.clientY ?? startY;
      // A first move upwards scrolls the page as usual.
      if (distance === 0 && y <= startY) {
        if (y < startY) cancel();
        return;
      }
      if (event.cancelable) event.preventDefault();
      follow(y);
    },
    { passive: false },
  );
  doc.addEventListener('touchend', (event) => {
    if (event.touches.length === 0) end();
  });
  doc.addEventListener('touchcancel', cancel);
  win.addEventListener('blur', cancel);
}

const containerStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flex: '1 1 0%',
  alignSelf: 'stretch',
  width: '100%',
  height: '100%',
  minHeight: 0,
  minWidth: 0,
  overflow: 'hidden',
};

const frameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  background: '#fff',
};

const SPIN = 'tovalo-web-view-spin';

function RefreshIndicator({ color, pull, refreshing }: { color: string; pull: number; refreshing: boolean }) {
  if (!refreshing && pull <= 0) return null;
  const offset = refreshing ? 48 : Math.min(pull, PULL_TRIGGER * 1.5) * 0.7;
  const ready = refreshing || pull >= PULL_TRIGGER;
  return (
    <div
      data-testid="web-view-refresh-indicator"
      data-refreshing={refreshing ? 'true' : 'false'}
      style={{
        position: 'absolute',
        top: -40,
        left: '50%',
        width: 36,
        height: 36,
        marginLeft: -18,
        transform: `translateY(${offset}px)`,
        borderRadius: 18,
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0,0,0,.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      <style>{`@keyframes ${SPIN}{to{transform:rotate(360deg)}}`}</style>
      <div
        data-testid="web-view-refresh-spinner"
        style={{
          width: 20,
          height: 20,
          borderRadius: 10,
          border: `3px solid ${color}`,
          borderTopColor: 'transparent',
          opacity: ready ? 1 : 0.5,
          transform: refreshing ? undefined : `rotate(${pull * 3}deg)`,
          animation: refreshing ? `${SPIN} 0.8s linear infinite` : undefined,
        }}
      />
    </div>
  );
}

function BrowserWebView(props: WebViewProps) {
  // Created once: a later render with other props changes nothing in it.
  const [first] = useState(props);
  // Read during the first build, as a device web view reads them when it is
  // created: work that started with the page may fill the map before effects run.
  const [initialHeaders] = useState<HeaderMap>(() => new Map(props.initialRequest.headers));
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [pull, setPull] = useState(0);
  const controller = first.pullToRefreshController;
  const [refreshing, setRefreshing] = useState(controller?.refreshing ?? false);

  useEffect(() => controller?.subscribe(setRefreshing), [controller]);

  // At commit, before the first paint: the first load goes out with the frame.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    HeaderWorker.get().warmUp();
    const webView = new FrameWebView(frame, first, { setPull });
    webView.start(initialHeaders);
    return () => webView.dispose();
  }, [first, initialHeaders]);

  const allow = first.options.crossPlatform.mediaPlaybackRequiresUserGesture ? undefined : 'autoplay';
  return (
    <div style={containerStyle} data-testid="web-view" data-web-view-key={first.webViewKey.id}>
      <iframe ref={frameRef} title="web view" allow={allow} style={frameStyle} />
      {controller ? (
        <RefreshIndicator color={argbToCss(controller.settings.color)} pull={pull} refreshing={refreshing} />
      ) : null}
    </div>
  );
}

export const webView: WebViewFacility = { WebView: BrowserWebView };
