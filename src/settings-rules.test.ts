import fc from 'fast-check';
import type { ConfigContext } from 'expo/config';
import appConfig from '../app.config';
import { checkSettings, settingsFromEnvironment } from './settings-rules';

const good = {
  baseUrl: 'https://m.tovalo.test/',
  navigationHeaderValue: '123456789',
  wechatAppId: 'wx0123456789abcdef',
  wechatUniversalLink: 'https://m.tovalo.test/app/',
};

describe('build settings', () => {
  test.each([
    ['the release form', {}],
    ['plain http on a loopback host', { baseUrl: 'http://127.0.0.1:8080/' }],
    ['a base path', { baseUrl: 'https://tovalo.test/m/' }],
    ['plain http on the IPv6 loopback', { baseUrl: 'http://[::1]:8080/' }],
    ['escapes of bytes that need one', { baseUrl: 'https://m.tovalo.test/%E8%AE%A2/a%2Fb/' }],
    ['dots inside a segment', { wechatUniversalLink: 'https://m.tovalo.test/.well/a..b/...' }],
    ['"/." and "/.." in the query, which has no segments', { wechatUniversalLink: 'https://m.tovalo.test/app/?//a/.&b=/..' }],
    ['a host of digits, "-" and "."', { wechatUniversalLink: 'https://m-1.tovalo2.test/app/' }],
    ['an international host in its xn-- form', { baseUrl: 'https://m.xn--mnchen-3ya.test/' }],
  ])('accepts %s', (_name, change) => {
    expect(checkSettings({ ...good, ...change })).toEqual({ ...good, ...change });
  });

  test.each([
    ['baseUrl', 'http://m.tovalo.test/', /baseUrl must be an https URL/],
    ['baseUrl', 'https://m.tovalo.test', /baseUrl must be written as its canonical URL "https:\/\/m.tovalo.test\/"/],
    ['baseUrl', 'https://m.tovalo.test/?a=/', /baseUrl must end in "\/"/],
    ['baseUrl', 'not-a-url/', /baseUrl must be an absolute URL/],
    ['navigationHeaderValue', '12345678', /navigationHeaderValue must be exactly nine decimal digits/],
    ['navigationHeaderValue', '12345678a', /navigationHeaderValue/],
    ['wechatAppId', 'wx0123456789ABCDEF', /wechatAppId must be "wx" followed by 16 lower-case/],
    ['wechatAppId', 'wx0123456789abcde', /wechatAppId/],
    ['wechatUniversalLink', 'http://m.tovalo.test/app/', /wechatUniversalLink must be an https URL/],
    ['wechatUniversalLink', undefined, /wechatUniversalLink is not set/],
  ])('rejects %s = %s, naming the rule', (name, value, message) => {
    expect(() => checkSettings({ ...good, [name]: value })).toThrow(message);
  });

  test('rejects a build without settings', () => {
    expect(() => checkSettings(undefined)).toThrow(/settings are missing/);
  });
});

