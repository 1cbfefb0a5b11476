import type { DB } from '../db.ts';
import type { CompanyIn, Problem } from './schema.ts';
import { toCents } from '../money.ts';
import { differs, syncCars } from './apply_cars.ts';

/**
 * Every read and write of the import, in one transaction: the company is matched by its
 * code, places and extras by name, offers by code, cars by plate, and only what differs
 * from the file is written, so the same file twice changes nothing.
 */

export interface Counts {
  added: number;
  updated: number;
  removed: number;
}

export interface ImportReport {
  code: string;
  company: 'added' | 'updated' | 'unchanged';
  places: Counts;
  extras: Counts;
  offers: Counts;
  cars: Counts;
  /** Cars left out of the file that bookings still name: kept, but no longer offered. */
  retired: string[];
}

export interface Resolved {
  company: CompanyIn;
  /** The logo's stored name under media/logos, or null for none. */
  logoFile: string | null;
  /** Each car's pictures, stored names in order. */
  carPictures: string[][];
}

export const changed = (r: ImportReport): boolean =>
  r.company !== 'unchanged' ||
  [r.places, r.extras, r.offers, r.cars].some((c) => c.added + c.updated + c.removed > 0);

interface CompanyRow {
  id: number;
  [k: string]: unknown;
}

const zero = (): Counts => ({ added: 0, updated: 0, removed: 0 });

type Row = Record<string, unknown> & { id: number; name: string };

/**
 * Brings a company's places or extras in line with the file's list: matched by name, with
 * their position the list's order; what the list leaves out goes (the caller has made sure
 * no booking names it). The table and column names are this module's own, never the file's.
 */
async function syncByName(
  db: DB,
  table: 'places' | 'addons',
  companyId: number,
  rows: Row[],
  wanted: [string, Record<string, unknown>][],
  counts: Counts,
): Promise<void> {
  const byName = new Map(rows.map((r) => [r.name, r]));
  const cols = [...Object.keys(wanted[0]?.[1] ?? {}), 'position'];
  const ins = db.prepare(
    `INSERT INTO ${table} (company_id, name, ${cols.join(', ')})
     VALUES (@company_id, @name, ${cols.map((k) => `@${k}`).join(', ')})`,
  );
  const upd = db.prepare(
    `UPDATE ${table} SET ${cols.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`,
  );
  const del = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  for (const [position, [name, fields]] of wanted.entries()) {
    const want = { ...fields, position };
    const row = byName.get(name);
    if (!row) {
      await ins.run({ company_id: companyId, name, ...want });
      counts.added++;
    } else if (differs(row, want)) {
      await upd.run({ ...want, id: row.id });
      counts.updated++;
    }
  }
  const keep = new Set(wanted.map(([name]) => name));
  for (const r of rows)
    if (!keep.has(r.name)) {
      await del.run(r.id);
      counts.removed++;
    }
}

/** What is stored of the company before the import: its row, places and extras. */
interface Before {
  existing: CompanyRow | undefined;
  places: Row[];
  addons: Row[];
}

async function readBefore(db: DB, c: CompanyIn): Promise<Before> {
  const existing = (await db.prepare('SELECT * FROM companies WHERE slug = ?').get(c.code)) as
    CompanyRow | undefined;
  const companyId = existing?.id ?? null;
  const rows = async (table: 'places' | 'addons') =>
    companyId
      ? ((await db.prepare(`SELECT * FROM ${table} WHERE company_id = ?`).all(companyId)) as Row[])
      : [];
  return { existing, places: await rows('places'), addons: await rows('addons') };
}

/**
 * Problems that depend on what is stored: a booking prefix another company has, a place or an
 * extra the file leaves out that bookings still name (they keep them by reference).
 */
async function storedProblems(db: DB, c: CompanyIn, before: Before): Promise<Problem[]> {
  const problems: Problem[] = [];
  const other = (await db
    .prepare('SELECT slug FROM companies WHERE booking_prefix = ? AND slug <> ?')
    .get(c.booking_prefix, c.code)) as { slug: string } | undefined;
  if (other)
    problems.push({
      at: 'booking_prefix',
      message: `is already the prefix of company "${other.slug}"; booking numbers must not repeat`,
    });
  const keepPlaces = new Set(c.places.map((p) => p.name));
  const placeUse = db.prepare(
    'SELECT COUNT(*) AS n FROM bookings WHERE pickup_place_id = ? OR dropoff_place_id = ?',
  );
  for (const p of before.places) {
    if (keepPlaces.has(p.name)) continue;
    const { n } = (await placeUse.get(p.id, p.id)) as { n: number };
    if (n > 0)
      problems.push({
        at: 'places',
        message: `leaves out the place "${p.name}", which ${n} booking(s) name; keep it in the list`,
      });
  }
  const keepExtras = new Set(c.extras.map((e) => e.name));
  const addonUse = db.prepare('SELECT COUNT(*) AS n FROM booking_addons WHERE addon_id = ?');
  for (const a of before.addons) {
    if (keepExtras.has(a.name)) continue;
    const { n } = (await addonUse.get(a.id)) as { n: number };
    if (n > 0)
      problems.push({
        at: 'extras',
        message: `leaves out the extra "${a.name}", which ${n} booking(s) include; keep it in the list`,
      });
  }
  return problems;
}

