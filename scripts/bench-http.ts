// `npm run bench:http`: the cost of `gets` (fresh client, header copy,
// redirect and status rules, decoding) against plain node:http GETs of the
// same small JSON answer from a loopback server, in the same process. It also
// checks that every `gets` opened exactly one connection of its own.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { headermap } from '../src/headermap';
import { gets } from '../src/http';
import { installPlatform } from '../src/platform';
import { nodeTransport } from '../src/platform/http-client/node-transport';

const CALLS = 2000;
const WARM_UP = 200;
const BODY = JSON.stringify({ code: 1, msg: 'ok', data: { appid: 'wx0123456789abcdef', partnerid: '1900000109' } });

function plainGet(url: string, headers: http.OutgoingHttpHeaders, agent?: http.Agent): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, agent ? { headers, agent } : { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main() {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(BODY);
  });
  let connections = 0;
  server.on('connection', () => connections++);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/other/activate.php`;

  const failures: string[] = [];
  installPlatform({ os: 'android', httpTransport: nodeTransport(), debugLog: { write: (line) => void failures.push(line) } });
  for (const [name, value] of Object.entries({
    platform: 'Android',
    auuid: 'd41d8cd9-8f00-b204-e980-0998ecf8427e',
    oaid: '',
    imei: '861234567890123',
    androidid: 'a1b2c3d4e5f60718',
    Ua: 'Mozilla/5.0 (Linux; Android 14)',
  })) {
    headermap.set(name, value);
  }
  const plainHeaders = Object.fromEntries(headermap);

  // Like for like: plain GETs with a connection of their own each, as every
  // `gets` has; and, for scale, plain GETs reusing the global keep-alive agent.
  const fresh = () => plainGet(url, plainHeaders, new http.Agent({ keepAlive: true }));
  const pooled = () => plainGet(url, plainHeaders);

  // Connections the server accepted during each `gets`; each must be one.
  const opened: number[] = [];
  const countedGets = async () => {
    const before = connections;
    const time = await timed(() => gets(url));
    opened.push(connections - before);
    return time;
  };
  for (let i = 0; i < WARM_UP; i++) {
    await countedGets();
    await fresh();
    await pooled();
  }
  const times = { gets: [] as number[], fresh: [] as number[], pooled: [] as number[] };
  // Interleaved, so drift of the machine hits all three alike.
  for (let i = 0; i < CALLS; i++) {
    times.gets.push(await countedGets());
    times.fresh.push(await timed(fresh));
    times.pooled.push(await timed(pooled));
  }
  server.closeAllConnections();
  server.close();

  if (failures.length > 0) throw new Error(`gets failed: ${failures[0]}`);
  const notOne = opened.filter((count) => count !== 1).length;
  if (notOne > 0) {
    throw new Error(`${notOne} of ${opened.length} gets did not open exactly one connection (counts: ${[...new Set(opened)].join(', ')})`);
  }
  const m = { gets: median(times.gets), fresh: median(times.fresh), pooled: median(times.pooled) };
  const show = (us: number) => `${us.toFixed(1)} µs`;
  console.log(`${CALLS} sequential GETs of a ${BODY.length}-byte JSON answer over loopback`);
  console.log(`gets (fresh client per call)           median ${show(m.gets)}`);
  console.log(`node:http, fresh connection per call   median ${show(m.fresh)}`);
  console.log(`node:http, global keep-alive agent      median ${show(m.pooled)}`);
  console.log(`ratio gets / node:http fresh connection: ${(m.gets / m.fresh).toFixed(2)} (goal < 1.3)`);
  console.log(`ratio gets / node:http keep-alive reuse: ${(m.gets / m.pooled).toFixed(2)}`);
  console.log(`each of the ${opened.length} gets opened exactly one connection`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
