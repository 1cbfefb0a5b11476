/*
 * Shows the page with its scripts held back, so that what is on screen comes from the exported
 * HTML inside `#first-paint`, and then checks what survives when the app takes over. A test calls
 * `holdScripts` before the navigation it concerns, because a route catches just the requests made
 * after it is set. The first test never releases the scripts; the other two type or press while
 * they are held, then release them and look at the running app.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, plantStore, test } from '../support/fixtures';
import { DEMO } from '../support/signed_in';
import { signIn } from '../support/rental_api';

/**
 * Holds the app's scripts back until the returned function is called, so a journey sees the
 * page exactly as the export wrote it: what a phone shows while the bundle is on its way.
 */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it. All held requests
  // wait on this one promise, and one call lets them all go.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const painted = (page: Page) => page.locator('#first-paint');

test('the finder, the sign-in screen and the home skeleton are on the page before the app runs, and pass the accessibility checks in both themes', async ({
  page,
}) => {
  const customer = await signIn(page.request, DEMO.company, DEMO.email);
  const cases: [string, Record<string, string> | null, RegExp][] = [
    ['finder', null, /Find your rental company/],
    ['sign-in', { company: DEMO.company }, /Send me a code/],
    ['home skeleton', { company: DEMO.company, token: customer.token }, /My bookings/],
  ];
  for (const [screen, kept, text] of cases) {
    for (const colorScheme of ['light', 'dark'] as const) {
      // The last pass left handlers waiting on a promise nobody resolves. Without dropping them,
      // the `goto` below would stall on its scripts.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      // Local storage belongs to an origin, so a page of the app must be open before it can be
      // cleared and filled.
      await page.evaluate(() => localStorage.clear());
      if (kept) await plantStore(page, kept);
      await holdScripts(page);
      // The load event waits for the held scripts, so the reload returns at the commit instead.
      await page.reload({ waitUntil: 'commit' });
      await expect(painted(page)).toContainText(text);
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(await page.evaluate(() => document.documentElement.className)).toContain(
        colorScheme === 'dark' ? 'fp-dark' : 'fp-light',
      );
      expect(background, `${screen} (${colorScheme})`).not.toBe('rgb(255, 255, 255)');
      await expectAccessible(page, `${screen}, painted`, [colorScheme]);
    }
  }
});

test('text typed and the focus held before the app runs are kept when it takes over', async ({
  page,
}) => {
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const field = page.getByLabel('Company name, city or code');
  await field.click();
  await page.keyboard.type('sun');
  // Proves the typing went into the painted page, before the app had replaced it.
  await expect(painted(page)).toHaveCount(1);

  release();
  await expect(painted(page)).toHaveCount(0);
  await expect(field).toHaveValue('sun');
  await expect(field).toBeFocused();
  // The app reads the text as typed: its search finds the company.
  await expect(page.getByRole('button', { name: /Sun Rentals/ })).toBeVisible();
  // No click comes first: the keys land only if the focus was kept, and a caret moved to the start
  // would give "-rentalssun".
  await page.keyboard.type('-rentals');
  await expect(field).toHaveValue('sun-rentals');
});

test('a press before the app runs is carried out once it has taken over', async ({ page }) => {
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('Company name, city or code').fill(DEMO.company);
  await page.getByRole('button', { name: 'Continue' }).click();
  release();
  await expect(page.getByRole('button', { name: 'Send me a code' })).toBeVisible();
  await expect(page.getByText('Sun Rentals')).toBeVisible();

  // The next start paints the sign-in screen with the company's name already.
  await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  // Looked up inside the painted block, so a heading drawn by the app cannot satisfy it.
  await expect(painted(page).getByRole('heading')).toHaveText('Sun Rentals');
});
