import { execFile } from 'node:child_process';
import { createSign } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEMO_APPLE_TEAM_ID } from '../demo/association';
import type { DemoFaults } from '../demo/faults';
import { DemoService } from '../demo/service';
import { demoSettings } from '../demo/settings';
import { createAuthority, startHttpsServer } from '../src/platform/testing/test-servers';
import { runChecks } from './checks';
import { parseOptions, UsageError, withProfile } from './options';
import { visible } from './report';
import type { Row } from './row';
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
const merchant = authority.issue('1900000109', []);
writeFileSync(merchantCert, merchant.certPem);
const merchantKeyFile = join(files, 'apiclient_key.pem');
writeFileSync(merchantKeyFile, merchant.keyPem);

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
  ['no "data", quoting what the service answered', { noData: true }, {}, 'Order endpoint', /the order answer has no "data" object[^]*\nthe service answered \{"code":0,"msg":"ok"\}$/],
  ['a redirect to http', { redirectToHttp: true }, {}, 'Site', /a redirect to plain http/],
  ['an association file naming another app', { associationAppId: 'OTHER12345.com.other.app' }, {}, 'Universal link', /does not name DEMO123456\.com\.tovalo\.app/],
  ['a merchant key that did not sign the order, with a hint at the key', {}, { key: 'not-the-key' }, 'Order signature', /v2 MD5 does not match[^]*TOVALO_DOCTOR_MERCHANT_KEY is not the API key it signs with/],
  ['a certificate phones do not trust', {}, { trust: false }, 'Site', /a phone refuses this certificate too/],
  ['an order the service does not know', {}, { args: ['--order-id', '999'] }, 'Order endpoint', /no "data" object[^]*the service answered \{"code":1,"msg":"订单不存在"\}/],
  ['a wechatAppId option that breaks the build\'s rule, naming the option', {}, { args: ['--app-id', 'wxABC'] }, 'Settings', /wechatAppId must be "wx" followed by 16 lower-case hexadecimal digits, got "wxABC"; fix --app-id$/],
  ['a --merchant-cert that is no certificate', {}, { args: ['--merchant-cert', notACertificate] }, 'Order signature', /not a PEM certificate or public key/],
  ['a private key given as --merchant-cert', {}, { key: '', args: ['--merchant-cert', merchantKeyFile] }, 'Order signature', /holds a private key, not a certificate: refused/],
  // The hint names what v3 signs, and nothing v3 does not.
  ['an RSA form check of a v2 signature', {}, { key: '', args: ['--merchant-cert', merchantCert] }, 'Order signature', /v3 RSA-SHA256 does not verify with the merchant certificate: WeChat refuses the payment\nv3 signs appid, timestamp, noncestr and prepayid, one per line(?![^]*partnerid)/],
  ['an https link on another port', {}, { args: ['--universal-link', 'https://tovalo.demo.invalid:8443/app/'] }, 'Universal link', /port 443 only/],
  ['a base URL with a byte order mark, shown visibly', {}, { args: ['--base-url', '\uFEFFhttps://127.0.0.1/'] }, 'Settings', /^baseUrl must not contain white space or control characters, got "<U\+FEFF>https:\/\/127\.0\.0\.1\/"; fix --base-url$/],
])('%s fails its own row', async (_name, faults, extra, check, detail) => {
  const { service, origin } = await startDemo(faults);
  const rows = await doctor(origin, extra.key ?? service.merchant.key, extra);
  expect(rows.find((row) => row.check === check)).toEqual({ check, status: 'fail', detail: expect.stringMatching(detail) });
});

