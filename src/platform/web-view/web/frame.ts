import { attachPull, type PullView } from './pull-gesture';
import type { HeaderMap, WebViewController, WebViewProps, WebViewRequest } from '../types';
import { HeaderWorker, isHostAddress } from './header-worker';

// The browser's web view is an iframe of the same-origin site.
//
// - Navigations the site makes arrive in the frame's Navigation API as
//   cancelable "navigate" events: each is cancelled and handed to
//   shouldOverrideUrlLoading. Traversals are not cancelable and simply happen.
// - The web view starts its own loads from this window (the frame's Location,
//   which a page cannot change, or the frame element), so the service worker
//   can tell them from the site's; the navigate event of one comes while it
//   is being started, which is how the listener knows it, without any mark
//   a script of the site could see or copy.
// - The worker holds each document of the web view's own loads back until
//   the web view has seen it and listens to its navigations, so that even
//   the first script of a page cannot navigate past the listener.
// - A load starts, for the app, when the frame holds the new document (the
//   moment Android reports onPageStarted). The old document's pagehide says
//   the switch is imminent; the new document is then picked up on the next
//   turns of the event loop.
// - A document the web view cannot read (an error page, another origin, a
//   data: URL) hides its history and its input from the app. Its loads still
//   end in the frame element's load event; back then goes through this
//   window's history, which is joint with the frame's, and only while the
//   frame is known to hold an earlier entry; a reload loads the frame's latest
//   known URL again in place; a pull begins on a strip over the frame's top.

/** How long to look for a new document when nothing else will say it came. */
const COMMIT_WATCH_MS = 30000;
/** Past this, a traversal that never committed is given up on. */
const GO_BACK_LIMIT_MS = 5000;
/** Looks for a new document without a timer's delay, right after a load begins or a pagehide. */
const QUICK_LOOKS = 20;

function ignoreRejection(result: NavigationResult | undefined): void {
  result?.committed?.catch(() => {});
  result?.finished?.catch(() => {});
}

function reportHandlerError(error: unknown): void {
  console.error('web view handler failed:', error);
}

/**
 * A frame's load that began before its web view: of what URL, whether the
 * frame's load event came already, and the URLs of the site's navigations
 * cancelled before the web view was there to see them.
 */
export interface EarlyLoad {
  readonly url: string;
  readonly loaded: boolean;
  readonly held: readonly string[];
  /** The document whose navigations the page's script listens to and hands to `navigating`. */
  readonly listened?: Document;
}

/** What the web view itself started and expects to see commit next. */
type Expected = 'load' | 'back' | 'reload' | undefined;

/** Drives one iframe; lives as long as the component that made it. */
export class FrameWebView implements WebViewController {
  /** The frame's document seen last; null when the frame shows one it cannot read. */
  private document: Document | null;
  private commits = 0;
  /** Entries the frame holds behind the one it shows, as far as this web view can tell. */
  private depth = 0;
  private expected: Expected;
  /** The frame element's load event came for the unreadable document seen last. */
  private unreadableLoaded = false;
  private watching = false;
  private watchUntil = 0;
  private quickLooks = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly ticker = new MessageChannel();
  private commitWaiters: (() => void)[] = [];
  /** The URL of the latest load or reload the web view started, for documents it cannot read. */
  private requestedUrl: string | undefined;
  /** The URL each entry showed when the web view last knew it, by place (`depth`) in the frame's history. */
  private readonly entryUrls: (string | undefined)[] = [];
  private readonly detach: (() => void)[] = [];
  private disposed = false;
  private woken = false;
  private loads: Promise<void> = Promise.resolve();
  /** The frame's load of this URL began before this web view was made; taken as its first load. */
  private early: EarlyLoad | undefined;
  /** No document of the frame has been seen yet: whatever it holds but an empty one is new. */
  private unseen: boolean;
  /** The URL of the own load being started right now: its navigate event comes while it is. */
  private starting: string | undefined;
  /** The document the page's script listens to for this web view. */
  private listened: Document | undefined;
  /** The latest load this web view asked for carried headers: after it, the worker's registration is looked at again. */
  private loadWithHeaders: string | undefined;

