/*
 * A returning customer's kept store, as the benches plant it on a cold profile.
 */
import type { Browser, Page, Route } from '@playwright/test';

import { plantStore } from '../support/fixtures';

/**
 * Plants the kept store on a cold profile: through a stand-in page of the origin, so no file
 * of the app is fetched, cached or installed before the measured load.
 */
export async function plantCold(
  page: Page,
  url: string,
  store: Record<string, string>,
): Promise<void> {
  const stand = async (route: Route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' });
  await page.route(url, stand);
  await page.goto(url);
  await plantStore(page, store);
  await page.unroute(url, stand);
}

/**
 * What the app keeps of a company after a visit (its record with both themes), read out as the
 * app wrote it, so a measured start finds the store as a returning customer's phone holds it.
 * The visit lasts until the page shows `filled`.
 */
export async function keptAfterVisit(
  browser: Browser,
  url: string,
  store: Record<string, string>,
  name: string,
  filled: string,
): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // The TypeScript runner names functions through a helper that pages do not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await plantCold(page, url + '/', store);
    await page.goto(url + '/');
    await page.getByText(filled).first().waitFor();
    const item = `rovanta:${name}`;
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, item, { timeout: 20_000 });
    return await page.evaluate(async (k) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('rovanta-keys');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const key = await new Promise<CryptoKey>((resolve, reject) => {
        const req = db.transaction('keys').objectStore('keys').get('store-key');
        req.onsuccess = () => resolve(req.result as CryptoKey);
        req.onerror = () => reject(req.error);
      });
      db.close();
      const bytes = Uint8Array.from(atob(localStorage.getItem(k)!), (c) => c.charCodeAt(0));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        key,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    }, item);
  } finally {
    await context.close();
  }
}
