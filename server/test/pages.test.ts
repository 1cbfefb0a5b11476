/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import http from 'node:http';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from './helpers.ts';

/**
 * An ES module has no `require` of its own; this one resolves packages from this file's place.
 */
const require = createRequire(import.meta.url);
// pngjs comes with the QR code library; it has no type declarations of its own.
const jsQR = require('jsqr') as typeof import('jsqr').default;
/**
 * Declares just the part used here: `sync.read` turns PNG bytes into a width, a height and raw
 * pixels.
 */
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(b: Buffer): { width: number; height: number; data: Buffer } } };
};

/**
 * One server serves nearly all the tests below, so what one test changes, such as a payment, stays
 * changed for the next.
 */
const s = await startServer({ publicUrl: 'https://rent.example.test' });
const token = (
  await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  })
).body.token;
/**
 * A snapshot of the first two pages, taken before any test runs. After the pay test its ongoing
 * booking still shows the old balance and pay links here, so current values have to be fetched
 * again.
 */
const all = [
  ...(await s.api('GET', '/customer/bookings', { token })).body.data,
  ...(await s.api('GET', '/customer/bookings?page=2', { token })).body.data,
];
/**
 * Cuts the origin off a link. `inject` hands the request straight to the app, and nothing listens
 * at the public address.
 */
const path = (url: string) => new URL(url).pathname;
const get = (url: string) => s.app.inject({ method: 'GET', url });

