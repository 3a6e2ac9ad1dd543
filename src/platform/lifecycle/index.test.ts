import type { AppStateEvent, AppStateStatus } from 'react-native';
import type { AppLifecycleState } from './types';

type Handler = (status?: AppStateStatus) => void;

// The device facility registers with AppState when it is loaded, so each
// case loads it afresh on top of a recording AppState.
function load(os: 'android' | 'ios') {
  const handlers = new Map<AppStateEvent, Handler>();
  const reported: AppLifecycleState[] = [];
  jest.isolateModules(() => {
    const { AppState, Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((event, handler) => {
      handlers.set(event, handler as Handler);
      return { remove() {} };
    });
    const { appLifecycle } = jest.requireActual<typeof import('./index.native')>('./index.native');
    appLifecycle.addObserver({ didChangeAppLifecycleState: (state) => void reported.push(state) });
  });
  const fire = (event: AppStateEvent, status?: AppStateStatus) => handlers.get(event)?.(status);
  return { fire, reported };
}

afterEach(() => jest.restoreAllMocks());

describe('device lifecycle', () => {
  test("Android's active and background become the whole path there and back", () => {
    const { fire, reported } = load('android');
    fire('change', 'background');
    fire('change', 'active');
    expect(reported).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  test('on Android a lost window focus is inactive, but a late blur does not wake a paused app', () => {
    const { fire, reported } = load('android');
    fire('blur');
    fire('focus');
    fire('change', 'background');
    fire('blur');
    fire('focus');
    expect(reported).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused']);
  });

  test("iOS's own inactive state is reported on the way", () => {
    const { fire, reported } = load('ios');
    fire('change', 'inactive');
    fire('change', 'background');
    fire('change', 'active');
    expect(reported).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});
