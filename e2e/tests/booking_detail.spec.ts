/*
 * Checks the booking screen in each state a demo booking can be in here, and the list of bookings
 * that owe money, in two colour schemes and two phone sizes. The bookings come from the server
 * through the session, and what the screen should offer is worked out from their fields, with
 * payFirst deciding whether paying comes before the state's own action. The helpers look at
 * visible elements alone, so a count of zero means that nothing is on view, not that nothing is in
 * the document.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { wall } from '../support/rental_api';
import {
  openBooking,
  openBookingsTab,
  openSignedIn,
  type Booking,
  type Session,
} from '../support/signed_in';

/**
 * Plain strings must match the whole text, so "Cancelled" does not match a longer sentence;
 * patterns match wherever they fit.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/** The one filled action of the booking screen. */
const mainAction = (page: Page) => page.getByTestId('main-action').filter({ visible: true });

/** Every button on the booking screen, by its name, outside the header. */
async function actionNames(page: Page): Promise<string[]> {
  // A button's aria-label wins over its text, and the header's three buttons are left out, so what
  // remains are the actions on the booking itself.
  return page
    .getByRole('button')
    .filter({ visible: true })
    .evaluateAll((all) =>
      all
        .map((e) => e.getAttribute('aria-label') ?? e.textContent ?? '')
        .filter((n) => n !== '' && !['Back', 'Refresh', 'Copy the booking number'].includes(n)),
    );
}

/** The pay link the booking leads with, when money is due and can be paid in the app. */
function payFirst(b: Booking): string | undefined {
  // Both conditions count: a balance of "0.00" gives undefined even with links, and so does a
  // balance of "40.00" when there are no links. Otherwise the first link's label is returned.
  const links = (b.pay_urls as { label: string }[] | undefined) ?? [];
  return Number(b.balance) > 0 && links.length > 0 ? links[0].label : undefined;
}

/** Opens a booking of the demo customer by its status, from the segment it is listed in. */
async function openByStatus(page: Page, session: Session, status: string): Promise<Booking> {
  // Takes the first booking with that status; the demo data must hold one, or the next use of its
  // number fails.
  const booking = (await session.bookings()).find((b) => b.status === status)!;
  await openBookingsTab(page);
  // Finished and cancelled bookings have segments of their own. Any other status is looked for in
  // the segment the tab opens with.
  const segment = status === 'completed' ? 'Past' : status === 'cancelled' ? 'Cancelled' : null;
  if (segment) await page.getByRole('button', { name: segment }).click();
  // Loads older bookings until the number is on screen. If the button runs out first, the click
  // waits for it until the time limit and the test fails, so the loop cannot go on for ever.
  for (;;) {
    if ((await shown(page, booking.number).count()) > 0) break;
    await page.getByText('Show older bookings').click();
  }
  await openBooking(page, booking.number);
  return booking;
}

