import type { Page } from '@playwright/test';

import { expectNoAxeViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { openBooking, openBookingsTab, openSignedIn } from '../support/signed_in';

/** A PNG drawn by the browser itself, wider than the app sends. */
async function picture(page: Page, name: string, color: string) {
  // Only serialisable values cross from the page to the test, so the PNG travels as base64. The
  // split drops the data URL's prefix up to the comma.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1600;
    const c = canvas.getContext('2d')!;
    c.fillStyle = fill;
    c.fillRect(0, 0, 2400, 1600);
    return canvas.toDataURL('image/png').split(',')[1];
  }, color);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Holds the first photo of that label past the long-press delay: the hold is the gesture. */
async function longPress(page: Page, label: string) {
  await page.getByLabel(label).first().hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test('photos taken at pick-up are uploaded from the file chooser and one is deleted', async ({
  page,
}) => {
  const session = await openSignedIn(page);
  const [underway] = (await session.bookings()).filter((b) => b.status === 'on_going');
  await openBookingsTab(page);
  await openBooking(page, underway.number);
  await page.getByText('Car photos').click();
  await expect(page.getByLabel('company · pickup')).toHaveCount(2);
  await expect(page.getByLabel('me · damage')).toHaveCount(1);
  await expect(page.getByText('Long-press one of your photos to delete it.')).toBeVisible();
  await expectNoAxeViolations(page, 'car photos');

  // A tap shows the picture at full size.
  await page.getByLabel('company · pickup').first().click();
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  const files = [await picture(page, 'front.png', '#c33'), await picture(page, 'back.png', '#33c')];
  await page.getByText('Add photos').click();
  await page.getByRole('menuitem', { name: 'At pick-up' }).click();
  await expect(page.getByText('Choose from gallery')).toBeVisible();
  await expectNoAxeViolations(page, 'photo source sheet');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Choose from gallery').click(),
  ]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
  await expect(page.getByLabel('me · pickup')).toHaveCount(2);
  await expect(page.getByText('Add photos')).toBeVisible();

  // What reached the server was shrunk to 1,800 pixels wide.
  const gallery = await session.get(`/customer/bookings/${underway.id}/photos`);
  const mine = (gallery.photos as { url: string; mine: boolean; kind: string }[]).filter(
    (p) => p.mine && p.kind === 'pickup',
  );
  expect(mine).toHaveLength(2);
  const width = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img.naturalWidth;
  }, mine[0].url);
  expect(width).toBe(1800);

  // A long press deletes one's own photo; the company's stay. The company's goes first, so by
  // the time the list shows the own photo gone, a delete of the company's would show too.
  await longPress(page, 'company · pickup');
  await longPress(page, 'me · pickup');
  await expect(page.getByLabel('me · pickup')).toHaveCount(1);
  await expect(page.getByLabel('company · pickup')).toHaveCount(2);
});
