/*
 * Takes the demo customer through the life of a booking: browsing, copying the number, exporting
 * to a calendar, extending, cancelling, rating and reporting a problem. Each test signs in, picks
 * its booking from the API's list by status or flag, and then finds it on the screen by its
 * number. Expected values come from those records, and the extension is read back from the server
 * as well. The first test is one chain whose counts rest on a list fetched before anything is
 * changed, so its steps cannot be reordered freely.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import {
  holdOutsideHosts,
  openBooking,
  openBookingsTab,
  openSignedIn,
  type Booking,
} from '../support/signed_in';

/**
 * Matches the whole text, so "Return" does not also find "New return: ...". Elements that are
 * present but not drawn are left out of the counts.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Keeps the order of the API, so taking the first element below gives the first such booking in
 * the list, or undefined if there is none.
 */
const byStatus = (all: Booking[], status: string) => all.filter((b) => b.status === status);

test('the demo customer browses, extends and cancels bookings', async ({ page, context }) => {
  // Set up before the app is opened, so that requests to other hosts are covered from the start;
  // the calendar step compares the collected addresses.
  const outside = await holdOutsideHosts(context);
  // The test reads the clipboard from inside the page, which the browser allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const session = await openSignedIn(page);
  const all = await session.bookings();
  // Stands for what the app has loaded before "Show older bookings" is pressed. If 3 of these ten
  // are completed and 5 are in all, "Past" must show 3 rows and then 5.
  const firstPage = all.slice(0, 10);
  const [confirmed] = byStatus(all, 'yet_to_start');
  const [pending] = byStatus(all, 'pending');

  await openBookingsTab(page);
  await expect(visible(page, confirmed.number)).toBeVisible();
  await expect(visible(page, pending.number)).toBeVisible();

  // Past: page 1 first, the rest after "Show older bookings".
  await page.getByRole('button', { name: 'Past' }).click();
  const pastOnFirst = byStatus(firstPage, 'completed');
  const pastAll = byStatus(all, 'completed');
  // Makes sure the older bookings hold a completed one; otherwise pressing the button would change
  // nothing that can be counted.
  expect(pastAll.length).toBeGreaterThan(pastOnFirst.length);
  await expect(visible(page, pastOnFirst[0].number)).toBeVisible();
  // Counts the status labels, one for each row.
  await expect(visible(page, 'Completed')).toHaveCount(pastOnFirst.length);
  await expect(visible(page, confirmed.number)).toHaveCount(0);
  await page.getByText('Show older bookings').click();
  await expect(visible(page, 'Completed')).toHaveCount(pastAll.length);
  // The button must go once everything is loaded, so a single press has to bring in the rest.
  await expect(page.getByText('Show older bookings')).toBeHidden();

  await page.getByRole('button', { name: 'Cancelled' }).click();
  for (const b of byStatus(all, 'cancelled')) await expect(visible(page, b.number)).toBeVisible();

  // The confirmed booking: times, amounts, payments and the pick-up card.
  await page.getByRole('button', { name: 'Upcoming' }).click();
  await openBooking(page, confirmed.number);
  // A locator that matches two elements fails toBeVisible, so this also checks that each label is
  // drawn only once.
  for (const label of ['Pick-up', 'Return', 'Total', 'Paid', 'To pay', 'Payments']) {
    await expect(visible(page, label)).toBeVisible();
  }
  // Pick-up and return, each once: the card shown at the counter does not repeat them.
  await expect(
    page.getByText(/^\w{3}, \d\d\s\w{3}\s·\s10:00$/).filter({ visible: true }),
  ).toHaveCount(2);
  await expect(visible(page, 'Show this at pick-up')).toBeVisible();

  // A long press on the number copies it.
  const big = page.getByText(confirmed.number, { exact: true }).last();
  // The mouse must be over the number before the button goes down, since down and up act at the
  // current position.
  await big.hover();
  await page.mouse.down();
  // Keeps the button down long enough to count as a long press; a plain click would let go at
  // once.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(page.getByText('Booking number copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(confirmed.number);

  // The calendar opens outside the app, filled in; nothing reaches the real host.
  const [calendar] = await Promise.all([
    context.waitForEvent('page'),
    page.getByText('Add to calendar').click(),
  ]);
  // The page is reported as soon as it exists, so its address is read only after loading.
  await calendar.waitForLoadState();
  const link = new URL(calendar.url());
  expect(`${link.host}${link.pathname}`).toBe('calendar.google.com/calendar/render');
  expect(link.searchParams.get('action')).toBe('TEMPLATE');
  expect(link.searchParams.get('details')).toBe(`Booking ${confirmed.number}`);
  expect(link.searchParams.get('location')).toBe(confirmed.pickup);
  // Both times are the 10:00 of the booking, written without a zone. A trailing Z would turn them
  // into UTC, and the pattern rejects it.
  expect(link.searchParams.get('dates')).toMatch(/^\d{8}T100000\/\d{8}T100000$/);
  // Exactly one request may have left for another host: the calendar page itself.
  expect(outside).toEqual([calendar.url()]);
  await calendar.close();

  // Extend by a day, to 18:00: the day after the current return is offered first.
  const oldEnd = String(confirmed.end);
  await page.getByText('Extend this rental').click();
  // Accepts the day the date picker offers, without choosing one, which is how the offered default
  // is tested.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Changes only the first field, the hour; the minutes keep their value, so 10:00 becomes 18:00.
  await page.getByRole('textbox').filter({ visible: true }).first().fill('18');
  await page.getByText('Ok', { exact: true }).click();
  await expect(page.getByText('Extend your rental')).toBeVisible();
  await expect(page.getByText(/^New return: \w{3}, \d\d\s\w{3}\s·\s18:00$/)).toBeVisible();
  await expect(page.getByText(/^Extra to pay: \$\d/)).toBeVisible();
  await expectAccessible(page, 'extension confirmation');
  await page.getByRole('button', { name: 'Extend', exact: true }).click();
  await expect(page.getByText('Your rental has been extended.')).toBeVisible();
  // Reads the booking again, because the record fetched at the start still holds the old return.
  const extended = (await session.get(`/customer/bookings/${confirmed.id}`)) as Booking;
  // Noon in UTC, together with the UTC methods, keeps the machine's time zone from moving the
  // date. Going past the end of a month works too: a return on 31 January is expected on 1
  // February at 18:00:00.
  const dayAfter = new Date(`${oldEnd.slice(0, 10)}T12:00:00Z`);
  dayAfter.setUTCDate(dayAfter.getUTCDate() + 1);
  expect(extended.end).toBe(`${dayAfter.toISOString().slice(0, 10)} 18:00:00`);
  // Only the return has moved to 18:00; the pick-up stays at 10:00 and does not match.
  await expect(page.getByText(/^\w{3}, \d\d\s\w{3}\s·\s18:00$/)).toBeVisible();

  // Back in the list, then cancel the pending booking.
  await page.getByRole('button', { name: 'Back' }).click();
  await openBooking(page, pending.number);
  await page.getByText('Cancel this booking').click();
  await expect(page.getByText('This cannot be undone.')).toBeVisible();
  // "Cancel booking" is not part of "Cancel this booking", so this name finds the button of the
  // confirmation and not the one that opened it.
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(visible(page, 'Cancelled')).toBeVisible();
  await expect(page.getByText('Cancel this booking')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Cancelled' }).click();
  // The booking has to move to the other segment, not just change its label on the open screen.
  await expect(visible(page, pending.number)).toBeVisible();
});

test('a completed rental is rated with four stars and a comment', async ({ page }) => {
  const session = await openSignedIn(page);
  // Chosen by the flag and not by status, since a completed rental may no longer be open for
  // rating.
  const unrated = (await session.bookings()).find((b) => b.can_review === true)!;
  await openBookingsTab(page);
  await page.getByRole('button', { name: 'Past' }).click();
  await openBooking(page, unrated.number);
  await page.getByText('Rate your rental').click();
  await expect(page.getByLabel('4 stars')).toBeVisible();
  await expectAccessible(page, 'review sheet');
  await page.getByLabel('4 stars').click();
  await page
    .getByPlaceholder('Tell others about your trip (optional)')
    .fill('  Quiet and clean.  ');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByText('Thank you for your review!')).toBeVisible();
  await expect(page.getByText('You rated this 4/5')).toBeVisible();
  await expect(page.getByText('Quiet and clean.', { exact: true })).toBeVisible();
  // Once rated, the rental must not offer rating again.
  await expect(page.getByText('Rate your rental')).toBeHidden();
});

