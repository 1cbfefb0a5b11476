import type { DB } from '../db.ts';
import type { CompanyIn, Problem } from './schema.ts';
import { toCents } from '../money.ts';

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

/** Rows written by one statement: 12 values a car stays well below either engine's limit. */
const ROWS_PER_STATEMENT = 500;

function* chunks<T>(list: T[], size: number): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/** True when any of `keys` differs between the stored row and the wanted values. */
function differs(row: Record<string, unknown>, want: Record<string, unknown>): boolean {
  return Object.keys(want).some((k) => row[k] !== want[k]);
}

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
    const problems: Problem[] = [];
    const existing = (await db.prepare('SELECT * FROM companies WHERE slug = ?').get(c.code)) as
      CompanyRow | undefined;
    const other = (await db
      .prepare('SELECT slug FROM companies WHERE booking_prefix = ? AND slug <> ?')
      .get(c.booking_prefix, c.code)) as { slug: string } | undefined;
    if (other)
      problems.push({
        at: 'booking_prefix',
        message: `is already the prefix of company "${other.slug}"; booking numbers must not repeat`,
      });

    const companyId = existing?.id ?? null;
    const places = companyId
      ? ((await db.prepare('SELECT * FROM places WHERE company_id = ?').all(companyId)) as (Record<
          string,
          unknown
        > & { id: number; name: string })[])
      : [];
    const addons = companyId
      ? ((await db.prepare('SELECT * FROM addons WHERE company_id = ?').all(companyId)) as (Record<
          string,
          unknown
        > & { id: number; name: string })[])
      : [];

    // Bookings keep their place and extras by reference, so those cannot go while used.
    const keepPlaces = new Set(c.places.map((p) => p.name));
    const placeUse = db.prepare(
      'SELECT COUNT(*) AS n FROM bookings WHERE pickup_place_id = ? OR dropoff_place_id = ?',
    );
    for (const p of places) {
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
    for (const a of addons) {
      if (keepExtras.has(a.name)) continue;
      const { n } = (await addonUse.get(a.id)) as { n: number };
      if (n > 0)
        problems.push({
          at: 'extras',
          message: `leaves out the extra "${a.name}", which ${n} booking(s) include; keep it in the list`,
        });
    }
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

    // ---- the company record and rules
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

    // ---- places and extras, by name, in the file's order
    await syncByName(
      db,
      'places',
      id,
      places,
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
      addons,
      c.extras.map((e) => [e.name, { price_cents: toCents(e.price), billing: e.billing }]),
      report.extras,
    );

    // ---- offers, by code (customers type codes in any case); bookings keep their own copy
    const offers = (await db
      .prepare('SELECT * FROM offers WHERE company_id = ?')
      .all(id)) as (Record<string, unknown> & { id: number; code: string })[];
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
        report.offers.added++;
      } else {
        keepOffers.add(row.id);
        if (differs(row, want)) {
          await updOffer.run({ ...want, id: row.id });
          report.offers.updated++;
        }
      }
    }
    const delOffer = db.prepare('DELETE FROM offers WHERE id = ?');
    for (const o of offers)
      if (!keepOffers.has(o.id)) {
        await delOffer.run(o.id);
        report.offers.removed++;
      }

    // ---- cars, by plate, with their pictures. A fleet may hold many thousands of cars, so
    // new cars and pictures are written many rows to a statement, and the stored pictures
    // are read in one query, not one per car.
    const cars = (await db
      .prepare('SELECT * FROM vehicles WHERE company_id = ? ORDER BY id')
      .all(id)) as (Record<string, unknown> & {
      id: number;
      license_plate: string | null;
      active: number;
      name: string;
    })[];
    const carByPlate = new Map(cars.map((v) => [v.license_plate, v]));
    const storedImages = new Map<number, string[]>();
    for (const r of (await db
      .prepare(
        `SELECT i.vehicle_id, i.file FROM vehicle_images i JOIN vehicles v ON v.id = i.vehicle_id
          WHERE v.company_id = ? ORDER BY i.vehicle_id, i.position, i.id`,
      )
      .all(id)) as { vehicle_id: number; file: string }[]) {
      const list = storedImages.get(r.vehicle_id);
      if (list) list.push(r.file);
      else storedImages.set(r.vehicle_id, [r.file]);
    }
    const updCar = db.prepare(`UPDATE vehicles SET name = @name, model = @model, type = @type,
      seats = @seats, luggage = @luggage, gearbox = @gearbox, fuel_type = @fuel_type, color = @color,
      daily_rate_cents = @daily_rate_cents, active = @active WHERE id = @id`);
    const keepCars = new Set<number>();
    const newCars: { row: unknown[]; pictures: string[] }[] = [];
    /** Cars whose pictures are replaced: the stored ones go, these come in. */
    const repictured: { vehicleId: number; pictures: string[] }[] = [];
    for (const [i, car] of c.cars.entries()) {
      const pictures = data.carPictures[i]!;
      const want = {
        name: car.name,
        model: car.model,
        type: car.type,
        seats: car.seats,
        luggage: car.luggage,
        gearbox: car.gearbox,
        fuel_type: car.fuel,
        color: car.color,
        daily_rate_cents: toCents(car.daily_rate),
        active: car.active ? 1 : 0,
      };
      const row = carByPlate.get(car.plate);
      if (!row) {
        newCars.push({ row: [id, car.plate, ...Object.values(want)], pictures });
        report.cars.added++;
        continue;
      }
      keepCars.add(row.id);
      const stored = storedImages.get(row.id) ?? [];
      const picturesChanged =
        stored.length !== pictures.length || stored.some((f, k) => f !== pictures[k]);
      const fields = differs(row, want);
      if (fields) await updCar.run({ ...want, id: row.id });
      if (fields || picturesChanged) report.cars.updated++;
      if (picturesChanged) repictured.push({ vehicleId: row.id, pictures });
    }
    for (const chunk of chunks(newCars, ROWS_PER_STATEMENT)) {
      const made = (await db
        .prepare(
          `INSERT INTO vehicles
            (company_id, license_plate, name, model, type, seats, luggage, gearbox, fuel_type, color, daily_rate_cents, active)
            VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
            RETURNING id, license_plate`,
        )
        .all(...chunk.flatMap((n) => n.row))) as { id: number; license_plate: string }[];
      // Matched by plate: the order of RETURNING is not promised.
      const idOf = new Map(made.map((m) => [m.license_plate, m.id]));
      for (const n of chunk)
        if (n.pictures.length > 0)
          repictured.push({ vehicleId: idOf.get(n.row[1] as string)!, pictures: n.pictures });
    }
    for (const chunk of chunks(
      repictured.filter((r) => storedImages.has(r.vehicleId)),
      ROWS_PER_STATEMENT,
    ))
      await db
        .prepare(
          `DELETE FROM vehicle_images WHERE vehicle_id IN (${chunk.map(() => '?').join(', ')})`,
        )
        .run(...chunk.map((r) => r.vehicleId));
    const images = repictured.flatMap((r) =>
      r.pictures.map((f, k) => [r.vehicleId, k + 1, f] as const),
    );
    for (const chunk of chunks(images, ROWS_PER_STATEMENT))
      await db
        .prepare(
          `INSERT INTO vehicle_images (vehicle_id, position, file)
            VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}`,
        )
        .run(...chunk.flat());
    const delImages = db.prepare('DELETE FROM vehicle_images WHERE vehicle_id = ?');
    // A car that bookings name stays, only no longer offered; one without bookings goes.
    const carUse = db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE vehicle_id = ?');
    const retire = db.prepare('UPDATE vehicles SET active = 0 WHERE id = ?');
    const delCar = db.prepare('DELETE FROM vehicles WHERE id = ?');
    for (const v of cars) {
      if (keepCars.has(v.id)) continue;
      const { n } = (await carUse.get(v.id)) as { n: number };
      if (n > 0) {
        if (v.active === 0) continue;
        await retire.run(v.id);
        report.retired.push(v.license_plate ?? v.name);
      } else {
        await delImages.run(v.id);
        await delCar.run(v.id);
      }
      report.cars.removed++;
    }
    return { report, problems: [] as [] };
  });
}
