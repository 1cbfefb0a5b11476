import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { LenientSchema } from 'contract';

import { Api, ApiException, read, views } from '../api/api';
import type { Booking, Car, CarSearch, Company, Quote } from '../api/records';
import { sendOnceMore } from '../api/request_key';
import { apiDate } from '../core/format';
import type { JsonObject } from '../core/json';
import { api, invalidate, keys } from './common';

/** The answer read as its record, or a clear failure in place of a screen built on nothing. */
function decoded<T>(view: LenientSchema<T>, answer: unknown, what: string): T {
  const record = read(view, answer);
  if (record === undefined) throw new ApiException(0, what);
  return record;
}

/** The cars free in a period, with the search's filters as sent. */
export const carsQuery = (query: Record<string, string>) =>
  queryOptions({
    queryKey: keys.cars(query),
    queryFn: async (): Promise<CarSearch & { data: Car[] }> => {
      const answer = read(views.carSearch, await api().get('/customer/cars', { query }));
      // A list is read car by car: one without its id is left out, the others show.
      if (answer?.data === undefined) {
        throw new ApiException(0, 'The cars could not be read. Please try again.');
      }
      return { ...answer, data: answer.data };
    },
  });

/** A car answer as its record; undefined when it is none. */
export const readCar = (answer: unknown): Car | undefined => read(views.car, answer);

export const carQuery = (id: number | string, start: Date, end: Date) =>
  queryOptions({
    queryKey: keys.car(id, start, end),
    queryFn: async (): Promise<Car> =>
      decoded(
        views.car,
        await api().get(`/customer/cars/${id}`, {
          query: { start: apiDate(start), end: apiDate(end) },
        }),
        'This car could not be read. Please try again.',
      ),
  });

const NO_PRICE = 'The price could not be worked out. Please try again.';

/**
 * The price of a choice. Every key but the total may be missing (no tax, no discount, available
 * unless it says false); a quote without a total names no price to book for, so it counts as
 * a failed one rather than as a car for nothing.
 */
export const quoteQuery = (payload: JsonObject) =>
  queryOptions({
    queryKey: keys.quote(payload),
    queryFn: async (): Promise<Quote & { total: number }> => {
      const quote = decoded(views.quote, await api().post('/customer/quote', payload), NO_PRICE);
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
      body: JsonObject;
      headers: Record<string, string>;
    }): Promise<Booking> =>
      read(
        views.booking,
        await sendOnceMore(() => api().post('/customer/bookings', v.body, { headers: v.headers })),
      ) ?? {},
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
