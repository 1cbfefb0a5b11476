/*
 * Checks what a customer can still see once the browser context goes offline. Both journeys sign
 * in, pick a booking with status yet_to_start and open the bookings tab while still connected, so
 * there is a copy to fall back on. The first stays in the running page, while the second reloads
 * it, so the page itself also has to come up without a network.
 */
import { expect, test } from '../support/fixtures';
import { openBooking, openBookingsTab, openSignedIn } from '../support/signed_in';

test('without a connection the bookings list and the pick-up card show the kept copy', async ({
  page,
  context,
}) => {
  const session = await openSignedIn(page);
  // Destructuring takes the first match. Without a yet_to_start booking, next is undefined and
  // reading next.number throws, so the demo data must hold one.
  const [next] = (await session.bookings()).filter((b) => b.status === 'yet_to_start');
  await openBookingsTab(page);
  await expect(
    page.getByText(next.number, { exact: true }).filter({ visible: true }),
  ).toBeVisible();

  // The connection is cut only after the number is on screen, because a list that never arrived
  // leaves nothing to keep.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).click();
  await expect(page.getByText(/^Offline — shown as of /).filter({ visible: true })).toBeVisible();
  await openBooking(page, next.number);
  await expect(page.getByText(/^Offline — shown as of /).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Show this at pick-up')).toBeVisible();
  await expect(page.getByText('Cancelling, extending and photos need a connection.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel this booking' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Car photos' })).toBeDisabled();
});

test('after one visit the installed app opens with no network, with the kept booking pass', async ({
  page,
  context,
}) => {
  const session = await openSignedIn(page);
  const [next] = (await session.bookings()).filter((b) => b.status === 'yet_to_start');
  await openBookingsTab(page);
  await expect(
    page.getByText(next.number, { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  // The worker has this build's files once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The offline reload below depends on this wait: it goes on only when a cache whose name starts
  // with shell- exists.
  await expect
    .poll(() =>
      page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('shell-'))),
    )
    .toBe(true);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The journey's browser context is a private one, which no site can be installed from.
  const errors = installabilityErrors.map((e: { errorId: string }) => e.errorId);
  expect(errors.filter((id: string) => id !== 'in-incognito')).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  await openBookingsTab(page);
  await expect(page.getByText(/^Offline — shown as of /).filter({ visible: true })).toBeVisible();
  await openBooking(page, next.number);
  await expect(page.getByText('Show this at pick-up')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel this booking' })).toBeDisabled();
});
