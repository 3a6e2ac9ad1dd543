import { configureFastCheck } from './tools/test/jest/fast-check';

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

configureFastCheck(process.env);
