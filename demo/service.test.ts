import Fastify, { type FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { JOURNAL_LIMIT, Journal } from './journal';
import { DemoService } from './service';

let app: FastifyInstance;
let service: DemoService;
let port: number;

async function serve(journalLimit?: number) {
  await app?.close();
  service = new DemoService({ wechatAppId: 'wx5a1d2c3e4f607182', journalLimit });
  app = Fastify({ logger: false });
  service.register(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
}

beforeEach(() => serve());

afterEach(() => app.close());

/** A raw request, so the Host and Origin headers are exactly as given. */
function send(method: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end();
  });
}

test.each([
  ['a rebound name', 'tovalo.attacker.test'],
  ['a rebound name with the port', 'tovalo.attacker.test:PORT'],
  ['localhost', 'localhost:PORT'],
  ['the address with another port', '127.0.0.1:1'],
])('a request whose Host is %s is refused and not recorded', async (_name, host) => {
  expect(await send('GET', '/', { host: host.replace('PORT', String(port)) })).toBe(421);
  expect(await send('GET', '/__demo/journal', { host: host.replace('PORT', String(port)) })).toBe(421);
  expect(service.journal.list()).toEqual([]);
});

test.each([
  ['DELETE', '/__demo/journal'],
  ['POST', '/__demo/journal/reset'],
])('%s %s clears the journal only from its own origin', async (method, path) => {
  const host = `127.0.0.1:${port}`;
  expect(await send('GET', '/', { host })).toBe(200);
  for (const origin of [undefined, 'http://tovalo.attacker.test', `http://localhost:${port}`, 'null']) {
    expect(await send(method, path, { host, ...(origin ? { origin } : {}) })).toBe(403);
  }
  expect(service.journal.list()).toHaveLength(1);
  expect(await send(method, path, { host, origin: `http://${host}` })).toBe(204);
  expect(service.journal.list()).toEqual([]);
});

test.each([
  // What a browser says of a request: another site, another port of the address, a page of another origin.
  [403, { 'sec-fetch-site': 'cross-site' }],
  [403, { 'sec-fetch-site': 'same-site' }],
  [403, { 'sec-fetch-site': 'same-site', origin: 'OWN' }],
  [403, { origin: 'http://tovalo.attacker.test' }],
  [403, { origin: 'null' }],
  [200, { 'sec-fetch-site': 'same-origin' }],
  // The address typed into the browser, and a tool that is no page at all.
  [200, { 'sec-fetch-site': 'none' }],
  [200, { origin: 'OWN' }],
  [200, {}],
])('GET /__demo/journal answers %d to %j', async (status, given) => {
  const host = `127.0.0.1:${port}`;
  const headers: Record<string, string> = { host };
  for (const [name, value] of Object.entries(given)) headers[name] = value === 'OWN' ? `http://${host}` : value;
  for (const path of ['/__demo/journal', '/%5F%5Fdemo/journal']) expect(await send('GET', path, headers)).toBe(status);
});

/** The headers of a GET with the served Host. */
function headersOf(path: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, method: 'GET', path }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.headers));
    });
    sent.on('error', reject);
    sent.end();
  });
}

test('the journal and its page say they may be framed by their own origin only; the site keeps its own rules', async () => {
  for (const path of ['/__demo/journal', '/__demo/journal.html', '/%5F%5Fdemo/journal.html']) {
    const headers = await headersOf(path);
    expect([headers['content-security-policy'], headers['x-frame-options']]).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
  }
  const site = await headersOf('/');
  expect([site['content-security-policy'], site['x-frame-options']]).toEqual([undefined, undefined]);
});

test('the host paths stay out of the journal however their path is written; the site is recorded as sent', async () => {
  const host = `127.0.0.1:${port}`;
  for (const path of ['/__demo/journal', '/%5F%5Fdemo/journal', '/_%5Fdemo/journal?x=1', '/%5f%5fhost/']) {
    await send('GET', path, { host });
  }
  await send('GET', '/?a=%5F%5F', { host });
  await send('GET', '/%5Fx', { host });
  expect(service.journal.list().map((entry) => entry.url)).toEqual(['/?a=%5F%5F', '/%5Fx']);
});

/** A GET with the served Host; the status and body. */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port, method: 'GET', path }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

test.each([
  ['/search.php?q=a&q=b', '“b”的搜索结果'],
  ['/checkout.php?orderid=1&orderid=2', '订单号 2'],
  ['/submit.php?orderid=1&orderid=2', '订单 2 正在跳转'],
  ['/news.php?from=a&from=b', '来源：b'],
  ['/?mod=articlehtml&id=9&id=1', '隐私'],
])('a repeated parameter gives its last value: %s', async (path, text) => {
  const { status, body } = await get(path);
  expect(status).toBe(200);
  expect(body).toContain(text);
});

test('the journal keeps its last entries, and the order answers that go with them', async () => {
  const small = new Journal(3);
  for (const n of [1, 2, 3, 4, 5]) small.record('GET', `/${n}`, {});
  expect(small.list().map((entry) => entry.url)).toEqual(['/3', '/4', '/5']);
  expect(small.oldestSeq).toBe(3);
  small.reset();
  expect(small.oldestSeq).toBe(6);

  expect(new DemoService({ wechatAppId: 'wx5a1d2c3e4f607182' }).journal).toEqual(new Journal(JOURNAL_LIMIT));
  await serve(3);
  const post = () => send('POST', '/other/submit2.php?type=wxpay&orderid=1', { host: `127.0.0.1:${port}` });
  await post();
  for (const _ of [1, 2, 3]) await send('GET', '/about.php', { host: `127.0.0.1:${port}` });
  await post();
  const entries = service.journal.list();
  expect(entries.map((entry) => entry.url)).toEqual(['/about.php', '/about.php', '/other/submit2.php?type=wxpay&orderid=1']);
  expect([...service.answers.keys()]).toEqual([entries.at(-1)!.seq]);
});
