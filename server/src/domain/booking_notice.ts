import { showMoney, type Cents } from '../money.ts';
import { parseWall } from './time.ts';

/*
 * What the customer is told when a booking is made: what really happened (a request the
 * company still has to confirm, a booking waiting for its payment, or a confirmed one), with
 * the amount, and the pick-up time written as the app writes times.
 */

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const NBSP = '\u00a0';
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A wall-clock time (milliseconds of the clock reading taken as UTC) as "Thu, 24 Dec · 10:00",
 * the app's short date: day, month and time held together by no-break spaces, so a narrow
 * notification never puts the time on a line of its own.
 */
export function shortWall(ms: number): string {
  const d = new Date(ms);
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return `${DAYS[d.getUTCDay()]}, ${[pad(d.getUTCDate()), MONTHS[d.getUTCMonth()], '·', time].join(NBSP)}`;
}

/** A stored wall-clock text ("2027-01-10 10:00:00") written as `shortWall` writes it. */
export function shortWallText(text: string): string {
  const ms = parseWall(text);
  return ms === null ? text : shortWall(ms);
}

export interface BookedFacts {
  companyName: string;
  number: string;
  carName: string;
  /** The pick-up, as a wall-clock time in milliseconds. */
  start: number;
  total: Cents;
  symbol: string;
  /** The company confirms each booking itself. */
  needsApproval: boolean;
  /** The booking is paid online, through its pay links. */
  paysOnline: boolean;
}

/** The title and body of the notification of a new booking. */
export function bookedNotice(f: BookedFacts): { title: string; body: string } {
  const amount = showMoney(f.total, f.symbol);
  const pickUp = `pick-up ${shortWall(f.start)}`;
  if (f.needsApproval) {
    return {
      title: 'Booking request received',
      body: `${f.companyName} will confirm ${f.number} (${f.carName}, ${pickUp}) shortly. Total ${amount}.`,
    };
  }
  if (f.paysOnline && f.total > 0) {
    return {
      title: 'Waiting for payment',
      body: `${f.number}: ${f.carName}, ${pickUp}. Pay ${amount} to keep your car.`,
    };
  }
  return {
    title: 'Booking confirmed',
    body: `${f.number}: ${f.carName}, ${pickUp}. Total ${amount}${f.total > 0 ? ', paid at pick-up' : ''}.`,
  };
}

/** The notification of a longer rental: its new return and what the extension costs. */
export function extendedNotice(
  number: string,
  end: number,
  extra: Cents,
  symbol: string,
): { title: string; body: string } {
  return {
    title: `Rental ${number} extended`,
    body: `New return ${shortWall(end)}. Extra to pay: ${showMoney(extra, symbol)}.`,
  };
}

/** The notification of a cancellation: its fee, if any, and what comes back. */
export function cancelledNotice(
  number: string,
  companyName: string,
  fee: Cents,
  refund: Cents,
  symbol: string,
): { title: string; body: string } {
  const parts = [
    fee > 0
      ? `A late cancellation fee of ${showMoney(fee, symbol)} applies.`
      : 'No cancellation fee applies.',
  ];
  if (refund > 0) parts.push(`${companyName} will refund ${showMoney(refund, symbol)}.`);
  return { title: `Booking ${number} cancelled`, body: parts.join(' ') };
}
