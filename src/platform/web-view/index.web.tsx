export { webView } from './web/web-view';
