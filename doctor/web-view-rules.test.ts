// What the phone's web view refuses and Node takes: a SameSite=None cookie
// without Secure (Android's WebView), a leaf whose key usage does not fit the
// handshake (Chromium), and App Transport Security's rules (iOS), each
// against a loopback https server with a certificate made here.
import { generateKeyPairSync } from 'node:crypto';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { createAuthority, startHttpsServer, type Handler, type TestServer } from '../src/platform/testing/test-servers';
import { runChecks } from './checks';
import { parseOptions } from './options';
import type { Row } from './row';

const authority = createAuthority('Tovalo doctor web view rules CA');
const servers: TestServer[] = [];
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all([...servers.splice(0).map((server) => server.close()), ...closers.splice(0).map((close) => close())]);
});

// A CA of the test's own for leaves of every shape (the shared authority makes one shape).
const caKeys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
const caCert = (() => {
  const cert = forge.pki.createCertificate();
  cert.publicKey = caKeys.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600 * 1000);
  const subject = [{ name: 'commonName', value: 'Tovalo doctor leaf shapes CA' }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  cert.sign(caKeys.privateKey, forge.md.sha256.create());
  return cert;
})();
const CA_PEM = forge.pki.certificateToPem(caCert);

interface Shape {
  readonly bits?: number;
  /** The key usage extension's bits; null for a leaf without the extension. */
  readonly keyUsage?: Record<string, boolean> | null;
  readonly digest?: 'sha1' | 'sha256';
}

