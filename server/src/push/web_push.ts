import { generateRequestDetails } from 'web-push';
import { retryAfter } from './fcm.ts';
import type { WebPushSettings } from './settings.ts';
import type { Delivery, PushMessage } from './sender.ts';
import { pushTag } from './tag.ts';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser subscription a web device registered as its token, or undefined. */
export function subscriptionOf(token: string): Subscription | undefined {
  if (!token.startsWith('{')) return undefined;
  try {
    const v = JSON.parse(token) as Record<string, unknown>;
    const keys = v.keys as Record<string, unknown> | undefined;
    if (
      typeof v.endpoint === 'string' &&
      typeof keys?.p256dh === 'string' &&
      typeof keys.auth === 'string'
    ) {
      return { endpoint: v.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
    }
  } catch {
    // not a subscription
  }
  return undefined;
}

/** Sends to browsers through their push service, signed with the VAPID key pair. */
export class WebPushClient {
  constructor(private readonly s: WebPushSettings) {}

  /** Whether the server may post to this endpoint. */
  allowed(endpoint: string): boolean {
    let u: URL;
    try {
      u = new URL(endpoint);
    } catch {
      return false;
    }
    if (this.s.origins.length > 0) return this.s.origins.includes(u.origin);
    return u.protocol === 'https:';
  }

  async send(sub: Subscription, m: PushMessage): Promise<Delivery> {
    // A subscription pointing elsewhere is useless and never will work: drop it.
    if (!this.allowed(sub.endpoint)) return { kind: 'gone', status: 'endpoint not allowed' };
    const data: Record<string, string> = {};
    if (m.bookingId !== null) data.booking_id = String(m.bookingId);
    const notification: Record<string, string> = { title: m.title };
    if (m.body) notification.body = m.body;
    let details;
    try {
      // The tag shows a repeat in place of the first copy; the topic lets the push service
      // replace a copy still waiting for the browser.
      details = generateRequestDetails(
        sub,
        JSON.stringify({ notification, data, tag: pushTag(m.id) }),
        {
          topic: pushTag(m.id),
          vapidDetails: {
            subject: this.s.subject,
            publicKey: this.s.publicKey,
            privateKey: this.s.privateKey,
          },
          TTL: 24 * 3600,
          urgency: 'high',
        },
      );
    } catch (e) {
      // Unusable subscription keys: it can never be encrypted for.
      return { kind: 'gone', status: `bad subscription: ${(e as Error).message}` };
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
    const r = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ?? undefined,
      signal: AbortSignal.timeout(15_000),
    });
    await r.arrayBuffer().catch(() => undefined);
    const status = String(r.status);
    if (r.ok) return { kind: 'sent', status };
    if (r.status === 404 || r.status === 410) return { kind: 'gone', status };
    if (r.status === 429 || r.status >= 500) {
      return { kind: 'retry', status, retryAfterMs: retryAfter(r.headers.get('retry-after')) };
    }
    return { kind: 'failed', status };
  }
}
