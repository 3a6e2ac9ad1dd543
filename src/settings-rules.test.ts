import { checkSettings } from './settings-rules';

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
  ])('accepts %s', (_name, change) => {
    expect(checkSettings({ ...good, ...change })).toEqual({ ...good, ...change });
  });

  test.each([
    ['baseUrl', 'http://m.tovalo.test/', /baseUrl must be an https URL/],
    ['baseUrl', 'https://m.tovalo.test', /baseUrl must end in "\/"/],
    ['baseUrl', 'https://m.tovalo.test/?a=/', /baseUrl must end in "\/"/],
    ['baseUrl', 'not a url/', /baseUrl must be an absolute URL/],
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
