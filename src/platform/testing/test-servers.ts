// Local HTTP and HTTPS servers for the tests, with a certificate authority
// made on the spot, so TLS verification stays on against a CA of our own.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';

export interface Authority {
  readonly certPem: string;
  /** A leaf certificate; valid from a day ago for a year unless `notAfter` says otherwise. Its PEM holds the chain up to the root. */
  issue(commonName: string, ips: readonly string[], notAfter?: Date): { certPem: string; keyPem: string };
  /** An intermediate CA under this one, whose leaves a server sends with it. */
  intermediate(name: string, notAfter?: Date): Authority;
}

function rsaKeys() {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const key = forge.pki.privateKeyFromPem(privateKey);
  return { key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e), keyPem: privateKey };
}

function validity(cert: forge.pki.Certificate, notAfter = new Date(Date.now() + 365 * 24 * 3600 * 1000)) {
  cert.serialNumber = `01${randomBytes(8).toString('hex')}`;
  cert.validity.notBefore = new Date(Math.min(Date.now(), notAfter.getTime()) - 24 * 3600 * 1000);
  cert.validity.notAfter = notAfter;
}

const CA_EXTENSIONS = [
  { name: 'basicConstraints', cA: true, critical: true },
  { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
];

export function createAuthority(name: string): Authority {
  const ca = rsaKeys();
  const caCert = forge.pki.createCertificate();
  caCert.publicKey = ca.publicKey;
  validity(caCert);
  const subject = [{ name: 'commonName', value: name }];
  caCert.setSubject(subject);
  caCert.setIssuer(subject);
  caCert.setExtensions(CA_EXTENSIONS);
  caCert.sign(ca.key, forge.md.sha256.create());
  return authority(ca.key, caCert, '');
}

/** The CA of `caCert`; `chainPem`, the intermediates a server sends after a leaf it issues. */
function authority(caKey: forge.pki.rsa.PrivateKey, caCert: forge.pki.Certificate, chainPem: string): Authority {
  const certPem = forge.pki.certificateToPem(caCert);
  return {
    certPem,
    issue(commonName, ips, notAfter) {
      const leaf = rsaKeys();
      const cert = forge.pki.createCertificate();
      cert.publicKey = leaf.publicKey;
      validity(cert, notAfter);
      cert.setSubject([{ name: 'commonName', value: commonName }]);
      cert.setIssuer(caCert.subject.attributes);
      cert.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [{ type: 2, value: commonName }, ...ips.map((ip) => ({ type: 7, ip }))] },
      ]);
      cert.sign(caKey, forge.md.sha256.create());
      return { certPem: forge.pki.certificateToPem(cert) + chainPem, keyPem: leaf.keyPem };
    },
    intermediate(name, notAfter) {
      const keys = rsaKeys();
      const cert = forge.pki.createCertificate();
      cert.publicKey = keys.publicKey;
      validity(cert, notAfter);
      cert.setSubject([{ name: 'commonName', value: name }]);
      cert.setIssuer(caCert.subject.attributes);
      cert.setExtensions(CA_EXTENSIONS);
      cert.sign(caKey, forge.md.sha256.create());
      return authority(keys.key, cert, forge.pki.certificateToPem(cert) + chainPem);
    },
  };
}

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  /** Names as they came on the wire, in order. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Buffer;
  /** Which connection of the server carried it, counted from 0. */
  readonly connection: number;
}

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface TestServer {
  readonly origin: string;
  readonly received: ReceivedRequest[];
  /** Replaces the routes; requests for other paths get 404. */
  route(routes: Record<string, Handler>): void;
  close(): Promise<void>;
}

function serve(server: http.Server, scheme: 'http' | 'https'): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let routes: Record<string, Handler> = {};
  const connections = new WeakMap<object, number>();
  let connectionCount = 0;
  server.on(scheme === 'https' ? 'secureConnection' : 'connection', (socket) => {
    connections.set(socket, connectionCount++);
  });
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = request.rawHeaders;
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i + 1 < raw.length; i += 2) rawHeaders.push([raw[i]!, raw[i + 1]!]);
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
        connection: connections.get(request.socket) ?? -1,
      });
      const path = (request.url ?? '').split('?')[0] ?? '';
      const handler = routes[path];
      if (handler) handler(request, response);
      else response.writeHead(404).end('not here');
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `${scheme}://127.0.0.1:${port}`,
        received,
        route(next) {
          routes = next;
          received.length = 0;
        },
        close() {
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}

export function startHttpServer(): Promise<TestServer> {
  return serve(http.createServer(), 'http');
}

export function startHttpsServer(credentials: { certPem: string; keyPem: string }): Promise<TestServer> {
  return serve(https.createServer({ cert: credentials.certPem, key: credentials.keyPem }), 'https');
}
