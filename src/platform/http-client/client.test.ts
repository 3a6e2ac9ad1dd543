/** @jest-environment node */
import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
// Node's URL class (jest-expo puts Expo's in the global scope; the Hermes run
// has only the device's) and the one Expo installs on a device, where React
// Native's own cannot parse.
import { URL as NodeURL } from 'node:url';
import { URL as DeviceURL } from 'whatwg-url-minimum';
import { createHttpClient, HttpClientError } from './client';
import { createHttpTransportDouble, transportResponse } from './double';
import { rfc3986Form } from './uri-form';
import { BODY_TOO_LARGE, MAX_BODY_BYTES, TransportError, type TransportRequest, type TransportResponse } from './types';

const IDENTITY: [string, string][] = [
  ['imei', '861234567890123'],
  ['Ua', 'Mozilla/5.0'],
];

function send(reply: (request: TransportRequest) => TransportResponse, url = 'https://m.tovalo.test/a') {
  const transport = createHttpTransportDouble();
  transport.answerWith(reply);
  const client = createHttpClient(transport);
  const answer = client.send('GET', url, IDENTITY);
  return { answer, requests: () => transport.exchanges.map((exchange) => exchange.request) };
}

/** Answers 302 along `hops`, then 200 with "done". */
function chain(hops: readonly string[]) {
  let index = 0;
  return () => (index < hops.length ? transportResponse(302, '', [['location', hops[index++]!]]) : transportResponse(200, 'done'));
}

describe('headers on redirects', () => {
  test.each<[string, string, string[], boolean[]]>([
    ['a path on the same origin', 'https://m.tovalo.test/a', ['/b'], [true, true]],
    ['the default port written out', 'https://m.tovalo.test/a', ['https://M.Tovalo.TEST:443/b'], [true, true]],
    ['another host', 'https://m.tovalo.test/a', ['https://pay.other.test/b'], [true, false]],
    ['another port', 'https://m.tovalo.test/a', ['https://m.tovalo.test:8443/b'], [true, false]],
    ['another scheme', 'http://127.0.0.1/a', ['https://127.0.0.1/b'], [true, false]],
    ['away and back again', 'https://m.tovalo.test/a', ['//other.test/b', 'https://m.tovalo.test/c'], [true, false, false]],
  ])('%s', async (_name, url, hops, carried) => {
    const { answer, requests } = send(chain(hops), url);
    await expect(answer).resolves.toMatchObject({ body: 'done' });
    expect(requests().map((r) => r.headers.some(([name]) => name === 'imei' || name === 'ua'))).toEqual(carried);
    // The client's own headers go on every hop.
    for (const request of requests()) expect(request.headers).toContainEqual(['user-agent', 'tovalo-http']);
  });

  test('a redirect from https to plain http is a failure, and nothing goes there', async () => {
    const { answer, requests } = send(chain(['http://m.tovalo.test/b']));
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(String(error)).toBe(
      'HttpClientError: Redirect from https to plain http refused (http://m.tovalo.test/b), uri = https://m.tovalo.test/a',
    );
    expect(requests()).toHaveLength(1);
  });

  // The browser's fetch follows redirects itself and reports where it ended.
  test.each<[string, string, RegExp | null]>([
    ['the same origin', 'https://m.tovalo.test/b', null],
    ['another origin', 'https://other.test/b', /Redirected to another origin \(https:\/\/other\.test\/b\)/],
    ['plain http', 'http://m.tovalo.test/b', /Redirect from https to plain http refused/],
  ])('an answer the platform fetched after redirects to %s', async (_name, reached, failure) => {
    const { answer } = send(() => ({ ...transportResponse(200, 'done'), redirectedTo: reached }));
    if (failure === null) await expect(answer).resolves.toMatchObject({ body: 'done' });
    else await expect(answer).rejects.toThrow(failure);
  });
});

