import { createHash, randomBytes } from 'node:crypto';

/** The members of the order endpoint's "data", as WeChat Pay's APP payment names them. */
export interface WeChatPayParameters {
  readonly appid: string;
  readonly partnerid: string;
  readonly prepayid: string;
  readonly package: string;
  readonly noncestr: string;
  readonly timestamp: string;
  readonly sign: string;
}

type Unsigned = Omit<WeChatPayParameters, 'sign'>;

/**
 * WeChat Pay v2, MD5: the non-empty parameters other than "sign", sorted by
 * name, as "k=v" joined by "&", then "&key=" and the merchant key; the
 * digest in upper-case hex.
 */
export function signV2(params: Readonly<Record<string, string>>, merchantKey: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${merchantKey}`, 'utf8').digest('hex').toUpperCase();
}

export class DemoMerchant {
  /** Made anew at each start, so no signature outlives the process. */
  readonly key = randomBytes(16).toString('hex');
  readonly partnerId = '1900000109';

  constructor(private readonly appId: string) {}

  parametersFor(orderId: string, now = new Date()): WeChatPayParameters {
    const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
    const unsigned: Unsigned = {
      appid: this.appId,
      partnerid: this.partnerId,
      prepayid: `wx${stamp}${createHash('md5').update(`${orderId}:${randomBytes(8).toString('hex')}`).digest('hex').slice(0, 18)}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now.getTime() / 1000)),
    };
    return { ...unsigned, sign: signV2({ ...unsigned }, this.key) };
  }
}
