import { config } from './config';
import { appShellWorker } from './offline_shell';
import { textData, type PushMessage, type PushPermission, type PushService } from './push_types';

export type { PushMessage, PushPermission, PushService } from './push_types';

type Listener<T> = (value: T) => void;
const messages: Listener<PushMessage>[] = [];
const opened: Listener<PushMessage>[] = [];
const tokens: Listener<string>[] = [];
let registration: ServiceWorkerRegistration | undefined;

function messageOf(value: unknown): PushMessage {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const n = v.notification as Record<string, unknown> | undefined;
  const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
  return {
    notification:
      typeof n === 'object' && n !== null
        ? { title: text(n.title), body: text(n.body) }
        : undefined,
    data: textData(v.data),
  };
}

/** "AAAA..." base64url to the bytes the Push API takes as the server's key. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function serverKey(): Promise<string | undefined> {
  if (config.vapidPublicKey) return config.vapidPublicKey;
  const r = await fetch(`${config.apiUrl}/push/web-key`, {
    headers: { Accept: 'application/json' },
  });
  if (!r.ok) return undefined;
  const body = (await r.json()) as { public_key?: unknown };
  return typeof body.public_key === 'string' && body.public_key ? body.public_key : undefined;
}

async function currentToken(): Promise<string | undefined> {
  if (!registration) return undefined;
  let sub = await registration.pushManager.getSubscription();
  if (!sub) {
    const key = await serverKey();
    if (!key) return undefined;
    // Fails where the browser's push service cannot be reached: push then stays off.
    sub = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(key),
    });
  }
  return JSON.stringify(sub.toJSON());
}

/*
 * Web: the Push API with the app's service worker. The worker hands pushes that arrive while
 * the app is visible to the page instead of showing a notification, and tells the page which
 * notification was clicked; the subscription's JSON is the token the server sends to.
 */
export const pushService: PushService = {
  async setUp() {
    if (
      !('serviceWorker' in navigator) ||
      !('PushManager' in window) ||
      !('Notification' in window)
    )
      throw new Error('This browser has no push messages.');
    if (!registration) {
      // The app shell's worker, registered once the first screen is up.
      registration = await appShellWorker();
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const d = (event.data ?? {}) as { type?: unknown; message?: unknown };
        if (d.type === 'push-message') messages.forEach((l) => l(messageOf(d.message)));
        if (d.type === 'push-opened') opened.forEach((l) => l(messageOf(d.message)));
        if (d.type === 'push-token') {
          void currentToken().then(
            (t) => t && tokens.forEach((l) => l(t)),
            () => undefined,
          );
        }
      });
      navigator.serviceWorker.startMessages();
    }
  },

  async requestPermission(): Promise<PushPermission> {
    const now = Notification.permission;
    const answer = now === 'default' ? await Notification.requestPermission() : now;
    // A prompt closed without an answer counts as "not now": the next start asks again.
    return answer === 'granted' ? 'granted' : 'denied';
  },

  getToken: currentToken,

  onTokenRefresh(listener) {
    tokens.push(listener);
  },

  onMessage(listener) {
    messages.push(listener);
  },

  onMessageOpened(listener) {
    opened.push(listener);
  },

  // A click with no window open opens the booking's own address, which the app opens itself.
  async initialMessage() {
    return undefined;
  },
};
