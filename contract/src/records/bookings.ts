import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Closed, Id, Moment, Money, Nullable, Paged, Url, WallTime } from '../common.ts';

/** Bookings, their changes and their photos. */

export const BOOKING_STATUSES = [
  'pending',
  'yet_to_start',
  'on_going',
  'completed',
  'cancelled',
] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export const BookingVehicle = Closed(
  {
    id: Id,
    name: Type.String(),
    model: Type.Optional(Type.String()),
    image: Type.Optional(Url),
    license_plate: Type.Optional(Type.String()),
  },
  { title: 'BookingVehicle' },
);
export type BookingVehicle = Static<typeof BookingVehicle>;

export const Payment = Closed(
  { date: WallTime, method: Nullable(Type.String()), amount: Money },
  { title: 'Payment' },
);
export type Payment = Static<typeof Payment>;

export const Fee = Closed({ label: Type.String(), amount: Money }, { title: 'Fee' });
export type Fee = Static<typeof Fee>;

export const PayLink = Closed({ label: Type.String(), url: Url }, { title: 'PayLink' });
export type PayLink = Static<typeof PayLink>;

export const Refund = Closed(
  { amount: Money, status: Type.String(), note: Type.Optional(Type.String()) },
  { title: 'Refund' },
);
export type Refund = Static<typeof Refund>;

export const Deposit = Closed({ amount: Money, status: Type.String() }, { title: 'Deposit' });
export type Deposit = Static<typeof Deposit>;

export const Driver = Closed({ name: Type.String(), phone: Type.String() }, { title: 'Driver' });
export type Driver = Static<typeof Driver>;

export const Review = Closed(
  { rating: Type.Integer({ minimum: 1, maximum: 5 }), comment: Type.Optional(Type.String()) },
  { title: 'Review' },
);
export type Review = Static<typeof Review>;

/**
 * A booking, the one shape every booking answer uses. `status` is one of BOOKING_STATUSES; it
 * is typed as text so that a status added later reaches the app as text instead of losing the
 * booking.
 */
export const Booking = Closed(
  {
    id: Id,
    number: Type.String(),
    status: Type.String({ description: BOOKING_STATUSES.join(', ') }),
    start: WallTime,
    end: WallTime,
    days: Type.Integer({ minimum: 1 }),
    pickup: Type.String(),
    dropoff: Type.String(),
    pickup_map_url: Url,
    dropoff_map_url: Url,
    extras: Type.Array(Type.String()),
    base: Money,
    discount_amount: Money,
    promo_code: Nullable(Type.String()),
    tax: Money,
    total: Money,
    /** What the booking costs now (fees included; a cancelled one only its fees). */
    amount: Money,
    paid: Money,
    balance: Money,
    currency_symbol: Type.String(),
    payments: Type.Array(Payment),
    fees: Type.Array(Fee),
    pay_urls: Type.Array(PayLink),
    details_url: Url,
    notes: Nullable(Type.String()),
    created_at: Moment,
    vehicle: BookingVehicle,
    can_cancel: Type.Boolean(),
    can_extend: Type.Boolean(),
    can_review: Type.Boolean(),
    can_report: Type.Boolean(),
    invoice_url: Type.Optional(Url),
    /**
     * What cancelling now would cost (a late cancellation fee), sent while the booking can be
     * cancelled: 0 inside the company's free window.
     */
    cancel_fee: Type.Optional(Money),
    refund: Type.Optional(Refund),
    deposit: Type.Optional(Deposit),
    driver: Type.Optional(Driver),
    review: Type.Optional(Review),
  },
  { title: 'Booking' },
);
export type Booking = Static<typeof Booking>;

export const BookingsPage = Paged(Booking, { title: 'BookingsPage' });
export type BookingsPage = Static<typeof BookingsPage>;

/** The price of a longer rental, before it is asked for. */
export const ExtendQuote = Closed(
  {
    available: Type.Boolean(),
    end: WallTime,
    days: Type.Integer({ minimum: 1 }),
    base: Money,
    discount_amount: Money,
    tax: Money,
    total: Money,
    /** The booking's amount after the extension, fees included. */
    new_total: Money,
    /** What the extension adds to pay. */
    extra: Money,
    currency_symbol: Type.String(),
  },
  { title: 'ExtendQuote' },
);
export type ExtendQuote = Static<typeof ExtendQuote>;

/** A thank-you with the id of what was filed (a problem report, a message). */
export const Filed = Closed({ id: Id, message: Type.String() }, { title: 'Filed' });
export type Filed = Static<typeof Filed>;

export const PHOTO_KINDS = ['pickup', 'return', 'damage', 'other'] as const;

export const Photo = Closed(
  {
    id: Id,
    url: Url,
    /** Taken by this customer: only those can be deleted. */
    mine: Type.Boolean(),
    kind: Type.String({ description: PHOTO_KINDS.join(', ') }),
    created_at: Moment,
  },
  { title: 'Photo' },
);
export type Photo = Static<typeof Photo>;

export const Gallery = Closed(
  { photos: Type.Array(Photo), can_upload: Type.Boolean() },
  { title: 'Gallery' },
);
export type Gallery = Static<typeof Gallery>;
