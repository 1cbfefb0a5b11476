import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { openBooking, openBookingsTab, openSignedIn } from '../support/signed_in';
import { DEMO_EMAIL, PASSWORD } from '../support/rental_api';

const UNREADABLE = 'The server sent an answer the app cannot read.';

/**
 * Takes whole texts that are on show, so a match in a hidden part of the page neither counts nor
 * makes the locator ambiguous.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/*
 * Ways a browser loses or damages the web store, each done in the page of a signed-in app
 * (company and token stored) before a reload; `lands` is where the app must start then.
 */
const corruptions = [
  ['the key deleted', 'finder'],
  ['the key database deleted', 'finder'],
  ['the key replaced by another key', 'finder'],
  ['the key replaced by a text', 'finder'],
  ['the key replaced by a signing key', 'finder'],
  ['the key database moved to a later version without its store', 'finder'],
  ['the token with one bit flipped', 'sign-in'],
  ['the token not base64', 'sign-in'],
  ['the token shorter than its IV', 'sign-in'],
  ['the company emptied', 'finder'],
] as const;

/**
 * The union of the names in the table, so a misspelt case in `corrupt` does not compile. A new row
 * needs its own case there: the switch has no default, and the store would stay undamaged.
 */
type Corruption = (typeof corruptions)[number][0];

