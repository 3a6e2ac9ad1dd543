import { deferred, type Deferred } from '../testing/deferred';
import type { NativeChannel } from './types';

export interface ChannelCall {
  readonly method: string;
  readonly argument: unknown;
  readonly answer: Deferred<unknown>;
}

export interface NativeChannelDouble extends NativeChannel {
  /** Every call in order; settle `answer` to reply. */
  readonly calls: ChannelCall[];
  /** Replies to calls of `method` as they come, instead of leaving them pending. */
  answerWith(method: string, reply: () => unknown): void;
}

export function createNativeChannelDouble(name: string): NativeChannelDouble {
  const calls: ChannelCall[] = [];
  const replies = new Map<string, () => unknown>();
  return {
    name,
    calls,
    answerWith(method, reply) {
      replies.set(method, reply);
    },
    call(method, argument) {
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
