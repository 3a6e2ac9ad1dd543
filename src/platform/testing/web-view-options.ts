import type { WebViewOptions } from '../web-view/types';

/**
 * An option set for the platform's own tests: every switch off and every
 * choice at its first value, except what the web view's tests read (the
 * override and JavaScript on). What the app creates its web views with is the
 * app's own, and tested there.
 */
export function webViewOptionsFixture(): WebViewOptions {
  return {
    crossPlatform: {
      useShouldOverrideUrlLoading: true,
      javaScriptEnabled: true,
      ...off('mediaPlaybackRequiresUserGesture', 'javaScriptCanOpenWindowsAutomatically', 'cacheEnabled', 'incognito', 'supportZoom'),
    },
    android: off('useHybridComposition', 'domStorageEnabled', 'databaseEnabled', 'thirdPartyCookiesEnabled', 'supportMultipleWindows'),
    ios: {
      ...off(
        'allowsInlineMediaPlayback', 'disallowOverScroll', 'enableViewportScale', 'suppressesIncrementalRendering',
        'ignoresViewportScaleLimits', 'sharedCookiesEnabled', 'automaticallyAdjustsScrollIndicatorInsets',
        'accessibilityIgnoresInvertColors', 'alwaysBounceVertical', 'alwaysBounceHorizontal', 'isPagingEnabled',
        'isDirectionalLockEnabled', 'limitsNavigationsToAppBoundDomains', 'useOnNavigationResponse', 'applePayAPIEnabled',
        'disableLongPressContextMenuOnLinks', 'disableInputAccessoryView', 'allowsAirPlayForMediaPlayback',
        'allowsBackForwardNavigationGestures', 'allowsLinkPreview', 'allowsPictureInPictureMediaPlayback',
        'isFraudulentWebsiteWarningEnabled', 'scrollsToTop',
      ),
      maximumZoomScale: 1,
      minimumZoomScale: 1,
      pageZoom: 1,
      selectionGranularity: 'DYNAMIC',
      dataDetectorTypes: [],
      decelerationRate: 'NORMAL',
      contentInsetAdjustmentBehavior: 'AUTOMATIC',
    },
  };
}

function off<K extends string>(...names: K[]): Record<K, false> {
  return Object.fromEntries(names.map((name) => [name, false])) as Record<K, false>;
}
