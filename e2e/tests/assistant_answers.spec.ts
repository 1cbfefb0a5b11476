/*
 * Puts two questions to the assistant, in a light and a dark narrow window, and follows the second
 * answer to a car's page and back. The first question must produce no car to open, which gives
 * meaning to the single "Open" button expected after the second.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { openCarsTab } from '../support/rental_api';

/**
 * Hidden matches are dropped before first() picks, so text on a screen that is out of view cannot
 * satisfy a check.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} at 360×740`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 360, height: 740 } });

    test('the assistant says what it does not know, names the nearest car over budget, and opens a suggested car', async ({
      page,
    }) => {
      await openCarsTab(page, 'sun-rentals');
      await page.getByRole('button', { name: 'Ask AI' }).click();
      await expect(visible(page, 'Ask our AI helper')).toBeVisible();
      const field = page.getByLabel('Type your question');

      // Pets are not in the company's data: the answer says so, with how to reach the company.
      await field.fill('Are pets allowed in the car?');
      await page.getByRole('button', { name: 'Send' }).click();
      // Anchored at the start, so the answer has to open with the admission and give the phone
      // number after it.
      await expect(visible(page, /^I do not know the answer to that\..*555-0142/)).toBeVisible();
      await expect(page.getByRole('button', { name: /^Open / })).toHaveCount(0);

      // Nothing fits a budget of $1: the nearest option is named, and can be opened.
      await field.fill('What is the cheapest car for the weekend under $1?');
      await page.getByRole('button', { name: 'Send' }).click();
      const nearest = visible(page, /The nearest option is the /);
      await expect(nearest).toBeVisible();
      const open = page.getByRole('button', { name: /^Open / }).filter({ visible: true });
      await expect(open).toHaveCount(1);
      await expectAccessible(page, 'assistant with a suggested car', [scheme]);
      // Takes the name between "the" and the first " (": "The nearest option is the Tero Mini (…"
      // gives "Tero Mini". The button and the opened page must then show that same car.
      const name = /nearest option is the (.+?) \(/.exec(await nearest.innerText())![1]!;
      await expect(open).toHaveAccessibleName(new RegExp(`Open ${name}`));
      await open.click();
      // The car's page for the weekend the answer priced.
      await expect(page).toHaveURL(/\/cars\/\d+\?start=.*&end=/);
      await expect(visible(page, name)).toBeVisible();
      await page.goBack();
      await expect(visible(page, 'Ask our AI helper')).toBeVisible();
    });
  });
}
