/*
 * Browser tests for the way in: finding a rental company, then signing in by e-mail code, password
 * or SMS code. Each test starts at the root address with the company finder showing, and reaches
 * the sign-in screen by a typed name, a code or a pasted link. The accepted sign-ins end at the
 * same bottom bar, which is the sign of success. The company choice lives in browser storage, so
 * reloads and a storage wipe are used to show what is kept and what is forgotten.
 */
import type { Page } from '@playwright/test';

import { expectNoAxeViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';

const FIELD = 'Company name, city or code';
const DEMO_EMAIL = 'demo@example.com';

/** The home shell is there once its bottom bar is. */
async function expectHomeShell(page: Page) {
  await expect(page.getByRole('tab', { name: 'My bookings' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
}

/**
 * Precondition: no company is stored yet, because the steps need the finder at the root address.
 * It stops at the sign-in screen of Sun Rentals, with nothing sent.
 */
async function openSunRentals(page: Page) {
  await page.goto('/');
  await page.getByLabel(FIELD).fill('sun-rentals');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Sun Rentals')).toBeVisible();
}

test('a new customer finds the company by name and signs up with an e-mail code', async ({
  page,
}) => {
  await page.goto('/');
  // Typing key by key gives the finder a partial name to search, unlike fill, which sets the value
  // at once. The match is then tapped directly, without Continue.
  await page.getByLabel(FIELD).pressSequentially('Sun R', { delay: 30 });
  await page.getByText('Sun Rentals').click();

  await expect(page.getByText('Sign in with your email, no password needed')).toBeVisible();
  const email = page.getByLabel('Email');
  // Waiting for the prefilled address first means the fill below replaces it instead of racing
  // with it.
  await expect(email).toHaveValue(DEMO_EMAIL);
  await email.fill('nina.new@example.com');
  await page.getByRole('button', { name: 'Send me a code' }).click();

  await expect(page.getByText('Enter the code we emailed you')).toBeVisible();
  // Once a code has been asked for, the address it went to is locked. The locator is the one from
  // the step before, so the same field is checked.
  await expect(email).not.toBeEditable();
  // The pattern is anchored at both ends, so the banner must hold this sentence with exactly six
  // digits and nothing else. Tapping it fills the code field.
  await page
    .getByText(/^Demo mode: no SMS or email is sent\. Use OTP \d{6} \(tap to fill\)\.$/)
    .click();
  await expect(page.getByLabel('6-digit code')).toHaveValue(/^\d{6}$/);
  await page.getByRole('button', { name: 'Sign in' }).click();

  // An address without an account leads to one more step for the name, sent with a button of the
  // same label.
  await expect(page.getByText('Tell us your full name')).toBeVisible();
  await page.getByLabel('Your full name').fill('Nina New');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectHomeShell(page);
});

test('the demo customer signs in with the password, then again with an SMS code', async ({
  page,
}) => {
  await openSunRentals(page);
  await page.getByRole('button', { name: 'Password' }).click();
  await expect(page.getByText('Sign in with your email and password')).toBeVisible();
  await expectNoAxeViolations(page, 'password sign-in');
  await expect(page.getByLabel('Email')).toHaveValue(DEMO_EMAIL);
  // Labels match by substring unless exact is set, so another control whose label merely contains
  // the word could match too.
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('The email or password is not right.')).toBeVisible();
  await expectNoAxeViolations(page, 'sign-in refused');
  // The form stays usable after a refusal: the new value replaces the wrong one, and Enter submits
  // in place of the button.
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expectHomeShell(page);

  // A fresh phone, the same customer, by SMS this time.
  await page.evaluate(() => localStorage.clear());
  // Clearing storage changes nothing in the running app; the page load inside this helper is what
  // starts it again without a company or token.
  await openSunRentals(page);
  await page.getByRole('button', { name: 'Phone' }).click();
  // Without the leading + and country code the number is refused with an example, and no code step
  // opens.
  await page.getByLabel('Phone number with country code').fill('555 010 2030');
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await expect(
    page.getByText('Enter your number with the country code, for example +1 555 010 2030.'),
  ).toBeVisible();
  await page.getByLabel('Phone number with country code').fill('+1 555 010 2030');
  await page.getByRole('button', { name: 'Send me a code' }).click();
  await expect(page.getByText('Enter the code we texted you')).toBeVisible();
  await expectNoAxeViolations(page, 'SMS code');
  // The SMS answer names the code in demo mode; no banner is offered for it.
  const notice = await page.getByText(/Your code is \d{6}/).textContent();
  // A count of zero passes at once on a page that is still loading, so this check comes after the
  // notice has been read.
  await expect(page.getByText(/^Demo mode: no SMS or email is sent\. Use OTP/)).toHaveCount(0);
  // Takes the first six digits in a row, so "Your code is 123456" gives "123456".
  await page.getByLabel('6-digit code').fill(/\d{6}/.exec(notice!)![0]);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectHomeShell(page);
});

test('a pasted booking link finds the company', async ({ page }) => {
  await page.goto('/');
  // The company code is the path part after /book/; the query behind it must not become part of
  // the code.
  await page.getByLabel(FIELD).fill('https://host/book/sun-rentals?x=1');
  await page.getByLabel(FIELD).press('Enter');
  await expect(page.getByText('Sun Rentals')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send me a code' })).toBeVisible();
});

test('an unknown code is explained and kept for correcting', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel(FIELD).fill('No-Such-Company');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(
    page.getByText('We could not find this company. Check the code you were given.'),
  ).toBeVisible();
  // The text is compared as typed, capitals included, so the finder must not clear or rewrite it.
  await expect(page.getByLabel(FIELD)).toHaveValue('No-Such-Company');
});

test('"Change company" returns to the finder, also after a reload', async ({ page }) => {
  await openSunRentals(page);
  // The first reload shows that the chosen company is remembered; the one after "Change company"
  // shows that it was forgotten in storage too, not just on screen.
  await page.reload();
  await expect(page.getByText('Sun Rentals')).toBeVisible();
  await page.getByRole('button', { name: 'Change company' }).click();
  await expect(page.getByText('Find your rental company')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Find your rental company')).toBeVisible();
  await expect(page.getByLabel(FIELD)).toHaveValue('');
});
