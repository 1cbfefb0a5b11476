import crypto from 'node:crypto';
import type { FcmSettings } from './settings.ts';
import type { Delivery, PushMessage } from './sender.ts';
import { pushTag } from './tag.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const b64url = (v: Buffer | string) => Buffer.from(v).toString('base64url');

/** Sends to Android devices through the FCM HTTP v1 API, as the service account. */
export class FcmClient {
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly s: FcmSettings,
    private readonly now: () => Date,
  ) {}

  /** A signed service-account assertion, exchanged for an access token. */
  private assertion(): string {
    const iat = Math.floor(this.now().getTime() / 1000);
    const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        iss: this.s.clientEmail,
        scope: SCOPE,
        aud: this.s.tokenUrl,
        iat,
        exp: iat + 3600,
      }),
    );
    const sig = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${claims}`), this.s.privateKey);
    return `${head}.${claims}.${b64url(sig)}`;
  }

  private async accessToken(): Promise<string> {
    const now = this.now().getTime();
    if (this.access && this.access.until > now) return this.access.token;
    const r = await fetch(this.s.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    const body = (await r.json().catch(() => ({}))) as Record<string, unknown>;
    if (!r.ok || typeof body.access_token !== 'string') {
      throw new Error(`token endpoint answered ${r.status}`);
    }
    const life = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renew a minute early so a token never expires in flight.
    this.access = { token: body.access_token, until: now + Math.max(0, life - 60) * 1000 };
    return this.access.token;
  }

  async send(token: string, m: PushMessage): Promise<Delivery> {
    let access: string;
    try {
      access = await this.accessToken();
    } catch (e) {
      return { kind: 'retry', status: `token: ${(e as Error).message}` };
    }
    const data: Record<string, string> = {};
    if (m.bookingId !== null) data.booking_id = String(m.bookingId);
    const notification: Record<string, string> = { title: m.title };
    if (m.body) notification.body = m.body;
    const r = await fetch(
      `${this.s.baseUrl}/v1/projects/${encodeURIComponent(this.s.projectId)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          // A copy sent again after a crash carries the same tag and collapse key, so the
          // phone shows it in place of the first.
          message: {
            token,
            notification,
            data: { ...data, tag: pushTag(m.id) },
            android: {
              priority: 'high',
              collapse_key: pushTag(m.id),
              notification: { tag: pushTag(m.id) },
            },
          },
        }),
        signal: AbortSignal.timeout(15_000),
      },
    );
    const answer = (await r.json().catch(() => ({}))) as {
      error?: { status?: string; details?: { errorCode?: string }[] };
    };
    const code =
      answer.error?.details?.find((d) => d.errorCode)?.errorCode ?? answer.error?.status ?? '';
    const status = `${r.status}${code ? ` ${code}` : ''}`;
    if (r.ok) return { kind: 'sent', status };
    if (r.status === 404 || code === 'UNREGISTERED') return { kind: 'gone', status };
    if (r.status === 401) {
      // The access token was revoked or expired early: fetch a new one on the next try.
      this.access = null;
      return { kind: 'retry', status };
    }
    if (r.status === 429 || r.status >= 500) {
      return { kind: 'retry', status, retryAfterMs: retryAfter(r.headers.get('retry-after')) };
    }
    return { kind: 'failed', status };
  }
}

/** A Retry-After header in seconds, as milliseconds; undefined when absent or a date. */
export function retryAfter(value: string | null): number | undefined {
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim()) * 1000;
}
