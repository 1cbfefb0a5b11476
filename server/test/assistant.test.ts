/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as loose JSON, the way the app reads them */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lengthIn, nextWeekend, periodIn, wantsIn } from '../src/domain/assistant_question.ts';
import { formatWall, parseWall, wallOf } from '../src/domain/time.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from './helpers.ts';

/**
 * Shared by the tests below except the one on the question limit. That limit is 20 questions per
 * customer in ten minutes, and the tests here put 16 to this server as the same customer, so a
 * handful more would start to get 429. The car booked in one test also stays booked for those
 * after it.
 */
const s = await startServer();
const demo = (
  await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
  })
).body.token as string;

/**
 * Returns the answer together with the cars it names; ask below keeps only the text. Extra fields
 * such as start and end go into the body next to the message.
 */
const reply = async (message: string, more: Record<string, unknown> = {}) => {
  const r = await s.api('POST', '/customer/assistant', { token: demo, body: { message, ...more } });
  assert.equal(r.status, 200, r.text);
  return r.body as { answer: string; cars: any[] };
};
const ask = async (message: string, more: Record<string, unknown> = {}) =>
  (await reply(message, more)).answer;

const { timezone } = (await s.db
  .prepare(`SELECT timezone FROM companies WHERE slug = 'sun-rentals'`)
  .get()) as any;
/**
 * Uses the same nextWeekend as the server, in the company's time zone, so the expected period
 * agrees with the one in the answers. It therefore does not test which days that function picks.
 */
const weekend = () => {
  const p = nextWeekend(wallOf(s.clock.now, timezone));
  return { start: formatWall(p.start), end: formatWall(p.end) };
};
/**
 * The list the customer would see for the period, with quotes, is the yardstick for the answers.
 * With seats at 0 cars of every size are included.
 */
const freeCars = async (period: { start: string; end: string }, seats = 0) =>
  (
    await s.api(
      'GET',
      `/customer/cars?${new URLSearchParams({ ...period, seats: String(seats) })}`,
      {
        token: demo,
      },
    )
  ).body.data as any[];
/**
 * Ends with the opening bracket that follows a name in an answer, so that a short name does not
 * match the start of a longer one.
 */
