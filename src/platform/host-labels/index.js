// Which labels of a host name are xn-- labels that are not the ASCII form of
// an international label. Node's URL refuses such a host; the URL class Expo
// installs on a phone keeps it as written, and it would go out. Shared by the
// request client and the build settings (plain CommonJS, as settings-rules.js).
'use strict';

// The npm package by path: a bare "punycode" is Node's deprecated built-in
// where the runtime has one (Node, Jest).
const { decode, encode } = require('punycode/punycode.js');

// What a decoded label may not hold, whatever the engine's Unicode tables:
// ASCII other than lower-case letters, digits and "-" (the parser has put
// the label in lower case), C1 controls and the no-break space, characters
// IDNA drops or maps to nothing (soft hyphen, joiners, variation selectors,
// the byte order mark), lone surrogates, noncharacters.
// (The marks apart from the class: there they would read as joined to the
// character before.) With "u", a surrogate in the class is a lone one.
const NOT_IN_A_LABEL =
  /[\0-,./:-`{-\xa0\xad\u200b-\u200f\u2060-\u2064\ufeff\ufdd0-\ufdef\ufffe\uffff\ud800-\udfff]|\u034f|\u180b|\u180c|\u180d|\u180f|[\ufe00-\ufe0f]|[\u{e0100}-\u{e01ef}]/u;

/**
 * Whether `label` ("xn--" and the rest, in lower case) is an A-label: its
 * Punycode decodes, to a label that is not empty, holds a character beyond
 * ASCII, is already in lower case, holds nothing above, and encodes back to
 * the same text.
 */
function isALabel(label) {
  const encoded = label.slice(4);
  let decoded;
  try {
    decoded = decode(encoded);
  } catch {
    return false;
  }
  if (!/[^\0-\x7f]/.test(decoded) || NOT_IN_A_LABEL.test(decoded)) return false;
  // A U-label holds characters as IDNA maps them: lower case (so "xn--7ba",
  // "Ä", is refused where Node refuses it), but for Cherokee, whose case
  // folding goes to its capitals (U+13A0 to U+13F5).
  const cased = decoded.replace(/[\u13a0-\u13f5]/g, '');
  if (cased.toLowerCase() !== cased) return false;
  try {
    return encode(decoded) === encoded;
  } catch {
    return false;
  }
}

/** The first label of `hostname` that starts with "xn--" and is not an A-label, or undefined. */
function badPunycodeLabel(hostname) {
  if (!/xn--/i.test(hostname)) return undefined;
  for (const label of hostname.split('.')) {
    const lower = label.toLowerCase();
    if (lower.startsWith('xn--') && !isALabel(lower)) return label;
  }
  return undefined;
}

module.exports = { badPunycodeLabel };