describe('JSON answers', () => {
  const decode = (text: string) =>
    send(() => transportResponse(200, text, [['content-type', 'application/json']])).answer.then((a) => a.body);

  test('integers past 2^53 keep every digit, numbers past a double their text; every other value is what JSON.parse gives', async () => {
    await expect(decode('{"a":12345678901234567890,"b":-9007199254740993,"c":9007199254740991,"d":1e400,"e":1.5}')).resolves.toEqual({
      a: 12345678901234567890n,
      b: -9007199254740993n,
      c: 9007199254740991,
      d: new LosslessNumber('1e400'),
      e: 1.5,
    });
    // Read as numbers again, the bigints are exactly where JSON.parse rounds.
    // Through their digits: the older Hermes VM of the test run gets
    // Number(bigint) wrong from 2^63 on.
    const rounded = (value: unknown): unknown =>
      typeof value === 'bigint'
        ? Number(String(value))
        : Array.isArray(value)
          ? value.map(rounded)
          : typeof value === 'object' && value !== null
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rounded(v)]))
            : value;
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const text = JSON.stringify(value);
        expect(rounded(await decode(text))).toEqual(JSON.parse(text));
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.bigInt(), async (integer) => {
        const body = await decode(`[${integer}]`);
        expect(String((body as unknown[])[0])).toBe(String(integer));
      }),
    );
  });

  test.each([
    ['a repeated member takes its last value', '{"a":1,"a":2}', { a: 2 }],
    ['"__proto__" is a member like any other', '{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":1}}')],
  ])('%s', async (_name, text, expected) => {
    const body = await decode(text);
    expect(body).toEqual(expected);
    expect(Object.getPrototypeOf(body)).toBe(Object.prototype);
  });

  // HTTP white space is a space or a tab.
  test.each([
    ['a tab before the parameter', 'application/json;\tcharset=utf-8', { a: 1 }],
    ['tabs around the semicolon', 'application/json\t;\t charset=utf-8', { a: 1 }],
    ['a tab in a quoted parameter', 'text/plain; x="a\tb"', '{"a":1}'],
    ['a tab after the value', 'application/problem+json\t', { a: 1 }],
  ])('a content type with %s', async (_name, contentType, expected) => {
    const { answer } = send(() => transportResponse(200, '{"a":1}', [['content-type', contentType]]));
    await expect(answer).resolves.toMatchObject({ body: expected });
  });

  test.each(['application/json;\vcharset=utf-8', 'application /json', 'application/json;charset'])(
    'the content type %j is malformed',
    async (contentType) => {
      const { answer } = send(() => transportResponse(200, '{}', [['content-type', contentType]]));
      await expect(answer).rejects.toThrow(/^Malformed content type/);
    },
  );

  // Numbers Hermes's JSON.parse takes, in an order answer among them: no payment may start from one.
  test.each(['{"a":1,}', '01', '"\u0001"', '\ufeff{}', '[1]x', '{"data":{"partnerid":1900000109.}}', '{"data":{"partnerid":-01}}', '[1.e5]', '[-.5]'])('%j is not JSON', async (text) => {
    await expect(decode(text)).rejects.toThrow(/^Invalid JSON body/);
  });
});

describe('answer bodies', () => {
  test.each<[string, () => Promise<TransportResponse>, RegExp]>([
    ['a transport that read past the limit', async () => transportResponse(200, new Uint8Array(MAX_BODY_BYTES + 1)), /^Answer body larger than 32 MiB/],
    ['a transport that stopped at the limit', () => Promise.reject(new TransportError('too much', BODY_TOO_LARGE)), /^Answer body larger than 32 MiB/],
    ['a native failure with that code', () => Promise.reject(Object.assign(new Error('too much'), { code: BODY_TOO_LARGE })), /^Answer body larger than 32 MiB/],
    ['any other failure', () => Promise.reject(new Error('reset')), /^Connection failed: reset/],
  ])('%s', async (_name, reply, failure) => {
    const transport = createHttpTransportDouble();
    transport.answerWith(reply);
    await expect(createHttpClient(transport).send('GET', 'https://m.tovalo.test/a', [])).rejects.toThrow(failure);
  });

  test('a body of exactly the limit is taken', async () => {
    const { answer } = send(() => transportResponse(200, new Uint8Array(MAX_BODY_BYTES).fill(0x61)));
    expect(((await answer).body as string).length).toBe(MAX_BODY_BYTES);
  });
});