test('company booking page shows the company and a QR code that reads as its link', async () => {
  const r = await get('/book/sun-rentals');
  assert.equal(r.statusCode, 200);
  assert.match(String(r.headers['content-type']), /text\/html/);
  assert.match(r.body, /Sun Rentals/);
  assert.match(r.body, /<img class="qr" src="\/book\/sun-rentals\/qr\.png"/);
  const qr = await get('/book/sun-rentals/qr.png');
  assert.equal(qr.headers['content-type'], 'image/png');
  // Read from the raw payload, because turning PNG bytes into a string would damage them.
  const png = PNG.sync.read(qr.rawPayload);
  // Scans the decoded pixels as a reader would, so the test proves what the picture says and not
  // merely that there is one.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.equal(code?.data, 'https://rent.example.test/book/sun-rentals');
  assert.equal((await get('/book/no-such-company')).statusCode, 404);
  // The path decodes to a script tag, and it has to end as an ordinary 404.
  assert.equal((await get('/book/%3Cscript%3E')).statusCode, 404);
  // Without a brand colour of its own, a company's page takes the app's starting blue.
  const plain = (await get('/book/plain-cars')).body;
  assert.match(plain, /Plain Cars/);
  assert.match(plain, /--brand:#0d6efd;--on-brand:#ffffff;/);
});

test('demo pay page marks the booking paid once, closes its links and tells the customer', async () => {
  const on = all.find((b) => b.status === 'on_going');
  assert.ok(on.balance > 0);
  const link = on.pay_urls[0];
  assert.ok(link.url.startsWith('https://rent.example.test/pay/'));
  const page = await get(path(link.url));
  assert.equal(page.statusCode, 200);
  // The pay action and the way back are buttons in the company's colour, with text that
  // reads on it (Sun Rentals' amber takes dark text), in light and dark.
  assert.match(
    page.body,
    new RegExp(`<button class="btn" type="submit">Pay \\$${on.balance.toFixed(2)}</button>`),
  );
  assert.match(
    page.body,
    /<a class="btn outlined" href="\/b\/[a-f0-9]{32}">Open the booking page<\/a>/,
  );
  assert.match(page.body, /--brand:#f59e0b;--on-brand:#191b24;/);
  assert.match(page.body, /@media \(prefers-color-scheme:dark\)/);
  // Sends what the page's form button sends, an empty form. The 303 makes a browser fetch the next
  // page with GET, so reloading that page does not post the payment again.
  const paid = await s.app.inject({
    method: 'POST',
    url: path(link.url),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  assert.equal(paid.statusCode, 303);
  // Uses the booking's second link after the first has paid. It must redirect in the same way but
  // add no payment, which the count below checks.
  const again = await s.app.inject({
    method: 'POST',
    url: path(on.pay_urls[1].url),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  assert.equal(again.statusCode, 303);
  const after = (await s.api('GET', `/customer/bookings/${on.id}`, { token })).body;
  assert.equal(after.balance, 0);
  assert.deepEqual(after.pay_urls, []);
  assert.equal(after.paid, on.amount);
  // Matches on the first link's label and the full old balance. A second payment with these values
  // would make the count 2.
  assert.equal(
    after.payments.filter((p: any) => p.method === link.label && p.amount === on.balance).length,
    1,
    'paid once',
  );
  // A used link drops out of `pay_urls`, but its page still opens and says that it is paid.
  assert.match((await get(path(link.url))).body, /Paid/);
  const notes = (await s.api('GET', '/customer/notifications', { token })).body.data;
  assert.equal(notes[0].title, 'Payment received');
  assert.equal(notes[0].booking_id, on.id);
  // This token has the right shape but belongs to no payment; the next one has the wrong shape.
  // Both get the same 404.
  assert.equal((await get('/pay/00000000000000000000000000000000')).statusCode, 404);
  assert.equal((await get('/pay/not-a-token')).statusCode, 404);
});

test('invoice is a well-formed PDF naming the booking; a pending request has none', async () => {
  const done = all.find((b) => b.status === 'completed');
  const r = await get(path(done.invoice_url));
  assert.equal(r.statusCode, 200);
  assert.equal(r.headers['content-type'], 'application/pdf');
  // latin1 turns each byte into exactly one character, so the byte offsets inside the PDF can be
  // used as string positions.
  const pdf = r.rawPayload.toString('latin1');
  assert.ok(pdf.startsWith('%PDF-1.4') && pdf.trimEnd().endsWith('%%EOF'));
  // Every cross-reference entry points at its object, as readers require.
  const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1]);
  assert.ok(pdf.slice(xrefAt).startsWith('xref'));
  // Skips the `xref` line, the line with the object range and the free entry for object 0. Lines
  // of objects in use end in ` n `.
  const entries = pdf
    .slice(xrefAt)
    .split('\n')
    .slice(3)
    .filter((l) => / n $/.test(l));
  // The first ten digits of an entry are its object's offset. Object 0 was skipped, so index 0
  // must point at `1 0 obj`, index 1 at `2 0 obj`, and so on.
  entries.forEach((e, i) =>
    assert.ok(pdf.slice(Number(e.slice(0, 10))).startsWith(`${i + 1} 0 obj`), `object ${i + 1}`),
  );
  assert.ok(pdf.includes(`(INV-${done.number})`));
  const pending = all.find((b) => b.status === 'pending');
  // The key itself must be missing, not merely empty.
  assert.ok(!('invoice_url' in pending));
  // Building the address by hand from the booking's own link must not get round the missing key.
  assert.equal((await get(`${path(pending.details_url)}/invoice.pdf`)).statusCode, 404);
});

test('booking page shows the booking by its unguessable link only', async () => {
  const next = all.find((b) => b.status === 'yet_to_start');
  assert.match(next.details_url, /\/b\/[a-f0-9]{32}$/);
  const r = await get(path(next.details_url));
  assert.equal(r.statusCode, 200);
  assert.ok(r.body.includes(next.number) && r.body.includes('Confirmed'));
  // The plain id must not open the page, since ids are far easier to guess than 32 hex digits.
  assert.equal((await get(`/b/${next.id}`)).statusCode, 404);
});

test('pages and the web app send a CSP, no framing, nosniff and no referrer', async () => {
  const on = all.find((b: any) => b.pay_urls.length > 0);
  // Started without a public address, so its connect-src may name only 'self'; the shared server
  // must add its own origin.
  const plain = await startServer();
  for (const [srv, url] of [
    [plain, '/'],
    [s, '/book/sun-rentals'],
    [s, path(on.pay_urls[0].url)],
    [s, path(on.details_url)],
  ] as const) {
    const r = await srv.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    assert.equal(r.statusCode, 200, url);
    const csp = String(r.headers['content-security-policy']);
    // Splits the header into names and values: `img-src 'self' data: blob:` is stored under
    // `img-src`. The values are compared whole, so one added source fails the test.
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name!, values.join(' ')];
      }),
    );
    assert.equal(directives.get('script-src'), "'self' 'wasm-unsafe-eval'", `${url}: ${csp}`);
    assert.equal(directives.get('img-src'), "'self' data: blob:");
    assert.equal(directives.get('frame-ancestors'), "'none'");
    assert.equal(
      directives.get('connect-src'),
      srv === s ? "'self' https://rent.example.test" : "'self'",
      'the API origin, when it has its own',
    );
    assert.equal(r.headers['x-frame-options'], 'DENY');
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    assert.equal(r.headers['referrer-policy'], 'no-referrer');
  }
});

test('links come from PUBLIC_URL or the listening address, never from the Host header', async () => {
  const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
  const set = await s.api('GET', '/customer/bookings', { token, headers: evil });
  assert.ok(set.body.data.length > 0);
  // Searches the whole answer as text, so a foreign host fails the test in whatever field it turns
  // up.
  assert.doesNotMatch(set.text, /evil\.example/);
  assert.match(set.body.data[0].details_url, /^https:\/\/rent\.example\.test\/b\//);

  const bare = await startServer();
  // Port 0 lets the system pick a free port. The address returned is the one the links must carry
  // when no public address is set.
  const address = await bare.app.listen({ host: '127.0.0.1', port: 0 });
  // node:http, since fetch does not let a caller set Host.
  const getWithHost = (url: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      http
        .get(address + url, { headers: { host: 'evil.example' } }, (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, text }));
        })
        .on('error', reject);
    });
  for (const url of ['/api/mobile/v1/company/sun-rentals', '/book/sun-rentals']) {
    const { status, text } = await getWithHost(url);
    assert.equal(status, 200, url);
    assert.doesNotMatch(text, /evil\.example/, url);
    // Escapes the dots, colons and slashes of the address, so that the pattern matches it
    // literally.
    assert.match(text, new RegExp(`${address.replace(/[.:/]/g, '\\$&')}/book/sun-rentals`), url);
  }
});
