import fs from 'node:fs';

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM text of the service account's private key. */
  privateKey: string;
  /** Base of the send endpoint, "https://fcm.googleapis.com" in production. */
  baseUrl: string;
  /** The service account's OAuth token endpoint. */
  tokenUrl: string;
}

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** "mailto:" or https contact of the sender, given to the push services. */
  subject: string;
  /**
   * Origins a subscription's endpoint may have. Empty: any https origin. The endpoint comes
   * from the device, so this is what keeps the server from posting to arbitrary addresses.
   */
  origins: string[];
}

export interface PushSettings {
  fcm: FcmSettings | null;
  web: WebPushSettings | null;
  /** How often the sender looks for due messages; 0 runs it only when asked (tests). */
  pollMs: number;
  /** First retry delay; doubled on each further attempt. */
  retryBaseMs: number;
  retryMaxMs: number;
  maxAttempts: number;
}

export const DEFAULT_PUSH: PushSettings = {
  fcm: null,
  web: null,
  pollMs: 1000,
  retryBaseMs: 5_000,
  retryMaxMs: 60 * 60_000,
  maxAttempts: 8,
};

const trim = (v: string | undefined) => v?.trim() || undefined;

/** Push settings from the environment; a channel without its keys stays off. */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PushSettings {
  let projectId = trim(env.FCM_PROJECT_ID);
  let clientEmail = trim(env.FCM_CLIENT_EMAIL);
  // Keys pasted into one line carry "\n" for their line breaks.
  let privateKey = trim(env.FCM_PRIVATE_KEY)?.replace(/\\n/g, '\n');
  const file = trim(env.FCM_SERVICE_ACCOUNT_FILE);
  if (file) {
    const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    const field = (k: string) => (typeof account[k] === 'string' ? account[k] : undefined);
    projectId ??= field('project_id');
    clientEmail ??= field('client_email');
    privateKey ??= field('private_key');
  }
  const fcm =
    projectId && clientEmail && privateKey
      ? {
          projectId,
          clientEmail,
          privateKey,
          baseUrl: (trim(env.FCM_BASE_URL) ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
          tokenUrl: trim(env.FCM_TOKEN_URL) ?? 'https://oauth2.googleapis.com/token',
        }
      : null;
  const publicKey = trim(env.VAPID_PUBLIC_KEY);
  const vapidPrivate = trim(env.VAPID_PRIVATE_KEY);
  const web =
    publicKey && vapidPrivate
      ? {
          publicKey,
          privateKey: vapidPrivate,
          subject: trim(env.VAPID_SUBJECT) ?? 'mailto:admin@example.com',
          origins: (trim(env.WEB_PUSH_ORIGINS) ?? '')
            .split(',')
            .map((o) => o.trim().replace(/\/+$/, ''))
            .filter(Boolean),
        }
      : null;
  return { ...DEFAULT_PUSH, fcm, web };
}
