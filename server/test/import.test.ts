/* eslint-disable @typescript-eslint/no-explicit-any -- company files and answers are loose JSON */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { openDb, type DB } from '../src/db.ts';
import { fileStore, type FileStore } from '../src/storage.ts';
import { changed, describeReport, importCompany, importCompanyFile } from '../src/import/index.ts';
import { DEMO_DIR } from '../src/seed.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  JPEG_BYTES,
  PG_URL,
  PNG_BYTES,
  freshDatabase,
  startServer,
} from './helpers.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const device = { device_name: 'test', platform: 'android', app_version: '1.0.0' };

/**
 * Each call gets its own folder with a random ending, so tests do not see each other's files. The
 * folder is removed by an after hook, and force keeps that from failing if it is already gone.
 */
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A folder with a company file's pictures beside it, and a picture outside it. */
function fixtureFolder(): { root: string; dir: string } {
  const root = tempDir('rental-import-');
  const dir = path.join(root, 'company');
  fs.mkdirSync(path.join(dir, 'pics'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'logo.png'), PNG_BYTES);
  fs.writeFileSync(path.join(dir, 'pics', 'van.jpg'), JPEG_BYTES);
  // The name promises a PNG but the content starts like a GIF, so an import that went by the
  // extension would wrongly accept it.
  fs.writeFileSync(path.join(dir, 'pics', 'fake.png'), 'GIF89a not really a picture');
  fs.writeFileSync(path.join(root, 'outside.png'), PNG_BYTES);
  // The link's own path lies inside the company folder while its target does not. Comparing path
  // text alone would let it through; the link has to be followed to see where it leads.
  fs.symlinkSync(path.join(root, 'outside.png'), path.join(dir, 'pics', 'link.png'));
  return { root, dir };
}

/**
 * The type is only a label and need not match the bytes. One case below uses that to pass SVG text
 * off as a PNG.
 */
const dataUrl = (b: Buffer, type = 'image/png') => `data:${type};base64,${b.toString('base64')}`;

/**
 * Builds a new object on each call, nested lists included, so a test can spoil its copy without
 * touching the next one. The first car's pictures cover the three accepted forms: a path beside
 * the file, a data URL and a drawn name. The second car leaves out type and gearbox and has an
 * empty picture list.
 */
function company(): any {
  return {
    code: 'lake-cars',
    name: 'Lake Cars',
    city: 'Lakeside',
    logo: 'logo.png',
    brand_color: '#0E7490',
    currency_symbol: '€',
    booking_prefix: 'LK',
    tax_rate: 0.1,
    deposit: 150,
    rules: { login_methods: ['password', 'code'], needs_approval: true, free_cancel_hours: 24 },
    places: [
      { name: 'Harbour desk', address: 'Quay 1', fee: 0, lat: 60.1, lng: 24.9 },
      { name: 'Station', address: null, fee: 12.5 },
    ],
    extras: [
      { name: 'Child seat', price: 6, billing: 'daily' },
      { name: 'Cleaning', price: 30, billing: 'once' },
    ],
    offers: [{ code: 'LAKE10', name: 'Lake week', text: '10% off', kind: 'percent', value: 10 }],
    cars: [
      {
        plate: 'LK-100',
        name: 'Kite City',
        type: 'Compact',
        seats: 5,
        gearbox: 'Manual',
        daily_rate: 31,
        pictures: ['pics/van.jpg', dataUrl(PNG_BYTES), 'drawn:compact-blue-1.png'],
      },
      { plate: 'LK-200', name: 'Corvan Family', seats: 9, daily_rate: 80, pictures: [] },
    ],
  };
}

/**
 * The version table is part of the list, so an import that changes no data but still moves the
 * catalog version shows up as a difference.
 */
const CATALOG = [
  'companies',
  'places',
  'addons',
  'offers',
  'vehicles',
  'vehicle_images',
  'catalog_versions',
];

