import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { ApiException, type UploadFile } from '../api/api';
import { int, objects, type JsonObject } from '../core/json';
import { scoped } from './client';
import { api, bookingChanged, invalidate, keys, object } from './common';
import { KeptTrips } from './kept_trips';

/** The first page of the bookings, and where the list stands in the pages. */
export interface BookingsPage {
  bookings: JsonObject[];
  page: number;
  lastPage: number;
  /** Set when the list is the copy kept on the device, because the server is out of reach. */
  keptAt?: Date;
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
        const answer = await api().get('/customer/bookings');
        const bookings = objects(answer, 'data');
        void KeptTrips.keep(bookings);
        return {
          bookings,
          page: int(answer, 'current_page') ?? 1,
          lastPage: int(answer, 'last_page') ?? 1,
        };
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
      object(await api().get('/customer/bookings', { query: { page: String(page) } })),
  });

export const bookingQuery = (id: number | string) =>
  queryOptions({
    queryKey: keys.booking(id),
    queryFn: async () => object(await api().get(`/customer/bookings/${id}`)),
  });

export const photosQuery = (bookingId: number) =>
  queryOptions({
    queryKey: keys.photos(bookingId),
    queryFn: async () => object(await api().get(`/customer/bookings/${bookingId}/photos`)),
  });

export const extendMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: (v: { body: JsonObject; headers?: Record<string, string> }) =>
      api().post(`/customer/bookings/${id}/extend`, v.body, { headers: v.headers }),
    onSuccess: () => bookingChanged(id),
  });

export const cancelMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: () => api().post(`/customer/bookings/${id}/cancel`, {}),
    onSuccess: () => bookingChanged(id),
  });

export const reviewMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: (body: JsonObject) => api().post(`/customer/bookings/${id}/review`, body),
    onSuccess: () => bookingChanged(id),
  });

export const reportMutation = (id: number | string) =>
  mutationOptions({
    mutationFn: (body: JsonObject) => api().post(`/customer/bookings/${id}/issue`, body),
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
