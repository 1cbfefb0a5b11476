import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { Api, ApiException, read, views, type RequestOf } from '../api/api';
import type { Booking, Car, CarSearch, Company, Quote } from '../api/records';
import { sendOnceMore } from '../api/request_key';
import { apiDate } from '../core/format';
import { queryClient } from './client';
import { api, invalidate, keys } from './common';

/** The answer as its record, or a clear failure in place of a screen built on nothing. */
function decoded<T>(record: T | undefined, what: string): T {
  if (record === undefined) throw new ApiException(0, what);
  return record;
}

/** A search of the cars: the period and, when chosen, the seats. */
export type CarSearchQuery = NonNullable<RequestOf<'searchCars'>['query']>;

/** The cars free in a period, with the search's filters as sent. */
export const carsQuery = (query: CarSearchQuery) =>
  queryOptions({
    queryKey: keys.cars(query),
    queryFn: async (): Promise<CarSearch & { data: Car[] }> => {
      const answer = await api().call('searchCars', { query });
      // A list is read car by car: one without its id is left out, the others show.
      if (answer?.data === undefined) {
        throw new ApiException(0, 'The cars could not be read. Please try again.');
      }
      return { ...answer, data: answer.data };
    },
  });

export const carQuery = (id: number, start: Date, end: Date) =>
  queryOptions({
    queryKey: keys.car(id, start, end),
    queryFn: async (): Promise<Car> =>
      decoded(
        await api().call('getCar', {
          params: { id },
          query: { start: apiDate(start), end: apiDate(end) },
        }),
        'This car could not be read. Please try again.',
      ),
  });

/** A car as a search of the same period on hand lists it (its price is that period's). */
export function carSeen(id: number, start: Date, end: Date): { car: Car; at: number } | undefined {
  const [from, to] = [apiDate(start), apiDate(end)];
  let seen: { car: Car; at: number } | undefined;
  for (const q of queryClient.getQueryCache().findAll({ queryKey: keys.cars() })) {
    const asked = q.queryKey[q.queryKey.length - 1] as Partial<CarSearchQuery> | undefined;
    if (asked?.start !== from || asked.end !== to) continue;
    const car = (q.state.data as { data?: Car[] } | undefined)?.data?.find((c) => c.id === id);
    if (car && (!seen || q.state.dataUpdatedAt > seen.at))
      seen = { car, at: q.state.dataUpdatedAt };
  }
  return seen;
}

/**
 * The car screen's query, opened by id: drawn at once from the search that lists the car (or
 * from what a link or the assistant fetched), and asked for again, its price and whether it
 * is still free being the moment's.
 */
export const openedCarQuery = (id: number, start: Date, end: Date) =>
  queryOptions({
    ...carQuery(id, start, end),
    initialData: () => carSeen(id, start, end)?.car,
    initialDataUpdatedAt: () => carSeen(id, start, end)?.at,
  });

const NO_PRICE = 'The price could not be worked out. Please try again.';

/**
 * The price of a choice. Every key but the total may be missing (no tax, no discount, available
 * unless it says false); a quote without a total names no price to book for, so it counts as
 * a failed one rather than as a car for nothing.
 */
/** What the quote and the booking share: the car, the period, the extras and the places. */
export type QuoteBody = NonNullable<RequestOf<'quote'>['body']>;
export type BookBody = NonNullable<RequestOf<'book'>['body']>;

export const quoteQuery = (payload: QuoteBody) =>
  queryOptions({
    queryKey: keys.quote(payload),
    queryFn: async (): Promise<Quote & { total: number }> => {
      const quote = decoded(await api().call('quote', { body: payload }), NO_PRICE);
      if (quote.total === undefined) throw new ApiException(0, NO_PRICE);
      return { ...quote, total: quote.total };
    },
  });

/**
 * Books, answering with the new booking. An answer lost on the way is asked for once more
 * with the same request key, which the server answers with the booking the first one made.
 * Once the server has answered 2xx the booking exists: an answer that does not read as one
 * still confirms it, with whatever of the record came (the lists load it afresh).
 */
export const bookMutation = () =>
  mutationOptions({
    mutationFn: async (v: {
      body: BookBody;
      headers: RequestOf<'book'>['headers'];
    }): Promise<Booking> =>
      (await sendOnceMore(() => api().call('book', { body: v.body, headers: v.headers }))) ?? {},
    onSuccess: () => {
      // The cars tab stays mounted behind the booking: its search is asked again at once, so
      // it no longer offers the car just booked. Not awaited: the confirmation does not wait.
      void invalidate([keys.cars()]);
      return invalidate([], [keys.bookings(), keys.home(), keys.car()]);
    },
  });

let readCompany: { source: unknown; company: Company } | undefined;

/** The current company as the car screens read it (places, extras, rules, currency). */
export function rentalCompany(): Company {
  const source = Api.instance.company;
  if (readCompany?.source !== source) {
    const company = read(views.company, source) ?? {};
    readCompany = { source, company };
  }
  return readCompany.company;
}
