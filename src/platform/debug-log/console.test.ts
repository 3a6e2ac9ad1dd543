type Case = [name: string, dev: boolean, extra: Record<string, unknown>, written: boolean];

const setDev = (value: boolean) => void ((globalThis as unknown as { __DEV__: boolean }).__DEV__ = value);

describe('debug log on the console', () => {
  const saved = __DEV__;
  afterEach(() => setDev(saved));

  test.each<Case>([
    ['a release build writes nothing', false, {}, false],
    ['a release build with the switch off writes nothing', false, { tovaloDebugLog: false }, false],
    ['a release build made with the switch writes', false, { tovaloDebugLog: true }, true],
    ['a development build writes', true, {}, true],
  ])('%s', (_name, dev, extra, written) => {
    setDev(dev);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
      const { debugLog } = jest.requireActual<typeof import('./index.native')>('./index.native');
      debugLog.write('getAndroidId：9774d56d682e549c');
    });
    expect(log.mock.calls).toEqual(written ? [['getAndroidId：9774d56d682e549c']] : []);
    log.mockRestore();
  });
});
