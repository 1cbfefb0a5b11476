/*
 * Writes app/test/fixtures/server_answers.json: real answers of the reference server on its
 * demo data, one per record the app reads, for the app's reading tests (they take a key out of
 * a real answer at a time). `npm run server-answers -w contract` after a change to what the
 * server answers; the contract's tests hold every answer in the file to its schema.
 *
 * Tokens are replaced by a placeholder: the file is committed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { API_PREFIX, buildServer } from '../../server/src/app.ts';

/**
 * Resolved from this script's own location, so the target is the same whichever directory the
 * command is run from.
 */
export const SERVER_ANSWERS = fileURLToPath(
  new URL('../../app/test/fixtures/server_answers.json', import.meta.url),
);

type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers as sent

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local parts of the date, not UTC, with seconds fixed at 00. `getMonth` counts from 0,
 * hence the + 1: 5 March at 10:00 local time ends in "-03-05 10:00:00".
 */
const wall = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;

/**
 * Plays one customer's session against one server. The order matters: later calls use the token,
 * car and booking that earlier ones returned.
 */
async function capture(): Promise<Record<string, Json>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-answers-'));
  // Seeded into a new temporary directory, so no run sees the bookings of the one before. The
  // scrypt cost of 1024 keeps password hashing quick.
  const server = await buildServer({
    dataDir: dir,
    demo: true,
    seed: true,
    scryptN: 2 ** 10,
    webDir: null,
  });
  try {
    // Returns whatever status comes back, so a refusal can be captured too. `inject` hands the
    // request to the app without opening a port.
    const call = async (method: string, url: string, body?: unknown, token?: string) => {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      // Set only when there is a body: Fastify refuses a JSON content type with nothing behind it.
      if (body !== undefined) headers['content-type'] = 'application/json';
      const r = await server.app.inject({
        method: method as 'GET',
        url: API_PREFIX + url,
        headers,
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : undefined };
    };
    const ok = async (method: string, url: string, body?: unknown, token?: string) => {
      const r = await call(method, url, body, token);
      // Stops the whole run on a status outside 200 to 299, so no refusal is stored as a normal
      // answer.
      if (r.status < 200 || r.status > 299) {
        throw new Error(`${method} ${url}: ${r.status} ${JSON.stringify(r.body)}`);
      }
      return r.body as Json;
    };

    const company = 'sun-rentals';
    const out: Record<string, Json> = {};
    out.companies = await ok('GET', '/companies?q=sun');
    out.company = await ok('GET', `/company/${company}`);
    out.codeSent = await ok('POST', '/customer/auth/request-code', {
      company,
      email: 'demo@example.com',
    });
    const signedIn = await ok('POST', '/customer/auth/login', {
      company,
      email: 'demo@example.com',
      password: 'demo1234',
      device_name: 'android app',
      platform: 'android',
      app_version: '1.0.0',
    });
    const token = signedIn.token as string;
    // The placeholder must come after the spread to win; the real token stays in `token` for the
    // calls below.
    out.signedIn = { ...signedIn, token: 'TOKEN' };
    out.me = await ok('GET', '/me', undefined, token);
    out.home = await ok('GET', '/customer/home', undefined, token);
    out.notifications = await ok('GET', '/customer/notifications', undefined, token);
    out.rewards = await ok('GET', '/customer/rewards', undefined, token);
    out.documents = await ok('GET', '/customer/documents', undefined, token);
    out.bookingsPage = await ok('GET', '/customer/bookings', undefined, token);

    const day = 86_400_000;
    const t = new Date(Date.now() + 20 * day);
    // Pick-up is at 10:00 local time, 20 days ahead, and return 48 hours later: run on 3 March,
    // that gives 23 to 25 March.
    const start = new Date(t.getFullYear(), t.getMonth(), t.getDate(), 10);
    const end = new Date(start.getTime() + 2 * day);
    const query = `start=${encodeURIComponent(wall(start))}&end=${encodeURIComponent(wall(end))}`;
    out.cars = await ok('GET', `/customer/cars?${query}`, undefined, token);
    // The detail, quote and booking all use this first car and the same dates, so their records
    // belong together.
    const car = out.cars.data[0];
    out.car = await ok('GET', `/customer/cars/${car.id}?${query}`, undefined, token);
    const choice = { vehicle_id: car.id, start: wall(start), end: wall(end) };
    out.quote = await ok('POST', '/customer/quote', choice, token);
    const made = await ok('POST', '/customer/bookings', { ...choice, terms: true }, token);
    out.booked = made;
    out.booking = await ok('GET', `/customer/bookings/${made.id}`, undefined, token);
    out.extendQuote = await ok(
      'POST',
      `/customer/bookings/${made.id}/extend-quote`,
      { end: wall(new Date(end.getTime() + day)) },
      token,
    );
    out.filed = await ok(
      'POST',
      `/customer/bookings/${made.id}/issue`,
      { kind: 'other', message: 'The radio does not work.' },
      token,
    );
    // Comes after the extend quote and the issue, which are asked while the booking is still
    // active.
    out.cancelled = await ok('POST', `/customer/bookings/${made.id}/cancel`, {}, token);

    // A finished rental the customer may still rate, from the demo history.
    const all: Json[] = [];
    // The loop ends by its break, after at least one request; with a `last_page` of 3 it makes
    // three.
    for (let page = 1; ; page++) {
      const p = await ok('GET', `/customer/bookings?page=${page}`, undefined, token);
      all.push(...p.data);
      if (p.current_page >= p.last_page) break;
    }
    const rateable = all.find((b) => b.can_review === true);
    if (!rateable) throw new Error('the demo has no booking to rate');
    // A gallery with photos in it, from the demo history.
    for (const b of all) {
      // Asks booking by booking and stops at the first gallery with a photo.
      const gallery = await ok('GET', `/customer/bookings/${b.id}/photos`, undefined, token);
      if (gallery.photos.length > 0) {
        out.gallery = gallery;
        break;
      }
    }
    if (!out.gallery) throw new Error('the demo has no photos');
    out.reviewed = await ok(
      'POST',
      `/customer/bookings/${rateable.id}/review`,
      { rating: 4, comment: 'A clean car.' },
      token,
    );
    out.assistantAnswer = await ok(
      'POST',
      '/customer/assistant',
      { message: 'Which car is best for 5 people and luggage?', history: [] },
      token,
    );
    // Uses `call` because a refusal is wanted here; `ok` would throw on it.
    const refused = await call('POST', '/customer/assistant', { message: '', history: [] }, token);
    if (refused.status < 400) throw new Error('the assistant took an empty question');
    out.assistantError = refused.body;
    return out;
  } finally {
    // Runs after a failure as well. The server is closed first, so it is done with the directory
    // before that is removed.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Nothing is written until the capture is complete, so a failed run leaves the existing file as
  // it was.
  const answers = await capture();
  fs.mkdirSync(path.dirname(SERVER_ANSWERS), { recursive: true });
  fs.writeFileSync(SERVER_ANSWERS, `${JSON.stringify(answers, null, 2)}\n`);
  console.log(`wrote ${SERVER_ANSWERS}`);
}
