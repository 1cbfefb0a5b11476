import type { Ctx } from '../context.ts';
import type { AddonRow, CompanyRow, PlaceRow } from './companies.ts';
import { Companies, bookingLimits } from './companies.ts';
import { price, type Discount, type Price } from './pricing.ts';
import { DAY, MINUTE, parseWall, rentalDays, wallOf } from './time.ts';
import type { VehicleRow, Vehicles } from './vehicles.ts';
import { HttpError, notFound, type FieldErrors } from '../http.ts';

/** A pick-up picked a few minutes ago (the time it took to book) still counts as now. */
export const PAST_GRACE = 15 * MINUTE;

export const nowWall = (ctx: Ctx, company: CompanyRow) => wallOf(ctx.now(), company.timezone);

export interface Period {
  start: number;
  end: number;
  days: number;
}

/** "start" and "end" of a request, as its schema let them through. */
export interface PeriodInput {
  start?: string;
  end?: string;
}

/**
 * Reads "start" and "end" (the app's "yyyy-MM-dd HH:mm:ss"): the schema checked their form, this
 * the calendar (31 April) and the company's limits. Every refusal names its field.
 */
export function readPeriod(
  ctx: Ctx,
  input: PeriodInput,
  company: CompanyRow,
  opts: { required?: boolean } = {},
): Period | null {
  const required = opts.required !== false;
  if (!required && input.start === undefined && input.end === undefined) return null;
  const start = parseWall(input.start, company.timezone);
  const end = parseWall(input.end, company.timezone);
  const errors: FieldErrors = {};
  if (start === null) errors.start = ['Choose a valid pick-up time.'];
  if (end === null) errors.end = ['Choose a valid return time.'];
  const first = Object.values(errors)[0];
  if (first) throw new HttpError(422, first[0]!, errors);
  if (end! <= start!) throw fieldError('end', 'The return must be after the pick-up.');
  const days = rentalDays(start!, end!);
  const limits = bookingLimits(company);
  if (days > limits.maxRentalDays)
    throw fieldError('end', `A rental can last at most ${limits.maxRentalDays} days.`);
  if (!withinBookingWindow(ctx, company, start!)) {
    throw fieldError(
      'start',
      `Bookings open up to ${limits.maxDaysAhead} days ahead. Choose an earlier pick-up.`,
    );
  }
  return { start: start!, end: end!, days };
}

/** Whether a pick-up is no further ahead than the company takes bookings, counted from now. */
export function withinBookingWindow(ctx: Ctx, company: CompanyRow, start: number): boolean {
  return start <= nowWall(ctx, company) + bookingLimits(company).maxDaysAhead * DAY;
}

export function assertNotPast(ctx: Ctx, company: CompanyRow, start: number): void {
  if (start < nowWall(ctx, company) - PAST_GRACE) {
    throw fieldError('start', 'The pick-up time has passed. Choose a later time.');
  }
}

export function fieldError(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

export interface Selection {
  vehicle: VehicleRow;
  period: Period;
  addons: AddonRow[];
  pickup: PlaceRow | null;
  dropoff: PlaceRow | null;
}

/** The price of a selection with the discount a code gives: the same for a quote and a booking. */
export function priceSelection(
  company: CompanyRow,
  sel: Selection,
  discount: Discount | null,
): Price {
  return price({
    company,
    dailyRateCents: sel.vehicle.daily_rate_cents,
    start: sel.period.start,
    end: sel.period.end,
    addons: sel.addons,
    pickup: sel.pickup,
    dropoff: sel.dropoff,
    discount,
  });
}

/** The selection fields of a quote or booking body, as its schema let them through. */
export interface SelectionInput extends PeriodInput {
  vehicle_id: number;
  addon?: number[];
  pickup_address?: number;
  drop_off_address?: number;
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
  input: SelectionInput,
  catalogVersion?: number,
): Promise<Selection> {
  const vehicle = await vehicles.get(company.id, input.vehicle_id, catalogVersion);
  if (!vehicle) throw notFound('This car was not found.');
  const period = readPeriod(ctx, input, company)!;
  const offered = await companies.addons(company.id, catalogVersion);
  const addons: AddonRow[] = [];
  for (const id of new Set(input.addon ?? [])) {
    const a = offered.find((x) => x.id === id);
    if (!a) throw fieldError('addon', `This extra is not offered by ${company.name}.`);
    addons.push(a);
  }
  const places = await companies.places(company.id, catalogVersion);
  const place = (id: number | undefined, field: string, what: string) => {
    if (id === undefined) return null;
    const p = places.find((x) => x.id === id);
    if (!p) throw fieldError(field, `This ${what} is not one of ${company.name}'s places.`);
    return p;
  };
  return {
    vehicle,
    period,
    addons,
    pickup: place(input.pickup_address, 'pickup_address', 'pick-up place'),
    dropoff: place(input.drop_off_address, 'drop_off_address', 'return place'),
  };
}
