import { onHostMessage } from '../host-frame';
import { createLifecycleReporter } from './transitions';
import type { AppLifecycle } from './types';

// Window focus and page visibility stand in for the device states; the
// browser host's "background" button sends a message instead of hiding the
// page. Focus moving into the app's own web view frame is not the app
// losing focus.
function initialState() {
  if (typeof document === 'undefined') return 'resumed' as const;
  return document.visibilityState === 'hidden' ? ('paused' as const) : ('resumed' as const);
}

const reporter = createLifecycleReporter(initialState());

if (typeof window !== 'undefined') {
  window.addEventListener('focus', () => {
    if (reporter.current === 'inactive') reporter.moveTo('resumed');
  });
  window.addEventListener('blur', () => {
    // activeElement names the frame that took the focus only once the blur is over.
    setTimeout(() => {
      if (document.activeElement instanceof HTMLIFrameElement || document.hasFocus()) return;
      if (reporter.current === 'resumed') reporter.moveTo('inactive');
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
