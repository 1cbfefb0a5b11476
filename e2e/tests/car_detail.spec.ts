/*
 * Follows one customer from the car list to a finished booking, in light and dark colours at two
 * phone sizes. On the way it checks the filter chips, the price on the book button, the terms
 * sheet, a refused code and the amounts due at the end. Expected amounts come from the responses
 * the page itself receives, so the waiting for a response starts before the step that triggers it.
 * The steps build on each other: Book stays disabled until the terms are accepted, and the refused
 * code must be cleared before the booking can succeed.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { carButton, openCarsTab, type Json } from '../support/rental_api';
import { contrast, paintedBehind } from '../support/colors';

/**
 * Always writes two decimals with commas for thousands: 1234.5 becomes "$1,234.50". Number() lets
 * an amount that arrives as text pass as well.
 */
const money = (n: unknown, symbol = '$') =>
  `${symbol}${Number(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** Whether the element lies wholly inside the window, as drawn now. */
async function inWindow(page: Page, locator: Locator): Promise<boolean> {
  // An element that is not drawn has no box, which counts as outside the window.
  const box = await locator.boundingBox();
  const size = page.viewportSize()!;
  // Compares the top and bottom edges. Half a pixel is allowed for fractional layout: in a window
  // 740 high, a bottom edge at 740.4 passes and one at 741 does not.
  return !!box && box.y >= 0 && box.y + box.height <= size.height + 0.5;
}

const chip = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

for (const scheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
  ]) {
    test.describe(`${scheme} at ${viewport.width}×${viewport.height}`, () => {
      test.use({ colorScheme: scheme, viewport });

      test('chips look chosen when chosen, the car keeps its price and Book in view, the terms open in a sheet, the booking says what is due', async ({
        page,
      }) => {
        await openCarsTab(page, 'sun-rentals');

        // Chips: a chosen one is filled and checked, the others only outlined, 3:1 apart.
        const suv = chip(page, 'SUV');
        // The number of saved cars is part of the name, so this finds the chip only while nothing
        // is saved.
        const saved = chip(page, 'Saved (0)');
        // Measured before any click: these colours are the base for the contrast and are compared
        // again after the filters are cleared.
        const idle = await paintedBehind(suv);
        const idleSaved = await paintedBehind(saved);
        await suv.click();
        await saved.click();
        const chosen = await paintedBehind(suv);
        const chosenSaved = await paintedBehind(saved);
        expect(
          contrast(chosen, idle),
          `SUV chip: ${chosen} against ${idle}`,
        ).toBeGreaterThanOrEqual(3);
        expect(
          contrast(chosenSaved, idleSaved),
          `Saved chip: ${chosenSaved} against ${idleSaved}`,
        ).toBeGreaterThanOrEqual(3);
        // With no car saved, the "Saved" filter must empty the list, which also brings up the
        // button that clears it.
        await expect(page.getByText('No car matches these filters.')).toBeVisible();
        await page.getByRole('button', { name: 'Clear filters' }).click();
        expect(await paintedBehind(suv)).toBe(idle);
        expect(await paintedBehind(saved)).toBe(idleSaved);

        // The car: drawn at once with the book bar, whose button reads "Book" until the first
        // price and "Book for" the total once it has come.
        let release!: () => void;
        // The function given to a Promise runs at once, so release is set before anything can call
        // it.
        const held = new Promise<void>((r) => (release = r));
        // Must be in place before the car is opened, so that its first quote is caught. Holding it
        // back keeps the screen without a price for as long as the checks need.
        await page.route('**/customer/quote', async (route) => {
          await held;
          await route.continue();
        });
        await carButton(page, 'Tero Mini').click();
        const bar = page.getByTestId('book-bar');
        // The exact name matters: without it "Book for ..." would match too, and the state before
        // the price would not be proved.
        await expect(bar.getByRole('button', { name: 'Book', exact: true })).toBeDisabled();
        await expect(page.getByText('Tero Mini', { exact: true }).last()).toBeVisible();
        expect(await inWindow(page, bar), 'the book bar is in the window').toBe(true);
        // Starts waiting before the quote is let go; afterwards the response could already have
        // passed.
        const quoted = page.waitForResponse((r) => r.url().includes('/customer/quote'));
        release();
        const quote = (await (await quoted).json()) as Json;
        // Later quotes go through without the hold.
        await page.unroute('**/customer/quote');
        const book = bar.getByRole('button', { name: `Book for ${money(quote.total)}` });
        // The dollar sign is escaped because it would otherwise mean the end of the text. Nothing
        // ties the start, so an icon glyph may stand before the words.
        await expect(book).toHaveText(
          new RegExp(`Book for ${money(quote.total).replace('$', '\\$')}$`),
        );
        // The price alone is not enough: the terms are not accepted yet.
        await expect(book).toBeDisabled();
        expect(await inWindow(page, book), 'Book is in the window without scrolling').toBe(true);

        // The terms: a sheet that Back closes, and Close too; Accept ticks the terms.
        const terms = page.getByRole('checkbox', {
          name: 'I accept the rental terms of the company',
        });
        await page.getByRole('button', { name: 'Read the terms' }).click();
        const sheet = page.getByText('Rental terms of Sun Rentals');
        await expect(sheet).toBeVisible();
        await expect(
          page.getByText('Free cancellation up to 48 hours before pick-up.').last(),
        ).toBeVisible();
        await expect(
          page.getByText(/A security deposit of \$[\d,.]+ is held at pick-up/),
        ).toBeVisible();
        await expectAccessible(page, 'rental terms', [scheme]);
        // Going back in the browser's history must close only the sheet; the visible Book button
        // shows that the car is still open.
        await page.goBack();
        await expect(sheet).toHaveCount(0);
        await expect(book).toBeVisible();
        await page.getByRole('button', { name: 'Read the terms' }).click();
        await expect(sheet).toBeVisible();
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(sheet).toHaveCount(0);
        // Reading the terms and closing them, either way, must not count as accepting them.
        await expect(terms).toHaveAttribute('aria-checked', 'false');
        await page.getByRole('button', { name: 'Read the terms' }).click();
        await page.getByRole('button', { name: 'Accept the terms' }).click();
        await expect(sheet).toHaveCount(0);
        await expect(terms).toHaveAttribute('aria-checked', 'true');
        await expectAccessible(page, 'car detail', [scheme]);

        // A refusal shows in the bar, under the terms, in the window: Book does not seem to do
        // nothing. The code is kept and can be mended.
        const promo = page.getByLabel('Promo or friend code (optional)');
        await promo.fill('NOSUCHCODE');
        await book.click();
        const refusal = bar.getByRole('alert');
        // The alert is looked up inside the bar, so a message elsewhere on the screen would not
        // satisfy this.
        await expect(refusal).toHaveText('This code is not valid.');
        expect(await inWindow(page, refusal), 'the refusal is in the window').toBe(true);
        await expectAccessible(page, 'car detail with a refusal', [scheme]);
        // Clears the refused code, or the next press of Book would send it again.
        await promo.fill('');

        // Booked: it waits for its payment, says how much, and offers to pay.
        const booked = page.waitForResponse(
          (r) => r.url().includes('/customer/bookings') && r.request().method() === 'POST',
        );
        await book.click();
        // The amounts checked below come from this answer: amount is the price of the booking,
        // balance is what must be paid now.
        const booking = (await (await booked).json()) as Json;
        await expect(page.getByText('Waiting for payment', { exact: true })).toBeVisible();
        await expect(
          page.getByText(money(booking.amount), { exact: true }).filter({ visible: true }).first(),
        ).toBeVisible();
        await expect(
          page.getByText(`Pay ${money(booking.balance)} now to keep your car.`, { exact: false }),
        ).toBeVisible();
        // At least one way to pay must be offered; which one depends on the company's setup, so
        // only the beginning of the name is checked.
        await expect(page.getByRole('button', { name: /^Pay with / }).first()).toBeVisible();
        await expectAccessible(page, 'booking done', [scheme]);
      });
    });
  }
}
