import { isLosslessNumber, LosslessNumber, parse as parseLossless } from 'lossless-json';

/**
 * Integers beyond 2^53 come as bigint, so they keep every digit; a number
 * too large for a double (1E400) as a LosslessNumber holding its text as
 * written; all other numbers as number.
 */
export type JsonValue = null | boolean | number | bigint | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

export { isLosslessNumber };

/**
 * How deeply arrays and objects may nest. Below what every engine the app
 * runs on can parse (Hermes's JSON.parse takes at most 511 levels, and the
 * lossless parser recurses), so a phone and Node accept the same texts.
 */
export const MAX_JSON_DEPTH = 500;

/**
 * Parses a JSON text as the lossless parser does: an integer a number cannot
 * hold exactly comes as a bigint, a number too large for a double as its
 * text (a LosslessNumber), every other value as JSON.parse gives it.
 * Throws a SyntaxError for text that is not JSON, with the lossless parser's
 * description, and for arrays and objects nested deeper than MAX_JSON_DEPTH.
 *
 * Most answers hold no such integer, and for them the platform's JSON.parse
 * gives the very same value several times faster than the lossless parser.
 * Its value is taken when the text is JSON token by token and no number in
 * the value reaches 2^53 in size:
 * - JSON.parse is not trusted to refuse what is not JSON. Hermes's, the
 *   phone's engine, takes "1.", "-.5", "-01" and "1.e5" as numbers. So every
 *   token of the text is checked here against JSON's grammar; JSON.parse is
 *   relied on only for how the tokens are put together and for their values.
 * - The lossless parser differs from JSON.parse only in the numbers it hands
 *   to `jsonNumber`, which returns `Number(token)` (what JSON.parse makes of
 *   a JSON number token, -0, fractions and exponents included) unless the
 *   token is a plain integer (`-?[0-9]+`) whose number is not a safe integer,
 *   or the number is infinite.
 * - The number of a plain integer token is integral (or infinite), so it is
 *   unsafe exactly when its size is 2^53 or more. A value of JSON.parse with
 *   every number below 2^53 in size thus had no such token.
 * - Everything else is the same in both: strings and their escapes (lone
 *   surrogates included), a repeated key keeps its first place and takes the
 *   last value, "__proto__" is an own member, not the prototype.
 * Anything else goes to the lossless parser, which then decides: a number of
 * 2^53 or more (1e300 too), a token that is not JSON, text JSON.parse
 * refuses (so a failure keeps the lossless parser's description).
 */
export function parseJson(text: string): JsonValue {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return parseDeepLossless(text);
  }
  if (!tokensAreJson(text)) return parseDeepLossless(text);
  return holdsLargeNumber(value, 1) ? parseDeepLossless(text) : value;
}

/** The same value by the lossless parser alone, whatever the text holds, at any depth the stack allows. */
export function parseJsonLossless(text: string): JsonValue {
  return parseLossless(text, null, { parseNumber: jsonNumber, onDuplicateKey: lastWins }) as JsonValue;
}

function parseDeepLossless(text: string): JsonValue {
  let value: JsonValue;
  try {
    value = parseJsonLossless(text);
  } catch (error) {
    // The parser recurses once per level: a deep enough text runs out of stack.
    throw error instanceof RangeError ? tooDeep() : error;
  }
  checkDepth(value, 1);
  return value;
}

// One JSON token: white space and punctuation, a string, a number (not
// followed by anything that would make it a longer, broken one), a literal.
const STRING = String.raw`"[^"\\\u0000-\u001f]*(?:\\(?:["\\/bfnrt]|u[0-9A-Fa-f]{4})[^"\\\u0000-\u001f]*)*"`;
const NUMBER = String.raw`-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?(?![0-9.eE+\-])`;
// A bounded count per match: an unbounded one keeps one backtracking entry
// per token and runs out of regular-expression stack on a large text.
const TOKENS = new RegExp(String.raw`(?:[\t\n\r ,:[\]{}]+|${STRING}|${NUMBER}|true|false|null){1,1024}`, 'y');

/** Whether the text is a run of JSON tokens alone. False too when it cannot tell. */
function tokensAreJson(text: string): boolean {
  TOKENS.lastIndex = 0;
  try {
    while (TOKENS.lastIndex < text.length) {
      if (TOKENS.exec(text) === null) return false;
    }
  } catch {
    // The engine's regular-expression stack (a string of millions of escapes).
    return false;
  }
  return true;
}

const INTEGER = /^-?[0-9]+$/;
const LIMIT = 2 ** 53;

// A walk of the value is several times cheaper than a look for long digit
// runs through its text. It also measures the depth, which JSON.parse on V8
// does not limit, as far as it goes: all the way when it finds nothing.
// JSON.parse's value: no LosslessNumber in it.
function holdsLargeNumber(value: JsonValue, depth: number): boolean {
  if (typeof value === 'number') return !(value > -LIMIT && value < LIMIT);
  if (typeof value !== 'object' || value === null) return false;
  if (depth > MAX_JSON_DEPTH) throw tooDeep();
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (holdsLargeNumber(value[i]!, depth + 1)) return true;
    return false;
  }
  const members = value as { [key: string]: JsonValue };
  for (const key in members) if (holdsLargeNumber(members[key]!, depth + 1)) return true;
  return false;
}

function checkDepth(value: JsonValue, depth: number): void {
  if (typeof value !== 'object' || value === null || isLosslessNumber(value)) return;
  if (depth > MAX_JSON_DEPTH) throw tooDeep();
  if (Array.isArray(value)) for (const item of value) checkDepth(item, depth + 1);
  else for (const key in value) checkDepth(value[key]!, depth + 1);
}

function tooDeep(): SyntaxError {
  return new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
}

// As JSON.parse reads them, except integers that a number cannot hold
// exactly, and numbers too large for one, which JSON.parse makes Infinity
// (so "partnerid":1E400 would go on as the text "Infinity").
function jsonNumber(text: string): number | bigint | LosslessNumber {
  const value = Number(text);
  if (INTEGER.test(text) && !Number.isSafeInteger(value)) return BigInt(text);
  return Number.isFinite(value) ? value : new LosslessNumber(text);
}

// A repeated member counts with its last value, as with JSON.parse.
function lastWins({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}
