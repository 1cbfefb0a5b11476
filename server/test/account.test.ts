/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { test } from 'node:test';
import { notify } from '../src/domain/bookings.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  HEIC_BYTES,
  JPEG_BYTES,
  PNG_BYTES,
  multipart,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * Most tests here share this one server and its database, so what one test changes stays for the
 * next. The home test, for instance, needs an unread notification and therefore has to run before
 * the test that marks them all read. Tests that need other limits or a real socket start a server
 * of their own.
 */
const s = await startServer();

/**
 * Asserting the status here makes a refused login fail with the server's own answer, instead of
 * handing on an undefined token that would show up later as a puzzling 401.
 */
async function login(srv: TestServer, company = 'sun-rentals'): Promise<string> {
  const r = await srv.api('POST', '/customer/auth/login', {
    body: { company, email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  assert.equal(r.status, 200, r.text);
  return r.body.token;
}
/**
 * One session carries the whole file, so a test that ended it would break those after it.
 */
const demo = await login(s);

/**
 * Sends to the shared server only. A test with its own server has to build its multipart request
 * itself.
 */
async function upload(
  url: string,
  token: string,
  fields: Record<string, string>,
  files: { name: string; filename: string; bytes: Buffer }[],
) {
  const m = multipart(fields, files);
  return s.api('POST', url, { token, body: m.body, headers: m.headers });
}

/**
 * The list comes in pages, and the bookings the tests look up by status may sit on either of the
 * first two. Bookings on a third page would be left out, and the comparison of amounts owed would
 * then no longer cover everything.
 */
const all = async () => [
  ...(await s.api('GET', '/customer/bookings', { token: demo })).body.data,
  ...(await s.api('GET', '/customer/bookings?page=2', { token: demo })).body.data,
];

test('home: the trip under way, the next trip, amount owed, offers, numbers and unread count', async () => {
  const r = await s.api('GET', '/customer/home', { token: demo });
  assert.equal(r.status, 200);
  const h = r.body;
  assert.equal(h.active.status, 'on_going');
  assert.ok(h.active.vehicle.name && h.active.dropoff_map_url);
  // The next trip may still await confirmation, but it is not the one under way, which is reported
  // apart as active.
  assert.ok(['pending', 'yet_to_start'].includes(h.next.status));
  assert.ok(h.owed > 0);
  // The card's total is what the list it opens adds up to: every non-cancelled booking that
  // owes, returned ones too, and none that owes nothing.
  const owing = (await all()).filter((b: any) => b.status !== 'cancelled' && b.balance > 0);
  assert.deepEqual(h.owing.map((b: any) => b.id).sort(), owing.map((b: any) => b.id).sort());
  // Each balance is turned into whole cents before adding, because sums of fractions drift: 0.1 +
  // 0.2 gives 0.30000000000000004, while 10 + 20 cents gives exactly 30.
  const cents = h.owing.reduce((sum: number, b: any) => sum + Math.round(b.balance * 100), 0);
  assert.equal(Math.round(h.owed * 100), cents);
  assert.ok(h.owing.every((b: any) => b.balance > 0));
  assert.ok(h.offers.length > 0 && h.offers.every((o: any) => o.name && o.code));
  assert.ok(h.stats.trips > 0 && h.stats.spent > 0 && h.stats.points > 0);
  assert.equal(typeof h.book_again.vehicle_id, 'number');
  assert.ok(h.unread_notifications >= 1);
  // The car offered for booking again has to be one the customer can open, under the same name.
  const car = await s.api('GET', `/customer/cars/${h.book_again.vehicle_id}`, { token: demo });
  assert.equal(car.body.name, h.book_again.name);

  // The same email address at a second company has no trips there. Signing in by code, which the
  // test reads from the answer's demo_otp, gives a token for that company, and nothing of the
  // first company's bookings may show through.
  const code = (
    await s.api('POST', '/customer/auth/request-code', {
      body: { company: 'plain-cars', email: DEMO_EMAIL },
    })
  ).body.demo_otp;
  const fresh = (
    await s.api('POST', '/customer/auth/verify', {
      body: { company: 'plain-cars', email: DEMO_EMAIL, code },
    })
  ).body.token;
  const empty = (await s.api('GET', '/customer/home', { token: fresh })).body;
  // With nothing to show, the single items are null, the sum is 0 and the list is empty; no key
  // may be left undefined.
  assert.deepEqual(
    [empty.active, empty.next, empty.book_again, empty.owed, empty.owing],
    [null, null, null, 0, []],
  );
});

test('notifications: newest first, read and unread, then all marked read', async () => {
  const r = await s.api('GET', '/customer/notifications', { token: demo });
  assert.ok(r.body.unread >= 2);
  assert.ok(
    r.body.data.some((n: any) => n.read === true) && r.body.data.some((n: any) => n.read === false),
  );
  // A notification that concerns no booking leaves the key out altogether; it does not send null.
  assert.ok(r.body.data.some((n: any) => !('booking_id' in n)));
  for (const n of r.body.data)
    assert.ok(typeof n.title === 'string' && !Number.isNaN(Date.parse(n.created_at)));
  const times = r.body.data.map((n: any) => n.created_at);
  // The copy matters: sort and reverse work in place, so sorting times itself would compare the
  // array with itself and pass in any order. Comparing the dates as strings works because they
  // share one format that runs from year to second.
  assert.deepEqual(times, [...times].sort().reverse());
  // One arrives after the list was fetched: marking what was shown leaves it unread.
  const shownUpTo = Math.max(...r.body.data.map((n: any) => n.id));
  // The ids are read from a row the demo customer was just shown, so the late notification goes to
  // exactly that customer at that company.
  const { company_id, customer_id } = (await s.db
    .prepare('SELECT company_id, customer_id FROM notifications WHERE id = ?')
    .get(shownUpTo)) as { company_id: number; customer_id: number };
  await notify(
    s.db,
    { companyId: company_id, customerId: customer_id, title: 'Late news' },
    new Date(),
  );
  const marked = await s.api('POST', '/customer/notifications/read', {
    token: demo,
    body: { up_to_id: shownUpTo },
  });
  // The late notification has a higher id than up_to_id, so it alone stays unread.
  assert.equal(marked.body.unread, 1);
  const late = (await s.api('GET', '/customer/notifications', { token: demo })).body;
  assert.deepEqual(
    late.data.filter((n: any) => !n.read).map((n: any) => n.title),
    ['Late news'],
  );
  // Without the field, as older apps send it, every unread one is marked.
  assert.equal(
    (await s.api('POST', '/customer/notifications/read', { token: demo, body: {} })).status,
    200,
  );
  const after = await s.api('GET', '/customer/notifications', { token: demo });
  assert.equal(after.body.unread, 0);
  assert.ok(after.body.data.every((n: any) => n.read === true));
});

test('photos: real pictures only, at most 10, 10 MB each, stored under server names; a customer deletes only their own', async () => {
  // The trip under way is used because it accepts uploads; a cancelled booking, tried at the end,
  // does not.
  const on = (await all()).find((b) => b.status === 'on_going');
  const url = `/customer/bookings/${on.id}/photos`;
  const g = await s.api('GET', url, { token: demo });
  assert.equal(g.body.can_upload, true);
  // A photo the customer did not add, kept for the forbidden delete further down.
  const company = g.body.photos.find((p: any) => p.mine === false);
  assert.ok(company);

  // The first name tries to climb out of the upload folder. The addresses checked below consist of
  // 32 hex digits and an extension, so no part of the sent name may survive in them.
  const up = await upload(url, demo, { kind: 'return' }, [
    { name: 'photos[]', filename: '../../evil.png', bytes: PNG_BYTES },
    { name: 'photos[]', filename: 'b.jpg', bytes: JPEG_BYTES },
    { name: 'photos[]', filename: 'c.heic', bytes: HEIC_BYTES },
  ]);
  assert.equal(up.status, 201, up.text);
  // The count of 3 holds only while the booking has no return photos before this upload.
  const added = up.body.photos.filter((p: any) => p.kind === 'return');
  assert.equal(added.length, 3);
  for (const p of added) {
    assert.equal(p.mine, true);
    assert.match(p.url, /\/media\/photos\/[a-f0-9]{32}\.(png|jpg|heic)$/);
  }
  // The answer gives a full address, while inject wants just the path. Getting the PNG bytes back
  // from the first entry also shows that the photos are listed in the order they were sent and
  // stored unchanged.
  const pic = await s.app.inject({ method: 'GET', url: new URL(added[0].url).pathname });
  assert.equal(pic.statusCode, 200);
  assert.deepEqual(pic.rawPayload, PNG_BYTES);

  // Each row holds the form fields, the files and the expected status. Wrong content, an unknown
  // kind or no file at all gives 422; too much gives 413. Eleven files are one over the limit of
  // 10. The big file starts with real JPEG bytes followed by 10 MiB of zeros, so it passes as a
  // picture and exceeds the size limit by the length of the JPEG.
  const refusals: [
    Record<string, string>,
    { name: string; filename: string; bytes: Buffer }[],
    number,
  ][] = [
    [
      { kind: 'pickup' },
      [{ name: 'photos[]', filename: 'x.jpg', bytes: Buffer.from('<html>not a picture</html>') }],
      422,
    ],
    [
      { kind: 'pickup' },
      [
        {
          name: 'photos[]',
          filename: 'x.svg',
          bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        },
      ],
      422,
    ],
    [{ kind: 'selfie' }, [{ name: 'photos[]', filename: 'a.png', bytes: PNG_BYTES }], 422],
    [{ kind: 'pickup' }, [], 422],
    [
      { kind: 'pickup' },
      Array.from({ length: 11 }, (_, i) => ({
        name: 'photos[]',
        filename: `${i}.png`,
        bytes: PNG_BYTES,
      })),
      413,
    ],
    [
      { kind: 'pickup' },
      [
        {
          name: 'photos[]',
          filename: 'big.jpg',
          bytes: Buffer.concat([JPEG_BYTES, Buffer.alloc(10 * 1024 * 1024)]),
        },
      ],
      413,
    ],
  ];
  for (const [fields, files, status] of refusals) {
    const r = await upload(url, demo, fields, files);
    assert.equal(r.status, status, `${JSON.stringify(fields)} ${files.length}: ${r.text}`);
    assert.equal(typeof r.body.message, 'string');
  }
  // A JSON body is refused for its type, before the question of which files it holds.
  const json = await s.api('POST', url, { token: demo, body: { kind: 'pickup' } });
  assert.equal(json.status, 415);
  // The 3 are the pictures accepted above.
  assert.equal(
    (await s.api('GET', url, { token: demo })).body.photos.length,
    g.body.photos.length + 3,
    'refused uploads store nothing',
  );

  // The three answers tell the cases apart: someone else's photo is forbidden, one's own is
  // deleted, and a second delete finds nothing.
  assert.equal((await s.api('DELETE', `${url}/${company.id}`, { token: demo })).status, 403);
  assert.equal((await s.api('DELETE', `${url}/${added[0].id}`, { token: demo })).status, 200);
  assert.equal((await s.api('DELETE', `${url}/${added[0].id}`, { token: demo })).status, 404);
  assert.equal(
    (await s.app.inject({ method: 'GET', url: new URL(added[0].url).pathname })).statusCode,
    404,
    'the file goes too',
  );

  const cancelled = (await all()).find((b) => b.status === 'cancelled');
  // The photos of a cancelled booking can still be read. The flag tells the app not to offer an
  // upload, and the upload below shows that the server enforces it as well.
  const closed = await s.api('GET', `/customer/bookings/${cancelled.id}/photos`, { token: demo });
  assert.equal(closed.body.can_upload, false);
  assert.equal(
    (
      await upload(`/customer/bookings/${cancelled.id}/photos`, demo, { kind: 'other' }, [
        { name: 'photos[]', filename: 'a.png', bytes: PNG_BYTES },
      ])
    ).status,
    422,
  );
});

test('uploads: unreadable bodies, wrong part names and types, the in-flight cap; no file left behind', async () => {
  const on = (await all()).find((b) => b.status === 'on_going');
  const url = `/customer/bookings/${on.id}/photos`;
  const before = (await s.api('GET', url, { token: demo })).body.photos.length;
  // Sends body and content type exactly as given, which the multipart helper cannot do, since it
  // builds a well-formed body with a matching header.
  const raw = (body: string | Buffer, contentType: string) =>
    s.api('POST', url, { token: demo, body, headers: { 'content-type': contentType } });
  const boundary = 'b0undary';
  // A body that cannot be read as multipart gives 400: no boundary in the header, a body that
  // never contains the boundary, or one that ends inside a file. A body that reads well but holds
  // a part under the wrong name or of the wrong type gives 422.
  const cases: [string | Buffer, string, number][] = [
    ['x', 'multipart/form-data', 400],
    ['x', `multipart/form-data; boundary=${boundary}`, 400],
    [
      // Cut off inside a picture.
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.png"\r\n\r\n`,
        ),
        PNG_BYTES,
        Buffer.alloc(1000),
      ]),
      `multipart/form-data; boundary=${boundary}`,
      400,
    ],
    [
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n\x89PNG\r\n--${boundary}--\r\n`,
      `multipart/form-data; boundary=${boundary}`,
      422,
    ],
    [
      `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="a.png"\r\nContent-Type: text/html\r\n\r\n<p>hi</p>\r\n--${boundary}--\r\n`,
      `multipart/form-data; boundary=${boundary}`,
      422,
    ],
  ];
  for (const [body, type, status] of cases) {
    const r = await raw(body, type);
    assert.equal(r.status, status, `${String(body).slice(0, 60)}: ${r.text}`);
    assert.equal(typeof r.body.message, 'string');
    // Even an unreadable body is answered in the shape of a field error, with the same sentence
    // under photos as in message.
    assert.deepEqual(r.body.errors.photos, [r.body.message]);
  }

  assert.equal((await s.api('GET', url, { token: demo })).body.photos.length, before);
  // Parts are written to this folder while the body is still arriving, so the upload that was cut
  // off is the one most likely to leave something here. readdirSync throws if the folder does not
  // exist, so an earlier upload must have created it.
  assert.deepEqual(fs.readdirSync(path.join(s.dir, 'uploads', 'tmp')), [], 'no temporary file');
});

test('uploads in flight are capped per customer', { timeout: 20_000 }, async () => {
  // With a limit of 1, a single unfinished upload takes up the customer's whole allowance.
  const srv = await startServer({ limits: { uploadsInFlightPerCustomer: 1 } });
  // A request that stays half sent needs a real connection. Port 0 lets the system pick a free
  // one.
  const address = await srv.app.listen({ host: '127.0.0.1', port: 0 });
  const token = (
    await srv.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token;
  const on = (await srv.api('GET', '/customer/bookings', { token })).body.data.find(
    (b: any) => b.status === 'on_going',
  );
  const url = `/customer/bookings/${on.id}/photos`;
  const send = () => {
    const m = multipart({ kind: 'damage' }, [
      { name: 'photos[]', filename: 'p.png', bytes: PNG_BYTES },
    ]);
    return srv.api('POST', url, { token, body: m.body, headers: m.headers });
  };
  // A slow upload: its first part is under way, the body not finished.
  const slow = http.request(`${address}/api/mobile/v1${url}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'multipart/form-data; boundary=slowslow',
    },
  });
  // Destroying the request below makes it emit an error, and an error event without a listener
  // would bring down the test run.
  slow.on('error', () => {});
  slow.write(
    '--slowslow\r\nContent-Disposition: form-data; name="photos[]"; filename="a.png"\r\n\r\n',
  );
  // Real PNG bytes come first so that the part is accepted as a picture and kept open; junk would
  // be refused at once and free the place. The request is never ended.
  slow.write(Buffer.concat([PNG_BYTES, Buffer.alloc(64 * 1024)]));
  try {
    const tmp = path.join(srv.dir, 'uploads', 'tmp');
    // A temporary file is the sign that the server has begun on the slow upload. Sending the
    // second one earlier could let it in first. The test's timeout ends the wait if no file
    // appears.
    while (!fs.existsSync(tmp) || fs.readdirSync(tmp).length === 0)
      await new Promise((r) => setTimeout(r, 10));

    const busy = await send();
    assert.equal(busy.status, 429, busy.text);
    assert.equal(
      busy.body.message,
      'Other uploads of yours are still running. Wait until they have finished.',
    );
  } finally {
    // Runs even when an assertion above fails, so the half-sent request does not stay open.
    slow.destroy();
  }

  let after = await send();
  // The server learns of the broken connection a little later, so the first tries may still meet
  // 429. Any other status ends the loop and is then checked.
  while (after.status === 429) {
    await new Promise((r) => setTimeout(r, 10));
    after = await send();
  }
  assert.equal(after.status, 201, 'an ended upload gives its place back');
});

