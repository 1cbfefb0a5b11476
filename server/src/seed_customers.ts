/*
 * Builds the demo customer's life at the demo companies: accounts first, then bookings, and from
 * those the notifications, points, documents and photos. Everything runs in one transaction, in
 * that order, because later rows need the ids and numbers of earlier ones. Dates are offsets from
 * now or from today at 10:00, so the demo looks current on whatever day it is made. The bookings
 * made at the first company are passed on as a list, and later steps pick some of them by their
 * place from its end.
 */
import type { Ctx } from './context.ts';
import type { DB } from './db.ts';
import { drawCar } from './domain/carart.ts';
import { drawDocument } from './domain/docart.ts';
import { Companies, type CompanyRow } from './domain/companies.ts';
import { createCustomer } from './domain/customers.ts';
import { hashPassword } from './domain/passwords.ts';
import { DAY, HOUR, MINUTE, dayStart, formatDay, wallOf } from './domain/time.ts';
import type { DemoLogin } from './seed.ts';
import { storeUpload } from './files.ts';
import { bookingWriter, type BookingSpec, type Made } from './seed_bookings.ts';

export const DEMO_NAME = 'Alex Morgan';
export const DEMO_PHONE = '+15550102030';

/** The demo customer, with an account at every demo company, and their history. */
export async function seedCustomers(ctx: Ctx, login: DemoLogin): Promise<void> {
  const { db } = ctx;
  // Hashed once for all accounts and before the transaction opens, since scrypt is slow by design
  // and would hold the transaction open.
  const hash = await hashPassword(login.password, ctx.scryptN);
  const companies = new Companies(db);
  const now = ctx.now();
  const nowWall = wallOf(now, null);
  const T0 = dayStart(nowWall) + 10 * HOUR; // today 10:00

  await db.transaction(async () => {
    // The three companies must be imported already; without one of them the account step fails and
    // the transaction is rolled back.
    const sun = (await companies.slug('sun-rentals'))!;
    const north = (await companies.slug('north-wheels'))!;
    const plain = (await companies.slug('plain-cars'))!;
    const { ids, other } = await demoAccounts(db, login, hash, [sun, north, plain], now);
    const book = bookingWriter(ctx, companies);
    const demo = ids['sun-rentals']!;
    // Keeps the order of the history, as each booking is awaited before the next. The booking for
    // the other customer below is left out, so it does not shift the places counted from the end.
    const made: Made[] = [];
    for (const spec of sunHistory(T0)) made.push(await book(sun, demo, spec));

    // Another customer's rental keeps one car busy for the default search (tomorrow 10:00, two days).
    await book(sun, other, {
      car: 3,
      start: T0 + DAY - 2 * HOUR,
      end: T0 + 4 * DAY,
      status: 'yet_to_start',
      createdAgo: 3 * DAY,
      paid: 'full',
    });

    const northDemo = ids['north-wheels']!;
    await book(north, northDemo, {
      car: 3,
      start: T0 - 60 * DAY,
      end: T0 - 57 * DAY,
      status: 'completed',
      createdAgo: 70 * DAY,
      paid: 'full',
      deposit: 'released',
    });
    // `paid` is left out, so the booking counts as open and gets pay links if the company requires
    // online payment.
    const northPending = await book(north, northDemo, {
      car: 0,
      start: T0 + 14 * DAY,
      end: T0 + 18 * DAY,
      status: 'pending',
      createdAgo: DAY,
      addons: [0],
      pickup: 1,
    });

    // Turns an age in milliseconds into a timestamp: `at(DAY)` is 24 hours before now.
    const at = (ago: number) => new Date(now.getTime() - ago).toISOString();
    await seedNotifications(db, { sun, north, demo, northDemo }, made, northPending, at);
    await seedPoints(db, sun, demo, made, nowWall);
    await seedFiles(ctx, sun, demo, made.at(-3)!, nowWall, at);
  });
}

/** The demo customer at each company, and another customer of Sun Rentals. */
async function demoAccounts(
  db: DB,
  login: DemoLogin,
  hash: string,
  companies: CompanyRow[],
  now: Date,
): Promise<{ ids: Record<string, number>; other: number }> {
  // The caller must put this company first in the list, as the other customer's account is made
  // there.
  const sun = companies[0]!;
  const ids: Record<string, number> = {};
  for (const c of companies) {
    // The account is 400 days old, so it is there before the oldest booking, which is made 310
    // days ago.
    const customer = await createCustomer(
      db,
      {
        companyId: c.id,
        email: login.email.toLowerCase(),
        phone: DEMO_PHONE,
        name: DEMO_NAME,
        passwordHash: hash,
      },
      new Date(now.getTime() - 400 * DAY),
    );
    await db
      .prepare('UPDATE customers SET license_number = ?, address = ? WHERE id = ?')
      .run('D123-4567-8901', '22 Palm Avenue, Miami, FL 33101', customer.id);
    ids[c.slug] = customer.id;
  }
  const other = (
    await createCustomer(
      db,
      {
        companyId: sun.id,
        email: 'jamie.chen@example.com',
        phone: '+15550107788',
        name: 'Jamie Chen',
        passwordHash: hash,
      },
      new Date(now.getTime() - 90 * DAY),
    )
  ).id;
  return { ids, other };
}

