import { QueryClientProvider, notifyManager } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  Api,
  ApiException,
  read,
  views,
  type Outgoing,
  type Reply,
  type UploadFile,
} from '../src/api/api';
import { bookingsListQuery, type BookingsPage } from '../src/queries/bookings';
import type { Json, JsonObject } from '../src/core/json';
import { MemoryStore, setAppStore } from '../src/platform/store';
import { queryClient } from '../src/queries/client';
import { buildTheme } from '../src/ui/theme_builder';

export interface Call {
  method: string;
  path: string;
  body?: JsonObject;
  query?: Record<string, string>;
  files?: UploadFile[];
  fields?: Record<string, string>;
}

type Answer = Json | ApiException | ((call: Call) => Json | ApiException | Promise<Json>);

/**
 * A client that records every request and answers from a table keyed by "METHOD path"; a
 * missing entry answers 404 the way the server would.
 */
export class FakeApi extends Api {
  readonly calls: Call[] = [];
  readonly answers = new Map<string, Answer[]>();

  constructor() {
    super({ baseUrl: 'http://127.0.0.1:9/api/mobile/v1', store: () => new MemoryStore() });
    this.token = 'test-token';
    this.companyCode = 'sun-rentals';
  }

  /** Sets the answer of "METHOD path"; a list answers one entry per call, the last repeating. */
  on(key: string, ...answers: Answer[]): this {
    this.answers.set(key, answers);
    return this;
  }

  protected async _answer(call: Call): Promise<Json | undefined> {
    this.calls.push(call);
    const key = `${call.method} ${call.path}`;
    const queue = this.answers.get(key);
    const entry = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (entry === undefined) throw new ApiException(404, `No answer for ${key}`);
    const value = typeof entry === 'function' ? await entry(call) : entry;
    if (value instanceof ApiException) throw value;
    return value;
  }

  /** Every request ends here; an upload is recorded as "UPLOAD path". */
  protected override async exchange(out: Outgoing): Promise<Reply> {
    const call: Call = { method: out.form ? 'UPLOAD' : out.method, path: out.path };
    if (out.query) call.query = out.query;
    if (out.body !== undefined) call.body = out.body;
    if (out.form) {
      call.files = out.form.files.map(([, file]) => file);
      call.fields = out.form.fields;
    }
    const json = await this._answer(call);
    return { json, text: JSON.stringify(json ?? null) };
  }

  /** A picture is recorded as "PICTURE path", and answered with its data address. */
  protected override exchangePicture(path: string): Promise<string> {
    return this._answer({ method: 'PICTURE', path }).then((v) => String(v));
  }

  paths(): string[] {
    return this.calls.map((c) => `${c.method} ${c.path}`);
  }
}

export function useFakeApi(company: JsonObject | null = { currency_symbol: '€' }): FakeApi {
  setAppStore(new MemoryStore());
  const api = new FakeApi();
  api.company = company;
  Api.setInstance(api);
  return api;
}

/** A promise with its resolve at hand, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// The cache tells screens of answers on the next tick by default; in tests it tells them in
// the same turn (on a promise, which fake timers leave alone), so a settled promise is a drawn
// screen.
notifyManager.setScheduler((run) => void Promise.resolve().then(run));
// Nothing is collected during a test: a collection timer would keep jest from exiting.
queryClient.setDefaultOptions({
  ...queryClient.getDefaultOptions(),
  queries: { ...queryClient.getDefaultOptions().queries, gcTime: Infinity },
  mutations: { ...queryClient.getDefaultOptions().mutations, gcTime: Infinity },
});

const theme = buildTheme('light', 0xff0d6efd);
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders a screen inside the providers the frame gives it, with an empty query cache, or one
 * that holds only what `cached` puts in it (a list the screen was opened from).
 */
export function renderScreen(element: ReactElement, cached?: () => void) {
  queryClient.clear();
  cached?.();
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>{element}</PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

/** Waits until no query or change of the cache is under way: every answer sent has been taken. */
export async function cacheIdle(): Promise<void> {
  await waitFor(() => expect([queryClient.isFetching(), queryClient.isMutating()]).toEqual([0, 0]));
}

/**
 * Waits until a query of the cache has failed and the screens have had the failure: what a
 * failed load would show is on screen by then.
 */
export async function cacheFailed(): Promise<void> {
  await waitFor(() =>
    expect(
      queryClient.getQueryCache().findAll({ predicate: (q) => q.state.status === 'error' }),
    ).not.toHaveLength(0),
  );
}

/** Pulls the shown list down, as a finger would: its refresh control's own handler. */
export async function pullToRefresh(): Promise<void> {
  type Node = { props: Record<string, unknown>; children: (Node | string)[] };
  const find = (node: Node): Node | undefined => {
    if (node.props.refreshControl) return node;
    for (const child of node.children) {
      const found = typeof child === 'string' ? undefined : find(child);
      if (found) return found;
    }
    return undefined;
  };
  const list = find(screen.root as unknown as Node);
  if (!list) throw new Error('No list with a refresh control on screen');
  const control = list.props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => control.props.onRefresh());
}

/** A home answer with nothing in it but what a test names. */
export function aHome(more: JsonObject = {}): JsonObject {
  return {
    active: null,
    next: null,
    stats: { trips: 0, spent: 0, points: 0 },
    offers: [],
    book_again: null,
    owed: 0,
    unread_notifications: 0,
    ...more,
  };
}

/** Puts bookings in the cache as the bookings list shows them: a screen opened by id draws them. */
export function listBookings(bookings: JsonObject[], keptAt?: Date): void {
  const page: BookingsPage = {
    bookings: bookings.map((b) => read(views.booking, b)!),
    page: 1,
    lastPage: 1,
    ...(keptAt ? { keptAt } : {}),
  };
  queryClient.setQueryData(bookingsListQuery().queryKey, page);
}

/** A booking record as the server sends it, with the fields a test names changed. */
export function aBooking(more: JsonObject = {}): JsonObject {
  return {
    id: 42,
    number: 'SR-1042',
    status: 'yet_to_start',
    start: '2024-05-01 10:00:00',
    end: '2024-05-03 10:00:00',
    days: 2,
    pickup: 'Airport',
    dropoff: 'Harbour',
    pickup_map_url: 'https://maps.example/pickup',
    dropoff_map_url: 'https://maps.example/dropoff',
    extras: [],
    base: 300,
    discount_amount: 0,
    promo_code: null,
    tax: 0,
    total: 300,
    amount: 300,
    paid: 0,
    balance: 300,
    currency_symbol: '€',
    payments: [],
    fees: [],
    pay_urls: [],
    details_url: 'https://rent.example/b/abc',
    notes: null,
    created_at: '2024-04-01T08:00:00Z',
    vehicle: { id: 7, name: 'Fiat 500' },
    can_cancel: false,
    can_extend: false,
    can_review: false,
    can_report: false,
    ...more,
  };
}
