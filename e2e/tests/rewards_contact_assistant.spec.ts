/*
 * Follows three journeys: asking the assistant for a car, using an offer code in a booking, and
 * writing to or calling the company. What the screen shows is compared with the API answers caught
 * on the way, and where no answer tells enough, with the server's database or the browser's
 * navigation events. Waits for answers are set up before the click that causes them and awaited
 * afterwards.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { CDPSession, Page } from '@playwright/test';

import { expectNoAxeViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { carButton, openCarsTab, wall, type Json } from '../support/rental_api';
import { openBooking, openBookingsTab, openSignedIn } from '../support/signed_in';

/**
 * A string has to match the whole text, while a pattern may match part of it unless it is
 * anchored.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });

/**
 * Call it before the action and await it after; an answer that arrived earlier is not seen. The
 * path is looked for anywhere in the address, so "/customer/bookings" also matches longer paths
 * that begin with it. The method narrows that down.
 */
const answered = (page: Page, path: string, method = 'POST') =>
  page.waitForResponse(
    (r) => r.url().includes(`/api/mobile/v1${path}`) && r.request().method() === method,
  );

/**
 * Formats as the button labels do: 1234.5 becomes "$1,234.50". The locale is fixed, so the
 * machine's own settings do not change the separators.
 */
