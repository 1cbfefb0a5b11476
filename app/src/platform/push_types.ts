/** A push message as the app reads it: an optional notification part and a data map of texts. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** The phone's push service, as `Push` uses it. */
export interface PushService {
  /** Connects to the push service; throws when it cannot be used here. */
  setUp(): Promise<void>;
  /** Asks to show notifications with alerts, badges and sounds. */
  requestPermission(): Promise<PushPermission>;
  /** The device's current push token, or undefined. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Messages whose system notification the user tapped. */
  onMessageOpened(listener: (message: PushMessage) => void): void;
  /** The message whose notification started the app, once. */
  initialMessage(): Promise<PushMessage | undefined>;
}

/** A data map with every value as text, the way push services deliver it. */
export function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return out;
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}
