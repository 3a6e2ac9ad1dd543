import type { ComponentType } from 'react';
import type { PullToRefreshController } from './pull-to-refresh';

export type HeaderMap = ReadonlyMap<string, string>;

/** Gives a web view a fixed identity across rebuilds. Compared by reference. */
export class GlobalKey {
  private static next = 0;
  readonly id = `webview-${GlobalKey.next++}`;
}

export interface WebViewRequest {
  readonly url: string;
  /** Entries are read when the request is sent. */
  readonly headers: HeaderMap;
}

export interface CrossPlatformWebViewOptions {
  readonly useShouldOverrideUrlLoading: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly cacheEnabled: boolean;
  readonly incognito: boolean;
  readonly supportZoom: boolean;
  /** Absent: the web view's own user agent. */
  readonly userAgent?: string;
}

export interface AndroidWebViewOptions {
  readonly useHybridComposition: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly supportMultipleWindows: boolean;
}

export type IOSDataDetectorType = 'NONE' | 'PHONE_NUMBER' | 'LINK' | 'ADDRESS' | 'CALENDAR_EVENT' | 'ALL';

export interface IOSWebViewOptions {
  readonly allowsInlineMediaPlayback: boolean;
  readonly disallowOverScroll: boolean;
  readonly enableViewportScale: boolean;
  readonly suppressesIncrementalRendering: boolean;
  readonly ignoresViewportScaleLimits: boolean;
  readonly sharedCookiesEnabled: boolean;
  readonly automaticallyAdjustsScrollIndicatorInsets: boolean;
  readonly accessibilityIgnoresInvertColors: boolean;
  readonly alwaysBounceVertical: boolean;
  readonly alwaysBounceHorizontal: boolean;
  readonly isPagingEnabled: boolean;
  readonly isDirectionalLockEnabled: boolean;
  readonly limitsNavigationsToAppBoundDomains: boolean;
  readonly useOnNavigationResponse: boolean;
  readonly applePayAPIEnabled: boolean;
  readonly disableLongPressContextMenuOnLinks: boolean;
  readonly disableInputAccessoryView: boolean;
  readonly allowsAirPlayForMediaPlayback: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  readonly allowsPictureInPictureMediaPlayback: boolean;
  readonly isFraudulentWebsiteWarningEnabled: boolean;
  readonly scrollsToTop: boolean;
  readonly maximumZoomScale: number;
  readonly minimumZoomScale: number;
  readonly pageZoom: number;
  readonly selectionGranularity: 'DYNAMIC' | 'CHARACTER';
  readonly dataDetectorTypes: readonly IOSDataDetectorType[];
  readonly decelerationRate: 'NORMAL' | 'FAST';
  readonly contentInsetAdjustmentBehavior: 'AUTOMATIC' | 'SCROLLABLE_AXES' | 'NEVER' | 'ALWAYS';
  readonly mediaType?: string;
  readonly allowingReadAccessTo?: string;
}

/** The web view applies the cross-platform group plus the group of the system it runs on. */
export interface WebViewOptions {
  readonly crossPlatform: CrossPlatformWebViewOptions;
  readonly android: AndroidWebViewOptions;
  readonly ios: IOSWebViewOptions;
}

/**
 * Each operation completes once the web view has been told; none waits for
 * the page to load.
 */
export interface WebViewController {
  /**
   * A new load of `request.url` carrying exactly `request.headers` (read
   * when called), also when that URL is already on screen. Neither this load
   * nor the initial request reaches `shouldOverrideUrlLoading`; redirects
   * the server answers them with do.
   */
  loadUrl(request: WebViewRequest): Promise<void>;
  goBack(): Promise<void>;
  stopLoading(): Promise<void>;
  reload(): Promise<void>;
}

export interface NavigationAction {
  /** Absent when the web view reports no URL for the navigation. */
  readonly request: { readonly url: string | undefined };
  /** False for a sub-frame navigation; absent when the web view does not say. */
  readonly isForMainFrame?: boolean;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface WebViewProps {
  readonly webViewKey: GlobalKey;
  /** The request sent when the web view is created. */
  readonly initialRequest: WebViewRequest;
  readonly options: WebViewOptions;
  readonly pullToRefreshController?: PullToRefreshController;
  readonly onCreated?: (controller: WebViewController) => void;
  /** `url` is absent when none is reported or it does not parse. Not awaited. */
  readonly onLoadStart?: (controller: WebViewController, url: string | undefined) => void;
  /**
   * Asked before each navigation the site makes when
   * `useShouldOverrideUrlLoading` is set. The device web view cannot wait
   * for a promise: it cancels the reported navigation at once, because the
   * page re-issues the load itself, and does not read the answer. Without
   * this handler the site's navigations go ahead as the web view would do
   * them.
   */
  readonly shouldOverrideUrlLoading?: (
    controller: WebViewController,
    action: NavigationAction,
  ) => Promise<NavigationDecision | undefined>;
}

export interface WebViewFacility {
  /**
   * Created once per key: the request (its headers copied then), options,
   * pull-to-refresh controller and handlers of the first render are kept,
   * and later renders with the same key change nothing in it. A new key
   * makes a new web view.
   */
  readonly WebView: ComponentType<WebViewProps>;
}
