import { Platform } from 'react-native';

import { defaultApiUrl } from './default_api_url';

/*
 * Build settings. EXPO_PUBLIC_* values are inlined into the bundle when it is built, so each is
 * read by its literal name.
 */
export const config = {
  /** The mobile API's base URL, ending in "/api/mobile/v1". */
  apiUrl: process.env.EXPO_PUBLIC_API_URL || defaultApiUrl(),
  /** The address the sign-in screen offers as the demo account. */
  demoEmail: process.env.EXPO_PUBLIC_DEMO_EMAIL || 'demo@example.com',
  /** Host of the calendar service whose new-event page the booking detail opens. */
  calendarHost: process.env.EXPO_PUBLIC_CALENDAR_HOST || 'calendar.google.com',
  /** Base of the click-to-chat link; the phone number's digits are appended. */
  whatsappBase: process.env.EXPO_PUBLIC_WHATSAPP_URL || 'https://wa.me/',
  /**
   * The server's public VAPID key for web push. When empty, the web build asks the server for
   * it, so one build serves any server.
   */
  vapidPublicKey: process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY || '',
};

/*
 * What requests that identify the device (sign-in, code checks, push registration) say it is:
 * the browser build must not pass itself off as the phone app.
 */
const onWeb = Platform.OS === 'web';
export const devicePlatform: 'web' | 'android' = onWeb ? 'web' : 'android';
export const deviceName = onWeb ? 'web app' : 'android app';
export const appVersion = '1.0.0';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether a base URL may be used: https anywhere, plain http only on this machine, where the
 * development server and the tests run. Anything else would send tokens in the clear.
 */
export function isAllowedBaseUrl(url: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!m) return false;
  const scheme = m[1].toLowerCase();
  const host = m[2].replace(/^[^@]*@/, '').replace(/:\d+$/, '');
  if (scheme === 'https') return host.length > 0;
  return scheme === 'http' && LOOPBACK.test(host);
}
