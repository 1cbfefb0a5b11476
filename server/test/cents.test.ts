/*
 * Checks how decimal money becomes whole cents at three levels: the rounding helpers, the rental
 * price built on them, and stored amounts that a migration converts. The first four tests are
 * plain calls and share no state. The last one builds a database without the cents migration,
 * fills it with decimals through raw SQL, closes that connection, and then opens the same database
 * with openDb and reads the converted columns. ENGINE picks SQLite or Postgres for it, and the
 * same inserts and assertions serve both.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrationFiles, openDb, type Engine } from '../src/db.ts';
import type { CompanyRow } from '../src/domain/companies.ts';
import { price } from '../src/domain/pricing.ts';
import { fromCents, isWholeCents, percentOf, showMoney, timesRate, toCents } from '../src/money.ts';
import { ENGINE, freshDatabase } from './helpers.ts';

// Plain arithmetic fails on these rows in two ways. 1.005 * 100 comes out as 100.49999999999999,
// so Math.round gives 100 where 101 is wanted. For negatives Math.round takes a half upward,
// -100.5 to -100, while the table wants -101.
test('amounts become cents halves away from zero, read as written', () => {
  const cases: [number, number][] = [
    [10.075, 1008], // 10.07499999... in binary
    [1.005, 101], // 1.00499999... in binary
    [0.285, 29],
    [45.15, 4515],
    [21.5, 2150],
    [-1.005, -101],
    [-2.675, -268],
    [0.1 + 0.2, 30],
    [1e-7, 0],
    [123456789.125, 12345678913],
    [0, 0],
  ];
  for (const [amount, cents] of cases) assert.equal(toCents(amount), cents, String(amount));
  assert.equal(fromCents(4515), 45.15);
  // 19.99 * 100 is 1998.9999999999998 in floating point, so a conversion that cut off the fraction
  // would come back as 19.98.
  assert.equal(fromCents(toCents(19.99)), 19.99);
});

// percentOf takes the percent as written (21) and timesRate takes the fraction (0.21). On 2150
// cents both meet the half at 451.5 and must agree on 452.
test('a rate or a percent of cents is rounded once, halves away from zero', () => {
  const cases: [string, number, number][] = [
    ['21 % of 21.50', percentOf(2150, 21), 452], // 451.5: the float product gave 4.51
    ['a tax rate of 0.21 on 21.50', timesRate(2150, 0.21), 452],
    ['12.5 % of 0.04', percentOf(4, 12.5), 1], // 0.5 cent
    ['12.5 % of 0.03', percentOf(3, 12.5), 0], // 0.375 cent
    ['7 % of 0.50', timesRate(50, 0.07), 4], // 3.5 cents
    ['a tiny rate', timesRate(1_000_000, 1e-7), 0],
    ['a negative amount', timesRate(-2150, 0.21), -452],
    ['no tax', timesRate(2150, 0), 0],
  ];
  for (const [why, got, want] of cases) assert.equal(got, want, why);
});

// An amount with a third decimal is refused rather than rounded, so 10.075 is false here although
// toCents accepts it. NaN and Infinity must answer false and not throw.
test('whole cents, and amounts written the way the app writes them', () => {
  assert.deepEqual([12, 12.5, 12.05, 1e-2, 10.075, 1.001, NaN, Infinity].map(isWholeCents), [
    true,
    true,
    true,
    true,
    false,
    false,
    false,
    false,
  ]);
  assert.equal(showMoney(123450, '$'), '$1,234.50');
  // The minus sign goes before the currency symbol, and cents are padded to two digits, as in the
  // 0.07 below.
  assert.equal(showMoney(-500, '€'), '-€5.00');
  assert.equal(showMoney(7, '$'), '$0.07');
});

test('the price of 21.50 a day at 21 % tax is 26.02, with its discount and extras in cents', () => {
  // The cast hides that only tax_rate is filled in. If price starts to read another company field,
  // it will find undefined here.
  const company = { tax_rate: 0.21 } as CompanyRow;
  const day = Date.UTC(2030, 0, 1, 10);
  const p = price({
    company,
    dailyRateCents: 2150,
    start: day,
    end: day + 86_400_000,
    addons: [],
    pickup: null,
    dropoff: null,
    discount: null,
  });
  assert.deepEqual([p.base, p.tax, p.total], [2150, 452, 2602]);

  // Over three days the daily extra counts three times and the other once: 3 * 3333 + 3 * 505 +
  // 6000 + 1250 = 18764, and base holds that whole sum. The discount comes off before the tax is
  // worked out, so the total is 18764 - 2815 + 1116 = 17065.
  const withAll = price({
    company: { tax_rate: 0.07 } as CompanyRow,
    dailyRateCents: 3333,
    start: day,
    end: day + 3 * 86_400_000,
    addons: [
      { id: 1, company_id: 1, name: 'Seat', price_cents: 505, billing: 'daily' },
      { id: 2, company_id: 1, name: 'Fuel', price_cents: 6000, billing: 'once' },
    ],
    pickup: { fee_cents: 1250 } as never,
    dropoff: null,
    discount: { code: 'X', kind: 'percent', percent: 15 },
  });
  // 99.99 + 15.15 + 60 + 12.50 = 187.64; 15 % of it is 28.146 -> 28.15; 7 % of 159.49 is 11.1643.
  assert.deepEqual(
    [withAll.base, withAll.discount_amount, withAll.tax, withAll.total],
    [18764, 2815, 1116, 17065],
  );
});

/** Runs every migration except the cents one, as a database made before it holds them. */
async function beforeCents(
  engine: Engine,
): Promise<{ exec: (sql: string) => Promise<void>; close: () => Promise<void>; where: string }> {
  const files = migrationFiles(engine).filter((m) => !m.version.endsWith('_money_cents'));
  // The versions just run are entered as already applied, which leaves the cents migration as the
  // one without a record when openDb looks at this database.
  const record =
    'CREATE TABLE schema_migrations (version TEXT PRIMARY KEY, applied_at TEXT NOT NULL); INSERT INTO schema_migrations VALUES ' +
    files.map((m) => `('${m.version}', 'then')`).join(', ');
  if (engine === 'sqlite') {
    // SQLite gets a real file in a directory of its own, because the database has to outlive this
    // connection and be opened again by path.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rental-cents-'));
    const file = path.join(dir, 'rental.db');
    const raw = new Database(file);
    for (const m of files) raw.exec(fs.readFileSync(m.file, 'utf8'));
    raw.exec(record);
    return {
      exec: async (sql) => {
        raw.exec(sql);
      },
      close: async () => {
        raw.close();
      },
      where: file,
    };
  }
  const url = await freshDatabase();
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  // A query without parameters may hold several statements in pg, which a whole migration file
  // needs. The files run one after another because later ones build on earlier tables.
  for (const m of files) await c.query(fs.readFileSync(m.file, 'utf8'));
  await c.query(record);
  // Both engines return the same three members, so the test needs no branch until it opens the
  // database again. Here where is the connection URL, and for SQLite it is the file path.
  return { exec: async (sql) => void (await c.query(sql)), close: () => c.end(), where: url };
}

