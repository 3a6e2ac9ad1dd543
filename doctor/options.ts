// The command line and environment of `npm run doctor`: each option also
// comes from the variable a release shell sets for the same setting, or the
// four build settings from a build profile of eas.json.
import { parseArgs } from 'node:util';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

export type SettingName = 'baseUrl' | 'navigationHeaderValue' | 'wechatAppId' | 'wechatUniversalLink';

export type DoctorPlatform = 'android' | 'ios';

/** Where a setting's value came from, so a failure says what to fix. */
export type Source =
  | { readonly kind: 'option'; readonly option: string }
  | { readonly kind: 'variable'; readonly variable: string }
  | { readonly kind: 'profile'; readonly profile: string; readonly variable: string };

export interface DoctorOptions {
  /** Absent only when a build profile does not set it. */
  readonly baseUrl: string | undefined;
  readonly wechatAppId: string | undefined;
  readonly wechatUniversalLink: string | undefined;
  readonly navigationHeaderValue: string | undefined;
  /** The source of each setting that has a value. */
  readonly sources: Readonly<Partial<Record<SettingName, Source>>>;
  /** The eas.json build profile the settings came from. */
  readonly profile?: { readonly name: string; readonly release: boolean };
  /** Whose web view the Site check imitates. */
  readonly platform: DoctorPlatform;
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

/** `--help`: the usage goes to standard output and the command succeeds. */
export class HelpRequested extends Error {
  override name = 'HelpRequested';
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

type ValueOption = keyof typeof VARIABLES;

/** The options of the four build settings, in the order the Settings row reads them. */
export const SETTING_OPTIONS: readonly (readonly [SettingName, ValueOption])[] = [
  ['baseUrl', 'base-url'],
  ['navigationHeaderValue', 'navigation-header-value'],
  ['wechatAppId', 'app-id'],
  ['wechatUniversalLink', 'universal-link'],
];

export const MERCHANT_KEY_VARIABLE = 'TOVALO_DOCTOR_MERCHANT_KEY';

const DEFAULT_TIMEOUT_SECONDS = 15;

/** Apple's team ids: ten upper-case letters and digits. */
export const APPLE_TEAM_ID = /^[A-Z0-9]{10}$/;

export const USAGE = `usage: npm run doctor -- (--base-url URL | --profile NAME) [--app-id wx…] [--universal-link URL]
         [--navigation-header-value DIGITS] [--order-id ID] [--apple-team-id ID] [--platform android|ios]
         [--merchant-cert FILE] [--timeout SECONDS] [--no-activation] [--json]
Each value option falls back to its variable: ${Object.entries(VARIABLES)
  .map(([option, variable]) => `--${option} ${variable}`)
  .join(', ')}.
--profile NAME takes the four build settings from that build profile of eas.json instead.
The merchant key for the signature check is read only from ${MERCHANT_KEY_VARIABLE}.
Exit code: 0 when no check failed, 1 when one did, 2 for a wrong command line.`;

export function parseOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): DoctorOptions & { readonly profileName?: string } {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        ...Object.fromEntries(Object.keys(VARIABLES).map((name) => [name, { type: 'string' as const }])),
        profile: { type: 'string' },
        platform: { type: 'string' },
        json: { type: 'boolean' },
        'no-activation': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) throw new HelpRequested(USAGE);
  const fromEnv = (option: ValueOption): string | undefined => {
    // A build variable counts when set, even empty (the build's rule then
    // says what is wrong); an empty variable of the doctor's own is unset.
    const given = env[VARIABLES[option]];
    return given === '' && VARIABLES[option].startsWith('TOVALO_DOCTOR_') ? undefined : given;
  };
  const value = (option: ValueOption): string | undefined => {
    const given = values[option];
    return typeof given === 'string' ? given : fromEnv(option);
  };
  const profileName = typeof values.profile === 'string' ? values.profile : undefined;
  const sources: Partial<Record<SettingName, Source>> = {};
  const settings: Partial<Record<SettingName, string>> = {};
  for (const [name, option] of SETTING_OPTIONS) {
    const given = values[option];
    if (profileName !== undefined) {
      // The profile decides all four, as on a build machine that never sees this shell.
      if (typeof given === 'string') throw new UsageError(`--${option} and --profile both give ${name}; drop one`);
      continue;
    }
    if (typeof given === 'string') {
      settings[name] = given;
      sources[name] = { kind: 'option', option: `--${option}` };
    } else if (fromEnv(option) !== undefined) {
      settings[name] = fromEnv(option);
      sources[name] = { kind: 'variable', variable: VARIABLES[option] };
    }
  }
  if (profileName === undefined && settings.baseUrl === undefined) {
    throw new UsageError(`--base-url (or ${VARIABLES['base-url']}, or --profile NAME) is required`);
  }
  const platform = typeof values.platform === 'string' ? values.platform : 'android';
  if (platform !== 'android' && platform !== 'ios') {
    throw new UsageError(`--platform must be "android" or "ios", got ${JSON.stringify(platform)}`);
  }
  const timeout = value('timeout');
  const seconds = timeout === undefined ? DEFAULT_TIMEOUT_SECONDS : Number(timeout);
  // Below a millisecond the limit would round to none, and every request would time out at once.
  if (!Number.isFinite(seconds) || seconds < 0.001 || seconds > 3600) {
    throw new UsageError(`--timeout must be a number of seconds of at least 0.001 and at most 3600, got ${JSON.stringify(timeout)}`);
  }
  const appleTeamId = value('apple-team-id');
  if (appleTeamId !== undefined && !APPLE_TEAM_ID.test(appleTeamId)) {
    const from = typeof values['apple-team-id'] === 'string' ? '--apple-team-id' : VARIABLES['apple-team-id'];
    throw new UsageError(`${from} must be an Apple team id (10 upper-case letters and digits), got ${JSON.stringify(appleTeamId)}`);
  }
  const merchantKey = env[MERCHANT_KEY_VARIABLE];
  return {
    baseUrl: settings.baseUrl,
    wechatAppId: settings.wechatAppId,
    wechatUniversalLink: settings.wechatUniversalLink,
    navigationHeaderValue: settings.navigationHeaderValue,
    sources,
    ...(profileName === undefined ? {} : { profileName }),
    platform,
    orderId: value('order-id'),
    appleTeamId,
    merchantCert: value('merchant-cert'),
    merchantKey: merchantKey === '' ? undefined : merchantKey,
    json: values.json === true,
    activation: values['no-activation'] !== true,
    timeoutMs: Math.round(seconds * 1000),
  };
}

