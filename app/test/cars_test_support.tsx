/* Shared by the car screens' tests: a recording server client and a themed frame. */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../src/api/api';
import type { Json, JsonObject } from '../src/core/json';
import { MemoryStore } from '../src/platform/store';
import { buildTheme } from '../src/ui/theme';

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

  override get(path: string, options: { query?: Record<string, string> } = {}) {
    const call: Call = { method: 'GET', path, query: options.query };
    this.calls.push(call);
    return this.reply(call);
  }

  override post(
    path: string,
    body?: JsonObject,
    options: { headers?: Record<string, string> } = {},
  ) {
    // A copy, as the body is sent at once: later changes must not rewrite what was recorded.
    const call: Call = { method: 'POST', path, body: JSON.parse(JSON.stringify(body ?? {})) };
    if (options.headers) call.headers = options.headers;
    this.calls.push(call);
    return this.reply(call);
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

/** Lets every already settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const theme = buildTheme('light', 0xff0d6efd);
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}
