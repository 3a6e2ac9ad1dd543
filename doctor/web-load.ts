// A load of the site as a phone's web view makes it, as far as Node can: the
// web view's user agent, a cookie store kept across the redirect chain, the
// web view's redirect limit, and certificates checked whatever the
// environment says. Each hop records what TLS showed of its certificate.
import * as http from 'node:http';
import * as https from 'node:https';
import type { PeerCertificate, TLSSocket } from 'node:tls';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { CookieJar } from 'tough-cookie';
import { createWebViewOptions } from '../src/web-view-options';
import type { DoctorPlatform } from './options';
import type { Hop } from './wire';

/**
 * Chromium (Android's WebView) and WebKit (iOS's WKWebView) both give up at
 * the 21st redirect in a row, as the Fetch standard's limit of 20 says; the
 * app's own re-issue of redirects stops at the same count.
 */
export const WEB_VIEW_MAX_REDIRECTS = 20;

/**
 * The default user agents' forms, which the build keeps (it sets none): the
 * Android WebView's with "wv", the WKWebView's without Safari's "Version/…
 * Safari/…". The version numbers are stand-ins for whatever the phone runs.
 */
const DEFAULT_USER_AGENTS: Readonly<Record<DoctorPlatform, string>> = {
  android:
    'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

/** The user agent the build's web view sends on the platform. */
export function webViewUserAgent(platform: DoctorPlatform): string {
  return createWebViewOptions().crossPlatform.userAgent ?? DEFAULT_USER_AGENTS[platform];
}

const ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** A page larger than this is not read to its end. */
const MAX_PAGE_BYTES = 16 * 1024 * 1024;

export interface Certificate {
  /** Verified against the trusted roots (or the given CA) and the host name. */
  readonly verified: boolean;
  readonly subject: string;
  /** When the chain stops being valid: the earliest end of the leaf and the intermediates the server sent. */
  readonly validTo: Date;
  /** The intermediate that ends first, when one ends before the leaf. */
  readonly endsFirst?: string;
}

export interface PageHop extends Hop {
  readonly method: 'GET';
  /** Only for https. */
  readonly certificate?: Certificate;
}

export interface PageLoad {
  readonly hops: PageHop[];
  /** Why the load ended without a page; absent when the last hop is the page. */
  readonly error?: { readonly message: string; readonly code?: string };
}

export interface LoadOptions {
  readonly platform: DoctorPlatform;
  readonly headers: ReadonlyMap<string, string>;
  readonly timeoutMs: number;
  readonly ca?: readonly string[];
  /** Whether the web view may load this plain http URL; the chain ends before one it may not. */
  readonly cleartextAllowed: (url: URL) => boolean;
  /** Called before each request goes out. */
  readonly sending?: (url: string) => void;
}

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly bodyBytes: number;
  readonly body: Buffer;
  readonly certificate?: Certificate;
}

class LoadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly timedOut = false,
  ) {
    super(message);
  }
}

function nameOf(certificate: PeerCertificate): string {
  return String(certificate.subject?.CN ?? certificate.subjectaltname ?? '(no name)');
}

function certificateOf(socket: TLSSocket): Certificate | undefined {
  const peer = socket.getPeerCertificate(true);
  if (!peer || Object.keys(peer).length === 0) return undefined;
  let validTo = new Date(peer.valid_to);
  let endsFirst: string | undefined;
  // An intermediate that ends first ends the chain with it; the root is the phone's store's to judge.
  for (let issuer = peer.issuerCertificate; issuer && issuer.fingerprint256 !== issuer.issuerCertificate?.fingerprint256; issuer = issuer.issuerCertificate) {
    const end = new Date(issuer.valid_to);
    if (end < validTo) {
      validTo = end;
      endsFirst = nameOf(issuer);
    }
  }
  return { verified: socket.authorized, subject: nameOf(peer), validTo, ...(endsFirst === undefined ? {} : { endsFirst }) };
}

