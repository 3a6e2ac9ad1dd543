import { MissingNativeSideError } from '../errors/types';
import type { StatusBarService } from './types';

// A browser has no system bars: no native side answers these requests.
const missing = (method: string) => Promise.reject(MissingNativeSideError.forMethod(method, 'status_bar'));

export const statusBar: StatusBarService = {
  setStatusBarColor: () => missing('setStatusBarColor'),
  setStatusBarWhiteForeground: () => missing('setStatusBarWhiteForeground'),
  setNavigationBarWhiteForeground: () => missing('setNavigationBarWhiteForeground'),
};