/** Everything an import may touch: the catalog tables and the stored media files. */
async function snapshot(db: DB, mediaDir: string): Promise<string> {
  const tables = [];
  // Sorting by the first column gives the rows a fixed order, so two snapshots of the same data
  // are equal as strings.
  for (const t of CATALOG) tables.push(await db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all());
  // The media folder may not exist yet, which counts as no files. Names are sorted because the
  // order of a directory listing is not guaranteed. Only names are recorded; the bytes are
  // compared separately where they matter.
  const files = fs.existsSync(mediaDir)
    ? (fs.readdirSync(mediaDir, { recursive: true }) as string[]).sort()
    : [];
  return JSON.stringify({ tables, files });
}

/**
 * With a PostgreSQL address set, each call gets a new database there; otherwise it is a file in
 * the temporary folder. Media goes into that same folder in both cases, so no stored picture
 * outlives the test.
 */
async function freshDb(): Promise<{ db: DB; media: string; files: FileStore }> {
  const dir = tempDir('rental-import-db-');
  const db = await openDb({
    url: PG_URL ? await freshDatabase() : null,
    file: path.join(dir, 'rental.db'),
  });
  after(() => db.close());
  const media = path.join(dir, 'media');
  return { db, media, files: fileStore('local', { db, mediaDir: media, uploadsDir: dir }) };
}

