// Shared by the Expo config (bundle time) and the app (start-up), so a value
// that slipped past one is still caught by the other. Plain CommonJS: the
// Expo config loader requires it without a TypeScript step.
'use strict';

const { badPunycodeLabel } = require('./platform/host-labels');

class SettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'SettingsError';
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// What may follow the host: RFC 3986's path and query characters, "%" only
// as the start of an escape. Anything else is read differently by different
// URL parsers (the web view's and the request client's).
const AFTER_HOST = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;

// A host name of RFC 3986's safest kind (labels of letters, digits and "-"
// between single dots), or a bracketed IPv6 literal. Parsers keep
// sub-delimiters and more in a host, and need not read them alike.
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])$/;

// Escapes that some reader would write differently: of a character that
// needs none, and in lower case.
const UNRESERVED_ESCAPE = /%(?:[46][1-9A-Fa-f]|[57][0-9Aa]|3[0-9]|2[DEde]|5[Ff]|7[Ee])/;
const LOWER_CASE_ESCAPE = /%(?:[a-f][0-9A-Fa-f]|[0-9A-F][a-f])/;

/**
 * The URL of a setting whose text is exactly its own canonical URL, so every
 * reader of the text reaches the same place.
 */
function parseUrl(name, value) {
  const got = `got ${JSON.stringify(value)}`;
  // White space (Unicode's too) and control characters (C0, DEL, C1).
  const control = [...value].some((c) => c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f));
  if (/\s/.test(value) || control) {
    throw new SettingsError(`${name} must not contain white space or control characters, ${got}`);
  }
  if (value.includes('\\')) throw new SettingsError(`${name} must not contain a backslash, ${got}`);
  if (value.includes('#')) throw new SettingsError(`${name} must not have a fragment ("#"), ${got}`);
  // Before parsing: Node's URL refuses such a host, the phone's keeps it.
  const writtenHost = /^[^:/?#]+:\/\/(?:[^/?#]*@)?([^/?#:]*)/.exec(value)?.[1] ?? '';
  const badLabel = badPunycodeLabel(writtenHost);
  if (badLabel !== undefined) {
    throw new SettingsError(`${name} has a host label that is not valid Punycode (${JSON.stringify(badLabel)}), ${got}`);
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute URL, ${got}`);
  }
  if (url.username !== '' || url.password !== '' || /^[^:]*:\/\/[^/?]*@/.test(value)) {
    throw new SettingsError(`${name} must not carry user info ("user@"), ${got}`);
  }
  // Read from the text itself: Node's parser leaves some of these unresolved
  // where another parser resolves them, so "canonical" differs between them.
  const path = /^[^:/?#]+:\/\/[^/?#]*([^?#]*)/.exec(value)?.[1] ?? '';
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new SettingsError(`${name} must not have a "." or ".." path segment, ${got}`);
  }
  if (url.href !== value) {
    throw new SettingsError(`${name} must be written as its canonical URL ${JSON.stringify(url.href)}, ${got}`);
  }
  if (!HOST.test(url.hostname)) {
    throw new SettingsError(
      `${name} must have a host of only letters, digits, "-" and "." (or a bracketed IPv6 address), ${got}`,
    );
  }
  const afterHost = value.slice(url.protocol.length + 2 + url.host.length);
  if (!AFTER_HOST.test(afterHost)) {
    throw new SettingsError(`${name} may hold only URL characters and "%XX" escapes after the host, ${got}`);
  }
  if (UNRESERVED_ESCAPE.test(afterHost)) {
    throw new SettingsError(`${name} must not escape a letter, a digit or one of "-._~" ("%41" for "A"), ${got}`);
  }
  if (LOWER_CASE_ESCAPE.test(afterHost)) {
    throw new SettingsError(`${name} must write each "%XX" escape in upper case ("%3A", not "%3a"), ${got}`);
  }
  return url;
}

function checkBaseUrl(value) {
  const url = parseUrl('baseUrl', value);
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new SettingsError(
      `baseUrl must be an https URL (plain http only for a loopback host), got ${JSON.stringify(value)}`,
    );
  }
  if (!value.endsWith('/') || value.includes('?')) {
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

// The build-command variable of each setting, with the stand-in a
// development run uses when it is unset.
const VARIABLES = {
  baseUrl: ['TOVALO_BASE_URL', 'https://m.tovalo.example/'],
  navigationHeaderValue: ['TOVALO_NAVIGATION_HEADER_VALUE', '100000001'],
  wechatAppId: ['TOVALO_WECHAT_APP_ID', 'wx0000000000000000'],
  wechatUniversalLink: ['TOVALO_WECHAT_UNIVERSAL_LINK', 'https://m.tovalo.example/app/'],
};

/**
 * The settings from a build command's environment. A release build
 * (NODE_ENV "production", which `expo export` sets unless --dev) must set
 * all four; a development run falls back to stand-ins.
 */
function settingsFromEnvironment(env) {
  const release = env.NODE_ENV === 'production';
  const names = Object.values(VARIABLES).map(([variable]) => variable);
  const unset = names.filter((variable) => env[variable] === undefined);
  if (release && unset.length > 0) {
    throw new SettingsError(`a release build must set ${names.join(', ')}; unset: ${unset.join(', ')}`);
  }
  const raw = {};
  for (const [setting, [variable, standIn]] of Object.entries(VARIABLES)) {
    raw[setting] = env[variable] ?? standIn;
  }
  return checkSettings(raw);
}

module.exports = { checkSettings, settingsFromEnvironment, SettingsError, LOOPBACK_HOSTS };
