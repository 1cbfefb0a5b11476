import { MutationObserver, type MutationOptions } from '@tanstack/react-query';

import { Api } from '../api/api';
import { apiDate } from '../core/format';
import { asObject, type Json, type JsonObject } from '../core/json';
import { queryClient, scoped } from './client';

/*
 * One definition per resource the screens load, each key inside the current account (see
 * `scoped`), and one per change, each invalidating what it changes. Screens take these with
 * useQuery / useMutation; the answers are the server's records as the client decodes them.
 */

export const api = () => Api.instance;

/** The keys, by resource: a prefix invalidates every key under it. */
export const keys = {
  home: () => scoped('home'),
  me: () => scoped('me'),
  notifications: () => scoped('notifications'),
  rewards: () => scoped('rewards'),
  documents: () => scoped('documents'),
  cars: (query?: object) => scoped('cars', ...(query ? [query] : [])),
  car: (id?: number | string, start?: Date, end?: Date) =>
    scoped(
      'car',
      ...(id === undefined ? [] : [String(id), start && apiDate(start), end && apiDate(end)]),
    ),
  quote: (payload?: object) => scoped('quote', ...(payload ? [payload] : [])),
  bookings: (query?: Record<string, string>) => scoped('bookings', ...(query ? [query] : [])),
  booking: (id?: number | string) => scoped('booking', ...(id === undefined ? [] : [String(id)])),
  photos: (bookingId?: number) => scoped('photos', ...(bookingId === undefined ? [] : [bookingId])),
};

export const object = (answer: Json | undefined): JsonObject => asObject(answer) ?? {};

/**
 * After a change: what the screen making it shows is loaded again at once; what other screens
 * show is only marked stale, and loads when that screen asks again (shown, its tab chosen),
 * as those screens always did. A hidden tab loading behind the one in front would draw a
 * second copy of the same rows.
 */
export const invalidate = (
  reload: ReturnType<typeof scoped>[],
  mark: ReturnType<typeof scoped>[] = [],
): Promise<void> =>
  Promise.all([
    ...reload.map((queryKey) => queryClient.invalidateQueries({ queryKey })),
    ...mark.map((queryKey) => queryClient.invalidateQueries({ queryKey, refetchType: 'none' })),
  ]).then(() => undefined);

/** A booking changed: its own record, and the lists and the home screen that show it. */
export const bookingChanged = (id: number | string) =>
  invalidate([keys.booking(id)], [keys.bookings(), keys.home(), keys.photos()]);

/** Runs a change outside a component (a screen's state class): the same invalidation follows. */
export function runMutation<T, V>(options: MutationOptions<T, Error, V>, variables: V): Promise<T> {
  return new MutationObserver(queryClient, options).mutate(variables);
}