test('a bad file names every problem with its place in the file, and nothing is stored', async () => {
  const { root, dir } = fixtureFolder();
  const { db, media, files } = await freshDb();
  // A good import comes first, so the bad files below are updates of an existing company. Any
  // change they let through would then alter rows that the snapshot holds.
  const first = await importCompany(db, files, company(), { baseDir: dir });
  assert.ok(first.ok, JSON.stringify(first));
  // This second company takes the prefix OT, which the last case then tries to claim for
  // lake-cars.
  await importCompany(
    db,
    files,
    { ...company(), code: 'other-co', booking_prefix: 'OT', logo: null },
    {
      baseDir: dir,
    },
  );
  // Taken once, after both good imports. Every case is compared with this same state, so a leak is
  // reported under the label of the first case that caused it.
  const before = await snapshot(db, media);

  // Each case has a label, a function that spoils a fresh company in place, and the full list of
  // expected problems as a place in the file with a message pattern.
  const cases: [string, (c: any) => void, [string, RegExp][]][] = [
    ['a missing price', (c) => delete c.cars[1].daily_rate, [['cars[1].daily_rate', /missing/]]],
    [
      'a bad picture after items that are no car or no picture',
      (c) => {
        // Adding an entry in front moves LK-100 from cars[0] to cars[1], and the 7 moves its
        // pictures along by one as well. The fake picture therefore belongs at
        // cars[1].pictures[2]. Reported places must count the entries that were rejected;
        // numbering only the usable ones would point at the wrong line of the file.
        c.cars.unshift('LK-050');
        c.cars[1].pictures.unshift(7);
        c.cars[1].pictures[2] = 'pics/fake.png';
      },
      [
        ['cars[0]', /must be an object/],
        ['cars[1].pictures[0]', /must be a picture/],
        ['cars[1].pictures[2]', /no PNG/],
      ],
    ],
    [
      'problems in the fields and in the pictures at once',
      (c) => {
        // One problem is found in a field and the other only by opening a picture. Both must come
        // back from a single run, so a failed field check may not end the import before the
        // pictures are looked at.
        delete c.cars[1].daily_rate;
        c.cars[0].pictures[0] = 'pics/fake.png';
      },
      [
        ['cars[1].daily_rate', /missing/],
        ['cars[0].pictures[0]', /no PNG/],
      ],
    ],
    ['a negative fee', (c) => (c.places[1].fee = -5), [['places[1].fee', /at least 0/]]],
    [
      'amounts with a fraction of a cent',
      (c) => {
        // 10.075 is 1007.5 cents and 1.001 is 100.1 cents. Both must be refused, not rounded,
        // since amounts are stored as whole cents.
        c.cars[0].daily_rate = 10.075;
        c.extras[0].price = 1.001;
      },
      [
        ['cars[0].daily_rate', /whole cents/],
        ['extras[0].price', /whole cents/],
      ],
    ],
    [
      'a price given as text',
      (c) => (c.extras[0].price = '6'),
      [['extras[0].price', /must be a number.*not text "6"/]],
    ],
    [
      'a file that is no picture',
      (c) => (c.cars[0].pictures[0] = 'pics/fake.png'),
      [['cars[0].pictures[0]', /no PNG, JPEG or WebP picture/]],
    ],
    [
      'a data URL that is no picture',
      (c) => (c.logo = dataUrl(Buffer.from('<svg onload=alert(1)>'), 'image/png')),
      [['logo', /no PNG, JPEG or WebP picture/]],
    ],
    [
      'a drawn name that is no drawn picture',
      (c) => (c.cars[0].pictures[2] = 'drawn:../../etc/passwd'),
      [['cars[0].pictures[2]', /names no drawn picture/]],
    ],
    [
      'a repeated plate, in another case',
      (c) => (c.cars[1].plate = 'lk-100'),
      [['cars[1].plate', /repeats the plate "lk-100" of cars\[0\]/]],
    ],
    [
      'repeated place names and offer codes',
      (c) => {
        // The first place already has this name, so the problem is placed on the second one, the
        // entry that repeats it.
        c.places[1].name = 'Harbour desk';
        // A copy of LAKE10 that differs only in its code's case still counts as a repeat, as with
        // the plates above.
        c.offers.push({ ...c.offers[0], code: 'lake10' });
      },
      [
        ['places[1].name', /repeats/],
        ['offers[1].code', /repeats/],
      ],
    ],
    [
      'wrong types anywhere',
      (c) => {
        // Wrong types at several depths, each expected to give exactly one problem. The text '5'
        // is not converted to a number, and 1 is not taken for true. Where a whole section has the
        // wrong type, such as extras given as an object, the section itself is named.
        c.cars[0].seats = '5';
        c.rules.needs_approval = 'yes';
        c.places[0] = 'Harbour';
        c.extras = { name: 'GPS' };
        c.loyalty = { enabled: 1 };
      },
      [
        ['cars[0].seats', /whole number/],
        ['rules.needs_approval', /true or false/],
        ['places[0]', /must be an object/],
        ['extras', /must be a list/],
        ['loyalty.enabled', /true or false/],
      ],
    ],
    [
      'a misspelt field',
      (c) => (c.cars[0].daily_price = 20),
      [['cars[0].daily_price', /not a known field/]],
    ],
    [
      'values out of range',
      (c) => {
        // The offer is a percentage, so 150 is above its limit of 100. The tax rate is a fraction,
        // where 0.1 means 10%, so 7 is out of range. The date 2026-02-30 has the right shape but
        // is no day of the calendar.
        c.offers[0].value = 150;
        c.tax_rate = 7;
        c.offers[0].ends_on = '2026-02-30';
        c.rules.login_methods = ['fax'];
      },
      [
        ['offers[0].value', /from 0 to 100/],
        ['tax_rate', /from 0 to 1/],
        ['offers[0].ends_on', /day/],
        ['rules.login_methods[0]', /one of code, password, sms/],
      ],
    ],
    [
      'a path out of the folder',
      (c) => (c.cars[0].pictures[0] = '../outside.png'),
      [['cars[0].pictures[0]', /inside the company file's folder/]],
    ],
    [
      'a path that hides its way out in the middle',
      (c) => (c.cars[0].pictures[0] = 'pics/../../outside.png'),
      [['cars[0].pictures[0]', /inside the company file's folder/]],
    ],
    [
      'a link out of the folder',
      (c) => (c.logo = 'pics/link.png'),
      [['logo', /inside the company file's folder/]],
    ],
    [
      'an absolute path',
      (c) => (c.logo = path.join(root, 'outside.png')),
      [['logo', /not an absolute path/]],
    ],
    [
      'an address on the network',
      (c) => (c.cars[1].pictures = ['https://example.com/car.png']),
      [['cars[1].pictures[0]', /nothing is fetched/]],
    ],
    ['a missing file', (c) => (c.logo = 'gone.png'), [['logo', /no such file/]]],
    [
      "another company's booking prefix",
      (c) => (c.booking_prefix = 'OT'),
      [['booking_prefix', /already the prefix of company "other-co"/]],
    ],
  ];
  for (const [label, spoil, expected] of cases) {
    const file = company();
    file.name = 'Lake Cars Renamed'; // a good change beside the bad one must not land either
    spoil(file);
    const r = await importCompany(db, files, file, { baseDir: dir });
    assert.equal(r.ok, false, label);
    // The assertion above has already failed the test if the import succeeded. This line is for
    // the type checker, which needs it to know that r has problems from here on.
    if (r.ok) continue;
    for (const [at, message] of expected) {
      // Problems are looked up by place, so the order in which the import reports them is free.
      const p = r.problems.find((x) => x.at === at);
      assert.ok(p, `${label}: nothing reported at ${at}, only ${JSON.stringify(r.problems)}`);
      assert.match(p.message, message, label);
    }
    // The exact count catches follow-on problems: one mistake must not be reported a second time
    // under another place.
    assert.equal(r.problems.length, expected.length, `${label}: ${JSON.stringify(r.problems)}`);
    assert.equal(await snapshot(db, media), before, `${label}: something was stored`);
  }

  // A file that does not parse says where.
  const broken = path.join(dir, 'broken.json');
  // The comma is missing between the two strings on the third line, the line the message has to
  // name.
  fs.writeFileSync(broken, '{\n  "code": "lake-cars",\n  "name": "Lake" "Cars"\n}');
  const r = await importCompanyFile(db, files, broken);
  assert.ok(!r.ok);
  assert.match(r.problems[0]!.message, /not valid JSON.*line 3/);
});

test('the same file twice changes nothing; an update changes exactly what it says', async () => {
  const { dir } = fixtureFolder();
  const { db, media, files } = await freshDb();
  const file = path.join(dir, 'company.json');
  // The file is written beside the logo and the pics folder because its relative picture paths are
  // resolved from where it lies.
  fs.writeFileSync(file, JSON.stringify(company()));

  const first = await importCompanyFile(db, files, file);
  assert.ok(first.ok, JSON.stringify(first));
  assert.equal(
    describeReport(first.report),
    'lake-cars: company added; places 2 added; extras 2 added; offers 1 added; cars 2 added',
  );
  // The updates below must keep this row, so the later queries use the id found here to show that
  // the company was changed in place and not added anew.
  const id = ((await db.prepare("SELECT id FROM companies WHERE slug = 'lake-cars'").get()) as any)
    .id;
  // Sorting by car and then by position brings the pictures back in the order of the file. The
  // first car has three and the second none.
  const pictures = (
    await db
      .prepare(
        'SELECT i.file FROM vehicle_images i JOIN vehicles v ON v.id = i.vehicle_id ORDER BY v.id, i.position',
      )
      .all()
  ).map((r: any) => r.file);
  assert.equal(pictures.length, 3);
  // A picture from a path or a data URL is stored under a generated name of 32 hex digits, with
  // the extension of its kind. A drawn picture keeps its own name, without the drawn: prefix.
  assert.match(pictures[0], /^[a-f0-9]{32}\.jpg$/);
  assert.match(pictures[1], /^[a-f0-9]{32}\.png$/);
  assert.equal(pictures[2], 'compact-blue-1.png');
  // The bytes must arrive unaltered. The logo, unlike the car pictures, is named after the company
  // code.
  assert.deepEqual(fs.readFileSync(path.join(media, 'cars', pictures[0])), JPEG_BYTES);
  assert.deepEqual(fs.readFileSync(path.join(media, 'logos', 'lake-cars.png')), PNG_BYTES);

  const before = await snapshot(db, media);
  // Nothing about the file changed, so even its pictures, which are read again, must not be stored
  // a second time under new names.
  const again = await importCompanyFile(db, files, file);
  assert.ok(again.ok);
  assert.equal(changed(again.report), false);
  assert.equal(describeReport(again.report), 'lake-cars: no changes');
  assert.equal(await snapshot(db, media), before, 'not even the catalog version moved');

  // Starts from the same company and makes the edits one by one. Each has a count in the report
  // expected below, so an edit added here needs its count changed there.
  const next = company();
  next.cars[0].daily_rate = 33; // changed
  next.cars[0].pictures = ['drawn:compact-blue-1.png']; // pictures changed
  next.cars.splice(1, 1); // LK-200 removed
  next.cars.push({ plate: 'LK-300', name: 'Lumo E', daily_rate: 45, active: false }); // added
  next.places[1].fee = 15; // changed
  next.extras.reverse(); // both move
  next.offers = [{ code: 'SPRING5', text: '5 off', kind: 'amount', value: 5 }]; // one in, one out
  // Null clears the stored rules, which alone makes the company count as updated.
  next.rules = null;
  fs.writeFileSync(file, JSON.stringify(next));
  const update = await importCompanyFile(db, files, file);
  assert.ok(update.ok, JSON.stringify(update));
  // The code is blanked on both sides because the strict comparison tells a key set to undefined
  // from a missing key. Two extras count as updated although only their order changed. Nothing is
  // retired, since no booking names LK-200 and it can be removed outright.
  assert.deepEqual(
    { ...update.report, code: undefined },
    {
      code: undefined,
      company: 'updated',
      places: { added: 0, updated: 1, removed: 0 },
      extras: { added: 0, updated: 2, removed: 0 },
      offers: { added: 1, updated: 0, removed: 1 },
      cars: { added: 1, updated: 1, removed: 1 },
      retired: [],
    },
  );
  const cars = await db
    .prepare(
      'SELECT license_plate, daily_rate_cents, active FROM vehicles WHERE company_id = ? ORDER BY id',
    )
    .all(id);
  // LK-100 kept its row and so still comes before the newly added LK-300. Rates are stored in
  // cents, 33 as 3300, and the active flag as 1 or 0.
  assert.deepEqual(
    cars.map((c: any) => [c.license_plate, c.daily_rate_cents, c.active]),
    [
      ['LK-100', 3300, 1],
      ['LK-300', 4500, 0],
    ],
  );
  // The position column has to follow the reversed list, as the order of the extras is part of
  // what a company file says.
  assert.deepEqual(
    await db.prepare('SELECT name FROM addons WHERE company_id = ? ORDER BY position').all(id),
    [{ name: 'Cleaning' }, { name: 'Child seat' }],
  );
  assert.equal(
    ((await db.prepare('SELECT rules_json FROM companies WHERE id = ?').get(id)) as any).rules_json,
    null,
  );

  // A new logo with the same name is a change of the company too.
  const withLogo = { ...next, logo: dataUrl(JPEG_BYTES, 'image/jpeg') };
  // Everything but the logo equals what was imported last, so the report may name the company and
  // nothing else.
  const logo = await importCompany(db, files, withLogo, { baseDir: dir });
  assert.ok(logo.ok);
  assert.equal(describeReport(logo.report), 'lake-cars: company updated');
});

// In the fleet, car i costs 20 + i + shift and has i % 3 pictures: with shift 1, BIG-5 costs 26
// and has two. Since both values follow from the number in the plate, a rate or picture attached
// to the wrong car, as a mistake between batches would do, shows at once.
test('a fleet larger than one statement writes imports whole, each car with its own pictures, and moves the catalog version', async () => {
  const { db, files } = await freshDb();
  // Over two statements' worth of cars, so the last one is a part-filled one.
  const fleet = (n: number, shift: number) => ({
    ...company(),
    logo: null,
    cars: Array.from({ length: n }, (_, i) => ({
      plate: `BIG-${i}`,
      name: `Car ${i}`,
      daily_rate: 20 + i + shift,
      pictures: Array.from({ length: i % 3 }, (_, k) => `drawn:sedan-blue-${k + 1}.png`),
    })),
  });
  // The database holds a single company, so the query needs no filter. It gives undefined if no
  // version has been recorded yet.
  const version = async () =>
    (await db
      .prepare('SELECT version FROM catalog_versions v JOIN companies c ON c.id = v.company_id')
      .pluck()
      .get()) as number | undefined;
  // The left join keeps cars without pictures, with a count of 0 and a null last position. The
  // count goes through Number because a PostgreSQL driver may return it as text.
  const stored = async () =>
    (
      (await db
        .prepare(
          `SELECT v.license_plate, v.daily_rate_cents, COUNT(i.id) AS pictures, MAX(i.position) AS last
             FROM vehicles v LEFT JOIN vehicle_images i ON i.vehicle_id = v.id
            GROUP BY v.id, v.license_plate, v.daily_rate_cents ORDER BY v.id`,
        )
        .all()) as any[]
    ).map((r) => [r.license_plate, r.daily_rate_cents / 100, Number(r.pictures), r.last]);
  // Mirrors the rows that stored returns. BIG-4 with shift 0 gives a rate of 24, one picture and
  // last position 1, as positions count from 1. For a car without pictures, 0 || null matches the
  // null that MAX gives over no rows.
  const expected = (n: number, shift: number) =>
    Array.from({ length: n }, (_, i) => [`BIG-${i}`, 20 + i + shift, i % 3, i % 3 || null]);

  // No base folder is needed, because the logo is null and the pictures are drawn names, so
  // nothing has to be read from disk.
  const first = await importCompany(db, files, fleet(1203, 0), { baseDir: null });
  assert.ok(first.ok, JSON.stringify(first));
  assert.deepEqual(await stored(), expected(1203, 0));
  const v1 = await version();
  assert.ok(v1 !== undefined);

  // Every car's rate and some cars' pictures change; one car goes.
  const next = fleet(1202, 1);
  // Every fifth car ends up with exactly one picture, whatever it had: BIG-0 goes from none to
  // one, BIG-5 from two to one, and BIG-10 swaps its one for another. Adding, removing and
  // replacing thus happen in the same import.
  next.cars.forEach((car: { pictures: string[] }, i: number) => {
    if (i % 5 === 0) car.pictures = ['drawn:suv-red-1.png'];
  });
  const second = await importCompany(db, files, next, { baseDir: null });
  assert.ok(second.ok, JSON.stringify(second));
  // All 1202 remaining cars count as updated because shift 1 raised each rate. BIG-1202, the last
  // of the first fleet, is the one removed.
  assert.deepEqual(second.report.cars, { added: 0, updated: 1202, removed: 1 });
  // Every fifth row is expected with one picture at position 1, and the rest as the formula gives
  // them, so cars whose pictures did not change must still have theirs.
  assert.deepEqual(
    await stored(),
    expected(1202, 1).map((row, i) => (i % 5 === 0 ? [row[0], row[1], 1, 1] : row)),
  );
  const v2 = await version();
  // Both engines must move the version forward. The exact step is checked on PostgreSQL alone.
  assert.ok(v2 !== undefined && v2 > v1!);
  // PostgreSQL bumps once per transaction, however many rows it writes.
  if (PG_URL) assert.equal(v2, v1! + 1);
});

test('the demo company imports again unchanged; cars and places its bookings name are kept', async () => {
  const s = await startServer();
  const sunFile = path.join(DEMO_DIR, 'sun-rentals.json');
  // The demo server has already imported this file while starting, so this is a second import into
  // a database that has bookings as well.
  const same = await importCompanyFile(s.db, s.ctx.files, sunFile, { now: s.clock.now });
  assert.ok(same.ok);
  // The demo moves one offer's end date after the import; that alone differs.
  assert.deepEqual(same.report.offers, { added: 0, updated: 1, removed: 0 });
  assert.equal(same.report.company, 'unchanged');
  assert.deepEqual(same.report.cars, { added: 0, updated: 0, removed: 0 });

  const sun = JSON.parse(fs.readFileSync(sunFile, 'utf8'));
  const login = await s.api('POST', '/customer/auth/login', {
    body: { company: 'sun-rentals', email: DEMO_EMAIL, password: DEMO_PASSWORD, ...device },
  });
  const token = login.body.token;
  // Any booking will do: it supplies a car that must not be deleted while the booking points to
  // it.
  const booked = (await s.api('GET', '/customer/bookings', { token })).body.data[0];

  // Leaving out a place that bookings name is refused, and nothing else lands.
  const noPlaces = { ...sun, places: [], name: 'Renamed' };
  const refused = await importCompany(s.db, s.ctx.files, noPlaces, { baseDir: DEMO_DIR });
  assert.ok(!refused.ok);
  // An empty list would satisfy this check by itself; reading the first problem on the next line
  // rules that out.
  assert.ok(refused.problems.every((p) => p.at === 'places'));
  assert.match(refused.problems[0]!.message, /booking\(s\) name; keep it in the list/);
  assert.equal((await s.api('GET', '/company/sun-rentals')).body.name, 'Sun Rentals');

  // A car left out is kept for its bookings, no longer offered; a new price is seen at once.
  const plate = (
    (await s.db
      .prepare(
        'SELECT v.license_plate FROM vehicles v JOIN bookings b ON b.vehicle_id = v.id WHERE b.id = ?',
      )
      .get(booked.id)) as any
  ).license_plate;
  // Leaves out just the booked car. The first car of those left gets the new price, so one import
  // covers both a retired car and a changed rate.
  const cars = sun.cars.filter((c: any) => c.plate !== plate);
  cars[0].daily_rate = 19;
  const r = await importCompany(s.db, s.ctx.files, { ...sun, cars }, { baseDir: DEMO_DIR });
  assert.ok(r.ok, JSON.stringify(r));
  // The car is listed as retired by its plate, which tells the company that its row was kept and
  // not removed.
  assert.deepEqual(r.report.retired, [plate]);
  // Formats the local date d days after the test clock, at ten in the morning. Months count from 0
  // in JavaScript, hence the + 1.
  const day = (d: number) => {
    const t = new Date(s.clock.now.getTime() + d * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} 10:00:00`;
  };
  // The times contain a space and colons, so they are encoded before going into the query string.
  const period = `start=${encodeURIComponent(day(30))}&end=${encodeURIComponent(day(32))}`;
  const found = (await s.api('GET', `/customer/cars?${period}`, { token })).body.data as any[];
  assert.ok(!found.some((c) => c.license_plate === plate));
  assert.ok(found.some((c) => c.name === cars[0].name && c.daily_rate === 19));
  // The booking must still open, which is why its car is kept and only taken out of the search.
  assert.equal((await s.api('GET', `/customer/bookings/${booked.id}`, { token })).status, 200);

  // An imported company's pictures are served from where the import stored them.
  const { dir } = fixtureFolder();
  assert.ok((await importCompany(s.db, s.ctx.files, company(), { baseDir: dir })).ok);
  // Position order makes this the picture from pics/van.jpg, so the type and length below are
  // those of the JPEG bytes.
  const first = (await s.db
    .prepare(
      `SELECT i.file FROM vehicle_images i JOIN vehicles v ON v.id = i.vehicle_id
        WHERE v.license_plate = 'LK-100' ORDER BY i.position`,
    )
    .get()) as { file: string };
  const pic = await s.api('GET', `/media/cars/${first.file}`);
  assert.equal(pic.status, 200);
  assert.equal(pic.headers['content-type'], 'image/jpeg');
  assert.equal(Number(pic.headers['content-length']), JPEG_BYTES.length);
  const lake = (await s.api('GET', '/company/lake-cars')).body;
  // The logo comes as a full address, and only its path is passed on to the test server.
  assert.equal((await s.api('GET', new URL(lake.logo).pathname)).status, 200);
});

/** Runs the server's entry point; resolves with the listening address and what it logged. */
function startMain(dataDir: string, env: Record<string, string>, args: string[] = []) {
  // The server runs as a real child process, with tsx loading the TypeScript. Port 0 lets the
  // system pick a free port, which is then read from the output. The caller's settings are spread
  // last, so they win over both the inherited environment and the defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected from the start, as it serves both the checks on logged messages and the error raised
  // when the process exits early.
  let log = '';
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  // Also stops the child when a test fails before reaching its own stop call.
  after(() => child.kill('SIGTERM'));
  return new Promise<{ url: string; log: () => string; stop: () => Promise<void> }>(
    (resolve, reject) => {
      let out = '';
      // Output arrives in chunks that need not end at a line, so the pattern is tried on
      // everything received so far.
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m)
          resolve({
            url: `${m[1]}/api/mobile/v1`,
            log: () => log,
            stop: () =>
              new Promise<void>((done) => {
                // The listener is attached before the signal is sent, so the exit cannot be
                // missed. Waiting for it means the process has let go of the data folder before
                // the next one opens it.
                child.once('exit', () => done());
                child.kill('SIGTERM');
              }),
          });
      });
      // Rejects if the server dies before it listens. Once the promise has resolved, a later exit
      // changes nothing, so a normal stop does not raise this error.
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${log}`)));
    },
  );
}

const demoLogin = (url: string) =>
  fetch(`${url}/customer/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      company: 'north-wheels',
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      ...device,
    }),
  });

test(
  'without the demo a new database stays empty and says how to fill it; the import command fills it; --demo seeds',
  { timeout: 120_000 },
  async () => {
    // This folder is shared by the first server, the import commands and the second server, in
    // that order. Each step relies on what the one before left in it.
    const data = tempDir('rental-empty-');
    const plain = await startMain(data, { DEMO: '0' });
    // Only success is ruled out; which refusal the server gives is left open.
    assert.notEqual((await demoLogin(plain.url)).status, 200, 'no demo password on a real start');
    assert.equal((await fetch(`${plain.url}/company/north-wheels`)).status, 404);
    await plain.stop();
    assert.match(plain.log(), /holds no company: import one with .*npm run server -- import/);

    // The command reads the path from where npm was started, and exits 1 on a bad file.
    const { dir } = fixtureFolder();
    // The negative rate is the mistake the command has to name, and the same folder also holds a
    // good file for the second run.
    const bad = { ...company(), cars: [{ plate: 'X', name: 'Y', daily_rate: -1 }] };
    fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(bad));
    fs.writeFileSync(path.join(dir, 'good.json'), JSON.stringify(company()));
    // npm sets INIT_CWD to the folder it was started from. Setting it by hand, while the process
    // itself runs in the server folder, shows that a relative file name is resolved from the
    // user's folder.
    const cli = (file: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'import', file], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_DIR: data, INIT_CWD: dir },
        encoding: 'utf8',
      });
    const no = cli('bad.json');
    assert.equal(no.status, 1);
    assert.match(
      no.stderr,
      /nothing was changed[\s\S]*cars\[0\]\.daily_rate: must be a number of at least 0/,
    );
    const yes = cli('good.json');
    assert.equal(yes.status, 0, yes.stderr);
    assert.match(yes.stdout, /lake-cars: company added; .*cars 2 added/);
    // A separate process finds the company already stored, so the first command's import was
    // really written to the data folder.
    assert.match(cli('good.json').stdout, /lake-cars: no changes/);

    // The same start as before, now with a company in the database: it must be served, and the
    // hint to import one must be gone.
    const imported = await startMain(data, { DEMO: '0' });
    const lake = await fetch(`${imported.url}/company/lake-cars`);
    assert.equal(lake.status, 200);
    assert.doesNotMatch(imported.log(), /holds no company/);
    await imported.stop();

    const demoData = tempDir('rental-demo-');
    // DEMO is still 0 here, so the flag has to win over the environment setting.
    const demo = await startMain(demoData, { DEMO: '0' }, ['--demo']);
    assert.equal((await demoLogin(demo.url)).status, 200);
    await demo.stop();
  },
);
