import Fastify, { type FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { DemoService } from './service';

let app: FastifyInstance;
let service: DemoService;
let port: number;

beforeEach(async () => {
  service = new DemoService({ wechatAppId: 'wx5a1d2c3e4f607182' });
  app = Fastify({ logger: false });
  service.register(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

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
