import { tovaloHttp } from '../../../modules/tovalo-http';
import type { HttpTransport, TransportClient } from './types';

// React Native's fetch and XMLHttpRequest follow redirects themselves, so the
// device transport is the app's own native module, which never does.
export const httpTransport: HttpTransport = {
  open(): TransportClient {
    const native = tovaloHttp();
    if (native === null) {
      const missing = () => Promise.reject(new Error('the native module TovaloHttp is not part of this build'));
      return { send: missing, close() {} };
    }
    let client: number | undefined;
    return {
      async send(request) {
        client ??= native.openClient();
        const answer = await native.send(client, request.method, request.url, request.headers);
        if (!(answer.body instanceof Uint8Array)) throw new Error('the native module TovaloHttp answered without a byte body');
        return {
          status: answer.status,
          headers: answer.headers.map(([name, value]) => {
            const key = name.toLowerCase();
            return [key, answer.headersJoined && key === 'content-type' ? firstJoinedValue(value) : value] as const;
          }),
          body: answer.body,
        };
      },
      close() {
        if (client !== undefined) native.closeClient(client);
      },
    };
  },
};

/**
 * The first of the values that iOS joined with ", ". Only for fields whose
 * value has no comma outside a quoted string, as a media type.
 */
export function firstJoinedValue(joined: string): string {
  let quoted = false;
  for (let i = 0; i < joined.length; i++) {
    const char = joined[i];
    if (quoted && char === '\\') i++;
    else if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) return joined.slice(0, i).trimEnd();
  }
  return joined;
}
