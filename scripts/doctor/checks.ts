// The checks of `npm run doctor`, each run through the app's own code on
// Node: the settings rules, the endpoints, `gets`/`post` over the HTTP client,
// the header map as `Common.setheaders` fills it, and the order answer's
// mapping to the pay request. Only what a phone or WeChat would refuse is
// judged here.
import { readFileSync } from 'node:fs';
import { APPLICATION_ID } from '../../app.config';
import { Common } from '../../src/common';
import { activationEndpoint, articleEndpoint, navigationHeaders, orderEndpoint } from '../../src/endpoints';
import { AppException } from '../../src/exception';
import { headermap } from '../../src/headermap';
import { gets, post } from '../../src/http';
import { payRequestFromAnswer } from '../../src/payment';
import { installPlatform } from '../../src/platform';
import { createHttpClient, HttpClientError, type HttpAnswer } from '../../src/platform/http-client/client';
import type { NativeChannel } from '../../src/platform/device-identity/types';
import type { WeChatPayRequest } from '../../src/platform/wechat/types';
import { LOOPBACK_HOSTS, settingsFromEnvironment, SettingsError } from '../../src/settings-rules';
import { coverage } from './association';
import type { DoctorOptions } from './options';
import { merchantPublicKey, signedParameters, v2Sign, v3Verifies, type SignatureForm } from './signature';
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

type SettingName = 'baseUrl' | 'navigationHeaderValue' | 'wechatAppId' | 'wechatUniversalLink';

const SETTINGS: readonly (readonly [SettingName, string, string])[] = [
  ['baseUrl', 'TOVALO_BASE_URL', '--base-url'],
  ['navigationHeaderValue', 'TOVALO_NAVIGATION_HEADER_VALUE', '--navigation-header-value'],
  ['wechatAppId', 'TOVALO_WECHAT_APP_ID', '--app-id'],
  ['wechatUniversalLink', 'TOVALO_WECHAT_UNIVERSAL_LINK', '--universal-link'],
];

interface Context {
  readonly options: DoctorOptions;
  readonly wire: Wire;
  /** The app's debug lines since the last check began. */
  readonly debugLines: string[];
  /** The settings whose value breaks the build's rules. */
  readonly broken: Set<SettingName>;
  payRequest?: WeChatPayRequest;
}

type Outcome = Omit<Row, 'check'>;