/** Runs in the page: everything it needs is inside it. */
async function corrupt(how: Corruption): Promise<void> {
  const open = (version?: number, upgrade?: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version this opens the database as it stands. The upgrade callback runs only
      // when the database is new or the version asked for is higher than the stored one.
      const req = indexedDB.open('rovanta-keys', version);
      req.onupgradeneeded = () => upgrade?.(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  // `undefined` deletes the key; other values overwrite it under the same name.
  const setKey = async (value: unknown | undefined) => {
    const db = await open();
    await new Promise((resolve) => {
      const tx = db.transaction('keys', 'readwrite');
      if (value === undefined) tx.objectStore('keys').delete('store-key');
      else tx.objectStore('keys').put(value, 'store-key');
      // Resolves when the transaction has completed, not when the write is merely queued, so the
      // reload that follows meets the damage.
      tx.oncomplete = resolve;
    });
    // An open connection would hold up a later deletion or version change of the database.
    db.close();
  };
  const deleteDb = () =>
    new Promise((resolve) => {
      indexedDB.deleteDatabase('rovanta-keys').onsuccess = resolve;
    });
  const setValue = (name: string, value: string) => localStorage.setItem(`rovanta:${name}`, value);
  const usages: KeyUsage[] = ['encrypt', 'decrypt'];
  switch (how) {
    case 'the key deleted':
      return setKey(undefined);
    case 'the key database deleted':
      await deleteDb();
      return;
    case 'the key replaced by another key':
      // IndexedDB can store a `CryptoKey` as an object, even one that is not extractable. This key
      // is of a usable kind, so the fault shows only when something stored under the former key is
      // opened with it.
      return setKey(
        await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, usages),
      );
    case 'the key replaced by a text':
      return setKey('not a key');
    case 'the key replaced by a signing key':
      // Also a real `CryptoKey`, but made for signing: a check that merely asks whether a key
      // object is there would accept it, and encrypting or decrypting with it fails.
      return setKey(
        await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
      );
    case 'the key database moved to a later version without its store':
      await deleteDb();
      // The new database has version 3 and just the store `other`. Opening it with a lower version
      // fails, and opening it without one finds no `keys` store.
      (await open(3, (db) => db.createObjectStore('other'))).close();
      return;
    case 'the token with one bit flipped': {
      const bytes = [...atob(localStorage.getItem('rovanta:token')!)].map((c) => c.charCodeAt(0));
      // Flips the lowest bit of the last byte, for example 0x41 to 0x40. The text is still valid
      // base64 of the same length, so neither the decoding nor a length check gives the damage
      // away.
      bytes[bytes.length - 1] ^= 1;
      return setValue('token', btoa(String.fromCharCode(...bytes)));
    }
    case 'the token not base64':
      // `%` is outside the base64 alphabet, so `atob` throws on this text before any decryption is
      // tried.
      return setValue('token', '%%% not base64 %%%');
    case 'the token shorter than its IV':
      // Valid base64 that decodes to just 4 bytes, so it gets past the decoding and fails on its
      // length.
      return setValue('token', btoa('tiny'));
    case 'the company emptied':
      return setValue('company', '');
  }
}

test.describe('a damaged web store', () => {
  for (const [name, lands] of corruptions) {
    test(`recovers from ${name}`, async ({ page }) => {
      await openSignedIn(page);
      await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
      await page.evaluate(corrupt, name);
      await page.reload();
      // Kept as a locator, which is looked up anew at each use, so the same one serves after both
      // reloads.
      const start =
        lands === 'finder'
          ? page.getByText('Find your rental company')
          : page.getByRole('button', { name: 'Change company' });
      await expect(start).toBeVisible();
      await expect(page.getByText('The app could not start.')).toHaveCount(0);
      // What could not be opened is gone, so the next start is as clean as this one.
      const gone = name === 'the company emptied' ? 'rovanta:company' : 'rovanta:token';
      expect(await page.evaluate((k) => localStorage.getItem(k), gone)).toBeNull();
      await page.reload();
      await expect(start).toBeVisible();
      await expect(page.getByText('The app could not start.')).toHaveCount(0);
    });
  }

  test('after an unusable key is replaced, a sign-in is kept across a reload', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(replaceKeyWithText);
    await page.reload();
    await page.getByLabel('Company name, city or code').fill('sun-rentals');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Password' }).click();
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
    // A token held only in memory would be lost here; staying signed in shows that it was stored
    // under a key that can open it again.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  });
});

/** Stands in a text where the key belongs, on a browser that has not made one yet. */
async function replaceKeyWithText(): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // If the database already exists at version 1, the upgrade is skipped and the text goes into
    // the store that is there, over any key it holds.
    const open = indexedDB.open('rovanta-keys', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise((resolve) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put('not a key', 'store-key');
    tx.oncomplete = resolve;
  });
  db.close();
}

test('an answer the app cannot read is an error with "Try again", never an empty list', async ({
  page,
}) => {
  // The route reads this flag at each request, so the answers can be mended later without touching
  // the route.
  const broken = { on: true };
  // The ending matches the two lists with or without a query, but not a single booking such as
  // `/bookings/12`. The status is 200, so only the body shows that the answer is wrong.
  await page.route(/\/api\/mobile\/v1\/customer\/(cars|bookings)(\?|$)/, (route) =>
    broken.on && route.request().method() === 'GET'
      ? route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Portal login</h1>' })
      : route.fallback(),
  );
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(visible(page, UNREADABLE)).toBeVisible();
  await expect(page.getByText(/No cars are free/)).toHaveCount(0);
  await openBookingsTab(page);
  await expect(visible(page, UNREADABLE)).toBeVisible();
  await expect(page.getByText(/No bookings yet/)).toHaveCount(0);

  broken.on = false;
  await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
  await expect(visible(page, UNREADABLE)).toHaveCount(0);
  await expect(visible(page, 'Upcoming')).toBeVisible();
  // The retry above was pressed on the bookings tab; the car list still shows its own error and
  // needs its own retry.
  await page.getByRole('tab', { name: 'Cars' }).click();
  await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
  await expect(visible(page, UNREADABLE)).toHaveCount(0);
  await expect(page.getByText('2 days', { exact: true })).toBeVisible();
  await expect(page.getByText(/No cars are free/)).toHaveCount(0);
});

test('a server that is down is not blamed on the network', async ({ page }) => {
  await openSignedIn(page);
  // Set after the sign-in, so the start of the app is unaffected and just the requests for cars
  // are refused.
  await page.route('**/api/mobile/v1/customer/cars**', (route) => route.abort('connectionrefused'));
  await page.getByRole('tab', { name: 'Cars' }).click();
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await expect(
    visible(page, 'Cannot reach the server. Check your connection and try again.'),
  ).toBeVisible();
});

test('the web offers Refresh where the phone pulls, and it loads afresh', async ({ page }) => {
  const session = await openSignedIn(page);
  const [pending] = (await session.bookings()).filter((b) => b.status === 'pending');
  await openBookingsTab(page);
  await expect(visible(page, pending.number)).toBeVisible();

  // Cancelled elsewhere (another phone, the desk): Refresh shows it.
  const done = await page.request.post(`/api/mobile/v1/customer/bookings/${pending.id}/cancel`, {
    headers: { Authorization: `Bearer ${session.token}`, Accept: 'application/json' },
    data: {},
  });
  expect(done.ok(), await done.text()).toBe(true);
  // The wait starts before the press, as a request sent in between would be missed. The pattern
  // ends at `bookings`, so loading one booking's detail does not count.
  const asked = page.waitForRequest(
    (r) => r.method() === 'GET' && /\/customer\/bookings$/.test(new URL(r.url()).pathname),
  );
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await asked;
  await expect(visible(page, pending.number)).toHaveCount(0);
  await page.getByRole('button', { name: 'Cancelled' }).click();
  await expect(visible(page, pending.number)).toBeVisible();

  // The booking detail and its photos refresh too.
  await openBooking(page, pending.number);
  const again = page.waitForRequest((r) =>
    new URL(r.url()).pathname.endsWith(`/customer/bookings/${pending.id}`),
  );
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await again;
});

test('"Show older bookings" pressed twice loads one page, each booking once', async ({ page }) => {
  const session = await openSignedIn(page);
  const all = await session.bookings();
  await openBookingsTab(page);
  await page.getByRole('button', { name: 'Past' }).click();
  const pages: string[] = [];
  // Counts just list requests that carry a `page` parameter, from here on.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/customer/bookings') && url.searchParams.has('page')) {
      pages.push(url.searchParams.get('page')!);
    }
  });
  await page.getByText('Show older bookings').dblclick();
  const past = all.filter((b) => b.status === 'completed');
  // A page added twice would push this count above the number of completed bookings.
  await expect(visible(page, 'Completed')).toHaveCount(past.length);
  for (const b of past) await expect(visible(page, b.number)).toHaveCount(1);
  // A second load from the double press would show as a further entry, such as `['2', '2']` or
  // `['2', '3']`.
  expect(pages).toEqual(['2']);
});

test('a long press on a company photo leaves the viewer closed', async ({ page }) => {
  const session = await openSignedIn(page);
  const [underway] = (await session.bookings()).filter((b) => b.status === 'on_going');
  await openBookingsTab(page);
  await openBooking(page, underway.number);
  await page.getByText('Car photos').click();
  await page.getByLabel('company · pickup').first().hover();
  // Held past the long-press delay: the hold is the gesture itself.
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  // The release is handled in its own event, and what it draws is on the page one frame later.
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
  // A plain press still opens it: the page was listening all along.
  await page.getByLabel('company · pickup').first().click();
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeVisible();
});

test('the browser says it is the web app when it signs in', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Company name, city or code').fill('sun-rentals');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Password' }).click();
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  const login = page.waitForRequest((r) => r.url().endsWith('/customer/auth/login'));
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The body is read from the request the page really sent, not from the app's state.
  const body = (await login).postDataJSON() as Record<string, unknown>;
  expect([body.platform, body.device_name, body.app_version]).toEqual(['web', 'web app', '1.0.0']);
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
});
