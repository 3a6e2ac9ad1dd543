export interface Settings {
  readonly baseUrl: string;
  readonly navigationHeaderValue: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
}

export declare class SettingsError extends Error {}

/** The hosts for which baseUrl may be plain http. */
export declare const LOOPBACK_HOSTS: ReadonlySet<string>;

/** The four build settings, each checked against its rule; throws a SettingsError naming the setting and the rule. */
export declare function checkSettings(raw: unknown): Settings;

/** The settings from a build command's environment; a release build (NODE_ENV "production") must set all four. */
export declare function settingsFromEnvironment(env: Readonly<Record<string, string | undefined>>): Settings;
