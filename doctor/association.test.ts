import { coverage } from './association';

const APP = 'ABCDE12345.com.tovalo.app';
const link = new URL('https://m.example.com/app/wechat/pay?x=1');

function file(detail: Record<string, unknown>, defaults?: Record<string, unknown>) {
  return { applinks: { ...(defaults ? { defaults } : {}), details: [{ appIDs: [APP], ...detail }] } };
}

test.each<[string, unknown, string, boolean, RegExp]>([
  ['a component with "*"', file({ components: [{ '/': '/app/*' }] }), APP, true, /component/],
  ['"?" standing for one character', file({ components: [{ '/': '/ap?/*' }] }), APP, true, /component/],
  ['an exclusion before the match', file({ components: [{ '/': '/app/wechat/*', exclude: true }, { '/': '/app/*' }] }), APP, false, /excluded/],
  ['a component for another folder', file({ components: [{ '/': '/shop/*' }] }), APP, false, /no component matches/],
  ['a query condition that does not hold', file({ components: [{ '/': '/app/*', '?': { x: '2' } }] }), APP, false, /no component/],
  ['case differences where the file allows them', file({ components: [{ '/': '/APP/*' }] }, { caseSensitive: false }), APP, true, /component/],
  ['case differences by default', file({ components: [{ '/': '/APP/*' }] }), APP, false, /no component/],
  ['the older "paths" with "NOT"', file({ paths: ['NOT /app/wechat/*', '/app/*'] }), APP, false, /excluded by the path/],
  ['the older "appID" and "paths"', { applinks: { details: [{ appID: APP, paths: ['/app/*'] }] } }, APP, true, /path "\/app\/\*"/],
  ['any team, when no team is asked for', file({ components: [{ '/': '/app/*' }] }), '.com.tovalo.app', true, /component/],
  ['a longer bundle id ending in the app\'s', { applinks: { details: [{ appIDs: ['ABCDE12345.other.com.tovalo.app'], paths: ['*'] }] } }, '.com.tovalo.app', false, /no entry names the app/],
  ['another team', file({ components: [{ '/': '/app/*' }] }), 'OTHER12345.com.tovalo.app', false, /no entry names the app/],
  ['no "applinks"', { webcredentials: {} }, APP, false, /no "applinks"/],
])('%s', (_name, aasa, wanted, covered, reason) => {
  expect(coverage(aasa, wanted, link)).toMatchObject({ covered, reason: expect.stringMatching(reason) });
});
