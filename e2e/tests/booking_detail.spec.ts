/*
 * Compares the booking screen with the record the API returns for the same booking, in light and
 * dark colours at two phone sizes. A test reads the record through the signed-in session, derives
 * from its fields which sections and buttons must appear, and then checks the drawn page. The
 * expected button names and the names read from the screen are built separately, so both must
 * agree on order and on what is left out. Movement between bookings relies on the list being back
 * on "Upcoming" before the next one is opened. The cancelling test makes its own booking, and the
 * owing test adds up the rows in cents.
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
 * A string must match the whole text, while a pattern may match part of it. The filter drops
 * elements that are in the page but not drawn, so a count of 0 or 1 is about what the user sees.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

/** Every button on the booking screen, by its name, outside the header, in screen order. */
async function actionNames(page: Page): Promise<string[]> {
  // Reads the buttons once, without waiting, so the screen must have settled first; the caller
  // runs expectSections before it. An aria-label wins over the text, and a button left with an
  // empty name is dropped.
  return page
    .getByRole('button')
    .filter({ visible: true })
    .evaluateAll((all) =>
      all
        // Icon glyphs are drawn from the font's private-use range: not part of a name.
        .map((e) =>
          (e.getAttribute('aria-label') ?? e.textContent ?? '')
            .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
            .trim(),
        )
        .filter((n) => n !== '' && !['Back', 'Refresh', 'Copy the booking number'].includes(n)),
    );
}

/**
 * Statuses under which "Car photos" is expected; a pending or cancelled booking gets no such
 * button.
 */
const PHOTOS = ['yet_to_start', 'on_going', 'completed'];

/** The buttons a booking record calls for, each under its own condition, in screen order. */
function buttonsFor(b: Booking, companyPhone: string): string[] {
  // Turns null, a missing field or any other non-string into '', so one comparison covers every
  // way a link or phone can be absent.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const names: string[] = [];
  const driver = b.driver as { phone?: unknown } | undefined;
  if (text(driver?.phone) !== '') names.push('Call');
  if (text(b.pickup_map_url) !== '') names.push('Pick-up map');
  if (text(b.dropoff_map_url) !== '') names.push('Return map');
  // One button for each payment link, in the record's order; a missing or null list adds none.
  for (const p of (b.pay_urls as { label: string }[] | undefined) ?? []) {
    names.push(`Pay with ${p.label}`);
  }
  if (PHOTOS.includes(b.status)) names.push('Car photos');
  // Calling needs a phone number as well, reporting does not. With can_report true and an empty
  // phone, "Call the company" is left out but "Report a problem" and "Add to calendar" are still
  // expected.
  if (b.can_report === true && companyPhone !== '') names.push('Call the company');
  if (b.can_report === true) names.push('Report a problem', 'Add to calendar');
  if (b.can_review === true) names.push('Rate your rental');
  if (b.can_extend === true) names.push('Extend this rental');
  if (text(b.invoice_url) !== '') names.push('Invoice (PDF)');
  if (text(b.details_url) !== '') names.push('Open booking page');
  // The one button without a condition, so the expected list is never empty.
  names.push('Contact the company');
  if (b.can_cancel === true) names.push('Cancel this booking');
  return names;
}

/** The sections a booking record calls for: each shown exactly when its condition holds. */
async function expectSections(page: Page, b: Booking): Promise<void> {
  // Pending, completed and cancelled bookings must not show the pick-up card.
  const pass = b.status === 'yet_to_start' || b.status === 'on_going';
  await expect(shown(page, 'Show this at pick-up')).toHaveCount(pass ? 1 : 0);
  for (const label of ['Total', 'Paid', 'To pay']) {
    await expect(shown(page, label)).toHaveCount(1);
  }
  // A null, absent or zero deposit means no row at all, not a row with an empty amount.
  await expect(shown(page, 'Security deposit')).toHaveCount(b.deposit ? 1 : 0);
  await expect(shown(page, 'Pick-up place')).toHaveCount(b.pickup ? 1 : 0);
  await expect(shown(page, 'Return place')).toHaveCount(b.dropoff ? 1 : 0);
  // The waiting message belongs to a pending booking with nothing to pay online. Pending with no
  // links, or with the field missing, expects it once; pending with one link expects none.
  const pending = b.status === 'pending' && ((b.pay_urls as unknown[]) ?? []).length === 0;
  await expect(
    shown(page, 'The company has not confirmed this booking yet. You will get a message.'),
  ).toHaveCount(pending ? 1 : 0);
}

/** Opens a booking of the demo customer by its status, from the segment it is listed in. */
async function openByStatus(page: Page, session: Session, status: string): Promise<Booking> {
  // The demo data must hold a booking of each status asked for; otherwise the lookup gives
  // undefined and the test fails where its number is read.
  const booking = (await session.bookings()).find((b) => b.status === status)!;
  await openBookingsTab(page);
  // Null means no segment is pressed, so "Upcoming" must already be selected when this is called
  // for a current booking.
  const segment = status === 'completed' ? 'Past' : status === 'cancelled' ? 'Cancelled' : null;
  if (segment) await page.getByRole('button', { name: segment }).click();
  // count() looks at the page as it is now, so each round either finds the number or loads older
  // bookings. If nothing older is left, the click has no button to press and the test ends by
  // timeout.
  for (;;) {
    if ((await shown(page, booking.number).count()) > 0) break;
    await page.getByText('Show older bookings').click();
  }
  await openBooking(page, booking.number);
  return booking;
}

