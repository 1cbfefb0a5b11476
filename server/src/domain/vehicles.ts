import type { DB } from '../db.ts';
import { formatWall } from './time.ts';

export interface VehicleRow {
  id: number;
  company_id: number;
  name: string;
  model: string | null;
  type: string | null;
  seats: number | null;
  luggage: number | null;
  gearbox: string | null;
  fuel_type: string | null;
  color: string | null;
  daily_rate: number;
  license_plate: string | null;
  active: number;
}

/** The statuses during which a booking holds its car. */
export const HOLDING = `('pending', 'yet_to_start', 'on_going')`;

export class Vehicles {
  private readonly one;
  private readonly free;
  private readonly overlap;
  private readonly imagesOf;
  private readonly imagesOfCompany;
  constructor(db: DB) {
    this.one = db.prepare<[number, number], VehicleRow>(
      'SELECT * FROM vehicles WHERE id = ? AND company_id = ? AND active = 1',
    );
    this.free = db.prepare<
      [{ company: number; seats: number; start: string; end: string }],
      VehicleRow
    >(
      `SELECT v.* FROM vehicles v
        WHERE v.company_id = @company AND v.active = 1 AND COALESCE(v.seats, 0) >= @seats
          AND NOT EXISTS (SELECT 1 FROM bookings b
                           WHERE b.vehicle_id = v.id AND b.status IN ${HOLDING}
                             AND b.start < @end AND b."end" > @start)
        ORDER BY v.daily_rate, v.id`,
    );
    this.overlap = db.prepare<
      [{ vehicle: number; start: string; end: string; except: number }],
      { id: number }
    >(
      `SELECT id FROM bookings
        WHERE vehicle_id = @vehicle AND status IN ${HOLDING} AND start < @end AND "end" > @start AND id <> @except
        LIMIT 1`,
    );
    this.imagesOf = db.prepare<[number], { file: string }>(
      'SELECT file FROM vehicle_images WHERE vehicle_id = ? ORDER BY position',
    );
    this.imagesOfCompany = db.prepare<[number], { vehicle_id: number; file: string }>(
      `SELECT i.vehicle_id, i.file FROM vehicle_images i JOIN vehicles v ON v.id = i.vehicle_id
        WHERE v.company_id = ? ORDER BY i.vehicle_id, i.position`,
    );
  }

  /** A car of this company, or undefined: another company's car is simply not found. */
  get(companyId: number, id: number): VehicleRow | undefined {
    return this.one.get(id, companyId);
  }

  /** Cars with at least `seats` seats and no holding booking overlapping [start, end). */
  freeFor(companyId: number, start: number, end: number, seats: number): VehicleRow[] {
    return this.free.all({
      company: companyId,
      seats,
      start: formatWall(start),
      end: formatWall(end),
    });
  }

  isFree(vehicleId: number, start: number, end: number, exceptBooking = 0): boolean {
    return !this.overlap.get({
      vehicle: vehicleId,
      start: formatWall(start),
      end: formatWall(end),
      except: exceptBooking,
    });
  }

  images(vehicleId: number): string[] {
    return this.imagesOf.all(vehicleId).map((r) => r.file);
  }

  imagesByVehicle(companyId: number): Map<number, string[]> {
    const m = new Map<number, string[]>();
    for (const r of this.imagesOfCompany.all(companyId)) {
      const list = m.get(r.vehicle_id);
      if (list) list.push(r.file);
      else m.set(r.vehicle_id, [r.file]);
    }
    return m;
  }
}

/** The car record. Keys the car lacks (model, pictures) are left out. */
export function carRecord(
  v: VehicleRow,
  images: string[],
  origin: string,
): Record<string, unknown> {
  const rec: Record<string, unknown> = { id: v.id, name: v.name };
  if (v.model) rec.model = v.model;
  if (images.length > 0) {
    const urls = images.map((f) => `${origin}/media/cars/${f}`);
    rec.image = urls[0];
    rec.images = urls;
  }
  if (v.type) rec.type = v.type;
  if (v.seats !== null) rec.seats = v.seats;
  if (v.luggage !== null) rec.luggage = v.luggage;
  if (v.gearbox) rec.gearbox = v.gearbox;
  if (v.fuel_type) rec.fuel_type = v.fuel_type;
  if (v.color) rec.color = v.color;
  rec.daily_rate = v.daily_rate;
  if (v.license_plate) rec.license_plate = v.license_plate;
  return rec;
}
