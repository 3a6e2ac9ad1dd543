// Placeholder: the HTTP client's transport contract (refined with the client).
export interface TransportRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Names already lower-cased; values already checked. */
  readonly headers: readonly (readonly [string, string])[];
}

export interface TransportResponse {
  readonly status: number;
  /** Names lower-cased, in arrival order, repeated names kept. */
  readonly headers: readonly (readonly [string, string])[];
  /** The body as received (still gzip-compressed when the server compressed it). */
  readonly body: Uint8Array;
}

/** Sends exactly one request and never follows a redirect itself. */
export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>;
}
