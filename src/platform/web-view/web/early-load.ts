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
/**
 * The web view's frame may run the site's scripts, send its forms, open
 * windows and show the dialogs of `alert`, `confirm` and `prompt` (as a
 * device's web view does), but not navigate the app's page or the tab away:
 * a page of another site shown in it could otherwise take the whole tab.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals';
/** Hidden (out of reach of focus and of the accessibility tree) at the size it will most likely have, so the site is not laid out twice. */
export const WAITING_STYLE = 'position:fixed;inset:0;width:100%;height:100%;border:0;visibility:hidden;pointer-events:none';

/** On the page's frame: the URL its load is of (it starts once the service worker will hold the document). */
export const URL_KEY = 'tovaloUrl';
/** On the page's frame: the URLs of the site's navigations held until a web view took it. */
export const HELD_KEY = 'tovaloHeldNavigations';
/** On the page's frame: set when a web view took it. */
export const TAKEN_KEY = 'tovaloTaken';
/** On the page's frame: the document whose navigations the page's script listens to, from before its first script. */
export const LISTENED_KEY = 'tovaloListened';
/** On the page's frame: where that listener hands the navigations once a web view took the frame. */
export const HANDLER_KEY = 'tovaloHandler';

type PageFrame = HTMLIFrameElement & {
  [URL_KEY]?: string;
  [HELD_KEY]?: string[];
  [TAKEN_KEY]?: boolean;
  [LISTENED_KEY]?: Document;
  [HANDLER_KEY]?: (event: NavigateEvent) => void;
};

/** The frame's `allow` for these options; the page's frame has the one of the app's options. */
export function frameAllow(options: WebViewOptions): string | undefined {
  return options.crossPlatform.mediaPlaybackRequiresUserGesture ? undefined : 'autoplay';
}

/**
 * The page's early frame, for the first web view to ask, when its first
 * request is the one the frame is loading; any other first request (another
 * address, headers, another `allow` list or sandbox) turns it down and it goes.
 */
export function takeEarlyFrame(url: string, headerCount: number, allow: string | undefined): HTMLIFrameElement | undefined {
  const frame = document.getElementById(FRAME_ID);
  if (!(frame instanceof HTMLIFrameElement)) return undefined;
  frame.removeAttribute('id');
  if (
    headerCount > 0 ||
    new URL(url, window.location.href).href !== (frame as PageFrame)[URL_KEY] ||
    allow !== (frame.getAttribute('allow') ?? undefined) ||
    frame.getAttribute('sandbox') !== FRAME_SANDBOX
  ) {
    frame.remove();
    return undefined;
  }
  return frame;
}

/** A taken frame: its load's URL, whether its load event came already, the site's navigations held until now and the document the page's script listens to. */
export interface PlacedFrame {
  readonly url: string;
  readonly loaded: boolean;
  readonly held: string[];
  readonly listened: Document | undefined;
}

/**
 * Puts a taken frame first in `container`, where the web view's own frame
 * would be. From here on the site's navigations are the web view's to see:
 * `onNavigate` gets those of the document the page's script listens to.
 */
export function placeEarlyFrame(
  frame: HTMLIFrameElement,
  container: HTMLElement,
  style: Partial<CSSStyleDeclaration>,
  onNavigate: (event: NavigateEvent) => void,
): PlacedFrame {
  if (frame.parentNode !== container) container.moveBefore(frame, container.firstChild);
  frame.style.cssText = '';
  Object.assign(frame.style, style);
  const loaded = frame.dataset.loaded !== undefined;
  delete frame.dataset.loaded;
  const page = frame as PageFrame;
  page[TAKEN_KEY] = true;
  page[HANDLER_KEY] = onNavigate;
  const listened = page[LISTENED_KEY];
  delete page[LISTENED_KEY];
  const held = page[HELD_KEY]?.splice(0) ?? [];
  return { url: page[URL_KEY] ?? frame.src, loaded, held, listened };
}
