/* Shared by the car screens' tests: a recording server client and a themed frame. */
import { QueryClientProvider, notifyManager } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, read, views, type Outgoing, type Reply } from '../src/api/api';
import { searchParams } from '../src/features/cars/cars_state';
import { carsQuery } from '../src/queries/cars';
import type { Json, JsonObject } from '../src/core/json';
import { MemoryStore } from '../src/platform/store';
import { queryClient } from '../src/queries/client';
import { buildTheme } from '../src/ui/theme_builder';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: JsonObject;
  headers?: Record<string, string>;
}

/** Records every request and answers through `reply`, which may return a pending promise. */
export class FakeApi extends Api {
  readonly calls: Call[] = [];
  reply: (call: Call) => Promise<Json | undefined> = async () => ({});

  constructor(company: JsonObject | null = null) {
    super({ baseUrl: 'https://rent.test/api/mobile/v1', store: () => new MemoryStore() });
    this.company = company;
    this.companyCode = 'sun-rentals';
    this.token = 'tok';
  }

  protected override async exchange(out: Outgoing): Promise<Reply> {
    const call: Call =
      out.method === 'GET'
        ? { method: 'GET', path: out.path, query: out.query }
        : // A copy, as the body is sent at once: later changes must not rewrite what was recorded.
          { method: 'POST', path: out.path, body: JSON.parse(JSON.stringify(out.body ?? {})) };
    if (out.headers) call.headers = out.headers;
    this.calls.push(call);
    const json = await this.reply(call);
    return { json, text: JSON.stringify(json ?? null) };
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = Json | undefined>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The cache tells screens of answers in the same turn (on a promise); nothing is collected
// during a test.
notifyManager.setScheduler((run) => void Promise.resolve().then(run));
queryClient.setDefaultOptions({
  ...queryClient.getDefaultOptions(),
  queries: { ...queryClient.getDefaultOptions().queries, gcTime: Infinity },
});

const theme = buildTheme('light', 0xff0d6efd);
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers a screen has in the app: safe area, the query cache (emptied), the theme. */
export function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Puts cars in the cache as a search of this period lists them: the car screen draws them. */
export function listCars(cars: JsonObject[], start: Date, end: Date): void {
  const data = cars.map((c) => read(views.car, c)!);
  queryClient.setQueryData(carsQuery(searchParams({ start, end }, 0)).queryKey, { data });
}

/** Empties the query cache between tests: every screen starts with nothing loaded. */
export function freshCache(): void {
  queryClient.clear();
}

/** A quote answer as the server writes it, for the given total. */
export function quoteRecord(total: number, more: JsonObject = {}): JsonObject {
  return {
    available: true,
    days: 2,
    daily_rate: 45,
    rental: total,
    extras: [],
    extras_total: 0,
    place_fees: 0,
    base: total,
    discount_amount: 0,
    promo_code: null,
    tax_rate: 0,
    tax: 0,
    total,
    currency_symbol: '$',
    ...more,
  };
}

/** A booking answer as the server writes it. */
export function bookingRecord(more: JsonObject = {}): JsonObject {
  return {
    id: 7,
    number: 'SUN-7',
    status: 'yet_to_start',
    start: '2024-06-01 10:00:00',
    end: '2024-06-03 10:00:00',
    days: 2,
    pickup: 'Office',
    dropoff: 'Office',
    pickup_map_url: 'https://maps.test/1',
    dropoff_map_url: 'https://maps.test/1',
    extras: [],
    base: 90,
    discount_amount: 0,
    promo_code: null,
    tax: 0,
    total: 90,
    amount: 90,
    paid: 0,
    balance: 90,
    currency_symbol: '$',
    payments: [],
    fees: [],
    pay_urls: [],
    details_url: 'https://rent.test/b/7',
    notes: null,
    created_at: '2024-05-20T09:00:00Z',
    vehicle: { id: 42, name: 'Lumo E' },
    can_cancel: true,
    can_extend: false,
    can_review: false,
    can_report: false,
    ...more,
  };
}
