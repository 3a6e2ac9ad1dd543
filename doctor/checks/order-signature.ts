import { readFileSync } from 'node:fs';
import { merchantPublicKey, signedParameters, v2Sign, v3Verifies, type SignatureForm } from '../signature';
import { fail, pass, warn, type Check } from './check';

/** A PEM that holds a private key: the merchant's secret, never to be used here. */
const PRIVATE_KEY_PEM = /-----BEGIN [A-Z ]*PRIVATE KEY-----/;

const MERCHANT_KEY =
  'TOVALO_DOCTOR_MERCHANT_KEY is not the API key it signs with: check the key set in WeChat Pay\'s merchant platform for this merchant (partnerid)';

export const signatureCheck: Check = {
  name: 'Order signature',
  async run(context) {
    const { merchantKey, merchantCert } = context.options;
    if (merchantKey === undefined && merchantCert === undefined) {
      return warn(
        'not checked: set TOVALO_DOCTOR_MERCHANT_KEY (the v2 API key: MD5 and HMAC-SHA256 forms) or give --merchant-cert FILE (v3: RSA-SHA256, verified with the merchant certificate)',
      );
    }
    let publicKey;
    if (merchantCert !== undefined) {
      let text: string;
      try {
        text = readFileSync(merchantCert, 'utf8');
      } catch (error) {
        return fail(`cannot read --merchant-cert ${merchantCert}: ${(error as Error).message}`);
      }
      if (PRIVATE_KEY_PEM.test(text)) {
        return fail(
          `--merchant-cert ${merchantCert} holds a private key, not a certificate: refused, and nothing of it used; give the merchant certificate (apiclient_cert.pem) and keep the private key on the service`,
        );
      }
      try {
        publicKey = merchantPublicKey(text);
      } catch (error) {
        return fail(`--merchant-cert ${merchantCert}: ${(error as Error).message}`);
      }
    }
    const request = context.payRequest;
    if (request === undefined) return warn('not checked: no pay request was built (see Order endpoint)');
    context.progress("the pay request's sign by WeChat Pay's app payment rules");
    const tried: string[] = [];
    const hints: string[] = [];
    const matched: SignatureForm[] = [];
    if (merchantKey !== undefined) {
      const params = signedParameters(request);
      let caseOnly = false;
      for (const form of ['MD5', 'HMAC-SHA256'] as const) {
        const expected = v2Sign(params, merchantKey, form);
        if (request.sign === expected) matched.push(`v2 ${form}`);
        else if (request.sign.toUpperCase() === expected) {
          caseOnly = true;
          tried.push(`v2 ${form} matches only in lower case: send it in upper-case hex`);
        } else tried.push(`v2 ${form} does not match`);
      }
      if (!caseOnly) {
        hints.push(
          `v2 signs appid, noncestr, package, partnerid, prepayid and timestamp, sorted by name, as "k=v" joined by "&", then "&key=" and the API key; if the service signs those exactly as sent, ${MERCHANT_KEY}`,
        );
      }
    }
    if (publicKey !== undefined) {
      if (v3Verifies(request, publicKey)) matched.push('v3 RSA-SHA256');
      else {
        tried.push('v3 RSA-SHA256 does not verify with the merchant certificate');
        hints.push(
          'v3 signs appid, timestamp, noncestr and prepayid, one per line each ending in a line feed, with the private key of the merchant certificate given',
        );
      }
    }
    if (matched.length > 0) return pass(`sign matches the ${matched.join(' and ')} form`);
    return fail(`${tried.join('; ')}: WeChat refuses the payment\n${hints.join('\n')}`);
  },
};
