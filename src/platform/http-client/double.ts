import { deferred, type Deferred } from '../testing/deferred';
import type { HttpTransport, TransportRequest, TransportResponse } from './types';

export interface TransportExchange {
  /** Which opened client sent it: 0 for the first `open()`, 1 for the next... */
  readonly client: number;
  readonly request: TransportRequest;
  /** Settle to answer the request (reject for a transport failure). */
  readonly answer: Deferred<TransportResponse>;
}

export interface HttpTransportDouble extends HttpTransport {
  /** Every request in order. */
  readonly exchanges: TransportExchange[];
  /** How many clients were opened, and which of them were closed. */
  readonly opened: () => number;
  readonly closed: number[];
  /** Answers requests as they come, instead of leaving them pending. */
  answerWith(reply: (request: TransportRequest) => TransportResponse | Promise<TransportResponse>): void;
}

export function createHttpTransportDouble(): HttpTransportDouble {
  const exchanges: TransportExchange[] = [];
  const closed: number[] = [];
  let opened = 0;
  let reply: ((request: TransportRequest) => TransportResponse | Promise<TransportResponse>) | undefined;
  return {
    exchanges,
    closed,
    opened: () => opened,
    answerWith(next) {
      reply = next;
    },
    open() {
      const client = opened++;
      return {
        send(request) {
          const answer = deferred<TransportResponse>();
          exchanges.push({ client, request, answer });
          if (reply) {
            const current = reply;
            Promise.resolve()
              .then(() => current(request))
              .then(answer.resolve, answer.reject);
          }
          return answer.promise;
        },
        close() {
          closed.push(client);
        },
      };
    },
  };
}

/** A transport answer for tests: text bodies are sent as UTF-8. */
export function transportResponse(
  status: number,
  body: string | Uint8Array = '',
  headers: readonly (readonly [string, string])[] = [],
): TransportResponse {
  return { status, headers, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}
