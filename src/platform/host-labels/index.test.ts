/** @jest-environment node */
// Under Node alone: its URL class is the reference the check follows.
import fc from 'fast-check';
import { URL as NodeURL } from 'node:url';
import { decode, encode } from 'punycode/punycode.js';
import { badPunycodeLabel } from './index';

function nodeTakes(host: string): boolean {
  try {
    new NodeURL(`https://${host}/`);
    return true;
  } catch {
    return false;
  }
}

// xn-- labels of every kind: Punycode of short texts from ASCII, Latin,
// Greek, joiners, surrogates, emoji; and runs of letters, digits and "-".
const unit = fc.oneof(
  fc.constantFrom(...'az09-'),
  fc.integer({ min: 0x41, max: 0x5a }).map((code) => String.fromCharCode(code)),
  fc.integer({ min: 0x80, max: 0x24f }).map((code) => String.fromCharCode(code)),
  fc.integer({ min: 0x370, max: 0x3ff }).map((code) => String.fromCharCode(code)),
  fc.constantFrom('\u00ad', '\u200d', '\ufeff', '\ud800', '\udc00', '\ufdd0', '\u0301', '\u2488', '\u{1f4a9}'),
);
const label = fc.oneof(
  fc.string({ unit, minLength: 0, maxLength: 6 }).map((text) => `xn--${encode(text)}`),
  fc.string({ unit: fc.constantFrom(...'abcz019-'), maxLength: 8 }).map((text) => `xn--${text}`),
);

describe('xn-- labels', () => {
  // Node's URL takes two kinds that IDNA2008 (RFC 5891) refuses, and the
  // check too: a label that decodes to ASCII alone ("xn--abc-"), and one with
  // a delimiter before an empty basic part ("xn---1zb"), which no encoder
  // writes, so it does not encode back to itself.
  test('a label refused here is refused by Node’s URL, or is one of the two kinds', () => {
    fc.assert(
      fc.property(label, (text) => {
        const host = `${text}.test`;
        if (badPunycodeLabel(host) === undefined || !nodeTakes(host)) return;
        const rest = text.slice(4);
        if (rest.startsWith('-') && !rest.slice(1).includes('-')) return;
        expect(decode(rest)).toMatch(/^[\0-\x7f]*$/);
      }),
      { numRuns: 5000 },
    );
  });

  test.each(['xn--a', 'xn--', 'xn--1', 'xn--ab--c', 'xn--ss-xu1', 'xn--7ba', 'xn--kba', 'xn--1ug', 'xn--ib9b'])(
    '%s is refused, as Node refuses it',
    (text) => {
      expect(badPunycodeLabel(`m.${text}.test`)).toBe(text);
      expect(nodeTakes(`m.${text}.test`)).toBe(false);
    },
  );

  test.each(['xn--abc-', 'xn---1zb'])('%s, which Node takes, is refused', (text) => {
    expect(badPunycodeLabel(`${text}.test`)).toBe(text);
  });

  test.each(['xn--mnchen-3ya', 'xn--ls8h', 'xn--zca', 'xn--nxasmq6b', 'xn--4db', 'xn--19b101c', 'ab--c', 'xna--a'])('%s is taken, as Node takes it', (text) => {
    expect(badPunycodeLabel(`m.${text}.test`)).toBeUndefined();
    expect(nodeTakes(`m.${text}.test`)).toBe(true);
  });
});
