// Served at /__sw.js with scope "/". A browser frame cannot send request
// headers with a navigation, so the web view announces each of its own loads
// here first and this worker sends that navigation, with the announced
// headers. It also holds the new document's body back until the web view
// says it watches the document, so that the web view's navigation listener
// is in place before the page's first script can navigate.
//
// The site's pages share the app's origin, so their scripts can message this
// worker too. What it takes, and from whom:
// - a key, only from a window of the host's own pages (a path under "/__",
//   never one of the site's), one key for each such window, made at random
//   by the app for its run and never shown to the site;
// - an announcement with headers only under a registered key and from the
//   window that registered it, each id once: a page of the site has no key,
//   and one that calls the app window's worker object has no key either;
// - an announced load only for a navigation that the announcing window
//   started itself (the browser names it as the referrer), while it is the
//   only window at its address, and only into a frame as the window said it
//   is: holding a document of this origin, or none (a new frame, or a page
//   of another origin). The app starts only its web view's loads, a frame
//   the site made is navigated by the site, and a new run's first load is a
//   new frame's, which no window announced with headers.
// Every other request passes through untouched.

const ANNOUNCE = 'tovalo-web-view-headers';
const CONNECT = 'tovalo-web-view-connect';
const WATCHING = 'tovalo-web-view-watching';
const HOST_PREFIX = '/__';
// An announced load that never reached us (stopped before its request) must
// not lend its headers to a much later visit of the same URL.
const STALE_AFTER_MS = 10000;
// A held document that no web view says it watches (the app went away) is let go.
const HOLD_LIMIT_MS = 10000;
const MIN_KEY_LENGTH = 32;
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** key -> { client: id of the window that registered it, lastId: the highest announcement id taken under it } */
const keys = new Map();
/** window client id -> its key */
const keyOfClient = new Map();
/** Announced loads, oldest first: { url, headers, by: client id, referrer, fresh, alone?, at } */
const pending = [];
/** resultingClientId -> { release, released } for documents held until watched */
const holds = new Map();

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

function withoutFragment(url) {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return undefined;
  }
}

function isHostWindow(client) {
  if (!client || client.type !== 'window') return false;
  try {
    const url = new URL(client.url);
    return url.origin === self.location.origin && url.pathname.startsWith(HOST_PREFIX);
  } catch {
    return false;
  }
}

function validHeaders(headers) {
  return (
    Array.isArray(headers) &&
    headers.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string')
  );
}

/** Registers a window's key; the answer the window waits for. */
function connect(message, source) {
  const refused = (reason) => ({ type: CONNECT, taken: false, reason });
  if (!isHostWindow(source)) return refused('not a window of the host');
  const key = message.key;
  if (typeof key !== 'string' || key.length < MIN_KEY_LENGTH) return refused('no key');
  const own = keyOfClient.get(source.id);
  if (own === key) return { type: CONNECT, taken: true };
  if (own !== undefined && own !== key) return refused('this window has another key');
  const known = keys.get(key);
  if (known && known.client !== source.id) return refused('the key is another window’s');
  // After a restart the window says where its ids go on, so old ones stay refused.
  const next = Number.isSafeInteger(message.next) ? message.next : 0;
  keys.set(key, { client: source.id, lastId: next - 1 });
  keyOfClient.set(source.id, key);
  return { type: CONNECT, taken: true };
}

function dropStale(now) {
  while (pending.length > 0 && now - pending[0].at > STALE_AFTER_MS) pending.shift();
}

/** Keeps an announcement when it may be kept; the answer the page waits for. */
function announce(message, source) {
  const answer = (taken, reason) => ({ type: ANNOUNCE, id: message.id, url: message.url, taken, ...(reason ? { reason } : {}) });
  const url = typeof message.url === 'string' ? withoutFragment(message.url) : undefined;
  if (!source || source.type !== 'window' || !url || !validHeaders(message.headers)) return answer(false, 'malformed');
  if (new URL(url).origin !== self.location.origin) return answer(false, 'another origin');
  const keyed = message.key !== undefined;
  // Without a key an announcement only holds a document back, for the page's own load.
  if (!keyed && message.headers.length > 0) return answer(false, 'no key');
  if (keyed) {
    const known = keys.get(message.key);
    if (!known) return answer(false, 'unknown key');
    if (known.client !== source.id) return answer(false, 'the key is another window’s');
    // The same announcement by its other way (a window sends each over its channel and as a message).
    if (message.id === known.lastId && known.lastUrl === url) return answer(true);
    if (!Number.isSafeInteger(message.id) || message.id <= known.lastId) return answer(false, 'replayed');
    known.lastId = message.id;
    known.lastUrl = url;
  }
  const now = Date.now();
  dropStale(now);
  const entry = { url, headers: message.headers, by: source.id, referrer: withoutFragment(source.url), fresh: message.fresh === true, at: now };
  // Looked at now, off the load's way: a page that takes the window's address afterwards has a moment at most.
  if (!entry.fresh && entry.headers.length > 0) entry.alone = aloneAtItsAddress(entry);
  pending.push(entry);
  return answer(true);
}

