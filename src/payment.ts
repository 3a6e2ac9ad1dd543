// The pieces of an order payment that need no device: recognising an
// order-submit URL, reading its order id, and turning the order endpoint's
// answer into a WeChat Pay request.
import { isLosslessNumber, stringify as jsonText } from 'lossless-json';
import { AppException } from './exception';
import type { BackendAnswer, JsonValue } from './http';
import type { WeChatPayRequest } from './platform';

export const ORDER_SUBMIT_MARKER = 'submit.php?';

export function isOrderSubmitUrl(url: string | undefined): url is string {
  return url !== undefined && url.includes(ORDER_SUBMIT_MARKER);
}

// ignoreBOM: a leading U+FEFF is part of the text, not a byte order mark to drop.
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

// Lenient: a "%" not followed by two hex digits stays as it is, and bytes
// that are not UTF-8 become U+FFFD, so no URL can make this throw.
function percentDecode(text: string): string {
  if (!text.includes('%')) return text.replace(/\+/g, ' ');
  const bytes: number[] = [];
  const source = new TextEncoder().encode(text.replace(/\+/g, ' '));
  for (let i = 0; i < source.length; i++) {
    const byte = source[i]!;
    if (byte === 0x25 && i + 2 < source.length && isHex(source[i + 1]) && isHex(source[i + 2])) {
      bytes.push(parseInt(String.fromCharCode(source[i + 1]!, source[i + 2]!), 16));
      i += 2;
    } else {
      bytes.push(byte);
    }
  }
  return utf8.decode(new Uint8Array(bytes));
}

function isHex(byte: number | undefined): boolean {
  return (
    byte !== undefined &&
    ((byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66))
  );
}

/** The value of query parameter `name` in `url`, or undefined when it has none. The last occurrence wins. */
export function queryParameter(url: string, name: string): string | undefined {
  const start = url.indexOf('?');
  // A "#" before the first "?" begins the fragment: such a URL has no query.
  const hash = url.indexOf('#');
  if (start < 0 || (hash >= 0 && hash < start)) return undefined;
  const end = url.indexOf('#', start + 1);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  let found: string | undefined;
  for (const piece of query.split('&')) {
    if (piece === '' || piece.startsWith('=')) continue;
    const eq = piece.indexOf('=');
    const key = percentDecode(eq < 0 ? piece : piece.slice(0, eq));
    if (key === name) found = eq < 0 ? '' : percentDecode(piece.slice(eq + 1));
  }
  return found;
}

/** Every UTF-8 byte other than ASCII letters, digits and "-._~" as "%XX". */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const c = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function isObject(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * A member as text: strings unchanged, integers as their digits (bigint for
 * those past 2^53, as the HTTP client decodes them), a number too large for
 * a double as written (1E400), true/false, and "null" for a missing or null
 * member. Fractions keep JavaScript's shortest round-trip form; objects and
 * arrays their JSON text.
 */
export function memberAsText(data: Record<string, JsonValue>, name: string): string {
  const value = Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  if (typeof value === 'bigint') return value.toString();
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return jsonText(value) ?? 'null';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function timestampOf(data: Record<string, JsonValue>): bigint {
  const value = data['timestamp'];
  if (typeof value !== 'string' || !/^-?[0-9]+$/.test(value)) {
    throw new AppException(`timestamp is not a decimal integer text: ${jsonText(value ?? null) ?? 'null'}`);
  }
  const stamp = BigInt(value);
  if (stamp < INT64_MIN || stamp > INT64_MAX) {
    throw new AppException(`timestamp is out of range: ${value}`);
  }
  return stamp;
}

/** The WeChat Pay request for an order endpoint answer; throws when the answer cannot make one. */
export function payRequestFromAnswer(answer: BackendAnswer): WeChatPayRequest {
  if (!isObject(answer)) throw new AppException('the order answer is not a JSON object');
  const data = answer['data'];
  if (!isObject(data)) throw new AppException('the order answer has no "data" object');
  const appId = memberAsText(data, 'appid');
  const partnerId = memberAsText(data, 'partnerid');
  const prepayId = memberAsText(data, 'prepayid');
  const packageValue = memberAsText(data, 'package');
  const nonceStr = memberAsText(data, 'noncestr');
  const timeStamp = timestampOf(data);
  const sign = memberAsText(data, 'sign');
  return { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign, signType: undefined, extData: undefined };
}
