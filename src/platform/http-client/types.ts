// The transport under the HTTP client (client.ts). The client does everything
// the app relies on (URL handling, header rules, redirects, status checks,
// decoding) once, in TypeScript; a transport only moves one request and its
// answer over the wire, and undoes the compression it asked for.

export type HttpMethod = 'GET' | 'POST';

export interface TransportRequest {
  readonly method: HttpMethod;
  /**
   * Absolute and normalised: ASCII only, dot segments resolved, no fragment,
   * path and query in strict RFC 3986 form (the same bytes on every transport).
   */
  readonly url: string;
  readonly scheme: 'http' | 'https';
  /** As in the URL, an IPv6 address without its brackets. */
  readonly host: string;
  /** The explicit port, or the scheme's default. */
  readonly port: number;
  /** Path and query, as they go on the request line. */
  readonly target: string;
  /**
   * Names lower-cased, values already checked; no "host", which the transport
   * derives from the URL, and no accepted encodings, which the transport
   * announces itself. Sent in this order where the transport can.
   */
  readonly headers: readonly (readonly [string, string])[];
}

/** No answer body may be larger than this once decompressed. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** Failure codes the client words itself; any other failure is a connection failure. */
export const BODY_TOO_LARGE = 'ERR_BODY_TOO_LARGE';
export const BROKEN_BODY = 'ERR_BROKEN_BODY';

export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    message: string,
    readonly code: typeof BODY_TOO_LARGE | typeof BROKEN_BODY,
  ) {
    super(message);
  }

  /** What a transport fails with once the decompressed body passes MAX_BODY_BYTES. */
  static bodyTooLarge(): TransportError {
    return new TransportError(`the answer body is larger than ${MAX_BODY_BYTES} bytes`, BODY_TOO_LARGE);
  }
}

export interface TransportResponse {
  readonly status: number;
  /** Names lower-cased, in arrival order, repeated names kept. */
  readonly headers: readonly (readonly [string, string])[];
  /**
   * The body, decompressed, at most MAX_BODY_BYTES (past that the transport
   * fails with BODY_TOO_LARGE); the "content-encoding" header is left out.
   */
  readonly body: Uint8Array;
  /**
   * Only from a transport whose platform follows redirects itself (the
   * browser): the URL that gave this answer, when it is not the one asked for.
   */
  readonly redirectedTo?: string;
}

/**
 * One client's share of a transport: its connections serve only the requests
 * sent through it. Each `send` is exactly one request; a redirect answer comes
 * back as it is, never followed (the browser's fetch is the one exception, see
 * `redirectedTo`).
 */
export interface TransportClient {
  send(request: TransportRequest): Promise<TransportResponse>;
  /** No more requests follow. Idle connections then close by themselves. */
  close(): void;
}

export interface HttpTransport {
  /** A client with connections, cookies and settings of its own. */
  open(): TransportClient;
}
