/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { MAX_DOCUMENTS } from 'contract';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  JPEG_BYTES,
  PNG_BYTES,
  multipart,
  startServer,
} from './helpers.ts';

// A built web app beside the API, so the static serving is part of what is checked.
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
/**
 * One server and database serve every test in this file, so documents added to the demo customer
 * stay for later tests. Tests that count documents sign up a customer of their own.
 */
const s = await startServer({ webDir });

const demo = (
  await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  })
).body.token as string;

/**
 * Signs up by the emailed-code route and returns the token. The code is read from demo_otp in the
 * answer, so no mail has to be opened. Each new address gives a separate customer who starts with
 * no documents.
 */
async function signUp(email: string, company = 'sun-rentals'): Promise<string> {
  const code = (await s.api('POST', '/customer/auth/request-code', { body: { company, email } }))
    .body.demo_otp;
  return (
    await s.api('POST', '/customer/auth/verify', {
      body: { company, email, code, name: 'Other Customer' },
    })
  ).body.token;
}

function upload(
  token: string,
  fields: Record<string, string>,
  file: { filename: string; bytes: Buffer } | null,
) {
  // With a null file only the text fields are sent. The headers must go along with the body, as
  // they carry the boundary that separates its parts; the api helper sets a JSON content type only
  // when none is given.
  const m = multipart(fields, file ? [{ name: 'file', ...file }] : []);
  return s.api('POST', '/customer/documents', { token, body: m.body, headers: m.headers });
}

const count = async (token: string) =>
  (await s.api('GET', '/customer/documents', { token })).body.length as number;

test('an upload must be one real picture of at most 10 MB with a valid expiry day', async () => {
  const token = await signUp('docs.checks@example.com');
  // Each row breaks a single rule and is otherwise valid, so the refusal can be pinned to one
  // field. The large file starts with real JPEG bytes and passes 10 MB by just those 66 bytes,
  // which leaves its size as the only fault.
  const refusals: [string, Record<string, string>, { filename: string; bytes: Buffer } | null][] = [
    [
      'a web page named .jpg',
      { type: 'license' },
      { filename: 'x.jpg', bytes: Buffer.from('<html>') },
    ],
    ['no file', { type: 'license' }, null],
    [
      'over 10 MB',
      { type: 'license' },
      { filename: 'big.jpg', bytes: Buffer.concat([JPEG_BYTES, Buffer.alloc(10 * 1024 * 1024)]) },
    ],
    [
      'an unpadded day',
      { type: 'id', expires_at: '2027-1-9' },
      { filename: 'a.png', bytes: PNG_BYTES },
    ],
    [
      'no such day',
      { type: 'id', expires_at: '2027-13-01' },
      { filename: 'a.png', bytes: PNG_BYTES },
    ],
    [
      'a date-time',
      { type: 'id', expires_at: '2027-01-09 10:00:00' },
      { filename: 'a.png', bytes: PNG_BYTES },
    ],
    [
      'before 2000',
      { type: 'id', expires_at: '1999-12-31' },
      { filename: 'a.png', bytes: PNG_BYTES },
    ],
  ];
  for (const [what, fields, file] of refusals) {
    const r = await upload(token, fields, file);
    // Either status is accepted, since a body that is too large may be refused as 413 and the
    // other faults as 422.
    assert.ok(r.status === 413 || r.status === 422, `${what}: ${r.status} ${r.text}`);
    assert.equal(typeof r.body.message, 'string', what);
    // The error must be filed under the field at fault: rows that send an expiry day fail on that
    // day, the rest on the file.
    const field = 'expires_at' in fields ? 'expires_at' : 'file';
    assert.ok(r.body.errors?.[field], `${what}: ${r.text}`);
  }
  assert.equal(await count(token), 0, 'refused uploads store nothing');

  // The name and type sent are not trusted: the bytes decide, and the server names the file.
  const ok = await upload(
    token,
    { type: 'license', expires_at: '2027-01-09' },
    { filename: '../../licence.pdf', bytes: PNG_BYTES },
  );
  assert.equal(ok.status, 201, ok.text);
  assert.equal(ok.body.expires_at, '2027-01-09');
  // The stored name is not part of the upload's answer, so it is read from the database.
  const stored = (await s.db
    .prepare('SELECT file FROM documents WHERE id = ?')
    .get(ok.body.id)) as any;
  // The path steps and the .pdf ending that were sent must leave no trace: 32 hex digits, then an
  // ending chosen from the bytes.
  assert.match(stored.file, /^[a-f0-9]{32}\.png$/);
});

