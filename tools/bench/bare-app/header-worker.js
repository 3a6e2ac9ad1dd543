// The bare app's header worker: one header on every navigation of a frame,
// the way any browser host has to send one. Everything else goes to the
// network without the worker (where the browser has static routes).
const HEADER = ['x-bare-app', '1'];

self.addEventListener('install', (event) => {
  self.skipWaiting();
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(event.addRoutes({ condition: { not: { requestDestination: 'iframe' } }, source: 'network' }).catch(() => {}));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate' || request.destination !== 'iframe') return;
  const headers = new Headers(request.headers);
  headers.set(...HEADER);
  event.respondWith(
    fetch(request.url, {
      method: request.method,
      headers,
      credentials: 'include',
      referrer: request.referrer,
      referrerPolicy: request.referrerPolicy,
      redirect: 'manual',
    }),
  );
});
