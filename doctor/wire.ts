// What went over the wire: the Node transport under the app's HTTP client,
// with the doctor's time limit, recording each request and its answer so a
// check can list the redirect hops the client followed.
import { nodeTransport, TIMED_OUT } from '../src/platform/http-client/node-transport';
import type { HttpTransport, TransportRequest } from '../src/platform';

export interface Hop {
  readonly method: string;
  readonly url: string;
  readonly status?: number;
  readonly location?: string;
  readonly contentType?: string;
  readonly bodyBytes?: number;
  /** The request passed the doctor's time limit. */
  readonly timedOut: boolean;
}

export class Wire {
  private hops: Hop[] = [];
  readonly transport: HttpTransport;
  /** Told of each request just before it goes out. */
  onSend: (method: string, url: string) => void = () => {};

  constructor(options: { timeoutMs: number; ca?: readonly string[] }) {
    const inner = nodeTransport({ timeoutMs: options.timeoutMs, ...(options.ca ? { ca: options.ca } : {}) });
    this.transport = {
      open: () => {
        const client = inner.open();
        return {
          send: async (request: TransportRequest) => {
            this.onSend(request.method, request.url);
            try {
              const response = await client.send(request);
              const header = (name: string) => response.headers.find(([key]) => key === name)?.[1];
              this.hops.push({
                method: request.method,
                url: request.url,
                status: response.status,
                location: header('location'),
                contentType: header('content-type'),
                bodyBytes: response.body.length,
                timedOut: false,
              });
              return response;
            } catch (error) {
              const timedOut = (error as { code?: unknown } | null)?.code === TIMED_OUT;
              this.hops.push({ method: request.method, url: request.url, timedOut });
              throw error;
            }
          },
          close: () => client.close(),
        };
      },
    };
  }

  /** The hops recorded since the last call. */
  take(): Hop[] {
    const taken = this.hops;
    this.hops = [];
    return taken;
  }
}

export function hopText(hop: Hop): string {
  if (hop.status === undefined) return `${hop.method} ${hop.url} → ${hop.timedOut ? 'no answer in time' : 'no answer'}`;
  return `${hop.method} ${hop.url} → ${hop.status}${hop.location !== undefined ? ` (location ${hop.location})` : ''}`;
}
