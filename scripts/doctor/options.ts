// The command line and environment of `npm run doctor`: each option also
// comes from the variable a release shell sets for the same setting.
import { parseArgs } from 'node:util';

export interface DoctorOptions {
  readonly baseUrl: string;
  readonly wechatAppId: string | undefined;
  readonly wechatUniversalLink: string | undefined;
  readonly navigationHeaderValue: string | undefined;
  readonly orderId: string | undefined;
  readonly appleTeamId: string | undefined;
  /** A PEM certificate file, for the RSA form of the pay request's signature. */
  readonly merchantCert: string | undefined;
  /** Only ever from the environment, so it stays out of shell history. */
  readonly merchantKey: string | undefined;
  readonly json: boolean;
  readonly activation: boolean;
  /** Each request's own limit; the app has none. */
  readonly timeoutMs: number;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/** Option name, the variable it falls back to, and the setting it fills. */
export const VARIABLES = {
  'base-url': 'TOVALO_BASE_URL',
  'app-id': 'TOVALO_WECHAT_APP_ID',
  'universal-link': 'TOVALO_WECHAT_UNIVERSAL_LINK',
  'navigation-header-value': 'TOVALO_NAVIGATION_HEADER_VALUE',
  'order-id': 'TOVALO_DOCTOR_ORDER_ID',
  'apple-team-id': 'TOVALO_DOCTOR_APPLE_TEAM_ID',
  'merchant-cert': 'TOVALO_DOCTOR_MERCHANT_CERT',
  timeout: 'TOVALO_DOCTOR_TIMEOUT',
} as const;

export const MERCHANT_KEY_VARIABLE = 'TOVALO_DOCTOR_MERCHANT_KEY';

const DEFAULT_TIMEOUT_SECONDS = 15;

export const USAGE = `usage: npm run doctor -- --base-url URL [--app-id wx…] [--universal-link URL]
         [--navigation-header-value DIGITS] [--order-id ID] [--apple-team-id ID]
         [--merchant-cert FILE] [--timeout SECONDS] [--no-activation] [--json]
Each value option falls back to its variable: ${Object.entries(VARIABLES)
  .map(([option, variable]) => `--${option} ${variable}`)
  .join(', ')}.
The merchant key for the signature check is read only from ${MERCHANT_KEY_VARIABLE}.`;

export function parseOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): DoctorOptions {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        ...Object.fromEntries(Object.keys(VARIABLES).map((name) => [name, { type: 'string' as const }])),
        json: { type: 'boolean' },
        'no-activation': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) throw new UsageError('');
  const value = (option: keyof typeof VARIABLES): string | undefined => {
    const given = values[option];
    if (typeof given === 'string') return given;
    // A build variable counts when set, even empty (the build's rule then
    // says what is wrong); an empty variable of the doctor's own is unset.
    const fromEnv = env[VARIABLES[option]];
    return fromEnv === '' && VARIABLES[option].startsWith('TOVALO_DOCTOR_') ? undefined : fromEnv;
  };
  const baseUrl = value('base-url');
  if (baseUrl === undefined) throw new UsageError(`--base-url (or ${VARIABLES['base-url']}) is required`);
  const timeout = value('timeout');
  const seconds = timeout === undefined ? DEFAULT_TIMEOUT_SECONDS : Number(timeout);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 3600) {
    throw new UsageError(`--timeout must be a number of seconds above 0 and at most 3600, got ${JSON.stringify(timeout)}`);
  }
  const merchantKey = env[MERCHANT_KEY_VARIABLE];
  return {
    baseUrl,
    wechatAppId: value('app-id'),
    wechatUniversalLink: value('universal-link'),
    navigationHeaderValue: value('navigation-header-value'),
    orderId: value('order-id'),
    appleTeamId: value('apple-team-id'),
    merchantCert: value('merchant-cert'),
    merchantKey: merchantKey === '' ? undefined : merchantKey,
    json: values.json === true,
    activation: values['no-activation'] !== true,
    timeoutMs: Math.round(seconds * 1000),
  };
}
