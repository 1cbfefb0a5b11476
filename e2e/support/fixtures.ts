import { test as base, expect, type Page } from '@playwright/test';

import { startServer, type RunningServer } from './server';

/**
 * Every journey gets its own server and database, so journeys that book or cancel cannot
 * disturb each other, and its pages are opened on that server's origin.
 */
export const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/**
 * Writes values into the web build's encrypted store the way the app does (AES-GCM under a
 * non-extractable key kept in IndexedDB), so a journey can start from a phone that already
 * holds a company or a token. Run on a page of the app's origin before the app reads them.
 */
export async function plantStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('rovanta-keys', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = () =>
      new Promise<CryptoKey | undefined>((resolve, reject) => {
        const req = db.transaction('keys').objectStore('keys').get('store-key');
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
        req.onerror = () => reject(req.error);
      });
    let key = await get();
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await new Promise<void>((resolve, reject) => {
        const req = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'store-key');
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error);
      });
    }
    for (const [name, value] of Object.entries(entries)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
      );
      const all = new Uint8Array(12 + sealed.length);
      all.set(iv);
      all.set(sealed, 12);
      localStorage.setItem(`rovanta:${name}`, btoa(String.fromCharCode(...all)));
    }
    db.close();
  }, values);
}
