import { resetHomeRun } from './src/home-run';
import { onInstallDoubles } from './src/platform/testing/install-hooks';
import { configureFastCheck } from './tools/test/jest/fast-check';

// A fresh platform of doubles is a new process: the home page's run starts afresh with it.
onInstallDoubles(resetHomeRun);

// Settings the tests build against; the Expo config is not read under Jest.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        tovalo: {
          baseUrl: 'https://m.tovalo.test/',
          navigationHeaderValue: '123456789',
          wechatAppId: 'wx0123456789abcdef',
          wechatUniversalLink: 'https://m.tovalo.test/app/',
        },
        tovaloDebugLog: true,
      },
    },
  },
}));

// The safe area's own Jest stand-in (no native side measures insets here), as
// its documentation advises: the route stack, and so the navigation double, draw nothing without it.
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

configureFastCheck(process.env);
