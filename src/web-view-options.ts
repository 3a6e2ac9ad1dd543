import type { WebViewOptions } from './platform';

/** The option set every page of the app creates its web view with; a new instance per call. */
export function createWebViewOptions(): WebViewOptions {
  return {
    crossPlatform: {
      useShouldOverrideUrlLoading: true,
      mediaPlaybackRequiresUserGesture: false,
      // The component's own defaults, written out so no library default can move them.
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      cacheEnabled: true,
      incognito: false,
      supportZoom: true,
    },
    android: {
      useHybridComposition: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      thirdPartyCookiesEnabled: true,
      supportMultipleWindows: false,
    },
    ios: {
      allowsInlineMediaPlayback: true,
      disallowOverScroll: false,
      enableViewportScale: false,
      suppressesIncrementalRendering: false,
      ignoresViewportScaleLimits: false,
      sharedCookiesEnabled: false,
      automaticallyAdjustsScrollIndicatorInsets: false,
      accessibilityIgnoresInvertColors: false,
      alwaysBounceVertical: false,
      alwaysBounceHorizontal: false,
      isPagingEnabled: false,
      isDirectionalLockEnabled: false,
      limitsNavigationsToAppBoundDomains: false,
      useOnNavigationResponse: false,
      applePayAPIEnabled: false,
      disableLongPressContextMenuOnLinks: false,
      disableInputAccessoryView: false,
      allowsAirPlayForMediaPlayback: true,
      allowsBackForwardNavigationGestures: true,
      allowsLinkPreview: true,
      allowsPictureInPictureMediaPlayback: true,
      isFraudulentWebsiteWarningEnabled: true,
      scrollsToTop: true,
      maximumZoomScale: 1.0,
      minimumZoomScale: 1.0,
      pageZoom: 1.0,
      selectionGranularity: 'DYNAMIC',
      dataDetectorTypes: ['NONE'],
      decelerationRate: 'NORMAL',
      contentInsetAdjustmentBehavior: 'NEVER',
      mediaType: undefined,
      allowingReadAccessTo: undefined,
    },
  };
}
