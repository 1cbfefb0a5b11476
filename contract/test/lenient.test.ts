/*
 * Checks `lenient` and `decode` against answers captured from a server. Each answer must first fit
 * its strict schema; then each key is removed in turn, and the lenient view must still give a
 * record. The parsed answers are shared by the tests, so cuts are made on copies. A last test
 * covers keys that are asked to stay required.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import type { TSchema } from '@sinclair/typebox';

import { answerProblems } from '../src/check.ts';
import {
  AssistantAnswer,
  AssistantError,
  Booking,
  BookingsPage,
  Car,
  CarSearch,
  CodeSent,
  Company,
  CompanyList,
  Documents,
  ExtendQuote,
  Filed,
  Gallery,
  Home,
  Me,
  Notifications,
  Quote,
  Rewards,
  SignedIn,
  decode,
  lenient,
} from '../src/index.ts';

// Written by scripts/server_answers.ts from the reference server's demo.
const SERVER_ANSWERS = new URL('../../app/test/fixtures/server_answers.json', import.meta.url);
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
const answers = JSON.parse(readFileSync(SERVER_ANSWERS, 'utf8')) as Record<string, Json>;

/** Each captured answer and the schema it answers with. */
const RECORDS: [string, TSchema][] = [
  ['companies', CompanyList],
  ['company', Company],
  ['codeSent', CodeSent],
  ['signedIn', SignedIn],
  ['me', Me],
  ['home', Home],
  ['notifications', Notifications],
  ['rewards', Rewards],
  ['documents', Documents],
  ['bookingsPage', BookingsPage],
  ['cars', CarSearch],
  ['car', Car],
  ['quote', Quote],
  ['booked', Booking],
  ['booking', Booking],
  ['extendQuote', ExtendQuote],
  ['filed', Filed],
  ['cancelled', Booking],
  ['reviewed', Booking],
  ['gallery', Gallery],
  ['assistantAnswer', AssistantAnswer],
  ['assistantError', AssistantError],
];

test('the captured answers are whole answers of their schemas', () => {
  // Fails when a captured answer has no schema in the list or a listed one was not captured, so
  // neither can be left out unnoticed.
  assert.deepEqual(Object.keys(answers).sort(), RECORDS.map(([name]) => name).sort());
  for (const [name, schema] of RECORDS) {
    assert.deepEqual(answerProblems(schema, answers[name]), [], name);
  }
});

/** Every path to a key in a JSON value, objects inside lists included (their first entry). */
function keyPaths(value: Json, at: (string | number)[] = []): (string | number)[][] {
  // For { a: [{ b: 1 }, { b: 2 }] } the paths are ['a'] and ['a', 0, 'b']. An empty list adds
  // nothing below its own key.
  if (Array.isArray(value)) return value.length > 0 ? keyPaths(value[0]!, [...at, 0]) : [];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([k, v]) => [[...at, k], ...keyPaths(v, [...at, k])]);
}

/**
 * Expects a path from `keyPaths`: not empty, and ending in a key, never an index. The walk stops
 * at the parent, so the delete removes a property and leaves no hole in a list.
 */
function without(value: Json, path: (string | number)[]): Json {
  // The clone keeps one cut from carrying over into the next.
  const copy = structuredClone(value);
  let node = copy as Record<string | number, Json>;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, Json>;
  delete node[path[path.length - 1]!];
  return copy;
}

test('a key taken out anywhere leaves the lenient record there, where the schema loses it', () => {
  let strictLosses = 0;
  for (const [name, schema] of RECORDS) {
    const view = lenient(schema);
    const whole = decode(view, answers[name]);
    // The uncut answer has to read first; otherwise a failure below would say nothing about the
    // missing key.
    assert.notEqual(whole, undefined, name);
    for (const path of keyPaths(answers[name]!)) {
      const cut = without(answers[name]!, path);
      const read = decode(view, cut) as Json;
      assert.notEqual(read, undefined, `${name} without ${path.join('.')}`);
      // The entry the key was taken from is still in its list.
      const list = path.lastIndexOf(0);
      // Finds the innermost list on the path. For ['payments', 0, 'date'] the index is 1, so
      // `entries` follows ['payments'] and the two lengths are compared. If the answer is itself a
      // list the index is 0, the slice is empty, and the answer is compared directly.
      if (list >= 0) {
        const entries = (p: Json) =>
          path.slice(0, list).reduce<Json>((n, s) => (n as Record<string, Json>)[s]!, p);
        assert.equal(
          (entries(read) as Json[]).length,
          (entries(answers[name]!) as Json[]).length,
          `${name} without ${path.join('.')}: an entry went`,
        );
      }
      // Counts the cuts the strict schema refuses, which shows that the leniency comes from the
      // view and not from `decode`.
      if (decode(schema, cut) === undefined) strictLosses++;
    }
  }
  // The schemas themselves stay strict: many of these cuts lose the whole answer there.
  assert.ok(strictLosses > 50, `only ${strictLosses} cuts fail the schema`);
});

test('kept keys stay required, and the schema itself is left as it was', () => {
  // `Car` is shared with the other tests, so a view that altered it in place would change their
  // results.
  const before = JSON.stringify(Car);
  const view = lenient(Car, ['id']);
  assert.equal(JSON.stringify(Car), before);
  const car = answers.car as Record<string, Json>;
  assert.equal(decode(view, { ...car, id: undefined }), undefined);
  // Strict equality means the missing fields must be absent from the record, not present as
  // undefined.
  assert.deepEqual(decode(view, { id: car.id }), { id: car.id });
});
