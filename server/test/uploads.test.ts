/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD, JPEG_BYTES, startServer } from './helpers.ts';

const logged: string[] = [];
const s = await startServer({
  logger: { level: 'info' },
  logStream: new Writable({
    write(chunk: Buffer, _enc, done) {
      logged.push(chunk.toString());
      done();
    },
  }),
});
const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
const token = (
  await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  })
).body.token;
const on = (await s.api('GET', '/customer/bookings', { token })).body.data.find(
  (b: any) => b.status === 'on_going',
);

/** Sends a multipart body over a real socket in chunks, as a phone's upload arrives. */
function send(url: string, name: string, size: number): Promise<{ status: number; body: any }> {
  const boundary = 'bigbigbig';
  return new Promise((resolve, reject) => {
    const req = http.request(`${address}/api/mobile/v1${url}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()) }),
      );
    });
    // The server may answer and close before the whole body is sent.
    req.on('error', (e) =>
      e.message.includes('EPIPE') || /reset/i.test(e.message) ? 0 : reject(e),
    );
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    req.write(JPEG_BYTES);
    const piece = Buffer.alloc(256 * 1024, 7);
    let left = size;
    const pump = () => {
      while (left > 0) {
        left -= piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end(`\r\n--${boundary}--\r\n`);
    };
    pump();
  });
}

test(
  'a part over 10 MB is refused with 413 every time, and leaves no file behind',
  {
    timeout: 60_000,
  },
  async () => {
    const cases: [string, string, number][] = [
      ['a 12 MB photo', `/customer/bookings/${on.id}/photos`, 12 * 1024 * 1024],
      ['a 50 MB photo', `/customer/bookings/${on.id}/photos`, 50 * 1024 * 1024],
      ['a 12 MB document', '/customer/documents', 12 * 1024 * 1024],
    ];
    for (const [what, url, size] of cases) {
      for (let i = 0; i < 3; i++) {
        const name = url.endsWith('photos') ? 'photos[]' : 'file';
        const r = await send(url, name, size);
        assert.equal(r.status, 413, `${what}, try ${i + 1}: ${JSON.stringify(r.body)}`);
        assert.equal(r.body.message, 'Each file may be at most 10 MB.');
        assert.deepEqual(fs.readdirSync(path.join(s.dir, 'uploads', 'tmp')), [], what);
      }
    }
    assert.deepEqual(
      logged.filter((l) => /ERR_STREAM_DESTROYED|"level":50/.test(l)),
      [],
      'nothing went wrong on the way',
    );
  },
);
