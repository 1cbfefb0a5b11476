/*
 * Drives the profile screen end to end: editing details, switching the theme, setting a password,
 * adding and removing a document, and deleting the account. Each test gets a token through the
 * API, as the demo customer or as a fresh sign-up, plants it in the app's store and then works the
 * screen by its labels and visible text. Results are checked again after a reload, a new sign-in
 * or a direct API read, so a change that lived only in the page's memory would fail. The server
 * fixture is started per test, so edits to the demo customer do not reach the next one.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expectNoAxeViolations } from '../support/axe';
import { expect, plantStore, test } from '../support/fixtures';
import { openSignedIn } from '../support/signed_in';

const API = '/api/mobile/v1';
const COMPANY = 'sun-rentals';

/** A new customer who signed up with an e-mail code, so has no password; returns the token. */
async function signUp(request: APIRequestContext, email: string, name: string): Promise<string> {
  // The answer to the code request carries the code itself as demo_otp, so no mailbox is needed;
  // the verify call must send the same company and email along with it.
  const code = await request.post(`${API}/customer/auth/request-code`, {
    data: { company: COMPANY, email },
  });
  expect(code.ok(), await code.text()).toBe(true);
  const { demo_otp } = (await code.json()) as { demo_otp: string };
  const verify = await request.post(`${API}/customer/auth/verify`, {
    data: { company: COMPANY, email, code: demo_otp, name, platform: 'android' },
  });
  expect(verify.ok(), await verify.text()).toBe(true);
  return ((await verify.json()) as { token: string }).token;
}

/**
 * The first visit puts the page on the app's origin, because IndexedDB and localStorage belong to
 * an origin. The reload then starts the app again with the company and token already in its store.
 */
async function openAs(page: Page, token: string) {
  await page.goto('/');
  await plantStore(page, { company: COMPANY, token });
  await page.reload();
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByText('Your details')).toBeVisible();
}

/** The relative luminance (0 to 1) of the first painted background behind an element. */
function backgroundLuminance(target: Locator): Promise<number> {
  // The callback runs inside the browser, so it can use only its own argument and page globals,
  // nothing from this module.
  return target.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(e).backgroundColor,
      );
      // An unset background computes to rgba(0, 0, 0, 0), which must be passed over or it would
      // count as black. A layer of alpha 0.5 or less is skipped too, and the walk goes on to the
      // parent.
      if (m && (m[4] === undefined || Number(m[4]) > 0.5)) {
        const [r, g, b] = [m[1], m[2], m[3]].map((v) => Number(v) / 255);
        // The channels are weighted without undoing the sRGB curve, so rgb(128, 128, 128) gives
        // about 0.50, where luminance() in colors.ts gives about 0.22. The 0.2 and 0.6 limits
        // below belong to this scale.
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      }
    }
    return 1; // nothing painted: the browser's white page
  });
}

