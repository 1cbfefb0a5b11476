import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { wall } from '../support/rental_api';
import { DEMO, openSignedIn, type Booking } from '../support/signed_in';

/*
 * Every screen at two phone sizes in both themes, written under e2e/shots/out/<size>-<scheme>/
 * (or SHOTS_DIR). Nothing is asserted beyond the screen having drawn: the pictures are for
 * people to look at.
 */
const out = process.env.SHOTS_DIR ?? join(repoRoot, 'e2e', 'shots', 'out');

// SHOTS_SIZES=320x640,195x422 for the narrowest phones and 200 % zoom of a 390 px one.
const sizes = (process.env.SHOTS_SIZES ?? '390x844,360x740').split(',').map((s) => {
  const [width, height] = s.split('x').map(Number);
  return { width: width!, height: height! };
});

/** Waits until the app has taken the page over and the screen's loads have settled. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('#first-paint')).toHaveCount(0);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(600);
}

/** Ten in the morning, this many days ahead, as the API writes times. */
const morning = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  d.setHours(10, 0, 0, 0);
  return encodeURIComponent(wall(d));
};

for (const size of sizes) {
  for (const scheme of ['light', 'dark'] as const) {
    const label = `${size.width}x${size.height}-${scheme}`;
    test.describe(label, () => {
      test.use({ colorScheme: scheme, viewport: size });

      test('screens', async ({ page }) => {
        const dir = join(out, label);
        mkdirSync(dir, { recursive: true });
        const shot = async (name: string) => {
          await settle(page);
          await page.screenshot({ path: join(dir, `${name}.png`) });
        };

        await page.goto('/');
        await shot('01-finder');
        await page.getByRole('textbox').first().fill(DEMO.company);
        await page.keyboard.press('Enter');
        await page.waitForTimeout(1500);
        await shot('02-sign-in');

        const session = await openSignedIn(page);
        await shot('03-dashboard');
        for (const [name, path] of [
          ['04-cars', '/cars'],
          ['06-bookings', '/bookings'],
          ['08-profile', '/profile'],
          ['09-notifications', '/notifications'],
          ['10-documents', '/documents'],
          ['11-rewards', '/rewards'],
          ['12-contact', '/contact'],
          ['13-assistant', '/assistant'],
          ['14-companies', '/companies'],
        ] as const) {
          await page.goto(path);
          await shot(name);
        }

        const when = `start=${morning(3)}&end=${morning(6)}`;
        const cars = (await session.get(`/customer/cars?${when}`)) as { data?: { id: number }[] };
        const car = cars.data?.[0];
        if (car) {
          await page.goto(`/cars/${car.id}?${when}`);
          await shot('05-car-detail');
        }

        // One booking of each status the demo customer has.
        const seen = new Set<string>();
        for (const b of await session.bookings()) {
          if (seen.has(b.status)) continue;
          seen.add(b.status);
          await page.goto(`/bookings/${(b as Booking).id}`);
          await shot(`07-booking-${b.status}`);
        }
      });
    });
  }
}
