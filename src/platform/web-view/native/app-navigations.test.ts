import { AppNavigations, type NavigationVerdict, type ReportedNavigation } from './app-navigations';

type Step =
  | { expectLoad: string }
  | { expectBack: true }
  | { expectReload: string }
  | { report: ReportedNavigation; pull?: boolean; verdict: NavigationVerdict };

const top = (url: string, navigationType = 'other'): ReportedNavigation => ({ url, navigationType, isTopFrame: true });
const A = 'https://m.tovalo.test/';
const B = 'https://m.tovalo.test/b.php';
const C = 'https://m.tovalo.test/c.php';

describe('iOS reports the app its own navigations too', () => {
  const cases: Array<[string, Step[]]> = [
    ['the initial load goes ahead without the override', [{ expectLoad: A }, { report: top(A), verdict: 'app' }]],
    [
      'a tapped link is the site’s; the app’s re-issued load of it is not (no loop)',
      [{ expectLoad: A }, { report: top(A), verdict: 'app' }, { report: top(B, 'click'), verdict: 'site' }, { expectLoad: B }, { report: top(B), verdict: 'app' }],
    ],
    [
      'the same URL loaded twice in a row is the app’s both times',
      [{ expectLoad: B }, { expectLoad: B }, { report: top(B), verdict: 'app' }, { report: top(B), verdict: 'app' }, { report: top(B), verdict: 'site' }],
    ],
    ['a redirect of the app’s load is the site’s', [{ expectLoad: B }, { report: top(B), verdict: 'app' }, { report: top(C), verdict: 'site' }]],
    ['URLs match in their normal form', [{ expectLoad: 'https://M.tovalo.test' }, { report: top(A), verdict: 'app' }]],
    [
      'a sub-frame never takes the app’s expected load',
      [{ expectLoad: B }, { report: { url: B, navigationType: 'other', isTopFrame: false }, verdict: 'site' }, { report: top(B), verdict: 'app' }],
    ],
    ['a click to the URL the app is about to load is still the site’s', [{ expectLoad: B }, { report: top(B, 'click'), verdict: 'site' }]],
    [
      'a load replaced by a later one is forgotten once the later one is reported',
      [{ expectLoad: B }, { expectLoad: C }, { report: top(C), verdict: 'app' }, { report: top(B), verdict: 'site' }],
    ],
    ['the app’s step back and reload go ahead', [{ expectBack: true }, { expectReload: A }, { report: top(B, 'backforward'), verdict: 'app' }, { report: top(B, 'reload'), verdict: 'app' }]],
    ['a reload of a page that never loaded comes as a load of the source', [{ expectReload: A }, { report: top(A), verdict: 'app' }]],
    ['the site’s own step back is the site’s', [{ report: top(A, 'backforward'), verdict: 'site' }]],
    ['an unexpected reload is the pull-to-refresh while it is enabled', [{ report: top(A, 'reload'), pull: true, verdict: 'pull' }, { report: top(A, 'reload'), pull: false, verdict: 'site' }]],
  ];

  test.each(cases)('%s', (_name, steps) => {
    const navigations = new AppNavigations(true);
    for (const step of steps) {
      if ('expectLoad' in step) navigations.expectLoad(step.expectLoad);
      else if ('expectBack' in step) navigations.expectBack();
      else if ('expectReload' in step) navigations.expectReload(step.expectReload);
      else expect([step.report.url, step.report.navigationType, navigations.judge(step.report, step.pull ?? false)]).toEqual([step.report.url, step.report.navigationType, step.verdict]);
    }
  });
});

test('Android never reports the app’s loads, so every reported navigation is the site’s', () => {
  const navigations = new AppNavigations(false);
  navigations.expectLoad(B);
  navigations.expectReload(B);
  expect([navigations.judge(top(B), true), navigations.judge(top(B, 'reload'), true)]).toEqual(['site', 'site']);
});
