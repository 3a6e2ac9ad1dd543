import { toByteArray } from 'base64-js';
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
        return {
          status: answer.status,
          headers: answer.headers.map(([name, value]) => [name.toLowerCase(), value] as const),
          body: toByteArray(answer.body),
        };
      },
      close() {
        if (client !== undefined) native.closeClient(client);
      },
    };
  },
};
