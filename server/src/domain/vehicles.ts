import type { Car } from 'contract';
import type { DB } from '../db.ts';
import { fromCents } from '../money.ts';
import { CatalogCache, frozen } from './catalog.ts';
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
  daily_rate_cents: number;
  license_plate: string | null;
  active: number;
}

/** The statuses during which a booking holds its car. */
export const HOLDING = `('pending', 'yet_to_start', 'on_going')`;

/** A company's active cars, cheapest first, with their pictures: what every search reads. */
export interface Fleet {
  cars: VehicleRow[];
  byId: Map<number, VehicleRow>;
  images: Map<number, string[]>;
  /** Each car's record as JSON, open for its quote, in the order of `cars`, by origin. */
  json: Map<string, Buffer[]>;
}

export class Vehicles {
  private readonly held;
  private readonly overlap;
  private readonly imagesOf;
  private readonly fleets;
  constructor(db: DB) {
    const cars = db.prepare<[number], VehicleRow>(
      'SELECT * FROM vehicles WHERE company_id = ? AND active = 1 ORDER BY daily_rate_cents, id',
    );
    const imagesOfCompany = db.prepare<[number], { vehicle_id: number; file: string }>(
      `SELECT i.vehicle_id, i.file FROM vehicle_images i JOIN vehicles v ON v.id = i.vehicle_id
        WHERE v.company_id = ? AND v.active = 1 ORDER BY i.vehicle_id, i.position`,
    );
    this.fleets = new CatalogCache<Fleet>(db, async (companyId) => {
      const rows = frozen(await cars.all(companyId));
      const images = new Map<number, string[]>();
      for (const r of await imagesOfCompany.all(companyId)) {
        const list = images.get(r.vehicle_id);
        if (list) list.push(r.file);
        else images.set(r.vehicle_id, [r.file]);
      }
      for (const list of images.values()) Object.freeze(list);
      return { cars: rows, byId: new Map(rows.map((v) => [v.id, v])), images, json: new Map() };
    });
    // Only what changes per search comes from the database: the cars that bookings hold.
    this.held = db
      .prepare<[{ company: number; start: string; end: string }], number>(
        `SELECT vehicle_id FROM bookings
          WHERE company_id = @company AND status IN ${HOLDING} AND "end" > @start AND start < @end`,
      )
      .pluck();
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
  }

  /** The company's active cars with their pictures, from memory while the catalog is unchanged. */
  fleet(companyId: number, catalogVersion?: number): Promise<Fleet> {
    return this.fleets.get(companyId, catalogVersion);
  }

  /** A car of this company, or undefined: another company's car is simply not found. */
  async get(
    companyId: number,
    id: number,
    catalogVersion?: number,
  ): Promise<VehicleRow | undefined> {
    return (await this.fleet(companyId, catalogVersion)).byId.get(id);
  }

  /** The cars of the company that a holding booking overlapping [start, end) takes. */
  async heldIn(companyId: number, start: number, end: number): Promise<Set<number>> {
    return new Set(
      await this.held.all({ company: companyId, start: formatWall(start), end: formatWall(end) }),
    );
  }

  /** Cars with at least `seats` seats and no holding booking overlapping [start, end). */
  async freeFor(
    companyId: number,
    start: number,
    end: number,
    seats: number,
  ): Promise<VehicleRow[]> {
    const held = await this.heldIn(companyId, start, end);
    return (await this.fleet(companyId)).cars.filter(
      (v) => (v.seats ?? 0) >= seats && !held.has(v.id),
    );
  }

  /**
   * The fleet's car records as JSON bytes that end in `,"quote":`, in the order of
   * `fleet.cars`: made once per catalog version and origin (the picture links name the host).
   */
  carsJson(fleet: Fleet, origin: string): Buffer[] {
    let list = fleet.json.get(origin);
    if (!list) {
      // Few hosts name one server; a stream of made-up Host headers cannot grow this.
      if (fleet.json.size >= 8) fleet.json.clear();
      list = fleet.cars.map((v) =>
        Buffer.from(
          `${JSON.stringify(carRecord(v, fleet.images.get(v.id) ?? [], origin)).slice(0, -1)},"quote":`,
        ),
      );
      fleet.json.set(origin, list);
    }
    return list;
  }

  async isFree(vehicleId: number, start: number, end: number, exceptBooking = 0): Promise<boolean> {
    return !(await this.overlap.get({
      vehicle: vehicleId,
      start: formatWall(start),
      end: formatWall(end),
      except: exceptBooking,
    }));
  }

  async images(vehicleId: number): Promise<string[]> {
    return (await this.imagesOf.all(vehicleId)).map((r) => r.file);
  }
}

/** The car record. Keys the car lacks (model, pictures) are left out. */
export function carRecord(v: VehicleRow, images: string[], origin: string): Car {
  const urls = images.map((f) => `${origin}/media/cars/${f}`);
  // In the schema's order: the search sends these records as JSON.stringify writes them.
  return {
    id: v.id,
    name: v.name,
    ...(v.model ? { model: v.model } : {}),
    ...(urls.length > 0 ? { image: urls[0]!, images: urls } : {}),
    ...(v.type ? { type: v.type } : {}),
    ...(v.seats !== null ? { seats: v.seats } : {}),
    ...(v.luggage !== null ? { luggage: v.luggage } : {}),
    ...(v.gearbox ? { gearbox: v.gearbox } : {}),
    ...(v.fuel_type ? { fuel_type: v.fuel_type } : {}),
    ...(v.color ? { color: v.color } : {}),
    daily_rate: fromCents(v.daily_rate_cents),
    ...(v.license_plate ? { license_plate: v.license_plate } : {}),
  };
}
