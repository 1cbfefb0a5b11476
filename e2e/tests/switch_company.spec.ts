/*
 * One long browser test of a customer who holds accounts at two companies, with the helpers it
 * needs. It signs in through the API and plants the token in storage, adds a second company
 * through the screens, then switches back and checks that no new sign-in is asked for. The theme
 * colour, the saved cars and the bookings list show which company is in force. The steps build on
 * each other, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoAxeViolations } from '../support/axe';
import { expect, plantStore, test } from '../support/fixtures';
import { signIn } from '../support/rental_api';
import { DEMO, openBookingsTab, type Booking } from '../support/signed_in';

const FIELD = 'Company name, city or code';

/** Opens the list of saved companies from the profile; `subtitle` is the entry's count line. */
async function openMyCompanies(page: Page, subtitle: string): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const entry = page.getByRole('button', { name: /My companies/ });
  // The count line is checked before the tap: it reads "Switch or add a company" while one company
  // is saved and "2 companies" after the second is added.
  await expect(entry).toContainText(subtitle);
  await entry.click();
  await expect(
    page.getByText('Each company has its own bookings, rewards and documents.'),
  ).toBeVisible();
}

/**
 * A company's card: another company's is a button named by its name and code; the current
 * one is no control and carries the check.
 */
function accountCard(page: Page, name: string, code: string, current = false): Locator {
  // The exact accessible name, such as "Sun Rentals Code sun-rentals", means a match also proves
  // that the card is a button.
  if (!current) return page.getByRole('button', { name: `${name} Code ${code}`, exact: true });
  // Outer wrappers hold the code and the check as well, so several nested divs can match. The last
  // in document order is the innermost one of the nest.
  return page
    .locator('div')
    .filter({ hasText: `Code ${code}` })
    .filter({ has: page.getByLabel('Current company', { exact: true }) })
    .last();
}

/** The colour the theme gives the current company's check mark. */
async function checkColour(page: Page): Promise<string> {
  const check = page.getByLabel('Current company', { exact: true });
  // The computed style is a resolved colour string, so two readings can be compared with plain
  // equality.
  return check.evaluate((el) => getComputedStyle(el).color);
}

test('the demo customer adds a second company, then switches back without signing in', async ({
  page,
}) => {
  const sun = await signIn(page.request, DEMO.company);
  const firstPage = (await sun.get('/customer/bookings?page=1')).data as Booking[];
  // The booking must be on the first page of the list; its number is looked for on screen at the
  // end of the test.
  const upcoming = firstPage.find((b) => b.status === 'yet_to_start')!;
  await page.goto('/');
  // The token is stored twice, as the current session and in the accounts map by company code. The
  // two favourite ids are what "Saved (2)" counts later.
  await plantStore(page, {
    company: DEMO.company,
    token: sun.token,
    accounts: JSON.stringify({ [DEMO.company]: { token: sun.token, name: 'Sun Rentals' } }),
    [`favorites:${DEMO.company}`]: '[1,3]',
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();

  await openMyCompanies(page, 'Switch or add a company');
  await expectNoAxeViolations(page, 'my companies');
  await expect(accountCard(page, 'Sun Rentals', 'sun-rentals', true)).toContainText(
    'Code sun-rentals',
  );
  // Read while Sun Rentals is current, to compare with the second company's colour and again after
  // the switch back.
  const sunColour = await checkColour(page);

  // The finder opened from the list, and back: the list again, unchanged.
  await page.getByRole('button', { name: 'Add another company' }).click();
  await expect(page.getByText('Find your rental company')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Add another company' })).toBeVisible();
  await expect(accountCard(page, 'Sun Rentals', 'sun-rentals', true)).toBeVisible();

  await page.getByRole('button', { name: 'Add another company' }).click();
  await page.getByLabel(FIELD).fill('north-wheels');
  await page.getByRole('button', { name: 'Continue' }).click();
  // No address is typed here, so this step relies on the form already holding one.
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await page.getByText(/^Demo mode: .* \(tap to fill\)\.$/).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();

  await openMyCompanies(page, '2 companies');
  await expect(accountCard(page, 'Sun Rentals', 'sun-rentals')).toContainText('Sun Rentals');
  await expect(accountCard(page, 'North Wheels', 'north-wheels', true)).toContainText(
    'Code north-wheels',
  );
  const northColour = await checkColour(page);
  // A different colour shows that the theme followed the company and did not stay with the first
  // one.
  expect(northColour).not.toBe(sunColour);

  // Tapping the current company does nothing.
  await accountCard(page, 'North Wheels', 'north-wheels', true).click();
  await expect(page.getByRole('heading', { name: 'My companies' })).toBeVisible();

  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // answer.
  const companyAsked = page.waitForResponse((r) => r.url().endsWith('/company/sun-rentals'));
  await accountCard(page, 'Sun Rentals', 'sun-rentals').click();
  await companyAsked;
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  // With the home shell already shown, the missing sign-in text tells that the stored token was
  // used again.
  await expect(page.getByText('Sign in with your email and password')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Cars' }).click();
  // The two cars come from the list planted under this company's key, so they outlived the time
  // spent in the other company.
  await expect(page.getByRole('button', { name: 'Saved (2)' })).toBeVisible();
  await openBookingsTab(page);
  // Screens that are not in front may keep their text in the page, so only a visible match counts.
  await expect(
    page.getByText(upcoming.number, { exact: true }).filter({ visible: true }),
  ).toBeVisible();

  await openMyCompanies(page, '2 companies');
  await expect(accountCard(page, 'Sun Rentals', 'sun-rentals', true)).toBeVisible();
  expect(await checkColour(page)).toBe(sunColour);
});
