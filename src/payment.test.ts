import fc from 'fast-check';
import { encodeQueryValue, isOrderSubmitUrl, payRequestFromAnswer, queryParameter } from './payment';
import { AppException } from './exception';
import { parseJson } from './platform';

describe('order-submit URLs', () => {
  test.each([
    ['https://m.tovalo.test/submit.php?orderid=1', true],
    ['https://m.tovalo.test/pay/submit.php?', true],
    ['https://m.tovalo.test/cart?return=/submit.php?orderid=9', true],
    ['https://m.tovalo.test/cart#submit.php?x', true],
    ['https://m.tovalo.test/submit.php', false],
    ['https://m.tovalo.test/SUBMIT.PHP?orderid=1', false],
    ['https://m.tovalo.test/other/submit2.php?type=wxpay&orderid=1', false],
    [undefined, false],
  ])('%s → %s', (url, expected) => {
    expect(isOrderSubmitUrl(url)).toBe(expected);
  });

  test('exactly the texts holding the marker match', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.boolean(), (a, b, withMarker) => {
        const url = withMarker ? `${a}submit.php?${b}` : a + b;
        expect(isOrderSubmitUrl(url)).toBe(url.includes('submit.php?'));
      }),
    );
  });
});

describe('reading the order id', () => {
  test.each([
    ['submit.php?orderid=123', '123'],
    ['submit.php?id=5', undefined],
    ['submit.php?orderid=', ''],
    ['submit.php?orderid', ''],
    ['submit.php?orderid=1&orderid=2', '2'],
    ['submit.php?orderid=a+b', 'a b'],
    ['submit.php?orderid=%E8%AE%A2%E5%8D%95', '订单'],
    ['submit.php?=x&&orderid=7', '7'],
    ['submit.php?orderid=8#orderid=9', '8'],
    ['#submit.php?orderid=5', undefined],
    ['submit.php?a=1?orderid=2', undefined],
    ['submit.php?x=1&order%69d=4', '4'],
    ['submit.php?orderid=a=b', 'a=b'],
    // Lenient decoding: a broken escape stays as written, broken UTF-8 becomes U+FFFD.
    ['submit.php?orderid=%zz%4', '%zz%4'],
    ['submit.php?orderid=%FF1', '\uFFFD1'],
  ])('%s → %s', (url, expected) => {
    expect(queryParameter(`https://m.tovalo.test/${url}`, 'orderid')).toBe(expected);
  });

  // A leading U+FEFF is a character of the name or value, escaped or not.
  test.each([
    ['submit.php?%EF%BB%BForderid=5', 'orderid', undefined],
    ['submit.php?%EF%BB%BForderid=5', '\uFEFForderid', '5'],
    ['submit.php?\uFEFForderid=5', 'orderid', undefined],
    ['submit.php?orderid=%EF%BB%BF1', 'orderid', '\uFEFF1'],
    ['submit.php?orderid=\uFEFF1', 'orderid', '\uFEFF1'],
    ['submit.php?orderid=%EF%BB%BF%EF%BB%BF1', 'orderid', '\uFEFF\uFEFF1'],
    ['submit.php?orderid=1%EF%BB%BF', 'orderid', '1\uFEFF'],
  ])('%s: %j → %j', (url, name, expected) => {
    expect(queryParameter(`https://m.tovalo.test/${url}`, name)).toBe(expected);
  });

  const queryText = fc.stringMatching(/^[a-z0-9=&%+]{0,20}$/);

  test('agrees with the query rules on generated queries', () => {
    // A reference written straight from the rules, on already-decoded pieces.
    const reference = (query: string): string | undefined => {
      let found: string | undefined;
      for (const piece of query.split('&')) {
        if (!piece || piece[0] === '=') continue;
        const at = piece.indexOf('=');
        const [name, value] = at < 0 ? [piece, ''] : [piece.slice(0, at), piece.slice(at + 1)];
        if (name === 'k') found = value;
      }
      return found;
    };
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('k', 'j', ''), fc.option(fc.stringMatching(/^[a-z0-9=]{0,4}$/)))), (pairs) => {
        const query = pairs.map(([n, v]) => (v === null ? n : `${n}=${v}`)).join('&');
        expect(queryParameter(`x?${query}`, 'k')).toBe(reference(query));
      }),
    );
    fc.assert(fc.property(fc.string(), queryText, (a, b) => void queryParameter(a + b, 'orderid')));
  });
});

describe('encoding the order id', () => {
  test.each([
    ['null', 'null'],
    ['123', '123'],
    ['a b', 'a%20b'],
    ['-._~', '-._~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['订', '%E8%AE%A2'],
  ])('%s → %s', (id, expected) => {
    expect(encodeQueryValue(id)).toBe(expected);
  });

  test('decoding the encoded id gives it back', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (id) => {
        const encoded = encodeQueryValue(id);
        expect(encoded).toMatch(/^[A-Za-z0-9\-._~%]*$/);
        expect(decodeURIComponent(encoded)).toBe(id);
      }),
    );
  });
});

