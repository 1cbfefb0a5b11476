/* eslint-disable @typescript-eslint/no-explicit-any -- requests are read as loose JSON */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, test } from 'node:test';
import { generateVAPIDKeys } from 'web-push';
import { notify } from '../src/domain/bookings.ts';
import { DEFAULT_PUSH } from '../src/push/settings.ts';
import { CLAIM_MS } from '../src/push/sender.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from './helpers.ts';

/** A stand-in push service: records each request and answers from a script per path. */
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
const seen: Seen[] = [];
/**
 * Each path holds a queue of statuses, used up one per request. With [503, 503, 201] the first
 * three posts get those in turn, and a fourth finds the queue empty and gets 200. A path without
 * an entry answers 200 from the start.
 */
const script = new Map<string, number[]>();
const service = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const path = req.url ?? '';
    // Recorded once the whole body has arrived and before any answer is chosen, so token requests
    // and refused sends are counted too.
    seen.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
    if (path === '/token') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
      return;
    }
    const status = script.get(path)?.shift() ?? 200;
    res.statusCode = status;
    res.setHeader('content-type', 'application/json');
    // The status alone does not describe a dead FCM token; the error code UNREGISTERED in the
    // details does, so a scripted 404 carries the body FCM would send.
    if (status === 404) {
      res.end(
        JSON.stringify({
          error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        }),
      );
    } else res.end(status < 300 ? '{"name":"projects/p/messages/1"}' : '{}');
  });
});
// Port 0 lets the system pick a free port. The wait matters: address() has no port to give until
// the service is listening, and the server below is configured with that port.
await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
// An open listener would keep the test process alive after the last test.
after(() => service.close());
const base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;

/**
 * A real key pair, because the first test checks the signature of the token request with the
 * public half.
 */
const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const vapid = generateVAPIDKeys();
const s = await startServer({
  pushChannels: {
    ...DEFAULT_PUSH,
    pollMs: 0,
    fcm: {
      projectId: 'rental-proj',
      clientEmail: 'sender@rental-proj.example',
      privateKey: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      baseUrl: base,
      tokenUrl: `${base}/token`,
    },
    web: { ...vapid, subject: 'mailto:desk@example.com', origins: [base] },
  },
});

/**
 * Returns the two ids next to the token: requests need the token, while notify is called directly
 * and is told the customer and company by id. The demo e-mail exists in more than one company, so
 * the customer is looked up by company and e-mail together.
 */
