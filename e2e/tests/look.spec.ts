/*
 * Checks what the app paints rather than what it stores: header and page colours, focus outlines,
 * and whether text wraps or is cut. The tests run once per colour scheme on a narrow phone
 * viewport. Expected header colours come from the theme file in the repository, and the helpers
 * below read computed styles and text boxes out of the page for comparison. Company switches go
 * through the Profile tab, so the tests that switch need the saved accounts planted first.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expectAccessible } from '../support/axe';
import { expect, plantStore, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { signIn } from '../support/rental_api';
import { DEMO, openBookingsTab, openSignedIn } from '../support/signed_in';
import { luminance, paintedBehind } from '../support/colors';

/** The page background of every theme, as CSS reports it. */
const PAGE = { light: 'rgb(244, 246, 250)', dark: 'rgb(14, 21, 28)' };

/**
 * Turns a hex colour into the form computed styles use, so the two compare as plain strings.
 * "#0e151c" is cut at 1, 3 and 5 into 0e, 15 and 1c, giving "rgb(14, 21, 28)". It needs all six
 * digits: a short form such as "#abc" would leave NaN in the result.
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/** The header the app's own colour gives, in each theme, as the build carries it. */
const DEFAULT_HEADER = (() => {
  // Read once while the file loads, so a missing or malformed theme file stops every test here
  // before it starts.
  const themes = JSON.parse(
    readFileSync(join(repoRoot, 'app', 'src', 'ui', 'default_themes.json'), 'utf8'),
  ) as Record<'light' | 'dark', { app: { header: { background: string } } }>;
  return {
    light: rgb(themes.light.app.header.background),
    dark: rgb(themes.dark.app.header.background),
  };
})();

/** The demo customer's token at a company that signs in by e-mailed code only. */
async function signInByCode(request: APIRequestContext, company: string): Promise<string> {
  const API = '/api/mobile/v1';
  const code = await request.post(`${API}/customer/auth/request-code`, {
    data: { company, email: DEMO.email },
  });
  // The server's answer is passed as the message, so a refused request shows its reason in the
  // report.
  expect(code.ok(), await code.text()).toBe(true);
  // The answer to the code request carries the code itself, so the sign-in needs no mailbox.
  const { demo_otp } = (await code.json()) as { demo_otp: string };
  const verify = await request.post(`${API}/customer/auth/verify`, {
    data: { company, email: DEMO.email, code: demo_otp, platform: 'android' },
  });
  expect(verify.ok(), await verify.text()).toBe(true);
  return ((await verify.json()) as { token: string }).token;
}

/** The background under the home shell's tabs. */
function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The colour is taken from the direct parent of the first tab list. Without a tab list the
    // result is an empty string, which equals neither value of PAGE, so the comparison fails
    // instead of passing by accident.
    const main = document.querySelector('[role="tablist"]')?.parentElement;
    return main ? getComputedStyle(main).backgroundColor : '';
  });
}

async function openMyCompanies(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /My companies/ }).click();
  await expect(page.getByRole('heading', { name: 'My companies' })).toBeVisible();
}

/** Switches to a saved company from the profile's list. */
async function switchTo(page: Page, name: string, code: string): Promise<void> {
  await openMyCompanies(page);
  // The accessible name joins the name and the code, as in "Plain Cars Code plain-cars"; the exact
  // match keeps a company with a longer name or code from being clicked.
  await page.getByRole('button', { name: `${name} Code ${code}`, exact: true }).click();
}

