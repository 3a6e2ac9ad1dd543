// Served at /__sw.js with scope "/". A browser frame cannot send request
// headers with a navigation, so the web view announces each of its own loads
// here first and this worker sends that navigation with the announced headers.
// Every other request passes through untouched.

const ANNOUNCE = 'tovalo-web-view-headers';
const CONNECT = 'tovalo-web-view-connect';
// An announced load that never reached us (stopped before its request) must
// not lend its headers to a much later visit of the same URL.
const STALE_AFTER_MS = 10000;

/** url without fragment -> [{ headers, at }] in announcement order */
const pending = new Map();
/** id -> when it came: each announcement arrives twice (a channel's port and a message), and counts once. */
const seen = new Map();

// Static routes (where the browser has them) keep the worker off the path of
// loads that cannot be announced ones: they go to the network without
// waiting for the worker to start or to pass them on. The web view loads
// only in its frame, so everything but a frame's navigation is one of them
// (the app's own page, scripts, images); and so is a frame's navigation while
// the worker is not running: an announcement is a message, which starts the
// worker, and its load follows the answer at once.
const ROUTES = [
  { condition: { not: { requestDestination: 'iframe' } }, source: 'network' },
  { condition: { runningStatus: 'not-running' }, source: 'network' },
];

self.addEventListener('install', (event) => {
  self.skipWaiting();
  if (typeof event.addRoutes !== 'function') return;
  // One call per rule: a browser that does not know a condition refuses
  // only that rule, and the fetch handler still serves what it would match.
  event.waitUntil(Promise.all(ROUTES.map((rule) => event.addRoutes(rule).catch(() => {}))));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** Keeps an announcement once; gives the answer the page waits for. */
function take(message) {
  const now = Date.now();
  for (const [id, at] of seen) {
    if (now - at <= STALE_AFTER_MS) break;
    seen.delete(id);
  }
  const fresh = typeof message.id !== 'string' || !seen.has(message.id);
  if (typeof message.id === 'string') seen.set(message.id, now);
  if (fresh) {
    const queue = pending.get(message.url) || [];
    queue.push({ headers: message.headers, at: now });
    pending.set(message.url, queue);
  }
  return { type: ANNOUNCE, id: message.id, url: message.url };
}

self.addEventListener('message', (event) => {
  const message = event.data;
  if (!message) return;
  const port = event.ports[0];
  if (message.type === CONNECT) {
    if (!port) return;
    port.onmessage = (portEvent) => {
      if (portEvent.data && portEvent.data.type === ANNOUNCE) port.postMessage(take(portEvent.data));
    };
    return;
  }
  if (message.type !== ANNOUNCE) return;
  const answer = take(message);
  if (port) port.postMessage(answer);
});

function takeAnnounced(url) {
  const queue = pending.get(url);
  if (!queue) return undefined;
  const now = Date.now();
  while (queue.length > 0 && now - queue[0].at > STALE_AFTER_MS) queue.shift();
  const next = queue.shift();
  if (queue.length === 0) pending.delete(url);
  return next && next.headers;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate') return;
  const announced = takeAnnounced(request.url);
  if (!announced) return;
  const headers = new Headers(request.headers);
  for (const [name, value] of announced) headers.set(name, value);
  event.respondWith(
    fetch(request.url, {
      method: request.method,
      headers,
      credentials: 'include',
      cache: request.cache === 'only-if-cached' ? 'default' : request.cache,
      referrer: request.referrer,
      referrerPolicy: request.referrerPolicy,
      // Hand a redirect back to the frame, which follows it as navigations do.
      redirect: 'manual',
    }),
  );
});
