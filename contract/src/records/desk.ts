/*
 * Describes bookings as the company desk receives them: DeskBooking is the entry of the
 * DeskBookings list and the record a DeskMoveDone answer carries.
 */
import type { Static } from '@sinclair/typebox';
import { Type } from '../type.ts';
import { Closed, Id, WallTime } from '../common.ts';
import { BOOKING_STATUSES } from './bookings.ts';

/** The company desk's bookings. */

export const DeskBooking = Closed(
  {
    id: Id,
    number: Type.String(),
    status: Type.String({ description: BOOKING_STATUSES.join(', ') }),
    start: WallTime,
    end: WallTime,
    /** The car's name. */
    vehicle: Type.String(),
  },
  { title: 'DeskBooking' },
);
export type DeskBooking = Static<typeof DeskBooking>;

export const DeskBookings = Closed({ data: Type.Array(DeskBooking) }, { title: 'DeskBookings' });
export type DeskBookings = Static<typeof DeskBookings>;

/**
 * `booking` is required, so a DeskBooking that does not decode, say one without its number, makes
 * the whole answer unreadable.
 */
export const DeskMoveDone = Closed(
  { message: Type.String(), booking: DeskBooking },
  { title: 'DeskMoveDone' },
);
export type DeskMoveDone = Static<typeof DeskMoveDone>;
