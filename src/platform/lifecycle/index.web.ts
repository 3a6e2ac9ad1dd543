import { onHostMessage } from '../host-frame';
import { createLifecycleReporter } from './transitions';
import type { AppLifecycle } from './types';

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
      if (reporter.current === 'inactive') reporter.moveTo('resumed');
      if (!(document.activeElement instanceof HTMLIFrameElement)) stopWatching();
    } else if (reporter.current === 'resumed') {
      reporter.moveTo('inactive');
    }
  };
  const startWatching = () => {
    watch ??= setInterval(checkFocus, FOCUS_WATCH_MS);
  };
  window.addEventListener('focus', () => {
    stopWatching();
    if (reporter.current === 'inactive') reporter.moveTo('resumed');
  });
  window.addEventListener('blur', () => {
    // activeElement names the frame that took the focus only once the blur is over.
    setTimeout(() => {
      checkFocus();
      startWatching();
    });
  });
  document.addEventListener('visibilitychange', () => {
    reporter.moveTo(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  });
  window.addEventListener('pagehide', () => reporter.moveTo('detached'));
  // Back from the browser's page cache: the same run goes on.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) reporter.moveTo('resumed');
  });
  onHostMessage((event) => {
    if (event === 'background') reporter.moveTo('paused');
    else if (event === 'foreground') reporter.moveTo('resumed');
  });
}

export const appLifecycle: AppLifecycle = { addObserver: reporter.addObserver };
