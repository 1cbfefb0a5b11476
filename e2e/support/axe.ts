import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The rules of WCAG 2.1 levels A and AA (2.0 ones included). */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The relative luminance (0 to 1) of the largest opaque background the app paints, which is
 * the page under the screen in front (screens behind it wear the same theme); -1 when the
 * app paints none. The document's own background follows the browser's scheme by itself, so
 * it is left out.
 */
function paintedPageLuminance(): number {
  let largest = 0;
  let luminance = -1;
  for (const e of document.body.querySelectorAll('*')) {
    const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(
      getComputedStyle(e).backgroundColor,
    );
    if (!m || (m[4] !== undefined && Number(m[4]) <= 0.5)) continue;
    const { width, height } = e.getBoundingClientRect();
    if (width * height <= largest) continue;
    largest = width * height;
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => Number(v) / 255);
    luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  }
  return luminance;
}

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
    // The app draws itself again in the new theme a moment after the browser's switch; the
    // check reads its colours once the page it paints has that theme's brightness.
    const dark = colorScheme === 'dark';
    await expect
      .poll(
        async () => {
          const l = await page.evaluate(paintedPageLuminance);
          return l < 0 || l < 0.5 === dark;
        },
        { message: `${screen}: the app takes the ${colorScheme} theme` },
      )
      .toBe(true);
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
