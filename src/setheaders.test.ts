import fc from 'fast-check';
import { Common } from './common';
import { headermap } from './headermap';
import { installPlatform } from './platform';
import { createDebugLogDouble, type DebugLogDouble } from './platform/debug-log/double';
import { createNativeChannelDouble, type NativeChannelDouble } from './platform/device-identity/double';
import type { OperatingSystem } from './platform';
import { flushMicrotasks } from './platform/testing/deferred';

const EMPTY_UUID = 'd41d8cd9-8f00-b204-e980-0998ecf8427e';

let log: DebugLogDouble;
let channel: NativeChannelDouble;

function install(os: OperatingSystem) {
  log = createDebugLogDouble();
  channel = createNativeChannelDouble('device_identity');
  installPlatform({ os, debugLog: log, deviceIdentityChannel: channel });
}

function answerAll(answers: Record<string, unknown>) {
  channel.answerWith('register', () => null);
  for (const [method, value] of Object.entries(answers)) channel.answerWith(method, () => value);
}

const IDS = { getAndroidID: 'A1-b2 C3', getIMEI: '861234567890123', getOAID: 'oaid-1', getUA: 'Mozilla/5.0 (Linux; Android 14)' };

beforeEach(() => headermap.clear());

describe('Common.setheaders', () => {
  test.each<OperatingSystem>(['ios', 'web'])('on %s asks nothing and fills the map with empty identifiers', async (os) => {
    install(os);
    await Common.setheaders();
    expect(channel.calls).toEqual([]);
    expect(log.lines).toEqual(['getAndroidId：', 'getImei：', 'getOaid：', 'getUa：']);
    expect(Array.from(headermap)).toEqual([
      ['platform', 'ios'],
      ['auuid', EMPTY_UUID],
      ['oaid', ''],
      ['imei', ''],
      ['androidid', ''],
      ['Ua', ''],
    ]);
  });

  test('on Android asks the provider in order and writes its answers', async () => {
    install('android');
    answerAll(IDS);
    await Common.setheaders();
    expect(channel.calls.map((call) => [call.method, call.argument])).toEqual([
      ['register', undefined],
      ['getAndroidID', undefined],
      ['getIMEI', undefined],
      ['getOAID', undefined],
      ['getUA', undefined],
    ]);
    expect(log.lines).toEqual([
      'getAndroidId：A1-b2 C3',
      'getImei：861234567890123',
      'getOaid：oaid-1',
      'getUa：Mozilla/5.0 (Linux; Android 14)',
    ]);
    expect(Array.from(headermap)).toEqual([
      ['platform', 'Android'],
      ['auuid', Common.formatStringToUuid('A1b2C3')],
      ['oaid', 'oaid-1'],
      ['imei', '861234567890123'],
      ['androidid', 'A1-b2 C3'],
      ['Ua', 'Mozilla/5.0 (Linux; Android 14)'],
    ]);
  });

  // What the native module answers where an identifier is unavailable: ""
  // (IMEI from Android 10 on or when refused, OAID off the makers' phones or
  // when tracking is limited), and no value for register.
  test.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'IMEI and OAID unavailable',
      { getAndroidID: 'ff', getIMEI: '', getOAID: '', getUA: 'u' },
      [['platform', 'Android'], ['auuid', Common.formatStringToUuid('ff')], ['oaid', ''], ['imei', ''], ['androidid', 'ff'], ['Ua', 'u']],
    ],
    [
      'every identifier unavailable',
      { getAndroidID: '', getIMEI: '', getOAID: '', getUA: '' },
      [['platform', 'Android'], ['auuid', EMPTY_UUID], ['oaid', ''], ['imei', ''], ['androidid', ''], ['Ua', '']],
    ],
  ])('on Android, %s: empty entries, not a failure', async (_name, answers, map) => {
    install('android');
    channel.answerWith('register', () => undefined);
    for (const [method, value] of Object.entries(answers)) channel.answerWith(method, () => value);
    await Common.setheaders();
    expect(log.lines).toEqual([
      `getAndroidId：${answers.getAndroidID as string}`,
      'getImei：',
      'getOaid：',
      `getUa：${answers.getUA as string}`,
    ]);
    expect(Array.from(headermap)).toEqual(map);
  });

  test('calls one method at a time and writes nothing before the last answer', async () => {
    install('android');
    const run = Common.setheaders();
    for (const [method, value] of [['register', null], ...Object.entries(IDS)] as const) {
      await flushMicrotasks();
      expect(channel.calls.map((call) => call.method).at(-1)).toBe(method);
      expect(headermap.size).toBe(0);
      channel.calls.at(-1)!.answer.resolve(value);
    }
    await run;
    expect(headermap.size).toBe(6);
  });

  test.each<[string, Record<string, unknown>, string[]]>([
    ['an absent OAID', { ...IDS, getOAID: undefined }, ['getAndroidId：A1-b2 C3', 'getImei：861234567890123']],
    ['a UA that is not a text', { ...IDS, getUA: 42 }, ['getAndroidId：A1-b2 C3', 'getImei：861234567890123', 'getOaid：oaid-1']],
  ])('%s ends the run and leaves the map as it was', async (_name, answers, lines) => {
    install('android');
    answerAll(IDS);
    await Common.setheaders();
    const before = Array.from(headermap);
    install('android');
    answerAll(answers);
    await expect(Common.setheaders()).rejects.toThrow(TypeError);
    expect(log.lines).toEqual(lines);
    expect(Array.from(headermap)).toEqual(before);
  });

  test('a failing register reads no identifier', async () => {
    install('android');
    const failure = new Error('provider down');
    channel.answerWith('register', () => {
      throw failure;
    });
    await expect(Common.setheaders()).rejects.toBe(failure);
    expect(channel.calls.map((call) => call.method)).toEqual(['register']);
    expect(log.lines).toEqual([]);
    expect(headermap.size).toBe(0);
  });

  test('a second run replaces the values and keeps the first order', async () => {
    install('ios');
    await Common.setheaders();
    install('android');
    answerAll({ getAndroidID: 'ff', getIMEI: 'i2', getOAID: 'o2', getUA: 'u2' });
    await Common.setheaders();
    expect(Array.from(headermap)).toEqual([
      ['platform', 'Android'],
      ['auuid', Common.formatStringToUuid('ff')],
      ['oaid', 'o2'],
      ['imei', 'i2'],
      ['androidid', 'ff'],
      ['Ua', 'u2'],
    ]);
  });
});

