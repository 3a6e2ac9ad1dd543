import { navigationHeaders } from '../../src/endpoints';
import { LOOPBACK_HOSTS, settingsFromEnvironment } from '../../src/settings-rules';
import { handshake, loadAsWebView, WEB_VIEW_MAX_REDIRECTS, webViewUserAgent, type PageHop } from '../web-load';
import { hopText } from '../wire';
import { answerText, isPage, seconds } from './answers';
import { certificateAdvice, certificateProblems } from './certificates';
import { fail, noBaseUrl, pass, warn, type Check, type Context } from './check';

/** Plain http only on loopback, from a loopback base URL, as the build's rule allows it. */
function cleartextAllowed(base: URL, to: URL): boolean {
  return to.protocol === 'http:' && base.protocol === 'http:' && LOOPBACK_HOSTS.has(to.hostname);
}

function navigationHeaderValueFor(context: Context): { value: string; note: string } {
  const given = context.options.navigationHeaderValue;
  if (given !== undefined && !context.broken.has('navigationHeaderValue')) return { value: given, note: '' };
  const standIn = settingsFromEnvironment({}).navigationHeaderValue;
  return { value: standIn, note: ` (the development stand-in: no valid navigationHeaderValue given)` };
}

/** App Transport Security's cipher suites for TLS 1.2 (TLS 1.3's all have forward secrecy). */
const ATS_SUITES: readonly [iana: string, openssl: string][] = [
  ['TLS_ECDHE_ECDSA_WITH_AES_256_GCM_SHA384', 'ECDHE-ECDSA-AES256-GCM-SHA384'],
  ['TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256', 'ECDHE-ECDSA-AES128-GCM-SHA256'],
  ['TLS_ECDHE_ECDSA_WITH_AES_256_CBC_SHA384', 'ECDHE-ECDSA-AES256-SHA384'],
  ['TLS_ECDHE_ECDSA_WITH_AES_256_CBC_SHA', 'ECDHE-ECDSA-AES256-SHA'],
  ['TLS_ECDHE_ECDSA_WITH_AES_128_CBC_SHA256', 'ECDHE-ECDSA-AES128-SHA256'],
  ['TLS_ECDHE_ECDSA_WITH_AES_128_CBC_SHA', 'ECDHE-ECDSA-AES128-SHA'],
  ['TLS_ECDHE_RSA_WITH_AES_256_GCM_SHA384', 'ECDHE-RSA-AES256-GCM-SHA384'],
  ['TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256', 'ECDHE-RSA-AES128-GCM-SHA256'],
  ['TLS_ECDHE_RSA_WITH_AES_256_CBC_SHA384', 'ECDHE-RSA-AES256-SHA384'],
  ['TLS_ECDHE_RSA_WITH_AES_128_CBC_SHA256', 'ECDHE-RSA-AES128-SHA256'],
  ['TLS_ECDHE_RSA_WITH_AES_256_CBC_SHA', 'ECDHE-RSA-AES256-SHA'],
  ['TLS_ECDHE_RSA_WITH_AES_128_CBC_SHA', 'ECDHE-RSA-AES128-SHA'],
];
const WEAK_HASHES = new Set(['md5', 'sha1', 'sha224']);

/** Each https host of the chain once, with its certificate. */
function httpsHosts(hops: readonly PageHop[]): { url: URL; certificate: NonNullable<PageHop['certificate']> }[] {
  const seen = new Map<string, { url: URL; certificate: NonNullable<PageHop['certificate']> }>();
  for (const hop of hops) {
    const url = new URL(hop.url);
    if (hop.certificate !== undefined && !seen.has(url.host)) seen.set(url.host, { url, certificate: hop.certificate });
  }
  return [...seen.values()];
}

/**
 * Chromium's key usage rule (BoringSSL's, enforced for every RSA leaf from
 * Chrome 124 on, and so in Android's WebView): where the leaf has a key usage
 * extension, a handshake that signs (TLS 1.3, an ECDHE or DHE suite) needs
 * digitalSignature, an RSA key exchange keyEncipherment. Node's OpenSSL takes
 * either, so "TLS verified" alone does not show it.
 */
