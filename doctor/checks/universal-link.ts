import { randomBytes } from 'node:crypto';
import { APPLICATION_ID } from '../../app.config';
import { LOOPBACK_HOSTS } from '../../src/settings-rules';
import { coverage } from '../association';
import { fetchOnce } from '../web-load';
import { hopText } from '../wire';
import { answerText, isJsonType, seconds } from './answers';
import { certificateAdvice, certificateProblems } from './certificates';
import { fail, pass, warn, type Check } from './check';

/** iOS ignores an association file larger than this, uncompressed. */
export const ASSOCIATION_MAX_BYTES = 128 * 1024;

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

export const universalLinkCheck: Check = {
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