const label = (c: any) => `${c.name}${c.model ? ` ${c.model}` : ''} (`;
const total = (c: any) => `$${c.quote.total.toFixed(2)}`;
/** The cars of a list that an answer names. */
const named = (answer: string, cars: any[]) => cars.filter((c) => answer.includes(label(c)));
// What an assistant that only advises must never say.
const claims = /\b(I have|I've|I) (booked|reserved|changed|cancelled|extended)\b/i;

test('reads seats, luggage, price ceilings, gearbox, fuel, type, lengths and dates from a question', () => {
  const cases: [string, Partial<ReturnType<typeof wantsIn>>][] = [
    ['Which car is best for 5 people and luggage?', { people: 5, luggage: true, maxTotal: null }],
    ['a 7-seater with 3 suitcases', { people: 7, bags: 3, luggage: true }],
    ['an automatic SUV under $80 a day', { gearbox: 'Automatic', type: 'suv', maxDaily: 8000 }],
    ['electric, budget of 300 euros', { fuel: 'Electric', maxTotal: 30000, cheap: true }],
    ['room for up to 15 people for 3 days', { people: 15, maxTotal: null, maxDaily: null }],
    ['a manual estate for 2', { gearbox: 'Manual', type: 'estate', people: 2 }],
  ];
  for (const [q, expected] of cases)
    assert.deepEqual({ ...wantsIn(q), ...expected }, wantsIn(q), q);
  assert.deepEqual(['for 3 days', 'a 2-week trip', 'under $50 a day', 'for a day'].map(lengthIn), [
    3,
    14,
    null,
    1,
  ]);

  // Wednesday 3 March 2027, 09:00 at the company.
  const now = parseWall('2027-03-03 09:00:00')!;
  const period = (q: string) => {
    const p = periodIn(q, now);
    return p && [formatWall(p.start), formatWall(p.end)];
  };
  assert.deepEqual(period('from 5 March to 8 March'), [
    '2027-03-05 10:00:00',
    '2027-03-08 10:00:00',
  ]);
  assert.deepEqual(period('on Friday for 3 days'), ['2027-03-05 10:00:00', '2027-03-08 10:00:00']);
  assert.deepEqual(period('march 20th, for a week'), [
    '2027-03-20 10:00:00',
    '2027-03-27 10:00:00',
  ]);
  assert.deepEqual(period('the day after tomorrow'), [
    '2027-03-05 10:00:00',
    '2027-03-06 10:00:00',
  ]);
  assert.deepEqual(period('1 March'), ['2028-03-01 10:00:00', '2028-03-02 10:00:00']); // passed: next year
  assert.deepEqual(period('2027-04-31'), null);
  assert.deepEqual(period('for 5 people'), null);
});

test('answers from the fleet, the quotes and the rules', async () => {
  const sat = weekend();
  const five = await ask('Which car is best for 5 people for the weekend?');
  const fiveFree = named(five, await freeCars(sat, 5));
  assert.ok(fiveFree.length > 0, five);
  for (const c of fiveFree) assert.ok(five.includes(total(c)), `${c.name}: ${five}`);
  // Only cars with five seats or more: none of the smaller ones.
  const small = (await freeCars(sat)).filter((c) => c.seats < 5);
  assert.deepEqual(named(five, small), [], five);

  const cheapest = await ask('What is the cheapest car for the weekend?');
  const [first] = (await freeCars(sat)).sort((a, b) => a.daily_rate - b.daily_rate);
  assert.ok(cheapest.includes(`cheapest free car is the ${label(first)}`), cheapest);
  assert.ok(cheapest.includes(`${total(first)} in all`), cheapest);

  const suv = await ask('Any automatic SUV under $80 a day?', sat);
  const suvs = (await freeCars(sat)).filter((c) => c.type === 'SUV');
  assert.deepEqual(
    named(suv, suvs).map((c) => c.name),
    suvs.filter((c) => c.daily_rate <= 80 && c.gearbox === 'Automatic').map((c) => c.name),
  );

  const answers = [five, cheapest, suv];
  for (const [q, expected] of [
    ['How does cancellation work?', /free up to 48 hours before pick-up/],
    ['Is there a deposit?', /deposit of \$200\.00 is held at pick-up/],
    ['How do I pay?', /pay online after you book/],
    ['What extras can I add?', /Child seat: \$8\.00 a day/],
    ['Can you book the Kite City for me?', /I cannot book, change or cancel anything/],
    ['Can I bring my dog?', /I do not know the answer to that\..*\+1 \(305\) 555-0142/],
    // About a car, but nothing the company's data covers: no list of free cars.
    ['Are pets allowed in the car?', /^I do not know the answer to that\..*\+1 \(305\) 555-0142/],
    ['Can I smoke in the SUV this weekend?', /^I do not know the answer to that\./],
    ['Is insurance included in the price?', /^I do not know the answer to that\./],
  ] as const) {
    const a = await ask(q);
    assert.match(a, expected, q);
    answers.push(a);
  }
  for (const a of answers) assert.doesNotMatch(a, claims);
});

test('never offers a car that is booked for the period', async () => {
  const sat = weekend();
  const [first, second] = (await freeCars(sat)).sort((a, b) => a.daily_rate - b.daily_rate);
  // Takes the cheapest car for exactly the weekend the question is about, so the second cheapest
  // has to move up.
  const booked = await s.api('POST', '/customer/bookings', {
    token: demo,
    body: { vehicle_id: first.id, ...sat, terms: true },
  });
  assert.equal(booked.status, 201, booked.text);
  const a = await ask('What is the cheapest car for the weekend?');
  // An answer shows names and no ids, so if both cars had the same name the text could not tell
  // them apart; the check is then waived.
  assert.ok(!a.includes(label(first)) || first.name === second.name, a);
  assert.ok(a.includes(`cheapest free car is the ${label(second)}`), a);
});

test('limits the questions of one customer, with a 429 in the usual shape', async () => {
  // A separate server, because this test uses up the customer's questions and moves the clock
  // forward.
  const srv = await startServer();
  const token = (
    await srv.api('POST', '/customer/auth/login', {
      body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD },
    })
  ).body.token;
  const one = () =>
    srv.api('POST', '/customer/assistant', { token, body: { message: 'Any car?' } });
  for (let i = 0; i < 20; i++) assert.equal((await one()).status, 200);
  const refused = await one();
  assert.equal(refused.status, 429);
  assert.match(refused.body.message, /Please ask again in 10 minutes\./);
  assert.equal(refused.body.error, refused.body.message);
  // 600 seconds are the ten minutes of the message. The exact figure needs a server clock that
  // stands still while the questions are asked.
  assert.equal(refused.headers['retry-after'], '600');
  // Moves the clock 601 seconds on, one second past the limit, so the wait is tested without
  // really waiting.
  srv.clock.now = new Date(srv.clock.now.getTime() + 10 * 60_000 + 1000);
  assert.equal((await one()).status, 200);
});

test('each car an answer names comes with its id and period; over budget it names the nearest', async () => {
  const sat = weekend();
  const five = await reply('Which car is best for 5 people for the weekend?');
  const fiveFree = named(five.answer, await freeCars(sat, 5));
  // Compares by id in both directions: no car in the text may be missing from the list, and none
  // may be listed that the text does not name.
  assert.deepEqual(five.cars.map((c) => c.id).sort(), fiveFree.map((c) => c.id).sort());
  for (const c of five.cars) {
    assert.deepEqual({ start: c.start, end: c.end }, sat);
    assert.equal(c.total, fiveFree.find((f) => f.id === c.id).quote.total);
  }
  // An answer that names no car still has the list, which is then empty.
  assert.deepEqual((await reply('How does cancellation work?')).cars, []);

  // Ordered by the price of the whole period, with the lower id first when prices are equal, so
  // that exactly one car can be the expected nearest option.
  const [cheapest] = (await freeCars(sat)).sort(
    (a, b) => a.quote.total - b.quote.total || a.id - b.id,
  );
  // A ceiling of one dollar is below the price of the cheapest free car, so nothing fits. The
  // answer must say so and then offer the nearest car with its real total, in the text and in the
  // list alike.
  const tooLow = await reply('What is the cheapest car for the weekend under $1?');
  assert.match(tooLow.answer, /no car \(at most \$1\.00 in all\) is free/);
  assert.ok(tooLow.answer.includes(`nearest option is the ${label(cheapest)}`), tooLow.answer);
  assert.ok(tooLow.answer.includes(`${total(cheapest)} in all`), tooLow.answer);
  assert.deepEqual(
    tooLow.cars.map((c) => [c.id, c.start, c.end]),
    [[cheapest.id, sat.start, sat.end]],
  );
});
