// Certificates judged as a phone judges them, for the site and the association file's host.
import type { Expired, PageHop } from '../web-load';

/** A certificate that ends within this many days is worth a warning. */
export const EXPIRY_WARNING_DAYS = 30;

const DAY_MS = 24 * 3600 * 1000;

export function certificateAdvice(code: string, message: string, host?: string, expired?: Expired): string | undefined {
  if (code === 'CERT_HAS_EXPIRED') {
    if (expired !== undefined && host !== undefined) {
      const which = expired.intermediate ? `the intermediate certificate "${expired.name}" that ${host} sends` : `the certificate of ${host}`;
      return `${message}: ${which} expired on ${day(expired.validTo)}, and phones refuse it as this does; ${expired.intermediate ? 'serve the chain with a current intermediate' : 'renew it'}`;
    }
    return `${message}: a certificate of the chain the server sends has expired, and phones refuse it as this does; renew it, or serve a current intermediate`;
  }
  // Also a chain signed with too weak a hash or key, which Node reports without a code of its own.
  if (/CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO|_TOO_WEAK|_TOO_SMALL/.test(code) || /algorithm too weak|key too small/i.test(message)) {
    return `${message}; a phone refuses this certificate too: serve a certificate for this host with its whole chain, from a CA that phones trust`;
  }
  return undefined;
}

function day(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The certificates of the chain's https hosts, judged by their dates. */
export function certificateProblems(hops: readonly PageHop[], now: number): { problems: string[]; notes: string[] } {
  const problems: string[] = [];
  const notes: string[] = [];
  const seen = new Set<string>();
  for (const hop of hops) {
    const certificate = hop.certificate;
    const host = new URL(hop.url).host;
    if (certificate === undefined || seen.has(host)) continue;
    seen.add(host);
    const left = certificate.validTo.getTime() - now;
    const which =
      certificate.endsFirst === undefined ? `the certificate of ${host}` : `the intermediate certificate "${certificate.endsFirst}" that ${host} sends`;
    const renew = certificate.endsFirst === undefined ? 'renew it' : 'serve the chain with a current intermediate';
    if (left <= 0) {
      problems.push(`${which} expired on ${day(certificate.validTo)}: phones refuse it; ${renew}`);
    } else if (left <= EXPIRY_WARNING_DAYS * DAY_MS) {
      // To the nearest day: one that ends in ten days is a moment short of ten when looked at.
      const days = Math.round(left / DAY_MS);
      notes.push(
        `${which} expires on ${day(certificate.validTo)}, in ${days === 0 ? 'less than a day' : `${days} day${days === 1 ? '' : 's'}`}: phones refuse it from then on; ${renew}`,
      );
    }
  }
  return { problems, notes };
}
