import { mutationOptions, queryOptions } from '@tanstack/react-query';

import { ApiException } from '../api/api';
import { apiDate } from '../core/format';
import { asObject, type JsonObject } from '../core/json';
import { api, invalidate, keys, object } from './common';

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

export const bookMutation = () =>
  mutationOptions({
    mutationFn: (v: { body: JsonObject; headers?: Record<string, string> }) =>
      api().post('/customer/bookings', v.body, { headers: v.headers }),
    onSuccess: () => invalidate([], [keys.bookings(), keys.home(), keys.cars(), keys.car()]),
  });
