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

  await page.goto(`${origin}/`);
  await plantStore(page, { company: DEMO.company, token: customer.token });
  await page.goto(`${origin}/bookings/${booking.id}`);
  const number = page.getByText(booking.number, { exact: true }).filter({ visible: true });
  await expect(number.first()).toBeVisible();
  await expect(page.getByText('The app is locked')).toHaveCount(0);

  await turnLockOn(page);
  expect(await authenticator.credentials()).toHaveLength(1);
  // Turning the lock on does not lock the running app.
  await expect(number.first()).toBeVisible();

  // A refused verification at the start leaves the cover, with nothing of the booking shown.
  await authenticator.verify(false);
  const loaded = page.waitForResponse((r) => r.url().endsWith(`/customer/bookings/${booking.id}`));
  await page.reload();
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

/** Turns the lock on the way the profile's switch does: a verified credential, then the setting. */
async function turnLockOn(page: Page): Promise<void> {
  const ok = await page.evaluate(async () => {
    const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Rovanta' },
        user: { id: random(16), name: 'Rovanta app lock', displayName: 'Rovanta app lock' },
        challenge: random(32),
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
        },
      },
    })) as PublicKeyCredential;
    const id = btoa(String.fromCharCode(...new Uint8Array(credential.rawId)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    return id;
  });
  await plantStore(page, { lock_credential: ok, biometric_lock: 'on' });
}

/** Tells the page it went to the background or came back, as a tab switch would. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
