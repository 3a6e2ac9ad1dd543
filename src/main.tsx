import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { View } from './platform/views';
import { Common } from './common';
import { navigationHeaders, orderEndpoint } from './endpoints';
import { Firstxieyilog } from './firstxieyi';
import { headermap, headerMapText } from './headermap';
import { homeRun } from './home-run';
import { post } from './http';
import { isOrderSubmitUrl, payRequestFromAnswer, queryParameter } from './payment';
import {
  writeDebugLine,
  platform,
  fireAndForget,
  GlobalKey,
  PullToRefreshController,
  type AppLifecycleObserver,
  type AppLifecycleState,
  type HeaderMap,
  type NavigationAction,
  type NavigationDecision,
  type Theme,
  type ToastHostProps,
  type WebViewController,
  type WebViewOptions,
  type WeChatHandle,
  type WeChatResponse,
} from './platform';
import { baseUrl, navigationHeaderValue, wechatAppId, wechatUniversalLink } from './settings';
import { createWebViewOptions } from './web-view-options';

export { headermap } from './headermap';

/** The toolkit's default light theme; the app uses it in dark mode too. */
const lightTheme: Theme = {
  dark: false,
  colors: {
    primary: 'rgb(33, 150, 243)',
    background: 'rgb(255, 255, 255)',
    card: 'rgb(255, 255, 255)',
    text: 'rgb(28, 27, 31)',
    border: 'rgb(216, 216, 216)',
    notification: 'rgb(255, 59, 48)',
  },
};

const toastHostSettings: Omit<ToastHostProps, 'children'> = {
  locale: { language: 'zh', country: 'CN' },
  textStyle: { color: '#ffffff', fontSize: 16 },
  textAlign: 'center',
  backgroundColor: 0x99000000,
  radius: 5,
  textPadding: { horizontal: 17, vertical: 8 },
  sideMargin: 50,
  replaceShown: true,
  passThroughTouches: true,
};

const LIFECYCLE_LINES: Partial<Record<AppLifecycleState, string>> = {
  resumed: '应用进入前台======',
  inactive: '应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======',
  paused: '应用处于不可见状态 后台======',
  detached: '当前页面即将退出======',
};

const REFRESH_INDICATOR_BLUE = 0xff2196f3;
// The site's first load never carries the identifiers. The header map is
// empty when the first screen is built, but a screen mounted again later in
// the run would find it filled.
const NO_HEADERS: HeaderMap = new Map();

export class _MyHomePageState implements AppLifecycleObserver {
  currentOrderId: string;
  wechatListener: ((response: WeChatResponse) => void) | undefined;
  readonly webViewKey: GlobalKey;
  webViewController: WebViewController | undefined = undefined;
  readonly webViewOptions: WebViewOptions;
  refreshController: PullToRefreshController | undefined = undefined;
  readonly wechat: WeChatHandle;

  constructor() {
    this.currentOrderId = '';
    this.wechatListener = undefined;
    this.webViewKey = new GlobalKey();
    this.webViewOptions = createWebViewOptions();
    this.wechat = homeRun.wechat ??= platform.wechatBridge.createHandle();
  }

  /** A later screen of the run skips what the first one started; the bar colours belong to each window. */
  initState(): void {
    homeRun.live = this;
    if (!homeRun.lifecycleObserved) {
      homeRun.lifecycleObserved = true;
      platform.appLifecycle.addObserver(this);
    }
    fireAndForget(this.initagree());
    if (!homeRun.wechatStarted) {
      homeRun.wechatStarted = true;
      fireAndForget(this.initwechat());
    }
    fireAndForget(Common.changeStatusColor());
    this.refreshController = new PullToRefreshController({ enabled: true, color: REFRESH_INDICATOR_BLUE }, () =>
      this.refresh(),
    );
  }