interface Check {
  readonly name: string;
  /** The progress line's text. */
  readonly doing: (context: Context) => string;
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

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

/** What a failure of the HTTP client means for the app, and what to change. */
function advice(error: unknown, hops: readonly Hop[], context: Context): string {
  if (hops.some((hop) => hop.timedOut)) {
    return `no answer within ${seconds(context.options.timeoutMs)}, the doctor's own limit (the app would wait without one); make the service answer promptly`;
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof HttpClientError ? (error.reason as { code?: unknown } | undefined)?.code : undefined;
  if (typeof code === 'string' && /CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO/.test(code)) {
    return `${message}; a phone refuses this certificate too: serve a certificate for this host with its whole chain, from a CA that phones trust`;
  }
  if (message.startsWith('Redirect from https to plain http refused')) {
    return `${message}; the app never follows https to plain http: redirect to https`;
  }
  if (message.startsWith('Unexpected status')) return `${message}; the app takes only statuses 200 to 299`;
  if (message.startsWith('Connection failed')) return `${message}; check the host name and port, and that the service is up`;
  return message;
}

function isPlainHttpAway(from: URL, to: URL): boolean {
  // Plain http only on loopback, from a loopback base URL, as the build's rule allows it.
  return to.protocol === 'http:' && !(from.protocol === 'http:' && LOOPBACK_HOSTS.has(to.hostname));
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

function isPage(hop: Hop | undefined): boolean {
  const type = hop?.contentType?.split(';')[0]?.trim().toLowerCase();
  return (type === 'text/html' || type === 'application/xhtml+xml') && (hop?.bodyBytes ?? 0) > 0;
}

function answerText(hop: Hop | undefined): string {
  if (hop?.status === undefined) return 'no answer';
  return `${hop.status} ${hop.contentType ?? 'without a content type'}, ${hop.bodyBytes ?? 0} bytes`;
}

const settingsCheck: Check = {
  name: 'Settings',
  doing: () => "the four build settings against the build's rules",
  async run(context) {
    const broken: string[] = [];
    const missing: string[] = [];
    for (const [name, variable, option] of SETTINGS) {
      const value = settingValue(context.options, name);
      if (value === undefined) {
        missing.push(`${name} (${option} or ${variable})`);
        continue;
      }
      const message = ruleBroken(variable, value);
      if (message !== undefined) {
        context.broken.add(name);
        broken.push(`${message}; fix ${variable}`);
      }
    }
    const notGiven = missing.length > 0 ? `not given, so not checked: ${missing.join(', ')}; a release build must set all four` : '';
    if (broken.length > 0) return fail([...broken, notGiven].filter(Boolean).join('\n'));
    if (missing.length > 0) return warn(`the given values pass the build's rules; ${notGiven}`);
    return pass("baseUrl, navigationHeaderValue, wechatAppId and wechatUniversalLink pass the build's rules");
  },
};

function navigationHeaderValueFor(context: Context): { value: string; note: string } {
  const given = context.options.navigationHeaderValue;
  if (given !== undefined && !context.broken.has('navigationHeaderValue')) return { value: given, note: '' };
  const standIn = settingsFromEnvironment({}).navigationHeaderValue;
  return { value: standIn, note: ` (the development stand-in: no valid navigationHeaderValue given)` };
}

const siteCheck: Check = {
  name: 'Site',
  doing: (context) => `GET ${context.options.baseUrl} as the web view loads it again`,
  async run(context) {
    if (context.broken.has('baseUrl')) return warn('not checked: baseUrl breaks the build\'s rules (see Settings)');
    const base = new URL(context.options.baseUrl);
    const header = navigationHeaderValueFor(context);
    const sent = `sent with the single header "asddas: ${header.value}"${header.note}`;
    const fetched = await fetchThroughClient(context, context.options.baseUrl, navigationHeaders(header.value));
    const problems: string[] = [];
    const notes: string[] = [];
    for (const hop of fetched.hops) {
      if (hop.location === undefined) continue;
      let to: URL;
      try {
        to = new URL(hop.location, hop.url);
      } catch {
        continue;
      }
      const from = new URL(hop.url);
      if (isPlainHttpAway(base, to)) {
        problems.push(
          `a redirect to plain http (${to.href}): a release build's web view refuses cleartext pages, so the phone shows nothing; redirect to https`,
        );
      } else if (to.origin !== from.origin && to.origin !== base.origin) {
        notes.push(
          `a redirect to another origin (${to.origin}): the web view shows that site, the app's own requests still go to baseUrl, and the link loads it re-issues carry "asddas" there; set baseUrl to the site's own origin if that is where it lives`,
        );
      }
    }
    const redirected = fetched.hops.some((hop) => hop.location !== undefined);
    const hops = redirected ? `\nhops:\n${fetched.hops.map((hop) => `  ${hopText(hop)}`).join('\n')}` : '';
    const last = fetched.hops.at(-1);
    if (fetched.error !== undefined) {
      if (problems.length === 0) problems.push(advice(fetched.error, fetched.hops, context));
      return fail(`${problems.join('\n')}\n${sent}${hops}`);
    }
    if (problems.length > 0) return fail(`${problems.join('\n')}\n${sent}${hops}`);
    if (!isPage(last)) notes.push(`answered ${answerText(last)}, not an HTML page: the web view would show it as it is`);
    const seen = `${answerText(last)}, ${sent}${base.protocol === 'https:' ? ', TLS verified' : ''}`;
    return notes.length > 0 ? warn(`${notes.join('\n')}\n${seen}${hops}`) : pass(`${seen}${hops}`);
  },
};

function sentIdentifiers(): string {
  return `sent test identifiers: ${Array.from(headermap, ([name, value]) => `${name}=${JSON.stringify(value)}`).join(', ')}`;
}

const activationCheck: Check = {
  name: 'Activation',
  doing: (context) => `GET ${activationEndpoint(context.options.baseUrl)} with test identifiers`,
  async run(context) {
    const url = activationEndpoint(context.options.baseUrl);
    if (!context.options.activation) {
      return warn(`skipped (--no-activation): would GET ${url} with the header map of test identifiers, which the service records`);
    }
    if (context.broken.has('baseUrl')) return warn("not checked: baseUrl breaks the build's rules (see Settings)");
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
  doing: (context) => `GET ${articleEndpoint(context.options.baseUrl, 1)} and id=2, without identity headers`,
  async run(context) {
    if (context.broken.has('baseUrl')) return warn("not checked: baseUrl breaks the build's rules (see Settings)");
    const lines: string[] = [];
    let failed = false;
    for (const id of [1, 2]) {
      const url = articleEndpoint(context.options.baseUrl, id);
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

const orderCheck: Check = {
  name: 'Order endpoint',
  doing: (context) =>
    context.options.orderId === undefined
      ? 'order endpoint (no order id)'
      : `POST ${orderEndpoint(context.options.baseUrl, context.options.orderId)}`,
  async run(context) {
    const orderId = context.options.orderId;
    if (orderId === undefined) {
      return warn(
        'not checked: give --order-id (or TOVALO_DOCTOR_ORDER_ID) of an order the service knows, to POST the order endpoint and build the WeChat Pay request from its answer',
      );
    }
    if (context.broken.has('baseUrl')) return warn("not checked: baseUrl breaks the build's rules (see Settings)");
    const url = orderEndpoint(context.options.baseUrl, orderId);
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
      return fail(`${error.message}: ${nothingHappens}; answer {"data": {…}} with "timestamp" as a string of digits`);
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

const signatureCheck: Check = {
  name: 'Order signature',
  doing: () => "the pay request's sign by WeChat Pay's app payment rules",
  async run(context) {
    const { merchantKey, merchantCert } = context.options;
    if (merchantKey === undefined && merchantCert === undefined) {
      return warn(
        'not checked: set TOVALO_DOCTOR_MERCHANT_KEY (the v2 API key: MD5 and HMAC-SHA256 forms) or give --merchant-cert FILE (v3: RSA-SHA256, verified with the merchant certificate)',
      );
    }
    const request = context.payRequest;
    if (request === undefined) return warn('not checked: no pay request was built (see Order endpoint)');
    const tried: string[] = [];
    const matched: SignatureForm[] = [];
    if (merchantKey !== undefined) {
      const params = signedParameters(request);
      for (const form of ['MD5', 'HMAC-SHA256'] as const) {
        const expected = v2Sign(params, merchantKey, form);
        if (request.sign === expected) matched.push(`v2 ${form}`);
        else if (request.sign.toUpperCase() === expected) tried.push(`v2 ${form} matches only in lower case: send it in upper-case hex`);
        else tried.push(`v2 ${form} does not match`);
      }
    }
    if (merchantCert !== undefined) {
      let text: string;
      try {
        text = readFileSync(merchantCert, 'utf8');
      } catch (error) {
        return fail(`cannot read --merchant-cert ${merchantCert}: ${(error as Error).message}`);
      }
      let key;
      try {
        key = merchantPublicKey(text);
      } catch (error) {
        return fail(`--merchant-cert ${merchantCert}: ${(error as Error).message}`);
      }
      if (v3Verifies(request, key)) matched.push('v3 RSA-SHA256');
      else tried.push('v3 RSA-SHA256 does not verify with the merchant certificate');
    }
    if (matched.length > 0) return pass(`sign matches the ${matched.join(' and ')} form`);
    return fail(`${tried.join('; ')}: WeChat refuses the payment; sign appid, partnerid, prepayid, package, noncestr and timestamp exactly as sent`);
  },
};

const universalLinkCheck: Check = {
  name: 'Universal link',
  doing: (context) => `apple-app-site-association for ${context.options.wechatUniversalLink ?? '(no link)'}`,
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
    const fetched = await fetchThroughClient(context, fileUrl, new Map());
    if (fetched.hops.length > 1) {
      return fail(
        `${fileUrl} redirects (${fetched.hops.map(hopText).join('; ')}): iOS takes the file only without a redirect; serve it at this URL`,
      );
    }
    if (fetched.error !== undefined) return fail(`${fileUrl}: ${advice(fetched.error, fetched.hops, context)}`);
    const body = fetched.answer?.body;
    if (typeof body !== 'object' || body === null) {
      return fail(`${fileUrl} answered ${answerText(fetched.hops.at(-1))}, not JSON: serve the file as application/json`);
    }
    const team = context.options.appleTeamId;
    if (team !== undefined && !/^[A-Z0-9]{10}$/.test(team)) {
      return fail(`--apple-team-id ${JSON.stringify(team)} is not an Apple team id (10 upper-case letters and digits)`);
    }
    const wanted = team === undefined ? `.${APPLICATION_ID}` : `${team}.${APPLICATION_ID}`;
    const shownApp = team === undefined ? `any team's ${APPLICATION_ID}` : wanted;
    const found = coverage(body, wanted, linkUrl);
    if (found.named.length === 0) {
      return fail(`${fileUrl} does not name ${shownApp}: WeChat cannot come back to the app through the link; add it to "applinks"`);
    }
    if (!found.covered) {
      return fail(`${fileUrl} names ${found.named.join(', ')}, but for ${linkUrl.pathname} ${found.reason}: add a path that covers the link`);
    }
    const teamNote = team === undefined ? '; team not compared: give --apple-team-id' : '';
    return pass(`${fileUrl} names ${found.named.join(', ')}, ${found.reason}${teamNote}`);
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
    os: 'android',
    httpTransport: wire.transport,
    debugLog: { write: (line) => void debugLines.push(line) },
    deviceIdentityChannel: testIdentityChannel,
  });
  // The header map the app's own requests carry, filled by the app's own collection run.
  await Common.setheaders();
  const context: Context = { options, wire, debugLines, broken: new Set() };
  const rows: Row[] = [];
  for (const check of CHECKS) {
    run.progress?.(`${check.name}: ${check.doing(context)}`);
    debugLines.length = 0;
    let outcome: Outcome;
    try {
      outcome = await check.run(context);
    } catch (error) {
      outcome = fail(`the check itself failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    rows.push({ check: check.name, ...outcome });
  }
  return rows;
}
