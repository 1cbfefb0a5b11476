/*
 * The web app's service worker. Each concern has its own section; keep them apart so they can
 * change independently.
 */

// ---- life cycle ----------------------------------------------------------------------------

// A new worker takes over at once, so a push handled by an old version never lingers.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// ---- push messages -------------------------------------------------------------------------
//
// The server sends {"notification": {"title", "body"}, "data": {"booking_id"}}. While a window
// of the app is visible the message goes to it, which shows its own message bar; otherwise a
// system notification shows, and a click on it opens the booking in the app.

const PUSH_FALLBACK_TITLE = 'Booking update';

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
  const visible = (await appWindows()).filter((w) => w.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const w of visible) w.postMessage({ type: 'push-message', message });
    return;
  }
  const title = (message.notification && message.notification.title) || PUSH_FALLBACK_TITLE;
  await self.registration.showNotification(title, {
    body: message.notification ? message.notification.body : undefined,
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
