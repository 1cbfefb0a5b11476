/*
 * Turns a request's car, times, extras and places into checked records of one company.
 * readSelection reads the plain ids first, then loads the car, has readPeriod check the times, and
 * matches extras and places against the company's own lists. Times are compared as wall-clock
 * values in the company's time zone. Neither reader refuses a pick-up in the past; a caller that
 * needs this must also call assertNotPast.
 */
import type { Ctx } from '../context.ts';
import type { AddonRow, CompanyRow, PlaceRow } from '../domain/companies.ts';
import { Companies, bookingLimits } from '../domain/companies.ts';
import { DAY, MINUTE, parseWall, rentalDays, wallOf } from '../domain/time.ts';
import type { VehicleRow, Vehicles } from '../domain/vehicles.ts';
import { HttpError, Reader, notFound } from '../http.ts';

/** A pick-up picked a few minutes ago (the time it took to book) still counts as now. */
export const PAST_GRACE = 15 * MINUTE;

export const nowWall = (ctx: Ctx, company: CompanyRow) => wallOf(ctx.now(), company.timezone);

/**
 * As readPeriod returns it, end is later than start and days is within the company's limit.
 */
export interface Period {
  start: number;
  end: number;
  days: number;
}

/** Reads "start" and "end" (the app's "yyyy-MM-dd HH:mm:ss"); every refusal names its field. */
export function readPeriod(
  ctx: Ctx,
  r: Reader,
  company: CompanyRow,
  opts: { required?: boolean } = {},
): Period | null {
  const required = opts.required !== false;
  const rawStart = r.raw('start');
  const rawEnd = r.raw('end');
  // Only when both times are absent does an optional period count as not given; one time alone
  // goes on to the checks below.
  if (
    !required &&
    (rawStart === undefined || rawStart === null) &&
    (rawEnd === undefined || rawEnd === null)
  )
    return null;
  const start = parseWall(rawStart, company.timezone);
  const end = parseWall(rawEnd, company.timezone);
  if (start === null) r.fail('start', 'Choose a valid pick-up time.');
  if (end === null) r.fail('end', 'Choose a valid return time.');
  // Both times are parsed before this, so one answer can name both fields. The non-null assertions
  // below rely on done() not returning after a fail().
  r.done();
  if (end! <= start!) throw fieldError('end', 'The return must be after the pick-up.');
  const days = rentalDays(start!, end!);
  const limits = bookingLimits(company);
  if (days > limits.maxRentalDays)
    throw fieldError('end', `A rental can last at most ${limits.maxRentalDays} days.`);
  // The limit itself is allowed: with 90 days ahead, a pick-up exactly 90 days from now passes and
  // one a minute later is refused.
  if (start! > nowWall(ctx, company) + limits.maxDaysAhead * DAY) {
    throw fieldError(
      'start',
      `Bookings open up to ${limits.maxDaysAhead} days ahead. Choose an earlier pick-up.`,
    );
  }
  return { start: start!, end: end!, days };
}

export function assertNotPast(ctx: Ctx, company: CompanyRow, start: number): void {
  // At 10:00 a pick-up at 09:45 still passes, while 09:44 is refused.
  if (start < nowWall(ctx, company) - PAST_GRACE) {
    throw fieldError('start', 'The pick-up time has passed. Choose a later time.');
  }
}

export function fieldError(field: string, message: string): HttpError {
  // The same text serves as the general message and as the field's only entry.
  return new HttpError(422, message, { [field]: [message] });
}

export interface Selection {
  vehicle: VehicleRow;
  period: Period;
  addons: AddonRow[];
  pickup: PlaceRow | null;
  dropoff: PlaceRow | null;
}

/**
 * The body the quote and the booking share: car, times, extras and places of this company.
 * `catalogVersion`, when the caller has it from the session, saves reading it again.
 */
export async function readSelection(
  ctx: Ctx,
  companies: Companies,
  vehicles: Vehicles,
  company: CompanyRow,
  r: Reader,
  catalogVersion?: number,
): Promise<Selection> {
  const vehicleId = r.int('vehicle_id', { required: 'Choose a car.', min: 1, label: 'car' });
  const addonIds = r.intList('addon', { max: 20, label: 'extras' });
  const pickupId = r.int('pickup_address', { min: 1, label: 'pick-up place' });
  const dropoffId = r.int('drop_off_address', { min: 1, label: 'return place' });
  // Bad ids are refused here, before any lookup, and vehicleId is used as present from here on.
  r.done();
  const vehicle = await vehicles.get(company.id, vehicleId!, catalogVersion);
  if (!vehicle) throw notFound('This car was not found.');
  // Never null here, because without options the period is required.
  const period = readPeriod(ctx, r, company)!;
  const offered = await companies.addons(company.id, catalogVersion);
  const addons: AddonRow[] = [];
  for (const id of addonIds) {
    const a = offered.find((x) => x.id === id);
    // One unknown extra refuses the whole selection instead of being dropped, so the customer
    // never gets a quote that lacks something they chose.
    if (!a) throw fieldError('addon', `This extra is not offered by ${company.name}.`);
    addons.push(a);
  }
  const places = await companies.places(company.id, catalogVersion);
  const place = (id: number | undefined, field: string, what: string) => {
    // A place left out becomes null, while an id that is not in this company's list is refused
    // under its own field.
    if (id === undefined) return null;
    const p = places.find((x) => x.id === id);
    if (!p) throw fieldError(field, `This ${what} is not one of ${company.name}'s places.`);
    return p;
  };
  return {
    vehicle,
    period,
    addons,
    pickup: place(pickupId, 'pickup_address', 'pick-up place'),
    dropoff: place(dropoffId, 'drop_off_address', 'return place'),
  };
}
