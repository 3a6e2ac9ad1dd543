// A load of the site as a phone's web view makes it, as far as Node can: the
// web view's user agent, a cookie store kept across the redirect chain, the
// web view's redirect limit, and certificates checked whatever the
// environment says. Each hop records what TLS showed of its certificate.
import { X509Certificate } from 'node:crypto';
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP } from 'node:net';
import { connect, type DetailedPeerCertificate, type PeerCertificate, type TLSSocket } from 'node:tls';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import forge from 'node-forge';
import { Cookie, CookieJar } from 'tough-cookie';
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
  /** The connection's TLS version ("TLSv1.2") and cipher suite (its IANA name). */
  readonly protocol: string;
  readonly cipher: string;
  readonly leaf: Leaf;
}

/** What a phone's TLS looks at in the leaf itself. */
export interface Leaf {
  /** "rsa", "ec", "ed25519"…, as Node names key types. */
  readonly keyType: string;
  readonly keyBits: number | undefined;
  /** The hash of the issuer's signature on the leaf ("sha256"), or the algorithm where it names none. */
  readonly signatureHash: string;
  /** The key usage extension's bits by name; absent when the leaf has no such extension. */
  readonly keyUsage?: readonly string[];
}

export interface PageHop extends Hop {
  readonly method: 'GET';
  /** Only for https. */
  readonly certificate?: Certificate;
}

/** A certificate of the chain that had ended when the handshake refused it. */
export interface Expired {
  readonly name: string;
  readonly validTo: Date;
  readonly intermediate: boolean;
}

export interface LoadFailure {
  readonly message: string;
  readonly code?: string;
  /** For CERT_HAS_EXPIRED: which certificate, read from a second handshake that does not verify. */
  readonly expired?: Expired;
}