// Two schemes and two sizes make four groups, each running the three tests below.
for (const scheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ]) {
    test.describe(`${scheme} at ${viewport.width}×${viewport.height}`, () => {
      test.use({ colorScheme: scheme, viewport });

      test('a booking screen shows every section and button its record calls for, in order', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        const company = (await session.get('/me')).company as { phone?: string };
        // Keeps digits and plus signs: "+1 555-0100" becomes "+15550100", and a value with no
        // digits or plus becomes '', which removes "Call the company" from the expected list.
        const phone = (company.phone ?? '').replace(/[^\d+]/g, '');

        for (const status of ['on_going', 'yet_to_start', 'completed', 'cancelled']) {
          const b = await openByStatus(page, session, status);
          await expectSections(page, b);
          // The arrays are compared element by element, so a button in the wrong place fails just
          // like a missing one.
          expect(await actionNames(page), `the buttons of a booking ${status}`).toEqual(
            buttonsFor(b, phone),
          );
          if (status === 'on_going') await expect(shown(page, /^Return due /)).toBeVisible();
          await expectAccessible(page, `booking ${status}, ${scheme}`);
          await page.getByRole('button', { name: 'Back' }).click();
          // Puts the list back on the segment openByStatus takes for granted; after a completed or
          // cancelled booking it would otherwise stay on "Past" or "Cancelled".
          await page.getByRole('button', { name: 'Upcoming' }).click();
        }
      });

      test('a cancelled booking keeps its amounts and deposit, with no pass and no action', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        const start = new Date(Date.now() + 25 * 86_400_000);
        // Set after the shift of 25 days, so the time of day at which the test runs does not
        // matter.
        start.setHours(10, 0, 0, 0);
        const end = new Date(start.getTime() + 2 * 86_400_000);
        const q = `start=${encodeURIComponent(wall(start))}&end=${encodeURIComponent(wall(end))}`;
        // Cars are asked for with the same start and end as the booking below, so the first one is
        // an offer for that very period.
        const cars = (await session.get(`/customer/cars?${q}`)).data as { id: number }[];
        const made = await page.request.post('/api/mobile/v1/customer/bookings', {
          headers: { authorization: `Bearer ${session.token}` },
          data: { vehicle_id: cars[0].id, start: wall(start), end: wall(end), terms: true },
        });
        expect(made.status()).toBe(201);
        const booking = (await made.json()) as Booking;
        // Without a deposit on the new booking, the later checks that it stays on the screen would
        // prove nothing.
        expect(booking.deposit).toBeTruthy();

        await openBookingsTab(page);
        await openBooking(page, booking.number);
        await expect(shown(page, 'Security deposit')).toBeVisible();
        await page.getByText('Cancel this booking').click();
        await page.getByRole('button', { name: 'Cancel booking' }).click();
        // Waits until the screen reports the cancellation before the record is read again, so the
        // sections are compared with the new status.
        await expect(shown(page, 'Cancelled')).toBeVisible();
        const cancelled = (await session.get(`/customer/bookings/${booking.id}`)) as Booking;
        await expectSections(page, cancelled);
        await expect(shown(page, 'Cancel this booking')).toHaveCount(0);
        await expectAccessible(page, `cancelled booking, ${scheme}`);
      });

      test('"still to pay" opens the bookings that owe, which add up to the card', async ({
        page,
      }) => {
        const session = await openSignedIn(page);
        const home = await session.get('/customer/home');
        const owing = home.owing as Booking[];
        // An empty list would make the sum below trivially zero.
        expect(owing.length).toBeGreaterThan(0);
        const card = shown(page, /still to pay$/);
        await expect(card).toBeVisible();
        // Leaves only the amount: "$120.00 still to pay" becomes "$120.00".
        const cardTotal = ((await card.textContent()) ?? '').replace(/ still to pay$/, '');

        await card.click();
        await expect(shown(page, 'Still to pay')).toBeVisible();
        const rows = owing.map((b) =>
          page.getByRole('button').filter({ hasText: b.number }).filter({ visible: true }),
        );
        const amounts: string[] = [];
        for (const row of rows) {
          await expect(row).toHaveCount(1);
          // Takes the amount at the very end of the row: one currency sign, digits with commas,
          // two decimals, as in "$1,234.50". A row that ends differently gives null, and the test
          // fails here.
          amounts.push(/([^\d\s][\d,]+\.\d\d)$/.exec((await row.textContent()) ?? '')![1]);
        }
        // Sums whole cents, because decimal fractions do not add up exactly: 19.99 * 100 falls
        // just below 1999 and is rounded back. "$1,234.50" becomes 123450.
        const cents = (t: string) => Math.round(Number(t.replace(/[^\d.]/g, '')) * 100);
        expect(amounts.reduce((sum, a) => sum + cents(a), 0)).toBe(cents(cardTotal));
        await expect(shown(page, cardTotal)).toBeVisible();
        await expectAccessible(page, `owing list, ${scheme}`);

        // A returned booking that owes is in the list too.
        const past = owing.find((b) => b.status === 'completed');
        // Depends on the data: when no completed booking owes money, this check is skipped.
        if (past) await expect(shown(page, past.number)).toBeVisible();

        // A tap opens that booking, which owes what its row says.
        await rows[0].click();
        await expect(shown(page, 'To pay')).toBeVisible();
        // The same amount can stand on the screen more than once, for instance as total and as
        // balance when nothing has been paid, hence first().
        await expect(shown(page, amounts[0]).first()).toBeVisible();
        await page.getByRole('button', { name: 'Back' }).click();
        // Back must return to the owing list the booking was opened from.
        await expect(shown(page, 'Still to pay')).toBeVisible();
      });
    });
  }
}
