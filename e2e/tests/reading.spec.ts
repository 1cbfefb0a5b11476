/*
 * Removes keys from live server answers and checks that the screens still work with what is left.
 * Each test installs its edits as route handlers in the browser page, then walks through the app
 * as a customer would. A handler has to be in place before the app makes the request it edits,
 * which decides the order of the steps. Requests still reach the server, so bookings and
 * cancellations made here are real and can be read back through the session.
 */
import type { Page, Route } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { carButton, openCarsTab, type Json } from '../support/rental_api';
import { openBookingsTab, openSignedIn, type Booking } from '../support/signed_in';

/*
 * The server's real answers with keys taken out on the way, as another server may send them:
 * the app still shows the records, with the fallbacks the screens give them, and a change the
 * server made is shown as made.
 */

const API = '/api/mobile/v1';
/**
 * Exact matching matters for short fallbacks such as "Car", which would otherwise also be found
 * inside longer texts.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Answers `path` (GET unless said) with the server's own answer, changed by `edit`. */
async function rewrite(
  page: Page,
  path: RegExp,
  edit: (answer: Json) => unknown,
  method = 'GET',
): Promise<void> {
  // The pattern is tested against the path after the API prefix and without the query:
  // "/api/mobile/v1/customer/cars?x=1" is matched as "/customer/cars". That is why patterns can
  // end in $ even for searches with parameters.
  await page.route(
    (url) => url.pathname.startsWith(API) && path.test(url.pathname.slice(API.length)),
    async (route: Route) => {
      // Another method on the same path is handed on untouched, so an edit for POST on the
      // bookings leaves the GET list as it was.
      if (route.request().method() !== method) return route.fallback();
      const response = await route.fetch();
      const answer = (await response.json()) as Json;
      // Status and headers stay those of the server; only the body is replaced.
      await route.fulfill({ response, json: edit(answer) });
    },
  );
}

/**
 * Works on a shallow copy, so the record passed in keeps its keys. A key that is absent is
 * ignored. The return type still promises the removed keys, so the compiler will not warn about
 * reading them.
 */
const drop = <T extends Json>(record: T, ...keys: string[]): T => {
  const copy = { ...record };
  for (const k of keys) delete copy[k];
  return copy;
};

test('a bookings list whose bookings lack their status, car or amount lists them all', async ({
  page,
}) => {
  const session = await openSignedIn(page);
  // Fetched before the edit is installed, because the edit picks its bookings by the ids found
  // here.
  const all = await session.bookings();
  const upcoming = all.filter((b) => ['pending', 'yet_to_start', 'on_going'].includes(b.status));
  // Needs at least three upcoming bookings. Each loses a different key, so a failure points to one
  // fallback.
  const [noStatus, noCar, noAmount] = upcoming;
  await rewrite(page, /^\/customer\/bookings$/, (answer) => ({
    ...answer,
    data: (answer.data as Booking[]).map((b) =>
      b.id === noStatus.id
        ? drop(b, 'status')
        : b.id === noCar.id
          ? drop(b, 'vehicle')
          : b.id === noAmount.id
            ? drop(b, 'amount')
            : b,
    ),
  }));
  await openBookingsTab(page);
  for (const b of [noStatus, noCar, noAmount]) await expect(visible(page, b.number)).toBeVisible();
  const row = (b: Booking) => page.getByRole('button').filter({ has: visible(page, b.number) });
  await expect(row(noCar).getByText('Car', { exact: true })).toBeVisible();
  await expect(row(noAmount).getByText('$0.00', { exact: true })).toBeVisible();
  await expectAccessible(page, 'bookings with fallbacks');
});

