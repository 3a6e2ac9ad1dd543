import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { isLosslessNumber, MAX_JSON_DEPTH, parseJson, parseJsonLossless, type JsonValue } from './json';

// Everything that tells two decoded values apart: number or bigint, -0,
// member order, own members against the prototype, the prototype itself.
function shape(value: JsonValue): unknown {
  if (typeof value === 'bigint') return ['bigint', String(value)];
  if (isLosslessNumber(value)) return ['number text', value.value];
  if (typeof value === 'number') return ['number', Object.is(value, -0) ? '-0' : String(value)];
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return ['array', value.map(shape)];
  return [
    'object',
    Object.getPrototypeOf(value) === Object.prototype,
    Reflect.ownKeys(value).map((key) => {
      const member = Object.getOwnPropertyDescriptor(value, key)!;
      return [String(key), member.enumerable, member.writable, shape(member.value as JsonValue)];
    }),
  ];
}

function outcome(parse: (text: string) => JsonValue, text: string): unknown {
  try {
    return { value: shape(parse(text)) };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength });
const space = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');

// Number tokens of every form, around the sizes where a number stops holding
// an integer exactly.
const numberToken = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 24)).map(([first, rest]) => first + rest)),
      fc.option(digits(1, 22).map((fraction) => `.${fraction}`), { nil: '' }),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 4)).map((e) => e.join('')), { nil: '' }),
    )
    .map((parts) => parts.join('')),
  fc.constantFrom(
    '999999999999999',
    '1000000000000000',
    '9007199254740991',
    '9007199254740992',
    '9007199254740993',
    '-9007199254740993',
    '99999999999999999999',
    '-0',
    '-0.0',
    '0e0',
    '1e400',
    '0.1234567890123456789',
    '9007199254740993.0',
    '9007199254740993e0',
  ),
);

const stringToken = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }).map((text) => JSON.stringify(text)),
  digits(14, 30).map((run) => `"${run}"`),
  fc.constantFrom('"\\u0041\\/\\"\\\\\\b\\f\\n\\r\\t"', '"\\ud800"', '"a\\"1234567890123456"', '"\\\\"'),
);

const key = fc.oneof(stringToken, fc.constantFrom('"__proto__"', '"a"', '"1"', '"constructor"', '"toString"'));

const { value: jsonText } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc
    .tuple(
      space,
      fc.oneof({ depthSize: 'small' }, numberToken, stringToken, fc.constantFrom('true', 'false', 'null'), tie('array'), tie('object')),
      space,
    )
    .map((parts) => parts.join('')),
  array: fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
  object: fc
    .array(fc.tuple(space, key, space, tie('value')), { maxLength: 5 })
    .map((members) => `{${members.map(([before, name, after, value]) => `${before}${name}${after}:${value}`).join(',')}}`),
}));

// One character left out, put in or changed, most of them JSON's own.
const mangled = fc
  .tuple(jsonText, fc.nat(), fc.constantFrom('delete', 'insert', 'replace'), fc.constantFrom(...',:{}[]"\\-+.e0 1x\u0000'))
  .map(([text, at, how, char]) => {
    const i = at % (text.length + 1);
    if (how === 'delete') return text.slice(0, i) + text.slice(i + 1);
    if (how === 'insert') return text.slice(0, i) + char + text.slice(i);
    return text.slice(0, i) + char + text.slice(i + 1);
  });

describe('parseJson', () => {
  it('gives exactly what the lossless parser gives, value or failure, for any JSON text', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(outcome(parseJson, text)).toEqual(outcome(parseJsonLossless, text));
      }),
      { numRuns: 3000 },
    );
  });

  it('fails with the lossless parser’s description for text that is not quite JSON', () => {
    fc.assert(
      fc.property(mangled, (text) => {
        expect(outcome(parseJson, text)).toEqual(outcome(parseJsonLossless, text));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['an integer JSON.parse would round', '[9007199254740993]', [9007199254740993n]],
    ['the largest safe integer', '[-9007199254740991]', [-9007199254740991]],
    ['a long fraction', '[0.1234567890123456789]', [Number('0.1234567890123456789')]],
    ['minus zero', '[-0]', [-0]],
    ['a long run inside a string', '{"id":"123456789012345678901"}', { id: '123456789012345678901' }],
    ['2^53 written with an exponent', '[9.007199254740992e15]', [9007199254740992]],
    ['a number too large for a double, as written', '{"partnerid":1E400}', { partnerid: new LosslessNumber('1E400') }],
    ['a negative one with a fraction', '[-1.5e+309]', [new LosslessNumber('-1.5e+309')]],
    ['the largest double', '[1.7976931348623157e308]', [Number.MAX_VALUE]],
    ['a number too small for a double, as JSON.parse reads it', '[1e-400]', [0]],
    ['a rounded integer in an array deep down', '[[1,{"a":[2,9007199254740993]}]]', [[1, { a: [2, 9007199254740993n] }]]],
  ])('decodes %s', (_name, text, expected) => {
    expect(shape(parseJson(text))).toEqual(shape(expected as JsonValue));
  });
});

// Hermes's JSON.parse takes number tokens that are not JSON ("1.", "-.5",
// "-01", "1.e5"). This one does too, on any engine: it rewrites every run that
// JavaScript reads as a finite number into JSON's form before parsing.
const platformParse = JSON.parse;
const NUMBER_RUNS = /"(?:[^"\\]|\\[^])*"|-?[0-9.][0-9.eE+-]*/g;
function lenientParse(text: string): unknown {
  const rewritten = text.replace(NUMBER_RUNS, (run) => {
    if (run.startsWith('"')) return run;
    const value = Number(run);
    if (!Number.isFinite(value)) return run;
    return Object.is(value, -0) ? '-0' : String(value);
  });
  return platformParse(rewritten);
}

