import type { NativeHttpAnswer, TovaloHttpModule } from '../../../modules/tovalo-http';
import { createHttpClient } from './client';
import { firstJoinedValue, httpTransport } from './index.native';
import type { TransportRequest } from './types';

const mockLookup = jest.fn<TovaloHttpModule | null, []>();
jest.mock('../../../modules/tovalo-http', () => ({ tovaloHttp: () => mockLookup() }));

const request: TransportRequest = {
  method: 'POST',
  url: 'https://m.tovalo.test/other/submit2.php?type=wxpay&orderid=7',
  scheme: 'https',
  host: 'm.tovalo.test',
  port: 443,
  target: '/other/submit2.php?type=wxpay&orderid=7',
  headers: [['ua', 'x']],
};

function nativeAnswering(answer: NativeHttpAnswer): TovaloHttpModule {
  return { openClient: jest.fn(() => 7), closeClient: jest.fn(), send: jest.fn(async () => answer) };
}

describe('the device transport', () => {
  test('one native client per client; the body comes back as the very bytes the module handed over', async () => {
    const bytes = new Uint8Array([0x00, 0xff, 0x80, 0x1f, 0x8b]);
    const native = nativeAnswering({ status: 303, headers: [['Location', '/next']], body: bytes });
    mockLookup.mockReturnValue(native);
    const client = httpTransport.open();
    const first = await client.send(request);
    await client.send({ ...request, method: 'GET' });
    client.close();
    expect(first).toEqual({ status: 303, headers: [['location', '/next']], body: bytes });
    // No copy, no text on the way.
    expect(first.body).toBe(bytes);
    expect(native.openClient).toHaveBeenCalledTimes(1);
    expect(native.send).toHaveBeenNthCalledWith(1, 7, 'POST', request.url, [['ua', 'x']]);
    expect(native.closeClient).toHaveBeenCalledWith(7);
  });

  test('a body that is not bytes (a module of an older build) fails the request', async () => {
    mockLookup.mockReturnValue(nativeAnswering({ status: 200, headers: [], body: 'AP+A' as unknown as Uint8Array }));
    await expect(httpTransport.open().send(request)).rejects.toThrow('without a byte body');
  });

  test('without the native module every request fails', async () => {
    mockLookup.mockReturnValue(null);
    await expect(httpTransport.open().send(request)).rejects.toThrow('TovaloHttp');
  });

  // iOS hands a repeated field over as one value joined with ", ".
  test.each<[string, string, boolean, string | RegExp]>([
    ['a repeated JSON content type, joined', 'application/json, text/html', true, '{"a":1}'],
    ['a comma inside a quoted parameter', 'application/json; x="a, b", text/html', true, '{"a":1}'],
    ['the same value from a platform that keeps repeats apart', 'application/json, text/html', false, /^Malformed content type/],
  ])('%s', async (_name, contentType, joined, expected) => {
    mockLookup.mockReturnValue(
      nativeAnswering({ status: 200, headers: [['Content-Type', contentType]], body: new TextEncoder().encode('{"a":1}'), headersJoined: joined }),
    );
    const answer = createHttpClient(httpTransport).send('GET', 'https://m.tovalo.test/a', []);
    if (typeof expected === 'string') await expect(answer).resolves.toMatchObject({ body: JSON.parse(expected) });
    else await expect(answer).rejects.toThrow(expected);
  });

  test.each([
    ['text/plain', 'text/plain'],
    ['a/b, c/d, e/f', 'a/b'],
    ['a/b; q="x,\\"y,", c/d', 'a/b; q="x,\\"y,"'],
    ['a/b; q="unclosed, c/d', 'a/b; q="unclosed, c/d'],
    [', a/b', ''],
  ])('the first of %j is %j', (joined, first) => {
    expect(firstJoinedValue(joined)).toBe(first);
  });
});
