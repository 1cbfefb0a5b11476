import { mutationOptions, queryOptions } from '@tanstack/react-query';
import type { Static, TSchema } from '@sinclair/typebox';
import { Booking, Car, CarSearch, Company, Quote } from 'contract';

import { Api, ApiException, readRecord } from '../api/api';
import { sendOnceMore } from '../api/request_key';
import { apiDate } from '../core/format';
import type { JsonObject } from '../core/json';
import { api, invalidate, keys } from './common';

/** The answer read as its record, or a clear failure in place of a screen built on nothing. */
function decoded<T extends TSchema>(schema: T, answer: unknown, what: string): Static<T> {
  const record = readRecord(schema, answer);
  if (record === undefined) throw new ApiException(0, what);
  return record;
}

/** The cars free in a period, with the search's filters as sent. */
export const carsQuery = (query: Record<string, string>) =>
  queryOptions({
    queryKey: keys.cars(query),
    queryFn: async (): Promise<CarSearch> => {
      const answer = await api().get('/customer/cars', { query });
      // A list is read car by car: one the app cannot read is left out, the others show.
      const data = readRecord(CarSearch.properties.data, (answer as JsonObject | undefined)?.data);
      if (data === undefined) {
        throw new ApiException(0, 'The cars could not be read. Please try again.');
      }
      const rest = readRecord(CarSearch, { ...(answer as JsonObject), data: [] });
      return { start: '', end: '', days: 1, seats: 0, ...rest, data };
    },
  });

/** A car answer as its record; undefined when it is none. */
export const readCar = (answer: unknown): Car | undefined => readRecord(Car, answer);

export const carQuery = (id: number | string, start: Date, end: Date) =>
  queryOptions({
    queryKey: keys.car(id, start, end),
    queryFn: async (): Promise<Car> =>
      decoded(
        Car,
        await api().get(`/customer/cars/${id}`, {
          query: { start: apiDate(start), end: apiDate(end) },
        }),
        'This car could not be read. Please try again.',
      ),
  });

export const quoteQuery = (payload: JsonObject) =>
  queryOptions({
    queryKey: keys.quote(payload),
    queryFn: async (): Promise<Quote> =>
      decoded(
        Quote,
        await api().post('/customer/quote', payload),
        'The price could not be worked out. Please try again.',
      ),
  });

/**
 * Books, answering with the new booking. An answer lost on the way is asked for once more
 * with the same request key, which the server answers with the booking the first one made.
 */
export const bookMutation = () =>
  mutationOptions({
    mutationFn: async (v: { body: JsonObject; headers: Record<string, string> }) =>
      decoded(
        Booking,
        await sendOnceMore(() => api().post('/customer/bookings', v.body, { headers: v.headers })),
        'The booking was sent, but its answer could not be read. See My bookings.',
      ),
    onSuccess: () => {
      // The cars tab stays mounted behind the booking: its search is asked again at once, so
      // it no longer offers the car just booked. Not awaited: the confirmation does not wait.
      void invalidate([keys.cars()]);
      return invalidate([], [keys.bookings(), keys.home(), keys.car()]);
    },
  });

/** The company record with every key optional: a company may leave any of them out. */
const CompanySettings = { ...Company, required: [] } as unknown as typeof Company;

let readCompany: { source: unknown; company: Partial<Company> } | undefined;

/** The current company as the car screens read it (places, extras, rules, currency). */
export function rentalCompany(): Partial<Company> {
  const source = Api.instance.company;
  if (readCompany?.source !== source) {
    const company = (readRecord(CompanySettings, source) ?? {}) as Partial<Company>;
    readCompany = { source, company };
  }
  return readCompany.company;
}
