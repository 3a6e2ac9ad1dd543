// The browser host runs the app in a frame and talks to it with window
// messages. Only the frame's parent on the app's own origin counts as the
// host: the embedded site's own frames post messages to this window too, and
// so may a page of another site that frames the app.

export type HostEvent = 'back' | 'background' | 'foreground';

export function onHostMessage(handler: (event: HostEvent) => void): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('message', (message: MessageEvent) => {
    if (message.source !== window.parent || message.origin !== window.location.origin) return;
    const data: unknown = message.data;
    if (typeof data !== 'object' || data === null) return;
    const { type, event } = data as { type?: unknown; event?: unknown };
    if (type !== 'tovalo-host') return;
    if (event === 'back' || event === 'background' || event === 'foreground') handler(event);
  });
}

/** Tells the host about the app; at top level (no host) the message goes nowhere. */
export function postToHost(event: 'closed'): void {
  if (typeof window === 'undefined' || window.parent === window) return;
  window.parent.postMessage({ type: 'tovalo-app', event }, window.location.origin);
}
