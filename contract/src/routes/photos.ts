/*
 * Declares how a customer lists, adds and deletes the photos of a booking. The booking id follows
 * the same rules and message as in bookings.ts, from which it is imported.
 */
import { Type } from '../type.ts';
import { ApiError, Input, Message, oneOf } from '../common.ts';
import { Gallery, PHOTO_KINDS } from '../records.ts';
import { pathId, route } from '../route.ts';
import { BOOKING_NOT_FOUND, BookingParams } from './bookings.ts';

/**
 * Counted over a whole booking, while one upload takes at most 10 files, so filling it needs at
 * least ten uploads.
 */
export const MAX_PHOTOS_PER_BOOKING = 100;

/** The text part of a photo upload; the pictures come as parts "photos[]". */
export const PhotoFields = Input({
  kind: Type.Optional(
    oneOf(PHOTO_KINDS, 'Choose when the photos were taken: pickup, return, damage or other.'),
  ),
});

/**
 * The two ids carry separate messages, so a malformed photo id is not reported as a missing
 * booking.
 */
export const PhotoParams = Input({
  id: pathId(BOOKING_NOT_FOUND),
  photo: pathId('This photo was not found.'),
});

const photos = {
  api: 'mobile',
  resource: 'photos',
  auth: 'customer',
  notFound: BOOKING_NOT_FOUND,
} as const;

/**
 * The upload accepts three part names, and clients use the first. Its 422 comes from `multipart`;
 * the delete route has neither body nor query, so its 403 and 422 are listed by hand.
 */
export const photoRoutes = [
  route({
    ...photos,
    method: 'GET',
    url: '/customer/bookings/:id/photos',
    operationId: 'listPhotos',
    summary: "A booking's photos, and whether more can be added now",
    schema: { params: BookingParams, response: { 200: Gallery } },
  }),
  route({
    ...photos,
    method: 'POST',
    url: '/customer/bookings/:id/photos',
    operationId: 'uploadPhotos',
    summary: 'Adds pictures taken at pick-up, return or of damage',
    schema: { params: BookingParams, response: { 201: Gallery } },
    multipart: { fields: PhotoFields, files: ['photos[]', 'photos', 'photo'], maxFiles: 10 },
  }),
  route({
    ...photos,
    method: 'DELETE',
    url: '/customer/bookings/:id/photos/:photo',
    operationId: 'deletePhoto',
    summary: 'Deletes one of the customer’s own photos',
    schema: { params: PhotoParams, response: { 200: Message, 403: ApiError, 422: ApiError } },
  }),
];