/** How many lines a visible text is drawn on. */
function lines(locator: Locator): Promise<number> {
  return locator.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    // A wrapped text gives a rectangle for each line, so the distinct top edges are counted.
    // Rounding joins fragments of one line that differ by a fraction: tops of 100.2, 100.4 and 120
    // give the set {100, 120}, which is two lines.
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/**
 * Hidden matches are filtered out before the first is taken; the other way round, a hidden copy
 * earlier in the page would be picked and then never become visible.
 */
const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} at 360×740`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 360, height: 740 } });

    test('a company without a brand colour wears the app’s own at start, from the finder and after a switch', async ({
      page,
    }) => {
      const plain = await signInByCode(page.request, 'plain-cars');
      const sun = await signIn(page.request, DEMO.company);
      await page.goto('/');
      await plantStore(page, {
        company: 'plain-cars',
        token: plain,
        accounts: JSON.stringify({
          'plain-cars': { token: plain, name: 'Plain Cars' },
          [DEMO.company]: { token: sun.token, name: 'Sun Rentals' },
        }),
      });
      // The planted accounts count from the next start of the app, which this reload brings about.
      await page.reload();
      // Waits for the tabs and the company's name before it reads the colour, so that a switch
      // still in progress does not hand back the previous company's header.
      const header = async (name: string) => {
        await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
        await expect(visibleText(page, name)).toBeVisible();
        return paintedBehind(visibleText(page, 'Where to next?'));
      };
      const own = DEFAULT_HEADER[scheme];
      expect(await header('Plain Cars'), 'at start').toBe(own);
      expect(await pageBackground(page)).toBe(PAGE[scheme]);

      await switchTo(page, 'Sun Rentals', DEMO.company);
      const sunHeader = await header('Sun Rentals');
      // Sun Rentals must differ from the default, or the return to Plain Cars below would prove
      // nothing about the colour being reset.
      expect(sunHeader).not.toBe(own);
      expect(await pageBackground(page)).toBe(PAGE[scheme]);

      await switchTo(page, 'Plain Cars', 'plain-cars');
      expect(await header('Plain Cars'), 'after a switch').toBe(own);

      // From the finder: its account is saved, so the finder opens its home at once.
      await switchTo(page, 'Sun Rentals', DEMO.company);
      // Coming back must give the same brand colour as the first visit, not a mix with the company
      // shown in between.
      expect(await header('Sun Rentals')).toBe(sunHeader);
      await openMyCompanies(page);
      await page.getByRole('button', { name: 'Add another company' }).click();
      await page.getByLabel('Company name, city or code').fill('plain-cars');
      await page.getByRole('button', { name: 'Continue' }).click();
      expect(await header('Plain Cars'), 'from the finder').toBe(own);
    });

    test('surfaces from the brand scheme, one header for every tab, a calm dark header, no focus box after a tap', async ({
      page,
    }) => {
      await openSignedIn(page);
      await expect(visibleText(page, 'Where to next?')).toBeVisible();
      // The app has taken the page over from its first paint.
      await expect(page.locator('#first-paint')).toHaveCount(0);
      // After a reload nothing shows a focus box: it is for keyboard users.
      const outlined = await page.evaluate(() => {
        const e = document.activeElement;
        // With nothing focused the active element is the body or null, and both count as having no
        // outline.
        return e && e !== document.body ? getComputedStyle(e).outlineStyle : 'none';
      });
      expect(outlined).toBe('none');

      // The page is the app's own, whatever the brand.
      expect(await pageBackground(page)).toBe(PAGE[scheme]);

      const headers: string[] = [];
      const home = await paintedBehind(visibleText(page, 'Where to next?'));
      headers.push(home);
      // Only the dark scheme has a brightness limit; in light a brand header may be as bright as
      // it likes.
      if (scheme === 'dark') expect(luminance(home), 'a calm dark header').toBeLessThan(0.05);
      await page.getByRole('tab', { name: 'Cars' }).click();
      // This tab's header is found by the company's name, while the next two are found by their
      // headings.
      headers.push(await paintedBehind(visibleText(page, 'Sun Rentals')));
      await openBookingsTab(page);
      headers.push(
        await paintedBehind(
          page.getByRole('heading', { name: 'My bookings' }).filter({ visible: true }),
        ),
      );
      await page.getByRole('tab', { name: 'Profile' }).click();
      headers.push(
        await paintedBehind(
          page.getByRole('heading', { name: 'Profile' }).filter({ visible: true }),
        ),
      );
      // Four colours were collected, one per tab; a set of size one means they are all the same
      // string. The message lists them in tab order, so the odd one can be spotted.
      expect(new Set(headers).size, `one header style: ${headers.join(', ')}`).toBe(1);

      // A tap focuses no title with a box either.
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('button', { name: /notifications/i }).click();
      const title = page.getByRole('heading', { name: 'Notifications' });
      await expect(title).toBeVisible();
      expect(await title.evaluate((e) => getComputedStyle(e).outlineStyle)).toBe('none');
      await expectAccessible(page, 'notifications', [scheme]);
    });

    test('dates keep their time, codes and amounts are never broken or cut', async ({ page }) => {
      const session = await openSignedIn(page);
      // The amounts of the dashboard are whole: nothing cut with an ellipsis.
      const spent = visibleText(page, /^\$[\d,]+\.\d\d$/);
      await expect(spent).toBeVisible();
      // An overflowing text has a scrollWidth above its clientWidth even when an ellipsis hides
      // the rest. One pixel is allowed for rounding: 121 in a box of 120 passes, 122 fails.
      // Polling gives the layout time to settle.
      await expect
        .poll(() => spent.evaluate((e) => e.scrollWidth <= e.clientWidth + 1), {
          message: 'the amount fits its card',
        })
        .toBe(true);

      await openBookingsTab(page);
      // The demo data must hold a booking that has yet to start; without one, reading its number
      // below throws.
      const [next] = (await session.bookings()).filter((b) => b.status === 'yet_to_start');
      const card = page.getByText(next!.number, { exact: true }).filter({ visible: true });
      await expect(card).toBeVisible();
      const date = visibleText(page, /\w{3},\s\d\d\s\w{3}\s·\s\d\d:\d\d/);
      // The pattern matches a text such as "Mon, 05 Jan · 10:00", and one line means the time was
      // not pushed below its date.
      expect(await lines(date)).toBe(1);

      await page.getByRole('tab', { name: 'Profile' }).click();
      // The friend code, as "ALEXMO-3QSZ": on one line, not broken at its hyphen.
      const shown = visibleText(page, /^[A-Z0-9]{3,}-[A-Z0-9]{3,}$/);
      await expect(shown).toBeVisible();
      expect(await lines(shown)).toBe(1);
      await expect
        .poll(() => shown.evaluate((e) => e.scrollWidth <= e.clientWidth + 1), {
          message: 'the code fits its card',
        })
        .toBe(true);
      await expectAccessible(page, 'profile at 360', [scheme]);
    });
  });
}
