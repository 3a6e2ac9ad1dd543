import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Alert, Linking, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView as LibraryWebView } from 'react-native-webview';
import { argbToCss } from '../../colors';
import { platform } from '../../index';
import { currentOperatingSystem } from '../../os';
import type { OperatingSystem } from '../../os/types';
import { nativeOptionProps } from './native-props';
import type { PullToRefreshController } from '../pull-to-refresh';
import { creationOf, WebViewSession, type Creation, type NativeSource, type OtherApps } from './session';
import type { WebViewFacility, WebViewProps } from '../types';

const renderNothing = (): ReactElement => <></>;
// Every navigation reaches the session, which decides which links leave the web view.
const EVERY_ORIGIN = ['*'];

const otherApps: OtherApps = {
  open(url) {
    Linking.openURL(url).catch(() => platform.debugLog.write(`no app opened: ${url}`));
  },
  // The system's own alert (AlertDialog, UIAlertController): a page cannot draw over it or answer it.
  ask(scheme, open) {
    Alert.alert('打开其他应用', `此网页想打开“${scheme}:”链接，是否允许？`, [{ text: '取消', style: 'cancel' }, { text: '允许', onPress: open }], {
      cancelable: true,
    });
  },
};
const noRefresh = () => () => undefined;

function useRefreshing(controller: PullToRefreshController | undefined): boolean {
  const subscribe = useMemo(
    () => (controller ? (listener: () => void) => controller.subscribe(listener) : noRefresh),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.refreshing ?? false);
}

function NativeWebView({ creation, os }: { creation: Creation; os: OperatingSystem }): ReactElement {
  const ref = useRef<LibraryWebView>(null);
  const [session] = useState(() => new WebViewSession(creation, os, () => ref.current, (next) => setSource(next), otherApps));
  const [source, setSource] = useState<NativeSource>(session.initialSource);
  const [optionProps] = useState(() => nativeOptionProps(creation.options, os));
  const [atTop, setAtTop] = useState(true);
  const refreshing = useRefreshing(creation.pullToRefresh);

  useEffect(() => session.created(), [session]);

  const overrides = session.overridesNavigations;
  const pullEnabled = session.pullToRefreshEnabled;
  const androidPull = os === 'android' && pullEnabled;

  const webView = (
    <LibraryWebView
      ref={ref}
      style={styles.fill}
      source={source}
      {...optionProps}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(event) => session.shouldStart(event)}
      // Android: the patched library cancels every navigation at once and
      // reports it, instead of blocking its thread up to 250 ms for our answer
      // and letting the navigation through when JS is late.
      nativeConfig={overrides && os === 'android' ? { props: { overrideUrlLoadingAsync: true } } : undefined}
      onLoadStart={(event) => session.loadStarted(event.nativeEvent)}
      onLoad={(event) => session.loadFinished(event.nativeEvent)}
      onLoadEnd={(event) => session.loadEnded(event.nativeEvent)}
      onLoadProgress={(event) => session.progressed(event.nativeEvent)}
      // The web view shows a failed page itself; the library's error overlay is not wanted.
      onError={(event) => event.preventDefault()}
      renderLoading={renderNothing}
      // iOS: the library's own UIRefreshControl; its reload is told apart and
      // turned into the refresh action (see WebViewSession).
      pullToRefreshEnabled={os === 'ios' && pullEnabled}
      onScroll={androidPull ? (event) => setAtTop(event.nativeEvent.contentOffset.y <= 0) : undefined}
    />
  );
  if (!androidPull || !creation.pullToRefresh) return webView;
  const pull = creation.pullToRefresh;
  // The swipe-refresh layout around a scroll view that cannot scroll: it only
  // takes a downward drag while the page is scrolled to its top, otherwise
  // the drag scrolls the page.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={atTop}
          onRefresh={() => pull.pulled()}
          colors={[argbToCss(pull.settings.color)]}
        />
      }
    >
      {webView}
    </ScrollView>
  );
}

export function createNativeWebView(os: OperatingSystem): WebViewFacility {
  function WebView(props: WebViewProps): ReactElement {
    const [creation, setCreation] = useState(() => creationOf(props));
    let current = creation;
    if (creation.key !== props.webViewKey) {
      current = creationOf(props);
      setCreation(current);
    }
    return <NativeWebView key={current.key.id} creation={current} os={os} />;
  }
  return { WebView };
}

export const webView: WebViewFacility = createNativeWebView(currentOperatingSystem());

const styles = StyleSheet.create({ fill: { flex: 1 } });
