import { createHttpClient } from './client';
import { httpTransport } from './index.web';
import { MAX_BODY_BYTES } from './types';

// What the transport reads of a fetch answer, for a browser that followed
// redirects (or not) and streams the body in `chunks`.
function fetched(options: { url: string; redirected: boolean; chunks: Uint8Array[]; headers?: [string, string][] }) {
  const chunks = [...options.chunks];
  const cancel = jest.fn(async () => {});
  const answer = {
    status: 200,
    url: options.url,
    redirected: options.redirected,
    headers: {
      forEach: (visit: (value: string, name: string) => void) => {
        for (const [name, value] of options.headers ?? [['content-type', 'text/plain']]) visit(value, name);
      },
    },
    body: {
      getReader: () => ({
        read: async () => (chunks.length > 0 ? { done: false, value: chunks.shift()! } : { done: true, value: undefined }),
        cancel,
      }),
    },
  };
  return { answer, cancel };
}

const browserFetch = jest.fn();
const pageFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = browserFetch;
});
afterAll(() => {
  globalThis.fetch = pageFetch;
});

const get = () => createHttpClient(httpTransport).send('GET', 'https://m.tovalo.test/a', [['imei', '861234567890123']]);
const bytes = (text: string) => new TextEncoder().encode(text);

describe('the browser transport', () => {
  test.each<[string, string, boolean, RegExp | null]>([
    ['no redirect', 'https://m.tovalo.test/a', false, null],
    ['redirects on the same origin', 'https://m.tovalo.test/b', true, null],
    ['redirects to another origin', 'https://pay.other.test/b', true, /^Redirected to another origin \(https:\/\/pay\.other\.test\/b\), answer not taken/],
    ['redirects to plain http', 'http://m.tovalo.test/b', true, /^Redirect from https to plain http refused/],
  ])('%s', async (_name, url, redirected, failure) => {
    browserFetch.mockResolvedValue(fetched({ url, redirected, chunks: [bytes('an'), bytes('swer')] }).answer);
    if (failure === null) await expect(get()).resolves.toMatchObject({ status: 200, body: 'answer' });
    else await expect(get()).rejects.toThrow(failure);
  });

  test('leaves the headers the browser owns to it, and drops the encoding it has undone', async () => {
    browserFetch.mockResolvedValue(
      fetched({ url: 'https://m.tovalo.test/a', redirected: false, chunks: [], headers: [['content-encoding', 'gzip'], ['x-a', '1']] })
        .answer,
    );
    await expect(get()).resolves.toMatchObject({ headers: [['x-a', '1']], body: '' });
    expect(browserFetch.mock.calls.at(-1)![1].headers).toEqual([['imei', '861234567890123']]);
  });

  test('stops reading past 32 MiB', async () => {
    const mebibyte = new Uint8Array(1024 * 1024);
    const { answer, cancel } = fetched({
      url: 'https://m.tovalo.test/a',
      redirected: false,
      chunks: Array.from({ length: MAX_BODY_BYTES / mebibyte.length + 8 }, () => mebibyte),
    });
    browserFetch.mockResolvedValue(answer);
    await expect(get()).rejects.toThrow(/^Answer body larger than 32 MiB/);
    expect(cancel).toHaveBeenCalled();
  });
});
