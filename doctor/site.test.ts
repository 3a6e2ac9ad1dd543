// The Site row as a phone's web view loads the page, its certificates'
// dates, and the universal-link row's paths, against small servers of the
// test's own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createAuthority, startHttpServer, startHttpsServer, type Handler, type TestServer } from '../src/platform/testing/test-servers';
import { runChecks } from './checks';
import { parseOptions } from './options';
import type { Row } from './row';

const authority = createAuthority('Tovalo doctor site test CA');
const DAY = 24 * 3600 * 1000;
const leaf = authority.issue('localhost', ['127.0.0.1']);
const servers: TestServer[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(routes: Record<string, Handler>, credentials = leaf): Promise<TestServer> {
  const server = await startHttpsServer(credentials);
  server.route(routes);
  servers.push(server);
  return server;
}

const page = (_request: IncomingMessage, response: ServerResponse) =>
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>shop</title>');

async function row(check: string, args: string[]): Promise<Row> {
  const rows = await runChecks(parseOptions([...args, '--no-activation'], {}), { ca: [authority.certPem] });
  return rows.find((found) => found.check === check)!;
}

describe('the Site row loads as the web view does', () => {
  // A site that keeps its visitor in a cookie and sends them back to the page.
  const cookieThenPage: Handler = (request, response) => {
    if (request.headers.cookie?.includes('visitor=1')) page(request, response);
    else response.writeHead(302, { location: '/', 'set-cookie': 'visitor=1; Path=/; HttpOnly; Secure' }).end();
  };
  // `count` redirects in a row: "/" to "/hop?count-1", each "/hop?n" to "/hop?n-1", "/hop?0" the page.
  const redirects = (count: number): Record<string, Handler> => ({
    '/': (_request, response) => response.writeHead(302, { location: `/hop?${count - 1}` }).end(),
    '/hop': (request, response) => {
      const left = Number((request.url ?? '').split('?')[1]);
      if (left === 0) page(request, response);
      else response.writeHead(302, { location: `/hop?${left - 1}` }).end();
    },
  });

  test.each<[string, Record<string, Handler>, 'pass' | 'fail', RegExp]>([
    ['a cookie set and the page redirected to itself', { '/': cookieThenPage }, 'pass', /^200 text\/html; charset=utf-8, \d+ bytes, TLS verified\n[^]*cookies kept[^]*\n {2}GET \S+ → 302 \(location \/\)\n {2}GET \S+ → 200\n/],
    ['6 redirects in a row', redirects(6), 'pass', /^200 text\/html/],
    ['20 redirects in a row, the most a web view follows', redirects(20), 'pass', /^200 text\/html/],
    ['21 redirects in a row', redirects(21), 'fail', /^more than 20 redirects in a row: the web view gives up and shows an error page/],
    ['a phone sent to plain http by its user agent', { '/': (request, response) => (/; wv\)/.test(request.headers['user-agent'] ?? '') ? response.writeHead(302, { location: 'http://m.example.com/' }).end() : page(request, response)) }, 'fail', /^a redirect to plain http \(http:\/\/m\.example\.com\/\)/],
    ['an error page', { '/': (_request, response) => response.writeHead(503, { 'content-type': 'text/html' }).end('busy') }, 'fail', /^answered 503 text\/html, 4 bytes: the phone shows the service's error page/],
  ])('%s', async (_name, routes, status, detail) => {
    const server = await serve(routes);
    const site = await row('Site', ['--base-url', `${server.origin}/`]);
    expect(site).toEqual({ check: 'Site', status, detail: expect.stringMatching(detail) });
    expect(site.detail).toMatch(/\nnot imitated: the page's scripts/);
  });

  test.each([
    ['android', /^Mozilla\/5\.0 \(Linux; Android \d+; K; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36$/],
    ['ios', /^Mozilla\/5\.0 \(iPhone; CPU iPhone OS [\d_]+ like Mac OS X\) AppleWebKit\/605\.1\.15 \(KHTML, like Gecko\) Mobile\/\w+$/],
  ])('the %s web view sends its own user agent, "asddas" and what a page load accepts', async (platform, agent) => {
    const server = await serve({ '/': page });
    await row('Site', ['--base-url', `${server.origin}/`, '--platform', platform, '--navigation-header-value', '246813579']);
    const headers = Object.fromEntries(server.received[0]!.rawHeaders.map(([name, value]) => [name.toLowerCase(), value]));
    expect(headers).toMatchObject({ 'user-agent': expect.stringMatching(agent), asddas: '246813579', accept: expect.stringMatching(/^text\/html/) });
  });
});

describe("the certificate's dates", () => {
  test.each<[string, number, 'pass' | 'warn' | 'fail', RegExp]>([
    ['a year left', 365, 'pass', /^200 text\/html[^\n]*, TLS verified\n/],
    ['ten days left', 10, 'warn', /^the certificate of 127\.0\.0\.1:\d+ expires on \d{4}-\d\d-\d\d, in 10 days: phones refuse it from then on; renew it\n200 text\/html[^\n]*, TLS verified\n/],
    ['a day left', 1, 'warn', /^the certificate of 127\.0\.0\.1:\d+ expires on \d{4}-\d\d-\d\d, in 1 day: /],
    ['expired yesterday', -1, 'fail', /^certificate has expired: the certificate of 127\.0\.0\.1:\d+ expired on \d{4}-\d\d-\d\d, and phones refuse it as this does; renew it\n/],
  ])('%s', async (_name, days, status, detail) => {
    const server = await serve({ '/': page }, authority.issue('localhost', ['127.0.0.1'], new Date(Date.now() + days * DAY)));
    expect(await row('Site', ['--base-url', `${server.origin}/`])).toEqual({ check: 'Site', status, detail: expect.stringMatching(detail) });
  });

  test('an intermediate that ends before the leaf ends the chain with it, for the Site and the association file', async () => {
    const intermediate = authority.intermediate('Tovalo doctor site test intermediate', new Date(Date.now() + 10 * DAY));
    const file = { applinks: { details: [{ appIDs: ['ABCDE12345.com.tovalo.app'], components: [{ '/': '/app/*' }] }] } };
    const server = await serve(
      {
        '/': page,
        '/.well-known/apple-app-site-association': (_request, response) =>
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file)),
      },
      intermediate.issue('localhost', ['127.0.0.1']),
    );
    const soon = /^the intermediate certificate "Tovalo doctor site test intermediate" that 127\.0\.0\.1:\d+ sends expires on [\d-]+, in 10 days: phones refuse it from then on; serve the chain with a current intermediate\n/;
    expect(await row('Site', ['--base-url', `${server.origin}/`])).toEqual({ check: 'Site', status: 'warn', detail: expect.stringMatching(soon) });
    const link = await row('Universal link', ['--base-url', `${server.origin}/`, '--universal-link', `${server.origin}/app/`]);
    expect(link).toEqual({ check: 'Universal link', status: 'warn', detail: expect.stringMatching(soon) });
  });

  test('an expired intermediate is named, with its host and date, for the Site and the association file', async () => {
    const ended = new Date(Date.now() - 2 * DAY);
    const intermediate = authority.intermediate('Tovalo doctor site test old intermediate', ended);
    const server = await serve({ '/': page }, intermediate.issue('localhost', ['127.0.0.1']));
    const expired = `the intermediate certificate "Tovalo doctor site test old intermediate" that ${server.origin.slice('https://'.length)} sends expired on ${ended.toISOString().slice(0, 10)}, and phones refuse it as this does; serve the chain with a current intermediate`;
    expect(await row('Site', ['--base-url', `${server.origin}/`])).toEqual({ check: 'Site', status: 'fail', detail: expect.stringContaining(`certificate has expired: ${expired}\n`) });
    const link = await row('Universal link', ['--base-url', `${server.origin}/`, '--universal-link', `${server.origin}/app/`]);
    expect(link).toEqual({ check: 'Universal link', status: 'fail', detail: expect.stringContaining(expired) });
  });

  test('plain http on loopback is never called "TLS verified"', async () => {
    const server = await startHttpServer();
    servers.push(server);
    server.route({ '/': page });
    const site = await row('Site', ['--base-url', `${server.origin}/`]);
    expect({ status: site.status, verified: site.detail.includes('TLS verified') }).toEqual({ status: 'pass', verified: false });
  });
});

describe('the universal link row checks the paths WeChat opens', () => {
  const APP_ID = 'wx5a1d2c3e4f607182';
  const APP = 'ABCDE12345.com.tovalo.app';
  const association = (detail: Record<string, unknown>) => ({ applinks: { details: [{ appIDs: [APP], ...detail }] } });

  test.each<[string, unknown, 'pass' | 'fail', RegExp]>([
    ['the link\'s whole folder', association({ components: [{ '/': '/app/*' }] }), 'pass', /^✓ the link, \/app\/: covered[^]*\n✓ the link followed by a random path, \/app\/tovalo-doctor-[0-9a-f]{8}: covered[^]*\n✓ the link followed by the app id, as WeChat's return adds it, \/app\/wx5a1d2c3e4f607182\/tovalo-doctor-[0-9a-f]{8}: covered/m],
    ['only the link itself', association({ components: [{ '/': '/app/' }] }), 'fail', /^✗ the link followed by a random path, \/app\/tovalo-doctor-[0-9a-f]{8}: no component matches the link$/m],
    ['the app id excluded', association({ components: [{ '/': `/app/${APP_ID}/*`, exclude: true }, { '/': '/app/*' }] }), 'fail', /^✗ the link followed by the app id[^:]*: excluded by the component \{"\/":"\/app\/wx5a1d2c3e4f607182\/\*","exclude":true\}$/m],
    ['the app id excluded by the older paths', association({ paths: [`NOT /app/${APP_ID}/*`, '/app/*'] }), 'fail', /^✗ the link followed by the app id[^:]*: excluded by the path "NOT \/app\/wx5a1d2c3e4f607182\/\*"$/m],
  ])('%s', async (_name, file, status, detail) => {
    const server = await serve({
      '/.well-known/apple-app-site-association': (_request, response) =>
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file)),
    });
    const link = await row('Universal link', ['--base-url', `${server.origin}/`, '--universal-link', `${server.origin}/app/`, '--app-id', APP_ID, '--apple-team-id', 'ABCDE12345']);
    expect(link).toEqual({ check: 'Universal link', status, detail: expect.stringMatching(detail) });
    // The advice fits the fault: a rule to add, or the exclusion to drop (the file already covers the folder).
    if (status === 'fail' && !/excluded/.test(_name)) expect(link.detail).toMatch(/WeChat's return never reaches the app; cover the link's whole folder \("\/app\/\*"\)\n/);
    if (/excluded/.test(_name)) expect(link.detail).toMatch(/WeChat's return never reaches the app; drop the rule that excludes the path \(the (component|path) [^\n]*wx5a1d2c3e4f607182[^\n]*\)\n/);
    if (/excluded/.test(_name)) expect(link.detail).not.toMatch(/cover the link's whole folder/);
  });
});

describe('the association file as Apple fetches it', () => {
  const file = JSON.stringify({ applinks: { details: [{ appIDs: ['ABCDE12345.com.tovalo.app'], components: [{ '/': '/app/*' }] }] } });
  const answer = (body: string, headers: Record<string, string> = { 'content-type': 'application/json' }, status = 200): Handler =>
    (_request, response) => response.writeHead(status, headers).end(body);

  test.each<[string, Handler, number, 'pass' | 'warn' | 'fail', RegExp]>([
    ['a byte order mark, quoted visibly', answer(`\uFEFF${file}`), 365, 'fail', /is not valid JSON \(Unexpected token '<U\+FEFF>'[^]*; it begins with a byte order mark \(<U\+FEFF>\), which JSON does not allow/],
    ['a redirect', answer('', { location: '/elsewhere.json' }, 301), 365, 'fail', /redirects \(GET \S+ → 301 \(location \/elsewhere\.json\)\): iOS takes the file only without a redirect/],
    ['a text content type', answer(file, { 'content-type': 'text/plain' }), 365, 'fail', /answered 200 text\/plain, \d+ bytes, not JSON/],
    ['a file past 128 KB, which iOS ignores', answer(file + ' '.repeat(128 * 1024)), 365, 'fail', /is \d+ bytes, more than the 131072 \(128 KB\) iOS reads of an association file: it ignores the file/],
    ['a file of exactly 128 KB', answer(file + ' '.repeat(128 * 1024 - file.length)), 365, 'pass', /names ABCDE12345\.com\.tovalo\.app for every path WeChat opens/],
    ['a certificate ending in ten days', answer(file), 10, 'warn', /^the certificate of 127\.0\.0\.1:\d+ expires on [\d-]+, in (9|10) days[^]*\n[^\n]* names ABCDE12345\.com\.tovalo\.app for every path WeChat opens/],
  ])('%s', async (_name, handler, days, status, detail) => {
    const server = await serve({ '/.well-known/apple-app-site-association': handler }, authority.issue('localhost', ['127.0.0.1'], new Date(Date.now() + days * DAY)));
    const link = await row('Universal link', ['--base-url', `${server.origin}/`, '--universal-link', `${server.origin}/app/`, '--app-id', 'wx5a1d2c3e4f607182']);
    expect(link).toEqual({ check: 'Universal link', status, detail: expect.stringMatching(detail) });
    expect(link.detail).not.toContain('\uFEFF');
  });
});

test.each([
  ['android', 'Android'],
  ['ios', 'ios'],
])('with --platform %s the activation carries the header map of that phone', async (platform, sent) => {
  const server = await serve({ '/other/activate.php': (_request, response) => response.writeHead(200).end('ok') });
  await runChecks(parseOptions(['--base-url', `${server.origin}/`, '--platform', platform], {}), { ca: [authority.certPem] });
  const activation = server.received.find((request) => request.url === '/other/activate.php');
  expect(activation?.rawHeaders).toContainEqual(['platform', sent]);
});
