/*
 * Makes the first booking request succeed on the server but fail in the browser, then checks that
 * the app's own second attempt adds no second booking. The booking count before and after comes
 * from the API, and the route handler records each POST's idempotency key.
 */
import { expect, test } from '../support/fixtures';
import { openCarsTab, type Json } from '../support/rental_api';

test('a booking whose answer is lost on the way is sent again and made once', async ({ page }) => {
  const customer = await openCarsTab(page, 'north-wheels');
  const before = ((await customer.get('/customer/bookings')).data as Json[]).length;
  const sent: (string | undefined)[] = [];
  await page.route('**/api/mobile/v1/customer/bookings', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sent.push(route.request().headers()['idempotency-key']);
    // The length was raised just above, so 1 means the first POST; the second goes through
    // untouched.
    if (sent.length === 1) {
      // The server books; the browser never hears of it.
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await page
    .getByRole('button', { name: /^Kite City$|^Pico Nova$/ })
    .first()
    .click();
  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  await page.getByRole('button', { name: /^Book for / }).click();
  await expect(page.getByText('Request received')).toBeVisible();
  expect(sent).toHaveLength(2);
  expect(sent[0]).toBeTruthy();
  // Equal keys tell the server that both requests are the same booking.
  expect(sent[1]).toBe(sent[0]);
  const after = (await customer.get('/customer/bookings')).data as Json[];
  expect(after.length).toBe(before + 1);
});
