/**
 * System bar colours. Each request is one asynchronous call to the native
 * side; a native error answer rejects with a PlatformException, a missing
 * native side with a MissingNativeSideError.
 */
export interface StatusBarService {
  /** `argb` is a 32-bit ARGB colour, e.g. 0xffffffff for opaque white. */
  setStatusBarColor(argb: number, animate: boolean): Promise<void>;
  setStatusBarWhiteForeground(white: boolean): Promise<void>;
  setNavigationBarWhiteForeground(white: boolean): Promise<void>;
}