function decoder(encoding: string | undefined) {
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

function getOnce(url: URL, headers: Record<string, string>, options: Pick<LoadOptions, 'timeoutMs' | 'ca'>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === 'https:';
    const request = (secure ? https : http).request(url, {
      method: 'GET',
      headers,
      agent: false,
      // Explicit, so NODE_TLS_REJECT_UNAUTHORIZED=0 cannot turn checking off.
      ...(secure ? { rejectUnauthorized: true, ...(options.ca ? { ca: [...options.ca] } : {}) } : {}),
    });
    const timer = setTimeout(() => {
      const error = new LoadError(`no answer within ${options.timeoutMs} ms`, undefined, true);
      reject(error);
      request.destroy(error);
    }, options.timeoutMs);
    const fail = (error: unknown) => {
      clearTimeout(timer);
      const code = (error as { code?: unknown }).code;
      reject(error instanceof LoadError ? error : new LoadError((error as Error).message, typeof code === 'string' ? code : undefined));
    };
    request.on('error', fail);
    request.on('response', (incoming) => {
      const certificate = secure ? certificateOf(incoming.socket as TLSSocket) : undefined;
      const inflate = decoder(incoming.headers['content-encoding']);
      const body = inflate ? incoming.pipe(inflate) : incoming;
      let bytes = 0;
      const chunks: Buffer[] = [];
      body.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > MAX_PAGE_BYTES) request.destroy(new LoadError(`an answer of more than ${MAX_PAGE_BYTES} bytes`));
        else chunks.push(chunk);
      });
      body.on('error', fail);
      body.on('end', () => {
        clearTimeout(timer);
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          bodyBytes: bytes,
          body: Buffer.concat(chunks),
          ...(certificate ? { certificate } : {}),
        });
      });
    });
    request.end();
  });
}

function hopOf(url: URL, answer: Answer, location: string | undefined): PageHop {
  const contentType = answer.headers['content-type'];
  return {
    method: 'GET',
    url: url.href,
    status: answer.status,
    ...(location !== undefined ? { location } : {}),
    ...(contentType !== undefined ? { contentType } : {}),
    bodyBytes: answer.bodyBytes,
    timedOut: false,
    ...(answer.certificate ? { certificate: answer.certificate } : {}),
  };
}

/** One GET, redirects not followed, as Apple's CDN fetches a file. */
export async function fetchOnce(
  url: string,
  options: Pick<LoadOptions, 'timeoutMs' | 'ca' | 'sending'>,
): Promise<{ hop: PageHop; body?: Buffer; error?: PageLoad['error'] }> {
  const target = new URL(url);
  options.sending?.(target.href);
  try {
    const answer = await getOnce(target, { accept: 'application/json' }, options);
    return { hop: hopOf(target, answer, answer.headers.location), body: answer.body };
  } catch (error) {
    const failed = error as LoadError;
    return {
      hop: { method: 'GET', url: target.href, timedOut: failed.timedOut },
      error: { message: failed.message, ...(failed.code ? { code: failed.code } : {}) },
    };
  }
}

/** GET `url` and its redirects as the web view follows them. */
export async function loadAsWebView(start: string, options: LoadOptions): Promise<PageLoad> {
  const jar = new CookieJar();
  const hops: PageHop[] = [];
  let url = new URL(start);
  for (let redirects = 0; ; redirects++) {
    const headers: Record<string, string> = {
      'user-agent': webViewUserAgent(options.platform),
      accept: ACCEPT,
      'accept-encoding': 'gzip, deflate, br',
      ...Object.fromEntries(options.headers),
    };
    const cookie = await jar.getCookieString(url.href);
    if (cookie !== '') headers.cookie = cookie;
    options.sending?.(url.href);
    let answer: Answer;
    try {
      answer = await getOnce(url, headers, options);
    } catch (error) {
      const failed = error as LoadError;
      hops.push({ method: 'GET', url: url.href, timedOut: failed.timedOut });
      return { hops, error: { message: failed.message, ...(failed.code ? { code: failed.code } : {}) } };
    }
    const setCookie = answer.headers['set-cookie'] ?? [];
    for (const line of setCookie) await jar.setCookie(line, url.href, { ignoreError: true });
    const location = REDIRECTS.has(answer.status) ? answer.headers.location : undefined;
    hops.push(hopOf(url, answer, location));
    if (location === undefined) return { hops };
    if (redirects === WEB_VIEW_MAX_REDIRECTS) {
      return { hops, error: { message: `more than ${WEB_VIEW_MAX_REDIRECTS} redirects in a row: the web view gives up`, code: 'TOO_MANY_REDIRECTS' } };
    }
    try {
      url = new URL(location, url);
    } catch {
      return { hops, error: { message: `a redirect to ${JSON.stringify(location)}, which is no URL` } };
    }
    // Refused by the web view, so never sent: the last hop shows the redirect.
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && options.cleartextAllowed(url))) return { hops };
  }
}
