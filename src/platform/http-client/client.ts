import { rfc3986Form } from './uri-form';
import { parse as parseMediaType } from 'content-type';
import {
  BODY_TOO_LARGE,
  BROKEN_BODY,
  MAX_BODY_BYTES,
  type HttpMethod,
  type HttpTransport,
  type TransportClient,
  type TransportRequest,
  type TransportResponse,
} from './types';
import { parseJson, type JsonValue } from './json';
import { utf8Text } from './text';
import { badPunycodeLabel } from '../host-labels';

export type { JsonValue } from './json';

export interface HttpAnswer {
  /** 200 to 299; anything else is an HttpClientError. */
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  /** Text, or parsed JSON when the content type says so; absent for JSON with an empty body. */
  readonly body: JsonValue | undefined;
}

/** Every failure of the client: bad request, transport failure, redirects, status, decoding. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
  constructor(
    description: string,
    readonly url: string,
    readonly reason?: unknown,
  ) {
    super(`${description}, uri = ${url}`);
  }
}

export interface HttpClient {
  /** One request with its redirects. The headers are copied before this returns. */
  send(method: HttpMethod, url: string, headers: Iterable<readonly [string, string]>): Promise<HttpAnswer>;
  /** Lets the client's idle connections go. */
  close(): void;
}

const USER_AGENT = 'tovalo-http';
const MAX_REDIRECTS = 5;
const FOLLOWED: Readonly<Record<HttpMethod, readonly number[]>> = {
  GET: [301, 302, 303, 307, 308],
  POST: [303],
};
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** A value that passes every rule below at one look: visible ASCII, inner spaces and tabs. */
const PLAIN_VALUE = /^(?:[\x21-\x7f](?:[\t\x20-\x7f]*[\x21-\x7f])?)?$/;

export function createHttpClient(transport: HttpTransport): HttpClient {
  let connection: TransportClient | undefined;
  return {
    send(method, url, headers) {
      // Built before the first wait, so later changes to the caller's map
      // cannot reach this request; a bad header fails before anything is sent.
      let built: { target: Target; fields: RequestFields };
      try {
        built = { target: requestTarget(url), fields: requestHeaders(headers, url) };
      } catch (error) {
        return Promise.reject(error);
      }
      connection ??= transport.open();
      return exchange(connection, method, built.target, built.fields);
    },
    close() {
      connection?.close();
    },
  };
}

interface Target {
  readonly url: string;
  readonly scheme: 'http' | 'https';
  readonly host: string;
  readonly port: number;
  readonly target: string;
}

interface RequestFields {
  /** The client's own headers with the caller's entries. */
  readonly all: [string, string][];
  /** The client's own headers alone, for hops to another origin. */
  readonly own: [string, string][];
}

async function exchange(
  connection: TransportClient,
  method: HttpMethod,
  first: Target,
  fields: RequestFields,
): Promise<HttpAnswer> {
  let current = first;
  let currentMethod = method;
  // The caller's headers (the device identifiers) go to the origin asked for
  // only; once a redirect leaves it they stay behind for the rest of the chain.
  let headers = fields.all;
  const redirectTargets = new Set<string>();
  for (;;) {
    const response = await sendOne(connection, { method: currentMethod, ...current, headers });
    if (response.redirectedTo !== undefined) {
      // The platform followed redirects itself; its hops have been sent by now,
      // but an answer from another origin or over plain http is not taken.
      const reached = parseTarget(response.redirectedTo);
      refuseDowngrade(current, reached);
      if (origin(reached) !== origin(current)) {
        throw new HttpClientError(`Redirected to another origin (${reached.url}), answer not taken`, current.url);
      }
    }
    if (!FOLLOWED[currentMethod].includes(response.status)) {
      return accept(response, current.url);
    }
    if (redirectTargets.size >= MAX_REDIRECTS) {
      throw new HttpClientError(`Too many redirects (more than ${MAX_REDIRECTS})`, current.url);
    }
    const location = firstHeader(response, 'location');
    if (location === undefined) {
      throw new HttpClientError(`Redirect ${response.status} without a location`, current.url);
    }
    const next = redirectTarget(current.url, location);
    refuseDowngrade(current, next);
    if (redirectTargets.has(next.url)) {
      throw new HttpClientError(`Redirect loop: ${next.url} was already a redirect target`, current.url);
    }
    redirectTargets.add(next.url);
    if (origin(next) !== origin(current)) headers = fields.own;
    current = next;
    if (response.status === 303) currentMethod = 'GET';
  }
}

function origin(target: Target): string {
  return `${target.scheme}://${target.host.includes(':') ? `[${target.host}]` : target.host}:${target.port}`;
}

