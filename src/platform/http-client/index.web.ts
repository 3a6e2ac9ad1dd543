import { MAX_BODY_BYTES, TransportError, type HttpTransport, type TransportClient } from './types';

// The page's fetch is the only way out of a browser page, and it follows
// redirects itself: up to 20, a POST answered 301 or 302 goes on as a GET,
// and a loop ends only at that limit. `redirect: 'manual'` would hand back an
// opaque answer with neither status nor location, so the client's own redirect
// rules cannot apply here; the client only sees the final answer and the URL
// that gave it, and refuses it when that is another origin or plain http.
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
        const body = await readLimited(response);
        const headers: [string, string][] = [];
        // The body is already decoded, so the encoding must not be applied again.
        response.headers.forEach((value, name) => {
          if (name !== 'content-encoding') headers.push([name, value]);
        });
        const redirected = response.redirected && response.url !== '' && response.url !== request.url;
        return { status: response.status, headers, body, ...(redirected ? { redirectedTo: response.url } : {}) };
      },
      close() {},
    };
  },
};

async function readLimited(response: Response): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_BODY_BYTES) {
      void reader.cancel().catch(() => {});
      throw TransportError.bodyTooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
