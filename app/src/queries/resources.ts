import {
  MutationObserver,
  mutationOptions,
  queryOptions,
  type MutationOptions,
} from '@tanstack/react-query';

import { Api, ApiException, type UploadFile } from '../api/api';
import { apiDate } from '../core/format';
import { asObject, int, isObject, objects, type Json, type JsonObject } from '../core/json';
import { queryClient, scoped } from './client';
import { KeptTrips } from './kept_trips';

/*
 * One definition per resource the screens load, each key inside the current account (see
 * `scoped`), and one per change, each invalidating what it changes. Screens take these with
 * useQuery / useMutation; the answers are the server's records as the client decodes them.
 */

const api = () => Api.instance;

/** The keys, by resource: a prefix invalidates every key under it. */
export const keys = {
  home: () => scoped('home'),
  me: () => scoped('me'),
  notifications: () => scoped('notifications'),
  rewards: () => scoped('rewards'),
  documents: () => scoped('documents'),
  cars: (query?: Record<string, string>) => scoped('cars', ...(query ? [query] : [])),
  car: (id?: number | string, start?: Date, end?: Date) =>
    scoped(
      'car',
      ...(id === undefined ? [] : [String(id), start && apiDate(start), end && apiDate(end)]),
    ),
  quote: (payload?: JsonObject) => scoped('quote', ...(payload ? [payload] : [])),
  bookings: (query?: Record<string, string>) => scoped('bookings', ...(query ? [query] : [])),
  booking: (id?: number | string) => scoped('booking', ...(id === undefined ? [] : [String(id)])),
  photos: (bookingId?: number) => scoped('photos', ...(bookingId === undefined ? [] : [bookingId])),
};

const object = (answer: Json | undefined): JsonObject => asObject(answer) ?? {};

export const homeQuery = () =>
  queryOptions({
    queryKey: keys.home(),
    queryFn: async () => object(await api().get('/customer/home')),
  });

/** The customer's record; the session keeps a copy for the screens that only need a name. */
export const meQuery = () =>
  queryOptions({
    queryKey: keys.me(),
    queryFn: async () => {
      const me = object(await api().get('/me'));
      api().me = { user: asObject(me.user) ?? null, company: asObject(me.company) ?? null };
      return me;
    },
  });

export const notificationsQuery = () =>
  queryOptions({
    queryKey: keys.notifications(),
    queryFn: async () => object(await api().get('/customer/notifications')),
  });

/** The rewards, with the answer's text: the earn rate shows exactly as the server wrote it. */
export const rewardsQuery = () =>
  queryOptions({
    queryKey: keys.rewards(),
    queryFn: async () => {
      const { value, source } = await api().getWithSource('/customer/rewards');
      const data = asObject(value);
      if (!data) throw new ApiException(0, 'The rewards could not be read. Please try again.');
      return { data, source };
    },
  });

export const documentsQuery = () =>
  queryOptions({
    queryKey: keys.documents(),
    queryFn: async () => {
      const answer = await api().get('/customer/documents');
      return Array.isArray(answer) ? answer.filter(isObject) : [];
    },
  });

/** The cars free in a period, with the search's filters as sent. */
export const carsQuery = (query: Record<string, string>) =>
  queryOptions({
    queryKey: keys.cars(query),
    queryFn: async () => api().get('/customer/cars', { query }),
  });

export const carQuery = (id: number | string, start: Date, end: Date) =>
  queryOptions({
    queryKey: keys.car(id, start, end),
    queryFn: async () =>
      object(
        await api().get(`/customer/cars/${id}`, {
          query: { start: apiDate(start), end: apiDate(end) },
        }),
      ),
  });

export const quoteQuery = (payload: JsonObject) =>
  queryOptions({
    queryKey: keys.quote(payload),
    queryFn: async () => {
      const quote = asObject(await api().post('/customer/quote', payload));
      if (!quote) throw new ApiException(0, 'The price could not be worked out. Please try again.');
      return quote;
    },
  });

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

// ---- changes -----------------------------------------------------------------------------

/**
 * After a change: what the screen making it shows is loaded again at once; what other screens
 * show is only marked stale, and loads when that screen asks again (shown, its tab chosen),
 * as those screens always did. A hidden tab loading behind the one in front would draw a
 * second copy of the same rows.
 */
const invalidate = (
  reload: ReturnType<typeof scoped>[],
  mark: ReturnType<typeof scoped>[] = [],
): Promise<void> =>
  Promise.all([
    ...reload.map((queryKey) => queryClient.invalidateQueries({ queryKey })),
    ...mark.map((queryKey) => queryClient.invalidateQueries({ queryKey, refetchType: 'none' })),
  ]).then(() => undefined);

/** A booking changed: its own record, and the lists and the home screen that show it. */
const bookingChanged = (id: number | string) =>
  invalidate([keys.booking(id)], [keys.bookings(), keys.home(), keys.photos()]);

export const bookMutation = () =>
  mutationOptions({
    mutationFn: (v: { body: JsonObject; headers?: Record<string, string> }) =>
      api().post('/customer/bookings', v.body, { headers: v.headers }),
    onSuccess: () => invalidate([], [keys.bookings(), keys.home(), keys.cars(), keys.car()]),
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

export const uploadDocumentMutation = () =>
  mutationOptions({
    mutationFn: (v: { file: UploadFile; fields: Record<string, string> }) =>
      api().upload(v.file, v.fields),
    onSuccess: () => invalidate([keys.documents()]),
  });

export const deleteDocumentMutation = () =>
  mutationOptions({
    mutationFn: (id: string) => api().delete(`/customer/documents/${id}`),
    onSuccess: () => invalidate([keys.documents()]),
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

/**
 * The notifications up to the newest shown read. The list on screen keeps them as unread
 * until it loads again, so only the home screen's count is invalidated.
 */
export const markReadMutation = () =>
  mutationOptions({
    mutationFn: (upToId: number) =>
      api().post('/customer/notifications/read', { up_to_id: upToId }),
    onSuccess: () => invalidate([], [keys.home()]),
  });

export const saveProfileMutation = () =>
  mutationOptions({
    mutationFn: (body: JsonObject) => api().put(body),
    onSuccess: () => invalidate([], [keys.me(), keys.home()]),
  });

/** Runs a change outside a component (a screen's state class): the same invalidation follows. */
export function runMutation<T, V>(options: MutationOptions<T, Error, V>, variables: V): Promise<T> {
  return new MutationObserver(queryClient, options).mutate(variables);
}
