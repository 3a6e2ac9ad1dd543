import { parse as parseMediaType } from 'content-type';
import { parse as parseUri, resolve as resolveUri, serialize as serializeUri } from 'fast-uri';
import { ungzip } from 'pako';
import type { HttpMethod, HttpTransport, TransportClient, TransportRequest, TransportResponse } from './types';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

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

export function createHttpClient(transport: HttpTransport): HttpClient {
  let connection: TransportClient | undefined;
  return {
    send(method, url, headers) {
      // Built before the first wait, so later changes to the caller's map
      // cannot reach this request; a bad header fails before anything is sent.
      let built: { target: Target; fields: [string, string][] };
      try {
        built = { target: parseTarget(url), fields: requestHeaders(headers, url) };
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

async function exchange(
  connection: TransportClient,
  method: HttpMethod,
  first: Target,
  headers: [string, string][],
): Promise<HttpAnswer> {
  let current = first;
  let currentMethod = method;
  const redirectTargets = new Set<string>();
  for (;;) {
    const response = await sendOne(connection, { method: currentMethod, ...current, headers });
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
    if (redirectTargets.has(next.url)) {
      throw new HttpClientError(`Redirect loop: ${next.url} was already a redirect target`, current.url);
    }
    redirectTargets.add(next.url);
    current = next;
    if (response.status === 303) currentMethod = 'GET';
  }
}

async function sendOne(connection: TransportClient, request: TransportRequest): Promise<TransportResponse> {
  try {
    return await connection.send(request);
  } catch (error) {
    throw new HttpClientError(`Connection failed: ${describe(error)}`, request.url, error);
  }
}

function parseTarget(text: string): Target {
  let parts;
  try {
    parts = parseUri(text);
  } catch (error) {
    throw new HttpClientError(`Invalid URL: ${describe(error)}`, text, error);
  }
  if (parts.error !== undefined) throw new HttpClientError(`Invalid URL: ${parts.error}`, text);
  const scheme = parts.scheme?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new HttpClientError('Not an absolute http or https URL', text);
  }
  if (!parts.host) throw new HttpClientError('URL without a host', text);
  // Serialising resolves the dot segments; the fragment and any user info stay behind.
  const url = serializeUri({ scheme, host: parts.host, ipv6Zone: parts.ipv6Zone, port: parts.port, path: parts.path, query: parts.query });
  const clean = parseUri(url);
  const defaultPort = scheme === 'https' ? 443 : 80;
  const port = clean.port === undefined || clean.port === '' ? defaultPort : Number(clean.port);
  const path = clean.path || '/';
  return {
    url,
    scheme,
    host: clean.host ?? parts.host,
    port,
    target: clean.query === undefined ? path : `${path}?${clean.query}`,
  };
}

function redirectTarget(base: string, location: string): Target {
  let resolved: string;
  try {
    resolved = resolveUri(base, location);
  } catch (error) {
    throw new HttpClientError(`Invalid redirect location "${location}": ${describe(error)}`, base, error);
  }
  return parseTarget(resolved);
}

function requestHeaders(entries: Iterable<readonly [string, string]>, url: string): [string, string][] {
  // The client's own headers first; entries of the caller replace them by
  // name, compared without regard to case.
  const fields = new Map<string, string>([
    ['user-agent', USER_AGENT],
    ['accept-encoding', 'gzip'],
    ['content-length', '0'],
  ]);
  for (const [name, value] of entries) {
    if (!TOKEN.test(name)) throw new HttpClientError(`Invalid header name "${name}"`, url);
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      if (code !== 9 && (code < 32 || code > 127)) {
        const shown = code.toString(16).toUpperCase().padStart(4, '0');
        throw new HttpClientError(`Header "${name}" has a character not allowed in a header value (U+${shown})`, url);
      }
    }
    fields.set(name.toLowerCase(), value);
  }
  return Array.from(fields);
}

function accept(response: TransportResponse, url: string): HttpAnswer {
  if (response.status < 200 || response.status > 299) {
    throw new HttpClientError(`Unexpected status ${response.status}`, url);
  }
  return { status: response.status, headers: response.headers, body: decodeBody(response, url) };
}

function decodeBody(response: TransportResponse, url: string): JsonValue | undefined {
  let body = response.body;
  const encoding = firstHeader(response, 'content-encoding');
  if (encoding !== undefined && encoding.trim().toLowerCase() === 'gzip' && body.length > 0) {
    try {
      body = ungzip(body);
    } catch (error) {
      throw new HttpClientError(`Broken gzip body: ${describe(error)}`, url, error);
    }
  }
  const contentType = firstHeader(response, 'content-type');
  if (contentType === undefined) return utf8(body);
  let essence: string;
  try {
    essence = parseMediaType(contentType).type;
  } catch (error) {
    throw new HttpClientError(`Malformed content type "${contentType}"`, url, error);
  }
  if (!isJsonMediaType(essence)) return utf8(body);
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(utf8(body)) as JsonValue;
  } catch (error) {
    throw new HttpClientError(`Invalid JSON body: ${describe(error)}`, url, error);
  }
}

/** `essence` is "type/subtype" in lower case, as the media type parser gives it. */
function isJsonMediaType(essence: string): boolean {
  return essence === 'application/json' || essence === 'text/json' || (essence.split('/')[1] ?? '').endsWith('+json');
}

function utf8(bytes: Uint8Array): string {
  // Malformed sequences become U+FFFD; a byte order mark stays in the text.
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
}

function firstHeader(response: TransportResponse, name: string): string | undefined {
  return response.headers.find(([key]) => key === name)?.[1];
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
}