function keyUsageProblems(hops: readonly PageHop[]): string[] {
  const problems: string[] = [];
  for (const { url, certificate } of httpsHosts(hops)) {
    const usage = certificate.leaf.keyUsage;
    if (usage === undefined) continue;
    const signs = certificate.protocol === 'TLSv1.3' || /^TLS_(EC)?DHE_/.test(certificate.cipher);
    const needed = signs ? 'digitalSignature' : /^TLS_RSA_/.test(certificate.cipher) ? 'keyEncipherment' : undefined;
    if (needed === undefined || usage.includes(needed)) continue;
    const how = signs ? `${certificate.protocol} with ${certificate.cipher}, which signs with the key,` : `${certificate.cipher}, an RSA key exchange,`;
    problems.push(
      `the certificate of ${url.host} allows its key only for ${usage.join(', ') || 'nothing'}; ${how} needs ${needed}: Chrome 124 and later, and Android's WebView with it, refuse the connection (ERR_SSL_KEY_USAGE_INCOMPATIBLE); issue the certificate with the key usages digitalSignature and keyEncipherment`,
    );
  }
  return problems;
}

/**
 * App Transport Security, which the iOS build keeps on: TLS 1.2 or later, a
 * cipher suite with forward secrecy (for TLS 1.2, one of ATS's ECDHE suites:
 * the suite Node agreed on may not be the one iOS would get, so another
 * handshake offers only those), a leaf with an RSA key of 2048 bits or more or
 * an ECC key of 256 or more, signed with SHA-256 or a stronger hash.
 */
async function transportSecurityProblems(hops: readonly PageHop[], context: Context): Promise<string[]> {
  const problems: string[] = [];
  for (const { url, certificate } of httpsHosts(hops)) {
    const { protocol, cipher, leaf } = certificate;
    const rule = `App Transport Security refuses ${url.host}, so the iOS app shows nothing there:`;
    if (protocol !== 'TLSv1.2' && protocol !== 'TLSv1.3') {
      problems.push(`${rule} it speaks ${protocol}, and ATS needs TLS 1.2 or later; enable TLS 1.2 and 1.3 on the server`);
    } else if (protocol === 'TLSv1.2' && !ATS_SUITES.some(([iana]) => iana === cipher)) {
      const ats = await handshake(url, { timeoutMs: context.options.timeoutMs, ...(context.ca ? { ca: context.ca } : {}) }, {
        ciphers: ATS_SUITES.map(([, openssl]) => openssl).join(':'),
        maxVersion: 'TLSv1.2',
      });
      if (ats === undefined) {
        problems.push(
          `${rule} over TLS 1.2 it offers no cipher suite with forward secrecy that ATS takes (it agreed on ${cipher}); enable ECDHE suites (such as TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256) or TLS 1.3`,
        );
      }
    }
    const bits = leaf.keyBits;
    if (leaf.keyType === 'rsa' || leaf.keyType === 'rsa-pss') {
      if (bits === undefined || bits < 2048) problems.push(`${rule} its certificate's RSA key has ${bits ?? 'an unknown number of'} bits, and ATS needs 2048 or more; issue it with a larger key`);
    } else if (leaf.keyType === 'ec') {
      if (bits === undefined || bits < 256) problems.push(`${rule} its certificate's ECC key has ${bits ?? 'an unknown number of'} bits, and ATS needs 256 or more; issue it with a larger key`);
    }
    if (WEAK_HASHES.has(leaf.signatureHash) || leaf.signatureHash.startsWith('the algorithm ')) {
      problems.push(`${rule} its certificate is signed with ${leaf.signatureHash.toUpperCase()}, and ATS needs SHA-256 or stronger; have it issued again`);
    }
  }
  return problems;
}