/** The demo customer's bookings at Sun Rentals, oldest first, around today 10:00 (`T0`). */
function sunHistory(T0: number): BookingSpec[] {
  // Oldest first, so booking numbers grow with the booking date.
  const history: BookingSpec[] = [];
  // Car index, days since pick-up, length in days, rating, comment. A null rating means no review
  // at all; a rating with a null comment is a review without text.
  const past = [
    [3, 300, 3, 5, 'Great little car for the city.'],
    [6, 270, 4, 4, null],
    [1, 240, 2, 5, 'Easy pick-up at the airport.'],
    [15, 210, 5, null, null],
    [9, 180, 6, 4, 'Roomy and comfortable.'],
    [7, 150, 3, null, null],
    [12, 120, 2, 5, null],
  ] as const;
  // The first row starts 300 days ago at 10:00, ends 297 days ago and is booked 310 days ago,
  // which dates its review 290 days ago. Only even car indexes, here 6 and 12, get a pick-up
  // place.
  for (const [car, ago, days, rating, comment] of past) {
    history.push({
      car,
      start: T0 - ago * DAY,
      end: T0 - ago * DAY + days * DAY,
      status: 'completed',
      createdAgo: (ago + 10) * DAY,
      paid: 'full',
      deposit: 'released',
      pickup: car % 2 === 0 ? 1 : undefined,
      review: rating ? [rating, comment] : undefined,
    });
  }
  // The last four entries must stay a finished rental without a review, the one under way, the
  // next one and the pending one, in this order: notifications and photos find them by position.
  // Statuses are stored as written, so they have to agree with the dates. The rental under way
  // runs from yesterday to the day after tomorrow, which holds at any hour of today.
  history.push(
    {
      car: 13,
      start: T0 - 40 * DAY,
      end: T0 - 35 * DAY,
      status: 'completed',
      createdAgo: 55 * DAY,
      addons: [0, 4],
      paid: 'full',
      deposit: 'released',
      review: [5, 'Spotless van, quick pick-up.'],
    },
    {
      car: 9,
      start: T0 - 20 * DAY,
      end: T0 - 17 * DAY,
      status: 'cancelled',
      createdAgo: 30 * DAY,
      paid: 'none',
    },
    {
      car: 0,
      start: T0 - 12 * DAY,
      end: T0 - 9 * DAY,
      status: 'completed',
      createdAgo: 21 * DAY,
      addons: [1],
      promo: { code: 'WELCOME20', kind: 'amount', cents: 2000 },
      paid: 'full',
      deposit: 'released',
      fees: [['Fuel top-up', 2200]],
    },
    {
      car: 8,
      start: T0 - DAY,
      end: T0 + 2 * DAY,
      status: 'on_going',
      createdAgo: 8 * DAY,
      addons: [0, 3],
      pickup: 1,
      dropoff: 0,
      paid: 4000,
      fees: [['Extra kilometres', 1800]],
      deposit: 'on_hold',
      driver: ['Sam Rivera', '+1 305 555 0177'],
      notes: 'Arriving on the morning flight.',
    },
    {
      car: 5,
      start: T0 + 3 * DAY,
      end: T0 + 6 * DAY,
      status: 'yet_to_start',
      createdAgo: 5 * DAY,
      addons: [1, 3],
      pickup: 2,
      paid: 'full',
      deposit: 'due_at_pick_up',
    },
    {
      car: 11,
      start: T0 + 10 * DAY,
      end: T0 + 12 * DAY,
      status: 'pending',
      createdAgo: 2 * HOUR,
      paid: 'none',
      notes: 'Could you confirm the convertible roof works?',
    },
  );
  return history;
}

/**
 * The same person has one customer id per company, so rows for one company must not use the
 * other's id.
 */
interface DemoPeople {
  sun: CompanyRow;
  north: CompanyRow;
  demo: number;
  northDemo: number;
}

