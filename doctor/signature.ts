// The signature of an app payment, by WeChat Pay's rules for the APP pay
// request. v2: the non-empty parameters sorted by name as "k=v" joined by
// "&", then "&key=" and the merchant's API key; MD5 of that, or HMAC-SHA256
// keyed with the API key, in upper-case hex. v3: "appid\ntimestamp\n
// noncestr\nprepayid\n" signed SHA256-with-RSA by the merchant's private key,
// in Base64, checked here with the merchant certificate's public key.
import { createHash, createHmac, createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import type { WeChatPayRequest } from '../src/platform';

export type SignatureForm = 'v2 MD5' | 'v2 HMAC-SHA256' | 'v3 RSA-SHA256';

/** The parameters WeChat signs over, under the names of its APP pay request. */
export function signedParameters(request: WeChatPayRequest): Record<string, string> {
  return {
    appid: request.appId,
    partnerid: request.partnerId,
    prepayid: request.prepayId,
    package: request.packageValue,
    noncestr: request.nonceStr,
    timestamp: request.timeStamp.toString(),
  };
}

export function v2SignText(params: Readonly<Record<string, string>>, key: string): string {
  const pairs = Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`);
  return `${pairs.join('&')}&key=${key}`;
}

export function v2Sign(params: Readonly<Record<string, string>>, key: string, form: 'MD5' | 'HMAC-SHA256'): string {
  const text = v2SignText(params, key);
  const digest = form === 'MD5' ? createHash('md5').update(text, 'utf8') : createHmac('sha256', key).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

export function v3SignText(request: WeChatPayRequest): string {
  return `${request.appId}\n${request.timeStamp.toString()}\n${request.nonceStr}\n${request.prepayId}\n`;
}

/** The public key of a PEM certificate (or public key) file's text; throws with a plain message. */
export function merchantPublicKey(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch (error) {
    throw new Error(`not a PEM certificate or public key (${(error as Error).message})`);
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`the certificate's key is ${key.asymmetricKeyType ?? 'unknown'}, not RSA`);
  return key;
}

export function v3Verifies(request: WeChatPayRequest, publicKey: KeyObject): boolean {
  // Base64 only: Node's decoder would skip other characters silently.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(request.sign)) return false;
  return createVerify('RSA-SHA256').update(v3SignText(request), 'utf8').verify(publicKey, request.sign, 'base64');
}