export const siteCheck: Check = {
  name: 'Site',
  async run(context) {
    const unusable = noBaseUrl(context);
    if (unusable !== undefined) return warn(unusable);
    const baseUrl = context.options.baseUrl!;
    const base = new URL(baseUrl);
    const platform = context.options.platform;
    const header = navigationHeaderValueFor(context);
    const loaded = await loadAsWebView(baseUrl, {
      platform,
      headers: navigationHeaders(header.value),
      timeoutMs: context.options.timeoutMs,
      ...(context.ca ? { ca: context.ca } : {}),
      cleartextAllowed: (url) => cleartextAllowed(base, url),
      sending: (url) => context.progress(`GET ${url} as the ${platform} web view loads it`),
    });
    const sent = `loaded as the ${platform} web view loads it again: its user agent "${webViewUserAgent(platform)}", the header "asddas: ${header.value}"${header.note}, cookies kept across the redirects, up to ${WEB_VIEW_MAX_REDIRECTS} of them`;
    const notImitated = `not imitated: the page's scripts, meta refreshes and service worker, the phone's own certificate store (Node's trusted roots here), its network and its language`;
    const problems: string[] = [];
    const notes: string[] = [];
    for (const hop of loaded.hops) {
      if (hop.location === undefined) continue;
      let to: URL;
      try {
        to = new URL(hop.location, hop.url);
      } catch {
        continue;
      }
      const from = new URL(hop.url);
      if (to.protocol === 'http:' && !cleartextAllowed(base, to)) {
        problems.push(
          `a redirect to plain http (${to.href}): a release build's web view refuses cleartext pages, so the phone shows nothing; redirect to https`,
        );
      } else if (to.origin !== from.origin && to.origin !== base.origin) {
        notes.push(
          `a redirect to another origin (${to.origin}): the web view shows that site, the app's own requests still go to baseUrl, and the link loads it re-issues carry "asddas" there; set baseUrl to the site's own origin if that is where it lives`,
        );
      }
    }
    const dates = certificateProblems(loaded.hops, Date.now());
    problems.push(...dates.problems);
    notes.push(...dates.notes);
    problems.push(...(platform === 'android' ? keyUsageProblems(loaded.hops) : await transportSecurityProblems(loaded.hops, context)));
    // Said whether or not the load still reached a page: what else the site
    // keeps in such a cookie (a session, a cart) the phone loses.
    const dropped = loaded.droppedCookies.map(
      (cookie) =>
        `the android web view drops the cookie ${cookie}, set with SameSite=None and without Secure (Chromium refuses such a cookie, and Android's WebView does for apps targeting Android 12, API 31, and later, as this one does): add Secure to it`,
    );
    const redirected = loaded.hops.some((hop) => hop.location !== undefined);
    const hops = redirected ? `\nhops:\n${loaded.hops.map((hop) => `  ${hopText(hop)}`).join('\n')}` : '';
    const last = loaded.hops.at(-1);
    const error = loaded.error;
    if (error !== undefined && problems.length === 0) {
      if (last?.timedOut) {
        problems.push(`no answer within ${seconds(context.options.timeoutMs)}, the doctor's own limit; make the service answer promptly`);
      } else if (error.code === 'TOO_MANY_REDIRECTS') {
        problems.push(`${error.message} and shows an error page; end the chain sooner`);
      } else {
        const host = last === undefined ? undefined : new URL(last.url).host;
        const certificate = certificateAdvice(error.code ?? '', error.message, host, error.expired);
        problems.push(certificate ?? `${error.message}; check the host name and port, and that the service is up`);
      }
    }
    if (problems.length === 0 && last?.status !== undefined && last.location === undefined && (last.status < 200 || last.status > 299)) {
      problems.push(`answered ${answerText(last)}: the phone shows the service's error page instead of the site; answer 200`);
    }
    if (problems.length > 0) return fail(`${[...dropped, ...problems].join('\n')}\n${sent}${hops}\n${notImitated}`);
    notes.unshift(...dropped);
    if (last?.location === undefined && !isPage(last)) {
      notes.push(`answered ${answerText(last)}, not an HTML page: the web view would show it as it is`);
    }
    // Claimed only when every https hop's certificate was checked and held.
    const https = loaded.hops.filter((hop) => hop.url.startsWith('https:'));
    const verified = https.length > 0 && https.every((hop) => hop.certificate?.verified === true);
    const seen = `${answerText(last)}${verified ? ', TLS verified' : ''}\n${sent}`;
    return notes.length > 0 ? warn(`${notes.join('\n')}\n${seen}${hops}\n${notImitated}`) : pass(`${seen}${hops}\n${notImitated}`);
  },
};
