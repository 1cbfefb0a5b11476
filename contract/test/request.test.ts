/*
 * Covers the request side of the contract: how checkRequest prepares a body before judging it, and
 * whether the schemas carry the messages needed to report a bad one. The middle test walks the
 * schemas of every route rather than sending requests. The last uses TypeBox's own checker on a
 * response schema, to show that nullable records work outside this package's reader.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkRequest } from '../src/check.ts';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  BookBody,
  LoginBody,
  Home,
  MESSAGES,
  QuoteBody,
  ROUTES,
  VerifyBody,
  type FieldMessages,
} from '../src/index.ts';

// The messages themselves are compared with the real server's in server/test/contract.test.ts;
// these are the preparation rules that make them match.
test('requests are read as the server reads them: nulls dropped, texts trimmed, text coerced', () => {
  // The password keeps its outer spaces while the other texts lose theirs, because spaces may be
  // part of a password.
  const login = { company: ' sun-rentals ', email: ' a@b.co ', password: '  spaced  ' };
  assert.deepEqual(checkRequest(LoginBody, login), {
    ok: true,
    value: { company: 'sun-rentals', email: 'a@b.co', password: '  spaced  ' },
  });
  const quote = checkRequest(QuoteBody, {
    vehicle_id: '4',
    start: '2026-05-01 10:00:00',
    end: '2026-05-03T10:00',
    addon: '2',
    pickup_address: '',
    drop_off_address: null,
  });
  // The single addon '2' becomes the list [2], and both the empty and the null address vanish
  // instead of failing.
  assert.deepEqual(quote, {
    ok: true,
    value: {
      vehicle_id: 4,
      start: '2026-05-01 10:00:00',
      end: '2026-05-03T10:00',
      addon: [2],
    },
  });
  const code = { company: 'sun', email: 'a@b.co', code: 123456 };
  assert.equal(checkRequest(VerifyBody, code).ok, true);
  // An array is an object to JavaScript, yet it is refused as a whole, with one message and no
  // field errors.
  assert.deepEqual(checkRequest(BookBody, [1, 2]), {
    ok: false,
    error: { message: 'The request body must be a JSON object.' },
  });
});

test('every request field has a human message for being missing and for a wrong value', () => {
  // Gaps are collected and compared once at the end, so a failure lists every field that lacks a
  // message.
  const lacking: string[] = [];
  for (const r of ROUTES) {
    const parts = [r.schema.body, r.schema.querystring, r.schema.params, r.multipart?.fields];
    for (const part of parts) {
      if (!part) continue;
      const required = new Set(part.required ?? []);
      for (const [key, field] of Object.entries(part.properties)) {
        const messages = (field as TSchema)[MESSAGES] as FieldMessages | undefined;
        if (!messages?.type) lacking.push(`${r.method} ${r.url} ${key}: type`);
        // Path parameters need no "required" message, as a URL without one does not match the
        // route.
        if (required.has(key) && !messages?.required && r.schema.params !== part)
          lacking.push(`${r.method} ${r.url} ${key}: required`);
      }
    }
  }
  assert.deepEqual(lacking, []);
});

test("TypeBox's own checker reads the nullable records too", () => {
  const home = {
    active: null,
    next: null,
    stats: { trips: 0, spent: 0, points: 0 },
    offers: [],
    book_again: { vehicle_id: 2, name: 'Golf' },
    owed: 0,
    unread_notifications: 0,
  };
  assert.equal(Value.Check(Home, home), true);
  // Value.Check does not coerce or fall back to null, so one wrong id inside the record fails the
  // whole value.
  assert.equal(
    Value.Check(Home, { ...home, book_again: { vehicle_id: 'two', name: 'Golf' } }),
    false,
  );
  assert.equal(Value.Check(Home, { ...home, next: 'soon' }), false);
});
