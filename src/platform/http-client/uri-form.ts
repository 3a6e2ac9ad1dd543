// The WHATWG serialiser keeps characters in a path or query that RFC 3986 does
// not allow ("|", "[", "]", "^", "{", "}", a backtick, a backslash, a lone
// "%"). OkHttp re-encodes some of them itself, and iOS 16's URL(string:)
// refuses them, so every transport gets the strict form and sends the same
// bytes.

const UNRESERVED_AND_SUB_DELIMS = "A-Za-z0-9\\-._~!$&()*+,;=:@/";
// "'" is a sub-delimiter, but WHATWG (for http and https) and OkHttp both
// encode it in a query; a path keeps it on every platform.
const PATH_KEPT = new RegExp(`[${UNRESERVED_AND_SUB_DELIMS}']`);
const QUERY_KEPT = new RegExp(`[${UNRESERVED_AND_SUB_DELIMS}?]`);
const ESCAPE = /^%[0-9A-Fa-f]{2}/;
const PATH_WHOLE = new RegExp(`^(?:[${UNRESERVED_AND_SUB_DELIMS}']|%[0-9A-Fa-f]{2})*$`);
const QUERY_WHOLE = new RegExp(`^(?:[${UNRESERVED_AND_SUB_DELIMS}?]|%[0-9A-Fa-f]{2})*$`);

/**
 * `url` as RFC 3986 allows it: in the path and the query every character a URI
 * may not hold is percent-encoded as UTF-8, and a "%" that does not start an
 * escape becomes "%25". Scheme and authority are left as they are, and so are
 * escapes already there (their case too). Expects an absolute URL with an
 * authority and without a fragment, as the client's URL parsing gives it.
 */
export function rfc3986Form(url: string): string {
  const schemeEnd = url.indexOf('://');
  if (schemeEnd < 0) return url;
  const pathStart = url.indexOf('/', schemeEnd + 3);
  if (pathStart < 0) return url;
  const queryStart = url.indexOf('?', pathStart);
  const path = queryStart < 0 ? url.slice(pathStart) : url.slice(pathStart, queryStart);
  const query = queryStart < 0 ? undefined : url.slice(queryStart + 1);
  return url.slice(0, pathStart) + encodePart(path, PATH_KEPT, PATH_WHOLE) + (query === undefined ? '' : `?${encodePart(query, QUERY_KEPT, QUERY_WHOLE)}`);
}

function encodePart(text: string, kept: RegExp, whole: RegExp): string {
  // Most paths and queries hold nothing to encode: one look settles them.
  if (whole.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; ) {
    if (text[i] === '%' && ESCAPE.test(text.slice(i, i + 3))) {
      out += text.slice(i, i + 3);
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(text.codePointAt(i)!);
    out += kept.test(char) ? char : percentEncoded(char);
    i += char.length;
  }
  return out;
}

function percentEncoded(char: string): string {
  // A lone surrogate comes out as the UTF-8 of U+FFFD rather than throwing.
  let out = '';
  for (const byte of new TextEncoder().encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}
