import type { WebViewOptions } from './types';

// The app's bundle and its first render take tens of milliseconds before the
// home page's web view exists. The site's frame is made here instead, at the
// entry, so its first load (which carries no headers, so it waits for
// nothing) goes out while the app is still rendering; the web view then
// takes the frame in with `moveBefore`, which keeps a frame's document where
// appending would load it afresh. Without `moveBefore`, or when the first
// web view asks for another load, the frame is removed unused.

/** The frame made at start-up, until a web view takes it or turns it down. */
export interface EarlyFrame {
  readonly frame: HTMLIFrameElement;
  /** The frame's first, empty document: anything else in it is the load's. Dropped once told, or it would keep its window. */
  blank: Document | null;
  readonly url: string;
  readonly allow: string | undefined;
  /** The frame element's load event came before it was taken. */
  loaded: boolean;
}

let early: EarlyFrame | undefined;

/** The frame's `allow` for these options; the web view sets the same one. */
export function frameAllow(options: WebViewOptions): string | undefined {
  return options.crossPlatform.mediaPlaybackRequiresUserGesture ? undefined : 'autoplay';
}

/** Starts the first load of the home page's web view ahead of the app's render. */
export function startFirstLoadEarly(url: string, options: WebViewOptions): void {
  if (early || typeof document === 'undefined' || !document.body) return;
  if (typeof Element.prototype.moveBefore !== 'function') return;
  const frame = document.createElement('iframe');
  frame.title = 'web view';
  const allow = frameAllow(options);
  if (allow !== undefined) frame.allow = allow;
  // Hidden (out of reach of focus and of the accessibility tree) at the size
  // it will most likely have, so the site is not laid out twice.
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;visibility:hidden;pointer-events:none';
  document.body.appendChild(frame);
  const entry: EarlyFrame = { frame, blank: frame.contentDocument, url: new URL(url, window.location.href).href, allow, loaded: false };
  frame.addEventListener('load', () => (entry.loaded = true), { once: true });
  frame.src = entry.url;
  early = entry;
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
  const resolved = new URL(url, window.location.href).href;
  if (headerCount > 0 || resolved !== entry.url || allow !== entry.allow) {
    entry.frame.remove();
    return undefined;
  }
  return entry;
}

/** Puts a taken frame first in `container`, where the web view's own frame would be. */
export function placeEarlyFrame(entry: EarlyFrame, container: HTMLElement, style: Partial<CSSStyleDeclaration>): void {
  container.moveBefore(entry.frame, container.firstChild);
  entry.frame.style.cssText = '';
  Object.assign(entry.frame.style, style);
}
