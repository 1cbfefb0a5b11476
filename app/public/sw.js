/*
 * The web app's service worker. Each concern has its own section; keep them apart so they can
 * change independently.
 */

// ---- life cycle ----------------------------------------------------------------------------

// A new worker takes over at once, so a push handled by an old version never lingers.
self.addEventListener('install', (event) =>
  event.waitUntil(precache().then(() => self.skipWaiting())),
);
self.addEventListener('activate', (event) =>
  event.waitUntil(dropOldBuilds().then(() => self.clients.claim())),
);

// ---- offline app shell ---------------------------------------------------------------------
//
// The export step fills BUILD with this build's id and files, so a new build is a new worker.
// The page itself comes from the network when it can (a new build shows on the next start) and
// from the cache when it cannot; the hashed bundle files come from the cache first. The cache of
// the build before stays, so a page still running it can load its screens, even offline.
// API answers and the server's own pages are never cached here.

const BUILD = null; // filled at export: { id, files }
const SHELL_PREFIX = 'shell-';
const shellCache = BUILD ? SHELL_PREFIX + BUILD.id : null;
const PASS_THROUGH = /^\/(api|media|pay|b|book|uploads)\//;

// Two at a time and at low priority: a page of the app that is still starting, and its API
// requests, go first.
const PRECACHE_AT_ONCE = 2;

async function precache() {
  if (!BUILD) return;
  const queue = ['/', ...BUILD.files];
  const answers = new Map();
  const next = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      const answer = await fetch(url, { priority: 'low' });
      if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
      answers.set(url, answer);
    }
  };
  await Promise.all(Array.from({ length: PRECACHE_AT_ONCE }, next));
  // All or nothing, as an install should be: a build is cached only when every file came.
  const cache = await caches.open(shellCache);
  await Promise.all([...answers].map(([url, answer]) => cache.put(url, answer)));
}

async function dropOldBuilds() {
  if (!BUILD) return;
  // Build ids start with the export time, so the newest sort last.
  const shells = (await caches.keys()).filter((k) => k.startsWith(SHELL_PREFIX)).sort();
  const keep = new Set([shellCache, ...shells.filter((k) => k < shellCache).slice(-1)]);
  await Promise.all(shells.filter((k) => !keep.has(k)).map((k) => caches.delete(k)));
}

async function fromNetworkThenShell(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const page = await caches.match('/');
    if (page) return page;
    throw e;
  }
}

async function fromCacheThenNetwork(request) {
  const hit = await caches.match(request);
  if (hit) return hit;
  const answer = await fetch(request);
  if (answer.ok && shellCache) {
    const copy = answer.clone();
    caches.open(shellCache).then((c) => c.put(request, copy));
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !BUILD) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || PASS_THROUGH.test(url.pathname)) return;
  if (url.pathname === '/sw.js') return;
  if (request.mode === 'navigate') {
    event.respondWith(fromNetworkThenShell(request));
    return;
  }
  event.respondWith(fromCacheThenNetwork(request));
});

// ---- push messages -------------------------------------------------------------------------
//
// The server sends {"notification": {"title", "body"}, "data": {"booking_id"}}. While a window
// of the app is visible the message goes to it, which shows its own message bar; otherwise a
// system notification shows, and a click on it opens the booking in the app.

const PUSH_FALLBACK_TITLE = 'Booking update';
/** Tags of the messages lately handed to a visible window, newest last. */
let barsShown = [];

function pushMessageOf(payload) {
  const p = payload && typeof payload === 'object' ? payload : {};
  const n = p.notification && typeof p.notification === 'object' ? p.notification : undefined;
  const data = {};
  if (p.data && typeof p.data === 'object') {
    for (const [k, v] of Object.entries(p.data)) {
      if (typeof v === 'string' || typeof v === 'number') data[k] = String(v);
    }
  }
  return {
    tag: typeof p.tag === 'string' ? p.tag : undefined,
    notification: n
      ? {
          title: typeof n.title === 'string' ? n.title : undefined,
          body: typeof n.body === 'string' ? n.body : undefined,
        }
      : undefined,
    data,
  };
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(event) {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const message = pushMessageOf(payload);
  // The server may send a message again after a crash, with the same tag: a repeat replaces
  // the notification it copies, and a bar is not shown twice while this worker lives.
  if (message.tag && barsShown.includes(message.tag)) return;
  const visible = (await appWindows()).filter((w) => w.visibilityState === 'visible');
  if (visible.length > 0) {
    if (message.tag) barsShown = [...barsShown.slice(-49), message.tag];
    for (const w of visible) w.postMessage({ type: 'push-message', message });
    return;
  }
  const title = (message.notification && message.notification.title) || PUSH_FALLBACK_TITLE;
  await self.registration.showNotification(title, {
    body: message.notification ? message.notification.body : undefined,
    tag: message.tag,
    data: message,
  });
}

async function onNotificationClick(event) {
  event.notification.close();
  const message = pushMessageOf(event.notification.data);
  const windows = await appWindows();
  if (windows.length > 0) {
    const w = windows[0];
    if ('focus' in w) await w.focus();
    w.postMessage({ type: 'push-opened', message });
    return;
  }
  const id = message.data.booking_id || '';
  await self.clients.openWindow(/^\d+$/.test(id) ? `/bookings/${id}` : '/');
}

self.addEventListener('push', (event) => event.waitUntil(onPush(event)));
self.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(event)));
self.addEventListener('pushsubscriptionchange', (event) =>
  event.waitUntil(
    appWindows().then((ws) => ws.forEach((w) => w.postMessage({ type: 'push-token' }))),
  ),
);