async function signIn(
  company: string,
): Promise<{ token: string; customerId: number; companyId: number }> {
  const r = await s.api('POST', '/customer/auth/login', {
    body: { company, email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  assert.equal(r.status, 200, r.text);
  const companyId = (
    (await s.db.prepare('SELECT id FROM companies WHERE slug = ?').get(company)) as any
  ).id;
  const customerId = (
    (await s.db
      .prepare('SELECT id FROM customers WHERE company_id = ? AND email = ?')
      .get(companyId, DEMO_EMAIL)) as any
  ).id;
  return { token: r.body.token, customerId, companyId };
}

/** A browser subscription whose keys this test holds, so it can read what was sent. */
function browser(path: string) {
  // Web Push agrees its keys on the P-256 curve, and the subscription's auth secret is 16 bytes
  // long.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  const token = JSON.stringify({
    endpoint: `${base}${path}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  /** Decrypts an aes128gcm body (RFC 8291) sent to this subscription. */
  const open = (body: Buffer): any => {
    // The body starts with a header: 16 bytes of salt, 4 bytes of record size (not needed here, as
    // one record is expected), 1 byte for the key length, then the sender's public key. With an
    // uncompressed 65-byte P-256 key the ciphertext starts at 21 + 65 = 86.
    const salt = body.subarray(0, 16);
    const idlen = body[20]!;
    const serverKey = body.subarray(21, 21 + idlen);
    const cipher = body.subarray(21 + idlen);
    const shared = ecdh.computeSecret(serverKey);
    // The order is fixed: the receiver's public key first, then the sender's. Swapped, the
    // derivation would still run but yield other keys, and decryption would fail at final().
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, auth, info, 32));
    // The content key (16 bytes) and the nonce (12 bytes) come from the same input and salt; just
    // the label differs. The closing zero byte is part of each label.
    const cek = Buffer.from(
      crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
    );
    const nonce = Buffer.from(
      crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
    );
    const d = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
    // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the body
    // was altered or encrypted for another subscription.
    d.setAuthTag(cipher.subarray(cipher.length - 16));
    const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
    // A byte of value 2 ends the text of the last record, and zero padding may follow it.
    // Searching from the end finds that mark, since JSON text escapes control characters and so
    // holds no raw byte 2 itself.
    return JSON.parse(plain.subarray(0, plain.lastIndexOf(2)).toString('utf8'));
  };
  return { token, open };
}

async function register(token: string, pushToken: string) {
  const r = await s.api('POST', '/devices', {
    token,
    body: {
      push_token: pushToken,
      platform: 'android',
      device_name: 'android app',
      app_version: '1.0.0',
    },
  });
  assert.equal(r.status, 200, r.text);
}

const sun = await signIn('sun-rentals');
const north = await signIn('north-wheels');
/**
 * Belongs to the demo customer of the first company, the one the tests below send news to.
 */
const booking = (
  (await s.db
    .prepare('SELECT id FROM bookings WHERE company_id = ? AND customer_id = ? LIMIT 1')
    .get(sun.companyId, sun.customerId)) as any
).id;

/**
 * Queues a message without sending it; a later runOnce does that. The time comes from the test
 * clock, so due times and claims can be passed by moving the clock instead of waiting.
 */
async function news(who: { customerId: number; companyId: number }, title = 'Booking confirmed') {
  await s.db.transaction(
    async () =>
      await notify(
        s.db,
        {
          companyId: who.companyId,
          customerId: who.customerId,
          title,
          body: 'See you soon.',
          bookingId: booking,
        },
        s.clock.now,
      ),
  );
}
const outbox = async () =>
  (await s.db
    .prepare('SELECT state, attempts, last_status FROM push_outbox ORDER BY id')
    .all()) as any[];
const outboxIds = async () =>
  await s.db.prepare<[], number>('SELECT id FROM push_outbox ORDER BY id').pluck().all();
/**
 * Empties the request log in place, because the service's handler holds the same array. The script
 * map is left alone, so a test that leaves unused statuses behind has to delete them itself.
 */
const clear = async () => {
  seen.length = 0;
  await s.db.prepare('DELETE FROM push_outbox').run();
  await s.db.prepare('DELETE FROM devices').run();
};

test('a notification goes out over FCM and Web Push in the shapes those services take', async () => {
  await clear();
  const web = browser('/push/web-1');
  await register(sun.token, 'fcm-token-1');
  await register(sun.token, web.token);
  await news(sun);
  // One notification for a customer with two devices makes two outbox rows, one per device.
  assert.equal(await s.pushSender.runOnce(), 2);

  // Finding this call relies on no earlier test having sent over FCM: the access token is kept
  // between runs, as the end of this test shows, and clear() wipes the log.
  const tokenCall = seen.find((r) => r.path === '/token')!;
  const form = new URLSearchParams(tokenCall.body.toString());
  assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
  // The assertion is a JWT of three base64url parts joined by dots. The signature covers the first
  // two exactly as sent, dot included, so they are verified in encoded form and decoded
  // afterwards.
  const [head, claims, sig] = form.get('assertion')!.split('.');
  assert.ok(
    crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${head}.${claims}`),
      rsa.publicKey,
      Buffer.from(sig!, 'base64url'),
    ),
  );
  const c = JSON.parse(Buffer.from(claims!, 'base64url').toString());
  assert.equal(c.iss, 'sender@rental-proj.example');
  assert.equal(c.aud, `${base}/token`);
  assert.equal(c.scope, 'https://www.googleapis.com/auth/firebase.messaging');

  // Both copies of one message carry the outbox row's tag, so a repeat replaces the first.
  const [fcmRow, webRow] = (await outboxIds()).map((id) => `news-${id}`);
  const fcm = seen.find((r) => r.path === '/v1/projects/rental-proj/messages:send')!;
  assert.equal(fcm.headers.authorization, 'Bearer access-1');
  // Values under data are strings, as FCM demands, hence String(booking). The exact comparison
  // also fails on a field too many.
  assert.deepEqual(JSON.parse(fcm.body.toString()), {
    message: {
      token: 'fcm-token-1',
      notification: { title: 'Booking confirmed', body: 'See you soon.' },
      data: { booking_id: String(booking), tag: fcmRow },
      android: { priority: 'high', collapse_key: fcmRow, notification: { tag: fcmRow } },
    },
  });

  const wp = seen.find((r) => r.path === '/push/web-1')!;
  assert.equal(wp.headers['content-encoding'], 'aes128gcm');
  // The t part is a signed JWT, matched here by its three parts alone. The public key can go into
  // the pattern unescaped, since base64url has no character that is special there.
  assert.match(
    String(wp.headers.authorization),
    new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
  );
  assert.ok(Number(wp.headers.ttl) > 0);
  // A push service replaces a waiting message by a newer one with the same topic, so the topic
  // does for undelivered copies what the tag does for shown ones.
  assert.equal(wp.headers.topic, webRow);
  assert.deepEqual(web.open(wp.body), {
    notification: { title: 'Booking confirmed', body: 'See you soon.' },
    data: { booking_id: String(booking) },
    tag: webRow,
  });
  assert.deepEqual(
    (await outbox()).map((o) => o.state),
    ['sent', 'sent'],
  );

  // The access token is kept for the next message.
  await news(sun);
  await s.pushSender.runOnce();
  // The log was not cleared in between, so this count spans both runs: one token request served
  // two FCM messages.
  assert.equal(seen.filter((r) => r.path === '/token').length, 1);
});

