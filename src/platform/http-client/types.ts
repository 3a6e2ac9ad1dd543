// The transport under the HTTP client (client.ts). The client does everything
// the app relies on (URL handling, header rules, redirects, status checks,
// decompression, decoding) once, in TypeScript; a transport only moves one
// request and its answer over the wire.

export type HttpMethod = 'GET' | 'POST';

export interface TransportRequest {
  readonly method: HttpMethod;
  /** Absolute and normalised: ASCII only, dot segments resolved, no fragment. */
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
   * derives from the URL. Sent in this order where the transport can.
   */
  readonly headers: readonly (readonly [string, string])[];
}

export interface TransportResponse {
  readonly status: number;
  /** Names lower-cased, in arrival order, repeated names kept. */
  readonly headers: readonly (readonly [string, string])[];
  /**
   * The body as received: still gzip-compressed when the server compressed
   * it, unless the platform decoded it already, in which case the transport
   * leaves out the "content-encoding" header.
   */
  readonly body: Uint8Array;
}

/**
 * One client's share of a transport: its connections serve only the requests
 * sent through it. Each `send` is exactly one request; a redirect answer comes
 * back as it is, never followed.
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
