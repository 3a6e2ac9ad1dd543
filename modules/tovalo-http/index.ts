// JS side of the local native module "TovaloHttp": one HTTP request per
// `send`, never following a redirect, so the app's HTTP client can apply its
// own redirect rules. Android uses OkHttp, iOS URLSession.
import { requireOptionalNativeModule } from 'expo-modules-core';

export interface NativeHttpAnswer {
  readonly status: number;
  /** Names lower-cased; no "content-encoding" once the body is decompressed. */
  readonly headers: readonly (readonly [string, string])[];
  /** The body, decompressed by the platform (OkHttp, URLSession). */
  readonly body: Uint8Array;
  /**
   * Set by iOS, which hands repeated fields over as one, their values joined
   * with ", " (`HTTPURLResponse` keeps no separate values); of "location" and
   * "content-type" it hands on the first value only.
   */
  readonly headersJoined?: boolean;
}

export interface TovaloHttpModule {
  /**
   * A client with its own connection pool (idle connections close after 3 s),
   * no cookies, no cache, no time limits and the platform's TLS verification.
   */
  openClient(): number;
  /**
   * Rejects with a coded error when the request cannot be made or the
   * connection fails (any failure inside the platform's client included), and
   * with "ERR_BODY_TOO_LARGE" once the decompressed body passes 32 MiB
   * (reading stops there). Header values go as given; iOS leaves out
   * "content-length", which URLSession sets itself.
   */
  send(client: number, method: string, url: string, headers: readonly (readonly [string, string])[]): Promise<NativeHttpAnswer>;
  closeClient(client: number): void;
}

/** The module, or null in a build that does not contain it. */
export function tovaloHttp(): TovaloHttpModule | null {
  return requireOptionalNativeModule<TovaloHttpModule>('TovaloHttp');
}