test('a home answer without its numbers, its amount owed, its offers and the next car still shows the trips', async ({
  page,
}) => {
  // Installed before the sign-in, so the first home answer the app reads is already the reduced
  // one. A missing next trip stays null instead of being spread into an empty object.
  await rewrite(page, /^\/customer\/home$/, (answer) => ({
    ...drop(answer, 'stats', 'owed', 'offers', 'unread_notifications'),
    next: answer.next ? drop(answer.next as Json, 'vehicle') : null,
  }));
  const session = await openSignedIn(page);
  const home = await session.get('/customer/home');
  await expect(page.getByText('Where to next?')).toBeVisible();
  await expect(page.getByText('The server sent a home screen we cannot read.')).toHaveCount(0);
  if (home.next) {
    await expect(visible(page, (home.next as Booking).number)).toBeVisible();
    await expect(visible(page, 'Car').first()).toBeVisible();
  }
  // A count of zero is met at once on a page that is still empty, so these checks come after the
  // wait for the heading.
  await expect(page.getByText('No trips planned yet.')).toHaveCount(0);
  await expect(visible(page, 'Your numbers')).toHaveCount(0);
  await expectAccessible(page, 'dashboard with fallbacks');
});

test('a car without its name is listed, its quote without "available", tax or discount books, and a booking answer without its car confirms once', async ({
  page,
}) => {
  // A key set to undefined is left out when the answer is turned into JSON, so the first car loses
  // its quote as well as its name.
  await rewrite(page, /^\/customer\/cars$/, (answer) => ({
    ...answer,
    // The first car without its name, at a price no other car has: it sorts first, and its card is found by it.
    data: (answer.data as Json[]).map((c, i) =>
      i === 0 ? { ...drop(c, 'name'), daily_rate: 1.11, quote: undefined } : c,
    ),
  }));
  await rewrite(
    page,
    /^\/customer\/quote$/,
    (q) => drop(q, 'available', 'tax', 'discount_amount'),
    'POST',
  );
  // One entry per booking request, holding its idempotency key or an empty string. The length
  // shows whether the app posted again after an answer that lacked the car.
  const posted: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`${API}/customer/bookings`)) {
      posted.push(r.headers()['idempotency-key'] ?? '');
    }
  });
  await rewrite(page, /^\/customer\/bookings$/, (b) => drop(b, 'vehicle'), 'POST');
  // The wait starts before the tab is opened, since the search may be answered while openCarsTab
  // is still running.
  const searched = page.waitForResponse((r) => r.url().includes(`${API}/customer/cars?`));
  const customer = await openCarsTab(page, 'sun-rentals');
  const cars = ((await (await searched).json()) as { data: Json[] }).data;
  await expect(
    page
      .getByText(/\$1\.11 \/ day/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  // Index 1 is the first car the edit left alone, so it still has a name to be found by.
  await carButton(page, String(cars[1]!.name)).click();
  const book = page.getByRole('button', { name: /^Book for / });
  await expect(book).toBeVisible();
  await expect(page.getByText('Sorry, this car was just booked for these dates.')).toHaveCount(0);
  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  await book.click();
  // Any of the three outcomes will do, as the test is about reading the answer and not about which
  // status the booking gets.
  await expect(
    page.getByText(/^(Booking confirmed|Request received|Waiting for payment)$/),
  ).toBeVisible();
  await expect(page.getByText(/answer could not be read/)).toHaveCount(0);
  expect(posted).toHaveLength(1);
  const mine = (await customer.get('/customer/bookings')).data as Booking[];
  expect(mine.length).toBeGreaterThan(0);
});

test('a cancel answer without its days shows the booking cancelled, and offers no cancel again', async ({
  page,
}) => {
  await rewrite(page, /^\/customer\/bookings\/\d+\/cancel$/, (b) => drop(b, 'days'), 'POST');
  const session = await openSignedIn(page);
  const all = await session.bookings();
  // Compared with true itself, so a booking that lacks the flag is not chosen.
  const target = all.find((b) => b.can_cancel === true)!;
  await openBookingsTab(page);
  await visible(page, target.number).click();
  // A locator is looked up anew at each use, so the same one serves for the click here and for the
  // check below that the action is gone.
  const cancel = page.getByText('Cancel this booking', { exact: true }).filter({ visible: true });
  await cancel.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel booking' }).click();
  await expect(visible(page, 'Cancelled').first()).toBeVisible();
  await expect(cancel).toHaveCount(0);
  await expect(page.getByText(/cannot read/)).toHaveCount(0);
  // Reads the booking back, so a screen that only claims the cancellation is not enough.
  const after = (await session.get(`/customer/bookings/${target.id}`)) as Booking;
  expect(after.status).toBe('cancelled');
});
