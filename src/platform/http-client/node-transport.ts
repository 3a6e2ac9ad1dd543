// The transport for Node hosts (tests, the benchmark, the demo host). Never
// bundled into the app.
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { HttpTransport, TransportClient, TransportRequest, TransportResponse } from './types';

export interface NodeTransportOptions {
  /**
   * Certificates to trust instead of Node's bundled roots (tests bring a CA of
   * their own). Verification itself always stays on.
   */
  readonly ca?: string | readonly string[];
}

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
              ? (httpsAgent ??= new IdleClosingHttpsAgent({ keepAlive: true, ca }))
              : (httpAgent ??= new IdleClosingHttpAgent({ keepAlive: true }));
          return sendOne(request, agent);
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

function sendOne(request: TransportRequest, agent: http.Agent): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    // Headers as a list go on the wire as given: lower-case names, in order,
    // and values the client has already checked.
    const headers: string[] = request.headers.some(([name]) => name === 'host') ? [] : ['host', hostHeader(request)];
    for (const [name, value] of request.headers) headers.push(name, value);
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
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const raw = incoming.rawHeaders;
        const fields: [string, string][] = [];
        for (let i = 0; i + 1 < raw.length; i += 2) fields.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
        resolve({ status: incoming.statusCode ?? 0, headers: fields, body: new Uint8Array(Buffer.concat(chunks)) });
      });
      incoming.on('close', () => {
        if (!incoming.complete) reject(new Error('connection closed before the whole answer arrived'));
      });
    });
    outgoing.end();
  });
}