test('the demo customer edits the name and phone, and the new name stays after a reload', async ({
  page,
}) => {
  await openSignedIn(page);
  await openProfile(page);
  const name = page.getByLabel('Full name');
  await expect(name).toHaveValue('Alex Morgan');
  // The spaces around the name are deliberate: the value read back after the reload must be
  // without them. The phone is likewise typed with spaces and expected back as +13055550177.
  await name.fill('  Alexandra Morgan ');
  await page.getByLabel('Phone', { exact: true }).fill('+1 305 555 0177');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // The line speaks of what was saved: a new edit takes it away.
  await page.getByLabel('Driving licence number').press('End');
  // Keys are typed at the caret, which End has put last, so the existing number is extended; fill
  // would replace it.
  await page.getByLabel('Driving licence number').pressSequentially('9');
  await expect(page.getByText('Saved.')).toBeHidden();

  await page.reload();
  await openProfile(page);
  await expect(page.getByText('Alexandra Morgan', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Full name')).toHaveValue('Alexandra Morgan');
  await expect(page.getByLabel('Phone', { exact: true })).toHaveValue('+13055550177');
});

test('Appearance set to Dark turns the whole app dark, also after a reload', async ({ page }) => {
  await openSignedIn(page);
  await openProfile(page);
  const tabs = page.getByRole('tablist');
  expect(await backgroundLuminance(page.getByText('Your details'))).toBeGreaterThan(0.6);
  await page.getByRole('button', { name: 'Dark' }).click();
  // Polled because the repaint may come after the click has returned; a single read could still
  // see the light colours.
  await expect.poll(() => backgroundLuminance(page.getByText('Your details'))).toBeLessThan(0.2);
  await expect.poll(() => backgroundLuminance(tabs)).toBeLessThan(0.2);

  await page.reload();
  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(page.getByText('Find your car')).toBeVisible();
  await expect.poll(() => backgroundLuminance(tabs)).toBeLessThan(0.2);
  await openProfile(page);
  await page.getByRole('button', { name: 'Auto' }).click();
  await expect.poll(() => backgroundLuminance(tabs)).toBeGreaterThan(0.6);
});

test('a code-only customer sets a password and then signs in with it', async ({ page }) => {
  const email = 'pia.code@example.com';
  await openAs(page, await signUp(page.request, email, 'Pia Code'));
  await openProfile(page);
  await page.getByText('Set a password').click();
  // With no password on the account there is no current one to ask for. Once it is saved, the
  // entry reads "Change password" instead.
  await expect(page.getByLabel('Current password')).toHaveCount(0);
  await page.getByLabel('New password (8 or more characters)').fill('Harbour lights 42');
  // The profile form has a Save button of its own, so the last match in document order is taken.
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  await expect(page.getByText('Your password has been saved.')).toBeVisible();
  await expect(page.getByText('Change password')).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Password' })).toBeVisible();
  await page.getByRole('button', { name: 'Password' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Harbour lights 42');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await openProfile(page);
  await expect(page.getByText('Pia Code', { exact: true })).toBeVisible();
  await expect(page.getByText('Change password')).toBeVisible();
});

test('a driving licence is uploaded from the file chooser with an expiry date, then deleted', async ({
  page,
}) => {
  const session = await openSignedIn(page);
  // The session types every answer as an object, but this endpoint returns a list, hence the
  // double cast. The list is the baseline for the length and id comparisons below.
  const before = (await session.get('/customer/documents')) as unknown as unknown[];
  await openProfile(page);
  await page.getByText('My documents').click();
  await expect(page.getByText('Expired', { exact: false })).toBeVisible();
  await expectNoAxeViolations(page, 'documents');

  await page.getByText('Add', { exact: true }).click();
  await page.getByText('Driving licence', { exact: true }).last().click();
  // The picture is drawn in the page, so no image file is needed on disk. A data URL is
  // "data:image/png;base64," followed by the content, so the part after the comma is what Buffer
  // decodes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2600;
    canvas.height = 1640;
    const c = canvas.getContext('2d')!;
    c.fillStyle = '#e8d9b0';
    c.fillRect(0, 0, 2600, 1640);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  // The wait is set up before the click; started afterwards, it could miss the event and time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Choose from gallery').click(),
  ]);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({
    name: 'licence.png',
    mimeType: 'image/png',
    buffer: Buffer.from(base64, 'base64'),
  });
  await expect(page.getByText('Expiry date')).toBeVisible();
  await page.getByRole('button', { name: 'Choose date' }).click();
  // The calendar opens a year ahead; its own button takes that day.
  await page.getByRole('button', { name: 'Save' }).click();

  const due = new Date(Date.now() + 365 * 24 * 60 * 60 * 1000);
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  // The day is padded to two digits, so 5 March 2031 reads "Valid until 05 Mar 2031".
  const line = `Valid until ${String(due.getDate()).padStart(2, '0')} ${months[due.getMonth()]} ${due.getFullYear()}`;
  await expect(page.getByText(line)).toBeVisible();
  const after = (await session.get('/customer/documents')) as unknown as Record<string, unknown>[];
  expect(after).toHaveLength(before.length + 1);
  const added = after.find((d) => !before.some((b) => (b as { id: number }).id === d.id))!;
  expect(added.type).toBe('license');

  // On the ancestor axis [1] means the nearest match: the closest div around this expiry line that
  // holds a button. That ties the deletion to the new document, even if another licence has a
  // button of the same name.
  const card = page.getByText(line).locator('xpath=ancestor::div[.//button][1]');
  await card.getByRole('button', { name: 'Delete Driving licence' }).click();
  await expect(page.getByText('Delete this document?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText(line)).toBeHidden();
  expect(await session.get('/customer/documents')).toHaveLength(before.length);
});

test('a new customer deletes the account by typing DELETE and cannot come back', async ({
  page,
}) => {
  const token = await signUp(page.request, 'leo.leaving@example.com', 'Leo Leaving');
  await openAs(page, token);
  // A second visit, so that Back has a page of the app to return to.
  await page.goto('/?again');
  await openProfile(page);
  await page.getByText('Delete my account').click();
  await expect(page.getByText('Delete your account?')).toBeVisible();
  const field = page.getByLabel('Type DELETE to confirm');
  // Lower case must be refused, while the later " DELETE " with spaces around it is accepted. The
  // field must also be empty when the dialog opens again.
  await field.fill('delete');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // The refusal is a message bar; the dialog has closed and the customer is still in.
  await expect(page.getByText('Type DELETE to confirm.', { exact: true })).toBeVisible();
  await expect(page.getByText('Delete your account?')).toHaveCount(0);
  await expectNoAxeViolations(page, 'profile with the refused deletion');
  await page.getByText('Delete my account').click();
  await expect(field).toHaveValue('');
  await field.fill(' DELETE ');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();

  await expect(page.getByText('Sign in with your email, no password needed')).toBeVisible();
  await expect(page.getByText('Sun Rentals')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Sign in with your email, no password needed')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);

  // Sent as a raw request because a 401 is the expected answer: the token issued at sign-up must
  // stop working on the server too, beyond the app having forgotten it.
  const me = await page.request.get(`${API}/me`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  expect(me.status()).toBe(401);
});
