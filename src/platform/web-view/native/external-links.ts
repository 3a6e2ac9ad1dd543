/**
 * What the native web view does with a navigation, by the URL's scheme:
 *
 * - `web`: http(s) and about: stay in the web view (the app's navigation rules).
 * - `system`: another app's link (the dialler's tel:, mail's mailto:,
 *   messages' sms:, WeChat's weixin:, any other app's scheme), which the
 *   phone opens; `AppOpenings` decides whether it is handed on.
 * - `fallback`: an Android intent: link opens nothing by itself (React
 *   Native's Linking does not read intent syntax, and reading it would let a
 *   page start any exported activity, the app's own WeChat entry included);
 *   its http(s) fallback address, which Chrome loads when the app is missing,
 *   is loaded in the web view.
 * - `refused`: never leaves the web view. A WeChat app id scheme (`wx` and 16
 *   hex digits, the app's own among them) carries WeChat's answers into an
 *   app: one opened from a page could report a payment that never happened.
 *   Local and inline content (file:, content:, data:, blob:, javascript:)
 *   has no app to open it; intent: links without a web fallback.
 */
export type LinkVerdict =
  | { readonly kind: 'web' }
  | { readonly kind: 'system'; readonly url: string; readonly scheme: string }
  | { readonly kind: 'fallback'; readonly url: string }
  | { readonly kind: 'refused'; readonly reason: string };

const WECHAT_APP_SCHEME = /^wx[0-9a-f]{16}$/i;
const LOCAL_SCHEMES = new Set(['file', 'content', 'data', 'blob', 'javascript', 'filesystem']);

/** The scheme in lower case, or undefined for a text that has none. */
function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase();
}

/** `S.browser_fallback_url` of an intent: link, when it is an http(s) URL. */
function intentFallback(url: string): string | undefined {
  const fragment = /#Intent;(.*?)(?:;end;?)?$/.exec(url)?.[1];
  for (const part of fragment?.split(';') ?? []) {
    if (!part.startsWith('S.browser_fallback_url=')) continue;
    let value: string;
    try {
      value = decodeURIComponent(part.slice('S.browser_fallback_url='.length));
    } catch {
      return undefined;
    }
    const scheme = schemeOf(value);
    return scheme === 'http' || scheme === 'https' ? value : undefined;
  }
  return undefined;
}

export function linkVerdict(url: string): LinkVerdict {
  const scheme = schemeOf(url);
  if (scheme === undefined) return { kind: 'refused', reason: 'a link without a scheme' };
  if (scheme === 'http' || scheme === 'https' || scheme === 'about') return { kind: 'web' };
  if (WECHAT_APP_SCHEME.test(scheme)) return { kind: 'refused', reason: "a link to a WeChat app id's scheme" };
  if (LOCAL_SCHEMES.has(scheme)) return { kind: 'refused', reason: `a ${scheme}: link` };
  if (scheme === 'intent') {
    const fallback = intentFallback(url);
    return fallback === undefined ? { kind: 'refused', reason: 'an intent: link without a web fallback' } : { kind: 'fallback', url: fallback };
  }
  // Schemes are case-blind, yet apps register theirs in lower case and the
  // phone may match them as written: the link goes on in that form.
  const text = url.trim();
  return { kind: 'system', url: scheme + text.slice(scheme.length), scheme };
}

/**
 * WeChat's web payment: its page sends the top frame to
 * `weixin://wap/pay?…` by script, with no tap, so this one link opens
 * without a gesture. Scheme and host are case-blind, as in any URL.
 */
export function isWeChatWebPayment(url: string): boolean {
  const text = url.trim();
  const prefix = 'weixin://wap';
  return text.slice(0, prefix.length).toLowerCase() === prefix && /^\/pay(?:[?#]|$)/.test(text.slice(prefix.length));
}

/** Where a navigation comes from, as the native web view reports it. */
export interface NavigationOrigin {
  readonly topFrame: boolean;
  /** The user's tap (or click) started it. */
  readonly gesture: boolean;
}

export type OpeningVerdict =
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'ask'; readonly url: string; readonly scheme: string }
  | { readonly kind: 'drop'; readonly reason: string };

/**
 * Whether another app's link leaves the app: only when the user means it.
 *
 * - A frame inside the page never opens an app: any site's frame could.
 * - The top frame opens WeChat's web payment without a gesture (its page
 *   redirects by script), any other app only on a tap.
 * - Without a tap the app asks the user first, once per tap seen before
 *   (a tapped link of the site whose next page opens an app, a redirect of a
 *   tapped link): a page that tries again and again, or each time the user
 *   comes back, is dropped, with no prompt after prompt.
 */
export class AppOpenings {
  // One prompt per gesture: granted by a tap in the top frame, spent by an
  // app opened or a prompt shown.
  private askGranted = false;

  /** Every navigation the web view reports passes here first, the site's own links too. */
  noteNavigation(origin: NavigationOrigin): void {
    if (origin.topFrame && origin.gesture) this.askGranted = true;
  }

  judge(link: { readonly url: string; readonly scheme: string }, origin: NavigationOrigin): OpeningVerdict {
    if (!origin.topFrame) return { kind: 'drop', reason: 'another app from a frame inside the page' };
    if (isWeChatWebPayment(link.url)) return { kind: 'open', url: link.url };
    if (origin.gesture) {
      this.askGranted = false;
      return { kind: 'open', url: link.url };
    }
    if (!this.askGranted) return { kind: 'drop', reason: 'another app without a tap' };
    this.askGranted = false;
    return { kind: 'ask', url: link.url, scheme: link.scheme };
  }
}