let serial = 2;
function leafOf({ bits = 2048, keyUsage = { digitalSignature: true, keyEncipherment: true }, digest = 'sha256' }: Shape) {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: bits, privateKeyEncoding: { type: 'pkcs1', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
  const key = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  cert.serialNumber = `0${serial++}`;
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 200 * 24 * 3600 * 1000);
  cert.setSubject([{ name: 'commonName', value: 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    ...(keyUsage === null ? [] : [{ name: 'keyUsage', ...keyUsage }]),
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
  ]);
  cert.sign(caKeys.privateKey, (digest === 'sha1' ? forge.md.sha1 : forge.md.sha256).create());
  return { cert: forge.pki.certificateToPem(cert), key: privateKey };
}

const page: Handler = (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>shop</title>');

/** A loopback https server with a leaf of `shape`, and TLS limits of its own. */
async function serveLeaf(shape: Shape, tls: https.ServerOptions = {}): Promise<string> {
  const { cert, key } = leafOf(shape);
  const server = https.createServer({ cert, key, ...tls }, (request, response) => page(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => {
    server.closeAllConnections();
    return new Promise((done) => server.close(() => done()));
  });
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

async function site(baseUrl: string, platform: 'android' | 'ios', ca = CA_PEM): Promise<Row> {
  const rows = await runChecks(parseOptions(['--base-url', baseUrl, '--platform', platform, '--no-activation'], {}), { ca: [ca] });
  return rows.find((row) => row.check === 'Site')!;
}

describe('cookies with SameSite=None', () => {
  const leaf = authority.issue('localhost', ['127.0.0.1']);
  // A site that needs its cookie back, and sends its visitor to itself until then.
  const needsCookie = (attributes: string): Handler => (request, response) => {
    if (request.headers.cookie?.includes('visitor=1')) page(request, response);
    else response.writeHead(302, { location: '/', 'set-cookie': `visitor=1; Path=/; ${attributes}` }).end();
  };
  async function serve(handler: Handler): Promise<string> {
    const server = await startHttpsServer(leaf);
    server.route({ '/': handler });
    servers.push(server);
    return `${server.origin}/`;
  }
  const dropped = /^the android web view drops the cookie visitor \(127\.0\.0\.1:\d+\), set with SameSite=None and without Secure \(Chromium refuses such a cookie, and Android's WebView does for apps targeting Android 12, API 31, and later, as this one does\): add Secure to it\n/;

  test('without Secure, the android web view drops it, so a site that needs it fails, saying why', async () => {
    const row = await site(await serve(needsCookie('SameSite=None')), 'android', authority.certPem);
    expect(row).toEqual({ check: 'Site', status: 'fail', detail: expect.stringMatching(dropped) });
    expect(row.detail).toMatch(/\nmore than 20 redirects in a row: the web view gives up/);
  });

  test('without Secure, a site that does not need it still gets the warning', async () => {
    const handler: Handler = (request, response) => {
      response.setHeader('set-cookie', 'visitor=1; Path=/; SameSite=None');
      page(request, response);
    };
    expect(await site(await serve(handler), 'android', authority.certPem)).toEqual({ check: 'Site', status: 'warn', detail: expect.stringMatching(dropped) });
  });

  test.each<[string, 'android' | 'ios']>([
    ['SameSite=None; Secure', 'android'],
    ['SameSite=Lax', 'android'],
    // WebKit keeps it.
    ['SameSite=None', 'ios'],
  ])('%s on %s is kept', async (attributes, platform) => {
    const row = await site(await serve(needsCookie(attributes)), platform, authority.certPem);
    expect(row).toMatchObject({ check: 'Site', status: 'pass' });
    expect(row.detail).not.toMatch(/drops the cookie/);
  });
});

describe('key usage, as Chromium checks it', () => {
  test.each<[string, Shape, https.ServerOptions, 'pass' | 'fail', RegExp]>([
    ['keyEncipherment alone, TLS 1.3', { keyUsage: { keyEncipherment: true } }, {}, 'fail', /^the certificate of 127\.0\.0\.1:\d+ allows its key only for keyEncipherment; TLSv1\.3 with TLS_AES_256_GCM_SHA384, which signs with the key, needs digitalSignature: Chrome 124 and later, and Android's WebView with it, refuse the connection \(ERR_SSL_KEY_USAGE_INCOMPATIBLE\); issue the certificate with the key usages digitalSignature and keyEncipherment\n/],
    ['keyEncipherment alone, TLS 1.2 with ECDHE', { keyUsage: { keyEncipherment: true } }, { maxVersion: 'TLSv1.2' }, 'fail', /TLSv1\.2 with TLS_ECDHE_RSA_WITH_AES_\d+_GCM_SHA\d+, which signs with the key, needs digitalSignature/],
    ['digitalSignature alone, TLS 1.2 with an RSA key exchange', { keyUsage: { digitalSignature: true } }, { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256' }, 'fail', /TLS_RSA_WITH_AES_128_GCM_SHA256, an RSA key exchange, needs keyEncipherment/],
    ['both', {}, {}, 'pass', /^200 text\/html, \d+ bytes, TLS verified\n/],
    ['digitalSignature alone, TLS 1.3', { keyUsage: { digitalSignature: true } }, {}, 'pass', /TLS verified/],
    ['no key usage extension', { keyUsage: null }, { maxVersion: 'TLSv1.2' }, 'pass', /TLS verified/],
  ])('%s on android', async (_name, shape, tls, status, detail) => {
    expect(await site(await serveLeaf(shape, tls), 'android')).toEqual({ check: 'Site', status, detail: expect.stringMatching(detail) });
  });

  test('is Chromium’s rule: iOS takes keyEncipherment alone', async () => {
    expect(await site(await serveLeaf({ keyUsage: { keyEncipherment: true } }), 'ios')).toMatchObject({ status: 'pass' });
  });
});

describe('App Transport Security on --platform ios', () => {
  const refused = /^App Transport Security refuses 127\.0\.0\.1:\d+, so the iOS app shows nothing there: /;
  test.each<[string, Shape, https.ServerOptions, 'pass' | 'fail', RegExp]>([
    ['TLS 1.3', {}, {}, 'pass', /^200 text\/html, \d+ bytes, TLS verified\n/],
    ['TLS 1.2 with ECDHE', {}, { maxVersion: 'TLSv1.2' }, 'pass', /TLS verified/],
    // Node would agree on the RSA key exchange first; iOS offers only ECDHE, which the server has too.
    ['TLS 1.2 preferring an RSA key exchange, with ECDHE beside it', {}, { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:ECDHE-RSA-AES128-GCM-SHA256', honorCipherOrder: true }, 'pass', /TLS verified/],
    ['TLS 1.2 without forward secrecy', {}, { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:AES256-SHA' }, 'fail', /over TLS 1\.2 it offers no cipher suite with forward secrecy that ATS takes \(it agreed on TLS_RSA_WITH_AES_128_GCM_SHA256\); enable ECDHE suites/],
    // Node's OpenSSL refuses it before ATS's rule is reached, as a phone's TLS refuses it.
    ['a leaf signed with SHA-1', { digest: 'sha1' }, { ciphers: 'DEFAULT@SECLEVEL=0' }, 'fail', /^CA signature digest algorithm too weak; a phone refuses this certificate too/],
    ['an RSA key of 1024 bits', { bits: 1024 }, {}, 'fail', /its certificate's RSA key has 1024 bits, and ATS needs 2048 or more; issue it with a larger key\n/],
  ])('%s', async (_name, shape, tls, status, detail) => {
    const row = await site(await serveLeaf(shape, tls), 'ios');
    expect(row).toEqual({ check: 'Site', status, detail: expect.stringMatching(detail) });
    if (status === 'fail' && !/SHA-1/.test(_name)) expect(row.detail).toMatch(refused);
  });

  test('is iOS’s rule: android takes an RSA key of 1024 bits', async () => {
    expect(await site(await serveLeaf({ bits: 1024 }), 'android')).toMatchObject({ status: 'pass' });
  });
});
