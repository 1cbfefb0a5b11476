import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Checks the screen as shown in both themes; any accessibility violation fails the journey. */
export async function expectAccessible(
  page: Page,
  screen: string,
  schemes: ('light' | 'dark')[] = ['light', 'dark'],
): Promise<void> {
  for (const colorScheme of schemes) {
    await page.emulateMedia({ colorScheme });
    // Let the theme switch settle before reading colours.
    await page.waitForTimeout(400);
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    const found = result.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.html.slice(0, 200)}: ${n.failureSummary ?? ''}`).slice(0, 5),
    }));
    expect(found, `${screen} (${colorScheme})`).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: null });
}
