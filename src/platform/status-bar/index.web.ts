import { PlatformException } from '../errors/types';
import type { StatusBarService } from './types';

// A browser has no system bars (the host page draws the phone's). The browser
// side answers each request with an error, as a native side would that
// cannot set them: the app's colour routine logs it as one debug line and
// goes no further, where a missing native side would end it with an uncaught
// error in the console at every start.
const unavailable = () =>
  Promise.reject(new PlatformException('unavailable', 'a browser has no system bars; the host page draws the phone\'s status bar'));

export const statusBar: StatusBarService = {
  setStatusBarColor: unavailable,
  setStatusBarWhiteForeground: unavailable,
  setNavigationBarWhiteForeground: unavailable,
};
