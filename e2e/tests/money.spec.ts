/*
 * Follows bookings through the page and checks them against the server, using the customer that
 * `openCarsTab` returns. One test drops the answer to a booking and counts the bookings before and
 * after; the other makes and pays a booking over HTTP, then cancels it on screen.
 */
import { expect, test } from '../support/fixtures';
import { carButton, openCarsTab, wall, type Json } from '../support/rental_api';

// These journeys cut requests off on their way; a request the app's service worker sends on
// is out of the page's reach, so the worker is kept out of them.
test.use({ serviceWorkers: 'block' });

test('a booking whose answer is lost on the way is sent again and made once', async ({ page }) => {
  const customer = await openCarsTab(page, 'north-wheels');
  const before = ((await customer.get('/customer/bookings')).data as Json[]).length;
  const sent: (string | undefined)[] = [];
  await page.route('**/api/mobile/v1/customer/bookings', async (route) => {
    // The list is read from this same address, so requests other than POST pass through uncounted.
    if (route.request().method() !== 'POST') return route.continue();
    sent.push(route.request().headers()['idempotency-key']);
    if (sent.length === 1) {
      // The server books; the browser never hears of it.
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await carButton(page, 'Kite City', 'Pico Nova').first().click();
  await page.getByRole('checkbox', { name: 'I accept the rental terms of the company' }).click();
  await page.getByRole('button', { name: /^Book for / }).click();
  await expect(page.getByText('Request received')).toBeVisible();
  // The button was pressed once, so the second request is the app's own retry.
  expect(sent).toHaveLength(2);
  expect(sent[0]).toBeTruthy();
  // The same key on both requests marks them as one booking; a fresh key would make the retry look
  // like a new order.
  expect(sent[1]).toBe(sent[0]);
  const after = (await customer.get('/customer/bookings')).data as Json[];
  expect(after.length).toBe(before + 1);
});

test('a paid booking cancelled in the free window shows what comes back', async ({ page }) => {
  const customer = await openCarsTab(page, 'sun-rentals');
  // Twenty days ahead at 10:00 local time, for a hire of 48 hours.
  const start = new Date(Date.now() + 20 * 86_400_000);
  start.setHours(10, 0, 0, 0);
  const end = new Date(start.getTime() + 2 * 86_400_000);
  const q = `start=${encodeURIComponent(wall(start))}&end=${encodeURIComponent(wall(end))}`;
  const [car] = (await customer.get(`/customer/cars?${q}`)).data as Json[];
  const made = await customer.post('/customer/bookings', {
    vehicle_id: car.id,
    start: wall(start),
    end: wall(end),
    terms: true,
  });
  expect(made.status).toBe(201);
  const booking = made.body;
  const [link] = booking.pay_urls as { url: string }[];
  // Just the path of the link is used, so the request goes to the server under test whatever host
  // the link names. Redirects are not followed, which leaves the 303 itself to be checked.
  const paid = await page.request.post(new URL(link.url).pathname, { maxRedirects: 0 });
  expect(paid.status()).toBe(303);

  await page.getByRole('tab', { name: 'My bookings' }).click();
  await page.getByText(String(booking.number), { exact: true }).filter({ visible: true }).click();
  await page.getByText('Cancel this booking').click();
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(page.getByText('Refund', { exact: true })).toBeVisible();
  // A total of 90 becomes "$90.00", the form looked for on screen.
  const total = `$${Number(booking.total).toFixed(2)}`;
  // Paid, the payment itself, and the refund.
  await expect(page.getByText(total, { exact: true }).filter({ visible: true })).toHaveCount(3);
  await expect(
    page.getByText(/^On its way to you\. Sun Rentals refunds what you paid\.$/),
  ).toBeVisible();
});
