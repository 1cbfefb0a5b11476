import type { CDPSession, Page } from '@playwright/test';

import { expect, plantStore, test } from '../support/fixtures';
import { signIn } from '../support/rental_api';
import { DEMO, type Booking } from '../support/signed_in';

/**
 * A fingerprint reader the browser counts as its own: a user-verifying platform authenticator
 * added through the DevTools protocol. `verify(false)` makes it refuse the user from then on.
 */
async function platformAuthenticator(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    verify: (ok: boolean) =>
      cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok }),
    credentials: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}

test('with the lock on, a reload shows the cover before the booking, and "Unlock" lifts it', async ({
  page,
  server,
}) => {
  // WebAuthn ties a credential to a host name and refuses bare IP addresses.
  const origin = server.url.replace('127.0.0.1', 'localhost');
  const customer = await signIn(page.request, DEMO.company);
  const booking = ((await customer.get('/customer/bookings?page=1')).data as Booking[])[0];
  const authenticator = await platformAuthenticator(page);

  // Counts the credential requests that have ended, so a refusal can be awaited.
  await page.addInitScript(() => {
    const w = window as unknown as { ended: number };
    w.ended = 0;
    const create = navigator.credentials.create.bind(navigator.credentials);
    navigator.credentials.create = (o) => create(o).finally(() => w.ended++);
  });
  const ended = () => page.evaluate(() => (window as unknown as { ended: number }).ended);
  await page.goto(`${origin}/`);
  await plantStore(page, { company: DEMO.company, token: customer.token });
  await page.reload();
  await page.getByRole('tab', { name: 'Profile' }).click();
  const lockSwitch = page.getByRole('switch', { name: 'Lock the app' });

  // Turning the lock on asks for verification: refused, the switch stays off.
  await authenticator.verify(false);
  await lockSwitch.click();
  await expect.poll(ended).toBe(1);
  await expect(lockSwitch).not.toBeChecked();
  expect(await authenticator.credentials()).toHaveLength(0);
  await authenticator.verify(true);
  await lockSwitch.click();
  await expect(lockSwitch).toBeChecked();
  expect(await authenticator.credentials()).toHaveLength(1);
  // Turning the lock on does not lock the running app.
  await expect(page.getByText('The app is locked')).toHaveCount(0);

  const number = page.getByText(booking.number, { exact: true }).filter({ visible: true });
  // A refused verification at the start leaves the cover, with nothing of the booking shown.
  await authenticator.verify(false);
  const loaded = page.waitForResponse((r) => r.url().endsWith(`/customer/bookings/${booking.id}`));
  await page.goto(`${origin}/bookings/${booking.id}`);
  await expect(page.getByText('The app is locked')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
  await loaded;
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('The app is locked')).toBeVisible();
  await expect(number).toHaveCount(0);

  await authenticator.verify(true);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('The app is locked')).toHaveCount(0);
  await expect(number.first()).toBeVisible();

  // A hidden page is covered at once, so a preview shows no booking; back within 30 s, no prompt.
  await setVisibility(page, 'hidden');
  await expect(page.getByText('The app is locked')).toBeVisible();
  await expect(number).toHaveCount(0);
  await setVisibility(page, 'visible');
  await expect(page.getByText('The app is locked')).toHaveCount(0);
  await expect(number.first()).toBeVisible();

  // The next start asks at once, and a verified user goes straight through.
  await page.reload();
  await expect(number.first()).toBeVisible();
  await expect(page.getByText('The app is locked')).toHaveCount(0);
});

/** Tells the page it went to the background or came back, as a tab switch would. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
