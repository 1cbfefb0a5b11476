/*
 * Pins how decode turns loosely typed JSON into records that fit a schema. A table drives the
 * first test: each row runs through decode and is compared strictly with the expected value. The
 * second test reads a company and a booking with the real contract schemas, where the same rules
 * meet in larger records. Throughout, an unreadable optional field disappears, an unreadable
 * required one makes its record undefined, and a list drops entries it cannot read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Type, type TSchema } from '@sinclair/typebox';
import { Booking, Closed, Company, Nullable, decode } from '../src/index.ts';

/**
 * One small record covering the field kinds the table needs. Only id can make the record
 * unreadable: shown is required too, but falls back to false. A parent that was not sent stays
 * out, while one sent as null or unreadable becomes null.
 */
const Rec = Closed({
  id: Type.Integer(),
  name: Type.Optional(Type.String()),
  price: Type.Optional(Type.Number()),
  shown: Type.Boolean(),
  parent: Type.Optional(Nullable(Closed({ id: Type.Integer() }))),
  tags: Type.Optional(Type.Array(Type.String())),
});

/**
 * Each row holds the case name, schema, input and expected result; undefined means the value could
 * not be read. Coercion runs one way: the text '12' becomes the number 12, but the number 2 among
 * tags is skipped, not turned into '2'.
 */
const cases: [string, TSchema, unknown, unknown][] = [
  ['a record as sent', Rec, { id: 1, name: 'A', shown: true }, { id: 1, name: 'A', shown: true }],
  ['a missing optional key stays out', Rec, { id: 1 }, { id: 1, shown: false }],
  ['null counts as absent', Rec, { id: 1, name: null }, { id: 1, shown: false }],
  [
    'another type counts as absent',
    Rec,
    { id: 1, name: 7, price: 'cheap' },
    { id: 1, shown: false },
  ],
  [
    'a number sent as text is that number',
    Rec,
    { id: '12', price: ' 9.5 ' },
    { id: 12, price: 9.5, shown: false },
  ],
  ['a fraction is no whole number', Rec, { id: 1.5 }, undefined],
  ['empty text is no number', Rec, { id: '' }, undefined],
  ['a flag is true only as the JSON true', Rec, { id: 1, shown: 'true' }, { id: 1, shown: false }],
  ['a flag of 1 is false', Rec, { id: 1, shown: 1 }, { id: 1, shown: false }],
  ['a required field absent: the record is absent', Rec, { name: 'A' }, undefined],
  ['not an object at all', Rec, ['id', 1], undefined],
  ['unknown keys are dropped', Rec, { id: 1, secret: 'x' }, { id: 1, shown: false }],
  [
    'a nested record is read the same way',
    Rec,
    { id: 1, parent: { id: '2', x: 1 } },
    { id: 1, shown: false, parent: { id: 2 } },
  ],
  [
    'an unreadable nullable record is null',
    Rec,
    { id: 1, parent: { id: 'two' } },
    { id: 1, shown: false, parent: null },
  ],
  [
    'a null nullable record is null',
    Rec,
    { id: 1, parent: null },
    { id: 1, shown: false, parent: null },
  ],
  [
    'list entries that do not read are skipped',
    Rec,
    { id: 1, tags: ['a', 2, null, 'b'] },
    { id: 1, shown: false, tags: ['a', 'b'] },
  ],
  ['a list that is no list is absent', Rec, { id: 1, tags: 'a,b' }, { id: 1, shown: false }],
  [
    'a list of records skips the broken ones',
    Type.Array(Rec),
    [{ id: 1 }, { name: 'no id' }, 'x', { id: '3' }],
    [
      { id: 1, shown: false },
      { id: 3, shown: false },
    ],
  ],
  [
    'a missing nullable the record needs is null',
    Closed({ next: Nullable(Rec) }),
    {},
    { next: null },
  ],
  ['a missing optional flag stays out', Closed({ a: Type.Optional(Type.Boolean()) }), {}, {}],
  [
    'a literal true follows the flag rule',
    Closed({ ok: Type.Optional(Type.Literal(true)) }),
    { ok: 'yes' },
    {},
  ],
  [
    'a map keeps its keys',
    Type.Record(Type.String(), Type.Array(Type.String())),
    { a: ['x', 1], b: 'y' },
    { a: ['x'] },
  ],
];

test('decode reads answers leniently, by the contract', () => {
  for (const [name, schema, input, expected] of cases) {
    // Strict deepEqual counts keys, so { id: 1, name: undefined } would not match { id: 1 }. That
    // is what proves absent fields are left out; the name tells which row failed.
    assert.deepEqual(decode(schema, input), expected, name);
  }
});

test('a company keeps the rules the contract does not name; a booking reads from loose JSON', () => {
  const sent = {
    id: 3,
    slug: 'sun',
    name: 'Sun',
    logo: null,
    address: null,
    city: 'Miami',
    rules: { ai_assistant: 'yes', login_methods: ['code', 5], weekend_rate: 1.2 },
    places: [{ id: 1, name: 'Office', fee: '0', address: null }, { id: 'x' }],
    addons: [],
    tax_rate: '0.07',
    booking_url: 'http://x/book/sun',
  };
  // A list the record needs and did not get leaves the whole record unreadable.
  assert.equal(decode(Company, { ...sent, addons: null }), undefined);
  const fixed = decode(Company, sent);
  // The flag 'yes' reads as false and the number 5 falls out of the text list, yet neither costs
  // the company its rules.
  assert.deepEqual(fixed?.rules, {
    ai_assistant: false,
    login_methods: ['code'],
    weekend_rate: 1.2,
  });
  // The entry with id 'x' is skipped without harming its neighbour, and the fee sent as '0'
  // arrives as the number 0.
  assert.deepEqual(fixed?.places, [{ id: 1, name: 'Office', fee: 0, address: null }]);
  assert.equal(fixed?.tax_rate, 0.07);

  const booking = decode(Booking, {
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
    can_extend: true,
    can_review: 0,
    can_report: true,
    review: { rating: 4, comment: null },
  });
  assert.equal(booking?.id, 7);
  assert.equal(booking?.paid, 107);
  // The null image leaves no key behind, unlike the place's null address above, which is kept as
  // null.
  assert.deepEqual(booking?.vehicle, { id: 2, name: 'Golf' });
  // Sent as 0. A sent 1 would be false as well, since only the JSON true sets a flag.
  assert.equal(booking?.can_review, false);
  assert.deepEqual(booking?.review, { rating: 4 });
  // Passes for an undefined booking too; the id check above rules that out.
  assert.equal(booking?.refund, undefined);
});
