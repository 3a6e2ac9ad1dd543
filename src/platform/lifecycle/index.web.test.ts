/**
 * @jest-environment jsdom
 */
import type { AppLifecycleState } from './types';

// The facility listens to the window when it is loaded, so each case loads
// it afresh, with focus faked: jsdom has no frames that take it.
function load() {
  jest.useFakeTimers();
  let focused = true;
  let active: Element = document.body;
  jest.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  Object.defineProperty(document, 'activeElement', { get: () => active, configurable: true });
  const reported: AppLifecycleState[] = [];
  jest.isolateModules(() => {
    const { appLifecycle } = jest.requireActual<typeof import('./index.web')>('./index.web');
    appLifecycle.addObserver({ didChangeAppLifecycleState: (state) => void reported.push(state) });
  });
  const frame = document.createElement('iframe');
  return {
    reported,
    /** Focus goes into the web view's frame: the window blurs, the document keeps the focus. */
    intoFrame() {
      active = frame;
      window.dispatchEvent(new Event('blur'));
      jest.advanceTimersByTime(0);
    },
    /** Focus moves where this window hears nothing of it. */
    quietly(hasFocus: boolean, into: Element = frame) {
      focused = hasFocus;
      active = hasFocus ? into : document.body;
      jest.advanceTimersByTime(400);
    },
    toWindow() {
      focused = true;
      active = document.body;
      window.dispatchEvent(new Event('focus'));
    },
    /** The page goes away (`persisted`: into the browser's page cache), then hides, as a browser tells it. */
    pageHide(persisted: boolean) {
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      focused = false;
      window.dispatchEvent(new Event('blur'));
      jest.advanceTimersByTime(400);
    },
    pageShow() {
      Object.defineProperty(document, 'visibilityState', { get: () => 'visible', configurable: true });
      focused = true;
      window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('focus'));
    },
    leaveWindow() {
      focused = false;
      active = document.body;
      window.dispatchEvent(new Event('blur'));
      jest.advanceTimersByTime(0);
    },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(document, 'visibilityState');
  jest.useRealTimers();
});

test('focus going into the frame is no change; leaving the app from there is inactive, and coming back into it resumed', () => {
  const app = load();
  app.intoFrame();
  app.quietly(true);
  expect(app.reported).toEqual([]);
  app.quietly(false);
  expect(app.reported).toEqual(['inactive']);
  app.quietly(true);
  expect(app.reported).toEqual(['inactive', 'resumed']);
});

test('leaving from the window itself and coming back to it are reported once each, and the watch ends', () => {
  const app = load();
  app.leaveWindow();
  app.quietly(false);
  app.toWindow();
  app.quietly(true, document.body);
  expect(app.reported).toEqual(['inactive', 'resumed']);
  expect(jest.getTimerCount()).toBe(0);
});

test('a page that goes away ends the run at detached: its hiding, blur and a later show are not reported', () => {
  const app = load();
  app.pageHide(false);
  app.pageShow();
  expect(app.reported).toEqual(['inactive', 'hidden', 'paused', 'detached']);
});

test('a page kept in the page cache goes to the background and comes back from it', () => {
  const app = load();
  app.pageHide(true);
  app.pageShow();
  expect(app.reported).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
});
