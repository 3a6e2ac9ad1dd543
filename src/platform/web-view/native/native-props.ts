import type { WebViewProps as LibraryWebViewProps } from 'react-native-webview';
import type { OperatingSystem } from '../../os/types';
import type { IOSDataDetectorType, IOSWebViewOptions, WebViewOptions } from '../types';

/** The option-set part of react-native-webview's props. */
export type NativeOptionProps = Pick<
  LibraryWebViewProps,
  | 'javaScriptEnabled'
  | 'javaScriptCanOpenWindowsAutomatically'
  | 'cacheEnabled'
  | 'incognito'
  | 'mediaPlaybackRequiresUserAction'
  | 'userAgent'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'androidLayerType'
  | 'domStorageEnabled'
  | 'thirdPartyCookiesEnabled'
  | 'setSupportMultipleWindows'
  | 'allowsInlineMediaPlayback'
  | 'bounces'
  | 'sharedCookiesEnabled'
  | 'accessibilityIgnoresInvertColors'
  | 'pagingEnabled'
  | 'directionalLockEnabled'
  | 'limitsNavigationsToAppBoundDomains'
  | 'enableApplePay'
  | 'hideKeyboardAccessoryView'
  | 'allowsAirPlayForMediaPlayback'
  | 'allowsBackForwardNavigationGestures'
  | 'allowsLinkPreview'
  | 'allowsPictureInPictureMediaPlayback'
  | 'fraudulentWebsiteWarningEnabled'
  | 'dataDetectorTypes'
  | 'decelerationRate'
  | 'contentInsetAdjustmentBehavior'
  | 'automaticallyAdjustContentInsets'
  | 'allowingReadAccessToURL'
>;

type LibraryDataDetector = Exclude<NonNullable<LibraryWebViewProps['dataDetectorTypes']>, readonly unknown[]>;

const dataDetectors: Record<IOSDataDetectorType, LibraryDataDetector> = {
  NONE: 'none',
  PHONE_NUMBER: 'phoneNumber',
  LINK: 'link',
  ADDRESS: 'address',
  CALENDAR_EVENT: 'calendarEvent',
  ALL: 'all',
};

const insetBehaviours = {
  AUTOMATIC: 'automatic',
  SCROLLABLE_AXES: 'scrollableAxes',
  NEVER: 'never',
  ALWAYS: 'always',
} as const satisfies Record<IOSWebViewOptions['contentInsetAdjustmentBehavior'], string>;

/**
 * The option set as react-native-webview props: the cross-platform group plus
 * the group of `os`. Every value is passed explicitly, also where it equals
 * the component's default, so a change of default in the library cannot
 * change the app. Options the component has no prop for are left out (see
 * the web view's notes).
 */
export function nativeOptionProps(options: WebViewOptions, os: OperatingSystem): NativeOptionProps {
  const shared = options.crossPlatform;
  const props: NativeOptionProps = {
    javaScriptEnabled: shared.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: shared.javaScriptCanOpenWindowsAutomatically,
    cacheEnabled: shared.cacheEnabled,
    incognito: shared.incognito,
    mediaPlaybackRequiresUserAction: shared.mediaPlaybackRequiresUserGesture,
    ...(shared.userAgent === undefined ? {} : { userAgent: shared.userAgent }),
  };
  if (os === 'android') {
    const android = options.android;
    return {
      ...props,
      // Pinch zoom; WebSettings.setSupportZoom itself stays at its default (true).
      setBuiltInZoomControls: shared.supportZoom,
      setDisplayZoomControls: false,
      // React Native always puts the WebView into the view hierarchy (what
      // hybrid composition means); an offscreen hardware layer is the closest
      // thing to drawing it into a texture.
      androidLayerType: android.useHybridComposition ? 'none' : 'hardware',
      domStorageEnabled: android.domStorageEnabled,
      thirdPartyCookiesEnabled: android.thirdPartyCookiesEnabled,
      // The component's default is true.
      setSupportMultipleWindows: android.supportMultipleWindows,
    };
  }
  if (os === 'ios') {
    const ios = options.ios;
    return {
      ...props,
      allowsInlineMediaPlayback: ios.allowsInlineMediaPlayback,
      bounces: !ios.disallowOverScroll,
      sharedCookiesEnabled: ios.sharedCookiesEnabled,
      accessibilityIgnoresInvertColors: ios.accessibilityIgnoresInvertColors,
      pagingEnabled: ios.isPagingEnabled,
      // The component's default is true.
      directionalLockEnabled: ios.isDirectionalLockEnabled,
      limitsNavigationsToAppBoundDomains: ios.limitsNavigationsToAppBoundDomains,
      enableApplePay: ios.applePayAPIEnabled,
      hideKeyboardAccessoryView: ios.disableInputAccessoryView,
      allowsAirPlayForMediaPlayback: ios.allowsAirPlayForMediaPlayback,
      allowsBackForwardNavigationGestures: ios.allowsBackForwardNavigationGestures,
      allowsLinkPreview: ios.allowsLinkPreview,
      allowsPictureInPictureMediaPlayback: ios.allowsPictureInPictureMediaPlayback,
      fraudulentWebsiteWarningEnabled: ios.isFraudulentWebsiteWarningEnabled,
      // The component's default is phone numbers.
      dataDetectorTypes: ios.dataDetectorTypes.map((type) => dataDetectors[type]),
      decelerationRate: ios.decelerationRate === 'FAST' ? 'fast' : 'normal',
      contentInsetAdjustmentBehavior: insetBehaviours[ios.contentInsetAdjustmentBehavior],
      // The pre-iOS 11 form of the same setting.
      automaticallyAdjustContentInsets: ios.contentInsetAdjustmentBehavior !== 'NEVER',
      ...(ios.allowingReadAccessTo === undefined ? {} : { allowingReadAccessToURL: ios.allowingReadAccessTo }),
    };
  }
  return props;
}