describe('the request', () => {
  test.each([
    ['a DEL', 'a\u007fb'],
    ['a tab and spaces inside', 'a\t b  c'],
    ['an empty value', ''],
  ])('%s in a header value goes to the transport as it is', async (_name, value) => {
    const transport = createHttpTransportDouble();
    transport.answerWith(() => transportResponse(200));
    await createHttpClient(transport).send('GET', 'https://m.tovalo.test/a', [['ua', value]]);
    expect(transport.exchanges[0]!.request.headers).toContainEqual(['ua', value]);
  });

  // OkHttp trims values and receivers drop white space around them, so no
  // transport could deliver these unchanged.
  test.each([' a', 'a ', '\ta', 'a\t', ' '])('the header value %j is refused before anything is sent', async (value) => {
    const transport = createHttpTransportDouble();
    const answer = createHttpClient(transport).send('GET', 'https://m.tovalo.test/a', [['Ua', value]]);
    await expect(answer).rejects.toThrow(
      'Header "Ua" has white space at the start or end of its value, which cannot be sent as it is, uri = https://m.tovalo.test/a',
    );
    expect(transport.opened()).toBe(0);
  });

  describe.each([
    ['Node', NodeURL as unknown as typeof URL],
    ['the device', DeviceURL as unknown as typeof URL],
  ])("URLs under %s's URL class", (_name, UrlClass) => {
    const platformUrl = globalThis.URL;
    beforeAll(() => {
      globalThis.URL = UrlClass;
    });
    afterAll(() => {
      globalThis.URL = platformUrl;
    });

    test.each<[string, string, Partial<TransportRequest>]>([
      ['dot segments, encoding and the fragment', 'https://m.tovalo.test/a/../b/./p q/中?x=1 2#frag', { url: 'https://m.tovalo.test/b/p%20q/%E4%B8%AD?x=1%202', target: '/b/p%20q/%E4%B8%AD?x=1%202' }],
      ['user info, case and the default port', 'HTTPS://u:p@M.Tovalo.Test:443', { url: 'https://m.tovalo.test/', host: 'm.tovalo.test', port: 443, target: '/' }],
      ['an empty query', 'http://m.tovalo.test:8080/x?', { target: '/x?', port: 8080, scheme: 'http' }],
      // The parser's hash is "" for an empty fragment, but its href keeps the "#".
      ['an empty fragment', 'https://m.tovalo.test/x#', { url: 'https://m.tovalo.test/x', target: '/x' }],
      ['an empty fragment after a query', 'https://m.tovalo.test/x?q=1#', { url: 'https://m.tovalo.test/x?q=1', target: '/x?q=1' }],
      ['an IPv6 host', 'https://[::1]:8443/x', { host: '::1', port: 8443, url: 'https://[::1]:8443/x' }],
      // What the parser keeps and iOS 16 cannot take.
      ['characters RFC 3986 does not allow', 'https://m.tovalo.test/a|b[c]^?q={}|^`[]%&x=%2', { url: 'https://m.tovalo.test/a%7Cb%5Bc%5D%5E?q=%7B%7D%7C%5E%60%5B%5D%25&x=%252', target: '/a%7Cb%5Bc%5D%5E?q=%7B%7D%7C%5E%60%5B%5D%25&x=%252' }],
    ])('%s', async (_case, url, expected) => {
      const transport = createHttpTransportDouble();
      transport.answerWith(() => transportResponse(200));
      await createHttpClient(transport).send('GET', url, []);
      expect(transport.exchanges[0]!.request).toMatchObject(expected);
    });

    // The setters for fragment and user info run only when there is something
    // to drop: the request must be what running them always would give.
    test('any URL is sent as the parser gives it, without fragment or user info', async () => {
      const piece = fc.string({ unit: fc.constantFrom('a', '#', '?', '@', ':', '%', '/', ' ', '|', '\u00e9'), maxLength: 6 });
      const userInfo = fc.constantFrom('', '@', ':@', 'u@', 'u:@', ':p@', 'u:p@');
      await fc.assert(
        fc.asyncProperty(userInfo, piece, async (user, rest) => {
          const url = `https://${user}m.tovalo.test/${rest}`;
          const parsed = new URL(url);
          parsed.hash = '';
          parsed.username = '';
          parsed.password = '';
          const transport = createHttpTransportDouble();
          transport.answerWith(() => transportResponse(200));
          await createHttpClient(transport).send('GET', url, []);
          expect(transport.exchanges[0]!.request.url).toBe(rfc3986Form(parsed.href));
        }),
        { numRuns: 500 },
      );
    });

    // The client keeps what it parsed, but only for the URL class that parsed it.
    test('a URL sent before is parsed again by this class', async () => {
      const url = 'https://m.tovalo.test/asked-under-each';
      globalThis.URL = platformUrl;
      const transport = createHttpTransportDouble();
      transport.answerWith(() => transportResponse(200));
      const client = createHttpClient(transport);
      await client.send('GET', url, []);
      let parsed = 0;
      globalThis.URL = class extends UrlClass {
        constructor(...args: ConstructorParameters<typeof URL>) {
          super(...args);
          parsed++;
        }
      } as typeof URL;
      try {
        await client.send('GET', url, []);
      } finally {
        globalThis.URL = UrlClass;
      }
      expect(parsed).toBeGreaterThan(0);
    });

    test.each([
      ['../d?q=1#f', 'https://m.tovalo.test/a/d?q=1'],
      ['?y=2', 'https://m.tovalo.test/a/b/c?y=2'],
      ['//other.test:8443/p', 'https://other.test:8443/p'],
      ['/x{y}`', 'https://m.tovalo.test/x%7By%7D%60'],
      ['/y#', 'https://m.tovalo.test/y'],
    ])('the location %j resolves to %s', async (location, resolved) => {
      const { answer, requests } = send(chain([location]), 'https://m.tovalo.test/a/b/c?x=1');
      await answer;
      expect(requests()[1]!.url).toBe(resolved);
    });

    test.each(['ftp://m.tovalo.test/x', 'not a url', 'https://m.tovalo.test:99999/'])('%j fails', async (url) => {
      await expect(send(() => transportResponse(200), url).answer).rejects.toBeInstanceOf(HttpClientError);
    });

    // Node's URL would turn each into an xn-- host and send it; the device's
    // keeps it. Refused under both, before anything is sent.
    test.each([
      'https://例子.测试/a',
      'https://münchen.de/',
      'https://u:p@münchen.de:8443/',
      'https://%E4%BE%8B.test/',
      'https://ｅxample.com/',
      'https://a\u3002b.test/',
      'https:\\\\münchen.de/',
      ' \thttps://mün\nchen.de/',
      // Tabs and newlines go before the scheme and slashes are read.
      'htt\nps://münchen.de/',
      'https:/\t/münchen.de/',
      // Without a base the host follows the scheme whatever the slashes.
      'https:münchen.de/',
      'HTTPS:/münchen.de/',
      'https:%C3%BC.de/',
    ])('the host of %j is outside ASCII', async (url) => {
      const { answer, requests } = send(() => transportResponse(200), url);
      await expect(answer).rejects.toThrow(/^Invalid URL: a host name outside ASCII/);
      expect(requests()).toHaveLength(0);
    });

    test.each([
      ['//münchen.de/x', undefined],
      ['https://例子.测试/', undefined],
      ['/\\%C3%BC.test/', undefined],
      // Another scheme than the base's: its host follows whatever the slashes.
      ['https:münchen.de/', 'http://m.tovalo.test/a'],
    ])('the redirect location %j has a host outside ASCII', async (location, from) => {
      const { answer, requests } = send(chain([location]), from);
      await expect(answer).rejects.toThrow(/^Invalid redirect location .*: a host name outside ASCII/);
      expect(requests()).toHaveLength(1);
    });

    // Node's URL refuses each of these hosts; the device's keeps them as written.
    const NOT_PUNYCODE: [string, string][] = [
      ['https://xn--a.test/', 'xn--a'],
      ['https://xn--/', 'xn--'],
      ['https://m.xn--1.test/', 'xn--1'],
      ['https://xn--ab--c.test/', 'xn--ab--c'],
      ['https://XN--SS-XU1.test:8443/', 'xn--ss-xu1'],
      // Only ASCII inside, an upper-case letter inside ("Ä"), a soft hyphen inside.
      ['https://xn--abc-.test/', 'xn--abc-'],
      ['https://u@xn--7ba.test/', 'xn--7ba'],
      ['https://xn--kba.test/', 'xn--kba'],
      // An escape the parser reads as the letter.
      ['https://xn--%61.test/', 'xn--a'],
      ['//xn--a.test/x', 'xn--a'],
    ];

    test.each<[string, string]>([...NOT_PUNYCODE.filter(([url]) => url.startsWith('https:')), ['https:xn--a.test/', 'xn--a']])(
      'the host of %j is refused: %s is not Punycode',
      async (url, label) => {
        const { answer, requests } = send(() => transportResponse(200), url);
        await expect(answer).rejects.toThrow(`Invalid URL: the host label "${label}" is not valid Punycode, uri = ${url}`);
        expect(requests()).toHaveLength(0);
      },
    );

    test.each(NOT_PUNYCODE)('the redirect location %j is refused: %s is not Punycode', async (location, label) => {
      const { answer, requests } = send(chain([location]));
      await expect(answer).rejects.toThrow(`: the host label "${label}" is not valid Punycode, uri = https://m.tovalo.test/a`);
      expect(requests()).toHaveLength(1);
    });

    // Under a base of the same scheme one slash or none starts a path.
    test.each(['https:/münchen.de/x', 'https:\\münchen.de/x', 'HTTPS:münchen.de/x', '/münchen.de/x'])(
      'the redirect location %j is a path on the same host',
      async (location) => {
        const { answer, requests } = send(chain([location]));
        await answer;
        // "münchen.de" takes the place of the base's last segment, "a".
        expect(requests()[1]!.url).toBe('https://m.tovalo.test/m%C3%BCnchen.de/x');
      },
    );

    test.each([
      ['an xn-- host', 'https://xn--mnchen-3ya.de/', 'https://xn--mnchen-3ya.de/'],
      ['xn-- labels in upper case, one of an emoji', 'https://XN--LS8H.xn--Zca.test/', 'https://xn--ls8h.xn--zca.test/'],
      ['"--" in a label not starting xn--', 'https://ab--c.xn--nxasmq6b.test/', 'https://ab--c.xn--nxasmq6b.test/'],
      ['a path that looks like such a host', 'https://m.tovalo.test/xn--a/', 'https://m.tovalo.test/xn--a/'],
      ['characters beyond ASCII after the host', 'https://m.tovalo.test/中?q=é', 'https://m.tovalo.test/%E4%B8%AD?q=%C3%A9'],
      ['user info beyond ASCII, which is dropped', 'https://ü:é@m.tovalo.test/', 'https://m.tovalo.test/'],
      ['an escaped ASCII letter in the host', 'https://m.tov%61lo.test/', 'https://m.tovalo.test/'],
    ])('%s is taken', async (_name, url, sent) => {
      const { answer, requests } = send(() => transportResponse(200), url);
      await answer;
      expect(requests()[0]!.url).toBe(sent);
    });
  });
});

