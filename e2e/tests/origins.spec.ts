import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '../support/fixtures';
import { signIn, wall, type Json } from '../support/rental_api';

/** A page on another origin, as the development loop serves the app beside the API. */
async function otherOrigin(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>another origin</title>');
  });
  // Port 0 lets the system choose a free port. The address is read only after the listen callback,
  // since no port is known before it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

test('the web app on another origin can book and extend through the API', async ({
  page,
  request,
  server,
}) => {
  const customer = await signIn(request, 'sun-rentals');
  // 86,400,000 ms is one day: run on 1 March, this asks for 31 March 10:00 to 2 April 10:00.
  const start = new Date(Date.now() + 30 * 86_400_000);
  start.setHours(10, 0, 0, 0);
  const end = new Date(start.getTime() + 2 * 86_400_000);
  const q = `start=${encodeURIComponent(wall(start))}&end=${encodeURIComponent(wall(end))}`;
  const [car] = (await customer.get(`/customer/cars?${q}`)).data as Json[];

  const other = await otherOrigin();
  try {
    await page.goto(other.url);
    // Sent from the page, so the browser itself makes the preflight and enforces its answer.
    const answers = await page.evaluate(
      async ({ api, token, body, later }) => {
        // The Authorization and Idempotency-Key headers and the JSON content type each make the
        // browser ask with a preflight first. A refused preflight rejects fetch, so the evaluate
        // call throws instead of returning statuses.
        const headers = (key: string) => ({
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Idempotency-Key': key,
        });
        const booked = await fetch(`${api}/customer/bookings`, {
          method: 'POST',
          headers: headers(crypto.randomUUID()),
          body: JSON.stringify(body),
        });
        const booking = (await booked.json()) as { id: number };
        const extended = await fetch(`${api}/customer/bookings/${booking.id}/extend`, {
          method: 'POST',
          headers: headers(crypto.randomUUID()),
          body: JSON.stringify({ end: later }),
        });
        return [booked.status, extended.status];
      },
      {
        api: `${new URL(server.url).origin}/api/mobile/v1`,
        token: customer.token,
        body: { vehicle_id: car.id, start: wall(start), end: wall(end), terms: true },
        later: wall(new Date(end.getTime() + 86_400_000)),
      },
    );
    expect(answers).toEqual([201, 200]);
  } finally {
    other.server.close();
  }
});

test('pictures load when the page is opened under another loopback name', async ({
  page,
  server,
}) => {
  const local = server.url.replace('127.0.0.1', 'localhost');
  await page.goto(local);
  const loaded = await page.evaluate(async () => {
    const company = (await (await fetch('/api/mobile/v1/company/sun-rentals')).json()) as {
      logo: string;
    };
    const img = new Image();
    img.src = company.logo;
    // Both outcomes of decode become a boolean, so a broken picture fails the expectation on ok.
    const ok = await img.decode().then(
      () => true,
      () => false,
    );
    return { logo: company.logo, ok };
  });
  expect(loaded.logo.startsWith(`${new URL(local).origin}/`)).toBe(true);
  expect(loaded.ok).toBe(true);
});