describe('Common.formatStringToUuid', () => {
  test.each([
    ['', EMPTY_UUID],
    ['abc', '90015098-3cd2-4fb0-d696-3f7d28e17f72'],
    ['a-b-c', '90015098-3cd2-4fb0-d696-3f7d28e17f72'],
    ['ABC', '902fbdd2-b1df-0c4f-70b4-a5d23525e932'],
    ['xyz', EMPTY_UUID],
    // Non-ASCII digits are not hex digits.
    ['١٢٣', EMPTY_UUID],
  ])('%j gives %s', (input, uuid) => {
    expect(Common.formatStringToUuid(input)).toBe(uuid);
  });

  test('is 8-4-4-4-12 lower-case hex and ignores every non-hex character', () => {
    const HEX = '0123456789abcdefABCDEF';
    const hexDigit = fc.constantFrom(...HEX);
    const noise = fc.string({ unit: 'binary' }).filter((chunk) => ![...chunk].some((c) => HEX.includes(c)));
    fc.assert(
      fc.property(fc.array(fc.tuple(noise, hexDigit)), noise, (pieces, tail) => {
        const digits = pieces.map(([, digit]) => digit).join('');
        const noisy = pieces.map(([chunk, digit]) => chunk + digit).join('') + tail;
        const uuid = Common.formatStringToUuid(noisy);
        expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
        expect(uuid).toBe(Common.formatStringToUuid(digits));
      }),
    );
  });
});
