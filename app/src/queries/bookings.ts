import { mutationOptions, queryOptions } from '@tanstack/react-query';
import {
  Booking as BookingSchema,
  BookingsPage as BookingsPageSchema,
  ExtendQuote as ExtendQuoteSchema,
  Filed as FiledSchema,
  Gallery as GallerySchema,
  type Booking,
  type ExtendQuote,
  type Filed,
  type Gallery,
  type Photo,
} from 'contract';

import { ApiException, readRecord, type UploadFile } from '../api/api';
import { asObject, type Json } from '../core/json';
import { queryClient, scoped } from './client';
import { api, bookingChanged, invalidate, keys } from './common';
import { KeptTrips } from './kept_trips';

export type { Booking, ExtendQuote, Filed, Gallery, Photo };

/**
 * An answer read as its record, once, where it arrives; an answer that is not one is a
 * failure the screen shows like any other.
 */
export function readAnswer<S extends Parameters<typeof readRecord>[0]>(
  schema: S,
  answer: Json | undefined,
  what: string,
): Exclude<ReturnType<typeof readRecord<S>>, undefined> {
  const record = readRecord(schema, answer);
  if (record === undefined) throw new ApiException(0, `The server sent ${what} we cannot read.`);
  return record as unknown as Exclude<ReturnType<typeof readRecord<S>>, undefined>;
}

/** A booking record from an answer or from whoever opened the screen. */
export const readBooking = (json: unknown): Booking | undefined => readRecord(BookingSchema, json);

/** The first page of the bookings, and where the list stands in the pages. */
export interface BookingsPage {
  bookings: Booking[];
  page: number;
  lastPage: number;
  /** Set when the list is the copy kept on the device, because the server is out of reach. */
  keptAt?: Date;
}

const paging = BookingsPageSchema.properties;

/** A page of bookings; paging keys the answer leaves out are the caller's to assume. */
function readPage(answer: Json | undefined): {
  bookings: Booking[];
  page?: number;
  lastPage?: number;
} {
  const raw = asObject(answer) ?? {};
  return {
    bookings: readRecord(paging.data, raw.data) ?? [],
    page: readRecord(paging.current_page, raw.current_page),
    lastPage: readRecord(paging.last_page, raw.last_page),
  };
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
  readAnswer(BookingSchema, answer, 'a booking');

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
        GallerySchema,
        await api().get(`/customer/bookings/${bookingId}/photos`),
        'a photo list',
      ),
  });

/** What a longer rental up to `end` (API wall time) would cost; asked before extending. */
export const extendQuoteMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async (body: { end: string }): Promise<ExtendQuote> =>
      readAnswer(
        ExtendQuoteSchema,
        await api().post(`/customer/bookings/${id}/extend-quote`, body),
        'a price',
      ),
  });

/** The booking's record after a change, also put in place of the one cached. */
const changed = (id: number | string) => (booking: Booking) => {
  queryClient.setQueryData(keys.booking(id), booking);
  return bookingChanged(id);
};

export const extendMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async (v: { body: { end: string }; headers?: Record<string, string> }) =>
      readOne(await api().post(`/customer/bookings/${id}/extend`, v.body, { headers: v.headers })),
    onSuccess: changed(id),
  });

export const cancelMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async () => readOne(await api().post(`/customer/bookings/${id}/cancel`, {})),
    onSuccess: changed(id),
  });

export const reviewMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async (body: { rating: number; comment?: string }) =>
      readOne(await api().post(`/customer/bookings/${id}/review`, body)),
    onSuccess: changed(id),
  });

export const reportMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: async (body: { kind: string; message: string }): Promise<Filed> =>
      readAnswer(
        FiledSchema,
        await api().post(`/customer/bookings/${id}/issue`, body),
        'an answer',
      ),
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
