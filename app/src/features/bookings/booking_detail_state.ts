import type { Booking } from '../../queries/bookings';
import { countdown, isUtc, money, parseApi } from '../../core/format';

/*
 * What the booking screen shows for a booking, decided without drawing: the one main action
 * of its state, the other actions, the sections that still apply and the amounts.
 */

export interface BookingDetailScreenProps {
  /** The booking's id: the screen draws it from a list that shows it, then asks for it again. */
  id: number;
  /** When the record is the copy kept on the device, the moment it was kept. */
  keptAt?: Date;
}

/** Why the actions that change a booking are off while it is shown from the kept copy. */
export const NEEDS_CONNECTION = 'Cancelling, extending and photos need a connection.';

export const DAY_MS = 86_400_000;

/** The clock fields a date-time holds (UTC ones show their UTC clock). */
export function clock(d: Date) {
  return isUtc(d)
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth(),
        day: d.getUTCDate(),
        hours: d.getUTCHours(),
        minutes: d.getUTCMinutes(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth(),
        day: d.getDate(),
        hours: d.getHours(),
        minutes: d.getMinutes(),
      };
}

/** The days the extension's date picker offers, and the day it opens on. */
export function extensionRange(currentEnd: Date): { first: Date; last: Date; initial: Date } {
  const c = clock(currentEnd);
  const l = clock(new Date(currentEnd.getTime() + 30 * DAY_MS));
  return {
    first: new Date(c.year, c.month, c.day),
    last: new Date(l.year, l.month, l.day),
    initial: new Date(c.year, c.month, c.day + 1),
  };
}

/** The statuses whose car the customer may photograph. */
const PHOTOS = new Set(['yet_to_start', 'on_going', 'completed']);
/** The statuses with a car to collect or to bring back: the pick-up card shows the number. */
const PASS = new Set(['yet_to_start', 'on_going']);

export type ActionId =
  | 'pay'
  | 'pickupMap'
  | 'returnMap'
  | 'photos'
  | 'callCompany'
  | 'report'
  | 'calendar'
  | 'review'
  | 'extend'
  | 'invoice'
  | 'details'
  | 'contact'
  | 'cancel';

export interface Action {
  id: ActionId;
  label: string;
  /** For "pay": the link it opens. */
  url?: string;
  /** Changes the booking on the server: off while another change runs. */
  changes?: boolean;
  /** Needs the server: off while the record is the kept copy. */
  online?: boolean;
}

export interface Actions {
  /** One filled button per pay link, in the order sent. */
  pays: Action[];
  /** The map links present, side by side. */
  maps: Action[];
  /** The other buttons, in their order, cancelling last. */
  more: Action[];
}

/** The pick-up card (the number to show at the desk) while there is a car to collect or return. */
export function showsPass(b: Booking): boolean {
  return PASS.has(b.status ?? '');
}

/** The booking's buttons, each under its own condition; the server's flags decide the actions. */
export function bookingActions(b: Booking, companyPhone: string): Actions {
  const pays = (b.pay_urls ?? []).map((p): Action => ({
    id: 'pay',
    label: `Pay with ${p.label ?? ''}`,
    url: p.url,
  }));
  const maps: Action[] = [];
  // An empty link is no link.
  if (b.pickup_map_url) maps.push({ id: 'pickupMap', label: 'Pick-up map' });
  if (b.dropoff_map_url) maps.push({ id: 'returnMap', label: 'Return map' });
  const more: Action[] = [];
  if (PHOTOS.has(b.status ?? '')) more.push({ id: 'photos', label: 'Car photos', online: true });
  if (b.can_report === true && companyPhone !== '') {
    more.push({ id: 'callCompany', label: 'Call the company' });
  }
  if (b.can_report === true) {
    more.push({ id: 'report', label: 'Report a problem', changes: true });
    more.push({ id: 'calendar', label: 'Add to calendar' });
  }
  if (b.can_review === true) more.push({ id: 'review', label: 'Rate your rental', changes: true });
  if (b.can_extend === true) {
    more.push({ id: 'extend', label: 'Extend this rental', changes: true, online: true });
  }
  if (b.invoice_url !== undefined) more.push({ id: 'invoice', label: 'Invoice (PDF)' });
  if (b.details_url) more.push({ id: 'details', label: 'Open booking page' });
  more.push({ id: 'contact', label: 'Contact the company' });
  if (b.can_cancel === true) {
    more.push({ id: 'cancel', label: 'Cancel this booking', changes: true, online: true });
  }
  return { pays, maps, more };
}

/** The places, each on its own line. */
export function placeRows(b: Booking): { pickup?: string; dropoff?: string } {
  const pickup = (b.pickup ?? '').trim();
  const dropoff = (b.dropoff ?? '').trim();
  return {
    ...(pickup !== '' ? { pickup } : {}),
    ...(dropoff !== '' ? { dropoff } : {}),
  };
}

/** The line that counts down to the next moment of the rental, when one is ahead. */
export function countdownLine(b: Booking, now: Date = new Date()): string | undefined {
  const at = (v: string | undefined) => {
    const d = parseApi(v);
    return d && d.getTime() > now.getTime() ? d : undefined;
  };
  if (b.status === 'yet_to_start' || b.status === 'pending') {
    const start = at(b.start);
    return start ? `Pick-up ${countdown(start, now)}` : undefined;
  }
  if (b.status === 'on_going') {
    const end = at(b.end);
    return end ? `Return due ${countdown(end, now)}` : 'Return due now';
  }
  return undefined;
}

/** The amounts card, also for a cancelled booking: "To pay" is bold only while something is owed. */
export function amountRows(
  b: Booking,
  symbol: string,
): { label: string; value: string; bold?: boolean }[] {
  return [
    { label: 'Total', value: money(b.amount, symbol), bold: true },
    { label: 'Paid', value: money(b.paid, symbol) },
    { label: 'To pay', value: money(b.balance, symbol), bold: (b.balance ?? 0) > 0 },
  ];
}

/** The deposit's state as words ("held_on_card" reads "held on card"), "-" when not sent. */
export function depositState(status: string | undefined): string {
  const words = (status ?? '').replace(/_/g, ' ').trim();
  return words === '' ? '-' : words;
}

export const REFUND_STATES: Record<string, string> = {
  pending: 'On its way to you',
  refunded: 'Refunded',
};

/** What comes back of a cancelled, paid booking, as the amounts card shows it. */
export function refundLines(
  b: Booking,
  symbol: string,
): { amount: string; line: string } | undefined {
  const refund = b.refund;
  if (!refund || (refund.amount ?? 0) <= 0) return undefined;
  const state = (refund.status && REFUND_STATES[refund.status]) ?? refund.status;
  const line = [state, refund.note].filter((t) => t !== undefined && t !== '').join('. ');
  return { amount: money(refund.amount, symbol), line };
}

/** The cancel question's text: a paid booking is refunded by the company. */
export function cancelText(b: Booking): string {
  return (b.paid ?? 0) > 0
    ? 'What you already paid will be handled by the company as a refund.'
    : 'This cannot be undone.';
}

/**
 * What cancelling now costs, as the server priced it with the booking, when it costs anything:
 * past the company's free window a late cancellation fee is charged.
 */
export function cancelCost(b: Booking, symbol: string): string | undefined {
  const fee = b.cancel_fee ?? 0;
  return fee > 0
    ? `Cancelling now costs a late cancellation fee of ${money(fee, symbol)}.`
    : undefined;
}
