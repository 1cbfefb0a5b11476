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

/** The statuses before the car is handed over. */
const BEFORE_PICKUP = new Set(['pending', 'yet_to_start']);
/** The statuses whose car the customer may photograph. */
const PHOTOS = new Set(['yet_to_start', 'on_going', 'completed']);

export type ActionId =
  | 'pay'
  | 'directionsPickup'
  | 'directionsReturn'
  | 'extend'
  | 'review'
  | 'invoice'
  | 'photos'
  | 'callCompany'
  | 'report'
  | 'calendar'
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
  /** The one filled button of the booking's state, if its state has one. */
  main?: Action;
  /** The others, as rows of one compact list, cancelling last. */
  more: Action[];
}

/** The pick-up pass (number to show at the desk) belongs to a confirmed booking not yet picked up. */
export function showsPass(b: Booking): boolean {
  return b.status === 'yet_to_start';
}

/**
 * The booking's actions: money due comes first; then, by state, the way to the pick-up (the
 * pass is on screen), more time while under way, a rating after the return.
 */
export function bookingActions(b: Booking, companyPhone: string): Actions {
  const all: Action[] = [];
  const pays = b.status === 'cancelled' || (b.balance ?? 0) <= 0 ? [] : (b.pay_urls ?? []);
  for (const p of pays) all.push({ id: 'pay', label: `Pay with ${p.label ?? ''}`, url: p.url });
  if (BEFORE_PICKUP.has(b.status ?? '') && (b.pickup_map_url ?? '') !== '') {
    all.push({ id: 'directionsPickup', label: 'Directions to pick-up' });
  }
  if (b.status === 'on_going' && (b.dropoff_map_url ?? '') !== '') {
    all.push({ id: 'directionsReturn', label: 'Directions to return place' });
  }
  if (b.can_extend === true) {
    all.push({ id: 'extend', label: 'Extend this rental', changes: true, online: true });
  }
  if (b.can_review === true) all.push({ id: 'review', label: 'Rate your rental', changes: true });
  if (PHOTOS.has(b.status ?? '')) all.push({ id: 'photos', label: 'Car photos', online: true });
  if (b.can_report === true && companyPhone !== '') {
    all.push({ id: 'callCompany', label: 'Call the company' });
  }
  if (b.can_report === true) all.push({ id: 'report', label: 'Report a problem', changes: true });
  // The rental's dates for the calendar, while they are still ahead.
  if (b.can_report === true) all.push({ id: 'calendar', label: 'Add to calendar' });
  if (b.invoice_url !== undefined) all.push({ id: 'invoice', label: 'Invoice (PDF)' });
  if ((b.details_url ?? '') !== '') all.push({ id: 'details', label: 'Open booking page' });
  all.push({ id: 'contact', label: 'Contact the company' });
  if (b.can_cancel === true) {
    all.push({ id: 'cancel', label: 'Cancel this booking', changes: true, online: true });
  }

  const first = (ids: ActionId[]) => ids.map((id) => all.find((a) => a.id === id)).find(Boolean);
  let main: Action | undefined;
  if (pays.length > 0) main = first(['pay']);
  else if (b.status === 'yet_to_start') main = first(['directionsPickup']);
  else if (b.status === 'on_going') main = first(['extend', 'directionsReturn']);
  else if (b.status === 'completed') main = first(['review', 'invoice']);
  return { main, more: all.filter((a) => a !== main) };
}

/**
 * The deposit, while it still tells the customer something: before and during the rental,
 * and after it only once it has a state of its own (held, refunded), never "due at pick-up".
 */
export function depositShown(b: Booking): boolean {
  if (!b.deposit || (b.deposit.amount ?? 0) <= 0) return false;
  if (b.status === 'pending' || b.status === 'yet_to_start' || b.status === 'on_going') return true;
  return !/^due/.test(b.deposit.status ?? '');
}

/** The places: one line when pick-up and return are the same place. */
export function placeRows(b: Booking): { label: string; value: string }[] {
  const pickup = (b.pickup ?? '').trim();
  const dropoff = (b.dropoff ?? '').trim();
  if (pickup !== '' && pickup === dropoff) return [{ label: 'Pick-up and return', value: pickup }];
  return [
    ...(pickup !== '' ? [{ label: 'Pick-up place', value: pickup }] : []),
    ...(dropoff !== '' ? [{ label: 'Return place', value: dropoff }] : []),
  ];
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

/** The amounts card: what it costs, what is paid, and what is left only while it is owed. */
export function amountRows(
  b: Booking,
  symbol: string,
): { label: string; value: string; bold?: boolean }[] {
  const rows: { label: string; value: string; bold?: boolean }[] = [
    {
      label: b.status === 'cancelled' ? 'Charged' : 'Total',
      value: money(b.amount, symbol),
      bold: true,
    },
    { label: 'Paid', value: money(b.paid, symbol) },
  ];
  if (b.status !== 'cancelled' && (b.balance ?? 0) > 0) {
    rows.push({ label: 'To pay', value: money(b.balance, symbol), bold: true });
  }
  return rows;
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