describe('settings and the command line', () => {
  test.each<[string, string[], Record<string, string>, RegExp]>([
    ['an option', ['--app-id', 'wxABC'], {}, /; fix --app-id$/m],
    ['a variable', [], { TOVALO_WECHAT_APP_ID: 'wxABC' }, /; fix TOVALO_WECHAT_APP_ID$/m],
  ])('a rule failure of a value from %s names where to fix it', async (_from, args, env, fix) => {
    const rows = await runChecks(parseOptions(['--base-url', 'https://127.0.0.1:9/', '--timeout', '1', ...args], env), {});
    expect(rows[0]).toMatchObject({ check: 'Settings', status: 'fail', detail: expect.stringMatching(fix) });
  });

  test.each<[string, string[], Record<string, string>, RegExp]>([
    ['a malformed --apple-team-id, with a link', ['--universal-link', 'https://m.example.com/app/', '--apple-team-id', 'demo'], {}, /^--apple-team-id must be an Apple team id/],
    ['a malformed team id variable, without a link', [], { TOVALO_DOCTOR_APPLE_TEAM_ID: 'ABCDE1234' }, /^TOVALO_DOCTOR_APPLE_TEAM_ID must be an Apple team id/],
    ['an unknown --platform', ['--platform', 'windows'], {}, /--platform must be "android" or "ios"/],
    ['a --timeout that rounds to no time at all', ['--timeout', '0.0001'], {}, /--timeout must be a number of seconds of at least 0\.001 and at most 3600, got "0\.0001"/],
    ['--profile with a setting option', ['--profile', 'production'], {}, /--base-url and --profile both give baseUrl/],
  ])('%s is a usage error, before any request', (_name, args, env, message) => {
    expect(() => parseOptions(['--base-url', 'https://m.example.com/', ...args], env)).toThrow(UsageError);
    expect(() => parseOptions(['--base-url', 'https://m.example.com/', ...args], env)).toThrow(message);
  });

  test('--no-activation with a base URL without its final "/" names no made-up URL', async () => {
    const rows = await runChecks(parseOptions(['--base-url', 'http://127.0.0.1:8080', '--no-activation'], {}), {});
    expect(rows.find((row) => row.check === 'Activation')).toEqual({
      check: 'Activation',
      status: 'warn',
      detail: "skipped (--no-activation); not checked: baseUrl breaks the build's rules (see Settings)",
    });
  });

  test('progress lines announce only the requests that are sent', async () => {
    const { service, origin } = await startDemo();
    const lines: string[] = [];
    await runChecks(parseOptions(['--base-url', origin, '--no-activation'], {}), { ca: [authority.certPem], progress: (line) => lines.push(line) });
    const sent = service.journal.list().map((entry) => `${entry.method} ${origin.slice(0, -1)}${entry.url}`);
    expect(lines).toEqual([
      "Settings: the four build settings against the build's rules",
      `Site: ${sent[0]} as the android web view loads it`,
      `Agreement articles: ${sent[1]}`,
      `Agreement articles: ${sent[2]}`,
    ]);
    expect(sent).toHaveLength(3);
  });

  test('invisible characters are written out', () => {
    expect(visible('a\uFEFFb\u200B c\u00A0d\te\nf')).toBe('a<U+FEFF>b<U+200B> c<U+00A0>d<U+0009>e\nf');
  });
});

