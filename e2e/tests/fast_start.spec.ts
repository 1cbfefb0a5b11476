import type { Page, Request } from '@playwright/test';

import { expect, plantStore, test } from '../support/fixtures';
import { openCarsTab, signIn } from '../support/rental_api';
import { DEMO } from '../support/signed_in';

/** The scroll offsets of every scrolled element on the page. */
const scrolled = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('*')].map((e) => e.scrollTop).filter((top) => top > 0),
  );

test('a covered screen stays in place but out of reach, and Back returns to it where it was', async ({
  page,
}) => {
  await openCarsTab(page, 'sun-rentals');
  await expect(page.getByText('/ day').first()).toBeVisible();
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 900);
  await expect.poll(() => scrolled(page)).not.toEqual([]);
  const before = await scrolled(page);

  // A card in view, where the finger is: a locator's click would first scroll its card in.
  await page.mouse.click(200, 600);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  // The list under the car's screen is laid out, invisible (so out of reach of pointer and
  // keyboard) and hidden from assistive technology.
  const covered = page.locator('[aria-hidden="true"]').filter({ hasText: 'Find your car' });
  await expect(covered).toHaveCount(1);
  await expect(page.getByText('Find your car')).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Cars' })).toHaveCount(0);
  expect(await covered.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(0);
  await page.keyboard.press('Tab');
  expect(await covered.evaluate((e) => e.contains(document.activeElement))).toBe(false);

  await page.goBack();
  await expect(page.getByText('Find your car')).toBeVisible();
  await expect(covered).toHaveCount(0);
  expect(await scrolled(page)).toEqual(before);

  // Clearing a filter starts the longer list again at its first card.
  await page.getByText('SUV', { exact: true }).click();
  await page.getByText('SUV', { exact: true }).click();
  await expect.poll(() => scrolled(page)).toEqual([]);
});

test("the start loads no pickers and the first screen's icons as WOFF2; the pickers come with the cars", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByText('Find your rental company')).toBeVisible();
  // The finder's icons come from a face of the few glyphs the first screens draw, the rest of
  // the subset once the screen is up; the full font is never fetched.
  const face = (p: string) => /\/icons-(first|rest)\.\w+\.woff2$/.exec(p)?.[1] ?? p;
  await expect
    .poll(() => asked.filter((p) => p.endsWith('.woff2')).map(face))
    .toEqual(['first', 'rest']);
  expect(asked.filter((p) => p.endsWith('.ttf'))).toEqual([]);
  expect(asked.filter((p) => p.includes('picker_modals'))).toEqual([]);

  await openCarsTab(page, 'sun-rentals');
  await expect.poll(() => asked.filter((p) => p.includes('picker_modals'))).toHaveLength(1);
  await page.getByRole('button', { name: /^Pick-up / }).click();
  await expect(page.getByText('Select date')).toBeVisible();
});

test('the export is sent precompressed, bundles cached for good, the page revalidated', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const script = await page.locator('script[src*="/index-"]').getAttribute('src');
  const js = await request.get(script!, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(js.headers()['content-encoding']).toBe('br');
  expect(js.headers()['cache-control']).toContain('immutable');
  const gz = await request.get(script!, { headers: { 'accept-encoding': 'gzip' } });
  expect(gz.headers()['content-encoding']).toBe('gzip');
  expect(await gz.text()).toBe(await js.text());

  const first = await request.get('/', { headers: { 'accept-encoding': 'br' } });
  expect(first.headers()['cache-control']).toBe('no-cache');
  const etag = first.headers().etag;
  const again = await request.get('/', {
    headers: { 'accept-encoding': 'br', 'if-none-match': etag },
  });
  expect(again.status()).toBe(304);
});

/** The start's requests to the server: each one's path and the token it carried. */
function startRequests(page: Page): { path: string; token: string | null }[] {
  const sent: { path: string; token: string | null }[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/')) return;
    const auth = r.headers().authorization;
    sent.push({
      path: url.pathname.replace('/api/mobile/v1', ''),
      token: auth?.replace(/^Bearer /, '') ?? null,
    });
  });
  return sent;
}

test("a returning customer's start asks for the company and Home once each, with the kept token, and shows Home's answer", async ({
  page,
}) => {
  const customer = await signIn(page.request, DEMO.company, DEMO.email);
  // Planted from a page of the origin that runs no app: a first visit's start, still opening
  // the store when the values land, would go on with them and ask for the company itself.
  await page.goto('/manifest.webmanifest');
  await plantStore(page, { company: DEMO.company, token: customer.token });
  const sent = startRequests(page);
  await page.goto('/');
  await expect(page.getByText('Your next trip')).toBeVisible();
  const asked = (path: string) => sent.filter((r) => r.path === path);
  expect(asked(`/company/${DEMO.company}`)).toEqual([
    { path: `/company/${DEMO.company}`, token: customer.token },
  ]);
  expect(asked('/customer/home')).toEqual([{ path: '/customer/home', token: customer.token }]);
});

test('a kept token the server refuses ends the session at the start, as it always did', async ({
  page,
}) => {
  await page.goto('/');
  await plantStore(page, { company: DEMO.company, token: 'a-token-the-server-never-made' });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Send me a code' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'My bookings' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('rovanta:token'))).toBeNull();
  // Reloaded, the page itself no longer finds a token, and asks for no Home.
  const sent = startRequests(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Send me a code' })).toBeVisible();
  expect(sent.filter((r) => r.path === '/customer/home')).toEqual([]);
});

test('an answer the page got for one account is never shown to another: the app asks again with the token it reads', async ({
  page,
}) => {
  const first = await signIn(page.request, DEMO.company, DEMO.email);
  const other = await signIn(page.request, DEMO.company, 'jamie.chen@example.com');
  await page.goto('/');
  await plantStore(page, { company: DEMO.company, token: first.token });
  const sent = startRequests(page);
  // The bundle waits until the page has asked for Home with the first token and the store
  // holds the other's, as when another tab signs in meanwhile.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const pageAsked = page.waitForRequest((r) => r.url().endsWith('/customer/home'));
  await page.reload({ waitUntil: 'commit' });
  await pageAsked;
  await plantStore(page, { token: other.token });
  release();
  await expect(page.getByText('Hello, Jamie')).toBeVisible();
  const home = sent.filter((r) => r.path === '/customer/home').map((r) => r.token);
  expect(home).toEqual([first.token, other.token]);
  // What the dashboard shows is the other's Home: their next trip, not the first's.
  const next = async (c: typeof first) =>
    ((await c.get('/customer/home')) as { next: { number: string } }).next.number;
  const [mine, theirs] = [await next(first), await next(other)];
  expect(mine).not.toBe(theirs);
  await expect(page.getByText(theirs, { exact: true })).toBeVisible();
  await expect(page.getByText(mine, { exact: true })).toHaveCount(0);
});