export interface PageLoad {
  readonly hops: PageHop[];
  /** Why the load ended without a page; absent when the last hop is the page. */
  readonly error?: LoadFailure;
  /** Cookies the web view would not keep, as "name (host)". */
  readonly droppedCookies: string[];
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

const HASHES: Record<string, string> = {
  '1.2.840.113549.1.1.4': 'md5',
  '1.2.840.113549.1.1.5': 'sha1',
  '1.2.840.113549.1.1.14': 'sha224',
  '1.2.840.113549.1.1.11': 'sha256',
  '1.2.840.113549.1.1.12': 'sha384',
  '1.2.840.113549.1.1.13': 'sha512',
  '1.2.840.10045.4.1': 'sha1',
  '1.2.840.10045.4.3.1': 'sha224',
  '1.2.840.10045.4.3.2': 'sha256',
  '1.2.840.10045.4.3.3': 'sha384',
  '1.2.840.10045.4.3.4': 'sha512',
  '1.2.840.10040.4.3': 'sha1',
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.4': 'sha224',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
  '1.3.101.112': 'Ed25519',
  '1.3.101.113': 'Ed448',
};
const RSASSA_PSS = '1.2.840.113549.1.1.10';
const KEY_USAGE = '2.5.29.15';
const KEY_USAGE_BITS = ['digitalSignature', 'nonRepudiation', 'keyEncipherment', 'dataEncipherment', 'keyAgreement', 'keyCertSign', 'cRLSign', 'encipherOnly', 'decipherOnly'];

type Node = forge.asn1.Asn1;
const children = (node: Node | undefined): Node[] => (Array.isArray(node?.value) ? (node.value as Node[]) : []);
const oidOf = (node: Node | undefined): string | undefined =>
  node?.type === forge.asn1.Type.OID && typeof node.value === 'string' ? forge.asn1.derToOid(node.value) : undefined;

/** The leaf's signature hash and key usage, from its DER (Node shows neither). */
function leafOf(peer: PeerCertificate): Leaf {
  const key = new X509Certificate(peer.raw).publicKey;
  const [tbs, algorithm] = children(forge.asn1.fromDer(forge.util.createBuffer(peer.raw.toString('binary'))));
  const [algorithmOid, parameters] = children(algorithm);
  let oid = oidOf(algorithmOid);
  // RSASSA-PSS names its hash in its parameters, SHA-1 where it names none.
  if (oid === RSASSA_PSS) oid = oidOf(children(children(children(parameters)[0])[0])[0]) ?? '1.3.14.3.2.26';
  const explicit = children(tbs).find((node) => node.tagClass === forge.asn1.Class.CONTEXT_SPECIFIC && node.type === 3);
  const usage = children(children(explicit)[0]).find((extension) => oidOf(children(extension)[0]) === KEY_USAGE);
  let keyUsage: string[] | undefined;
  if (usage !== undefined) {
    const octets = children(usage).at(-1)?.value;
    const bits = typeof octets === 'string' ? forge.asn1.fromDer(octets) : undefined;
    const raw = (bits as { bitStringContents?: string } | undefined)?.bitStringContents ?? (typeof bits?.value === 'string' ? bits.value : '');
    keyUsage = KEY_USAGE_BITS.filter((_name, bit) => ((raw.charCodeAt(1 + (bit >> 3)) || 0) & (0x80 >> (bit & 7))) !== 0);
  }
  return {
    keyType: key.asymmetricKeyType ?? 'unknown',
    keyBits: peer.bits ?? key.asymmetricKeyDetails?.modulusLength,
    signatureHash: (oid && HASHES[oid]) ?? `the algorithm ${oid ?? 'unknown'}`,
    ...(keyUsage ? { keyUsage } : {}),
  };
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
  const cipher = socket.getCipher();
  return {
    verified: socket.authorized,
    subject: nameOf(peer),
    validTo,
    ...(endsFirst === undefined ? {} : { endsFirst }),
    protocol: socket.getProtocol() ?? 'unknown',
    cipher: cipher.standardName ?? cipher.name,
    leaf: leafOf(peer),
  };
}

export interface Handshake {
  readonly protocol: string;
  readonly cipher: string;
  readonly chain: readonly { readonly name: string; readonly validTo: Date }[];
}

/**
 * One TLS handshake with `url`'s host, the certificate not verified, so its
 * chain can be read when verification refused it; `limits` narrow what is
 * offered (a phone's suites). Undefined when no handshake completes.
 */
export function handshake(
  url: URL,
  options: Pick<LoadOptions, 'timeoutMs' | 'ca'>,
  limits: { ciphers?: string; maxVersion?: 'TLSv1.2' } = {},
): Promise<Handshake | undefined> {
  return new Promise((resolve) => {
    const socket = connect({
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: Number(url.port || 443),
      ...(isIP(url.hostname.replace(/^\[|\]$/g, '')) ? {} : { servername: url.hostname }),
      rejectUnauthorized: false,
      ...(options.ca ? { ca: [...options.ca] } : {}),
      ...limits,
    });
    const timer = setTimeout(() => socket.destroy(), options.timeoutMs);
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    socket.on('secureConnect', () => {
      clearTimeout(timer);
      const chain: { name: string; validTo: Date }[] = [];
      const seen = new Set<string>();
      for (let peer: DetailedPeerCertificate | undefined = socket.getPeerCertificate(true); peer && Object.keys(peer).length > 0 && !seen.has(peer.fingerprint256); peer = peer.issuerCertificate) {
        seen.add(peer.fingerprint256);
        chain.push({ name: nameOf(peer), validTo: new Date(peer.valid_to) });
      }
      const cipher = socket.getCipher();
      resolve({ protocol: socket.getProtocol() ?? 'unknown', cipher: cipher.standardName ?? cipher.name, chain });
      socket.destroy();
    });
  });
}

/** A failure of a request, with the expired certificate named where the handshake refused one. */
async function failureOf(error: LoadError, url: URL, options: Pick<LoadOptions, 'timeoutMs' | 'ca'>): Promise<LoadFailure> {
  const failure = { message: error.message, ...(error.code ? { code: error.code } : {}) };
  if (error.code !== 'CERT_HAS_EXPIRED') return failure;
  const seen = await handshake(url, options);
  const now = Date.now();
  const index = seen?.chain.findIndex((certificate) => certificate.validTo.getTime() <= now) ?? -1;
  if (seen === undefined || index < 0) return failure;
  return { ...failure, expired: { ...seen.chain[index]!, intermediate: index > 0 } };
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
): Promise<{ hop: PageHop; body?: Buffer; error?: LoadFailure }> {
  const target = new URL(url);
  options.sending?.(target.href);
  try {
    const answer = await getOnce(target, { accept: 'application/json' }, options);
    return { hop: hopOf(target, answer, answer.headers.location), body: answer.body };
  } catch (error) {
    const failed = error as LoadError;
    return { hop: { method: 'GET', url: target.href, timedOut: failed.timedOut }, error: await failureOf(failed, target, options) };
  }
}

/** GET `url` and its redirects as the web view follows them. */
export async function loadAsWebView(start: string, options: LoadOptions): Promise<PageLoad> {
  const jar = new CookieJar();
  const hops: PageHop[] = [];
  const droppedCookies: string[] = [];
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
      return { hops, error: await failureOf(failed, url, options), droppedCookies };
    }
    const setCookie = answer.headers['set-cookie'] ?? [];
    for (const line of setCookie) {
      // Chromium refuses SameSite=None without Secure, and Android's WebView
      // does so for apps targeting Android 12 (API 31) and later, as this one does.
      const cookie = options.platform === 'android' ? Cookie.parse(line) : undefined;
      if (cookie?.sameSite === 'none' && !cookie.secure) {
        droppedCookies.push(`${cookie.key} (${url.host})`);
        continue;
      }
      await jar.setCookie(line, url.href, { ignoreError: true });
    }
    const location = REDIRECTS.has(answer.status) ? answer.headers.location : undefined;
    hops.push(hopOf(url, answer, location));
    if (location === undefined) return { hops, droppedCookies };
    if (redirects === WEB_VIEW_MAX_REDIRECTS) {
      return {
        hops,
        error: { message: `more than ${WEB_VIEW_MAX_REDIRECTS} redirects in a row: the web view gives up`, code: 'TOO_MANY_REDIRECTS' },
        droppedCookies,
      };
    }
    try {
      url = new URL(location, url);
    } catch {
      return { hops, error: { message: `a redirect to ${JSON.stringify(location)}, which is no URL` }, droppedCookies };
    }
    // Refused by the web view, so never sent: the last hop shows the redirect.
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && options.cleartextAllowed(url))) return { hops, droppedCookies };
  }
}
