import { mutationOptions, queryOptions } from '@tanstack/react-query';

import {
  ApiException,
  isComplete,
  type AnswerOf,
  type Answered,
  type RequestOf,
  type UploadFile,
} from '../api/api';
import type { Booking, ExtendQuote, Filed, Gallery, Home, Photo } from '../api/records';
import { Booking as BookingSchema } from 'contract';
import { queryClient, scoped } from './client';
import { api, bookingChanged, invalidate, keys } from './common';
import { KeptTrips } from './kept_trips';

export type { Booking, ExtendQuote, Filed, Gallery, Photo };

/**
 * A loaded answer as its record. Every key of it may be missing; only an answer that is no
 * record at all leaves nothing to show, and fails like any other.
 */
export function readAnswer<T>(record: T | undefined, what: string): T {
  if (record === undefined) throw new ApiException(0, `The server sent ${what} we cannot read.`);
  return record;
}

/** Whether a booking as read has every key the server always sends. */
export const readsInFull = (booking: Booking): boolean => isComplete(BookingSchema, booking);

/** The first page of the bookings, and where the list stands in the pages. */
export interface BookingsPage {
  bookings: Booking[];
  page: number;
  lastPage: number;
  /** Set when the list is the copy kept on the device, because the server is out of reach. */
  keptAt?: Date;
}

/** A page of bookings; paging keys the answer leaves out are the caller's to assume. */
function readPage(page: AnswerOf<'listBookings'> | undefined): {
  bookings: Booking[];
  page?: number;
  lastPage?: number;
} {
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
        const { bookings, page, lastPage } = readPage(await api().call('listBookings'));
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
    queryFn: async () => readPage(await api().call('listBookings', { query: { page } })),
  });

/*
 * A booking just fetched to be opened (a link, a push message, a notification) is not asked
 * for again when its screen mounts a moment later; one seeded from an older list is.
 */
const OPENED_FRESH_MS = 5_000;

export const bookingQuery = (id: number) =>
  queryOptions({
    queryKey: keys.booking(id),
    queryFn: async () =>
      readAnswer(await api().call('getBooking', { params: { id } }), 'a booking'),
    staleTime: OPENED_FRESH_MS,
  });

/** A booking as a list on hand shows it (the bookings pages, the home screen), the newest copy. */
export function bookingSeen(id: number): { booking: Booking; at: number } | undefined {
  let seen: { booking: Booking; at: number } | undefined;
  const take = (bookings: readonly (Booking | null | undefined)[], at: number) => {
    const booking = bookings.find((b) => b?.id === id);
    if (booking && (!seen || at > seen.at)) seen = { booking, at };
  };
  const cache = queryClient.getQueryCache();
  for (const q of cache.findAll({ queryKey: keys.bookings() })) {
    const page = q.state.data as { bookings?: Booking[] } | undefined;
    take(page?.bookings ?? [], q.state.dataUpdatedAt);
  }
  const home = cache.find<Home>({ queryKey: keys.home(), exact: true });
  const h = home?.state.data;
  if (h) take([h.active, h.next, ...(h.owing ?? [])], home.state.dataUpdatedAt);
  return seen;
}

/**
 * The booking screen's query, opened by id: drawn at once from a list that shows the booking,
 * and asked for again unless that copy is only just in.
 */
export const openedBookingQuery = (id: number) =>
  queryOptions({
    ...bookingQuery(id),
    initialData: () => bookingSeen(id)?.booking,
    initialDataUpdatedAt: () => bookingSeen(id)?.at,
  });

export const photosQuery = (bookingId: number) =>
  queryOptions({
    queryKey: keys.photos(bookingId),
    queryFn: async (): Promise<Gallery> =>
      readAnswer(await api().call('listPhotos', { params: { id: bookingId } }), 'a photo list'),
  });

/** What a longer rental up to `end` (API wall time) would cost; asked before extending. */
export const extendQuoteMutation = (id: number) =>
  mutationOptions({
    mutationFn: async (body: { end: string }): Promise<ExtendQuote> =>
      readAnswer(await api().call('quoteExtension', { params: { id }, body }), 'a price'),
  });

/**
 * The booking after a change the server made (it answered 2xx): its answer, read leniently.
 * An answer that is no booking at all leaves the record shown, with what the change is known
 * to have done (`done`), so the screen shows the outcome and offers the same change no more.
 * Either way, an answer the app could not read in full is followed by a fresh copy.
 */
function afterChange(id: number, done: (shown: Booking) => Booking) {
  return (answer: Answered<Booking>): { booking: Booking; complete: boolean } => {
    const shown = queryClient.getQueryData<Booking>(keys.booking(id)) ?? {};
    return {
      booking: answer.record ?? done(shown),
      complete: isComplete(BookingSchema, answer.json),
    };
  };
}

/** Puts the changed record in place of the cached one; an incomplete one is loaded again. */
const changed =
  (id: number) =>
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

export const extendMutation = (id: number) =>
  mutationOptions({
    mutationFn: async (v: {
      body: { end: string };
      headers?: RequestOf<'extendBooking'>['headers'];
    }) =>
      afterChange(id, (b) => ({ ...b, end: v.body.end, can_extend: false }))(
        await api().answer('extendBooking', { params: { id }, body: v.body, headers: v.headers }),
      ),
    onSuccess: changed(id),
  });

export const cancelMutation = (id: number) =>
  mutationOptions({
    mutationFn: async () => {
      const outcome = afterChange(id, (b) => ({ ...b, ...NO_CHANGES, status: 'cancelled' }))(
        await api().answer('cancelBooking', { params: { id } }),
      );
      // The booking is cancelled, whatever the answer left out.
      const status = outcome.booking.status ?? 'cancelled';
      return { ...outcome, booking: { ...outcome.booking, status } };
    },
    onSuccess: changed(id),
  });

export const reviewMutation = (id: number) =>
  mutationOptions({
    mutationFn: async (body: { rating: number; comment?: string }) =>
      afterChange(id, (b) => ({ ...b, review: body, can_review: false }))(
        await api().answer('reviewBooking', { params: { id }, body }),
      ),
    onSuccess: changed(id),
  });

/** What kind of problem a report is about. */
export type ProblemKind = NonNullable<RequestOf<'reportIssue'>['body']>['kind'];

/** A problem report; what the server thanks with, when it says anything. */
export const reportMutation = (id: number) =>
  mutationOptions({
    mutationFn: async (body: NonNullable<RequestOf<'reportIssue'>['body']>): Promise<Filed> =>
      (await api().call('reportIssue', { params: { id }, body })) ?? {},
    onSuccess: () => invalidate([], [keys.booking(id)]),
  });

export const uploadPhotosMutation = (bookingId: number) =>
  mutationOptions({
    mutationKey: scoped('upload-photos', bookingId),
    mutationFn: (v: { files: UploadFile[]; kind: string }) =>
      api().call('uploadPhotos', {
        params: { id: bookingId },
        upload: { files: v.files, fields: { kind: v.kind } },
      }),
    onSuccess: () => invalidate([keys.photos(bookingId)], [keys.booking(bookingId)]),
  });

export const deletePhotoMutation = (bookingId: number) =>
  mutationOptions({
    mutationFn: (photoId: number) =>
      api().call('deletePhoto', { params: { id: bookingId, photo: photoId } }),
    onSuccess: () => invalidate([keys.photos(bookingId)], [keys.booking(bookingId)]),
  });
