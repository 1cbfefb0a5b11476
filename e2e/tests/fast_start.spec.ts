import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { openCarsTab } from '../support/rental_api';

/** The scroll offsets of every scrolled element on the page. */
const scrolled = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('*')].map((e) => e.scrollTop).filter((top) => top > 0),
  );

test('a covered screen stays in place but out of reach, and Back returns to it where it was', async ({
  page,
}) => {
  await openCarsTab(page, 'sun-rentals');
  await expect(page.getByText('/ day').first()).toBeVisible();
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 900);
  await expect.poll(() => scrolled(page)).not.toEqual([]);
  const before = await scrolled(page);

  // A card in view, where the finger is: a locator's click would first scroll its card in.
  await page.mouse.click(200, 600);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // The list under the car's screen is laid out, invisible (so out of reach of pointer and
  // keyboard) and hidden from assistive technology.
  const covered = page.locator('[aria-hidden="true"]').filter({ hasText: 'Find your car' });
  await expect(covered).toHaveCount(1);
  await expect(page.getByText('Find your car')).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Cars' })).toHaveCount(0);
  expect(await covered.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(0);
  await page.keyboard.press('Tab');
  expect(await covered.evaluate((e) => e.contains(document.activeElement))).toBe(false);

  await page.goBack();
  await expect(page.getByText('Find your car')).toBeVisible();
  await expect(covered).toHaveCount(0);
  expect(await scrolled(page)).toEqual(before);

  // Clearing a filter starts the longer list again at its first card.
  await page.getByText('SUV', { exact: true }).click();
  await page.getByText('SUV', { exact: true }).click();
  await expect.poll(() => scrolled(page)).toEqual([]);
});

test("the start loads no pickers and the first screen's icons as WOFF2; the pickers come with the cars", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByText('Find your rental company')).toBeVisible();
  // The finder's icons come from a face of the few glyphs the first screens draw, the rest of
  // the subset once the screen is up; the full font is never fetched.
  const face = (p: string) => /\/icons-(first|rest)\.\w+\.woff2$/.exec(p)?.[1] ?? p;
  await expect
    .poll(() => asked.filter((p) => p.endsWith('.woff2')).map(face))
    .toEqual(['first', 'rest']);
  expect(asked.filter((p) => p.endsWith('.ttf'))).toEqual([]);
  expect(asked.filter((p) => p.includes('picker_modals'))).toEqual([]);

  await openCarsTab(page, 'sun-rentals');
  await expect.poll(() => asked.filter((p) => p.includes('picker_modals'))).toHaveLength(1);
  await page.getByRole('button', { name: /^Pick-up / }).click();
  await expect(page.getByText('Select date')).toBeVisible();
});

test('the export is sent precompressed, bundles cached for good, the page revalidated', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const script = await page.locator('script[src*="/index-"]').getAttribute('src');
  const js = await request.get(script!, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(js.headers()['content-encoding']).toBe('br');
  expect(js.headers()['cache-control']).toContain('immutable');
  const gz = await request.get(script!, { headers: { 'accept-encoding': 'gzip' } });
  expect(gz.headers()['content-encoding']).toBe('gzip');
  expect(await gz.text()).toBe(await js.text());

  const first = await request.get('/', { headers: { 'accept-encoding': 'br' } });
  expect(first.headers()['cache-control']).toBe('no-cache');
  const etag = first.headers().etag;
  const again = await request.get('/', {
    headers: { 'accept-encoding': 'br', 'if-none-match': etag },
  });
  expect(again.status()).toBe(304);
});
