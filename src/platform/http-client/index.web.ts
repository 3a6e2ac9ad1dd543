import type { HttpTransport, TransportClient } from './types';

// The page's fetch is the only way out of a browser page, and it follows
// redirects itself: up to 20, a POST answered 301 or 302 goes on as a GET,
// and a loop ends only at that limit. `redirect: 'manual'` would hand back an
// opaque answer with neither status nor location, so the client's own redirect
// rules cannot apply here; the client only ever sees the final answer.
// The browser also sets host, user agent, accepted encodings and body length
// itself, and decodes compressed bodies.
const BROWSER_OWNED = new Set(['host', 'user-agent', 'accept-encoding', 'content-length']);

export const httpTransport: HttpTransport = {
  open(): TransportClient {
    return {
      async send(request) {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers.filter(([name]) => !BROWSER_OWNED.has(name)).map(([name, value]) => [name, value]),
          redirect: 'follow',
          credentials: 'omit',
          cache: 'no-store',
        });
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: [string, string][] = [];
        // The body is already decoded, so the encoding must not be applied again.
        response.headers.forEach((value, name) => {
          if (name !== 'content-encoding') headers.push([name, value]);
        });
        return { status: response.status, headers, body };
      },
      close() {},
    };
  },
};
