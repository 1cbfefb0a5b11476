/*
 * Declares the desk API, where staff list their company's bookings and move one along. It sits
 * under its own prefix and uses `auth: 'staff'` instead of a customer token.
 */
import { Type } from '../type.ts';
import { ApiError, Input, MESSAGES, oneOf } from '../common.ts';
import { BOOKING_STATUSES, DeskBookings, DeskMoveDone } from '../records.ts';
import { route } from '../route.ts';

export const DESK_MOVES = ['confirm', 'decline', 'pick-up', 'return'] as const;
const NO_SUCH_BOOKING = 'No booking of this company has this number.';
/**
 * Serves both as the message for an unknown `move` and as the `notFound` text of the route.
 */
const NO_SUCH_MOVE = 'The desk knows confirm, decline, pick-up and return.';

/**
 * The message is joined from `BOOKING_STATUSES`, so a status added there shows up in it.
 * `allowEmpty` is set for a filter sent without a value.
 */
export const DeskBookingsQuery = Input({
  status: Type.Optional(
    oneOf(BOOKING_STATUSES, `The status must be one of: ${BOOKING_STATUSES.join(', ')}.`, {
      allowEmpty: true,
    }),
  ),
});

/**
 * `ref` is free text of 1 to 200 characters, not a `pathId`, because a booking number may hold
 * letters.
 */
export const DeskMoveParams = Input({
  /** The booking's id or its number. */
  ref: Type.String({
    minLength: 1,
    maxLength: 200,
    [MESSAGES]: { type: NO_SUCH_BOOKING, minLength: NO_SUCH_BOOKING, maxLength: NO_SUCH_BOOKING },
  }),
  move: oneOf(DESK_MOVES, NO_SUCH_MOVE),
});

const desk = { api: 'desk', resource: 'desk', auth: 'staff' } as const;

/**
 * The move is part of the path, as in "/bookings/12/pick-up", so there is no body and 422 has to
 * be listed by hand.
 */
export const deskRoutes = [
  route({
    ...desk,
    method: 'GET',
    url: '/bookings',
    operationId: 'deskBookings',
    summary: "The company's bookings by pick-up time, at most 200, optionally of one status",
    schema: { querystring: DeskBookingsQuery, response: { 200: DeskBookings } },
  }),
  route({
    ...desk,
    method: 'POST',
    url: '/bookings/:ref/:move',
    operationId: 'deskMove',
    summary: 'Confirms or declines a request, or records the pick-up or the return',
    notFound: NO_SUCH_MOVE,
    schema: { params: DeskMoveParams, response: { 200: DeskMoveDone, 422: ApiError } },
  }),
];
