import { expect, plantStore, test } from '../support/fixtures';

test('a fresh browser opens on the company finder', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Find your rental company')).toBeVisible();
  await expect(page).toHaveTitle('Rovanta');
});

test('a stored company and token open the home shell even with the API unreachable', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Find your rental company')).toBeVisible();
  await plantStore(page, { company: 'sun-rentals', token: 'stored-token' });
  await page.route('**/api/mobile/v1/**', (route) => route.abort('connectionrefused'));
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
  await page.getByRole('button', { name: 'Scan the QR code' }).click();
  await expect(hint).toBeVisible();
});