// Two schemes by two sizes make four groups, so each test below runs four times.
for (const scheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ]) {
    test.describe(`${scheme} at ${viewport.width}×${viewport.height}`, () => {
      test.use({ colorScheme: scheme, viewport });

      test('a booking screen has one main action for its state and nothing that no longer applies', async ({
        page,
      }) => {
        const session = await openSignedIn(page);

        // Under way: money due first, else more time; no pick-up pass, no cancel.
        const underway = await openByStatus(page, session, 'on_going');
        await expect(mainAction(page)).toHaveCount(1);
        // The expected action follows a fixed order: pay if money is due and payable here, else
        // extend if the booking allows it, else the way to the return place.
        await expect(mainAction(page)).toHaveText(
          payFirst(underway)
            ? new RegExp(`Pay with ${payFirst(underway)}$`)
            : underway.can_extend
              ? /Extend this rental/
              : /Directions to return place/,
        );
        await expect(shown(page, 'Show this at pick-up')).toHaveCount(0);
        await expect(shown(page, 'Cancel this booking')).toHaveCount(0);
        await expect(shown(page, /^Return due /)).toBeVisible();
        // Each action once; the rest sit in one compact list under the facts.
        const names = await actionNames(page);
        // A Set drops repeats, so the two sizes differ as soon as one name occurs twice.
        expect(names.length).toBe(new Set(names).size);
        await expectAccessible(page, `booking under way, ${scheme}`);
        await page.getByRole('button', { name: 'Back' }).click();

        // Confirmed: the pass is on screen, with pay or the way there as the main action.
        const confirmed = await openByStatus(page, session, 'yet_to_start');
        await expect(shown(page, 'Show this at pick-up')).toBeVisible();
        await expect(mainAction(page)).toHaveCount(1);
        await expect(mainAction(page)).toHaveText(
          payFirst(confirmed)
            ? new RegExp(`Pay with ${payFirst(confirmed)}$`)
            : /Directions to pick-up/,
        );
        // The pick-up place once, whatever the cards around it say.
        await expect(shown(page, String(confirmed.pickup))).toHaveCount(1);
        await page.getByRole('button', { name: 'Back' }).click();

        // Returned: the rating is the main action when it is still open.
        const done = (await session.bookings()).find(
          (b) => b.status === 'completed' && b.can_review === true,
        )!;
        await page.getByRole('button', { name: 'Past' }).click();
        while ((await shown(page, done.number).count()) === 0) {
          await page.getByText('Show older bookings').click();
        }
        await openBooking(page, done.number);
        await expect(mainAction(page)).toHaveText(
          payFirst(done) ? new RegExp(`Pay with ${payFirst(done)}$`) : /Rate your rental/,
        );
        await expect(shown(page, /due at pick up/i)).toHaveCount(0);
        await expect(shown(page, 'Show this at pick-up')).toHaveCount(0);
        await expect(shown(page, 'Cancel this booking')).toHaveCount(0);
      });

      test('a cancelled booking shows no deposit due, no pass and no action to take', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        // Three and a half weeks ahead at 10:00 local time, for two days. The booking is made
        // through the API, so the test brings its own booking to cancel.
        const start = new Date(Date.now() + 25 * 86_400_000);
        start.setHours(10, 0, 0, 0);
        const end = new Date(start.getTime() + 2 * 86_400_000);
        const q = `start=${encodeURIComponent(wall(start))}&end=${encodeURIComponent(wall(end))}`;
        // The search uses the very times that are booked next, so the first car offered is one
        // that is free for them.
        const cars = (await session.get(`/customer/cars?${q}`)).data as { id: number }[];
        const made = await page.request.post('/api/mobile/v1/customer/bookings', {
          headers: { authorization: `Bearer ${session.token}` },
          data: { vehicle_id: cars[0].id, start: wall(start), end: wall(end), terms: true },
        });
        expect(made.status()).toBe(201);
        const booking = (await made.json()) as Booking;
        expect(booking.deposit).toBeTruthy(); // due at pick-up while the booking stands

        await openBookingsTab(page);
        await openBooking(page, booking.number);
        // Seen before cancelling, so its absence afterwards shows that the cancellation removed
        // it.
        await expect(shown(page, 'Security deposit')).toBeVisible();
        await page.getByText('Cancel this booking').click();
        await page.getByRole('button', { name: 'Cancel booking' }).click();
        // Has to come before the zero counts: those pass at once on a screen that has not yet been
        // updated, except for things still showing.
        await expect(shown(page, 'Cancelled')).toBeVisible();
        await expect(shown(page, 'Security deposit')).toHaveCount(0);
        await expect(shown(page, /due at pick up/i)).toHaveCount(0);
        await expect(shown(page, 'Show this at pick-up')).toHaveCount(0);
        await expect(shown(page, 'To pay')).toHaveCount(0);
        await expect(mainAction(page)).toHaveCount(0);
        await expectAccessible(page, `cancelled booking, ${scheme}`);
      });

      test('"still to pay" opens the bookings that owe, which add up to the card', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        const home = await session.get('/customer/home');
        const owing = home.owing as Booking[];
        // With nothing owed, there would be no card to tap and no rows to add up.
        expect(owing.length).toBeGreaterThan(0);
        const card = shown(page, /still to pay$/);
        await expect(card).toBeVisible();
        // "$1,234.50 still to pay" is cut to "$1,234.50", which is compared with the rows and with
        // the list's own total.
        const cardTotal = ((await card.textContent()) ?? '').replace(/ still to pay$/, '');

        await card.click();
        await expect(shown(page, 'Still to pay')).toBeVisible();
        // Rows are found by booking number, so the order of the list does not matter. The count of
        // one below also rules out a booking listed twice.
        const rows = owing.map((b) =>
          page.getByRole('button').filter({ hasText: b.number }).filter({ visible: true }),
        );
        const amounts: string[] = [];
        for (const row of rows) {
          await expect(row).toHaveCount(1);
          // Takes the amount at the end of the row with the one sign before it, such as
          // "$1,234.50". A row that does not end in an amount fails here.
          amounts.push(/([^\d\s][\d,]+\.\d\d)$/.exec((await row.textContent()) ?? '')![1]);
        }
        // "$1,234.50" becomes 123450. Whole cents add up exactly, where sums of decimal fractions
        // could miss the total by a tiny rounding error.
        const cents = (t: string) => Math.round(Number(t.replace(/[^\d.]/g, '')) * 100);
        expect(amounts.reduce((sum, a) => sum + cents(a), 0)).toBe(cents(cardTotal));
        await expect(shown(page, cardTotal)).toBeVisible();
        await expectAccessible(page, `owing list, ${scheme}`);

        // A returned booking that owes is in the list too.
        const past = owing.find((b) => b.status === 'completed');
        if (past) await expect(shown(page, past.number)).toBeVisible();

        // A tap opens that booking, which owes what its row says.
        await rows[0].click();
        await expect(shown(page, 'To pay')).toBeVisible();
        await expect(shown(page, amounts[0]).first()).toBeVisible();
        // Back must lead to the owing list the booking was opened from.
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(shown(page, 'Still to pay')).toBeVisible();
      });
    });
  }
}