test('a busy service is retried with growing delays, then given up', async () => {
  await clear();
  await register(sun.token, browser('/push/busy').token);
  script.set('/push/busy', [503, 503, 201]);
  await news(sun);
  const tries = () => seen.filter((r) => r.path === '/push/busy').length;
  await s.pushSender.runOnce();
  assert.equal(tries(), 1);
  await s.pushSender.runOnce(); // not due yet
  assert.equal(tries(), 1);
  // On the test clock the attempts fall at 0, 5 and 15 seconds; the run at 10 seconds finds
  // nothing due.
  s.clock.now = new Date(s.clock.now.getTime() + 5_000);
  await s.pushSender.runOnce();
  assert.equal(tries(), 2);
  s.clock.now = new Date(s.clock.now.getTime() + 5_000);
  await s.pushSender.runOnce(); // the second delay is twice the first
  assert.equal(tries(), 2);
  s.clock.now = new Date(s.clock.now.getTime() + 5_000);
  await s.pushSender.runOnce();
  assert.equal(tries(), 3);
  assert.deepEqual(await outbox(), [{ state: 'sent', attempts: 3, last_status: '201' }]);

  await clear();
  await register(sun.token, 'fcm-always-busy');
  // More refusals than the ten runs below should use, so the service does not fall back to
  // answering 200 halfway.
  script.set('/v1/projects/rental-proj/messages:send', Array(20).fill(500));
  await news(sun);
  // Each step moves the clock by the longest retry delay, so the next attempt is due whatever the
  // delay has grown to. Ten runs have to cover maxAttempts; the runs after giving up must leave
  // the row as it is.
  for (let i = 0; i < 10; i++) {
    await s.pushSender.runOnce();
    s.clock.now = new Date(s.clock.now.getTime() + DEFAULT_PUSH.retryMaxMs);
  }
  // Statuses still queued here would be handed to the FCM sends of later tests.
  script.delete('/v1/projects/rental-proj/messages:send');
  assert.deepEqual(await outbox(), [
    { state: 'failed', attempts: DEFAULT_PUSH.maxAttempts, last_status: '500' },
  ]);
});

