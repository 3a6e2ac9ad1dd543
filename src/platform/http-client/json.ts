import { parse as parseLossless } from 'lossless-json';

/** Integers beyond 2^53 come as bigint, so they keep every digit; all other numbers as number. */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Parses a JSON text as JSON.parse does, except that an integer a number
 * cannot hold exactly comes as a bigint. Throws a SyntaxError for text that
 * is not JSON.
 *
 * Most answers hold no such integer, and for them the platform's JSON.parse
 * gives the very same value several times faster than the lossless parser.
 * Its value is taken when no number in it reaches 2^53 in size:
 * - The lossless parser differs from JSON.parse only in the numbers it hands
 *   to `jsonNumber`, which returns `Number(token)` (what JSON.parse makes of
 *   a JSON number token, -0, fractions and exponents included) unless the
 *   token is a plain integer (`-?[0-9]+`) whose number is not a safe integer.
 * - The number of a plain integer token is integral (or infinite), so it is
 *   unsafe exactly when its size is 2^53 or more. A value of JSON.parse with
 *   every number below 2^53 in size thus had no such token.
 * - Everything else is the same in both: strings and their escapes (lone
 *   surrogates included), a repeated key keeps its first place and takes the
 *   last value, "__proto__" is an own member, not the prototype.
 * A number of 2^53 or more (1e300 too) sends the text to the lossless parser.
 * So does text JSON.parse refuses, so a failure keeps the lossless parser's
 * description, and a value too deep to look through.
 */
export function parseJson(text: string): JsonValue {
  try {
    const value = JSON.parse(text) as JsonValue;
    if (!holdsLargeNumber(value)) return value;
  } catch {
    // Decided by the lossless parser below.
  }
  return parseJsonLossless(text);
}

/** The same value by the lossless parser alone, whatever the text holds. */
export function parseJsonLossless(text: string): JsonValue {
  return parseLossless(text, null, { parseNumber: jsonNumber, onDuplicateKey: lastWins }) as JsonValue;
}

const INTEGER = /^-?[0-9]+$/;
const LIMIT = 2 ** 53;

// A walk of the value is several times cheaper than a look for long digit
// runs through its text.
function holdsLargeNumber(value: JsonValue): boolean {
  if (typeof value === 'number') return !(value > -LIMIT && value < LIMIT);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (holdsLargeNumber(value[i]!)) return true;
    return false;
  }
  for (const key in value) if (holdsLargeNumber(value[key]!)) return true;
  return false;
}

// As JSON.parse reads them, except integers that a number cannot hold exactly.
function jsonNumber(text: string): number | bigint {
  const value = Number(text);
  return INTEGER.test(text) && !Number.isSafeInteger(value) ? BigInt(text) : value;
}

// A repeated member counts with its last value, as with JSON.parse.
function lastWins({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}