test("documents are their own customer's only and are never served to a browser", async () => {
  const other = await signUp('docs.other@example.com');
  // The same email and password at another company log in to a different customer, so this checks
  // the border between companies as well as between customers.
  const elsewhere = (
    await s.api('POST', '/customer/auth/login', {
      body: { company: 'north-wheels', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token as string;
  const up = await upload(demo, { type: 'id' }, { filename: 'id.jpg', bytes: JPEG_BYTES });
  assert.equal(up.status, 201, up.text);
  // The exact key list makes the test fail if a field such as the stored file name is ever added
  // to the answer.
  assert.deepEqual(Object.keys(up.body).sort(), [
    'expires_at',
    'id',
    'is_expired',
    'type',
    'uploaded_at',
  ]);

  // Deleting someone else's document answers 404, the same as for an id that does not exist, so
  // the answer does not reveal that the document is there.
  for (const token of [other, elsewhere]) {
    const list = (await s.api('GET', '/customer/documents', { token })).body;
    assert.ok(!list.some((d: any) => d.id === up.body.id));
    assert.equal(
      (await s.api('DELETE', `/customer/documents/${up.body.id}`, { token })).status,
      404,
    );
  }
  assert.equal((await s.api('GET', '/customer/documents')).status, 401);

  const { file } = (await s.db
    .prepare('SELECT file FROM documents WHERE id = ?')
    .get(up.body.id)) as any;
  // Shows that the file is on disk exactly as sent. Without this, the addresses below could pass
  // merely because there was nothing to serve.
  const bytes = fs.readFileSync(path.join(s.dir, 'uploads', 'documents', file));
  assert.deepEqual(bytes, JPEG_BYTES);
  for (const url of [
    `/media/documents/${file}`,
    `/media/photos/${file}`,
    `/uploads/documents/${file}`,
    `/documents/${file}`,
    `/..%2Fuploads%2Fdocuments%2F${file}`,
    `/api/mobile/v1/customer/documents/${up.body.id}`,
  ]) {
    // The status is left unchecked because the web app's page is an acceptable answer to some of
    // these addresses. What matters is that neither the picture's bytes nor its type comes back,
    // even with the owner's token.
    for (const accept of ['image/*', 'text/html']) {
      const r = await s.app.inject({
        method: 'GET',
        url,
        headers: { accept, authorization: `Bearer ${demo}` },
      });
      assert.ok(!r.rawPayload.equals(JPEG_BYTES), `${url} served the document`);
      assert.notEqual(r.headers['content-type'], 'image/jpeg', url);
    }
  }
});

test("a document's picture opens only with its owner's token, as a picture and never a page", async () => {
  const other = await signUp('docs.peek@example.com');
  const up = await upload(demo, { type: 'license' }, { filename: 'l.png', bytes: PNG_BYTES });
  const url = `/customer/documents/${up.body.id}/picture`;
  // Injected directly because the api helper returns only text, and the picture has to be compared
  // byte for byte.
  const mine = await s.app.inject({
    method: 'GET',
    url: `/api/mobile/v1${url}`,
    headers: { authorization: `Bearer ${demo}` },
  });
  assert.equal(mine.statusCode, 200);
  assert.deepEqual(mine.rawPayload, PNG_BYTES);
  assert.equal(mine.headers['content-type'], 'image/png');
  assert.equal(mine.headers['cache-control'], 'private, no-store');
  assert.match(String(mine.headers['content-security-policy']), /sandbox/);
  for (const [who, token] of [
    ['another customer', other],
    ['nobody', undefined],
  ] as const) {
    const r = await s.api('GET', url, { token });
    assert.equal(r.status, token ? 404 : 401, `${who}: ${r.text}`);
    // The letters PNG stand in the signature of every PNG file, so they would show up in the text
    // if the picture leaked into a refusal.
    assert.ok(!r.text.includes('PNG'), who);
  }
  assert.equal(
    (await s.api('GET', '/customer/documents/99999/picture', { token: demo })).status,
    404,
  );
});

test('a replacement takes the old document away only once it is stored', async () => {
  const token = await signUp('docs.replace@example.com');
  const picture = { filename: 'l.png', bytes: PNG_BYTES };
  // A day in the past is accepted as long as it is a valid one; the document is simply marked as
  // expired.
  const old = (await upload(token, { type: 'license', expires_at: '2020-01-09' }, picture)).body;
  assert.equal(old.is_expired, true);
  // The name is fetched before the replacement, because the last check needs it to look for the
  // old file on disk.
  const oldFile = (
    (await s.db.prepare('SELECT file FROM documents WHERE id = ?').get(old.id)) as any
  ).file;

  // Refused uploads keep the old one: a bad picture, another customer's document, a bad id.
  const other = (await upload(demo, { type: 'id' }, picture)).body;
  // The last two rows send a good picture, so only the replaces value can cause the refusal: 404
  // for a document of another customer, 422 for a value that is no number.
  for (const [what, fields, file, status] of [
    ['no picture', { type: 'license', replaces: String(old.id) }, null, 422],
    [
      'not a picture',
      { type: 'license', replaces: String(old.id) },
      { filename: 'x.jpg', bytes: Buffer.from('<html>') },
      422,
    ],
    ["another customer's", { type: 'license', replaces: String(other.id) }, picture, 404],
    ['no number', { type: 'license', replaces: 'seven' }, picture, 422],
  ] as const) {
    const r = await upload(token, fields, file);
    assert.equal(r.status, status, `${what}: ${r.text}`);
  }
  let list = (await s.api('GET', '/customer/documents', { token })).body;
  assert.deepEqual(
    list.map((d: any) => d.id),
    [old.id],
  );
  // The refused attempt must not have removed the other customer's document either.
  assert.ok(
    (await s.api('GET', '/customer/documents', { token: demo })).body.some(
      (d: any) => d.id === other.id,
    ),
  );

  const fresh = await upload(
    token,
    { type: 'license', expires_at: '2031-05-01', replaces: String(old.id) },
    picture,
  );
  assert.equal(fresh.status, 201, fresh.text);
  list = (await s.api('GET', '/customer/documents', { token })).body;
  // Exactly one row may remain: the new document takes the old one's place instead of standing
  // beside it.
  assert.deepEqual(
    list.map((d: any) => [d.id, d.expires_at, d.is_expired]),
    [[fresh.body.id, '2031-05-01', false]],
  );
  assert.equal(fs.existsSync(path.join(s.dir, 'uploads', 'documents', oldFile)), false);
});

test('a replacement is allowed at the most documents a customer may keep', async () => {
  const token = await signUp('docs.full@example.com');
  const picture = { filename: 'l.png', bytes: PNG_BYTES };
  const ids: number[] = [];
  for (let i = 0; i < MAX_DOCUMENTS; i++)
    ids.push((await upload(token, { type: 'id' }, picture)).body.id);
  // One upload past the limit is refused. The next one passes because it names a document to
  // replace, so the total ends where it was, at MAX_DOCUMENTS.
  assert.equal((await upload(token, { type: 'id' }, picture)).status, 422);
  const r = await upload(token, { type: 'id', replaces: String(ids[0]) }, picture);
  assert.equal(r.status, 201, r.text);
  assert.equal(await count(token), MAX_DOCUMENTS);
});

test("the demo customer's documents are card-shaped pictures of a licence and an ID card, not cars", async () => {
  const docs = (await s.api('GET', '/customer/documents', { token: demo })).body as any[];
  // The seeded ones came first; the tests above added others.
  const seeded = [...docs].sort((a, b) => a.id - b.id);
  const pictures = new Set<string>();
  for (const type of ['license', 'id']) {
    const d = seeded.find((x) => x.type === type);
    assert.ok(d, type);
    const r = await s.app.inject({
      method: 'GET',
      url: `/api/mobile/v1/customer/documents/${d.id}/picture`,
      headers: { authorization: `Bearer ${demo}` },
    });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'image/png');
    // The PNG header's size: the 85.6 by 54 mm of a licence and an ID card.
    const ratio = r.rawPayload.readUInt32BE(16) / r.rawPayload.readUInt32BE(20);
    // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and
    // the 8 bytes of chunk length and name. The target is about 1.585, and the margin of 0.01
    // allows for rounding to whole pixels.
    assert.ok(Math.abs(ratio - 85.6 / 54) < 0.01, `${type}: ${ratio}`);
    // Kept as strings because a Set compares buffers by identity, which would count two equal
    // pictures as different.
    pictures.add(r.rawPayload.toString('base64'));
  }
  assert.equal(pictures.size, 2, 'the licence and the ID card differ');
});