/** Read and unread notifications about the demo's bookings. */
async function seedNotifications(
  db: DB,
  { sun, north, demo, northDemo }: DemoPeople,
  made: Made[],
  northPending: Made,
  at: (ago: number) => string,
): Promise<void> {
  // Counted from the end of the history, so older rentals can be added at its front without
  // changing this.
  const [ongoing, next, pending] = [made.at(-3)!, made.at(-2)!, made.at(-1)!];
  const unreviewed = made.at(-4)!;
  const note = db.prepare(
    'INSERT INTO notifications (company_id, customer_id, title, body, booking_id, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Title, body, booking id, age in milliseconds, and whether it was read. The days named in the
  // texts and several ages repeat offsets from the history, such as pick-up in 3 days and booked 5
  // days ago, so change them together.
  const sunNotes: [string, string | null, number | null, number, boolean][] = [
    ['Booking confirmed', `${next.number}: pick-up in ${3} days.`, next.id, 5 * DAY, true],
    [
      'Your rental has started',
      `Enjoy ${ongoing.car}. Return due in 2 days.`,
      ongoing.id,
      DAY - 5 * MINUTE,
      true,
    ],
    [
      'Payment received',
      `Thank you. We received your payment for ${ongoing.number}.`,
      ongoing.id,
      DAY - 20 * MINUTE,
      true,
    ],
    [
      'How was your trip?',
      `Rate ${unreviewed.number} and help other renters choose.`,
      unreviewed.id,
      8 * DAY,
      false,
    ],
    [
      'Your ID card has expired',
      'Add a valid ID or passport before your next pick-up.',
      null,
      3 * DAY,
      false,
    ],
    [
      'Booking request received',
      `Sun Rentals will confirm ${pending.number} shortly.`,
      pending.id,
      2 * HOUR,
      false,
    ],
  ];
  for (const [title, body, bookingId, ago, read] of sunNotes) {
    // A smaller age is a later time: a read notification was opened one minute after it came.
    await note.run(sun.id, demo, title, body, bookingId, at(ago), read ? at(ago - MINUTE) : null);
  }
  await note.run(
    north.id,
    northDemo,
    'Booking request received',
    `North Wheels will confirm ${northPending.number} shortly.`,
    northPending.id,
    at(DAY),
    null,
  );
}

async function seedPoints(
  db: DB,
  sun: CompanyRow,
  demo: number,
  made: Made[],
  nowWall: number,
): Promise<void> {
  // Points: earned on finished rentals, a welcome bonus, one redemption.
  const ledger = db.prepare(
    'INSERT INTO points_ledger (company_id, customer_id, type, note, points, date, booking_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  await ledger.run(
    sun.id,
    demo,
    'bonus',
    'Welcome bonus',
    100,
    formatDay(nowWall - 400 * DAY),
    null,
  );
  // Cancelled, upcoming and running rentals earn nothing. Points are rounded down: a total of
  // 12345 cents at a rate of 2 gives 246.9, stored as 246, dated on the day of return.
  for (const b of made.filter((m) => m.status === 'completed')) {
    await ledger.run(
      sun.id,
      demo,
      'earned',
      `Rental ${b.number}`,
      // Points per currency unit spent, the total being in cents.
      Math.floor((b.total * sun.earn_rate) / 100),
      formatDay(b.end),
      b.id,
    );
  }
  // Spent points are stored as a negative number. The date falls after the seven older rentals,
  // the last of which ended 118 days ago, so there are points to spend.
  await ledger.run(sun.id, demo, 'redeemed', null, -200, formatDay(nowWall - 100 * DAY), null);
}

/** The demo customer's documents, and photos of the rental under way. */
async function seedFiles(
  ctx: Ctx,
  sun: CompanyRow,
  demo: number,
  ongoing: Made,
  nowWall: number,
  at: (ago: number) => string,
): Promise<void> {
  const { db } = ctx;
  // Documents: a valid driving licence and an expired ID card.
  const docs = db.prepare(
    'INSERT INTO documents (company_id, customer_id, type, file, expires_at, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  await docs.run(
    sun.id,
    demo,
    'license',
    await storeUpload(ctx, 'documents', drawDocument('license')),
    formatDay(nowWall + 700 * DAY),
    at(300 * DAY),
  );
  // Expired 30 days ago, which is what the unread notification about the ID card refers to.
  await docs.run(
    sun.id,
    demo,
    'id',
    await storeUpload(ctx, 'documents', drawDocument('id')),
    formatDay(nowWall - 30 * DAY),
    at(500 * DAY),
  );

  // Photos of the rental under way: two by the company at pick-up, one by the customer.
  const photo = db.prepare(
    'INSERT INTO photos (booking_id, customer_id, kind, file, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A null customer marks a photo as the company's own. The picture is stored before the row is
  // written, because the row holds what `storeUpload` returns.
  await photo.run(
    ongoing.id,
    null,
    'pickup',
    await storeUpload(ctx, 'photos', drawCar('suv-blue-1.png')),
    at(DAY),
  );
  await photo.run(
    ongoing.id,
    null,
    'pickup',
    await storeUpload(ctx, 'photos', drawCar('suv-blue-2.png')),
    at(DAY),
  );
  // Carries the customer's id, and comes ten minutes after the two pick-up photos.
  await photo.run(
    ongoing.id,
    demo,
    'damage',
    await storeUpload(ctx, 'photos', drawCar('suv-blue-3.png')),
    at(DAY - 10 * MINUTE),
  );
}