function refuseDowngrade(from: Target, to: Target): void {
  if (from.scheme === 'https' && to.scheme === 'http') {
    throw new HttpClientError(`Redirect from https to plain http refused (${to.url})`, from.url);
  }
}

async function sendOne(connection: TransportClient, request: TransportRequest): Promise<TransportResponse> {
  let response: TransportResponse;
  try {
    response = await connection.send(request);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === BODY_TOO_LARGE) throw tooLarge(request.url, error);
    if (code === BROKEN_BODY) throw new HttpClientError(`Broken gzip body: ${(error as Error).message}`, request.url, error);
    throw new HttpClientError(`Connection failed: ${describe(error)}`, request.url, error);
  }
  // Every transport stops reading at the limit; this holds it for any other.
  if (response.body.length > MAX_BODY_BYTES) throw tooLarge(request.url);
  return response;
}

function tooLarge(url: string, reason?: unknown): HttpClientError {
  return new HttpClientError(`Answer body larger than ${MAX_BODY_BYTES / 1024 / 1024} MiB`, url, reason);
}

// The app asks for a handful of endpoints, again and again: each is parsed
// once (a URL parse is the client's largest cost per call). Targets are
// immutable, and so shared. They hold for the URL class that gave them: a
// test that puts another in place gets its own.
const TARGETS = new Map<string, Target>();
const TARGETS_KEPT = 32;
let targetsParsedBy: typeof URL | undefined;

function requestTarget(url: string): Target {
  if (targetsParsedBy !== URL) {
    TARGETS.clear();
    targetsParsedBy = URL;
  }
  let target = TARGETS.get(url);
  if (target !== undefined) return target;
  target = parseTarget(url);
  if (TARGETS.size >= TARGETS_KEPT) TARGETS.clear();
  TARGETS.set(url, target);
  return target;
}

