import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, plantStore, test } from '../support/fixtures';
import { expectReflows } from '../support/reflow';
import { signIn } from '../support/rental_api';
import { DEMO } from '../support/signed_in';

/*
 * The screens before an account (finder, sign-in, the saved companies, the scanner) on narrow
 * phones and zoomed, in both themes: nothing cut, off the edge or broken, and the finder tells
 * what went wrong where the user looks.
 */
const FIELD = 'Company name, city or code';

const windows = [
  ['360×740', { viewport: { width: 360, height: 740 } }],
  ['320×640', { viewport: { width: 320, height: 640 } }],
  // A 390 px phone zoomed to 200 %: half as many CSS pixels, each drawn twice.
  ['200 % zoom', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 }],
] as const;

/** The screen fits and passes the accessibility checks in the theme of the run. */
async function expectFits(page: Page, screen: string, scheme: 'light' | 'dark') {
  await expectReflows(page, screen);
  await expectAccessible(page, screen, [scheme]);
}

for (const scheme of ['light', 'dark'] as const) {
  for (const [name, window] of windows) {
    test.describe(`${scheme} at ${name}`, () => {
      test.use({ colorScheme: scheme, ...window });

      test('finder, sign-in, saved companies and scanner fit the window', async ({ page }) => {
        test.setTimeout(120_000);
        await page.goto('/');
        const field = page.getByLabel(FIELD);
        await expect(field).toBeVisible();
        await expect(page.locator('#first-paint')).toHaveCount(0);
        await expectFits(page, 'finder', scheme);

        // Matches wrap their name and address rather than cutting them.
        await field.fill('sun');
        await expect(page.getByRole('button', { name: /Sun Rentals/ })).toBeVisible();
        await expectFits(page, 'finder with matches', scheme);

        // A search that matches nothing says so.
        await field.fill('zzqx');
        await expect(page.getByText('No company matches “zzqx”.', { exact: false })).toBeVisible();
        await expectReflows(page, 'finder without matches');

        // A refused code: the message, the field outlined in the same colour; an edit clears it.
        await field.fill('No-Such-Company');
        await page.getByRole('button', { name: 'Continue' }).click();
        const refusal = page.getByRole('alert');
        await expect(refusal).toHaveText(
          'We could not find this company. Check the code you were given.',
        );
        const errorColour = await refusal.evaluate((e) => getComputedStyle(e).color);
        const outline = page.getByTestId('text-input-outline').first();
        expect(await outline.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe(errorColour);
        await expectFits(page, 'finder with a refused code', scheme);
        await field.fill('No-Such-Companies');
        await expect(refusal).toHaveCount(0);
        expect(await outline.evaluate((e) => getComputedStyle(e).borderTopColor)).not.toBe(
          errorColour,
        );

        await field.fill(DEMO.company);
        await page.getByRole('button', { name: 'Continue' }).click();
        await expect(page.getByRole('button', { name: 'Send me a code' })).toBeVisible();
        await expectFits(page, 'sign-in', scheme);
        await page.getByRole('button', { name: 'Password' }).click();
        await page.getByRole('textbox', { name: 'Password' }).fill('not-the-password');
        await page.getByRole('button', { name: 'Sign in' }).click();
        await expect(page.getByRole('alert')).toHaveText('The email or password is not right.');
        await expectFits(page, 'sign-in refused', scheme);

        // Two companies saved on this phone, one of them current.
        const sun = await signIn(page.request, DEMO.company);
        const north = await signIn(page.request, 'north-wheels');
        await plantStore(page, {
          company: DEMO.company,
          token: sun.token,
          accounts: JSON.stringify({
            [DEMO.company]: { token: sun.token, name: 'Sun Rentals' },
            'north-wheels': { token: north.token, name: 'North Wheels', logo: null },
          }),
        });
        await page.goto('/companies');
        await expect(page.getByRole('button', { name: /North Wheels/ })).toBeVisible();
        await expectFits(page, 'my companies', scheme);

        // The scanner, whose camera this browser does not have.
        await page.goto('/');
        await page.evaluate(() => localStorage.clear());
        await page.goto('/');
        await page.getByRole('button', { name: 'Scan the QR code' }).click();
        await expect(
          page.getByText('The camera could not be started', { exact: false }),
        ).toBeVisible();
        await expectReflows(page, 'scanner');
      });
    });
  }
}
