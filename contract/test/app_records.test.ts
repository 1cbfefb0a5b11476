/*
 * Guards the JSON copy of the contract that the app bundles in place of the TypeScript schemas.
 * The tests compare the stored file with freshly generated text, decode one booking through both
 * forms, compare the client routes, and search the app's sources for contract names that the copy
 * lacks. They read files from the contract and app folders, so they depend on the repository's
 * layout.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { APP_RECORDS, appRecords } from '../scripts/app_records.ts';
import { Booking, CLIENT_ROUTES, decode } from '../src/index.ts';

test("the app's JSON copy of the schemas is in step with the schemas", () => {
  assert.equal(
    readFileSync(APP_RECORDS, 'utf8'),
    appRecords(),
    'contract/app/records.js is behind: run `npm run app-records -w contract`',
  );
});

// The sample mixes in values that need converting, such as the id '7' and the paid amount
// '107.00', so the copy must convert as the schema does and not merely accept.
test('the JSON copy reads a record as the schema itself does', async () => {
  // A plain JavaScript file with no types of its own.
  const file: string = '../app/records.js';
  const copy = (await import(file)) as { Booking: typeof Booking };
  const sent = {
    id: '7',
    number: 'SUN-7',
    status: 'on_going',
    start: '2026-01-01 10:00:00',
    end: '2026-01-03 10:00:00',
    days: 2,
    pickup: 'Office',
    dropoff: 'Office',
    pickup_map_url: 'https://maps/x',
    dropoff_map_url: 'https://maps/x',
    extras: [],
    base: 100,
    discount_amount: 0,
    promo_code: null,
    tax: 7,
    total: 107,
    amount: 107,
    paid: '107.00',
    balance: 0,
    currency_symbol: '$',
    payments: [{ date: '2026-01-01', method: null, amount: 107 }],
    fees: [],
    pay_urls: [],
    details_url: 'https://x/b/t',
    notes: null,
    created_at: '2025-12-30T09:00:00.000Z',
    vehicle: { id: 2, name: 'Golf', image: null },
    can_cancel: false,
  };
  const read = decode(Booking, sent);
  // Without this check two failed reads would pass as equal, since `decode` gives undefined for
  // both.
  assert.equal(read?.paid, 107);
  assert.deepEqual(decode(copy.Booking, sent), read);
});

test("the JSON copy's client routes name the same answers as the table", async () => {
  // Typed as string, not as a literal, so that the compiler does not try to resolve the module and
  // its types.
  const file: string = '../app/records.js';
  const copy = (await import(file)) as { CLIENT_ROUTES: unknown };
  // Strict equality also compares symbol keys and undefined properties. A round trip through JSON
  // drops both and leaves what a JSON copy can hold.
  const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
  assert.deepEqual(plain(copy.CLIENT_ROUTES), plain(CLIENT_ROUTES));
  assert.equal(CLIENT_ROUTES.uploadPhotos.part, 'photos[]');
});

/** The files of the app's bundle (not its tests), under a folder. */
function sources(dir: string): string[] {
  // Walks the folders recursively: "finder.tsx" is kept, "finder.test.tsx" is not.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

test('every value the app takes from the contract is in the JSON copy', async () => {
  const file: string = '../app/records.js';
  const copy = (await import(file)) as Record<string, unknown>;
  const app = fileURLToPath(new URL('../../app/src', import.meta.url));
  const missing: string[] = [];
  for (const path of sources(app)) {
    const text = readFileSync(path, 'utf8');
    // The braces must follow the keyword directly, so `import type { ... }` is passed over.
    // `[^}]*` also matches line breaks, which covers lists written over several lines.
    for (const m of text.matchAll(/(?:import|export)\s+\{([^}]*)\}\s+from\s+'contract'/g)) {
      for (const part of m[1]!.split(',')) {
        // "decode as read" gives "decode", the name the contract must export. A trailing comma
        // leaves an empty part, and an inline "type Car" has no runtime value, so both are
        // skipped.
        const name = part.trim().split(/\s+as\s+/)[0]!;
        if (name && !name.startsWith('type ') && !(name in copy)) missing.push(`${name} (${path})`);
      }
    }
  }
  assert.deepEqual(missing, [], 'the app bundle would get undefined for these');
});
