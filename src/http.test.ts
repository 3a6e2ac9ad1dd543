/** @jest-environment node */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { headermap } from './headermap';
import { gets, post } from './http';
import { installPlatform, MAX_BODY_BYTES } from './platform';
import { createDebugLogDouble, type DebugLogDouble } from './platform/debug-log/double';
import { nodeTransport } from './platform/http-client/node-transport';
import {
  createAuthority,
  startHttpServer,
  startHttpsServer,
  type Handler,
  type TestServer,
} from './platform/testing/test-servers';

const STATUS_ERROR = 'Exception: 后端接口出现异常。';

let plain: TestServer;
let other: TestServer;
let secure: TestServer;
let rogue: TestServer;
let log: DebugLogDouble;

beforeAll(async () => {
  const authority = createAuthority('Tovalo Test CA');
  const stranger = createAuthority('Somebody Else CA');
  plain = await startHttpServer();
  other = await startHttpServer();
  secure = await startHttpsServer(authority.issue('localhost', ['127.0.0.1']));
  rogue = await startHttpsServer(stranger.issue('localhost', ['127.0.0.1']));
  installPlatform({ os: 'android', httpTransport: nodeTransport({ ca: authority.certPem }) });
});

afterAll(async () => {
  await Promise.all([plain.close(), other.close(), secure.close(), rogue.close()]);
});

beforeEach(() => {
  headermap.clear();
  log = createDebugLogDouble();
  installPlatform({ debugLog: log });
});

