import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { openBookingsTab, openSignedIn } from '../support/signed_in';

/** The first colour painted behind an element: its own background or an ancestor's. */
function paintedBehind(locator: Locator): Promise<string> {
  return locator.evaluate((e) => {
    for (let n: Element | null = e; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return 'none';
  });
}

/** Relative luminance of a CSS rgb() colour. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** How many lines a visible text is drawn on. */
function lines(locator: Locator): Promise<number> {
  return locator.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} at 360×740`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 360, height: 740 } });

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
        return e && e !== document.body ? getComputedStyle(e).outlineStyle : 'none';
      });
      expect(outlined).toBe('none');

      // The page is the brand scheme's, not a cool neutral beside brand-tinted cards.
      const page_ = await page.evaluate(() => {
        const main = document.querySelector('[role="tablist"]')?.parentElement;
        return main ? getComputedStyle(main).backgroundColor : '';
      });
      expect(['rgb(244, 246, 250)', 'rgb(14, 21, 28)']).not.toContain(page_);

      const headers: string[] = [];
      const home = await paintedBehind(visibleText(page, 'Where to next?'));
      headers.push(home);
      if (scheme === 'dark') expect(luminance(home), 'a calm dark header').toBeLessThan(0.05);
      await page.getByRole('tab', { name: 'Cars' }).click();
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
      await expect
        .poll(() => spent.evaluate((e) => e.scrollWidth <= e.clientWidth + 1), {
          message: 'the amount fits its card',
        })
        .toBe(true);

      await openBookingsTab(page);
      const [next] = (await session.bookings()).filter((b) => b.status === 'yet_to_start');
      const card = page.getByText(next!.number, { exact: true }).filter({ visible: true });
      await expect(card).toBeVisible();
      const date = visibleText(page, /\w{3},\s\d\d\s\w{3}\s·\s\d\d:\d\d/);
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
