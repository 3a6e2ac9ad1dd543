// The transport on Node: `npm run doctor`, `bench:http` and the tests of
// `gets` and `post`. Never bundled into the app.
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { createGunzip, type Gunzip } from 'node:zlib';
import {
  BROKEN_BODY,
  MAX_BODY_BYTES,
  TransportError,
  type HttpTransport,
  type TransportClient,
  type TransportRequest,
  type TransportResponse,
} from './types';

export interface NodeTransportOptions {
  /**
   * Certificates to trust instead of Node's bundled roots (tests bring a CA of
   * their own). Verification itself always stays on, whatever
   * NODE_TLS_REJECT_UNAUTHORIZED says.
   */
  readonly ca?: string | readonly string[];
  /**
   * A limit on each request, from sending until the last byte of the answer.
   * The app sets none; a command that must finish does.
   */
  readonly timeoutMs?: number;
}

/** What a request fails with when it passes `timeoutMs`. */
export const TIMED_OUT = 'ERR_TIMED_OUT';

const IDLE_CLOSE_MS = 3000;

// Node's agent `timeout` would also limit requests in flight; only idle
// keep-alive sockets get the 3 s limit here (the agent destroys a free socket
// whose timeout fires).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function idleClosing<Base extends new (...args: any[]) => http.Agent>(AgentClass: Base) {
  return class extends AgentClass {
    // Node reads the boolean that the base returns, though the typings say void.
    override keepSocketAlive(socket: Duplex): void {
      const keep = super.keepSocketAlive(socket);
      (socket as Socket).setTimeout(IDLE_CLOSE_MS);
      return keep;
    }
    override reuseSocket(socket: Duplex, request: http.ClientRequest): void {
      super.reuseSocket(socket, request);
      (socket as Socket).setTimeout(0);
    }
  };
}

const IdleClosingHttpAgent = idleClosing(http.Agent);
const IdleClosingHttpsAgent = idleClosing(https.Agent);

export function nodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  const ca = typeof options.ca === 'string' ? [options.ca] : options.ca ? [...options.ca] : undefined;
  return {
    open(): TransportClient {
      let httpAgent: http.Agent | undefined;
      let httpsAgent: https.Agent | undefined;
      return {
        send(request) {
          const agent =
            request.scheme === 'https'
              ? (httpsAgent ??= new IdleClosingHttpsAgent({ keepAlive: true, ca, rejectUnauthorized: true }))
              : (httpAgent ??= new IdleClosingHttpAgent({ keepAlive: true }));
          return sendOne(request, agent, options.timeoutMs);
        },
        close() {
          // Idle sockets are unreferenced and close after 3 s; nothing to do
          // beyond dropping the agents.
          httpAgent = undefined;
          httpsAgent = undefined;
        },
      };
    },
  };
}

function hostHeader(request: TransportRequest): string {
  const host = request.host.includes(':') ? `[${request.host}]` : request.host;
  const defaultPort = request.scheme === 'https' ? 443 : 80;
  return request.port === defaultPort ? host : `${host}:${request.port}`;
}

function sendOne(request: TransportRequest, agent: http.Agent, timeoutMs?: number): Promise<TransportResponse> {
  return new Promise((resolveOnce, rejectOnce) => {
    let timer: NodeJS.Timeout | undefined;
    const resolve = (response: TransportResponse) => {
      clearTimeout(timer);
      resolveOnce(response);
    };
    const reject = (error: unknown) => {
      clearTimeout(timer);
      rejectOnce(error);
    };
    // Headers as a list go on the wire as given: lower-case names, in order,
    // and values the client has already checked. Node refuses DEL in a value,
    // which the device transports send; here it fails before anything is sent.
    const withDel = request.headers.find(([, value]) => value.includes('\u007f'));
    if (withDel) {
      reject(new Error(`Node's http cannot send DEL (U+007F) in a header value ("${withDel[0]}")`));
      return;
    }
    const headers: string[] = request.headers.some(([name]) => name === 'host') ? [] : ['host', hostHeader(request)];
    for (const [name, value] of request.headers) headers.push(name, value);
    if (!request.headers.some(([name]) => name === 'accept-encoding')) headers.push('accept-encoding', 'gzip');
    const send = request.scheme === 'https' ? https.request : http.request;
    const outgoing = send({
      method: request.method,
      host: request.host,
      port: request.port,
      path: request.target,
      agent,
      headers,
      setHost: false,
    });
    outgoing.on('error', reject);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        const error = Object.assign(new Error(`no answer within ${timeoutMs} ms`), { code: TIMED_OUT });
        // Settles first, so the errors that destroying raises find it settled.
        reject(error);
        outgoing.destroy(error);
      }, timeoutMs);
    }
    outgoing.on('response', (incoming) => {
      const raw = incoming.rawHeaders;
      const fields: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) fields.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
      const encoding = fields.find(([name]) => name === 'content-encoding')?.[1];
      const gzip = encoding !== undefined && encoding.trim().toLowerCase() === 'gzip';
      // Decoded, the length and the encoding no longer describe the body.
      const headersOut = gzip ? fields.filter(([name]) => name !== 'content-encoding' && name !== 'content-length') : fields;
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      let gunzip: Gunzip | undefined;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(error);
        gunzip?.destroy();
        incoming.destroy();
      };
      const take = (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          fail(TransportError.bodyTooLarge());
          return;
        }
        chunks.push(chunk);
      };
      const finish = () => {
        if (settled) return;
        settled = true;
        resolve({ status: incoming.statusCode ?? 0, headers: headersOut, body: new Uint8Array(Buffer.concat(chunks)) });
      };
      // Inflated as it arrives, so a small compressed body cannot grow past
      // the limit in memory. An empty body stays empty.
      const inflater = () => {
        if (gunzip) return gunzip;
        gunzip = createGunzip();
        gunzip.on('data', take);
        gunzip.on('error', (error) => fail(new TransportError(error.message, BROKEN_BODY)));
        gunzip.on('end', finish);
        return gunzip;
      };
      incoming.on('data', (chunk: Buffer) => {
        if (gzip) inflater().write(chunk);
        else take(chunk);
      });
      incoming.on('error', fail);
      incoming.on('end', () => {
        if (gunzip) gunzip.end();
        else finish();
      });
      incoming.on('close', () => {
        if (!incoming.complete) fail(new Error('connection closed before the whole answer arrived'));
      });
    });
    outgoing.end();
  });
}
