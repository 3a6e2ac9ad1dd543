// Shared by the Expo config (bundle time) and the app (start-up), so a value
// that slipped past one is still caught by the other.

export interface Settings {
  readonly baseUrl: string;
  readonly navigationHeaderValue: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute URL, got ${JSON.stringify(value)}`);
  }
}

function checkBaseUrl(value: string): string {
  const url = parseUrl('baseUrl', value);
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new SettingsError(
      `baseUrl must be an https URL (plain http only for a loopback host), got ${JSON.stringify(value)}`,
    );
  }
  if (!value.endsWith('/') || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`baseUrl must end in "/" with no query or fragment, got ${JSON.stringify(value)}`);
  }
  return value;
}

function checkPattern(name: string, value: string, pattern: RegExp, rule: string): string {
  if (!pattern.test(value)) {
    throw new SettingsError(`${name} must be ${rule}, got ${JSON.stringify(value)}`);
  }
  return value;
}

function checkHttpsUrl(name: string, value: string): string {
  if (parseUrl(name, value).protocol !== 'https:') {
    throw new SettingsError(`${name} must be an https URL, got ${JSON.stringify(value)}`);
  }
  return value;
}

function text(raw: Record<string, unknown>, name: keyof Settings): string {
  const value = raw[name];
  if (typeof value !== 'string') {
    throw new SettingsError(`${name} is not set`);
  }
  return value;
}

export function checkSettings(raw: unknown): Settings {
  if (raw === null || typeof raw !== 'object') {
    throw new SettingsError('the app settings are missing from the build');
  }
  const r = raw as Record<string, unknown>;
  return {
    baseUrl: checkBaseUrl(text(r, 'baseUrl')),
    navigationHeaderValue: checkPattern(
      'navigationHeaderValue',
      text(r, 'navigationHeaderValue'),
      /^[0-9]{9}$/,
      'exactly nine decimal digits',
    ),
    wechatAppId: checkPattern(
      'wechatAppId',
      text(r, 'wechatAppId'),
      /^wx[0-9a-f]{16}$/,
      '"wx" followed by 16 lower-case hexadecimal digits',
    ),
    wechatUniversalLink: checkHttpsUrl('wechatUniversalLink', text(r, 'wechatUniversalLink')),
  };
}
