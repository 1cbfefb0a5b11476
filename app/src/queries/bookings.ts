import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { ApiException, isComplete, read, views, type UploadFile } from '../api/api';
import type { Booking, ExtendQuote, Filed, Gallery, Photo } from '../api/records';
import { Booking as BookingSchema, type LenientSchema } from 'contract';
import type { Json } from '../core/json';
import { queryClient, scoped } from './client';
import { api, bookingChanged, invalidate, keys } from './common';
import { KeptTrips } from './kept_trips';

export type { Booking, ExtendQuote, Filed, Gallery, Photo };

/**
 * A loaded answer read as its record, once, where it arrives. Every key of it may be missing;
 * only an answer that is no record at all leaves nothing to show, and fails like any other.
 */
export function readAnswer<T>(view: LenientSchema<T>, answer: Json | undefined, what: string): T {
  const record = read(view, answer);
  if (record === undefined) throw new ApiException(0, `The server sent ${what} we cannot read.`);
  return record;
}

/** Whether a booking as read has every key the server always sends. */
export const readsInFull = (booking: Booking): boolean => isComplete(BookingSchema, booking);

/** A booking record from an answer or from whoever opened the screen. */
export const readBooking = (json: unknown): Booking | undefined => read(views.booking, json);

/** The first page of the bookings, and where the list stands in the pages. */
export interface BookingsPage {
  bookings: Booking[];
  page: number;
  lastPage: number;
  /** Set when the list is the copy kept on the device, because the server is out of reach. */
  keptAt?: Date;
}

/** A page of bookings; paging keys the answer leaves out are the caller's to assume. */
function readPage(answer: Json | undefined): {
  bookings: Booking[];
  page?: number;
  lastPage?: number;
} {
  const page = read(views.bookingsPage, answer);
  return { bookings: page?.data ?? [], page: page?.current_page, lastPage: page?.last_page };
}

/**
 * The bookings list: page 1, kept on the device for the offline booking pass; with no answer
 * at all, the kept copy of this account stands in, marked as such.
 */
export const bookingsListQuery = () =>
  queryOptions({
    queryKey: keys.bookings({ list: '1' }),
    queryFn: async (): Promise<BookingsPage> => {
      try {
        const { bookings, page, lastPage } = readPage(await api().get('/customer/bookings'));
        void KeptTrips.keep(bookings);
        return { bookings, page: page ?? 1, lastPage: lastPage ?? 1 };
      } catch (e) {
        if (!(e instanceof ApiException) || e.statusCode !== 0) throw e;
        const kept = await KeptTrips.kept();
        if (!kept) throw e;
        return { bookings: kept.bookings, page: 1, lastPage: 1, keptAt: kept.savedAt };
      }
    },
  });

/** An older page of the bookings (2 and on). */
export const bookingsPageQuery = (page: number) =>
  queryOptions({
    queryKey: keys.bookings({ page: String(page) }),
    queryFn: async () =>
      readPage(await api().get('/customer/bookings', { query: { page: String(page) } })),
  });

const readOne = (answer: Json | undefined): Booking =>
  readAnswer(views.booking, answer, 'a booking');

export const bookingQuery = (id: number | string) =>
  queryOptions({
    queryKey: keys.booking(id),
    queryFn: async () => readOne(await api().get(`/customer/bookings/${id}`)),
  });

export const photosQuery = (bookingId: number) =>
  queryOptions({
    queryKey: keys.photos(bookingId),
    queryFn: async (): Promise<Gallery> =>
      readAnswer(
        views.gallery,
        await api().get(`/customer/bookings/${bookingId}/photos`),
        'a photo list',
      ),
  });

/** What a longer rental up to `end` (API wall time) would cost; asked before extending. */
export const extendQuoteMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async (body: { end: string }): Promise<ExtendQuote> =>
      readAnswer(
        views.extendQuote,
        await api().post(`/customer/bookings/${id}/extend-quote`, body),
        'a price',
      ),
  });

/**
 * The booking after a change the server made (it answered 2xx): its answer, read leniently.
 * An answer that is no booking at all leaves the record shown, with what the change is known
 * to have done (`done`), so the screen shows the outcome and offers the same change no more.
 * Either way, an answer the app could not read in full is followed by a fresh copy.
 */
function afterChange(id: number | string, done: (shown: Booking) => Booking) {
  return (answer: Json | undefined): { booking: Booking; complete: boolean } => {
    const sent = read(views.booking, answer);
    const shown = queryClient.getQueryData<Booking>(keys.booking(id)) ?? {};
    return { booking: sent ?? done(shown), complete: isComplete(BookingSchema, answer) };
  };
}

/** Puts the changed record in place of the cached one; an incomplete one is loaded again. */
const changed =
  (id: number | string) =>
  async ({ booking, complete }: { booking: Booking; complete: boolean }) => {
    queryClient.setQueryData(keys.booking(id), booking);
    await bookingChanged(id);
    if (!complete) {
      // A failed reload keeps what the change answered, like any failed refresh.
      await queryClient.fetchQuery(bookingQuery(id)).catch(() => undefined);
    }
  };

/** No change is offered again until the server's copy says it is. */
const NO_CHANGES = { can_cancel: false, can_extend: false, can_review: false, can_report: false };

export const extendMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async (v: { body: { end: string }; headers?: Record<string, string> }) =>
      afterChange(id, (b) => ({ ...b, end: v.body.end, can_extend: false }))(
        await api().post(`/customer/bookings/${id}/extend`, v.body, { headers: v.headers }),
      ),
    onSuccess: changed(id),
  });

export const cancelMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async () => {
      const outcome = afterChange(id, (b) => ({ ...b, ...NO_CHANGES, status: 'cancelled' }))(
        await api().post(`/customer/bookings/${id}/cancel`, {}),
      );
      // The booking is cancelled, whatever the answer left out.
      const status = outcome.booking.status ?? 'cancelled';
      return { ...outcome, booking: { ...outcome.booking, status } };
    },
    onSuccess: changed(id),
  });

export const reviewMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async (body: { rating: number; comment?: string }) =>
      afterChange(id, (b) => ({ ...b, review: body, can_review: false }))(
        await api().post(`/customer/bookings/${id}/review`, body),
      ),
    onSuccess: changed(id),
  });

/** A problem report; what the server thanks with, when it says anything. */
export const reportMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async (body: { kind: string; message: string }): Promise<Filed> =>
      read(views.filed, await api().post(`/customer/bookings/${id}/issue`, body)) ?? {},
    onSuccess: () => invalidate([], [keys.booking(id)]),
  });

export const uploadPhotosMutation = (bookingId: number) =>
  mutationOptions({
    mutationKey: scoped('upload-photos', bookingId),
    mutationFn: (v: { files: UploadFile[]; kind: string }) =>
      api().uploadMany(`/customer/bookings/${bookingId}/photos`, v.files, { kind: v.kind }),
    onSuccess: () => invalidate([keys.photos(bookingId)], [keys.booking(bookingId)]),
  });

export const deletePhotoMutation = (bookingId: number) =>
  mutationOptions({
    mutationFn: (photoId: number | string) =>
      api().delete(`/customer/bookings/${bookingId}/photos/${photoId}`),
    onSuccess: () => invalidate([keys.photos(bookingId)], [keys.booking(bookingId)]),
  });
