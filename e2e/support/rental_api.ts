import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { plantStore } from './fixtures';

export const DEMO_EMAIL = 'demo@example.com';
export const PASSWORD = 'demo1234';

export type Json = Record<string, unknown>;

/** A signed-in customer of one company, talking to the reference server directly. */
export interface Customer {
  token: string;
  get(path: string): Promise<Json>;
  post(path: string, body: Json): Promise<{ status: number; body: Json }>;
}

export async function signIn(
  request: APIRequestContext,
  company: string,
  email = DEMO_EMAIL,
): Promise<Customer> {
  const answer = await request.post('/api/mobile/v1/customer/auth/login', {
    data: {
      company,
      email,
      password: PASSWORD,
      platform: 'android',
      device_name: 'android app',
      app_version: '1.0.0',
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  return {
    token,
    async get(path) {
      const r = await request.get(`/api/mobile/v1${path}`, { headers });
      expect(r.ok(), await r.text()).toBe(true);
      return (await r.json()) as Json;
    },
    async post(path, body) {
      const r = await request.post(`/api/mobile/v1${path}`, { headers, data: body });
      return { status: r.status(), body: (await r.json()) as Json };
    },
  };
}

/** Opens the app as the demo customer of a company, on the cars tab. */
export async function openCarsTab(page: Page, company: string): Promise<Customer> {
  const customer = await signIn(page.request, company);
  await page.goto('/');
  await plantStore(page, { company, token: customer.token });
  await page.reload();
  await page.getByRole('tab', { name: 'Cars' }).click();
  await expect(page.getByText('Find your car')).toBeVisible();
  return customer;
}

/** The button of a car's card on the cars tab: named by what the card shows, the car's name first. */
export const carButton = (page: Page, ...names: string[]) =>
  page.getByRole('button', {
    name: new RegExp(`^(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')}) `),
  });

/** The "yyyy-MM-dd HH:mm:ss" the app sends for a local date-time. */
export function wall(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
}
