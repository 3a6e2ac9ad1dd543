import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { installPlatform } from '../index';
import { createBackKeyDouble } from '../back-key/double';
import { createUncaughtErrorsDouble } from '../errors/double';
import { createSystemAppDouble } from '../system-app/double';
import { createStackNavigation } from './stack';
import type { NavigationFacility } from './types';


const theme = {
  dark: false,
  colors: { primary: 'blue', background: 'white', card: 'white', text: 'black', border: 'grey', notification: 'red' },
};

function setUp(homeGuard: () => boolean = () => false) {
  const backKey = createBackKeyDouble();
  const systemApp = createSystemAppDouble();
  const uncaughtErrors = createUncaughtErrorsDouble();
  installPlatform({ backKey, systemApp, uncaughtErrors });
  const navigation = createStackNavigation();
  const { PopGuard, RootApplication } = navigation;
  let homeMounts = 0;
  function Home() {
    useEffect(() => void homeMounts++, []);
    return (
      <PopGuard onBack={homeGuard}>
        <Text>home</Text>
      </PopGuard>
    );
  }
  const view = render(
    <RootApplication
      title="Tovalo"
      theme={theme}
      darkTheme={theme}
      themeMode="system"
      supportedLocales={[{ language: 'en', country: 'US' }]}
      textDirection="ltr"
      showDebugBanner={false}
      initialPage={() => <Home />}
    />,
  );
  return { navigation, backKey, systemApp, uncaughtErrors, homeMounts: () => homeMounts, unmount: view.unmount };
}

/** Lets guards answer, state changes settle and every transition finish. */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
}

function refusingDialog(navigation: NavigationFacility, label = 'dialog') {
  const { PopGuard } = navigation;
  let closed = false;
  navigation.service.showDialog(() => (
    <PopGuard onBack={() => false}>
      <Text>{label}</Text>
    </PopGuard>
  )).then(() => {
    closed = true;
  });
  return { closed: () => closed };
}

