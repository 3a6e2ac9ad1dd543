import { headerMapText } from './headermap';

describe('the header map as the debug log shows it', () => {
  test.each<[string, [string, string][], string]>([
    ['empty', [], '{}'],
    ['one entry', [['platform', 'ios']], '{platform: ios}'],
    ['in insertion order, values as they are', [['platform', 'Android'], ['auuid', 'd41d8cd9-8f00-b204-e980-0998ecf8427e'], ['Ua', ''], ['imei', '中 1']], '{platform: Android, auuid: d41d8cd9-8f00-b204-e980-0998ecf8427e, Ua: , imei: 中 1}'],
  ])('%s', (_name, entries, text) => {
    expect(headerMapText(new Map(entries))).toBe(text);
  });

  test('a replaced value keeps its key’s first place', () => {
    const map = new Map([['platform', 'ios'], ['auuid', 'a']]);
    map.set('platform', 'Android');
    expect(headerMapText(map)).toBe('{platform: Android, auuid: a}');
  });
});
