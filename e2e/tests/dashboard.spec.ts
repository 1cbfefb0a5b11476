import { createECDH } from 'node:crypto';

import type { Page } from '@playwright/test';

import { expect, plantStore, test as base } from '../support/fixtures';
import { workerPush } from '../support/push';
import { expectAccessible } from '../support/axe';
import { signIn } from '../support/rental_api';
import { startServer, type RunningServer } from '../support/server';
import { openSignedIn } from '../support/signed_in';

const DESK_KEY = 'north-wheels-desk-key-for-journeys-0001';

/** A server with the approval company's desk key and web push keys set. */
const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  server: async ({}, use) => {
    // A key pair made for this run; the browser's own push service is out of reach anyway.
    const vapid = createECDH('prime256v1');
    vapid.generateKeys();
    const server = await startServer({
      DESK_KEYS: `north-wheels=${DESK_KEY}`,
      VAPID_PUBLIC_KEY: vapid.getPublicKey().toString('base64url'),
      VAPID_PRIVATE_KEY: vapid.getPrivateKey().toString('base64url'),
    });
    await use(server);
    await server.stop();
  },
});

const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

test('the dashboard shows the demo customer’s trips, money, offers and numbers', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const session = await openSignedIn(page);
  const home = await session.get('/customer/home');
  const active = home.active as Record<string, string>;
  const next = home.next as Record<string, string>;
  const offers = home.offers as { name: string; code: string }[];

  await expect(shown(page, /^Hello, \S+$/)).toBeVisible();
  await expect(shown(page, 'On the road now')).toBeVisible();
  await expect(shown(page, active.number)).toBeVisible();
  await expect(shown(page, /^due (in|now)/)).toBeVisible();
  await expect(
    shown(page, next.status === 'pending' ? 'Waiting for confirmation' : 'Your next trip'),
  ).toBeVisible();
  await expect(shown(page, next.number)).toBeVisible();
  await expect(shown(page, /still to pay$/)).toBeVisible();
  await expect(shown(page, 'Your numbers')).toBeVisible();
  await expect(shown(page, 'Trips')).toBeVisible();
  await expectAccessible(page, 'dashboard');

  await expect(shown(page, 'Offers for you')).toBeVisible();
  await shown(page, `Code ${offers[0].code} · tap to copy`).click();
  await expect(shown(page, `Code ${offers[0].code} copied. Use it when you book.`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(offers[0].code);
});

test('the bell opens the notifications, which are then read; one opens its booking', async ({
  page,
}) => {
  const session = await openSignedIn(page);
  const before = await session.get('/customer/notifications');
  const unread = before.unread as number;
  expect(unread).toBeGreaterThan(0);
  await expect(page.getByLabel(`${unread} unread`)).toBeVisible();

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('Notifications', { exact: true }).last()).toBeVisible();
  const first = (before.data as { title: string; booking_id?: number }[]).find(
    (n) => n.booking_id !== undefined,
  )!;
  await expect(shown(page, first.title).first()).toBeVisible();
  await expect.poll(async () => (await session.get('/customer/notifications')).unread).toBe(0);
  await expectAccessible(page, 'notifications');

  const booking = await session.get(`/customer/bookings/${first.booking_id}`);
  await shown(page, first.title).first().click();
  await expect(shown(page, String(booking.number)).first()).toBeVisible();
  await expect(page.getByText('Contact the company').filter({ visible: true })).toBeVisible();
  await expectAccessible(page, 'booking from a notification');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(shown(page, 'On the road now')).toBeVisible();
  await expect(page.getByLabel(/unread$/)).toHaveCount(0);
});

test('the desk confirms a request at the approval company; the app then shows it confirmed', async ({
  page,
}) => {
  const customer = await signIn(page.request, 'north-wheels');
  await page.goto('/');
  await plantStore(page, { company: 'north-wheels', token: customer.token });
  await page.reload();
  const next = (await customer.get('/customer/home')).next as Record<string, string>;
  expect(next.status).toBe('pending');
  await expect(shown(page, 'Waiting for confirmation')).toBeVisible();
  await expect(shown(page, next.number)).toBeVisible();
  await expectAccessible(page, 'dashboard at the approval company');

  const refused = await page.request.post(`/api/desk/v1/bookings/${next.number}/confirm`, {
    headers: { Authorization: 'Bearer not-the-key-of-this-company-000' },
  });
  expect(refused.status()).toBe(401);
  const confirmed = await page.request.post(`/api/desk/v1/bookings/${next.number}/confirm`, {
    headers: { Authorization: `Bearer ${DESK_KEY}` },
  });
  expect(confirmed.status(), await confirmed.text()).toBe(200);

  // Choosing the home tab loads the dashboard again.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(shown(page, 'Your next trip')).toBeVisible();
  await expect(shown(page, 'Waiting for confirmation')).toHaveCount(0);
  await shown(page, next.number).click();
  await expect(page.getByText('Contact the company').filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'Confirmed').first()).toBeVisible();
});

test('a push message arriving while the app is open shows a bar whose Open opens the booking', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  const session = await openSignedIn(page);
  await expect(shown(page, 'On the road now')).toBeVisible();
  const booking = (await session.bookings()).find((b) => b.status === 'yet_to_start')!;

  const deliver = await workerPush(page);
  // The page hears the worker once the app's push handling has loaded, which it does beside
  // Home; a message the worker posts before that only shows as the system's notification.
  for (let attempt = 0; ; attempt++) {
    await deliver({
      notification: { title: 'Booking confirmed', body: `${booking.number} is confirmed.` },
      data: { booking_id: String(booking.id) },
    });
    try {
      await expect(shown(page, /^Booking confirmed/)).toBeVisible({ timeout: 5_000 });
      break;
    } catch (e) {
      if (attempt === 2) throw e;
    }
  }
  await expect(shown(page, new RegExp(`${booking.number} is confirmed\\.`))).toBeVisible();
  await expectAccessible(page, 'push message bar');
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByText('Contact the company').filter({ visible: true })).toBeVisible();
  await expect(shown(page, booking.number).first()).toBeVisible();
});
