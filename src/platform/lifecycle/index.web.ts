import { onHostMessage } from '../host-frame';
import { createLifecycleReporter } from './transitions';
import type { AppLifecycle } from './types';

// Window focus and page visibility stand in for the device states; the
// browser host's "background" button sends a message instead of hiding the
// page. Note that clicking into the embedded site's frame blurs this window,
// which reports inactive until focus comes back.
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
    if (reporter.current === 'resumed') reporter.moveTo('inactive');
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
