export { createNativeWebView, webView } from './native/web-view';