describe('URL settings are used exactly as written', () => {
  // Each parses, but as another text than the one given, so the web view and
  // the request client could reach different places.
  test.each([
    ['a leading space', ' https://m.tovalo.test/', /white space/],
    ['a leading tab', '\thttps://m.tovalo.test/', /white space/],
    ['an embedded newline', 'https://m.tovalo\n.test/', /white space/],
    ['a no-break space', 'https://m.tovalo.test/\u00a0/', /white space/],
    ['a control character', 'https://m.tovalo.test/\u0000/', /control characters/],
    ['backslashes', 'https:\\\\m.tovalo.test/', /backslash/],
    ['a backslash before user info', 'https://a\\@m.tovalo.test/', /backslash/],
    ['no slashes after the scheme', 'https:m.tovalo.test/', /canonical URL "https:\/\/m.tovalo.test\/"/],
    ['user info', 'https://a@m.tovalo.test/', /user info/],
    ['an empty fragment', 'https://m.tovalo.test/#', /fragment/],
    ['an xn-- label that is not Punycode', 'https://xn--a.tovalo.test/', /host label that is not valid Punycode \("xn--a"\)/],
    ['an xn-- label in upper case that is not Punycode', 'https://m.XN--SS-XU1.test/', /not valid Punycode \("XN--SS-XU1"\)/],
    ['an upper-case host', 'https://M.tovalo.test/', /canonical URL/],
    ['a broken escape', 'https://m.tovalo.test/%zz/', /URL characters/],
    ['a character parsers disagree on', 'https://m.tovalo.test/a|b/', /URL characters/],
    ['braces in the host', 'https://m{x}.tovalo.test/', /host of only letters, digits, "-" and "."/],
    ['a sub-delimiter in the host', 'https://a.1(x/', /host of only/],
    ['an underscore in the host', 'https://m_x.tovalo.test/', /host of only/],
    ['an empty label in the host', 'https://m..tovalo.test/', /host of only/],
    ['an escape of a letter', 'https://m.tovalo.test/%41/', /must not escape a letter/],
    ['an escape of "~" in the query', 'https://m.tovalo.test/a?b=%7E', /must not escape/],
    ['a lower-case escape', 'https://m.tovalo.test/%3a/', /upper case/],
    ['a half lower-case escape', 'https://m.tovalo.test/%E8%aE%A2/', /upper case/],
    ['a ".." segment Node leaves unresolved', 'https://m.tovalo.test/b/.c/d/../', /"." or ".." path segment/],
    ['a "." segment', 'https://m.tovalo.test/b/./', /"." or ".." path segment/],
    ['a trailing ".." segment', 'https://m.tovalo.test/a/..?x', /"." or ".." path segment/],
  ])('%s is refused for each URL setting', (_name, value, message) => {
    for (const name of ['baseUrl', 'wechatUniversalLink']) {
      expect(() => checkSettings({ ...good, [name]: value })).toThrow(new RegExp(`^${name} `));
      expect(() => checkSettings({ ...good, [name]: value })).toThrow(message);
    }
  });

  test('an empty query is refused for baseUrl', () => {
    expect(() => checkSettings({ ...good, baseUrl: 'https://m.tovalo.test/?' })).toThrow(/baseUrl must end in "\/"/);
  });

  test('an accepted URL setting is its own canonical URL, free of white space, backslashes, user info and fragment', () => {
    const noise = fc.constantFrom(' ', '\t', '\n', '\r', '\u0000', '\u007f', '\u00a0', '\\', '@', '#', '%', 'A', ':', '/', '?', '|', '{', '(', '_', '%41', '%3a', '/./', '/../');
    const text = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true, authoritySettings: { withUserInfo: true, withPort: true } }),
      fc
        .tuple(fc.webUrl(), fc.nat(), noise)
        .map(([url, at, extra]) => url.slice(0, at % (url.length + 1)) + extra + url.slice(at % (url.length + 1))),
    );
    fc.assert(
      fc.property(text, fc.constantFrom('baseUrl', 'wechatUniversalLink'), (value, name) => {
        let accepted: string | undefined;
        try {
          accepted = checkSettings({ ...good, [name]: value })[name as keyof typeof good];
        } catch (error) {
          expect(String(error)).toContain(name);
          return;
        }
        expect(accepted).toBe(value);
        expect(new URL(value).href).toBe(value);
        expect(value).not.toMatch(/[\s\\#]|^[^:]*:\/\/[^/]*@/);
        expect(new URL(value).hostname).toMatch(/^[a-z0-9\-.]+$/);
        expect(value).not.toMatch(/%(?:[0-9A-F][a-f]|[a-f][0-9A-Fa-f]|4[1-9A-F]|5[0-9AF]|6[1-9A-F]|7[0-9AE]|3[0-9]|2[DE])/);
        // Dot segments are a path's: "/." in the query (as in "?//a/.") is plain text. The
        // path as written, since the parser drops dot segments from its pathname.
        const writtenPath = value.replace(/^[^:]*:\/\/[^/?]*/, '').split('?')[0]!;
        expect(writtenPath.split('/').filter((segment) => segment === '.' || segment === '..')).toEqual([]);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('settings from the build environment', () => {
  const release = {
    TOVALO_BASE_URL: 'https://m.tovalo.test/',
    TOVALO_NAVIGATION_HEADER_VALUE: '123456789',
    TOVALO_WECHAT_APP_ID: 'wx0123456789abcdef',
    TOVALO_WECHAT_UNIVERSAL_LINK: 'https://m.tovalo.test/app/',
  };
  const variables = /TOVALO_BASE_URL, TOVALO_NAVIGATION_HEADER_VALUE, TOVALO_WECHAT_APP_ID, TOVALO_WECHAT_UNIVERSAL_LINK/;

  test('a release build with all four set takes them', () => {
    expect(settingsFromEnvironment({ ...release, NODE_ENV: 'production' })).toEqual(good);
  });

  test.each([
    ['none set', {}, /unset: TOVALO_BASE_URL, TOVALO_NAVIGATION_HEADER_VALUE, TOVALO_WECHAT_APP_ID, TOVALO_WECHAT_UNIVERSAL_LINK$/],
    ['one unset', { ...release, TOVALO_WECHAT_APP_ID: undefined }, /unset: TOVALO_WECHAT_APP_ID$/],
  ])('a release build with %s stops, listing the four variables', (_name, env, unset) => {
    const build = () => settingsFromEnvironment({ ...env, NODE_ENV: 'production' });
    expect(build).toThrow(variables);
    expect(build).toThrow(unset);
  });

  test.each([undefined, 'development', 'test'])('a development run (NODE_ENV %s) falls back to stand-ins', (nodeEnv) => {
    const settings = settingsFromEnvironment({ NODE_ENV: nodeEnv, TOVALO_NAVIGATION_HEADER_VALUE: '246813579' });
    expect(settings.navigationHeaderValue).toBe('246813579');
    expect(settings.baseUrl).toMatch(/^https:\/\/.+\/$/);
  });

  test('the Expo config reads the environment at each call, as `expo export` sets NODE_ENV after loading it', () => {
    const saved = { ...process.env };
    const context = { config: {} } as ConfigContext;
    try {
      for (const name of Object.keys(release)) delete process.env[name];
      process.env.NODE_ENV = 'development';
      expect(appConfig(context).extra?.tovalo).toBeDefined();
      process.env.NODE_ENV = 'production';
      expect(() => appConfig(context)).toThrow(variables);
      Object.assign(process.env, release);
      expect(appConfig(context).extra?.tovalo).toEqual(good);
    } finally {
      process.env = saved;
    }
  });

  test('a value from the environment is checked like any other', () => {
    expect(() => settingsFromEnvironment({ ...release, TOVALO_BASE_URL: ' https://m.tovalo.test/', NODE_ENV: 'production' })).toThrow(
      /^baseUrl must not contain white space/,
    );
  });
});
