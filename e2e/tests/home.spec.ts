/*
 * Scrolls the car list, leaves for another tab and returns, expecting the same scroll offsets as
 * before.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { openCarsTab } from '../support/rental_api';

/** The scroll offsets of every scrolled element on the page. */
const scrolled = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('*')].map((e) => e.scrollTop).filter((top) => top > 0),
  );

test('switching tabs keeps where the customer was in the car list', async ({ page }) => {
  await openCarsTab(page, 'sun-rentals');
  await expect(page.getByText('/ day').first()).toBeVisible();
  // The wheel acts on whatever lies under the pointer, so it is first moved over the list.
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 1200);
  // The wheel call does not wait for the scrolling to happen, hence the poll before the offsets
  // are read.
  await expect.poll(() => scrolled(page)).not.toEqual([]);
  const before = await scrolled(page);

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Find your car')).toBeHidden();
  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(page.getByText('Find your car')).toBeVisible();
  expect(await scrolled(page)).toEqual(before);
});