test('a problem is reported on the rental under way', async ({ page }) => {
  const session = await openSignedIn(page);
  // Takes the first rental under way; the demo data must hold at least one.
  const [underway] = (await session.bookings()).filter((b) => b.status === 'on_going');
  await openBookingsTab(page);
  await openBooking(page, underway.number);
  await page.getByText('Report a problem').click();
  await expect(page.getByText('In an emergency call the emergency number first.')).toBeVisible();
  await expectAccessible(page, 'report sheet');

  // Blank text is refused on the phone.
  await page.getByPlaceholder('What happened? Where are you?').fill('   ');
  // Three spaces are not an empty string, so the refusal shows that white space alone does not
  // count as a description.
  await page.getByText('Send to the company').click();
  await expect(page.getByText('Please describe what happened.')).toBeVisible();

  // The form is opened again after the refusal, and both the kind of problem and the text are
  // entered from the start.
  await page.getByText('Report a problem').click();
  await page.getByText('Damage', { exact: true }).click();
  await page.getByPlaceholder('What happened? Where are you?').fill('A scratch on the rear door.');
  await page.getByText('Send to the company').click();
  // The pattern is tied to the beginning only, so the rest of the message may change without
  // failing the test.
  await expect(page.getByText(/^Thank you\. Sun Rentals has your report/)).toBeVisible();
});
