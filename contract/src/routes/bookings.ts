/*
 * Declares the routes that book a car, list and show bookings, and then cancel, extend, review or
 * report a problem with one. The booking body reuses `selection` and `promoCode` from quote.ts,
 * and an extension reuses the return time from cars.ts, so what can be quoted has the same form as
 * what can be booked. Routes on a single booking share `BookingParams` and `own`.
 */
import { Type } from '../type.ts';
import { ApiError, Input, MESSAGES, int, oneOf, text, type FieldMessages } from '../common.ts';
import { Booking, BookingsPage, ExtendQuote, Filed } from '../records.ts';
import { IdempotencyHeaders, pathId, route } from '../route.ts';
import { period } from './cars.ts';
import { promoCode, selection } from './quote.ts';

/**
 * photos.ts uses this text too, so a booking that is not found reads the same there.
 */
export const BOOKING_NOT_FOUND = 'This booking was not found.';
/**
 * `as const` keeps the five words as literal types instead of plain strings.
 */
export const ISSUE_KINDS = ['breakdown', 'accident', 'damage', 'late', 'other'] as const;
/**
 * Given both when `terms` is left out and when it is false; a value that is not a boolean has its
 * own message.
 */
const ACCEPT_TERMS = 'Please accept the rental terms of the company.';

/** Keys in the order the server checks them: the terms first, then the selection. */
export const BookBody = Input({
  terms: Type.Literal(true, {
    [MESSAGES]: {
      required: ACCEPT_TERMS,
      const: ACCEPT_TERMS,
      type: 'The terms must be true or false.',
    } satisfies FieldMessages,
  }),
  promo_code: promoCode,
  notes: Type.Optional(text('notes', { max: 1000 })),
  ...selection,
});

/**
 * Pages count from 1, so 0 is refused; the page may be left out.
 */
export const BookingsQuery = Input({
  page: Type.Optional(int('page', { min: 1, max: 1_000_000 })),
});

/**
 * "42" matches the pattern, while "abc" or 16 digits does not and answers 404 with this text. The
 * largest id of 15 digits still fits a JavaScript number exactly.
 */
export const BookingParams = Input({ id: pathId(BOOKING_NOT_FOUND) });

/** The new return time. */
export const ExtendBody = Input({ end: period.end });

/**
 * Whole stars from 1 to 5, so 0 and 6 are refused; the comment may be left out.
 */
export const ReviewBody = Input({
  rating: int('rating', { required: 'Choose a rating from 1 to 5 stars.', min: 1, max: 5 }),
  comment: Type.Optional(text('comment', { max: 1000 })),
});

const KIND_MESSAGE = 'Choose what kind of problem it is.';
export const IssueBody = Input({
  kind: oneOf(ISSUE_KINDS, KIND_MESSAGE, { required: true }),
  message: text('message', { required: 'Please describe what happened.', max: 2000 }),
});

/**
 * For the routes with `:id` in the path. Booking and listing leave it out, because its `notFound`
 * would make `route` add a 404 about a booking id they do not take.
 */
const own = {
  api: 'mobile',
  resource: 'bookings',
  auth: 'customer',
  notFound: BOOKING_NOT_FOUND,
} as const;

/**
 * Cancelling has params but no body, so its 422 is listed by hand; the extend, review and issue
 * routes get theirs from the body. `route` adds no status on account of `headers`. The request key
 * is optional, so a repeat sent without one cannot be recognised by it.
 */
export const bookingRoutes = [
  route({
    api: 'mobile',
    resource: 'bookings',
    auth: 'customer',
    method: 'POST',
    url: '/customer/bookings',
    operationId: 'book',
    summary: 'Books a car; with a request key a repeat answers with the first booking',
    schema: {
      body: BookBody,
      headers: IdempotencyHeaders,
      response: { 201: Booking, 404: ApiError },
    },
  }),
  route({
    api: 'mobile',
    resource: 'bookings',
    auth: 'customer',
    method: 'GET',
    url: '/customer/bookings',
    operationId: 'listBookings',
    summary: "A page of the customer's bookings, newest first",
    schema: { querystring: BookingsQuery, response: { 200: BookingsPage } },
  }),
  route({
    ...own,
    method: 'GET',
    url: '/customer/bookings/:id',
    operationId: 'getBooking',
    summary: 'One booking of the customer',
    schema: { params: BookingParams, response: { 200: Booking } },
  }),
  route({
    ...own,
    method: 'POST',
    url: '/customer/bookings/:id/cancel',
    operationId: 'cancelBooking',
    summary: 'Cancels a booking not yet under way; a late one costs a fee',
    schema: { params: BookingParams, response: { 200: Booking, 422: ApiError } },
  }),
  route({
    ...own,
    method: 'POST',
    url: '/customer/bookings/:id/extend-quote',
    operationId: 'quoteExtension',
    summary: 'The price of a later return',
    schema: { params: BookingParams, body: ExtendBody, response: { 200: ExtendQuote } },
  }),
  route({
    ...own,
    method: 'POST',
    url: '/customer/bookings/:id/extend',
    operationId: 'extendBooking',
    summary: 'Moves the return later; with a request key a repeat changes nothing',
    schema: {
      params: BookingParams,
      body: ExtendBody,
      headers: IdempotencyHeaders,
      response: { 200: Booking },
    },
  }),
  route({
    ...own,
    method: 'POST',
    url: '/customer/bookings/:id/review',
    operationId: 'reviewBooking',
    summary: 'Rates a finished rental, once',
    schema: { params: BookingParams, body: ReviewBody, response: { 200: Booking } },
  }),
  route({
    ...own,
    method: 'POST',
    url: '/customer/bookings/:id/issue',
    operationId: 'reportIssue',
    summary: 'Reports a problem with a confirmed rental or one under way',
    schema: { params: BookingParams, body: IssueBody, response: { 201: Filed } },
  }),
];
