import { execFile } from 'node:child_process';
import { createSign } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEMO_APPLE_TEAM_ID } from '../../demo/association';
import type { DemoFaults } from '../../demo/faults';
import { DemoService } from '../../demo/service';
import { demoSettings } from '../../demo/settings';
import { createAuthority, startHttpsServer } from '../../src/platform/http-client/test-servers';
import { runChecks, type Row } from './checks';
import { parseOptions } from './options';
import { signedParameters, v2Sign, v3SignText, v3Verifies, merchantPublicKey } from './signature';

const authority = createAuthority('Tovalo doctor test CA');
const leaf = authority.issue('localhost', ['127.0.0.1']);
const running: FastifyInstance[] = [];
const files = mkdtempSync(join(tmpdir(), 'doctor-'));
const caFile = join(files, 'ca.pem');
writeFileSync(caFile, authority.certPem);
const notACertificate = join(files, 'not-a-certificate.pem');
writeFileSync(notACertificate, 'merchant certificate goes here');
const merchantCert = join(files, 'merchant-cert.pem');
writeFileSync(merchantCert, authority.issue('1900000109', []).certPem);

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

/** The demo service over https with a certificate of the test's own CA. */
async function startDemo(faults: DemoFaults = {}) {
  const service = new DemoService({ wechatAppId: demoSettings.wechatAppId, faults });
  const app = Fastify({ logger: false, https: { key: leaf.keyPem, cert: leaf.certPem } });
  service.register(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  running.push(app);
  const origin = `https://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  return { service, origin };
}

/** Every option a release shell would give, for the demo at `origin`. */
function fullArguments(origin: string): string[] {
  return [
    ...['--base-url', origin, '--app-id', demoSettings.wechatAppId, '--universal-link', `${origin}app/`],
    ...['--navigation-header-value', demoSettings.navigationHeaderValue, '--order-id', '123'],
    ...['--apple-team-id', DEMO_APPLE_TEAM_ID],
  ];
}

async function doctor(origin: string, key: string, extra: { args?: string[]; trust?: boolean } = {}): Promise<Row[]> {
  const options = parseOptions([...fullArguments(origin), ...(extra.args ?? [])], { TOVALO_DOCTOR_MERCHANT_KEY: key });
  return runChecks(options, extra.trust === false ? {} : { ca: [authority.certPem] });
}

test('the demo service passes every check', async () => {
  const { service, origin } = await startDemo();
  const rows = await doctor(origin, service.merchant.key);
  expect(rows.map(({ check, status }) => [check, status])).toEqual(
    ['Settings', 'Site', 'Activation', 'Agreement articles', 'Order endpoint', 'Order signature', 'Universal link'].map(
      (check) => [check, 'pass'],
    ),
  );
  // The activation went out with the marked test identifiers, as the app's header map.
  const activation = service.journal.list().find((entry) => entry.url === '/other/activate.php');
  expect(activation?.headers).toMatchObject({ platform: 'Android', imei: 'TOVALO-DOCTOR-TEST', ua: 'tovalo-doctor (test identifiers, not a device)' });
});

test.each<[string, DemoFaults, { key?: string; args?: string[]; trust?: boolean }, string, RegExp]>([
  ['an order answer with another appid', { orderAppId: 'wx1111111111111111' }, {}, 'Order endpoint', /appid "wx1111111111111111" is not the app's wechatAppId/],
  ['a numeric timestamp', { numericTimestamp: true }, {}, 'Order endpoint', /timestamp is not a decimal integer text/],
  ['no "data"', { noData: true }, {}, 'Order endpoint', /the order answer has no "data" object/],
  ['a redirect to http', { redirectToHttp: true }, {}, 'Site', /a redirect to plain http/],
  ['an association file naming another app', { associationAppId: 'OTHER12345.com.other.app' }, {}, 'Universal link', /does not name DEMO123456\.com\.tovalo\.app/],
  ['a merchant key that did not sign the order', {}, { key: 'not-the-key' }, 'Order signature', /v2 MD5 does not match/],
  ['a certificate phones do not trust', {}, { trust: false }, 'Site', /a phone refuses this certificate too/],
  ['an order the service does not know', {}, { args: ['--order-id', '999'] }, 'Order endpoint', /no "data" object/],
  ['a wechatAppId that breaks the build\'s rule', {}, { args: ['--app-id', 'wxABC'] }, 'Settings', /wechatAppId must be "wx" followed by 16 lower-case hexadecimal digits, got "wxABC"; fix TOVALO_WECHAT_APP_ID/],
  ['a --merchant-cert that is no certificate', {}, { args: ['--merchant-cert', notACertificate] }, 'Order signature', /not a PEM certificate or public key/],
  ['an RSA form check of a v2 signature', {}, { key: '', args: ['--merchant-cert', merchantCert] }, 'Order signature', /v3 RSA-SHA256 does not verify with the merchant certificate/],
  ['an Apple team id that is none', {}, { args: ['--apple-team-id', 'demo'] }, 'Universal link', /is not an Apple team id/],
  ['an https link on another port', {}, { args: ['--universal-link', 'https://tovalo.demo.invalid:8443/app/'] }, 'Universal link', /port 443 only/],
])('%s fails its own row', async (_name, faults, extra, check, detail) => {
  const { service, origin } = await startDemo(faults);
  const rows = await doctor(origin, extra.key ?? service.merchant.key, extra);
  expect(rows.find((row) => row.check === check)).toEqual({ check, status: 'fail', detail: expect.stringMatching(detail) });
});

test('with only --base-url, each check that needs another option is a warn row saying what it would check', async () => {
  const { origin } = await startDemo();
  const rows = await runChecks(parseOptions(['--base-url', origin], {}), { ca: [authority.certPem] });
  expect(rows.map(({ check, status, detail }) => [check, status, status === 'warn' ? detail.split(':')[0] : ''])).toEqual([
    ['Settings', 'warn', "the given values pass the build's rules; not given, so not checked"],
    ['Site', 'pass', ''],
    ['Activation', 'pass', ''],
    ['Agreement articles', 'pass', ''],
    ['Order endpoint', 'warn', 'not checked'],
    ['Order signature', 'warn', 'not checked'],
    ['Universal link', 'warn', 'not checked'],
  ]);
});

test('a redirect of the site to another origin is a warning that names it and lists the hops', async () => {
  const { origin: elsewhere } = await startDemo();
  const front = await startHttpsServer(leaf);
  front.route({ '/': (_request, response) => response.writeHead(302, { location: elsewhere }).end() });
  try {
    const rows = await runChecks(parseOptions(['--base-url', `${front.origin}/`], {}), { ca: [authority.certPem] });
    const quoted = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const named = `a redirect to another origin \\(${quoted(elsewhere.slice(0, -1))}\\)`;
    const hop = `GET ${quoted(front.origin)}/ → 302 \\(location ${quoted(elsewhere)}\\)`;
    expect(rows.find((row) => row.check === 'Site')).toEqual({
      check: 'Site',
      status: 'warn',
      detail: expect.stringMatching(new RegExp(`^${named}[^]*\\n  ${hop}\\n`)),
    });
  } finally {
    await front.close();
  }
});

test('a service that never answers fails at the time limit, and says so', async () => {
  const silent = createServer(() => {});
  await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
  try {
    const base = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    const rows = await runChecks(parseOptions(['--base-url', base, '--timeout', '0.5'], {}));
    expect(rows.find((row) => row.check === 'Site')?.detail).toMatch(/^no answer within 0\.5 s, the doctor's own limit/);
  } finally {
    silent.close();
  }
});

describe('signature forms', () => {
  // WeChat Pay's own example of its v2 signature rule.
  const example = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA', empty: '' };
  test.each([
    ['MD5', '9A0A8659F005D6984697E2CA0A9CF3B7'],
    ['HMAC-SHA256', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6'],
  ] as const)('v2 %s gives the documented example', (form, sign) => {
    expect(v2Sign(example, '192006250b4c09247ec02edce69f6a2d', form)).toBe(sign);
  });

  test('v3 RSA-SHA256 verifies only the signature of the merchant key over the four lines', () => {
    const merchant = authority.issue('1900000109', []);
    const request = { appId: 'wx8888888888888888', partnerId: '1900000109', prepayId: 'WX1217752501201407033233368018', packageValue: 'Sign=WXPay', nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', timeStamp: 1414561699n, sign: '' };
    expect(v3SignText(request)).toBe('wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n');
    const sign = createSign('RSA-SHA256').update(v3SignText(request)).sign(merchant.keyPem, 'base64');
    const key = merchantPublicKey(merchant.certPem);
    expect([v3Verifies({ ...request, sign }, key), v3Verifies({ ...request, sign, nonceStr: 'other' }, key), v3Verifies({ ...request, sign: 'not base64!' }, key)]).toEqual([true, false, false]);
    expect(signedParameters({ ...request, sign }).timestamp).toBe('1414561699');
  });
});

test('the command prints JSON rows and exits 1 on a failed check, trusting a CA from NODE_EXTRA_CA_CERTS', async () => {
  const { origin } = await startDemo({ noData: true });
  const { code, stdout, stderr } = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      [require.resolve('tsx/cli'), join(__dirname, 'main.ts'), ...fullArguments(origin), '--json', '--no-activation'],
      { env: { ...process.env, NODE_EXTRA_CA_CERTS: caFile, TOVALO_DOCTOR_MERCHANT_KEY: '' } },
      (_error, out, err) => resolve({ code: child.exitCode, stdout: out, stderr: err }),
    );
  });
  const rows = JSON.parse(stdout) as Row[];
  expect({ code, statuses: Object.fromEntries(rows.map((row) => [row.check, row.status])), progress: stderr.split('\n').filter((line) => line.startsWith('doctor: ')).length }).toEqual({
    code: 1,
    statuses: { Settings: 'pass', Site: 'pass', Activation: 'warn', 'Agreement articles': 'pass', 'Order endpoint': 'fail', 'Order signature': 'warn', 'Universal link': 'pass' },
    progress: 7,
  });
});
