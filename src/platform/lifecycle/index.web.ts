import { onHostMessage } from '../host-frame';
import { createLifecycleReporter } from './transitions';
import type { AppLifecycle, AppLifecycleState } from './types';

// Window focus and page visibility stand in for the device states; the
// browser host's "background" button sends a message instead of hiding the
// page. Focus moving into the app's own web view frame is not the app
// losing focus; focus leaving the app from inside that frame is.
function initialState() {
  if (typeof document === 'undefined') return 'resumed' as const;
  return document.visibilityState === 'hidden' ? ('paused' as const) : ('resumed' as const);
}

const reporter = createLifecycleReporter(initialState());

/** How often focus is looked at while it is out of this document's own reach. */
const FOCUS_WATCH_MS = 200;

/** Detached ends the run, as on a phone: a page that is going away still hears of its hiding. */
function report(state: AppLifecycleState): void {
  if (reporter.current !== 'detached') reporter.moveTo(state);
}

if (typeof window !== 'undefined') {
  // While focus is inside one of the app's frames (the web view), this
  // window hears nothing of it leaving the app, and while the app is
  // inactive nothing of it coming back into a frame: the document's
  // hasFocus (true while focus is here or in a frame of its own) is watched
  // instead, until the window's own focus and blur speak again.
  let watch: ReturnType<typeof setInterval> | undefined;
  const stopWatching = () => {
    if (watch !== undefined) clearInterval(watch);
    watch = undefined;
  };
  const checkFocus = () => {
    if (document.hasFocus()) {
      if (reporter.current === 'inactive') report('resumed');
      if (!(document.activeElement instanceof HTMLIFrameElement)) stopWatching();
    } else if (reporter.current === 'resumed') {
      report('inactive');
    }
  };
  const startWatching = () => {
    watch ??= setInterval(checkFocus, FOCUS_WATCH_MS);
  };
  window.addEventListener('focus', () => {
    stopWatching();
    if (reporter.current === 'inactive') report('resumed');
  });
  window.addEventListener('blur', () => {
    // activeElement names the frame that took the focus only once the blur is over.
    setTimeout(() => {
      checkFocus();
      startWatching();
    });
  });
  document.addEventListener('visibilitychange', () => {
    report(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  });
  // A page kept in the browser's page cache may come back, and the run with
  // it: that is the background, not the end.
  window.addEventListener('pagehide', (event) => report(event.persisted ? 'paused' : 'detached'));
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) report('resumed');
  });
  onHostMessage((event) => {
    if (event === 'background') report('paused');
    else if (event === 'foreground') report('resumed');
  });
}

export const appLifecycle: AppLifecycle = { addObserver: reporter.addObserver };
