import { Api, keptTripsKey, read, views } from '../api/api';
import type { Booking } from '../api/records';
import { shortDate } from '../core/format';
import { isObject, str, type JsonObject } from '../core/json';
import { appStore } from '../platform/store';
import { accountMark } from './client';

/*
 * The booking pass kept on the device: the trip under way and the next trips, as the last
 * successful load showed them, so the booking number and pick-up details are there in a car
 * park with no signal. One copy per company, marked with the account it belongs to (the mark the query keys hold); the
 * store seals it like the token (encrypted store on the phone, sealed values on the web).
 */

const UPCOMING = new Set(['pending', 'yet_to_start', 'on_going']);
const MAX_KEPT = 20;

export interface Kept {
  bookings: Booking[];
  /** The company record of that moment, for its phone, address and colour. */
  company: JsonObject | null;
  savedAt: Date;
}

export const KeptTrips = {
  /** Keeps the upcoming bookings among these (a failed write keeps the old copy). */
  async keep(bookings: Booking[]): Promise<void> {
    const api = Api.instance;
    if (api.companyCode == null || api.token == null) return;
    const upcoming = bookings.filter((b) => UPCOMING.has(b.status ?? '')).slice(0, MAX_KEPT);
    const value = JSON.stringify({
      owner: accountMark(api.token),
      savedAt: new Date().toISOString(),
      company: api.company,
      bookings: upcoming,
    });
    try {
      await appStore().write(keptTripsKey(api.companyCode), value);
    } catch {
      // Keeping a copy is a convenience; the screen has what it needs.
    }
  },

  /** The copy kept for the current account, or undefined. */
  async kept(): Promise<Kept | undefined> {
    const api = Api.instance;
    if (api.companyCode == null || api.token == null) return undefined;
    let parsed: unknown;
    try {
      const raw = await appStore().read(keptTripsKey(api.companyCode));
      parsed = raw == null ? undefined : JSON.parse(raw);
    } catch {
      return undefined;
    }
    if (!isObject(parsed) || parsed.owner !== accountMark(api.token)) return undefined;
    const savedAt = new Date(str(parsed, 'savedAt') ?? '');
    if (Number.isNaN(savedAt.getTime()) || !Array.isArray(parsed.bookings)) return undefined;
    return {
      // A copy kept by an older release reads like an answer: what does not read is left out.
      bookings: parsed.bookings.map((b) => read(views.booking, b)).filter((b) => b !== undefined),
      company: isObject(parsed.company) ? parsed.company : null,
      savedAt,
    };
  },
};

/** The line over what is shown from the kept copy. */
export function offlineLine(savedAt: Date): string {
  return `Offline — shown as of ${shortDate(savedAt)}`;
}
