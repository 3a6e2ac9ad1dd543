// Served at /__sw.js with scope "/". A browser frame cannot send request
// headers with a navigation, so the web view announces each of its own loads
// here first and this worker sends that navigation with the announced headers.
// Every other request passes through untouched.

const ANNOUNCE = 'tovalo-web-view-headers';
// An announced load that never reached us (stopped before its request) must
// not lend its headers to a much later visit of the same URL.
const STALE_AFTER_MS = 10000;

/** url without fragment -> [{ headers, at }] in announcement order */
const pending = new Map();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const message = event.data;
  if (!message || message.type !== ANNOUNCE) return;
  const queue = pending.get(message.url) || [];
  queue.push({ headers: message.headers, at: Date.now() });
  pending.set(message.url, queue);
  if (event.ports[0]) event.ports[0].postMessage({ type: ANNOUNCE, url: message.url });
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