/** The build variable of each setting. */
export const SETTING_VARIABLES: Readonly<Record<SettingName, string>> = {
  baseUrl: VARIABLES['base-url'],
  navigationHeaderValue: VARIABLES['navigation-header-value'],
  wechatAppId: VARIABLES['app-id'],
  wechatUniversalLink: VARIABLES['universal-link'],
};

/**
 * With --profile, the four settings as that build profile of `projectDir`'s
 * eas.json gives them to a build for the platform; an unknown profile is a
 * wrong command line.
 */
export async function withProfile(options: DoctorOptions & { readonly profileName?: string }, projectDir: string): Promise<DoctorOptions> {
  const { profileName, ...rest } = options;
  if (profileName === undefined) return rest;
  const accessor = EasJsonAccessor.fromProjectPath(projectDir);
  let names: string[];
  try {
    names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
  } catch (error) {
    throw new UsageError(`--profile ${profileName}: cannot read eas.json in ${projectDir} (${(error as Error).message})`);
  }
  if (!names.includes(profileName)) {
    throw new UsageError(`--profile ${JSON.stringify(profileName)} is not a build profile of eas.json; it has ${names.join(', ')}`);
  }
  const profile = await EasJsonUtils.getBuildProfileAsync(accessor, options.platform === 'ios' ? Platform.IOS : Platform.ANDROID, profileName);
  const env = profile.env ?? {};
  const settings: Partial<Record<SettingName, string>> = {};
  const sources: Partial<Record<SettingName, Source>> = {};
  for (const [name, variable] of Object.entries(SETTING_VARIABLES) as [SettingName, string][]) {
    const given = env[variable];
    if (given === undefined) continue;
    settings[name] = given;
    sources[name] = { kind: 'profile', profile: profileName, variable };
  }
  return {
    ...rest,
    ...settings,
    sources,
    // A development client build falls back to stand-ins; every other build is a release.
    profile: { name: profileName, release: profile.developmentClient !== true },
  };
}
