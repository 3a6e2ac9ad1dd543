// The checks of `npm run doctor`, each run through the app's own code on
// Node: the settings rules, the endpoints, `gets`/`post` over the HTTP client,
// the header map as `Common.setheaders` fills it, and the order answer's
// mapping to the pay request. Only what a phone or WeChat would refuse is
// judged here.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { APPLICATION_ID } from '../app.config';
import { Common } from '../src/common';
import { activationEndpoint, articleEndpoint, navigationHeaders, orderEndpoint } from '../src/endpoints';
import { AppException } from '../src/exception';
import { headermap } from '../src/headermap';
import { gets, post } from '../src/http';
import { payRequestFromAnswer } from '../src/payment';
import { installPlatform } from '../src/platform';
import { createHttpClient, HttpClientError, type HttpAnswer } from '../src/platform/http-client/client';
import type { NativeChannel } from '../src/platform/device-identity/types';
import type { WeChatPayRequest } from '../src/platform/wechat/types';
import { LOOPBACK_HOSTS, settingsFromEnvironment, SettingsError } from '../src/settings-rules';
import { coverage } from './association';
import { SETTING_OPTIONS, SETTING_VARIABLES, type DoctorOptions, type SettingName, type Source } from './options';
import { visible } from './report';
import { merchantPublicKey, signedParameters, v2Sign, v3Verifies, type SignatureForm } from './signature';
import { fetchOnce, handshake, loadAsWebView, WEB_VIEW_MAX_REDIRECTS, webViewUserAgent, type Expired, type PageHop } from './web-load';
import { hopText, Wire, type Hop } from './wire';

export type Status = 'pass' | 'fail' | 'warn';

export interface Row {
  readonly check: string;
  readonly status: Status;
  readonly detail: string;
}

/** The pay request's package for an app payment, as WeChat Pay prescribes it. */
export const APP_PAY_PACKAGE = 'Sign=WXPay';

/** WeChat's iOS pay request carries the time stamp as an unsigned 32-bit integer. */
const IOS_TIMESTAMP_MAX = 4294967295n;

/** Sent as the device identifiers, so the service's records show what they are. */
export const TEST_IDENTIFIERS = {
  getAndroidID: 'd0c7e57000000000',
  getIMEI: 'TOVALO-DOCTOR-TEST',
  getOAID: 'TOVALO-DOCTOR-TEST',
  getUA: 'tovalo-doctor (test identifiers, not a device)',
} as const;

const testIdentityChannel: NativeChannel = {
  name: 'device_identity',
  call: async (method) => (method === 'register' ? null : TEST_IDENTIFIERS[method as keyof typeof TEST_IDENTIFIERS]),
};

/** A certificate that ends within this many days is worth a warning. */
export const EXPIRY_WARNING_DAYS = 30;

const DAY_MS = 24 * 3600 * 1000;

interface Context {
  readonly options: DoctorOptions;
  readonly wire: Wire;
  readonly ca: readonly string[] | undefined;
  /** A progress line of the running check, for work it actually does. */
  progress: (line: string) => void;
  /** The app's debug lines since the last check began. */
  readonly debugLines: string[];
  /** The settings whose value breaks the build's rules. */
  readonly broken: Set<SettingName>;
  payRequest?: WeChatPayRequest;
}

type Outcome = Omit<Row, 'check'>;

interface Check {
  readonly name: string;
  readonly run: (context: Context) => Promise<Outcome>;
}

const pass = (detail: string): Outcome => ({ status: 'pass', detail });
const fail = (detail: string): Outcome => ({ status: 'fail', detail });
const warn = (detail: string): Outcome => ({ status: 'warn', detail });

function settingValue(options: DoctorOptions, name: SettingName): string | undefined {
  const values: Record<SettingName, string | undefined> = {
    baseUrl: options.baseUrl,
    navigationHeaderValue: options.navigationHeaderValue,
    wechatAppId: options.wechatAppId,
    wechatUniversalLink: options.wechatUniversalLink,
  };
  return values[name];
}

