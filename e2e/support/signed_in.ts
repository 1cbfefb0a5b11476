import type { BrowserContext, Page } from '@playwright/test';

import { expect, plantStore } from './fixtures';
import { DEMO_EMAIL, PASSWORD, signIn } from './rental_api';

export const DEMO = { company: 'sun-rentals', email: DEMO_EMAIL, password: PASSWORD };

export type Booking = Record<string, unknown> & { id: number; number: string; status: string };

/** The demo customer's session, for reading through the API what the app should show. */
export interface Session {
  token: string;
  get(path: string): Promise<Record<string, unknown>>;
  bookings(): Promise<Booking[]>;
}

/** Opens the app as the demo customer, signed in through the API. */
export async function openSignedIn(page: Page): Promise<Session> {
  const customer = await signIn(page.request, DEMO.company, DEMO.email);
  await page.goto('/');
  await plantStore(page, { company: DEMO.company, token: customer.token });
  await page.reload();
  return {
    token: customer.token,
    get: customer.get,
    async bookings() {
      const all: Booking[] = [];
      for (let page = 1, last = 1; page <= last; page++) {
        const p = await customer.get(`/customer/bookings?page=${page}`);
        all.push(...(p.data as Booking[]));
        last = p.last_page as number;
      }
      return all;
    },
  };
}

/**
 * Keeps the journey on this machine: every request to another host is answered here with an
 * empty page and remembered, so a test can check which outside address the app opened.
 */
export async function holdOutsideHosts(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    async (route) => {
      asked.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' });
    },
  );
  return asked;
}

/** Opens the bookings tab of the home shell. */
export async function openBookingsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'My bookings' }).click();
}

/** Opens the booking with this number from the bookings list. */
export async function openBooking(page: Page, number: string): Promise<void> {
  await page.getByText(number, { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Contact the company')).toBeVisible();
}
