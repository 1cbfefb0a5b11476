/*
 * Describes the dashboard answer, the notification list with the answer that counts those marked
 * read, and the web push key. Home uses the full Booking record in three places, so a key made
 * required in Booking affects the dashboard too.
 */
import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Closed, Count, Id, Moment, Money, Nullable } from '../common.ts';
import { Booking } from './bookings.ts';

/** The dashboard, the notifications and the web push key. */

// ---- the dashboard -----------------------------------------------------------------------

export const Offer = Closed({ name: Type.String(), code: Type.String() }, { title: 'Offer' });
export type Offer = Static<typeof Offer>;

/**
 * An unreadable `active` or `next` booking decodes to null and the rest of Home survives. In
 * `owing` such a booking is skipped while `owed` stays as sent: with 100 and 50 owing and the
 * second unreadable, the list holds 100 but `owed` is still 150.
 */
export const Home = Closed(
  {
    active: Nullable(Booking),
    next: Nullable(Booking),
    stats: Closed({ trips: Count, spent: Money, points: Type.Integer() }),
    offers: Type.Array(Offer),
    book_again: Nullable(Closed({ vehicle_id: Id, name: Type.String() })),
    /** The sum of the balances of `owing`. */
    owed: Money,
    /** The bookings with money still to pay, past ones too, oldest pick-up first. */
    owing: Type.Optional(Type.Array(Booking)),
    unread_notifications: Count,
  },
  { title: 'Home' },
);
export type Home = Static<typeof Home>;

// ---- notifications -----------------------------------------------------------------------

export const Notification = Closed(
  {
    id: Id,
    title: Type.String(),
    body: Type.Optional(Type.String()),
    created_at: Moment,
    read: Type.Boolean(),
    booking_id: Type.Optional(Id),
  },
  { title: 'Notification' },
);
export type Notification = Static<typeof Notification>;

/**
 * `unread` is a count of its own, not taken from `data`, so entries skipped in decoding do not
 * lower it.
 */
export const Notifications = Closed(
  { data: Type.Array(Notification), unread: Count },
  { title: 'Notifications' },
);
export type Notifications = Static<typeof Notifications>;

export const NotificationsRead = Closed(
  { message: Type.String(), marked: Count, unread: Count },
  { title: 'NotificationsRead' },
);
export type NotificationsRead = Static<typeof NotificationsRead>;

export const WebPushKey = Closed({ public_key: Type.String() }, { title: 'WebPushKey' });
export type WebPushKey = Static<typeof WebPushKey>;
