import type { DB } from '../db.ts';
import { toCents } from '../money.ts';
import type { ImportReport, Resolved } from './apply.ts';

/*
 * The import's cars, matched by plate, with their pictures. A fleet may hold many thousands
 * of cars, so new cars and pictures are written many rows to a statement, and the stored
 * pictures are read in one query, not one per car.
 */

type StoredCar = Record<string, unknown> & {
  id: number;
  license_plate: string | null;
  active: number;
  name: string;
};

/** A car's pictures to replace: the stored ones go, these come in. */
interface Repicture {
  vehicleId: number;
  pictures: string[];
}

/** Rows written by one statement: 12 values a car stays well below either engine's limit. */
const ROWS_PER_STATEMENT = 500;

function* chunks<T>(list: T[], size: number): Generator<T[]> {
  for (let i = 0; i < list.length; i += size) yield list.slice(i, i + size);
}

/** True when any of `keys` differs between the stored row and the wanted values. */
export function differs(row: Record<string, unknown>, want: Record<string, unknown>): boolean {
  return Object.keys(want).some((k) => row[k] !== want[k]);
}

/** Each stored car's pictures, in order, in one query. */
async function storedPictures(db: DB, companyId: number): Promise<Map<number, string[]>> {
  const stored = new Map<number, string[]>();
  for (const r of (await db
    .prepare(
      `SELECT i.vehicle_id, i.file FROM vehicle_images i JOIN vehicles v ON v.id = i.vehicle_id
        WHERE v.company_id = ? ORDER BY i.vehicle_id, i.position, i.id`,
    )
    .all(companyId)) as { vehicle_id: number; file: string }[]) {
    const list = stored.get(r.vehicle_id);
    if (list) list.push(r.file);
    else stored.set(r.vehicle_id, [r.file]);
  }
  return stored;
}

/** New cars, many to a statement; each one's pictures are to be written. */
async function insertCars(
  db: DB,
  newCars: { row: unknown[]; pictures: string[] }[],
  repictured: Repicture[],
): Promise<void> {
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
}

/** The pictures of the cars whose pictures changed, in place of the stored ones. */
async function replacePictures(
  db: DB,
  repictured: Repicture[],
  stored: Map<number, string[]>,
): Promise<void> {
  for (const chunk of chunks(
    repictured.filter((r) => stored.has(r.vehicleId)),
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
}

/** A car the file leaves out that bookings name stays, only no longer offered; one without bookings goes. */
async function removeLeftOut(
  db: DB,
  cars: StoredCar[],
  keep: Set<number>,
  report: ImportReport,
): Promise<void> {
  const delImages = db.prepare('DELETE FROM vehicle_images WHERE vehicle_id = ?');
  const carUse = db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE vehicle_id = ?');
  const retire = db.prepare('UPDATE vehicles SET active = 0 WHERE id = ?');
  const delCar = db.prepare('DELETE FROM vehicles WHERE id = ?');
  for (const v of cars) {
    if (keep.has(v.id)) continue;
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
}

/** Brings the company's cars and their pictures in line with the file. */
export async function syncCars(
  db: DB,
  id: number,
  data: Resolved,
  report: ImportReport,
): Promise<void> {
  const cars = (await db
    .prepare('SELECT * FROM vehicles WHERE company_id = ? ORDER BY id')
    .all(id)) as StoredCar[];
  const carByPlate = new Map(cars.map((v) => [v.license_plate, v]));
  const stored = await storedPictures(db, id);
  const updCar = db.prepare(`UPDATE vehicles SET name = @name, model = @model, type = @type,
    seats = @seats, luggage = @luggage, gearbox = @gearbox, fuel_type = @fuel_type, color = @color,
    daily_rate_cents = @daily_rate_cents, active = @active WHERE id = @id`);
  const keep = new Set<number>();
  const newCars: { row: unknown[]; pictures: string[] }[] = [];
  const repictured: Repicture[] = [];
  for (const [i, car] of data.company.cars.entries()) {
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
    keep.add(row.id);
    const before = stored.get(row.id) ?? [];
    const picturesChanged =
      before.length !== pictures.length || before.some((f, k) => f !== pictures[k]);
    const fields = differs(row, want);
    if (fields) await updCar.run({ ...want, id: row.id });
    if (fields || picturesChanged) report.cars.updated++;
    if (picturesChanged) repictured.push({ vehicleId: row.id, pictures });
  }
  await insertCars(db, newCars, repictured);
  await replacePictures(db, repictured, stored);
  await removeLeftOut(db, cars, keep, report);
}
