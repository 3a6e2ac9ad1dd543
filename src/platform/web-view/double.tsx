import { useEffect, useRef, type ReactElement } from 'react';
import { View } from 'react-native';
import type { Deferred } from '../testing/deferred';
import type {
  GlobalKey,
  NavigationAction,
  NavigationDecision,
  WebViewController,
  WebViewFacility,
  WebViewProps,
} from './types';

export type ControllerCall =
  | { readonly op: 'loadUrl'; readonly url: string; readonly headers: Record<string, string> }
  | { readonly op: 'goBack' }
  | { readonly op: 'stopLoading' }
  | { readonly op: 'reload' };

/**
 * Records every call in order. Each call resolves at once unless the test
 * has put a deferred in the matching `next…` slot, which that one call then
 * returns (settle it to answer; the slot empties).
 */
export interface WebViewControllerDouble extends WebViewController {
  readonly calls: ControllerCall[];
  nextLoadUrl: Deferred<void> | undefined;
  nextGoBack: Deferred<void> | undefined;
  nextStopLoading: Deferred<void> | undefined;
  nextReload: Deferred<void> | undefined;
}

export interface WebViewInstanceDouble {
  readonly key: GlobalKey;
  /** The props of the first render; later renders change nothing, as on a device. */
  readonly props: WebViewProps;
  /** The initial request's headers as they stood when the web view was created. */
  readonly initialHeaders: Record<string, string>;
  readonly renders: number;
  readonly controller: WebViewControllerDouble;
  /** Reports the creation: calls `onCreated` with the controller. */
  create(): WebViewControllerDouble;
  fireLoadStart(url: string | undefined): void;
  /** Asks the navigation override, as the web view does before a navigation. */
  fireNavigation(url: string | undefined): Promise<NavigationDecision | undefined>;
  /** The user pulls the page down. */
  pull(): void;
}

export interface WebViewDouble extends WebViewFacility {
  /** One per mounted web view (per key), in mounting order. */
  readonly instances: WebViewInstanceDouble[];
}

type Slot = 'nextLoadUrl' | 'nextGoBack' | 'nextStopLoading' | 'nextReload';

function createControllerDouble(): WebViewControllerDouble {
  const controller: WebViewControllerDouble = {
    calls: [],
    nextLoadUrl: undefined,
    nextGoBack: undefined,
    nextStopLoading: undefined,
    nextReload: undefined,
    loadUrl: (request) => record({ op: 'loadUrl', url: request.url, headers: Object.fromEntries(request.headers) }, 'nextLoadUrl'),
    goBack: () => record({ op: 'goBack' }, 'nextGoBack'),
    stopLoading: () => record({ op: 'stopLoading' }, 'nextStopLoading'),
    reload: () => record({ op: 'reload' }, 'nextReload'),
  };
  function record(call: ControllerCall, slot: Slot): Promise<void> {
    controller.calls.push(call);
    const answer = controller[slot];
    controller[slot] = undefined;
    return answer ? answer.promise : Promise.resolve();
  }
  return controller;
}

interface MutableInstance extends WebViewInstanceDouble {
  renders: number;
}

function createInstance(props: WebViewProps): MutableInstance {
  const controller = createControllerDouble();
  return {
    key: props.webViewKey,
    props,
    initialHeaders: Object.fromEntries(props.initialRequest.headers),
    renders: 0,
    controller,
    create() {
      props.onCreated?.(controller);
      return controller;
    },
    fireLoadStart(url) {
      props.onLoadStart?.(controller, url);
    },
    async fireNavigation(url) {
      const action: NavigationAction = { request: { url } };
      return props.shouldOverrideUrlLoading?.(controller, action);
    },
    pull() {
      props.pullToRefreshController?.pulled();
    },
  };
}

export function createWebViewDouble(): WebViewDouble {
  const instances: MutableInstance[] = [];

  function WebView(props: WebViewProps): ReactElement {
    const ref = useRef<MutableInstance | null>(null);
    if (ref.current === null || ref.current.key !== props.webViewKey) ref.current = createInstance(props);
    const instance = ref.current;
    instance.renders += 1;
    useEffect(() => void instances.push(instance), [instance]);
    return <View testID="webview" accessibilityLabel={instance.props.initialRequest.url} />;
  }

  return { WebView, instances };
}
