import fc from 'fast-check';
import { rfc3986Form } from './uri-form';

describe('the strict URI form every transport sends', () => {
  test.each([
    // What the WHATWG serialiser keeps and iOS 16 refuses.
    ['a path with "|", "[", "]", "^"', 'https://h.test/a|b[c]^d', 'https://h.test/a%7Cb%5Bc%5D%5Ed'],
    ['a query with braces, "|", "^", a backtick, brackets, a backslash', 'https://h.test/?q={}|^`[]\\', 'https://h.test/?q=%7B%7D%7C%5E%60%5B%5D%5C'],
    ['a lone "%" and one before a single digit', 'https://h.test/5%/x?a=%&b=%2', 'https://h.test/5%25/x?a=%25&b=%252'],
    ['"%" before a non-hex pair', 'https://h.test/%zz', 'https://h.test/%25zz'],
    ['escapes are kept, with their case', 'https://h.test/%e4%B8%AD?x=%2f', 'https://h.test/%e4%B8%AD?x=%2f'],
    ['"\'" stays in a path and is encoded in a query, as OkHttp does', "https://h.test/it's?it's", "https://h.test/it's?it%27s"],
    ['sub-delimiters, ":", "@", "/" and "?" stay', "https://h.test/!$&()*+,;=:@/x?!$&()*+,;=:@/?", "https://h.test/!$&()*+,;=:@/x?!$&()*+,;=:@/?"],
    ['unreserved characters stay', 'https://h.test/AZaz09-._~?AZaz09-._~', 'https://h.test/AZaz09-._~?AZaz09-._~'],
    ['quotes, angle brackets, space', 'https://h.test/"<> ?"<> ', 'https://h.test/%22%3C%3E%20?%22%3C%3E%20'],
    ['a character beyond ASCII, as UTF-8', 'https://h.test/中?é', 'https://h.test/%E4%B8%AD?%C3%A9'],
    ['a lone surrogate, as U+FFFD', 'https://h.test/\ud800', 'https://h.test/%EF%BF%BD'],
    ['an empty query stays', 'https://h.test/x?', 'https://h.test/x?'],
    ['the authority is left alone', 'https://[::1]:8443/a|b', 'https://[::1]:8443/a%7Cb'],
    ['no path', 'https://h.test', 'https://h.test'],
    ['not a URL with an authority', 'mailto:a|b', 'mailto:a|b'],
  ])('%s', (_name, url, strict) => {
    expect(rfc3986Form(url)).toBe(strict);
    // Applying it again changes nothing.
    expect(rfc3986Form(strict)).toBe(strict);
  });
});

// The whole-part shortcut must give what the character-by-character walk
// gives: an independent walk is the oracle, over texts dense in the
// characters that decide ("%", hex digits, "'", "?", controls, DEL, spaces,
// non-ASCII, lone surrogates).
describe('any path and query', () => {
  const kept = (char: string, inQuery: boolean) =>
    /^[A-Za-z0-9\-._~!$&()*+,;=:@/]$/.test(char) || (inQuery ? char === '?' : char === "'");
  const utf8 = (char: string) =>
    Array.from(new TextEncoder().encode(char), (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
  function walk(text: string, inQuery: boolean): string {
    let out = '';
    const chars = Array.from(text);
    for (let i = 0; i < chars.length; i++) {
      const escape = chars.slice(i, i + 3).join('');
      if (/^%[0-9A-Fa-f]{2}$/.test(escape)) {
        out += escape;
        i += 2;
      } else out += kept(chars[i]!, inQuery) ? chars[i] : utf8(chars[i]!);
    }
    return out;
  }
  const unit = fc.oneof(
    fc.constantFrom('%', 'a', 'F', '0', '9', 'g', "'", '?', '/', ' ', '\t', '\u0000', '\u001f', '\u007f', '|', '\u00e9', '\u4e2d', '\ud800', '\udc00', '\ud83d\ude00'),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  );
  const part = fc.string({ unit, maxLength: 12 });

  test('comes out as a walk over its characters gives it', () => {
    fc.assert(
      fc.property(part, fc.option(part, { nil: undefined }), (path, query) => {
        const url = `https://h.test/${path}${query === undefined ? '' : `?${query}`}`;
        // "?" ends the path; a "?" written in the path starts the query there.
        const cut = url.indexOf('?', 'https://h.test'.length);
        const expected =
          cut < 0
            ? `https://h.test${walk(url.slice('https://h.test'.length), false)}`
            : `https://h.test${walk(url.slice('https://h.test'.length, cut), false)}?${walk(url.slice(cut + 1), true)}`;
        expect(rfc3986Form(url)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
