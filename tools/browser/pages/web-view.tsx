// A page with nothing but the browser web view, driven the way the home page
// drives it, for the web view's own tests and the benchmark.
import { createRoot } from 'react-dom/client';
import { webView } from '../../../src/platform/web-view/web/web-view';
import { PullToRefreshController } from '../../../src/platform/web-view/pull-to-refresh';
import { GlobalKey, type WebViewController } from '../../../src/platform/web-view/types';
import { createWebViewOptions } from '../../../src/web-view-options';
import { probe } from './probe';

const params = new URLSearchParams(location.search);
const baseUrl = `${location.origin}/`;
const initialHeaders = new Map(params.has('initialHeader') ? [['x-initial', params.get('initialHeader') ?? '']] : []);
let controller: WebViewController | undefined;

const refresh = new PullToRefreshController({ enabled: true, color: 0xff2196f3 }, () => {
  probe.record('refresh');
  void controller?.reload();
});

probe.expose({
  loadUrl: (url: string, headers: [string, string][]) => controller?.loadUrl({ url, headers: new Map(headers) }),
  goBack: () => controller?.goBack(),
  stopLoading: () => controller?.stopLoading(),
  reload: () => controller?.reload(),
});

const { WebView } = webView;
createRoot(document.getElementById('root')!).render(
  <WebView
    webViewKey={new GlobalKey()}
    initialRequest={{ url: baseUrl, headers: initialHeaders }}
    options={createWebViewOptions()}
    pullToRefreshController={refresh}
    onCreated={(created) => {
      controller = created;
      probe.record('created');
    }}
    onLoadStart={(_c, url) => probe.record('loadStart', url)}
    shouldOverrideUrlLoading={async (c, action) => {
      const url = action.request.url;
      probe.record('override', url);
      if (url !== undefined) void c.loadUrl({ url, headers: new Map([['asddas', params.get('header') ?? '123456789']]) });
      return undefined;
    }}
  />,
);