self.addEventListener('message', (event) => {
  const message = event.data;
  if (!message || typeof message !== 'object') return;
  const port = event.ports[0];
  if (message.type === CONNECT) {
    const source = event.source;
    const answer = connect(message, source);
    if (!port) return;
    // The window's own channel: announcements over it are the window's; its word ahead of one only wakes this thread.
    port.onmessage = (portEvent) => {
      if (answer.taken && portEvent.data && portEvent.data.type === ANNOUNCE) port.postMessage(announce(portEvent.data, source));
    };
    port.postMessage(answer);
  } else if (message.type === ANNOUNCE) {
    const answer = announce(message, event.source);
    if (port) port.postMessage(answer);
  } else if (message.type === WATCHING && event.source) {
    holds.get(event.source.id)?.release();
  }
});

/**
 * Announcements whose window started this navigation itself, newest first:
 * one left over from a load that never went (stopped before its request)
 * must not take the place of the load that follows it.
 */
function candidates(request) {
  dropStale(Date.now());
  const url = withoutFragment(request.url);
  const referrer = withoutFragment(request.referrer);
  return pending.filter((entry) => entry.url === url && entry.referrer === referrer).reverse();
}

/** Whether the announcing window is still the only window at its address (no page put itself there). */
async function aloneAtItsAddress(entry) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const there = windows.filter((client) => withoutFragment(client.url) === entry.referrer);
  return there.length === 1 && there[0].id === entry.by;
}

/**
 * The first candidate that holds: into the frame as its window said it is
 * (`clientId` names the document the navigation replaces), and one with
 * headers only while its window is alone at its address.
 */
async function takeAnnounced(found, clientId) {
  for (const entry of found) {
    if (pending.indexOf(entry) < 0) continue;
    if (entry.fresh) {
      // No document of this origin in the frame: a new frame, or a page of another origin.
      if (clientId && (await self.clients.get(clientId))) continue;
      if (entry.headers.length > 0 && !(await aloneAtItsAddress(entry))) continue;
    } else {
      if (!clientId) continue;
      if (entry.alone && !(await entry.alone)) continue;
    }
    if (pending.indexOf(entry) < 0) continue;
    pending.splice(pending.indexOf(entry), 1);
    return entry;
  }
  return undefined;
}

function hold(id) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  const timer = setTimeout(() => {
    console.warn('web view worker: a held document was not watched; let go');
    release();
  }, HOLD_LIMIT_MS);
  const entry = {
    released,
    release: () => {
      clearTimeout(timer);
      holds.delete(id);
      release();
    },
  };
  holds.set(id, entry);
  return entry;
}

function send(request, headers) {
  if (headers.length === 0) return fetch(request);
  const merged = new Headers(request.headers);
  for (const [name, value] of headers) merged.set(name, value);
  return fetch(request.url, {
    method: request.method,
    headers: merged,
    credentials: 'include',
    cache: request.cache === 'only-if-cached' ? 'default' : request.cache,
    // The app's own page is no page of the site: its loads go without a referrer, as a device's own loads do.
    referrer: '',
    referrerPolicy: request.referrerPolicy,
    // Hand a redirect back to the frame, which follows it as navigations do.
    redirect: 'manual',
  });
}

/** The response, its body held back until the document is watched. */
async function heldResponse(request, headers, held) {
  const response = await send(request, headers);
  // A redirect is followed by the same navigation, whose next request is held in turn.
  if (response.type === 'opaqueredirect' || !response.body || NULL_BODY_STATUSES.has(response.status)) return response;
  const { readable, writable } = new self.TransformStream();
  held.released.then(() => response.body.pipeTo(writable)).catch(() => {});
  return new Response(readable, { status: response.status, statusText: response.statusText, headers: response.headers });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate' || request.destination !== 'iframe') return;
  const id = event.resultingClientId;
  const already = id ? holds.get(id) : undefined;
  if (already) {
    event.respondWith(heldResponse(request, [], already));
    return;
  }
  const found = candidates(request);
  if (found.length === 0) return;
  event.respondWith(
    takeAnnounced(found, event.clientId).then((entry) => {
      if (!entry) return fetch(request);
      if (!id) return send(request, entry.headers);
      const held = hold(id);
      event.waitUntil(held.released);
      return heldResponse(request, entry.headers, held);
    }),
  );
});