  build(): ReactElement {
    const { PopGuard, SafeArea } = platform.navigation;
    const { WebView } = platform.webView;
    return (
      <PopGuard onBack={this.onBack}>
        <View style={styles.page}>
          <SafeArea>
            <WebView
              key={this.webViewKey.id}
              webViewKey={this.webViewKey}
              initialRequest={{ url: new URL(baseUrl).href, headers: NO_HEADERS }}
              options={this.webViewOptions}
              pullToRefreshController={this.refreshController}
              onCreated={this.onCreated}
              onLoadStart={this.onLoadStart}
              shouldOverrideUrlLoading={this.shouldOverrideUrlLoading}
            />
          </SafeArea>
        </View>
      </PopGuard>
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const line = LIFECYCLE_LINES[state];
    if (line === undefined) return;
    writeDebugLine(line);
    if (state === 'resumed') fireAndForget(Common.changeStatusColor());
  }

  readonly onCreated = (controller: WebViewController): void => {
    this.webViewController = controller;
  };

  /** The back key walks the web history and never leaves the app. */
  readonly onBack = (): boolean => {
    const controller = this.webViewController;
    if (controller) fireAndForget(controller.goBack());
    return false;
  };

  refresh(): void {
    const controller = this.webViewController;
    if (controller) fireAndForget(controller.reload());
  }

  readonly shouldOverrideUrlLoading = async (
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationDecision | undefined> => {
    const url = action.request.url;
    if (url === undefined) return undefined;
    writeDebugLine(`当前header:${headerMapText(headermap)}`);
    fireAndForget(controller.loadUrl({ url, headers: navigationHeaders(navigationHeaderValue) }));
    return undefined;
  };

  readonly onLoadStart = (controller: WebViewController, url: string | undefined): void => {
    fireAndForget(this.interceptOrder(controller, url));
  };

  async interceptOrder(controller: WebViewController, url: string | undefined): Promise<void> {
    if (!isOrderSubmitUrl(url)) return;
    fireAndForget(controller.stopLoading());
    await controller.goBack();
    // Stored and handed to sumbit in one step, so overlapping interceptions each pay their own order.
    this.currentOrderId = queryParameter(url, 'orderid') ?? 'null';
    fireAndForget(this.sumbit());
  }

  /** Reads the record once per run; a later screen only shows the dialog again while consent is missing. */
  async initagree(): Promise<void> {
    if (homeRun.consent === 'unchecked') {
      homeRun.consent = 'checking';
      let present: boolean;
      try {
        present = await Common.chekshard();
      } catch (error) {
        homeRun.consent = 'failed';
        throw error;
      }
      if (present) {
        homeRun.consent = 'given';
        await Common.setheaders();
        return;
      }
      homeRun.consent = 'missing';
    }
    await showConsentDialog();
  }

  async initwechat(): Promise<void> {
    await this.wechat.register({
      appId: wechatAppId,
      registerOnAndroid: true,
      registerOnIOS: true,
      universalLink: wechatUniversalLink,
    });
    this.wechatlisten();
  }

  wechatlisten(): void {
    const listener = (response: WeChatResponse) => this.onWeChatResponse(response);
    this.wechatListener = listener;
    this.wechat.subscribe(listener);
  }

  private onWeChatResponse(response: WeChatResponse): void {
    if (response.kind !== 'payment') return;
    writeDebugLine(`支付回调extData:${response.extData ?? 'null'}`);
    writeDebugLine(`支付回调errStr:${response.errStr ?? 'null'}`);
    writeDebugLine(`支付回调type:${response.type}`);
    const successful = response.errCode === 0;
    writeDebugLine(`支付回调isSuccessful:${successful}`);
    if (!successful) return;
    Common.toast();
    // The newest screen's web view: an earlier screen's went with it.
    const controller = homeRun.live?.webViewController;
    if (controller) fireAndForget(controller.goBack());
  }

  async sumbit(): Promise<void> {
    const url = orderEndpoint(baseUrl, this.currentOrderId);
    writeDebugLine(`支付url:${url}`);
    const answer = await post(url);
    // post has already logged why there is no answer.
    if (answer === undefined) return;
    fireAndForget(this.wechat.pay(payRequestFromAnswer(answer)));
  }
}

/**
 * Shows the consent dialog while consent is missing and no dialog is up. A
 * dialog goes with its navigator when the screen is unmounted; it then comes
 * back on the newest screen, or on the next one to mount.
 */
async function showConsentDialog(): Promise<void> {
  while (homeRun.consent === 'missing' && !homeRun.consentDialogShown && homeRun.live !== undefined) {
    homeRun.consentDialogShown = true;
    try {
      await platform.navigation.service.showDialog(() => <Firstxieyilog />);
    } finally {
      homeRun.consentDialogShown = false;
    }
  }
}

export function MyHomePage(): ReactElement {
  const [state] = useState(() => {
    const created = new _MyHomePageState();
    created.initState();
    return created;
  });
  useEffect(() => {
    homeRun.live = state;
    return () => {
      if (homeRun.live === state) homeRun.live = undefined;
    };
  }, [state]);
  return state.build();
}

const initialPage = () => <MyHomePage />;

export function MyApp(): ReactElement {
  const { Host } = platform.toast;
  const { RootApplication } = platform.navigation;
  return (
    <Host {...toastHostSettings}>
      <RootApplication
        title="Tovalo"
        theme={lightTheme}
        darkTheme={lightTheme}
        themeMode="system"
        supportedLocales={[{ language: 'en', country: 'US' }]}
        textDirection="ltr"
        showDebugBanner={false}
        initialPage={initialPage}
      />
    </Host>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
});
