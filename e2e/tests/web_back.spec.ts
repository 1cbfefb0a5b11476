/*
 * Browser tests of the history behind Back, of addresses opened directly, and of where message
 * bars sit and when they leave. The same three tests run for a light and a dark setup with
 * different phone sizes, each from a fresh signed-in page. Small helpers find tabs and visible
 * bars, and box geometry decides whether a bar covers something the user needs to tap.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { openBooking, openBookingsTab, openSignedIn } from '../support/signed_in';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Returns the pending check, so callers must await it; it waits until the tab is marked as
 * selected.
 */
const onTab = (page: Page, name: string) =>
  expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');

/** The message bar with this text, as the user sees it. */
const bar = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });

/** Whether two boxes overlap. */
function overlap(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  // The comparisons are strict, so boxes that only touch do not overlap: one that ends at y 50 and
  // one that starts at y 50 give false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// Two setups with three tests each make six runs. The const assertion keeps 'light' and 'dark' as
// literal types, which the colorScheme option needs.
for (const [scheme, viewport] of [
  ['light', { width: 390, height: 844 }],
  ['dark', { width: 360, height: 740 }],
] as const) {
  test.describe(`${scheme}, ${viewport.width}×${viewport.height}`, () => {
    test.use({ colorScheme: scheme, viewport });

    test('Back closes the photo viewer first, leaves a home tab for Home, and lands on the list under a reloaded booking', async ({
      page,
    }) => {
      const session = await openSignedIn(page);
      const bookings = await session.bookings();
      // Needs a booking that is under way; its photos, its number and its address are all used
      // below.
      const underway = bookings.find((b) => b.status === 'on_going')!;

      // Tabs add history: Back on another tab comes home, not out of the app.
      await openBookingsTab(page);
      await onTab(page, 'My bookings');
      await expect(page).toHaveURL(/\/bookings$/);
      // Profile is chosen from My bookings, yet Back must lead to Home and not to the tab before
      // it.
      await tab(page, 'Profile').click();
      await expect(page).toHaveURL(/\/profile$/);
      await page.goBack();
      await onTab(page, 'Home');
      await expect(page).toHaveURL(/\/$/);

      // The viewer over the photos: Back closes it and the photos stay.
      await openBookingsTab(page);
      await openBooking(page, underway.number);
      await page.getByText('Car photos').click();
      await page.getByLabel('company · pickup').first().click();
      // The viewer's own Close button stands for the viewer: visible while it is open, gone from
      // the page after Back.
      const close = page.getByRole('button', { name: 'Close', exact: true });
      await expect(close).toBeVisible();
      await page.goBack();
      await expect(close).toHaveCount(0);
      await expect(page.getByText('Add photos')).toBeVisible();
      await expectAccessible(page, 'car photos after Back', [scheme]);
      // The stack is list, booking, photos, viewer. The first Back took the viewer away; this one
      // uncovers the booking, and the next one the list.
      await page.goBack();
      await expect(page.getByText('Contact the company')).toBeVisible();
      await page.goBack();
      await onTab(page, 'My bookings');

      // A dialog too: Back dismisses it and the screen stays.
      await tab(page, 'Profile').click();
      await page.getByText('Delete my account').click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await page.goBack();
      // The dialog must be gone while Profile is still selected, so this Back was spent on the
      // dialog alone.
      await expect(dialog).toHaveCount(0);
      await onTab(page, 'Profile');

      // A reloaded booking's address has its list under it.
      await page.goto(`/bookings/${underway.id}`);
      // The address was loaded afresh, so the list that Back reaches next cannot be left over from
      // earlier steps.
      await expect(page.getByText('Contact the company')).toBeVisible();
      await page.goBack();
      await onTab(page, 'My bookings');
      await expect(
        page.getByText(underway.number, { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await expectAccessible(page, 'bookings under a reloaded booking', [scheme]);
    });

    test('an address that cannot be opened says why, then shows Home', async ({ page }) => {
      await openSignedIn(page);
      // Three ways to fail: a record that does not exist, a car without the dates it needs, and a
      // path that matches no page. Each must give its own reason.
      for (const [address, why] of [
        ['/bookings/99999', 'This booking was not found.'],
        ['/cars/5', 'This link to a car has no rental dates.'],
        ['/nowhere', 'This address does not name a page of the app.'],
      ]) {
        await page.goto(address);
        // Replacing with a plain string changes just the first full stop, which is enough because
        // each message has one, at its end.
        await expect(bar(page, new RegExp(why.replace('.', '\\.')))).toBeVisible();
        await onTab(page, 'Home');
      }
      await expectAccessible(page, 'home with why', [scheme]);
    });

    test('a message bar stays with its screen, above the tabs and the Add button, and one with an action leaves within 10 s', async ({
      page,
    }) => {
      await openSignedIn(page);
      await tab(page, 'Profile').click();
      // The friend code's bar, raised on the Profile tab, leaves when Home is chosen.
      await page.getByText('Your friend code (tap to copy)').click();
      // Either outcome of the copy is accepted, since browsers differ in whether they allow
      // clipboard access; the test is about the bar, not the copy.
      const copied = bar(page, /Code copied|could not/i);
      await expect(copied).toBeVisible();
      const tabs = await page.getByRole('tablist').boundingBox();
      const shown = await copied.boundingBox();
      // Both boxes are measured while the bar is showing; an element that is not visible has no
      // box.
      expect(overlap(shown!, tabs!), 'the bar leaves the tabs free').toBe(false);
      await tab(page, 'Home').click();
      await expect(copied).toHaveCount(0);

      // A failed upload offers Try again: above the Add button, gone within 10 s.
      await page.route('**/customer/documents', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: JSON.stringify({ message: 'The upload failed on the server.' }),
            })
          : route.continue(),
      );
      // The route above answers POST alone with a 500, so other requests for the documents still
      // reach the server.
      await tab(page, 'Profile').click();
      await page.getByText('My documents').click();
      await page.getByLabel('Add', { exact: true }).click();
      await page.getByText('ID card or passport', { exact: true }).last().click();
      // Listening starts together with the tap, as the file chooser event could otherwise fire
      // before anyone waits for it.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('Choose from gallery').click(),
      ]);
      // The picture is handed over from memory, so the test depends on no file on disk.
      await chooser.setFiles({
        name: 'id.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        ),
      });
      await page.getByRole('button', { name: 'Skip' }).click();
      const failed = bar(page, 'The upload failed on the server.');
      await expect(failed).toBeVisible();
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      const add = await page.getByLabel('Add', { exact: true }).boundingBox();
      // The overlap is measured before the wait below, while the bar is still there to have a box.
      expect(overlap((await failed.boundingBox())!, add!), 'the bar leaves Add free').toBe(false);
      // The bar has to go without a tap. The limit of 11 s is the promised 10 s with one second to
      // spare.
      await expect(failed).toHaveCount(0, { timeout: 11_000 });
    });
  });
}