function agreementPage(navigation: NavigationFacility, title: string) {
  const { TitledPage } = navigation;
  return navigation.service.push('/Xieyis', () => (
    <TitledPage title={title}>
      <Text>{`article ${title}`}</Text>
    </TitledPage>
  ));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('route stack', () => {
  test('pushing the current page name again pushes nothing', async () => {
    const { navigation } = setUp();
    agreementPage(navigation, 'first');
    agreementPage(navigation, 'second');
    await settle();
    expect(navigation.service.currentRouteName).toBe('/Xieyis');
    expect(screen.getByText('article first')).toBeTruthy();
    expect(screen.queryByText('article second')).toBeNull();
  });

  test('back with only the first route left does nothing', async () => {
    const { navigation, systemApp } = setUp();
    await settle();
    act(() => navigation.service.back());
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
    expect(navigation.service.currentRouteName).toBe('/');
    expect(systemApp.closeCount).toBe(0);
  });

  test('a refusing dialog stays on the back key and a barrier tap, and closes on service.back', async () => {
    const { navigation, backKey } = setUp();
    const dialog = refusingDialog(navigation);
    await settle();
    expect(screen.getByText('dialog')).toBeTruthy();

    act(() => void backKey.press());
    await settle();
    // A guarded barrier is no control for assistive technology, but a tap still asks the guard.
    fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true }));
    await settle();
    expect(screen.getByText('dialog')).toBeTruthy();
    expect(dialog.closed()).toBe(false);

    act(() => navigation.service.back());
    await settle();
    expect(screen.queryByText('dialog')).toBeNull();
    expect(dialog.closed()).toBe(true);
  });

  test('assistive technology reaches only the top route, and the barrier is announced only when a tap closes the dialog', async () => {
    const { navigation } = setUp();
    const routes = () =>
      [0, 1, 2].flatMap((index) => {
        const route = screen.queryByTestId(`route-${index}`, { includeHiddenElements: true });
        return route ? [{ hidden: route.props['aria-hidden'], modal: route.props.accessibilityViewIsModal }] : [];
      });
    const barrier = () => {
      const { props } = screen.getByTestId('dialog-barrier', { includeHiddenElements: true });
      return { hidden: props['aria-hidden'], role: props.accessibilityRole, label: props.accessibilityLabel };
    };
    navigation.service.showDialog(() => <Text>plain</Text>);
    await settle();
    expect(routes()).toEqual([
      { hidden: true, modal: false },
      { hidden: false, modal: true },
    ]);
    expect(barrier()).toEqual({ hidden: false, role: 'button', label: 'Dismiss' });
    act(() => navigation.service.back());
    await settle();

    refusingDialog(navigation);
    await settle();
    expect(barrier()).toEqual({ hidden: true, role: undefined, label: undefined });
    agreementPage(navigation, 'above');
    await settle();
    expect(routes()).toEqual([
      { hidden: true, modal: false },
      { hidden: true, modal: false },
      { hidden: false, modal: true },
    ]);
  });

  test('a screen reader’s focus goes to the dialog’s card when the dialog opens, to a page’s own view otherwise, and back on top when it closes', async () => {
    const { navigation } = setUp();
    const { DialogCard } = navigation;
    await settle();
    const focused = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    focused.mockClear();
    const lastFocus = () => {
      const [node, event] = focused.mock.calls.at(-1) ?? [];
      return { testID: (node as unknown as { props?: { testID?: string } } | undefined)?.props?.testID, event };
    };
    navigation.service.showDialog(() => (
      <DialogCard label="Consent" testID="card">
        <Text>dialog</Text>
      </DialogCard>
    ));
    await settle();
    expect(lastFocus()).toEqual({ testID: 'card', event: 'focus' });
    const card = screen.getByTestId('card');
    expect([card.props.role, card.props['aria-modal'], card.props['aria-label']]).toEqual(['dialog', true, 'Consent']);

    agreementPage(navigation, 'above');
    await settle();
    expect(lastFocus()).toEqual({ testID: 'route-2', event: 'focus' });
    act(() => navigation.service.back());
    await settle();
    expect(lastFocus()).toEqual({ testID: 'card', event: 'focus' });
  });

  test('back with an agreement page above the dialog closes the page only, and the dialog keeps its state', async () => {
    const { navigation, homeMounts } = setUp();
    let dialogMounts = 0;
    function Counted() {
      useEffect(() => void dialogMounts++, []);
      return <Text>dialog</Text>;
    }
    let closed = false;
    navigation.service.showDialog(() => <Counted />).then(() => (closed = true));
    await settle();
    agreementPage(navigation, '隐私协议');
    await settle();
    expect(navigation.service.currentRouteName).toBe('/Xieyis');

    act(() => navigation.service.back());
    await settle();
    expect(screen.queryByText('article 隐私协议')).toBeNull();
    expect(screen.getByText('dialog')).toBeTruthy();
    expect(closed).toBe(false);
    expect([dialogMounts, homeMounts()]).toEqual([1, 1]);
  });

  test("the page's back arrow closes it at once, unless the page's guard refuses", async () => {
    const { navigation } = setUp();
    agreementPage(navigation, 'plain');
    await settle();
    fireEvent.press(screen.getByLabelText('Go back'));
    await settle();
    expect(screen.queryByText('article plain')).toBeNull();

    const { PopGuard, TitledPage } = navigation;
    navigation.service.push('/Guarded', () => (
      <TitledPage title="guarded">
        <PopGuard onBack={() => false}>
          <Text>guarded page</Text>
        </PopGuard>
      </TitledPage>
    ));
    await settle();
    fireEvent.press(screen.getByLabelText('Go back'));
    await settle();
    expect(screen.getByText('guarded page')).toBeTruthy();
  });

  test.each([
    { answer: false, closes: 0 },
    { answer: true, closes: 1 },
  ])('the back key on the first route whose guard answers $answer closes the app $closes times', async ({ answer, closes }) => {
    const { backKey, systemApp } = setUp(() => answer);
    await settle();
    act(() => void backKey.press());
    await settle();
    expect(systemApp.closeCount).toBe(closes);
    expect(screen.getByText('home')).toBeTruthy();
  });

  test('a closed route leaves the stack at once and stays drawn, untouchable, until its transition has run', async () => {
    const { navigation } = setUp();
    let closed = false;
    navigation.service.showDialog(() => <Text>dialog</Text>).then(() => (closed = true));
    await act(async () => {
      await Promise.resolve();
    });
    // The dialog's first frame: the barrier and card have not faded in yet.
    expect(StyleSheet.flatten(screen.getByTestId('route-1').props.style).opacity).toBe(0);
    await settle();

    await act(async () => {
      navigation.service.back();
      await Promise.resolve();
    });
    expect(closed).toBe(true);
    expect(screen.getByTestId('route-1', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
    expect(screen.getByTestId('route-0').props.pointerEvents).toBe('auto');
    await settle();
    expect(screen.queryByText('dialog')).toBeNull();

    // A page of the name that is leaving is not current any more, so it opens again.
    agreementPage(navigation, 'first');
    await settle();
    act(() => navigation.service.back());
    agreementPage(navigation, 'again');
    await settle();
    expect(screen.queryByText('article first')).toBeNull();
    expect(screen.getByText('article again')).toBeTruthy();
  });

  test('unmounting the root application completes the futures of every route', async () => {
    const { navigation, unmount } = setUp();
    const done: string[] = [];
    navigation.service.showDialog(() => <Text>dialog</Text>).then(() => done.push('dialog'));
    agreementPage(navigation, 'page').then(() => done.push('page'));
    await settle();
    unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(done.sort()).toEqual(['dialog', 'page']);
  });
});
