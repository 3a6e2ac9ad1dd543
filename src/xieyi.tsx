import { useState, type ReactElement } from 'react';
import { articleEndpoint } from './endpoints';
import { baseUrl } from './settings';
import { platform, GlobalKey, type WebViewOptions } from './platform';
import { createWebViewOptions } from './web-view-options';

export interface XieyisProps {
  /** The service article to show: 1 the privacy agreement, 2 the user agreement. */
  readonly id: number;
  readonly title: string;
}

const NO_HEADERS: ReadonlyMap<string, string> = new Map();
const keepNothing = () => {};

export function articleUrl(id: number): string {
  return articleEndpoint(baseUrl, id);
}

export class _XieyisState {
  readonly webViewKey = new GlobalKey();
  readonly webViewOptions: WebViewOptions = createWebViewOptions();

  constructor(readonly props: XieyisProps) {}

  build(): ReactElement {
    const { TitledPage, SafeArea } = platform.navigation;
    const { WebView } = platform.webView;
    return (
      <TitledPage title={this.props.title}>
        <SafeArea>
          <WebView
            key={this.webViewKey.id}
            webViewKey={this.webViewKey}
            initialRequest={{ url: articleUrl(this.props.id), headers: NO_HEADERS }}
            options={this.webViewOptions}
            onCreated={keepNothing}
          />
        </SafeArea>
      </TitledPage>
    );
  }
}

/** An agreement article of the service, opened above the consent dialog. */
export function Xieyis(props: XieyisProps): ReactElement {
  const [state] = useState(() => new _XieyisState(props));
  return state.build();
}