  /**
   * `pullStrip`: an element of the app's over the frame's top edge, shown while the document is unreadable.
   * `early`: the load already under way in `frame`, made before this web view.
   */
  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: WebViewProps,
    private readonly pullView: PullView,
    private readonly pullStrip?: HTMLElement,
    early?: EarlyLoad,
  ) {
    this.early = early;
    this.listened = early?.listened;
    this.unseen = early !== undefined;
    this.document = early ? null : frame.contentDocument;
    const onLoad = () => this.onFrameLoad();
    frame.addEventListener('load', onLoad);
    this.ticker.port1.onmessage = () => this.look();
    this.detach.push(() => frame.removeEventListener('load', onLoad));
    this.detach.push(() => this.ticker.port1.close());
    const controller = props.pullToRefreshController;
    if (pullStrip && controller?.settings.enabled) {
      this.detach.push(attachPull({ events: pullStrip, win: window, atTop: () => true }, controller, pullView));
    }
  }

  private onFrameLoad(): void {
    // After the first load, off its path: the site's links are announced loads.
    if (!this.woken) {
      this.woken = true;
      void HeaderWorker.get().wake();
    }
    // A load has ended: any new document is in place by now.
    const found = this.checkForNewDocument();
    if (!found && this.document === null && this.unreadableLoaded) this.committed(null);
    if (this.document === null) this.unreadableLoaded = true;
    this.props.pullToRefreshController?.endRefreshing();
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
    const previous = navigation?.canGoBack ? navigation.entries()[(navigation.currentEntry?.index ?? 0) - 1] : undefined;
    // The page gone back to is a new document, held until it is watched, unless the entry is one of this document's.
    if (previous?.url && !previous.sameDocument && isSameOrigin(previous.url)) await HeaderWorker.get().announce(previous.url, new Map(), false);
    if (this.disposed) return;
    const stepBack = navigation?.canGoBack
      ? () => ignoreRejection(navigation.back())
      : this.depth > 0
        ? // The entries behind this one belong to another origin, or this
          // document hides its history: the joint history still steps back.
          () => window.history.back()
        : undefined;
    if (!stepBack) return;
    const committed = this.nextCommit(GO_BACK_LIMIT_MS);
    this.expected = 'back';
    stepBack();
    this.watchForCommit();
    await committed;
  }

  async stopLoading(): Promise<void> {
    this.frame.contentWindow?.stop();
  }

  async reload(): Promise<void> {
    const win = this.readableWindow();
    if (win) {
      const url = win.document.URL;
      this.expected = 'reload';
      if (isSameOrigin(url)) await HeaderWorker.get().announce(url, new Map(), false);
      if (this.disposed) return;
      this.startOwn(url, () => win.location.reload());
    } else if (this.requestedUrl) {
      this.expected = 'reload';
      // An entry gone back to keeps the URL it had; a link followed inside
      // a page the web view cannot read has none it knows.
      const url = this.entryUrls[this.depth] ?? this.requestedUrl;
      this.requestedUrl = url;
      if (isSameOrigin(url)) await HeaderWorker.get().announce(url, new Map(), true);
      if (this.disposed) return;
      this.replaceWith(url);
    }
    this.watchForCommit();
  }

  /** Loads `url` in place of the frame's current entry, readable or not. */
  private replaceWith(url: string): void {
    try {
      // Another origin's location may still be replaced, though not read.
      this.frame.contentWindow!.location.replace(url);
    } catch {
      this.frame.src = url;
    }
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
    const early = this.early;
    this.early = undefined;
    if (early && early.url === url && request.headers.size === 0) {
      this.requestedUrl = url;
      this.expected = 'load';
      // Its load went out at start-up; what came of it so far is seen now,
      // before any task can run (the page's script no longer holds the
      // site's navigations), and those it held go to the app as they came.
      if (early.loaded) this.onFrameLoad();
      else if (!this.checkForNewDocument()) this.watchForCommit();
      const overriding = this.props.options.crossPlatform.useShouldOverrideUrlLoading && this.props.shouldOverrideUrlLoading;
      for (const held of early.held) {
        if (overriding) this.override(held);
        else void this.load({ url: held, headers: new Map() });
      }
      return;
    }
    // The worker never sees another origin's loads: those go without headers.
    if (isSameOrigin(url)) await HeaderWorker.get().announce(url, request.headers, this.readableWindow() === undefined);
    if (this.disposed) return;
    this.requestedUrl = url;
    this.expected = 'load';
    this.loadWithHeaders = request.headers.size > 0 ? url : undefined;
    const win = this.readableWindow();
    if (win) {
      this.startOwn(url, () => win.location.assign(url));
    } else {
      this.frame.src = url;
    }
    this.watchForCommit();
  }

  /** Starts an own load of the readable frame: its navigate event comes before `start` returns. */
  private startOwn(url: string, start: () => void): void {
    this.starting = url;
    try {
      start();
    } finally {
      this.starting = undefined;
    }
  }

  /** The frame's window, while its document is one of the site's and readable. */
  private readableWindow(): Window | undefined {
    const doc = this.readableDocument();
    if (!doc || doc.URL === 'about:blank') return undefined;
    return this.frame.contentWindow ?? undefined;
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
    if (doc === this.document && !this.unseen) return false;
    // The frame's first, empty document is not a load of the site.
    if (doc && doc.URL === 'about:blank') return false;
    this.committed(doc);
    return true;
  }

  /** A new document is in the frame: `doc`, or null for one the web view cannot read. */
  private committed(doc: Document | null): void {
    const expected = this.expected;
    this.expected = undefined;
    this.depth = this.commits === 0 ? 0 : Math.max(0, this.depth + depthChange(expected, doc));
    this.commits++;
    this.document = doc;
    this.unseen = false;
    this.unreadableLoaded = false;
    this.watchUntil = 0;
    this.watching = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pullStrip) this.pullStrip.hidden = doc !== null;
    if (doc) this.attach(doc);
    const withHeaders = this.loadWithHeaders;
    this.loadWithHeaders = undefined;
    if (withHeaders !== undefined && expected === 'load') void HeaderWorker.get().checkAfterLoad(withHeaders);
    this.resolveCommitWaiters();
    // Of a document it cannot read, the web view knows the URL only when it asked for it.
    const url = doc ? doc.URL : expected === 'load' || expected === 'reload' ? this.requestedUrl : undefined;
    this.entryUrls[this.depth] = url ?? (expected === 'back' ? this.entryUrls[this.depth] : undefined);
    try {
      this.props.onLoadStart?.(this, url);
    } catch (error) {
      reportHandlerError(error);
    }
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
    // The page's script has listened to this one since before its first script, for this web view.
    if (doc !== this.listened) win.navigation?.addEventListener('navigate', (event) => this.navigating(event));
    const controller = this.props.pullToRefreshController;
    if (controller?.settings.enabled) {
      attachPull({ events: doc, win, atTop: () => win.scrollY <= 0 }, controller, this.pullView);
    }
    // Its body comes once the worker hears this; until then no script of the site has run in it.
    HeaderWorker.get().watching(doc);
  }

  /** A navigate event of the frame's document. */
  navigating(event: NavigateEvent): void {
    if (this.disposed) return;
    if (this.starting !== undefined && event.destination.url === this.starting) {
      this.starting = undefined;
      this.watchForCommit();
      return;
    }
    // Fragment moves and history.pushState stay in the document: not loads.
    if (event.hashChange || event.destination.sameDocument) {
      // A page of the site may not take the address of one of the host's own pages, whose windows the worker takes keys from.
      if (event.cancelable && isHostAddress(event.destination.url)) event.preventDefault();
      return;
    }
    const override = this.props.shouldOverrideUrlLoading;
    if (!event.cancelable || !this.props.options.crossPlatform.useShouldOverrideUrlLoading || !override) {
      this.watchForCommit();
      return;
    }
    event.preventDefault();
    this.override(event.destination.url);
  }

  /** Hands a cancelled navigation of the site to the app. */
  private override(url: string): void {
    const override = this.props.shouldOverrideUrlLoading;
    if (!override) return;
    HeaderWorker.get().expect();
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

function isSameOrigin(url: string): boolean {
  return new URL(url).origin === window.location.origin;
}

/**
 * How a commit moves the frame's place in its history. A readable document
 * says how it came (the Navigation API's activation); of one it cannot read,
 * the web view knows what it asked for, and anything else is taken for a
 * link followed inside that page.
 */
export function depthChange(expected: Expected, doc: Document | null): number {
  if (expected === 'back') return -1;
  if (expected === 'reload') return 0;
  const activation = doc?.defaultView?.navigation?.activation;
  if (activation) {
    switch (activation.navigationType) {
      case 'push':
        return 1;
      case 'traverse': {
        const from = activation.from?.index ?? -1;
        const to = activation.entry.index;
        // From another origin's entry the step is not told: the browser's own back key, most likely.
        return from >= 0 && to >= 0 ? to - from : -1;
      }
      default:
        return 0;
    }
  }
  return 1;
}