test(
  'a part that is no picture is refused from its first bytes, before the body ends',
  {
    timeout: 20_000,
  },
  async () => {
    const srv = await startServer();
    const address = await srv.app.listen({ host: '127.0.0.1', port: 0 });
    const token = (
      await srv.api('POST', '/customer/auth/login', {
        body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
      })
    ).body.token;
    const on = (await srv.api('GET', '/customer/bookings', { token })).body.data.find(
      (b: any) => b.status === 'on_going',
    );
    const boundary = 'junkjunk';
    // The request is never finished: only an answer from the first bytes can arrive.
    const answer = await new Promise<{ status: number; body: any }>((resolve, reject) => {
      // The header announces 10 MiB, but only a little over 64 KiB is written and end is never
      // called. A server that waited for the whole body would run into the timeout.
      const req = http.request(`${address}/api/mobile/v1/customer/bookings/${on.id}/photos`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(10 * 1024 * 1024),
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          // Destroying the request may raise a late error and so call reject, which does nothing
          // once the promise has been resolved.
          req.destroy();
          resolve({ status: res.statusCode!, body: JSON.parse(text) });
        });
      });
      req.on('error', reject);
      req.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="photos[]"; filename="x.png"\r\n\r\n`,
      );
      // The part is named x.png yet holds only the letter x, so the refusal has to come from the
      // bytes and not from the name.
      req.write(Buffer.alloc(64 * 1024, 'x'));
    });
    assert.equal(answer.status, 422);
    assert.equal(answer.body.message, 'Only JPEG, PNG, WebP or HEIC pictures can be uploaded.');
  },
);

test('uploaded photos are served inline, unsniffed and sandboxed', async () => {
  const on = (await all()).find((b) => b.status === 'on_going');
  const photo = (await s.api('GET', `/customer/bookings/${on.id}/photos`, { token: demo })).body
    .photos[0];
  const r = await s.app.inject({ method: 'GET', url: new URL(photo.url).pathname });
  assert.equal(r.statusCode, 200);
  assert.equal(r.headers['content-disposition'], 'inline');
  assert.equal(r.headers['x-content-type-options'], 'nosniff');
  const csp = String(r.headers['content-security-policy']);
  // The pattern accepts sandbox only as a complete directive. Something like "sandbox
  // allow-scripts" fails, because it would loosen what an uploaded file may do when opened in a
  // browser.
  assert.match(csp, /(^|;)\s*sandbox\s*(;|$)/, csp);
  assert.match(csp, /default-src 'none'/, csp);
});

test('documents: upload with and without expiry, expired flag, delete', async () => {
  const list = (await s.api('GET', '/customer/documents', { token: demo })).body;
  // Documents come as a bare array, unlike bookings and notifications, which are wrapped in data.
  assert.ok(Array.isArray(list));
  assert.ok(
    list.some((d: any) => d.is_expired === true) && list.some((d: any) => d.is_expired === false),
  );
  const up = await upload(
    '/customer/documents',
    demo,
    { type: 'license', expires_at: '2031-01-09' },
    [{ name: 'file', filename: 'lic.jpg', bytes: JPEG_BYTES }],
  );
  assert.equal(up.status, 201, up.text);
  assert.deepEqual(
    [up.body.type, up.body.expires_at, up.body.is_expired],
    ['license', '2031-01-09', false],
  );
  const noDate = await upload('/customer/documents', demo, { type: 'id' }, [
    { name: 'file', filename: 'id.png', bytes: PNG_BYTES },
  ]);
  assert.equal(noDate.body.expires_at, null);
  assert.ok(!Number.isNaN(Date.parse(noDate.body.uploaded_at)));
  // In turn: an unknown type, a day that does not exist, text that is no date, and a PDF under a
  // .png name. 30 February matters because a lenient parser would roll it over into March.
  for (const [fields, bytes] of [
    [{ type: 'passport-ish' }, PNG_BYTES],
    [{ type: 'id', expires_at: '2027-02-30' }, PNG_BYTES],
    [{ type: 'id', expires_at: 'soon' }, PNG_BYTES],
    [{ type: 'id' }, Buffer.from('%PDF-1.4')],
  ] as const) {
    const r = await upload('/customer/documents', demo, fields, [
      { name: 'file', filename: 'f.png', bytes },
    ]);
    assert.equal(r.status, 422, JSON.stringify(fields));
  }
  assert.equal(
    (await s.api('DELETE', `/customer/documents/${up.body.id}`, { token: demo })).status,
    200,
  );
  // Two documents were added and one deleted, hence one more than at the start; the four refused
  // uploads add nothing.
  assert.equal(
    (await s.api('GET', '/customer/documents', { token: demo })).body.length,
    list.length + 1,
  );
  // An id that is no number is treated as a document that does not exist.
  assert.equal((await s.api('DELETE', '/customer/documents/abc', { token: demo })).status, 404);
});

test('rewards: points, loyalty rules, friend code, current offers and the ledger', async () => {
  const r = (await s.api('GET', '/customer/rewards', { token: demo })).body;
  const sum = r.ledger.reduce((t: number, e: any) => t + e.points, 0);
  // The balance has to equal the sum of the ledger lines, redemptions counting as negative, so the
  // answer must carry the whole ledger.
  assert.equal(r.points, sum);
  assert.deepEqual(Object.keys(r.loyalty).sort(), [
    'earn_rate',
    'enabled',
    'min_redeem',
    'point_value',
  ]);
  assert.equal(r.loyalty.enabled, true);
  assert.match(r.referral_code, /^[A-Z]+-[A-Z0-9]{4}$/);
  // An offer may lack a name, and the key is then left out. Code and text are always there. The
  // offers on the home screen, by contrast, all have a name.
  assert.ok(
    r.offers.some((o: any) => !('name' in o)) && r.offers.every((o: any) => o.code && o.text),
  );
  assert.ok(r.ledger.some((e: any) => e.points < 0));
  // A rental earns its points per currency unit of its total, not per cent: none earns more
  // than the dearest rental would.
  const all = (await s.api('GET', '/customer/bookings', { token: demo })).body.data;
  // The local all hides the helper of the same name and holds the first page only. At a rate of 1
  // and a dearest total of 200, a rental may earn 200 points; counting in cents would give 20000
  // and fail.
  const dearest = Math.max(...all.map((b: any) => b.total));
  const rentals = r.ledger.filter((e: any) => e.type === 'earned');
  assert.ok(rentals.length > 0);
  for (const e of rentals) assert.ok(e.points <= dearest * r.loyalty.earn_rate, `${e.points}`);
  const north = (await s.api('GET', '/customer/rewards', { token: await login(s, 'north-wheels') }))
    .body;
  assert.equal(north.loyalty.enabled, false);
  // Without a loyalty programme the friend code is absent, not null.
  assert.ok(!('referral_code' in north));
});

test('messages and push devices', async () => {
  const m = await s.api('POST', '/customer/messages', {
    token: demo,
    body: { subject: 'Child seat', message: ' Do you have a booster seat? ' },
  });
  assert.equal(m.status, 201);
  assert.match(m.body.message, /Sun Rentals/);
  // The message counts as empty once its spaces are trimmed; an empty subject is sent along with
  // it.
  assert.equal(
    (
      await s.api('POST', '/customer/messages', {
        token: demo,
        body: { subject: '', message: '   ' },
      })
    ).status,
    422,
  );
  // The message itself is fine here, so the subject of 181 characters is what gets refused.
  assert.equal(
    (
      await s.api('POST', '/customer/messages', {
        token: demo,
        body: { subject: 'x'.repeat(181), message: 'Hi' },
      })
    ).status,
    422,
  );
  const body = {
    push_token: 'fcm-token-123',
    platform: 'android',
    device_name: 'android app',
    app_version: '1.0.0',
  };
  assert.equal((await s.api('POST', '/devices', { token: demo, body })).status, 200);
  assert.equal(
    (await s.api('POST', '/devices', { token: demo, body })).status,
    200,
    'registering twice is fine',
  );
  // The count covers the whole table, so it proves that the second registration reused the row
  // only as long as no other device is registered in this database.
  assert.equal(((await s.db.prepare('SELECT COUNT(*) AS n FROM devices').get()) as any).n, 1);
  assert.equal((await s.api('POST', '/devices', { body })).status, 401);
  assert.equal(
    (await s.api('DELETE', '/devices?push_token=fcm-token-123', { token: demo })).status,
    200,
  );
  assert.equal(((await s.db.prepare('SELECT COUNT(*) AS n FROM devices').get()) as any).n, 0);
  // Without a push_token the server refuses instead of guessing which device to remove.
  assert.equal((await s.api('DELETE', '/devices', { token: demo })).status, 422);
});

test('assistant answers from the fleet and prices for the period, and only where the company offers it', async () => {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Writes the date with a fixed time of 10:00, whatever the hour of the clock. getMonth counts
  // from 0, hence the added 1.
  const wall = (d: Date) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} 10:00:00`;
  // Counted from the server's own clock, which the test shares, so the period lies in the future
  // for the server too.
  const start = new Date(s.clock.now.getTime() + 5 * 86_400_000);
  const end = new Date(start.getTime() + 3 * 86_400_000);
  const period = { start: wall(start), end: wall(end) };
  const r = await s.api('POST', '/customer/assistant', {
    token: demo,
    body: { message: 'Which car is best for 5 people and luggage?', history: [], ...period },
  });
  assert.equal(r.status, 200, r.text);
  const free = (
    await s.api('GET', `/customer/cars?${new URLSearchParams({ ...period, seats: '5' })}`, {
      token: demo,
    })
  ).body.data;
  // The answer writes a car as name, model and an opening bracket. Including the bracket keeps a
  // short name from matching the beginning of a longer one.
  const named = free.filter((c: any) =>
    r.body.answer.includes(`${c.name}${c.model ? ` ${c.model}` : ''} (`),
  );
  assert.ok(named.length > 0, r.body.answer);
  // The assistant must quote the same total as the car search for the same period, with two
  // decimals: 120 appears as $120.00.
  for (const c of named)
    assert.ok(
      r.body.answer.includes(`$${c.quote.total.toFixed(2)}`),
      `${c.name}: ${r.body.answer}`,
    );

  const weekend = await s.api('POST', '/customer/assistant', {
    token: demo,
    body: { message: 'What is the cheapest car for the weekend?', history: [] },
  });
  assert.match(weekend.body.answer, /cheapest free car is the/);
  // No period is sent, so the assistant has to work out the weekend itself, from Saturday to
  // Monday.
  assert.match(weekend.body.answer, /Sat, .* to Mon, /);
  const cancel = await s.api('POST', '/customer/assistant', {
    token: demo,
    body: {
      message: 'How does cancellation work?',
      history: [
        { role: 'user', content: 'hi' },
        { role: 'assistant', content: 'hello' },
      ],
    },
  });
  assert.match(cancel.body.answer, /48 hours/);
  const book = await s.api('POST', '/customer/assistant', {
    token: demo,
    body: { message: 'Can you book it for me?' },
  });
  assert.match(book.body.answer, /cannot book/);

  // In turn: an empty message, a history that is no list, a role other than user and assistant,
  // and dates that cannot be read. The assistant puts its refusal in error, where the other routes
  // use message.
  for (const body of [
    { message: '' },
    { message: 'hi', history: 'all' },
    { message: 'hi', history: [{ role: 'system', content: 'x' }] },
    { message: 'hi', start: 'x', end: 'y' },
  ]) {
    const bad = await s.api('POST', '/customer/assistant', { token: demo, body });
    assert.equal(bad.status, 422, JSON.stringify(body));
    assert.equal(typeof bad.body.error, 'string');
  }
  const north = await s.api('POST', '/customer/assistant', {
    token: await login(s, 'north-wheels'),
    body: { message: 'hi' },
  });
  // The same question is refused for a customer of a company that does not offer the assistant.
  assert.equal(north.status, 403);
  assert.equal(typeof north.body.error, 'string');
});
