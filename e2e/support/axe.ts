import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The rules of WCAG 2.1 levels A and AA (2.0 ones included). */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Checks the screen as shown in both themes; any accessibility violation fails the journey. */
export async function expectAccessible(
  page: Page,
  screen: string,
  schemes: ('light' | 'dark')[] = ['light', 'dark'],
): Promise<void> {
  // The screen at rest: a pointer left over the last clicked control would tint it.
  await page.mouse.move(0, 0);
  for (const colorScheme of schemes) {
    await page.emulateMedia({ colorScheme });
    // Let the theme switch settle before reading colours.
    await page.waitForTimeout(400);
    const result = await new AxeBuilder({ page })
      .options({
        runOnly: { type: 'tag', values: WCAG_21_AA },
        rules: { 'label-content-name-mismatch': { enabled: true } },
      })
      .analyze();
    const found = result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.html.slice(0, 200)}: ${n.failureSummary ?? ''}`).slice(0, 5),
    }));
    expect(found, `${screen} (${colorScheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: null });
}

/** The same check under the name the accessibility journeys use. */
export const expectNoAxeViolations = (page: Page, screen: string) => expectAccessible(page, screen);