// What Hermes's JSON.parse takes and the lossless parser refuses.
const MALFORMED_NUMBERS = ['1.', '[0.]', '1.e5', '-.5', '-01', '-00', '[1.,2]', '{"a":-0.}', '-0.e-1', '[-012.5]', '01'];

describe.each([
  ['the platform’s JSON.parse', platformParse],
  ['a JSON.parse lenient with numbers, as Hermes’s is', lenientParse],
])('parseJson under %s', (_name, parse) => {
  beforeAll(() => {
    JSON.parse = parse as typeof JSON.parse;
  });
  afterAll(() => {
    JSON.parse = platformParse;
  });

  it.each(MALFORMED_NUMBERS)('refuses %j as the lossless parser does', (text) => {
    const failure = outcome(parseJsonLossless, text);
    expect(failure).toMatchObject({ error: expect.stringMatching(/^SyntaxError: /) });
    expect(outcome(parseJson, text)).toEqual(failure);
  });

  it('refuses an order answer whose number is not JSON', () => {
    for (const number of ['1900000109.', '-01', '1.e9']) {
      expect(() => parseJson(`{"data":{"appid":"wx0123456789abcdef","partnerid":${number},"timestamp":"1414561699"}}`)).toThrow(SyntaxError);
    }
  });

  it('gives what the lossless parser gives for text that is not quite JSON', () => {
    fc.assert(
      fc.property(mangled, (text) => {
        expect(outcome(parseJson, text)).toEqual(outcome(parseJsonLossless, text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('nesting', () => {
  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
  const deeper = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;

  // Walked down by hand: a recursive comparison would itself run out of
  // stack on the older Hermes VM of the test run.
  const bottom = (value: JsonValue): [number, JsonValue] => {
    let depth = 0;
    while (typeof value === 'object' && value !== null && typeof value !== 'bigint') {
      const members = Object.values(value) as JsonValue[];
      expect(members).toHaveLength(1);
      value = members[0]!;
      depth++;
    }
    return [depth, value];
  };

  it.each<[string, string, JsonValue]>([
    ['arrays', nested(MAX_JSON_DEPTH), 1],
    ['objects', '{"a":'.repeat(MAX_JSON_DEPTH - 1) + '[1]' + '}'.repeat(MAX_JSON_DEPTH - 1), 1],
    ['arrays holding a large integer', nested(MAX_JSON_DEPTH, '9007199254740993'), 9007199254740993n],
  ])('takes %s nested as deep as allowed', (_name, text, innermost) => {
    expect(bottom(parseJson(text))).toEqual([MAX_JSON_DEPTH, innermost]);
  });

  // Deep texts of every path: JSON.parse's value, the lossless parser's, one
  // JSON.parse refuses, and one deeper than any stack.
  it.each([
    ['one level too deep', nested(MAX_JSON_DEPTH + 1)],
    ['one level too deep, holding a large integer', nested(MAX_JSON_DEPTH + 1, '9007199254740993')],
    ['one level too deep under objects', '{"a":'.repeat(MAX_JSON_DEPTH) + '[]' + '}'.repeat(MAX_JSON_DEPTH)],
    ['far too deep', nested(200000)],
    ['far too deep, holding a large integer', nested(200000, '9007199254740993')],
    ['far too deep and not JSON at the bottom', nested(200000, '1.')],
  ])('refuses %s, saying so', (_name, text) => {
    expect(() => parseJson(text)).toThrow(deeper);
  });
});