test('stored decimal amounts move to cents without losing a cent', async () => {
  const old = await beforeCents(ENGINE);
  // Amounts as the float-based server stored them, 10.075 among them (its rate had 3 decimals).
  await old.exec(`
    INSERT INTO companies (id, slug, name, tax_rate, deposit_amount, booking_prefix, created_at)
      VALUES (1, 'old', 'Old Cars', 0.21, 250.5, 'OLD', '2024-01-01');
    INSERT INTO places (id, company_id, name, fee) VALUES (1, 1, 'Airport', 12.35);
    INSERT INTO addons (id, company_id, name, price, billing) VALUES (1, 1, 'Seat', 1.005, 'daily');
    INSERT INTO offers (company_id, code, text, kind, value) VALUES (1, 'P', 'p', 'percent', 12.5), (1, 'A', 'a', 'amount', 20.1);
    INSERT INTO vehicles (id, company_id, name, daily_rate) VALUES (1, 1, 'Kite', 10.075);
    INSERT INTO customers (id, company_id, referral_code, created_at) VALUES (1, 1, 'R1', '2024-01-01');
    INSERT INTO bookings (id, company_id, customer_id, vehicle_id, number, public_token, status, start, "end", days,
        daily_rate, base, discount_amount, tax_rate, tax, total, promo_code, discount_kind, discount_value,
        deposit_amount, created_at, updated_at)
      VALUES (1, 1, 1, 1, 'OLD-1', 't1', 'completed', '2024-01-01 10:00:00', '2024-01-04 10:00:00', 3,
        10.075, 45.15, 0.1, 0.21, 9.46, 54.51, 'A', 'amount', 20.1, NULL, '2024-01-01', '2024-01-01'),
      (2, 1, 1, 1, 'OLD-2', 't2', 'cancelled', '2024-02-01 10:00:00', '2024-02-02 10:00:00', 1,
        21.5, 21.5, 0, 0.21, 4.51, 26.01, NULL, NULL, NULL, 250.5, '2024-02-01', '2024-02-01');
    INSERT INTO booking_addons (booking_id, addon_id, name, price, billing, position) VALUES (1, 1, 'Seat', 1.005, 'daily', 0);
    INSERT INTO payments (booking_id, date, method, amount) VALUES (1, '2024-01-01', 'Card', 54.51), (1, '2024-01-02', NULL, 0.07);
    INSERT INTO fees (booking_id, label, amount) VALUES (2, 'Late cancellation', 26.01);
  `);
  // The raw connection is done before openDb starts, so the migration does not share the database
  // with it.
  await old.close();
  // This call performs the conversion under test: the cents columns queried below do not exist
  // until it has run.
  const db = await openDb(ENGINE === 'sqlite' ? { file: old.where } : { url: old.where, file: '' });
  try {
    const q = async (sql: string) => await db.prepare(sql).all();
    assert.deepEqual(await q('SELECT deposit_cents FROM companies'), [{ deposit_cents: 25050 }]);
    assert.deepEqual(await q('SELECT fee_cents FROM places'), [{ fee_cents: 1235 }]);
    assert.deepEqual(await q('SELECT price_cents FROM addons'), [{ price_cents: 101 }]);
    // The old single value column is split by kind. The percent offer keeps 12.5 as a percent, the
    // amount offer turns 20.1 into 2010 cents, and the column that does not apply stays null.
    assert.deepEqual(await q('SELECT code, percent, amount_cents FROM offers ORDER BY code'), [
      { code: 'A', percent: null, amount_cents: 2010 },
      { code: 'P', percent: 12.5, amount_cents: null },
    ]);
    assert.deepEqual(await q('SELECT daily_rate_cents FROM vehicles'), [
      { daily_rate_cents: 1008 },
    ]);
    // Stored results are converted and not worked out again. The second booking keeps its tax of
    // 451 from 4.51, although 21 % of 2150 would round to 452 now. A deposit that was NULL stays
    // null and does not become 0.
    assert.deepEqual(
      await q(
        `SELECT daily_rate_cents, base_cents, discount_cents, tax_cents, total_cents, discount_percent,
           discount_off_cents, deposit_cents FROM bookings ORDER BY id`,
      ),
      [
        {
          daily_rate_cents: 1008,
          base_cents: 4515,
          discount_cents: 10,
          tax_cents: 946,
          total_cents: 5451,
          discount_percent: null,
          discount_off_cents: 2010,
          deposit_cents: null,
        },
        {
          daily_rate_cents: 2150,
          base_cents: 2150,
          discount_cents: 0,
          tax_cents: 451,
          total_cents: 2601,
          discount_percent: null,
          discount_off_cents: null,
          deposit_cents: 25050,
        },
      ],
    );
    assert.deepEqual(await q('SELECT price_cents FROM booking_addons'), [{ price_cents: 101 }]);
    assert.deepEqual(await q('SELECT amount_cents FROM payments ORDER BY id'), [
      { amount_cents: 5451 },
      { amount_cents: 7 },
    ]);
    assert.deepEqual(await q('SELECT amount_cents FROM fees'), [{ amount_cents: 2601 }]);
  } finally {
    // The database is closed before its directory is removed, and both happen even when an
    // assertion above fails.
    await db.close();
    if (ENGINE === 'sqlite') fs.rmSync(path.dirname(old.where), { recursive: true, force: true });
  }
});
