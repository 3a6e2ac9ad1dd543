import type { PullToRefreshController } from '../pull-to-refresh';

/** Pull distance, in CSS pixels of the drag, that triggers a refresh. */
export const PULL_TRIGGER = 70;
/** A pull longer than this is a drag, not a tap of what it began on. */
const CLICK_SLOP = 10;

export interface PullView {
  /** Drag distance while pulling, 0 when not. */
  setPull(distance: number): void;
}

export interface PullSurface {
  /** Where the pointer and touch events arrive: the page's document, or an element of the app's. */
  readonly events: Document | HTMLElement;
  /** The window those events belong to. */
  readonly win: Window;
  /** Whether a pull may begin: the page is scrolled to its top. */
  readonly atTop: () => boolean;
}

/**
 * Follows pulls on `surface` until the returned function is called.
 *
 * Mouse and pen pulls come as pointer events. A touch pull needs touch
 * events: the browser takes a touch drag for a scroll and cancels its
 * pointer, unless the first move is cancelled, which only a touch listener
 * can do.
 */
export function attachPull(surface: PullSurface, controller: PullToRefreshController, view: PullView): () => void {
  const { events, win } = surface;
  const undo: (() => void)[] = [];
  const listen = <K extends keyof HTMLElementEventMap>(
    target: Document | HTMLElement | Window,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ) => {
    target.addEventListener(type, listener as EventListener, options);
    undo.push(() => target.removeEventListener(type, listener as EventListener, options));
  };
  let startY: number | undefined;
  let distance = 0;
  const canStart = () => surface.atTop() && !controller.refreshing;
  const begin = (y: number) => {
    startY = y;
    distance = 0;
  };
  const follow = (y: number) => {
    if (startY === undefined) return;
    distance = Math.max(0, y - startY);
    if (distance > 4) win.getSelection()?.removeAllRanges();
    view.setPull(distance);
  };
  const cancel = () => {
    if (startY === undefined) return;
    startY = undefined;
    distance = 0;
    view.setPull(0);
  };
  const end = () => {
    if (startY === undefined) return;
    startY = undefined;
    if (distance > CLICK_SLOP) {
      // A drag is no tap: the release would click whatever the drag began on.
      const swallow = (click: Event) => {
        click.preventDefault();
        click.stopPropagation();
      };
      win.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => win.removeEventListener('click', swallow, { capture: true }), 300);
    }
    if (distance >= PULL_TRIGGER) {
      setTimeout(() => view.setPull(0), 0);
      controller.pulled();
    } else {
      view.setPull(0);
    }
    distance = 0;
  };

  listen(events, 'pointerdown', (event) => {
    if (event.pointerType === 'touch' || event.button !== 0 || !canStart()) return;
    begin(event.clientY);
    // An element of the app's loses the pointer once it moves on over the page below.
    if ('setPointerCapture' in events) events.setPointerCapture(event.pointerId);
  });
  listen(events, 'pointermove', (event) => {
    if (event.pointerType !== 'touch') follow(event.clientY);
  });
  listen(events, 'pointerup', (event) => {
    if (event.pointerType !== 'touch') end();
  });
  listen(events, 'pointercancel', (event) => {
    if (event.pointerType !== 'touch') cancel();
  });
  // A pull that starts on a link or an image would drag it away instead.
  listen(events, 'dragstart', (event) => {
    if (startY !== undefined) event.preventDefault();
  });

  listen(
    events,
    'touchstart',
    (event) => {
      if (event.touches.length !== 1 || !canStart()) {
        cancel();
        return;
      }
      begin(event.touches[0]!.clientY);
    },
    { passive: true },
  );
  listen(
    events,
    'touchmove',
    (event) => {
      if (startY === undefined) return;
      const y = event.touches[0]?.clientY ?? startY;
      // A first move upwards scrolls the page as usual.
      if (distance === 0 && y <= startY) {
        if (y < startY) cancel();
        return;
      }
      if (event.cancelable) event.preventDefault();
      follow(y);
    },
    { passive: false },
  );
  listen(events, 'touchend', (event) => {
    if (event.touches.length === 0) end();
  });
  listen(events, 'touchcancel', cancel);
  listen(win, 'blur', cancel);
  return () => {
    cancel();
    for (const step of undo.splice(0)) step();
  };
}
