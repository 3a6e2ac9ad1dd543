// Shared by the Expo config (bundle time) and the app (start-up), so a value
// that slipped past one is still caught by the other. Plain CommonJS: the
// Expo config loader requires it without a TypeScript step.
'use strict';

class SettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'SettingsError';
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseUrl(name, value) {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute URL, got ${JSON.stringify(value)}`);
  }
}

function checkBaseUrl(value) {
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

function checkPattern(name, value, pattern, rule) {
  if (!pattern.test(value)) {
    throw new SettingsError(`${name} must be ${rule}, got ${JSON.stringify(value)}`);
  }
  return value;
}

function checkHttpsUrl(name, value) {
  if (parseUrl(name, value).protocol !== 'https:') {
    throw new SettingsError(`${name} must be an https URL, got ${JSON.stringify(value)}`);
  }
  return value;
}

function text(raw, name) {
  const value = raw[name];
  if (typeof value !== 'string') throw new SettingsError(`${name} is not set`);
  return value;
}

function checkSettings(raw) {
  if (raw === null || typeof raw !== 'object') {
    throw new SettingsError('the app settings are missing from the build');
  }
  return {
    baseUrl: checkBaseUrl(text(raw, 'baseUrl')),
    navigationHeaderValue: checkPattern(
      'navigationHeaderValue',
      text(raw, 'navigationHeaderValue'),
      /^[0-9]{9}$/,
      'exactly nine decimal digits',
    ),
    wechatAppId: checkPattern(
      'wechatAppId',
      text(raw, 'wechatAppId'),
      /^wx[0-9a-f]{16}$/,
      '"wx" followed by 16 lower-case hexadecimal digits',
    ),
    wechatUniversalLink: checkHttpsUrl('wechatUniversalLink', text(raw, 'wechatUniversalLink')),
  };
}

module.exports = { checkSettings, SettingsError };
