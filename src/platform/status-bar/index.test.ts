import { Platform, StatusBar } from 'react-native';
import { MissingNativeSideError, PlatformException } from '../errors/types';
import { statusBar } from './index.native';
import { statusBar as browserStatusBar } from './index.web';

function onOs(os: 'android' | 'ios') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

const originalOs = Platform.OS;
afterEach(() => {
  onOs(originalOs as 'ios');
  jest.restoreAllMocks();
});

describe('device status bar', () => {
  test('on Android the colour goes to StatusBar, and its error comes back as a PlatformException', async () => {
    onOs('android');
    const setBackgroundColor = jest.spyOn(StatusBar, 'setBackgroundColor').mockImplementation(() => {});
    await statusBar.setStatusBarColor(0xffffffff, false);
    expect(setBackgroundColor).toHaveBeenCalledWith('rgba(255, 255, 255, 1)', false);

    setBackgroundColor.mockImplementation(() => {
      throw new Error('no activity');
    });
    const failure = statusBar.setStatusBarColor(0xffffffff, false);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'error', platformMessage: 'no activity' });
  });

  test.each([
    [false, 'dark-content'],
    [true, 'light-content'],
  ])('white foreground %s sets the bar style %s', async (white, style) => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {});
    await statusBar.setStatusBarWhiteForeground(white);
    expect(setBarStyle).toHaveBeenCalledWith(style);
  });

  test('the navigation bar without its native module rejects with a MissingNativeSideError', async () => {
    onOs('android');
    await expect(statusBar.setNavigationBarWhiteForeground(false)).rejects.toBeInstanceOf(MissingNativeSideError);
  });

  test('on iOS the colour needs no native call', async () => {
    onOs('ios');
    const setBackgroundColor = jest.spyOn(StatusBar, 'setBackgroundColor');
    await statusBar.setStatusBarColor(0xffffffff, false);
    await statusBar.setNavigationBarWhiteForeground(false);
    expect(setBackgroundColor).not.toHaveBeenCalled();
  });
});

test('in a browser each request is answered with a PlatformException, which the colour routine logs', async () => {
  for (const request of [
    browserStatusBar.setStatusBarColor(0xffffffff, false),
    browserStatusBar.setStatusBarWhiteForeground(false),
    browserStatusBar.setNavigationBarWhiteForeground(false),
  ]) {
    await expect(request).rejects.toBeInstanceOf(PlatformException);
  }
  await expect(browserStatusBar.setStatusBarColor(0xffffffff, false)).rejects.toMatchObject({ code: 'unavailable' });
});
