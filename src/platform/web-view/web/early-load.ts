import type { WebViewOptions } from '../types';

// The app's bundle and its first render take tens of milliseconds before the
// home page's web view exists. The site's frame is made earlier instead, by
// a line of script in the app's page (`early-frame-script.ts`, put there by
// the browser host's build) that runs before the bundle has even been read.
// Its first load carries no headers, so it waits for nothing; the first web
// view then takes the frame in with `moveBefore`, which keeps a frame's
// document where appending would load it afresh. When that web view's first
// request is another one, the frame is removed unused.

export const FRAME_ID = 'tovalo-early-frame';
/** Hidden (out of reach of focus and of the accessibility tree) at the size it will most likely have, so the site is not laid out twice. */
export const WAITING_STYLE = 'position:fixed;inset:0;width:100%;height:100%;border:0;visibility:hidden;pointer-events:none';

/** On the page's frame: the URLs of the site's navigations held until a web view took it. */
export const HELD_KEY = 'tovaloHeldNavigations';
/** On the page's frame: set when a web view took it, which then sees the site's navigations itself. */
export const TAKEN_KEY = 'tovaloTaken';

type PageFrame = HTMLIFrameElement & { [HELD_KEY]?: string[]; [TAKEN_KEY]?: boolean };

/** The frame's `allow` for these options; the page's frame has the one of the app's options. */
export function frameAllow(options: WebViewOptions): string | undefined {
  return options.crossPlatform.mediaPlaybackRequiresUserGesture ? undefined : 'autoplay';
}

/**
 * The page's early frame, for the first web view to ask, when its first
 * request is the one the frame is loading; any other first request (another
 * address, headers, another `allow` list) turns it down and it goes.
 */
export function takeEarlyFrame(url: string, headerCount: number, allow: string | undefined): HTMLIFrameElement | undefined {
  const frame = document.getElementById(FRAME_ID);
  if (!(frame instanceof HTMLIFrameElement)) return undefined;
  frame.removeAttribute('id');
  if (headerCount > 0 || new URL(url, window.location.href).href !== frame.src || allow !== (frame.getAttribute('allow') ?? undefined)) {
    frame.remove();
    return undefined;
  }
  return frame;
}

/**
 * Puts a taken frame first in `container`, where the web view's own frame
 * would be. Says whether its load event has come already, and the site's
 * navigations held until now, from here on the web view's to see.
 */
export function placeEarlyFrame(
  frame: HTMLIFrameElement,
  container: HTMLElement,
  style: Partial<CSSStyleDeclaration>,
): { loaded: boolean; held: string[] } {
  if (frame.parentNode !== container) container.moveBefore(frame, container.firstChild);
  frame.style.cssText = '';
  Object.assign(frame.style, style);
  const loaded = frame.dataset.loaded !== undefined;
  delete frame.dataset.loaded;
  const page = frame as PageFrame;
  page[TAKEN_KEY] = true;
  const held = page[HELD_KEY]?.splice(0) ?? [];
  return { loaded, held };
}