// The platform's WHATWG URL: Node's, the browser's, and on a device the one
// Expo installs (without international domain names: such a host fails here,
// on every platform).
function parseTarget(text: string, base?: string): Target {
  const reason = writtenHostFault(text, base);
  if (reason !== undefined) {
    if (base === undefined) throw new HttpClientError(`Invalid URL: ${reason}`, text);
    throw new HttpClientError(`Invalid redirect location "${text}": ${reason}`, base);
  }
  let parsed: URL;
  try {
    parsed = new URL(text, base);
  } catch (error) {
    if (base === undefined) throw new HttpClientError(`Invalid URL: ${describe(error)}`, text, error);
    throw new HttpClientError(`Invalid redirect location "${text}": ${describe(error)}`, base, error);
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (scheme !== 'http' && scheme !== 'https') {
    throw new HttpClientError('Not an absolute http or https URL', text);
  }
  if (!parsed.hostname) throw new HttpClientError('URL without a host', text);
  // The fragment and any user info stay behind; parsing has resolved dot
  // segments and percent-encoded most of what a URI may not hold, the strict
  // form the rest.
  // Each setter serialises the URL again: only those with something to drop
  // (an empty fragment reads as "" but still ends the href with "#").
  if (parsed.hash !== '' || parsed.href.endsWith('#')) parsed.hash = '';
  if (parsed.username !== '') parsed.username = '';
  if (parsed.password !== '') parsed.password = '';
  const url = rfc3986Form(parsed.href);
  // Only a host name can still hold other characters here.
  if (!/^[\x21-\x7e]+$/.test(url)) throw new HttpClientError('Invalid URL: a host name outside ASCII', text);
  const host = parsed.hostname.startsWith('[') ? parsed.hostname.slice(1, -1) : parsed.hostname;
  return {
    url,
    scheme,
    host,
    port: parsed.port === '' ? (scheme === 'https' ? 443 : 80) : Number(parsed.port),
    target: url.slice(parsed.origin.length) || '/',
  };
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const SLASHES = /^[\\/]*/;
const NOT_ASCII = /[\u0080-\uffff]|%[89A-Fa-f][0-9A-Fa-f]/;

/**
 * What is wrong with the host as written (escapes read as bytes), if
 * anything the parsers read differently. Node's URL turns an international
 * host into its xn-- form and refuses an xn-- label that is not Punycode;
 * Expo's on a phone keeps both as written, and no transport can send the
 * first nor should the second go out. Both are refused wherever the client
 * runs, with the same words.
 */
function writtenHostFault(text: string, base: string | undefined): string | undefined {
  // The parser drops tabs and newlines anywhere, and C0 and spaces at the ends.
  const compact = text.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < compact.length && compact.charCodeAt(start) <= 0x20) start++;
  const authority = writtenAuthority(compact.slice(start), base);
  if (authority === undefined) return undefined;
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (NOT_ASCII.test(host)) return 'a host name outside ASCII (an international one goes in its xn-- form)';
  if (host.startsWith('[')) return undefined;
  // ASCII escapes alone are left: the parser reads them as the characters.
  const name = host.replace(/:[^:]*$/, '').replace(/%([0-7][0-9A-Fa-f])/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const label = badPunycodeLabel(name);
  return label === undefined ? undefined : `the host label "${label.toLowerCase()}" is not valid Punycode`;
}

/**
 * The authority as an http(s) URL's parser finds it: after the scheme and
 * any slashes of either kind ("https:host" too), except that under a base of
 * the same scheme, as in a reference without one, it takes two slashes at
 * least ("https:/x" and "/x" are paths there). Other schemes are refused
 * later, whatever their host.
 */
function writtenAuthority(text: string, base: string | undefined): string | undefined {
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return undefined;
  const rest = scheme === undefined ? text : text.slice(scheme.length + 1);
  const slashes = SLASHES.exec(rest)![0].length;
  const relative = scheme === undefined || (base !== undefined && base.toLowerCase().startsWith(`${scheme}:`));
  if (relative && slashes < 2) return undefined;
  return /^[^\\/?#]*/.exec(rest.slice(slashes))![0];
}

function redirectTarget(base: string, location: string): Target {
  return parseTarget(location, base);
}

function requestHeaders(entries: Iterable<readonly [string, string]>, url: string): RequestFields {
  // The client's own headers first; entries of the caller replace them by
  // name, compared without regard to case. The accepted encodings are the
  // transport's, which also undoes them.
  const own: [string, string][] = [
    ['user-agent', USER_AGENT],
    ['content-length', '0'],
  ];
  const fields = new Map<string, string>(own);
  for (const [name, value] of entries) {
    if (!TOKEN.test(name)) throw new HttpClientError(`Invalid header name "${name}"`, url);
    if (PLAIN_VALUE.test(value)) {
      fields.set(name.toLowerCase(), value);
      continue;
    }
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      if (code !== 9 && (code < 32 || code > 127)) {
        const shown = code.toString(16).toUpperCase().padStart(4, '0');
        throw new HttpClientError(`Header "${name}" has a character not allowed in a header value (U+${shown})`, url);
      }
    }
    // HTTP drops white space around a value (OkHttp before sending, every
    // receiver on reading), so such a value could not arrive as it is.
    if (/^[\t ]|[\t ]$/.test(value)) {
      throw new HttpClientError(`Header "${name}" has white space at the start or end of its value, which cannot be sent as it is`, url);
    }
    fields.set(name.toLowerCase(), value);
  }
  return { all: Array.from(fields), own };
}

async function accept(response: TransportResponse, url: string): Promise<HttpAnswer> {
  if (response.status < 200 || response.status > 299) {
    throw new HttpClientError(`Unexpected status ${response.status}`, url);
  }
  return { status: response.status, headers: response.headers, body: await decodeBody(response, url) };
}

async function decodeBody(response: TransportResponse, url: string): Promise<JsonValue | undefined> {
  const body = response.body;
  const contentType = firstHeader(response, 'content-type');
  if (contentType === undefined) return utf8Text(body);
  if (!isJsonMediaType(mediaTypeEssence(contentType, url))) return utf8Text(body);
  if (body.length === 0) return undefined;
  const text = await utf8Text(body);
  try {
    return parseJson(text);
  } catch (error) {
    throw new HttpClientError(`Invalid JSON body: ${describe(error)}`, url, error);
  }
}

// A backend answers with one or two content types: each is parsed once.
const ESSENCES = new Map<string, string>();
const ESSENCES_KEPT = 16;

/** "type/subtype" of a Content-Type value, in lower case; a malformed one fails. */
function mediaTypeEssence(contentType: string, url: string): string {
  let essence = ESSENCES.get(contentType);
  if (essence !== undefined) return essence;
  try {
    // HTTP white space is a space or a tab wherever it may stand (around ";",
    // in a quoted string); the parser takes spaces only. Only the essence is
    // read, so parameters may lose their tabs.
    essence = parseMediaType(contentType.replace(/\t/g, ' ')).type;
  } catch (error) {
    throw new HttpClientError(`Malformed content type "${contentType}"`, url, error);
  }
  if (ESSENCES.size >= ESSENCES_KEPT) ESSENCES.clear();
  ESSENCES.set(contentType, essence);
  return essence;
}

/** `essence` is "type/subtype" in lower case, as the media type parser gives it. */
function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || essence === 'text/json' || (essence.split('/')[1] ?? '').endsWith('+json');
}

function firstHeader(response: TransportResponse, name: string): string | undefined {
  return response.headers.find(([key]) => key === name)?.[1];
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
}
