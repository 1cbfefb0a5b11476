import { createPlatformStore } from './store_impl';

/** An encrypted key-value store of texts. Reads give null for a missing key. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps values in memory; used by tests and as a stand-in where no store exists. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: KeyValueStore | undefined;

/** The process-wide store, made on first use. */
export function appStore(): KeyValueStore {
  current ??= createPlatformStore();
  return current;
}

/** Replaces the process-wide store (tests). */
export function setAppStore(store: KeyValueStore): void {
  current = store;
}
