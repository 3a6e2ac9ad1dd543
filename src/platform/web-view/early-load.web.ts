import type { WebViewOptions } from './types';

// The app's bundle and its first render take tens of milliseconds before the
// home page's web view exists. The site's frame is made earlier instead: by
// a line of script in the app's page (`earlyFrameScript`, put there by the
// browser host's build) before the bundle has even been read, or else at the
// bundle's entry. Its first load carries no headers, so it waits for
// nothing; the web view then takes the frame in with `moveBefore`, which
// keeps a frame's document where appending would load it afresh. Without
// `moveBefore`, or when the first web view asks for another load, the frame
// is removed unused.

const FRAME_ID = 'tovalo-early-frame';
/** Hidden (out of reach of focus and of the accessibility tree) at the size it will most likely have, so the site is not laid out twice. */
const WAITING_STYLE = 'position:fixed;inset:0;width:100%;height:100%;border:0;visibility:hidden;pointer-events:none';
/** The allow list the web view's own frame gets with the app's options; another one turns the early frame down. */
const EARLY_ALLOW = 'autoplay';

/** The frame made at start-up, until a web view takes it or turns it down. */
export interface EarlyFrame {
  readonly frame: HTMLIFrameElement;
  readonly url: string;
  readonly allow: string | undefined;
}

let early: EarlyFrame | undefined;

/** The frame's `allow` for these options; the web view sets the same one. */
export function frameAllow(options: WebViewOptions): string | undefined {
  return options.crossPlatform.mediaPlaybackRequiresUserGesture ? undefined : 'autoplay';
}

/** The body of a classic script for the app's page, right after its root element: the same frame as `startFirstLoadEarly` makes. */
export function earlyFrameScript(url: string): string {
  return (
    `(function(){if(typeof Element.prototype.moveBefore!=='function')return;` +
    `var f=document.createElement('iframe');f.id=${JSON.stringify(FRAME_ID)};f.title='web view';f.allow=${JSON.stringify(EARLY_ALLOW)};` +
    `f.style.cssText=${JSON.stringify(WAITING_STYLE)};` +
    `document.body.appendChild(f);f.src=${JSON.stringify(url)};` +
    `f.addEventListener('load',function(){f.dataset.loaded='';},{once:true});})();`
  );
}

/** Starts the first load of the home page's web view ahead of the app's render, unless the page's script did. */
export function startFirstLoadEarly(url: string, options: WebViewOptions): void {
  if (early || typeof document === 'undefined' || !document.body) return;
  const made = document.getElementById(FRAME_ID);
  if (made instanceof HTMLIFrameElement) {
    made.removeAttribute('id');
    early = { frame: made, url: made.src, allow: made.getAttribute('allow') ?? undefined };
    return;
  }
  if (typeof Element.prototype.moveBefore !== 'function') return;
  const frame = document.createElement('iframe');
  frame.title = 'web view';
  const allow = frameAllow(options);
  if (allow !== undefined) frame.allow = allow;
  frame.style.cssText = WAITING_STYLE;
  document.body.appendChild(frame);
  early = { frame, url: new URL(url, window.location.href).href, allow };
  frame.src = early.url;
  // Only now: the empty document the frame starts with has had its load event while it was put in.
  frame.addEventListener('load', () => (frame.dataset.loaded = ''), { once: true });
}

/**
 * Hands the early frame to the first web view whose first load it is, once;
 * any other web view, or a first load with headers, makes its own and the
 * early one goes.
 */
export function takeEarlyFrame(url: string, headerCount: number, allow: string | undefined): EarlyFrame | undefined {
  const entry = early;
  if (!entry) return undefined;
  early = undefined;
  if (headerCount > 0 || new URL(url, window.location.href).href !== entry.url || allow !== entry.allow) {
    entry.frame.remove();
    return undefined;
  }
  return entry;
}

/** Puts a taken frame first in `container`, where the web view's own frame would be; true when its load event has come already. */
export function placeEarlyFrame(entry: EarlyFrame, container: HTMLElement, style: Partial<CSSStyleDeclaration>): boolean {
  if (entry.frame.parentNode !== container) container.moveBefore(entry.frame, container.firstChild);
  entry.frame.style.cssText = '';
  Object.assign(entry.frame.style, style);
  const loaded = entry.frame.dataset.loaded !== undefined;
  delete entry.frame.dataset.loaded;
  return loaded;
}