/** The build's own message for a value that breaks its rule. */
function ruleBroken(variable: string, value: string): string | undefined {
  try {
    // The others fall back to the development stand-ins, so only this value is judged.
    settingsFromEnvironment({ [variable]: value });
    return undefined;
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
}

/** What to change for a setting from `source`. */
function fixText(source: Source | undefined, name: SettingName): string {
  switch (source?.kind) {
    case 'option':
      return `fix ${source.option}`;
    case 'profile':
      return `fix env.${source.variable} of the "${source.profile}" build profile in eas.json`;
    default:
      return `fix ${source?.variable ?? SETTING_VARIABLES[name]}`;
  }
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

function certificateAdvice(code: string, message: string, host?: string, expired?: Expired): string | undefined {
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

/** What a failure of the HTTP client means for the app, and what to change. */
function advice(error: unknown, hops: readonly Hop[], context: Context): string {
  if (hops.some((hop) => hop.timedOut)) {
    return `no answer within ${seconds(context.options.timeoutMs)}, the doctor's own limit (the app would wait without one); make the service answer promptly`;
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof HttpClientError ? (error.reason as { code?: unknown } | undefined)?.code : undefined;
  const certificate = typeof code === 'string' ? certificateAdvice(code, message) : undefined;
  if (certificate !== undefined) return certificate;
  if (message.startsWith('Redirect from https to plain http refused')) {
    return `${message}; the app never follows https to plain http: redirect to https`;
  }
  if (message.startsWith('Unexpected status')) return `${message}; the app takes only statuses 200 to 299`;
  if (message.startsWith('Connection failed')) return `${message}; check the host name and port, and that the service is up`;
  return message;
}

/** Plain http only on loopback, from a loopback base URL, as the build's rule allows it. */
function cleartextAllowed(base: URL, to: URL): boolean {
  return to.protocol === 'http:' && base.protocol === 'http:' && LOOPBACK_HOSTS.has(to.hostname);
}

interface Fetched {
  readonly answer?: HttpAnswer;
  readonly error?: unknown;
  readonly hops: Hop[];
}

async function fetchThroughClient(context: Context, url: string, headers: ReadonlyMap<string, string>): Promise<Fetched> {
  context.wire.take();
  const client = createHttpClient(context.wire.transport);
  try {
    const answer = await client.send('GET', url, headers);
    return { answer, hops: context.wire.take() };
  } catch (error) {
    return { error, hops: context.wire.take() };
  } finally {
    client.close();
  }
}

/** JSON by the app's own client's rule. */
function isJsonType(contentType: string | undefined): boolean {
  const essence = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return essence === 'application/json' || essence === 'text/json' || (essence.split('/')[1] ?? '').endsWith('+json');
}

function isPage(hop: Hop | undefined): boolean {
  const type = hop?.contentType?.split(';')[0]?.trim().toLowerCase();
  return (type === 'text/html' || type === 'application/xhtml+xml') && (hop?.bodyBytes ?? 0) > 0;
}

function answerText(hop: Hop | undefined): string {
  if (hop?.status === undefined) return 'no answer';
  return `${hop.status} ${hop.contentType ?? 'without a content type'}, ${hop.bodyBytes ?? 0} bytes`;
}

/** Why no valid base URL can be used, for the rows that need one. */
function noBaseUrl(context: Context): string | undefined {
  if (context.options.baseUrl === undefined) return 'not checked: no baseUrl was given (see Settings)';
  if (context.broken.has('baseUrl')) return "not checked: baseUrl breaks the build's rules (see Settings)";
  return undefined;
}

const settingsCheck: Check = {
  name: 'Settings',
  async run(context) {
    context.progress("the four build settings against the build's rules");
    const profile = context.options.profile;
    const broken: string[] = [];
    const missing: string[] = [];
    for (const [name, option] of SETTING_OPTIONS) {
      const variable = SETTING_VARIABLES[name];
      const value = settingValue(context.options, name);
      if (value === undefined) {
        if (name === 'baseUrl') context.broken.add(name);
        missing.push(profile ? `${name} (env.${variable})` : `${name} (--${option} or ${variable})`);
        continue;
      }
      const message = ruleBroken(variable, value);
      if (message !== undefined) {
        context.broken.add(name);
        broken.push(`${message}; ${fixText(context.options.sources[name], name)}`);
      }
    }
    let notGiven = '';
    if (missing.length > 0) {
      notGiven = profile
        ? `the "${profile.name}" build profile in eas.json does not set ${missing.join(', ')}`
        : `not given, so not checked: ${missing.join(', ')}; a release build must set all four`;
    }
    // A release build refuses to start without all four (unless an EAS
    // environment variable fills one in on the build machine).
    const missingFails = profile?.release === true && missing.length > 0;
    if (missingFails) notGiven += `; a release build must set all four (or an EAS environment variable must, on the build machine)`;
    if (broken.length > 0 || missingFails) return fail([...broken, notGiven].filter(Boolean).join('\n'));
    if (missing.length > 0) {
      return warn(`the given values pass the build's rules; ${notGiven}${profile ? ', so the build uses the development stand-ins' : ''}`);
    }
    const from = profile ? ` of the "${profile.name}" build profile` : '';
    return pass(`baseUrl, navigationHeaderValue, wechatAppId and wechatUniversalLink${from} pass the build's rules`);
  },
};

function navigationHeaderValueFor(context: Context): { value: string; note: string } {
  const given = context.options.navigationHeaderValue;
  if (given !== undefined && !context.broken.has('navigationHeaderValue')) return { value: given, note: '' };
  const standIn = settingsFromEnvironment({}).navigationHeaderValue;
  return { value: standIn, note: ` (the development stand-in: no valid navigationHeaderValue given)` };
}

function day(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The certificates of the chain's https hosts, judged by their dates. */
function certificateProblems(hops: readonly PageHop[], now: number): { problems: string[]; notes: string[] } {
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

const siteCheck: Check = {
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

function sentIdentifiers(): string {
  return `sent test identifiers: ${Array.from(headermap, ([name, value]) => `${name}=${JSON.stringify(value)}`).join(', ')}`;
}

const activationCheck: Check = {
  name: 'Activation',
  async run(context) {
    const unusable = noBaseUrl(context);
    if (unusable !== undefined) return warn(context.options.activation ? unusable : `skipped (--no-activation); ${unusable}`);
    const url = activationEndpoint(context.options.baseUrl!);
    if (!context.options.activation) {
      return warn(`skipped (--no-activation): would GET ${url} with the header map of test identifiers, which the service records`);
    }
    context.wire.take();
    await gets(url);
    const hops = context.wire.take();
    const line = context.debugLines[0];
    const last = hops.at(-1);
    if (line === undefined) return pass(`${answerText(last)}\n${sentIdentifiers()}`);
    if (last?.status !== undefined && last.status >= 201 && last.status <= 299) {
      return pass(`${answerText(last)}: the app logs "${line}" and goes on; 200 would spare the line\n${sentIdentifiers()}`);
    }
    const error = last?.timedOut ? advice(undefined, hops, context) : `the app logs "${line}"`;
    return fail(`${error}; the activation report is lost, the app goes on without it: answer 2xx\n${sentIdentifiers()}`);
  },
};

const articlesCheck: Check = {
  name: 'Agreement articles',
  async run(context) {
    const unusable = noBaseUrl(context);
    if (unusable !== undefined) return warn(unusable);
    const lines: string[] = [];
    let failed = false;
    for (const id of [1, 2]) {
      const url = articleEndpoint(context.options.baseUrl!, id);
      const fetched = await fetchThroughClient(context, url, new Map());
      const last = fetched.hops.at(-1);
      if (fetched.error !== undefined) {
        failed = true;
        lines.push(`id=${id}: ${advice(fetched.error, fetched.hops, context)}`);
      } else if (!isPage(last)) {
        failed = true;
        lines.push(`id=${id}: ${answerText(last)}, not an HTML page: the consent dialog's link shows no agreement; serve the article as text/html`);
      } else {
        lines.push(`id=${id}: ${answerText(last)}`);
      }
    }
    return failed ? fail(lines.join('\n')) : pass(lines.join('\n'));
  },
};

function blank(value: string): boolean {
  // A missing member reaches WeChat as the text "null".
  return value === '' || value === 'null';
}

/** A JSON value as the service sent it, cut short when long. */
function quoted(value: unknown, limit = 300): string {
  const text = JSON.stringify(value, (_key, member: unknown) => (typeof member === 'bigint' ? member.toString() : member)) ?? String(value);
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

const orderCheck: Check = {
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

/** A PEM that holds a private key: the merchant's secret, never to be used here. */
const PRIVATE_KEY_PEM = /-----BEGIN [A-Z ]*PRIVATE KEY-----/;

const signatureCheck: Check = {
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

/** iOS ignores an association file larger than this, uncompressed. */
export const ASSOCIATION_MAX_BYTES = 128 * 1024;

const MERCHANT_KEY =
  'TOVALO_DOCTOR_MERCHANT_KEY is not the API key it signs with: check the key set in WeChat Pay\'s merchant platform for this merchant (partnerid)';

/** The paths WeChat opens when it returns to the app, besides the link's own. */
function returnPaths(link: URL, appId: string | undefined): { what: string; url: URL }[] {
  const folder = link.pathname.endsWith('/') ? link.pathname : `${link.pathname}/`;
  const random = `tovalo-doctor-${randomBytes(4).toString('hex')}`;
  const at = (path: string) => new URL(`${link.origin}${path}`);
  return [
    { what: 'the link', url: link },
    { what: 'the link followed by a random path', url: at(`${folder}${random}`) },
    ...(appId === undefined ? [] : [{ what: "the link followed by the app id, as WeChat's return adds it", url: at(`${folder}${appId}/${random}`) }]),
  ];
}

const universalLinkCheck: Check = {
  name: 'Universal link',
  async run(context) {
    const link = context.options.wechatUniversalLink;
    if (link === undefined) {
      return warn(
        'not checked: give --universal-link (or TOVALO_WECHAT_UNIVERSAL_LINK) to check that its host serves an apple-app-site-association file naming the app',
      );
    }
    if (context.broken.has('wechatUniversalLink')) {
      return warn("not checked: wechatUniversalLink breaks the build's rules (see Settings)");
    }
    const linkUrl = new URL(link);
    if (linkUrl.port !== '' && !LOOPBACK_HOSTS.has(linkUrl.hostname)) {
      return fail(`the link has the port ${linkUrl.port}: iOS fetches the association file from ${linkUrl.hostname} on port 443 only; drop the port`);
    }
    const fileUrl = `${linkUrl.origin}/.well-known/apple-app-site-association`;
    // Fetched as Apple's CDN fetches it: one GET, no redirect followed.
    const fetched = await fetchOnce(fileUrl, {
      timeoutMs: context.options.timeoutMs,
      ...(context.ca ? { ca: context.ca } : {}),
      sending: (url) => context.progress(`GET ${url}`),
    });
    const hop = fetched.hop;
    if (fetched.error !== undefined) {
      const { message, code } = fetched.error;
      if (hop.timedOut) return fail(`${fileUrl}: no answer within ${seconds(context.options.timeoutMs)}, the doctor's own limit`);
      const certificate = certificateAdvice(code ?? '', message, linkUrl.host, fetched.error.expired);
      return fail(`${fileUrl}: ${certificate ?? `${message}; check the host name and port, and that the service is up`}`);
    }
    if (hop.location !== undefined && hop.status !== undefined && hop.status >= 300 && hop.status <= 399) {
      return fail(`${fileUrl} redirects (${hopText(hop)}): iOS takes the file only without a redirect; serve it at this URL`);
    }
    if (hop.status === undefined || hop.status < 200 || hop.status > 299) {
      return fail(`${fileUrl} answered ${answerText(hop)}: iOS finds no association file; serve it with 200`);
    }
    if (!isJsonType(hop.contentType)) {
      return fail(`${fileUrl} answered ${answerText(hop)}, not JSON: serve the file as application/json`);
    }
    if ((hop.bodyBytes ?? 0) > ASSOCIATION_MAX_BYTES) {
      return fail(
        `${fileUrl} is ${hop.bodyBytes} bytes, more than the ${ASSOCIATION_MAX_BYTES} (128 KB) iOS reads of an association file: it ignores the file, and WeChat cannot come back to the app; shorten it (fewer rules, no padding)`,
      );
    }
    const text = (fetched.body ?? Buffer.alloc(0)).toString('utf8');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (error) {
      const bom = text.startsWith('\uFEFF') ? '; it begins with a byte order mark (\uFEFF), which JSON does not allow: save the file without one' : '';
      return fail(`${fileUrl} is not valid JSON (${(error as Error).message})${bom}`);
    }
    const dates = certificateProblems([hop], Date.now());
    if (dates.problems.length > 0) return fail(dates.problems.join('\n'));
    const team = context.options.appleTeamId;
    const wanted = team === undefined ? `.${APPLICATION_ID}` : `${team}.${APPLICATION_ID}`;
    const shownApp = team === undefined ? `any team's ${APPLICATION_ID}` : wanted;
    const appId = context.broken.has('wechatAppId') ? undefined : context.options.wechatAppId;
    const paths = returnPaths(linkUrl, appId);
    const decided = paths.map((path) => ({ ...path, found: coverage(body, wanted, path.url) }));
    const named = decided[0]!.found.named;
    if (named.length === 0) {
      return fail(`${fileUrl} does not name ${shownApp}: WeChat cannot come back to the app through the link; add it to "applinks"`);
    }
    const lines = decided.map(({ what, url, found }) => `${found.covered ? '✓' : '✗'} ${what}, ${url.pathname}: ${found.reason}`);
    const uncovered = decided.filter(({ found }) => !found.covered);
    if (uncovered.length > 0) {
      // An excluded path is not helped by a rule the file may already have:
      // the exclusion, found first, is what to drop.
      const excluded = uncovered.filter(({ found }) => found.reason.startsWith('excluded by '));
      const advice = [
        ...(excluded.length < uncovered.length ? [`cover the link's whole folder ("${linkUrl.pathname.replace(/\/?$/, '/')}*")`] : []),
        ...new Set(excluded.map(({ found }) => `drop the rule that excludes the path (${found.reason.slice('excluded by '.length)})`)),
      ];
      return fail(
        `${fileUrl} names ${named.join(', ')}, but not for every path WeChat opens: ${uncovered.map(({ url }) => url.pathname).join(', ')} would open in Safari and WeChat's return never reaches the app; ${advice.join('; ')}\n${lines.join('\n')}`,
      );
    }
    const notes = [
      ...(team === undefined ? ['team not compared: give --apple-team-id'] : []),
      ...(appId === undefined ? ["the app id's path not checked: give --app-id"] : []),
    ];
    const covered = `${fileUrl} names ${named.join(', ')} for every path WeChat opens${notes.length > 0 ? `; ${notes.join('; ')}` : ''}\n${lines.join('\n')}`;
    return dates.notes.length > 0 ? warn(`${dates.notes.join('\n')}\n${covered}`) : pass(covered);
  },
};

export const CHECKS: readonly Check[] = [
  settingsCheck,
  siteCheck,
  activationCheck,
  articlesCheck,
  orderCheck,
  signatureCheck,
  universalLinkCheck,
];

export interface RunOptions {
  /** Certificates to trust instead of Node's roots (a test's own CA). */
  readonly ca?: readonly string[];
  readonly progress?: (line: string) => void;
}

/** Runs every check in turn; a check that throws is a failed row, never a crash. */
export async function runChecks(options: DoctorOptions, run: RunOptions = {}): Promise<Row[]> {
  const wire = new Wire({ timeoutMs: options.timeoutMs, ...(run.ca ? { ca: run.ca } : {}) });
  const debugLines: string[] = [];
  installPlatform({
    // The header map's "platform" and the web view's user agent are the same phone's.
    os: options.platform,
    httpTransport: wire.transport,
    debugLog: { write: (line) => void debugLines.push(line) },
    deviceIdentityChannel: testIdentityChannel,
  });
  // The header map the app's own requests carry, filled by the app's own collection run.
  await Common.setheaders();
  const context: Context = { options, wire, ca: run.ca, progress: () => {}, debugLines, broken: new Set() };
  const rows: Row[] = [];
  for (const check of CHECKS) {
    context.progress = (line) => run.progress?.(visible(`${check.name}: ${line}`));
    wire.onSend = (method, url) => context.progress(`${method} ${url}`);
    debugLines.length = 0;
    let outcome: Outcome;
    try {
      outcome = await check.run(context);
    } catch (error) {
      outcome = fail(`the check itself failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    rows.push({ check: check.name, status: outcome.status, detail: visible(outcome.detail) });
  }
  return rows;
}
