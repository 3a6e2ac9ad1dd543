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
