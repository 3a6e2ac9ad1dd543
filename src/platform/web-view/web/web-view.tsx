import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { argbToCss } from '../../colors';
import { FRAME_SANDBOX, frameAllow, placeEarlyFrame, takeEarlyFrame } from './early-load';
import { FrameWebView } from './frame';
import { HeaderWorker } from './header-worker';
import { RefreshIndicator } from './pull-indicator';
import type { HeaderMap, WebViewFacility, WebViewProps } from '../types';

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

// Over a page the app cannot read, pulls begin on this strip: the page's own
// input never reaches the app. Touches on it must not scroll the app instead.
const pullStripStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: 24,
  touchAction: 'none',
  zIndex: 1,
};

function BrowserWebView(props: WebViewProps) {
  // Created once: a later render with other props changes nothing in it.
  const [first] = useState(props);
  // Read during the first build, as a device web view reads them when it is
  // created: work that started with the page may fill the map before effects run.
  const [initialHeaders] = useState<HeaderMap>(() => new Map(props.initialRequest.headers));
  const allow = frameAllow(first.options);
  // The frame made at start-up, already loading this web view's first request.
  const [early] = useState(() => takeEarlyFrame(first.initialRequest.url, initialHeaders.size, allow));
  const containerRef = useRef<HTMLDivElement>(null);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const controller = first.pullToRefreshController;
  const [refreshing, setRefreshing] = useState(controller?.refreshing ?? false);

  useEffect(() => controller?.subscribe(setRefreshing), [controller]);

  // At commit, before the first paint: the first load goes out with the frame.
  useLayoutEffect(() => {
    const container = containerRef.current;
    const frame = early ?? frameRef.current;
    if (!frame || !container) return;
    // The page's listener hands the early document's navigations on as soon as the frame is taken.
    const taken: { webView?: FrameWebView } = {};
    const earlyLoad = early && placeEarlyFrame(early, container, frameStyle as Partial<CSSStyleDeclaration>, (event) => taken.webView?.navigating(event));
    HeaderWorker.get().warmUp();
    const webView = new FrameWebView(frame, first, { setPull }, stripRef.current ?? undefined, earlyLoad);
    taken.webView = webView;
    webView.start(initialHeaders);
    return () => webView.dispose();
  }, [first, initialHeaders, early]);

  return (
    <div ref={containerRef} style={containerStyle} data-testid="web-view" data-web-view-key={first.webViewKey.id}>
      {early ? null : <iframe ref={frameRef} title="web view" allow={allow} sandbox={FRAME_SANDBOX} style={frameStyle} />}
      {controller ? (
        <>
          <div ref={stripRef} hidden data-testid="web-view-pull-strip" style={pullStripStyle} />
          <RefreshIndicator color={argbToCss(controller.settings.color)} pull={pull} refreshing={refreshing} />
        </>
      ) : null}
    </div>
  );
}

export const webView: WebViewFacility = { WebView: BrowserWebView };
