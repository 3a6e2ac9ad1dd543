import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { AnimatedDouble } from '../animated/double';
import { Animated } from '../animated';
import { installPlatform } from '../index';
import { createBackKeyDouble } from '../back-key/double';
import { createUncaughtErrorsDouble } from '../errors/double';
import { createSystemAppDouble } from '../system-app/double';
import { createStackNavigation } from './stack';

// Moves that end only when the test says so: what the stack does between a
// route's transitions and at their ends, without timers.
jest.mock('../animated', () => {
  const { createAnimatedDouble } = jest.requireActual<typeof import('../animated/double')>('../animated/double');
  return { Animated: createAnimatedDouble() };
});

const animated = Animated as AnimatedDouble;
const theme = {
  dark: false,
  colors: { primary: 'blue', background: 'white', card: 'white', text: 'black', border: 'grey', notification: 'red' },
};

function setUp() {
  installPlatform({ backKey: createBackKeyDouble(), systemApp: createSystemAppDouble(), uncaughtErrors: createUncaughtErrorsDouble() });
  const navigation = createStackNavigation();
  const { RootApplication } = navigation;
  render(
    <RootApplication
      title="Tovalo"
      theme={theme}
      darkTheme={theme}
      themeMode="system"
      supportedLocales={[{ language: 'en', country: 'US' }]}
      textDirection="ltr"
      showDebugBanner={false}
      initialPage={() => <Text>home</Text>}
    />,
  );
  return navigation;
}

const flush = () => act(async () => void (await Promise.resolve()));
const movesOf = (id: string) => animated.moves.filter((move) => move.testID === id);

beforeEach(() => animated.moves.splice(0));

test('a route opens from its hidden pose; the end of that move leaves it drawn, the end of its closing move forgets it', async () => {
  const navigation = setUp();
  expect(animated.moves).toEqual([]);
  void navigation.service.push('/Xieyis', () => <Text>article</Text>);
  await flush();
  expect(movesOf('route-1').map(({ from, to }) => ({ from, to }))).toEqual([
    { from: { opacity: 0, translateX: 96 }, to: { opacity: 1, translateX: 0 } },
  ]);
  act(() => animated.restAll());
  expect(screen.getByText('article')).toBeTruthy();

  act(() => navigation.service.back());
  expect(movesOf('route-1').at(-1)?.to).toEqual({ opacity: 0, translateX: 96 });
  expect(screen.getByText('article', { includeHiddenElements: true })).toBeTruthy();
  act(() => animated.restAll());
  expect(screen.queryByText('article', { includeHiddenElements: true })).toBeNull();
});

test('a dialog closed while it still fades in fades out from there, and only the end of that fade forgets it', async () => {
  const navigation = setUp();
  void navigation.service.showDialog(() => <Text>dialog</Text>);
  await flush();
  const [opening] = movesOf('route-1');
  act(() => navigation.service.back());
  // The cut opening move ends nothing: the dialog is still drawn, fading out.
  act(() => opening!.rest());
  expect(screen.getByText('dialog', { includeHiddenElements: true })).toBeTruthy();
  expect(movesOf('route-1').at(-1)?.to).toEqual({ opacity: 0 });
  act(() => movesOf('route-1').at(-1)!.rest());
  expect(screen.queryByText('dialog', { includeHiddenElements: true })).toBeNull();
});
