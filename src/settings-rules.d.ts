export interface Settings {
  readonly baseUrl: string;
  readonly navigationHeaderValue: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
}

export declare class SettingsError extends Error {}

/** The four build settings, each checked against its rule; throws a SettingsError naming the setting and the rule. */
export declare function checkSettings(raw: unknown): Settings;
