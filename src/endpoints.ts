// The service's endpoints, each the base URL followed by a fixed suffix, and
// the one header of the web view's re-issued loads of the site. Plain
// functions of the settings, so node scripts can form the same requests.
import { encodeQueryValue } from './payment';

export function activationEndpoint(baseUrl: string): string {
  return `${baseUrl}other/activate.php`;
}

export function orderEndpoint(baseUrl: string, orderId: string): string {
  return `${baseUrl}other/submit2.php?type=wxpay&orderid=${encodeQueryValue(orderId)}`;
}

/** Article 1 is the privacy agreement, 2 the user agreement. */
export function articleEndpoint(baseUrl: string, id: number): string {
  return `${baseUrl}?mod=articlehtml&id=${id.toFixed(0)}`;
}

/** The headers of a navigation the home page loads again itself: only "asddas". */
export function navigationHeaders(navigationHeaderValue: string): ReadonlyMap<string, string> {
  return new Map([['asddas', navigationHeaderValue]]);
}