function answer(status: number, body: string | Buffer = '', headers: Record<string, string> = {}): Handler {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

function redirect(status: number, location?: string): Handler {
  return answer(status, '', location === undefined ? {} : { location });
}

function expectLines(line: RegExp | string | null) {
  if (line === null) {
    expect(log.lines).toEqual([]);
  } else {
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  }
}

const json = (type: string, body: string) => answer(200, body, { 'content-type': type });
const OBJECT = '{"data":{"a":1,"b":["x",null]}}';

describe('answers by status and content type', () => {
  test.each<[string, Handler, unknown, RegExp | string | null]>([
    ['JSON with a charset', json('application/json; charset=utf-8', OBJECT), JSON.parse(OBJECT), null],
    ['JSON type in upper case', json('APPLICATION/JSON', '[1,2]'), [1, 2], null],
    ['a +json subtype', json('application/vnd.api+json', '{"k":true}'), { k: true }, null],
    ['text/json', json('text/json', '"quoted"'), 'quoted', null],
    ['JSON text without a content type', answer(200, OBJECT), OBJECT, null],
    ['JSON text as text/html', json('text/html; charset=utf-8', OBJECT), OBJECT, null],
    ['JSON with an empty body', json('application/json', ''), undefined, null],
    ['JSON null', json('application/json', 'null'), undefined, null],
    ['an empty text', json('text/plain', ''), '', null],
    ['invalid UTF-8 in a text', answer(200, Buffer.from([0x61, 0xff, 0xfe, 0x62]), { 'content-type': 'text/plain' }), 'a\ufffd\ufffdb', null],
    ['JSON with a tab before the charset', json('application/json;\tcharset=utf-8', OBJECT), JSON.parse(OBJECT), null],
    ['a gzip file sent gzip-encoded comes back as the file', answer(200, gzipSync(gzipSync('x')), { 'content-type': 'text/plain', 'content-encoding': 'gzip' }), new TextDecoder().decode(gzipSync('x')), null],
    ['gzip JSON', answer(200, gzipSync(OBJECT), { 'content-type': 'application/json', 'content-encoding': 'gzip' }), JSON.parse(OBJECT), null],
    ['an empty gzip body', answer(200, '', { 'content-type': 'text/plain', 'content-encoding': 'gzip' }), '', null],
    ['a 20-digit integer member', json('application/json', '{"data":{"partnerid":12345678901234567890}}'), { data: { partnerid: 12345678901234567890n } }, null],
    ['JSON that is not JSON', json('application/json', '{oops'), undefined, /^HttpClientError: Invalid JSON body/],
    ['a malformed content type', json('garbage', OBJECT), undefined, /^HttpClientError: Malformed content type "garbage"/],
    ['status 204', answer(204), undefined, STATUS_ERROR],
    ['status 201 with a JSON body', answer(201, OBJECT, { 'content-type': 'application/json' }), undefined, STATUS_ERROR],
    ['status 404', answer(404, 'missing'), undefined, /^HttpClientError: Unexpected status 404, uri = http:\/\/127\.0\.0\.1:\d+\/x$/],
    ['status 500', answer(500, 'broken'), undefined, /^HttpClientError: Unexpected status 500/],
  ])('%s', async (_name, handler, expected, line) => {
    plain.route({ '/x': handler });
    await expect(gets(`${plain.origin}/x`)).resolves.toEqual(expected);
    expectLines(line);
  });
});

describe('redirects', () => {
  const target = answer(200, 'arrived', { 'content-type': 'text/plain' });
  const chain = (length: number): Record<string, Handler> => {
    const routes: Record<string, Handler> = { [`/r${length}`]: target };
    for (let i = 0; i < length; i++) routes[`/r${i}`] = redirect(302, `/r${i + 1}`);
    return routes;
  };

  test.each<['GET' | 'POST', number, boolean]>([
    ['GET', 301, true],
    ['GET', 302, true],
    ['GET', 303, true],
    ['GET', 307, true],
    ['GET', 308, true],
    ['POST', 301, false],
    ['POST', 302, false],
    ['POST', 303, true],
    ['POST', 307, false],
    ['POST', 308, false],
  ])('%s answered %i: followed %s', async (method, status, followed) => {
    plain.route({ '/from': redirect(status, '/to'), '/to': target });
    const call = method === 'GET' ? gets : post;
    if (followed) {
      await expect(call(`${plain.origin}/from`)).resolves.toBe('arrived');
      expect(log.lines).toEqual([]);
      // A followed redirect is fetched with GET, on the same connection.
      expect(plain.received.map((r) => [r.method, r.url, r.connection])).toEqual([
        [method, '/from', plain.received[0]!.connection],
        ['GET', '/to', plain.received[0]!.connection],
      ]);
    } else {
      await expect(call(`${plain.origin}/from`)).resolves.toBeUndefined();
      expectLines(new RegExp(`^HttpClientError: Unexpected status ${status}`));
      expect(plain.received).toHaveLength(1);
    }
  });

  test('five redirects in a row, then an answer', async () => {
    plain.route(chain(5));
    await expect(gets(`${plain.origin}/r0`)).resolves.toBe('arrived');
    expect(log.lines).toEqual([]);
  });

  test.each<[string, Record<string, Handler>, RegExp]>([
    ['six redirects in a row', chain(6), /^HttpClientError: Too many redirects/],
    ['a redirect back to an earlier target', { '/r0': redirect(302, '/a'), '/a': redirect(302, '/b'), '/b': redirect(302, '/a') }, /^HttpClientError: Redirect loop/],
    ['a redirect without a location', { '/r0': redirect(302) }, /^HttpClientError: Redirect 302 without a location/],
    ['an endless chain', { '/r0': (request, response) => redirect(302, `/r0?${Number(request.url?.split('?')[1] ?? 0) + 1}`)(request, response) }, /^HttpClientError: Too many redirects/],
  ])('%s fails', async (_name, routes, line) => {
    plain.route(routes);
    await expect(gets(`${plain.origin}/r0`)).resolves.toBeUndefined();
    expectLines(line);
    expect(plain.received.length).toBeLessThanOrEqual(6);
  });

  test('a relative location resolves against the current URL', async () => {
    plain.route({ '/a/b/c': redirect(301, '../d?q=1#part'), '/a/d': target });
    await expect(gets(`${plain.origin}/a/b/c`)).resolves.toBe('arrived');
    expect(plain.received.map((r) => r.url)).toEqual(['/a/b/c', '/a/d?q=1']);
  });

  describe('to another origin', () => {
    const identity = (server: TestServer) =>
      server.received.map((r) => r.rawHeaders.filter(([name]) => ['imei', 'ua'].includes(name)));

    beforeEach(() => {
      headermap.set('imei', '861234567890123');
      headermap.set('Ua', 'Mozilla/5.0');
    });

    test('the other origin gets none of the map, the same origin all of it', async () => {
      plain.route({ '/from': redirect(302, '/same'), '/same': (request, response) => redirect(302, `${other.origin}/to`)(request, response) });
      other.route({ '/to': target });
      await expect(gets(`${plain.origin}/from`)).resolves.toBe('arrived');
      expect(identity(plain)).toEqual([
        [['imei', '861234567890123'], ['ua', 'Mozilla/5.0']],
        [['imei', '861234567890123'], ['ua', 'Mozilla/5.0']],
      ]);
      expect(identity(other)).toEqual([[]]);
      expect(log.lines).toEqual([]);
    });

    test("a POST's 303 to another origin: the answer there is fetched without the map", async () => {
      plain.route({ '/order': (request, response) => redirect(303, `${other.origin}/pay`)(request, response) });
      other.route({ '/pay': json('application/json', '{"data":{"appid":"wx"}}') });
      await expect(post(`${plain.origin}/order`)).resolves.toEqual({ data: { appid: 'wx' } });
      expect(identity(other)).toEqual([[]]);
    });

    test('from https to plain http is a failure; the http server sees nothing', async () => {
      secure.route({ '/from': (request, response) => redirect(302, `${plain.origin}/to`)(request, response) });
      plain.route({ '/to': target });
      await expect(gets(`${secure.origin}/from`)).resolves.toBeUndefined();
      expectLines(/^HttpClientError: Redirect from https to plain http refused \(http:\/\/127\.0\.0\.1:\d+\/to\), uri = https:/);
      expect(plain.received).toEqual([]);
    });
  });
});

describe('the request', () => {
  const ok = answer(200, 'ok');
  const identity = ['platform', 'auuid', 'oaid', 'imei', 'androidid', 'ua'];

  function fillMap() {
    for (const [name, value] of [
      ['platform', 'Android'],
      ['auuid', 'd41d8cd9-8f00-b204-e980-0998ecf8427e'],
      ['oaid', ''],
      ['imei', '86 12\t34'],
      ['androidid', 'a1b2c3d4e5f60718'],
      ['Ua', 'Mozilla/5.0 (Linux; Android 14)'],
    ] as const) {
      headermap.set(name, value);
    }
  }

  test('carries the map with names in lower case and values unchanged', async () => {
    fillMap();
    plain.route({ '/x': ok });
    await expect(post(`${plain.origin}/x`)).resolves.toBe('ok');
    const [request] = plain.received;
    const sent = request!.rawHeaders.filter(([name]) => identity.includes(name.toLowerCase()));
    expect(sent).toEqual([
      ['platform', 'Android'],
      ['auuid', 'd41d8cd9-8f00-b204-e980-0998ecf8427e'],
      ['oaid', ''],
      ['imei', '86 12\t34'],
      ['androidid', 'a1b2c3d4e5f60718'],
      ['ua', 'Mozilla/5.0 (Linux; Android 14)'],
    ]);
    // No body and no content type, for POST as for GET.
    expect(request!.method).toBe('POST');
    expect(request!.body).toHaveLength(0);
    expect(request!.rawHeaders.map(([name]) => name.toLowerCase())).not.toContain('content-type');
  });

  test('an empty map sends none of the identity headers', async () => {
    plain.route({ '/x': ok });
    await gets(`${plain.origin}/x`);
    const names = plain.received[0]!.rawHeaders.map(([name]) => name.toLowerCase());
    expect(names.filter((name) => identity.includes(name))).toEqual([]);
  });

  test('takes the map as it is when called', async () => {
    headermap.set('imei', 'before');
    plain.route({ '/x': ok });
    const pending = gets(`${plain.origin}/x`);
    headermap.set('imei', 'after');
    await pending;
    expect(plain.received[0]!.rawHeaders).toContainEqual(['imei', 'before']);
  });

  // Allowed by the client and sent by the device transports; Node's http refuses it.
  test('a DEL in a header value fails on the Node transport before anything is sent', async () => {
    headermap.set('Ua', 'a\u007fb');
    plain.route({ '/x': ok });
    await expect(gets(`${plain.origin}/x`)).resolves.toBeUndefined();
    expectLines(/^HttpClientError: Connection failed: Node's http cannot send DEL \(U\+007F\) in a header value \("ua"\)/);
    expect(plain.received).toEqual([]);
  });

  test('a non-ASCII header value fails before anything is sent', async () => {
    headermap.set('Ua', 'Mozilla/5.0 (华为)');
    plain.route({ '/x': ok });
    await expect(gets(`${plain.origin}/x`)).resolves.toBeUndefined();
    expectLines(/^HttpClientError: Header "Ua" has a character not allowed in a header value \(U\+534E\)/);
    expect(plain.received).toEqual([]);
  });

  test('a header value with white space at an end fails before anything is sent', async () => {
    headermap.set('Ua', 'Mozilla/5.0 ');
    plain.route({ '/x': ok });
    await expect(gets(`${plain.origin}/x`)).resolves.toBeUndefined();
    expectLines(/^HttpClientError: Header "Ua" has white space at the start or end of its value, which cannot be sent as it is/);
    expect(plain.received).toEqual([]);
  });

  test('characters a URI may not hold go encoded, as on the phones', async () => {
    plain.route({ '/a%7Cb%5B%5D': ok });
    await expect(gets(`${plain.origin}/a|b[]?q={}|^\`%`)).resolves.toBe('ok');
    expect(plain.received[0]!.url).toBe('/a%7Cb%5B%5D?q=%7B%7D%7C%5E%60%25');
  });

  test('resolves dot segments, encodes what a URI may not hold, drops the fragment', async () => {
    plain.route({ '/b/p%20q/%E4%B8%AD': ok });
    await expect(gets(`${plain.origin}/a/../b/./p q/中?x=1 2#frag`)).resolves.toBe('ok');
    expect(plain.received[0]!.url).toBe('/b/p%20q/%E4%B8%AD?x=1%202');
  });

  test('each call has a connection of its own', async () => {
    plain.route({ '/x': ok });
    await gets(`${plain.origin}/x`);
    await gets(`${plain.origin}/x`);
    const [first, second] = plain.received;
    expect(second!.connection).not.toBe(first!.connection);
  });
});

describe('TLS', () => {
  test('a certificate of the trusted authority is accepted', async () => {
    secure.route({ '/x': json('application/json', '{"secure":true}') });
    await expect(gets(`${secure.origin}/x`)).resolves.toEqual({ secure: true });
    expect(log.lines).toEqual([]);
  });

  test('a certificate that fails verification is a failure', async () => {
    rogue.route({ '/x': answer(200, 'must not be read') });
    await expect(gets(`${rogue.origin}/x`)).resolves.toBeUndefined();
    expectLines(/^HttpClientError: Connection failed: .*certificate/);
  });
});

describe('faults never escape', () => {
  const cut: Handler = (request) => request.socket.destroy();
  const resetMidBody: Handler = (request, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
    response.write('only a part', () => (request as IncomingMessage).socket.resetAndDestroy());
  };
  const gzipped = gzipSync(OBJECT);
  // 33 KB that inflate to 33 MiB.
  const bomb = gzipSync(Buffer.alloc(MAX_BODY_BYTES + 1024 * 1024), { level: 9 });
  const corrupted = Buffer.from(gzipped);
  corrupted[corrupted.length - 6]! ^= 0xff;

  test.each<[string, Handler, RegExp]>([
    ['a connection cut before the answer', cut, /^HttpClientError: Connection failed/],
    ['a reset in the middle of the body', resetMidBody, /^HttpClientError: Connection failed/],
    ['a truncated gzip body', answer(200, gzipped.subarray(0, gzipped.length - 10), { 'content-type': 'application/json', 'content-encoding': 'gzip' }), /^HttpClientError: Broken gzip body/],
    ['a gzip body with a wrong checksum', answer(200, corrupted, { 'content-encoding': 'gzip' }), /^HttpClientError: Broken gzip body/],
    ['a body that claims gzip but is not', answer(200, OBJECT, { 'content-encoding': 'gzip' }), /^HttpClientError: Broken gzip body/],
    ['huge headers', answer(200, 'ok', { 'x-huge': 'h'.repeat(100_000) }), /^HttpClientError: Connection failed/],
    ['a gzip body that inflates past 32 MiB', answer(200, bomb, { 'content-type': 'text/plain', 'content-encoding': 'gzip' }), /^HttpClientError: Answer body larger than 32 MiB/],
    ['a plain body past 32 MiB', answer(200, Buffer.alloc(MAX_BODY_BYTES + 1, 0x61), { 'content-type': 'text/plain' }), /^HttpClientError: Answer body larger than 32 MiB/],
  ])('%s', async (_name, handler, line) => {
    plain.route({ '/x': handler });
    await expect(gets(`${plain.origin}/x`)).resolves.toBeUndefined();
    expectLines(line);
  });

  test.each([
    ['a refused connection', 'http://127.0.0.1:1/x'],
    ['an unsupported scheme', 'ftp://127.0.0.1/x'],
    ['a URL that is no URL', 'not a url'],
  ])('%s', async (_name, url) => {
    await expect(post(url)).resolves.toBeUndefined();
    expectLines(/^HttpClientError: /);
  });
});