describe('the WeChat Pay request from the order answer', () => {
  const data = {
    appid: 'wx0123456789abcdef',
    partnerid: '1900000109',
    prepayid: 'wx201410272009395522657a690389285100',
    package: 'Sign=WXPay',
    noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    timestamp: '1414561699',
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  };

  test('passes the values on unchanged', () => {
    expect(payRequestFromAnswer({ data, other: 1 })).toEqual({
      appId: data.appid,
      partnerId: data.partnerid,
      prepayId: data.prepayid,
      packageValue: data.package,
      nonceStr: data.noncestr,
      timeStamp: 1414561699n,
      sign: data.sign,
      signType: undefined,
      extData: undefined,
    });
  });

  test.each([
    ['an integer partnerid gives its digits', { partnerid: 1900000109 }, 'partnerId', '1900000109'],
    ['a negative integer', { partnerid: -12 }, 'partnerId', '-12'],
    ['an integer past 2^53 (decoded as bigint)', { partnerid: 12345678901234567890n }, 'partnerId', '12345678901234567890'],
    ['an object holding one', { appid: { a: [-12345678901234567890n] } }, 'appId', '{"a":[-12345678901234567890]}'],
    ['a missing sign gives "null"', { sign: undefined }, 'sign', 'null'],
    ['a null noncestr gives "null"', { noncestr: null }, 'nonceStr', 'null'],
    ['true gives "true"', { package: true }, 'packageValue', 'true'],
    ['a fraction keeps its shortest form', { prepayid: 1.5 }, 'prepayId', '1.5'],
    ['an object gives its JSON text', { appid: { a: [1] } }, 'appId', '{"a":[1]}'],
  ])('%s', (_name, change, field, expected) => {
    const request = payRequestFromAnswer({ data: { ...data, ...change } } as never) as unknown as Record<string, unknown>;
    expect(request[field]).toBe(expected);
  });

  // As the HTTP client decodes an answer: JSON.parse would make these Infinity.
  test.each([
    ['"partnerid":1E400', 'partnerId', '1E400'],
    ['"partnerid":-1.5e+400', 'partnerId', '-1.5e+400'],
    ['"appid":{"a":[1E400,9007199254740993]}', 'appId', '{"a":[1E400,9007199254740993]}'],
  ])('a number too large for a double keeps its text as written: %s', (member, field, expected) => {
    const answer = parseJson(`{"data":{"timestamp":"1414561699",${member}}}`);
    const request = payRequestFromAnswer(answer as never) as unknown as Record<string, unknown>;
    expect(request[field]).toBe(expected);
  });

  test.each(['{"data":1E400}', '1E400'])('%s makes no request', (text) => {
    expect(() => payRequestFromAnswer(parseJson(text) as never)).toThrow(AppException);
  });

  test.each([
    ['no object', 'text'],
    ['an array', [data]],
    ['no data', { code: 1 }],
    ['null data', { data: null }],
    ['data not an object', { data: 'x' }],
    ['a numeric timestamp', { data: { ...data, timestamp: 1414561699 } }],
    ['a numeric timestamp past 2^53', { data: { ...data, timestamp: 12345678901234567890n } }],
    ['a missing timestamp', { data: { ...data, timestamp: undefined } }],
    ['a null timestamp', { data: { ...data, timestamp: null } }],
    ['a timestamp that is not decimal', { data: { ...data, timestamp: '0x10' } }],
    ['a timestamp with a fraction', { data: { ...data, timestamp: '1.5' } }],
    ['a timestamp above the 64-bit range', { data: { ...data, timestamp: '9223372036854775808' } }],
    ['a timestamp below the 64-bit range', { data: { ...data, timestamp: '-9223372036854775809' } }],
  ])('%s makes no request', (_name, answer) => {
    expect(() => payRequestFromAnswer(answer as never)).toThrow(AppException);
  });

  test('64-bit timestamps keep every digit', () => {
    expect(payRequestFromAnswer({ data: { ...data, timestamp: '9223372036854775807' } }).timeStamp).toBe(
      9223372036854775807n,
    );
  });

  test('never throws anything but an app error, and never builds an imprecise timestamp', () => {
    const json = fc.jsonValue();
    fc.assert(
      fc.property(
        fc.oneof(
          json,
          fc.record({ data: fc.oneof(json, fc.dictionary(fc.constantFrom(...Object.keys(data)), fc.oneof(json, fc.bigInt()))) }),
        ),
        (answer) => {
          let request;
          try {
            request = payRequestFromAnswer(answer as never);
          } catch (error) {
            expect(String(error)).toMatch(/^Exception: /);
            return;
          }
          const stamp = (answer as { data: { timestamp: string } }).data.timestamp;
          expect(request.timeStamp.toString()).toBe(BigInt(stamp).toString());
        },
      ),
    );
  });
});
