import { orderEndpoint } from '../../src/endpoints';
import { AppException } from '../../src/exception';
import { post } from '../../src/http';
import { payRequestFromAnswer } from '../../src/payment';
import type { WeChatPayRequest } from '../../src/platform';
import { advice, answerText } from './answers';
import { fail, noBaseUrl, pass, warn, type Check } from './check';

/** The pay request's package for an app payment, as WeChat Pay prescribes it. */
export const APP_PAY_PACKAGE = 'Sign=WXPay';

/** WeChat's iOS pay request carries the time stamp as an unsigned 32-bit integer. */
const IOS_TIMESTAMP_MAX = 4294967295n;

function blank(value: string): boolean {
  // A missing member reaches WeChat as the text "null".
  return value === '' || value === 'null';
}

/** A JSON value as the service sent it, cut short when long. */
function quoted(value: unknown, limit = 300): string {
  const text = JSON.stringify(value, (_key, member: unknown) => (typeof member === 'bigint' ? member.toString() : member)) ?? String(value);
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

export const orderCheck: Check = {
  name: 'Order endpoint',
  async run(context) {
    const orderId = context.options.orderId;
    if (orderId === undefined) {
      return warn(
        'not checked: give --order-id (or TOVALO_DOCTOR_ORDER_ID) of an order the service knows, to POST the order endpoint and build the WeChat Pay request from its answer',
      );
    }
    const unusable = noBaseUrl(context);
    if (unusable !== undefined) return warn(unusable);
    const url = orderEndpoint(context.options.baseUrl!, orderId);
    context.wire.take();
    const answer = await post(url);
    const hops = context.wire.take();
    const last = hops.at(-1);
    const nothingHappens = 'the app ends the payment there, and nothing happens on the phone';
    if (answer === undefined) {
      const why = context.debugLines[0] ?? `${answerText(last)}: a JSON content type with an empty body`;
      const detail = last?.timedOut ? advice(undefined, hops, context) : `the app logs "${why}"`;
      return fail(`${detail}: ${nothingHappens}; answer 200 with a JSON object`);
    }
    if (typeof answer === 'string') {
      return fail(
        `answered ${answerText(last)}, which the app reads as text, not JSON: ${nothingHappens}; serve application/json`,
      );
    }
    let request: WeChatPayRequest;
    try {
      request = payRequestFromAnswer(answer);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      return fail(
        `${error.message}: ${nothingHappens}; answer {"data": {…}} with "timestamp" as a string of digits\nthe service answered ${quoted(answer)}`,
      );
    }
    context.payRequest = request;
    const problems: string[] = [];
    const appId = context.options.wechatAppId;
    if (appId !== undefined && request.appId !== appId) {
      problems.push(`appid "${request.appId}" is not the app's wechatAppId "${appId}": WeChat refuses the payment; sign the order for ${appId}`);
    }
    if (request.packageValue !== APP_PAY_PACKAGE) {
      problems.push(`package "${request.packageValue}" is not "${APP_PAY_PACKAGE}", the only value WeChat takes for an app payment`);
    }
    if (request.timeStamp < 0n || request.timeStamp > IOS_TIMESTAMP_MAX) {
      problems.push(
        `timestamp ${request.timeStamp} is outside 0…${IOS_TIMESTAMP_MAX}, which WeChat's iOS pay request cannot carry: the payment fails on iPhones; send Unix time in seconds`,
      );
    }
    for (const [member, value] of [
      ['partnerid', request.partnerId],
      ['prepayid', request.prepayId],
      ['noncestr', request.nonceStr],
      ['sign', request.sign],
    ] as const) {
      if (blank(value)) problems.push(`"${member}" is ${value === '' ? 'empty' : 'missing or null'}: WeChat refuses the payment`);
    }
    const built = `pay request: appid ${request.appId}, partnerid ${request.partnerId}, prepayid ${request.prepayId}, package ${request.packageValue}, timestamp ${request.timeStamp}`;
    if (problems.length > 0) return fail(`${problems.join('\n')}\n${built}`);
    if (appId === undefined) return warn(`${built}\nappid not compared: give --app-id (or TOVALO_WECHAT_APP_ID)`);
    return pass(built);
  },
};