const money = (n: unknown) =>
  `$${Number(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The server's database, opened with the server's own driver, for what no API reads back. */
function serverDb(dataDir: string) {
  // Modules are resolved as if from the server's package.json, so the driver is the one installed
  // for the server and the tests need none of their own.
  const require = createRequire(join(repoRoot, 'server', 'package.json'));
  const Database = require('better-sqlite3') as new (
    file: string,
    options: { readonly: boolean },
  ) => { prepare(sql: string): { all(): unknown[] }; close(): void };
  // Opened read-only, so a check cannot change the data of the running server. The caller has to
  // close it.
  return new Database(join(dataDir, 'rental.db'), { readonly: true });
}

/** Links the page hands to the system (tel:, mailto:), which load nothing in the browser. */
async function outsideLinks(page: Page): Promise<{ urls: string[]; cdp: CDPSession }> {
  // This is a Chrome DevTools Protocol session, which only Chromium-based browsers offer. The
  // array keeps filling while the session is attached, so the caller detaches it when done.
  const cdp = await page.context().newCDPSession(page);
  const urls: string[] = [];
  // Page events are sent only once this domain is enabled.
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => urls.push(e.url));
  return { urls, cdp };
}

test('Ask AI on the cars tab names a car for five with luggage that the list shows', async ({
  page,
}) => {
  await openCarsTab(page, 'sun-rentals');
  const search = answered(page, '/customer/cars?', 'GET');
  await page.getByRole('button', { name: 'Seats: Any seats' }).click();
  await page.getByRole('menuitem', { name: '5+ seats' }).click();
  const cars = ((await (await search).json()) as Json).data as Json[];

  await page.getByRole('button', { name: 'Ask AI' }).click();
  await expect(visible(page, 'Ask our AI helper')).toBeVisible();
  await expect(visible(page, /^Hello! Tell me what you need/)).toBeVisible();
  await expectNoAxeViolations(page, 'assistant');
  const asked = answered(page, '/customer/assistant');
  await page.getByRole('button', { name: 'Which car is best for 5 people and luggage?' }).click();
  const reply = await asked;
  const sent = reply.request().postDataJSON() as Json;
  // Rebuilds the dates the app should send by default: tomorrow at 10:00 local time, for two days.
  // Run on 3 May at 15:00, this gives 4 May 10:00 to 6 May 10:00.
  const t = new Date(Date.now() + 86_400_000);
  const start = new Date(t.getFullYear(), t.getMonth(), t.getDate(), 10);
  expect(sent).toEqual({
    message: 'Which car is best for 5 people and luggage?',
    history: [],
    start: wall(start),
    end: wall(new Date(start.getTime() + 2 * 86_400_000)),
  });
  const answer = String(((await reply.json()) as Json).answer);
  // Looks for the second line of the answer, so the reply must have at least two lines. A single
  // line is enough to show that the reply reached the screen.
  await expect(page.getByText(answer.split('\n')[1]).filter({ visible: true })).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'How does cancellation work?' }).filter({ visible: true }),
  ).toHaveCount(0);

  // Keeps the cars from the filtered list that the answer names as a bullet, which ties the advice
  // to cars the customer can really find there.
  const suggested = cars.filter((c) => answer.includes(`• ${String(c.name)}`));
  expect(suggested.length, answer).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(visible(page, 'Find your car')).toBeVisible();
  const name = String(suggested[0].name);
  // Every div around the card matches too. Outer elements come before inner ones in document
  // order, so the last match is the innermost div holding both the button and the seat count.
  const card = page
    .locator('div')
    .filter({ has: carButton(page, name) })
    .filter({ hasText: /\d+ seats/ })
    .last();
  // If no seat count is found this becomes NaN, which fails the comparison below rather than
  // slipping through.
  const seats = Number(/(\d+) seats/.exec(await card.innerText())?.[1]);
  expect(seats).toBeGreaterThanOrEqual(5);
});

test('rewards show the points, and a copied offer code lowers the price of a booking', async ({
  page,
  context,
}) => {
  // Both permissions are needed: the test reads the clipboard itself as well as having the app
  // write to it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const session = await openSignedIn(page);
  const rewards = await session.get('/customer/rewards');
  const offers = rewards.offers as Json[];
  const offer = offers.find((o) => o.code === 'WEEKEND15')!;

  await page.goto('/rewards');
  await expect(visible(page, 'Rewards and offers')).toBeVisible();
  await expect(visible(page, String(rewards.points))).toBeVisible();
  await expect(visible(page, /^Worth about \$/)).toBeVisible();
  await expect(visible(page, /^Your code: /)).toBeVisible();
  await expect(visible(page, String(offer.name))).toBeVisible();
  // The position in the API's list picks the button, which relies on the screen keeping that order
  // and showing a copy button for each offer before this one.
  const index = offers.indexOf(offer);
  await page
    .getByRole('button', { name: 'Copy the code' })
    .filter({ visible: true })
    .nth(index)
    .click();
  await expect(visible(page, 'Code copied. Paste it when you book.')).toBeVisible();
  const code = await page.evaluate(() => navigator.clipboard.readText());
  expect(code).toBe('WEEKEND15');
  await expect(visible(page, 'Points history')).toBeVisible();
  await expectNoAxeViolations(page, 'rewards');

  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Cars' }).click();
  const quoted = answered(page, '/customer/quote');
  await carButton(page, 'Tero Mini').click();
  const quote = (await (await quoted).json()) as Json;
  const field = page.getByLabel('Promo or friend code (optional)').filter({ visible: true });
  await field.click();
  // Pastes with the keyboard as a customer would, so the code really travels through the
  // clipboard.
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field).toHaveValue(code);
  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  const booked = answered(page, '/customer/bookings');
  // The label carries the total quoted before the code was entered; that same total is the
  // yardstick for the booking's lower one.
  await page.getByRole('button', { name: `Book for ${money(quote.total)}` }).click();
  const bookingAnswer = await booked;
  expect((bookingAnswer.request().postDataJSON() as Json).promo_code).toBe(code);
  const booking = (await bookingAnswer.json()) as Json;
  expect(Number(booking.total)).toBeLessThan(Number(quote.total));
  // The company is paid online: the booking waits for its payment.
  await expect(visible(page, 'Waiting for payment')).toBeVisible();
});

test('the contact screen sends a message that the server keeps, and calls the company', async ({
  page,
  server,
}) => {
  const session = await openSignedIn(page);
  const [booking] = (await session.bookings()).filter((b) => b.status === 'yet_to_start');
  await openBookingsTab(page);
  await openBooking(page, booking.number);
  await page.getByText('Contact the company').filter({ visible: true }).click();
  await expect(visible(page, 'Contact us')).toBeVisible();
  await expect(visible(page, 'Sun Rentals')).toBeVisible();
  await expect(visible(page, '1200 Ocean Drive, Miami Beach, FL 33139')).toBeVisible();
  await expectNoAxeViolations(page, 'contact');

  const subject = page.getByLabel('Subject (optional)').filter({ visible: true });
  const body = page.getByLabel('Your message').filter({ visible: true });
  // The spaces around the subject are deliberate: the stored row below must read "Child seat"
  // without them.
  await subject.fill('  Child seat  ');
  await body.fill('Can the child seat face backwards?');
  await expect(visible(page, '34/3000')).toBeVisible();
  const sent = answered(page, '/customer/messages');
  // A double click tries to send twice; the single row expected in the table below shows that only
  // one message was kept.
  await page.getByRole('button', { name: 'Send' }).filter({ visible: true }).dblclick();
  const reply = (await (await sent).json()) as Json;
  const result = visible(page, String(reply.message));
  await expect(result).toBeVisible();
  // The success green, a shade deeper so it reads at 4.5:1 on the page and on cards.
  await expect(result).toHaveCSS('color', 'rgb(16, 129, 58)');
  // The thank-you says how the answer comes; the line under the button does not repeat it.
  await expect(visible(page, 'We will answer by email or phone.')).toHaveCount(0);
  await expect(subject).toHaveValue('');
  await expect(body).toHaveValue('');

  const db = serverDb(server.dataDir);
  try {
    // Compares the whole table, so it must hold no messages before this test. The finally block
    // closes the database even when the comparison fails.
    expect(db.prepare('SELECT subject, message FROM messages').all()).toEqual([
      { subject: 'Child seat', message: 'Can the child seat face backwards?' },
    ]);
  } finally {
    db.close();
  }

  const { urls, cdp } = await outsideLinks(page);
  await page.getByRole('button', { name: 'Call' }).filter({ visible: true }).click();
  // The navigation event arrives some time after the click, so the array is polled instead of
  // being read once.
  await expect.poll(() => urls).toContain('tel:+13055550142');
  await cdp.detach();
});
