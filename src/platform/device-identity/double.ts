import { deferred, type Deferred } from '../testing/deferred';
import type { MethodChannel } from './types';

export interface ChannelCall {
  readonly method: string;
  readonly argument: unknown;
  readonly answer: Deferred<unknown>;
}

export interface MethodChannelDouble extends MethodChannel {
  /** Every call in order; settle `answer` to reply. */
  readonly calls: ChannelCall[];
  /** Replies to calls of `method` as they come, instead of leaving them pending. */
  answerWith(method: string, reply: () => unknown): void;
}

export function createMethodChannelDouble(name: string): MethodChannelDouble {
  const calls: ChannelCall[] = [];
  const replies = new Map<string, () => unknown>();
  return {
    name,
    calls,
    answerWith(method, reply) {
      replies.set(method, reply);
    },
    invokeMethod(method, argument) {
      const answer = deferred<unknown>();
      calls.push({ method, argument, answer });
      const reply = replies.get(method);
      if (reply) {
        try {
          answer.resolve(reply());
        } catch (error) {
          answer.reject(error);
        }
      }
      return answer.promise;
    },
  };
}