describe('--profile', () => {
  const root = join(__dirname, '..');
  const project = (build: Record<string, unknown>) => {
    const dir = mkdtempSync(join(tmpdir(), 'doctor-profile-'));
    writeFileSync(join(dir, 'eas.json'), JSON.stringify({ build }));
    return dir;
  };

  test("the production profile's placeholders fail, each naming the profile's variable, and nothing is fetched", async () => {
    const options = await withProfile(parseOptions(['--profile', 'production'], {}), root);
    const rows = await runChecks(options, {});
    expect(rows[0]).toMatchObject({ check: 'Settings', status: 'fail' });
    expect(rows[0]!.detail.split('\n').map((line) => line.replace(/^.*; /, ''))).toEqual(
      ['TOVALO_BASE_URL', 'TOVALO_NAVIGATION_HEADER_VALUE', 'TOVALO_WECHAT_APP_ID', 'TOVALO_WECHAT_UNIVERSAL_LINK'].map(
        (variable) => `fix env.${variable} of the "production" build profile in eas.json`,
      ),
    );
    expect(rows.slice(1).map((row) => row.status)).toEqual(['warn', 'warn', 'warn', 'warn', 'warn', 'warn']);
  });

  test('a release profile that leaves a setting out fails; a development profile falls back to stand-ins', async () => {
    const env = { TOVALO_BASE_URL: 'https://127.0.0.1:9/', TOVALO_NAVIGATION_HEADER_VALUE: '123456789', TOVALO_WECHAT_APP_ID: 'wx0123456789abcdef' };
    const dir = project({ store: { distribution: 'store', env }, dev: { developmentClient: true, distribution: 'internal', env } });
    const settingsRow = async (name: string) => (await runChecks(await withProfile(parseOptions(['--profile', name, '--no-activation', '--timeout', '1'], {}), dir), {}))[0];
    expect(await settingsRow('store')).toMatchObject({ status: 'fail', detail: expect.stringMatching(/^the "store" build profile in eas.json does not set wechatUniversalLink \(env.TOVALO_WECHAT_UNIVERSAL_LINK\); a release build must set all four/) });
    expect(await settingsRow('dev')).toMatchObject({ status: 'warn', detail: expect.stringMatching(/development stand-ins$/) });
  });

  test.each([
    ['an unknown profile', ['--profile', 'staging'], /"staging" is not a build profile of eas.json; it has development, development-simulator, preview, production/],
  ])('%s is a usage error', async (_name, args, message) => {
    await expect(withProfile(parseOptions(args, {}), root)).rejects.toThrow(message);
  });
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

describe('the command', () => {
  // The shell running the tests may carry settings of its own.
  const shell = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TOVALO_'))) as NodeJS.ProcessEnv;
  function command(args: string[], env: Record<string, string> = {}) {
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        [require.resolve('tsx/cli'), join(__dirname, 'main.ts'), ...args],
        { env: { ...shell, NODE_EXTRA_CA_CERTS: caFile, ...env } },
        (_error, out, err) => resolve({ code: child.exitCode, stdout: out, stderr: err }),
      );
    });
  }
  const progress = (stderr: string) => stderr.split('\n').filter((line) => line.startsWith('doctor: ')).map((line) => line.split(':')[1]!.trim());

  test('prints JSON rows and exits 1 on a failed check, trusting a CA from NODE_EXTRA_CA_CERTS', async () => {
    const { origin } = await startDemo({ noData: true });
    const { code, stdout, stderr } = await command([...fullArguments(origin), '--json', '--no-activation']);
    const rows = JSON.parse(stdout) as Row[];
    expect({ code, statuses: Object.fromEntries(rows.map((row) => [row.check, row.status])), progress: progress(stderr) }).toEqual({
      code: 1,
      statuses: { Settings: 'pass', Site: 'pass', Activation: 'warn', 'Agreement articles': 'pass', 'Order endpoint': 'fail', 'Order signature': 'warn', 'Universal link': 'pass' },
      progress: ['Settings', 'Site', 'Agreement articles', 'Agreement articles', 'Order endpoint', 'Universal link'],
    });
  });

  test('exits 0 when every check passes', async () => {
    const { service, origin } = await startDemo();
    const { code, stdout } = await command(fullArguments(origin), { TOVALO_DOCTOR_MERCHANT_KEY: service.merchant.key });
    expect({ code, last: stdout.trim().split('\n').at(-1) }).toEqual({ code: 0, last: '7 passed, 0 failed, 0 not checked or worth a look' });
  });

  test.each([
    ['--help', ['--help'], 0, 'stdout'],
    ['-h', ['-h'], 0, 'stdout'],
    ['an unknown option', ['--base-url', 'https://m.example.com/', '--colour'], 2, 'stderr'],
    ['no base URL', [], 2, 'stderr'],
  ] as const)('%s: the usage on standard output or error, and the exit code', async (_name, args, exit, stream) => {
    const result = await command([...args]);
    expect({ code: result.code, usage: result[stream].includes('usage: npm run doctor'), other: result[stream === 'stdout' ? 'stderr' : 'stdout'] }).toEqual({
      code: exit,
      usage: true,
      other: '',
    });
  });

  test('with NODE_TLS_REJECT_UNAUTHORIZED=0, an untrusted certificate still fails and nothing says "TLS verified"', async () => {
    const { origin } = await startDemo();
    const { code, stdout, stderr } = await command([...fullArguments(origin), '--json'], { NODE_EXTRA_CA_CERTS: '', NODE_TLS_REJECT_UNAUTHORIZED: '0' });
    const rows = JSON.parse(stdout) as Row[];
    expect({
      code,
      statuses: Object.fromEntries(rows.map((row) => [row.check, row.status])),
      verified: rows.some((row) => row.detail.includes('TLS verified')),
      said: stderr.includes('NODE_TLS_REJECT_UNAUTHORIZED=0 is set; the doctor verifies certificates all the same'),
    }).toEqual({
      code: 1,
      statuses: { Settings: 'pass', Site: 'fail', Activation: 'fail', 'Agreement articles': 'fail', 'Order endpoint': 'fail', 'Order signature': 'warn', 'Universal link': 'fail' },
      verified: false,
      said: true,
    });
  });
});
