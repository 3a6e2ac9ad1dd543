/** What the native web view tells about a navigation it is about to make. */
export interface ReportedNavigation {
  readonly url: string;
  /** iOS: "click", "formsubmit", "backforward", "reload", "formresubmit" or "other". */
  readonly navigationType?: string;
  readonly isTopFrame?: boolean;
}

/**
 * - `app`: the app's own load, reload or step back: let it go ahead.
 * - `pull`: iOS's pull-to-refresh reloading by itself: cancel it and run the refresh action.
 * - `site`: a navigation of the site: cancel it and ask the navigation override.
 */
export type NavigationVerdict = 'app' | 'pull' | 'site';

interface Expectation {
  readonly order: number;
  readonly kind: 'load' | 'history';
  readonly url?: string;
  readonly navigationType?: string;
}

function normalise(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * Tells the app's own navigations from the site's, so that a load the app
 * issues never comes back to the navigation override.
 *
 * WKWebView asks about every navigation, the app's `loadRequest`, reload and
 * back included, so on iOS each of these is expected before it is started and
 * claimed when it is reported. Android's WebView never reports loads started
 * with `loadUrl` (only their redirects), nor `goBack` or `reload`, so nothing
 * is expected there and every reported navigation is the site's.
 */
export class AppNavigations {
  private expected: Expectation[] = [];
  private issued = 0;

  constructor(private readonly appNavigationsReported: boolean) {}

  expectLoad(url: string): void {
    this.expect({ kind: 'load', url: normalise(url) });
  }

  expectBack(): void {
    this.expect({ kind: 'history', navigationType: 'backforward' });
  }

  /** `sourceUrl`: WKWebView reloads a page that never loaded by loading the source again. */
  expectReload(sourceUrl: string): void {
    this.expect({ kind: 'history', navigationType: 'reload', url: normalise(sourceUrl) });
  }

  judge(navigation: ReportedNavigation, pullToRefreshEnabled: boolean): NavigationVerdict {
    if (!this.appNavigationsReported) return 'site';
    // Sub-frames load inside the page; they can never be the app's own load.
    if (navigation.isTopFrame === false) return 'site';
    const url = normalise(navigation.url);
    // `loadRequest` is reported as type "other"; a click to the same URL is the site's.
    const plainLoad = navigation.navigationType === undefined || navigation.navigationType === 'other';
    const match = this.expected.find(
      (e) =>
        (e.navigationType !== undefined && e.navigationType === navigation.navigationType) ||
        (e.url !== undefined && plainLoad && e.url === url),
    );
    if (match) {
      // Native loads run in the order they were issued: a load issued before
      // the one claimed now was replaced by it and will never be reported.
      this.expected = this.expected.filter(
        (e) => e !== match && !(match.kind === 'load' && e.kind === 'load' && e.order < match.order),
      );
      return 'app';
    }
    if (navigation.navigationType === 'reload' && pullToRefreshEnabled) return 'pull';
    return 'site';
  }

  private expect(expectation: Omit<Expectation, 'order'>): void {
    if (!this.appNavigationsReported) return;
    this.expected.push({ ...expectation, order: this.issued++ });
  }
}
