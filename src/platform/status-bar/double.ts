import { deferred, type Deferred } from '../testing/deferred';
import type { StatusBarService } from './types';

export type StatusBarMethod = keyof StatusBarService;

export interface StatusBarRequest {
  readonly method: StatusBarMethod;
  readonly args: readonly unknown[];
  /** Settles the request; only the first answer counts. */
  resolve(): void;
  reject(error: unknown): void;
  readonly settled: boolean;
}

/**
 * How new requests are answered: 'resolve' at once, left 'pending' for the
 * test, rejected with the given error, or decided per request.
 */
export type StatusBarAnswer = 'resolve' | 'pending' | Error;

export interface StatusBarDouble extends StatusBarService {
  readonly requests: readonly StatusBarRequest[];
  autoAnswer: StatusBarAnswer | ((request: StatusBarRequest) => StatusBarAnswer);
  /** The requests of one method, e.g. to read the colours sent. */
  requestsOf(method: StatusBarMethod): readonly StatusBarRequest[];
}

export function createStatusBarDouble(): StatusBarDouble {
  const requests: StatusBarRequest[] = [];

  const double: StatusBarDouble = {
    requests,
    autoAnswer: 'resolve',
    requestsOf: (method) => requests.filter((request) => request.method === method),
    setStatusBarColor: (argb, animate) => record('setStatusBarColor', [argb, animate]),
    setStatusBarWhiteForeground: (white) => record('setStatusBarWhiteForeground', [white]),
    setNavigationBarWhiteForeground: (white) => record('setNavigationBarWhiteForeground', [white]),
  };

  function record(method: StatusBarMethod, args: unknown[]): Promise<void> {
    const answer: Deferred<void> = deferred<void>();
    let settled = false;
    const request: StatusBarRequest = {
      method,
      args,
      resolve() {
        if (settled) return;
        settled = true;
        answer.resolve();
      },
      reject(error) {
        if (settled) return;
        settled = true;
        answer.reject(error);
      },
      get settled() {
        return settled;
      },
    };
    requests.push(request);
    const auto = typeof double.autoAnswer === 'function' ? double.autoAnswer(request) : double.autoAnswer;
    if (auto === 'resolve') request.resolve();
    else if (auto instanceof Error) request.reject(auto);
    return answer.promise;
  }

  return double;
}