test('tokens the service reports as gone are removed with their queued messages', async () => {
  // The two channels report a dead token differently: a push service answers 410, FCM answers 404
  // with an error code in the body.
  for (const [token, path, status] of [
    [browser('/push/gone').token, '/push/gone', 410],
    ['fcm-unregistered', '/v1/projects/rental-proj/messages:send', 404],
  ] as const) {
    await clear();
    await register(sun.token, token);
    // One refusal is scripted for two queued messages. A second post on this path would be
    // answered 200, so the second row can vanish only along with the device.
    script.set(path, [status]);
    await news(sun);
    await news(sun, 'Second news');
    await s.pushSender.runOnce();
    assert.equal(
      ((await s.db.prepare('SELECT COUNT(*) AS n FROM devices').get()) as any).n,
      0,
      path,
    );
    assert.equal((await outbox()).length, 0);
  }
  // A subscription naming a push service outside the allowed origins is never posted to.
  await clear();
  // Registering succeeds, as the helper asserts; the origin is judged when the message is sent,
  // and the device is then dropped. Names under .invalid never resolve, so a stray post could not
  // reach a real host either.
  await register(sun.token, browser('/x').token.replace(base, 'https://push.invalid'));
  await news(sun);
  await s.pushSender.runOnce();
  assert.equal(seen.length, 0);
  assert.equal(((await s.db.prepare('SELECT COUNT(*) AS n FROM devices').get()) as any).n, 0);
});

test('a row claimed by a sender is left to it; once the claim runs out it is sent again', async () => {
  await clear();
  await register(sun.token, 'fcm-claimed');
  await news(sun);
  // As a sender that stopped between its claim and its send leaves the row.
  await s.db
    .prepare('UPDATE push_outbox SET claimed_until = ?')
    .run(s.clock.now.getTime() + CLAIM_MS);
  assert.equal(await s.pushSender.runOnce(), 0);
  assert.equal(seen.length, 0);
  // One millisecond past the end of the claim, so the row is free again.
  s.clock.now = new Date(s.clock.now.getTime() + CLAIM_MS + 1);
  assert.equal(await s.pushSender.runOnce(), 1);
  assert.deepEqual(
    (await outbox()).map((o) => o.state),
    ['sent'],
  );
  // A finished row holds no claim. The earlier assertion has shown that the row exists, so null
  // here is the column's value and not a missing row.
  assert.equal(
    (await s.db.prepare('SELECT claimed_until FROM push_outbox').pluck().get()) ?? null,
    null,
  );
});

test('nothing is sent to devices of other customers or companies', async () => {
  await clear();
  // The same e-mail address in another company is another customer, so this device must not get
  // the first company's news.
  await register(north.token, browser('/push/north').token);
  const otherCode = (
    await s.api('POST', '/customer/auth/request-code', {
      body: { company: 'sun-rentals', email: 'robin@example.com' },
    })
  ).body.demo_otp;
  const other = await s.api('POST', '/customer/auth/verify', {
    body: { company: 'sun-rentals', email: 'robin@example.com', code: otherCode, name: 'Robin' },
  });
  await register(other.body.token, browser('/push/robin').token);
  // After clear() this customer has no device at all; the two registered ones belong to others.
  await news(sun);
  await s.pushSender.runOnce();
  assert.equal(seen.length, 0);

  // A device handed to another customer after the message was queued does not get it.
  await register(sun.token, 'fcm-shared-phone');
  await news(sun);
  // Registering a known token under another account moves the phone to that account while the
  // message is still queued for the former owner.
  await register(other.body.token, 'fcm-shared-phone');
  await s.pushSender.runOnce();
  assert.equal(seen.filter((r) => r.path.includes('messages:send')).length, 0);
  // Passes both when the row was removed and when it stays in some unsent state; what counts is
  // that nothing was recorded as sent.
  assert.ok((await outbox()).every((o) => o.state !== 'sent'));
});

test('the public web key is served only when web push is set up', async () => {
  assert.deepEqual((await s.api('GET', '/push/web-key')).body, { public_key: vapid.publicKey });
  const plain = await startServer();
  assert.equal((await plain.api('GET', '/push/web-key')).status, 404);
  // Without channels the queued messages are marked skipped, not retried for ever.
  const r = await plain.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  });
  await plain.api('POST', '/devices', { token: r.body.token, body: { push_token: 'fcm-x' } });
  // The server is new and has a single device, so its row gives the ids that notify needs.
  const who = (await plain.db.prepare('SELECT customer_id, company_id FROM devices').get()) as any;
  await plain.db.transaction(
    async () =>
      await notify(
        plain.db,
        { companyId: who.company_id, customerId: who.customer_id, title: 'Hi' },
        plain.clock.now,
      ),
  );
  await plain.pushSender.runOnce();
  assert.deepEqual(await plain.db.prepare('SELECT state FROM push_outbox').all(), [
    { state: 'skipped' },
  ]);
});
