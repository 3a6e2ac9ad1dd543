import { platform } from '../../index';
import type { OperatingSystem } from '../../os/types';
import { AppNavigations, type ReportedNavigation } from './app-navigations';
import { AppOpenings, linkVerdict, type NavigationOrigin } from './external-links';
import type { PullToRefreshController } from '../pull-to-refresh';
import type { GlobalKey, WebViewController, WebViewOptions, WebViewProps } from '../types';

/** What a web view keeps from its first render. */
export interface Creation {
  readonly key: GlobalKey;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly options: WebViewOptions;
  readonly pullToRefresh: PullToRefreshController | undefined;
  readonly onCreated: WebViewProps['onCreated'];
  readonly onLoadStart: WebViewProps['onLoadStart'];
  readonly shouldOverrideUrlLoading: WebViewProps['shouldOverrideUrlLoading'];
}

export function creationOf(props: WebViewProps): Creation {
  return {
    key: props.webViewKey,
    url: props.initialRequest.url,
    // The request header map is live; the first load sends what it holds now.
    headers: Object.fromEntries(props.initialRequest.headers),
    options: props.options,
    pullToRefresh: props.pullToRefreshController,
    onCreated: props.onCreated,
    onLoadStart: props.onLoadStart,
    shouldOverrideUrlLoading: props.shouldOverrideUrlLoading,
  };
}

/**
 * The `source` prop. The native sides skip a source equal to the previous
 * one, so every load carries a fresh `baseUrl`, which both read only for
 * `html` sources.
 */
export interface NativeSource {
  readonly uri: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly baseUrl: string;
}

export interface NativeCommands {
  goBack(): void;
  reload(): void;
  stopLoading(): void;
}

/** The native event fields the web view reads. */
export interface NativeNavigationEvent {
  readonly url?: string;
  readonly navigationType?: string;
  readonly isTopFrame?: boolean;
  /** Android (the patched library): `WebResourceRequest.hasGesture()`. */
  readonly hasGesture?: boolean;
  readonly canGoBack?: boolean;
}

/** Other apps, as the phone opens them for a link. */
export interface OtherApps {
  /** Hands the link to the phone (React Native's Linking). */
  open(url: string): void;
  /** Asks the user whether the page may open the app of `scheme`; `open` runs on yes. */
  ask(scheme: string, open: () => void): void;
}

/** A handler's failure ends only that handler, reported like any fireAndForget work. */
function runHandler(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => platform.uncaughtErrors.report(error));
  } catch (error) {
    platform.uncaughtErrors.report(error);
  }
}

export function parsedUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    new URL(text);
    return text;
  } catch {
    return undefined;
  }
}

/** Redirects re-issued in a row before the web view gives up, as browsers do. */
export const MAX_REISSUED_REDIRECTS = 20;

/** One native web view: its controller and the handling of its events. */
export class WebViewSession {
  readonly controller: WebViewController;
  readonly initialSource: NativeSource;
  private readonly appNavigations: AppNavigations;
  private readonly appOpenings = new AppOpenings();
  private loads = 0;
  private sourceUrl: string;
  private canGoBack = false;
  // A navigation reported while a load is under way and no page has finished
  // since is a redirect of that load (or a script leaving the page before it
  // finished). Re-issuing it makes a new load, so a redirect cycle would
  // reload without end: past the limit it is dropped instead.
  private loadUnderWay = true;
  private redirects = 0;

  constructor(
    readonly creation: Creation,
    readonly os: OperatingSystem,
    private readonly commands: () => NativeCommands | null,
    private readonly applySource: (source: NativeSource) => void,
    private readonly otherApps: OtherApps,
  ) {
    this.appNavigations = new AppNavigations(os === 'ios');
    this.sourceUrl = creation.url;
    this.initialSource = this.nextSource(creation.url, creation.headers);
    this.appNavigations.expectLoad(creation.url);
    this.controller = {
      loadUrl: async (request) => {
        const headers = Object.fromEntries(request.headers);
        this.sourceUrl = request.url;
        this.appNavigations.expectLoad(request.url);
        this.loadUnderWay = true;
        this.applySource(this.nextSource(request.url, headers));
      },
      goBack: async () => {
        if (this.canGoBack) this.appNavigations.expectBack();
        this.loadUnderWay = true;
        this.commands()?.goBack();
      },
      stopLoading: async () => {
        this.commands()?.stopLoading();
      },
      reload: async () => {
        this.appNavigations.expectReload(this.sourceUrl);
        this.loadUnderWay = true;
        this.commands()?.reload();
      },
    };
  }

  /** Whether the site's navigations go to the override (and are cancelled). */
  get overridesNavigations(): boolean {
    return this.creation.options.crossPlatform.useShouldOverrideUrlLoading && this.creation.shouldOverrideUrlLoading !== undefined;
  }

  get pullToRefreshEnabled(): boolean {
    return this.creation.pullToRefresh?.settings.enabled === true;
  }

  private createdReported = false;

  /** Reports the creation once, however often the mount effect runs. */
  created(): void {
    if (this.createdReported) return;
    this.createdReported = true;
    const onCreated = this.creation.onCreated;
    if (onCreated) runHandler(() => onCreated(this.controller));
  }