/** The company's own row: added, or updated where it differs; answers its id. */
async function writeCompany(
  db: DB,
  data: Resolved,
  existing: CompanyRow | undefined,
  now: Date,
  logoChanged: boolean,
  report: ImportReport,
): Promise<number> {
  const c = data.company;
  const record = {
    slug: c.code,
    name: c.name,
    city: c.city,
    address: c.address,
    phone: c.phone,
    email: c.email,
    logo_file: data.logoFile,
    brand_color: c.brand_color,
    currency_symbol: c.currency_symbol,
    rules_json: c.rules ? JSON.stringify(c.rules) : null,
    tax_rate: c.tax_rate,
    deposit_cents: toCents(c.deposit),
    booking_prefix: c.booking_prefix,
    timezone: c.timezone,
    loyalty_enabled: c.loyalty.enabled ? 1 : 0,
    point_value: c.loyalty.point_value,
    earn_rate: c.loyalty.earn_rate,
    min_redeem: c.loyalty.min_redeem,
    friend_discount_percent: c.friend_discount_percent,
  };
  const cols = Object.keys(record);
  let id: number;
  if (!existing) {
    id = (
      (await db
        .prepare(
          `INSERT INTO companies (${cols.join(', ')}, created_at)
           VALUES (${cols.map((k) => `@${k}`).join(', ')}, @created_at) RETURNING id`,
        )
        .get({ ...record, created_at: now.toISOString() })) as { id: number }
    ).id;
    report.company = 'added';
  } else {
    id = existing.id;
    if (differs(existing, record)) {
      await db
        .prepare(
          `UPDATE companies SET ${cols.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`,
        )
        .run({ ...record, id });
      report.company = 'updated';
    } else if (logoChanged) report.company = 'updated';
  }
  return id;
}

/** Offers by code (customers type codes in any case); bookings keep their own copy. */
async function syncOffers(db: DB, id: number, c: CompanyIn, counts: Counts): Promise<void> {
  const offers = (await db.prepare('SELECT * FROM offers WHERE company_id = ?').all(id)) as (Record<
    string,
    unknown
  > & { id: number; code: string })[];
  const offerByCode = new Map(offers.map((o) => [o.code.toUpperCase(), o]));
  const insOffer = db.prepare(
    'INSERT INTO offers (company_id, code, name, text, kind, percent, amount_cents, min_days, ends_on) VALUES (@company_id, @code, @name, @text, @kind, @percent, @amount_cents, @min_days, @ends_on)',
  );
  const updOffer = db.prepare(
    'UPDATE offers SET code = @code, name = @name, text = @text, kind = @kind, percent = @percent, amount_cents = @amount_cents, min_days = @min_days, ends_on = @ends_on WHERE id = @id',
  );
  const keepOffers = new Set<number>();
  for (const o of c.offers) {
    const want = {
      code: o.code,
      name: o.name,
      text: o.text,
      kind: o.kind,
      percent: o.kind === 'percent' ? o.value : null,
      amount_cents: o.kind === 'amount' ? toCents(o.value) : null,
      min_days: o.min_days,
      ends_on: o.ends_on,
    };
    const row = offerByCode.get(o.code.toUpperCase());
    if (!row) {
      await insOffer.run({ company_id: id, ...want });
      counts.added++;
    } else {
      keepOffers.add(row.id);
      if (differs(row, want)) {
        await updOffer.run({ ...want, id: row.id });
        counts.updated++;
      }
    }
  }
  const delOffer = db.prepare('DELETE FROM offers WHERE id = ?');
  for (const o of offers)
    if (!keepOffers.has(o.id)) {
      await delOffer.run(o.id);
      counts.removed++;
    }
}

/**
 * Applies the checked company file. Problems that depend on what is stored (a place a
 * booking still names, a booking prefix of another company) are found inside the same
 * transaction before anything is written; then the answer is those problems and nothing
 * changed. `writeFiles` stores the pictures once the checks passed; it answers whether the
 * logo's bytes changed.
 */
export async function applyCompany(
  db: DB,
  data: Resolved,
  now: Date,
  writeFiles: () => Promise<boolean>,
): Promise<{ report: ImportReport; problems: [] } | { report: null; problems: Problem[] }> {
  const c = data.company;
  // One import of a company at a time, whatever process runs it; on SQLite the transaction's
  // write lock is taken at its start, so the checks and the writes see one state.
  return db.transaction(async () => {
    await db.lock(`import:${c.code}`);
    const before = await readBefore(db, c);
    const problems = await storedProblems(db, c, before);
    if (problems.length > 0) return { report: null, problems };

    const logoChanged = await writeFiles();
    const report: ImportReport = {
      code: c.code,
      company: 'unchanged',
      places: zero(),
      extras: zero(),
      offers: zero(),
      cars: zero(),
      retired: [],
    };
    const id = await writeCompany(db, data, before.existing, now, logoChanged, report);
    // ---- places and extras, by name, in the file's order
    await syncByName(
      db,
      'places',
      id,
      before.places,
      c.places.map((p) => [
        p.name,
        { address: p.address, fee_cents: toCents(p.fee), lat: p.lat, lng: p.lng },
      ]),
      report.places,
    );
    await syncByName(
      db,
      'addons',
      id,
      before.addons,
      c.extras.map((e) => [e.name, { price_cents: toCents(e.price), billing: e.billing }]),
      report.extras,
    );

    await syncOffers(db, id, c, report.offers);
    await syncCars(db, id, data, report);
    return { report, problems: [] as [] };
  });
}