// The one-look shortcut for plain values must take exactly what the
// character rules take, and every other value must fail as they say.
describe('any header value', () => {
  // Mostly visible ASCII, so that an odd character often sits inside a value
  // that would otherwise pass.
  const unit = fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)) },
    { weight: 2, arbitrary: fc.constantFrom('\t', '\u0000', '\n', '\r', '\u001f', '\u007f', '\u0080', '\u00a0', '\u00e9', '\u4e2d', '\ud800') },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  );
  function rule(value: string): string | undefined {
    for (const char of value) {
      const code = char.charCodeAt(0);
      if (code !== 9 && (code < 32 || code > 127)) {
        return `Header "Ua" has a character not allowed in a header value (U+${code.toString(16).toUpperCase().padStart(4, '0')})`;
      }
    }
    if (/^[\t ]|[\t ]$/.test(value)) return 'Header "Ua" has white space at the start or end of its value, which cannot be sent as it is';
    return undefined;
  }

  test('is sent as it is or refused, as the character rules say', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit, maxLength: 8 }), async (value) => {
        const transport = createHttpTransportDouble();
        transport.answerWith(() => transportResponse(200));
        const sent = createHttpClient(transport).send('GET', 'https://m.tovalo.test/a', [['Ua', value]]);
        const refusal = rule(value);
        if (refusal === undefined) {
          await sent;
          expect(transport.exchanges[0]!.request.headers).toContainEqual(['ua', value]);
        } else {
          await expect(sent).rejects.toThrow(`${refusal}, uri = https://m.tovalo.test/a`);
          expect(transport.opened()).toBe(0);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