  /**
   * react-native-webview's `onShouldStartLoadWithRequest`, for every
   * navigation (the library's own origin list lets all through, so that no
   * link reaches the phone but by the rules of `linkVerdict` and
   * `AppOpenings`): true lets the navigation go ahead.
   */
  shouldStart = (event: NativeNavigationEvent): boolean => {
    this.track(event);
    const origin = this.originOf(event);
    this.appOpenings.noteNavigation(origin);
    if (event.url) {
      const verdict = linkVerdict(event.url);
      switch (verdict.kind) {
        case 'system':
          this.openOtherApp(verdict, origin);
          return false;
        case 'refused':
          platform.debugLog.write(`not opened: ${verdict.reason}: ${event.url}`);
          return false;
        case 'fallback':
          this.loadFallback(verdict.url);
          return false;
        case 'web':
          // An about:blank or srcdoc frame inside the page loads nothing from
          // anywhere; re-issued as a load of the web view it would replace the
          // page. Android's patched library has cancelled it already, and
          // would load a yes as a new load of the whole web view.
          if (event.isTopFrame === false && /^about:/i.test(event.url)) return !this.cancelledBeforeAnswer;
          break;
      }
    }
    const override = this.creation.shouldOverrideUrlLoading;
    if (!override || !this.overridesNavigations) return true;
    const reported: ReportedNavigation = {
      url: event.url ?? '',
      ...(event.navigationType === undefined ? {} : { navigationType: event.navigationType }),
      ...(event.isTopFrame === undefined ? {} : { isTopFrame: event.isTopFrame }),
    };
    switch (this.appNavigations.judge(reported, this.pullToRefreshEnabled)) {
      case 'app':
        return true;
      case 'pull':
        this.creation.pullToRefresh?.pulled();
        return false;
      case 'site':
        if (this.tooManyRedirects(event.url)) return false;
        runHandler(() =>
          override(this.controller, {
            request: { url: event.url || undefined },
            ...(event.isTopFrame === undefined ? {} : { isForMainFrame: event.isTopFrame }),
          }),
        );
        return false;
    }
  };

  /**
   * Android's `hasGesture`; iOS reports no gesture, and WebKit's "click" (a
   * link activated, `WKNavigationTypeLinkActivated`) stands for one.
   */
  private originOf(event: NativeNavigationEvent): NavigationOrigin {
    const gesture = this.os === 'android' ? event.hasGesture === true : event.navigationType === 'click';
    // A report that does not say it is the top frame's is not taken for one.
    return { topFrame: event.isTopFrame === true, gesture };
  }

  private openOtherApp(link: { readonly url: string; readonly scheme: string }, origin: NavigationOrigin): void {
    const verdict = this.appOpenings.judge(link, origin);
    switch (verdict.kind) {
      case 'open':
        this.otherApps.open(verdict.url);
        return;
      case 'ask':
        this.otherApps.ask(verdict.scheme, () => this.otherApps.open(verdict.url));
        return;
      case 'drop':
        platform.debugLog.write(`not opened: ${verdict.reason}: ${link.url}`);
        return;
    }
  }

  /** Android with the override: the patched library cancels each navigation before JS answers. */
  private get cancelledBeforeAnswer(): boolean {
    return this.os === 'android' && this.overridesNavigations;
  }

  /** An intent: link's web address, taken as a navigation of the site to it. */
  private loadFallback(url: string): void {
    const override = this.creation.shouldOverrideUrlLoading;
    if (override && this.overridesNavigations) {
      runHandler(() => override(this.controller, { request: { url } }));
    } else {
      runHandler(() => this.controller.loadUrl({ url, headers: new Map() }));
    }
  }

  loadStarted = (event: NativeNavigationEvent): void => {
    this.track(event);
    const onLoadStart = this.creation.onLoadStart;
    if (onLoadStart) runHandler(() => onLoadStart(this.controller, parsedUrl(event.url)));
  };

  /** Finished, as opposed to failed. */
  loadFinished = (event: NativeNavigationEvent): void => {
    this.track(event);
    this.loadUnderWay = false;
    this.redirects = 0;
  };

  /** Finished or failed. */
  loadEnded = (event: NativeNavigationEvent): void => {
    this.track(event);
    const refresh = this.creation.pullToRefresh;
    if (refresh?.refreshing) refresh.endRefreshing();
  };

  progressed = (event: NativeNavigationEvent): void => {
    this.track(event);
  };

  /**
   * Counts a site navigation that arrives while a load is under way; past the
   * limit the chain ends there, with one debug line, and the web view stays
   * on the page it shows.
   */
  private tooManyRedirects(url: string | undefined): boolean {
    if (!this.loadUnderWay) {
      this.redirects = 0;
      return false;
    }
    if (++this.redirects <= MAX_REISSUED_REDIRECTS) return false;
    this.redirects = 0;
    this.loadUnderWay = false;
    platform.debugLog.write(`too many redirects, stopped at: ${url ?? ''}`);
    return true;
  }

  private track(event: NativeNavigationEvent): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBack = event.canGoBack;
  }

  private nextSource(uri: string, headers: Readonly<Record<string, string>>): NativeSource {
    return { uri, headers, baseUrl: `tovalo-load:${this.loads++}` };
  }
}
