import { expect, plantStore, test } from '../support/fixtures';
import { openBooking, openBookingsTab, openSignedIn } from '../support/signed_in';

test('a fresh browser opens on the company finder', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Find your rental company')).toBeVisible();
  await expect(page).toHaveTitle('Rovanta');
});

test('a stored company and token open the home shell even with the API unreachable', async ({
  page,
}) => {
  // Refused from the start: the finder may still be opening the kept store when the values are
  // planted, and then goes on with them, so no request of either visit may reach the server.
  await page.route('**/api/mobile/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText('Find your rental company')).toBeVisible();
  await plantStore(page, { company: 'sun-rentals', token: 'stored-token' });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  await expect(page).toHaveTitle('Rovanta');
});

test("the browser's Back button closes the top screen", async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Scan the QR code' }).click();
  const hint = page.getByText("Point the camera at the QR code on the company's website.");
  await expect(hint).toBeVisible();
  await page.goBack();
  await expect(hint).toHaveCount(0);
  await expect(page.getByText('Find your rental company')).toBeVisible();
  // Opening the scanner a second time shows that Back left the finder working and the screen can
  // be pushed again.
  await page.getByRole('button', { name: 'Scan the QR code' }).click();
  await expect(hint).toBeVisible();
});

test('a booking keeps its address, and a reload or a shared address opens it', async ({ page }) => {
  const session = await openSignedIn(page);
  // Needs at least one booking that has not started; with none, booking is undefined and the next
  // steps fail.
  const [booking] = (await session.bookings()).filter((b) => b.status === 'yet_to_start');
  await openBookingsTab(page);
  await openBooking(page, booking.number);
  // The closing anchor matters: for id 12 the address /bookings/123 would not pass.
  await expect(page).toHaveURL(new RegExp(`/bookings/${booking.id}$`));
  await page.reload();
  await expect(page.getByText('Contact the company')).toBeVisible();
  await expect(page.getByText(booking.number, { exact: true }).last()).toBeVisible();
  // Back from the opened booking lands on the home shell.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  // An address whose record is not there falls back to the home shell.
  await page.goto('/bookings/999999');
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  await expect(page.getByText('Contact the company')).toHaveCount(0);
});
