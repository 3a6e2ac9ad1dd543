// `npm run bench:http`: the cost of `gets` (fresh client, header copy,
// redirect and status rules, decoding) against plain node:http GETs of the
// same JSON answer from a loopback server, in the same process: a small
// answer, and one of 1 MiB. It also checks that every `gets` opened exactly
// one connection of its own.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { headermap } from '../../src/headermap';
import { gets } from '../../src/http';
import { installPlatform } from '../../src/platform';
import { nodeTransport } from '../../src/platform/http-client/node-transport';
import { judged, median, ratioOfMedians } from './verdict';

const GOAL = 1.2;
const SMALL = JSON.stringify({ code: 1, msg: 'ok', data: { appid: 'wx0123456789abcdef', partnerid: '1900000109' } });

/** 1 MiB of ordinary records: ids, texts, prices, millisecond times, flags. */
function largeAnswer(): string {
  const records: unknown[] = [];
  let size = 0;
  for (let i = 0; size < 1024 * 1024; i++) {
    const record = {
      id: 100000 + i,
      name: `商品 ${i} item`,
      price: Math.round(((i * 7919) % 100000) / 7) / 100,
      created: 1766000000000 + i * 1000,
      tags: ['a', `t${i % 13}`],
      ok: i % 3 === 0,
      note: null,
    };
    const text = JSON.stringify(record);
    size += text.length + 1;
    records.push(record);
  }
  return JSON.stringify({ code: 1, data: records });
}

const ANSWERS = [
  { label: 'small JSON answer', body: SMALL, calls: 2000, warmUp: 200 },
  { label: '1 MiB JSON answer', body: largeAnswer(), calls: 150, warmUp: 15 },
] as const;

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

async function main() {
  let body = '';
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(body);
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
  const show = (us: number) => (us >= 10000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`);
  try {
    for (const answer of ANSWERS) {
      body = answer.body;
      for (let i = 0; i < answer.warmUp; i++) {
        await countedGets();
        await fresh();
        await pooled();
      }
      const times = { gets: [] as number[], fresh: [] as number[], pooled: [] as number[] };
      // Interleaved, so drift of the machine hits all three alike, and the
      // order of `gets` and its baseline swapped from one pass to the next, so
      // neither always runs on the connection teardown of the other.
      for (let i = 0; i < answer.calls; i++) {
        if (i % 2 === 0) {
          times.gets.push(await countedGets());
          times.fresh.push(await timed(fresh));
        } else {
          times.fresh.push(await timed(fresh));
          times.gets.push(await countedGets());
        }
        times.pooled.push(await timed(pooled));
      }
      if (failures.length > 0) throw new Error(`gets failed: ${failures[0]}`);
      const m = { gets: median(times.gets), fresh: median(times.fresh), pooled: median(times.pooled) };
      // The three calls of one pass were made side by side: the pass is the round.
      const ratio = ratioOfMedians(times.gets, times.fresh);
      console.log(`\n${answer.calls} sequential GETs of a ${answer.label} (${answer.body.length.toLocaleString('en-US')} bytes) over loopback`);
      console.log(`gets (fresh client per call)           median ${show(m.gets)}`);
      console.log(`node:http, fresh connection per call   median ${show(m.fresh)}`);
      console.log(`node:http, global keep-alive agent      median ${show(m.pooled)}`);
      console.log(`ratio gets / node:http fresh connection: ${judged(ratio, GOAL)}`);
      console.log(`ratio gets / node:http keep-alive reuse: ${judged(ratioOfMedians(times.gets, times.pooled))}`);
    }
  } finally {
    server.closeAllConnections();
    server.close();
  }

  const notOne = opened.filter((count) => count !== 1).length;
  if (notOne > 0) {
    throw new Error(`${notOne} of ${opened.length} gets did not open exactly one connection (counts: ${[...new Set(opened)].join(', ')})`);
  }
  console.log(`\neach of the ${opened.length} gets opened exactly one connection`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
