/*
 * Reads company rows and turns their raw columns into what the rest of the server uses: rules,
 * booking limits, links and the records sent to clients. `Companies` fetches a row by slug or id,
 * and the plain functions below take that row, so only `companyRecord` needs the database again,
 * for places and extras. Those two lists come from one `CatalogCache` keyed by company id, while
 * company rows themselves are queried on each call.
 */
import type { Company, CompanySummary } from 'contract';
import type { DB } from '../db.ts';
import { fromCents } from '../money.ts';
import { CatalogCache, frozen } from './catalog.ts';

/**
 * The shape of a `SELECT *` row. Nothing checks it at run time, so a changed column must be
 * changed here too.
 */
export interface CompanyRow {
  id: number;
  slug: string;
  name: string;
  city: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  logo_file: string | null;
  brand_color: string | null;
  currency_symbol: string | null;
  rules_json: string | null;
  tax_rate: number;
  deposit_cents: number;
  booking_prefix: string;
  timezone: string | null;
  loyalty_enabled: number;
  point_value: number;
  earn_rate: number;
  min_redeem: number;
  /**
   * At 0 or below, friend codes are neither shown to customers nor accepted by `resolveCode`.
   */
  friend_discount_percent: number;
}

export interface Rules {
  login_methods?: string[];
  ai_assistant?: boolean;
  requires_online_payment?: boolean;
  needs_approval?: boolean;
  free_cancel_hours?: number;
  /** Unpaid upcoming bookings one customer may hold at once (default 3). */
  max_unpaid_bookings?: number;
  /** How far ahead a pick-up may be, in days (default 365). */
  max_days_ahead?: number;
  /** How long one booking may run, in days (default 60). */
  max_rental_days?: number;
}

export interface BookingLimits {
  maxUnpaidBookings: number;
  maxDaysAhead: number;
  maxRentalDays: number;
}

export const DEFAULT_BOOKING_LIMITS: BookingLimits = {
  maxUnpaidBookings: 3,
  maxDaysAhead: 365,
  maxRentalDays: 60,
};

/** The company's booking limits; a missing or unusable rule takes the default. */
export function bookingLimits(c: CompanyRow): BookingLimits {
  const r = rulesOf(c);
  // Rules are hand-written JSON in effect, so the type is tested here: 5 is kept, while "5", 2.5,
  // 0 and a missing value give the fallback. There is no upper bound.
  const pick = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : fallback;
  return {
    maxUnpaidBookings: pick(r.max_unpaid_bookings, DEFAULT_BOOKING_LIMITS.maxUnpaidBookings),
    maxDaysAhead: pick(r.max_days_ahead, DEFAULT_BOOKING_LIMITS.maxDaysAhead),
    maxRentalDays: pick(r.max_rental_days, DEFAULT_BOOKING_LIMITS.maxRentalDays),
  };
}

export interface PlaceRow {
  id: number;
  company_id: number;
  name: string;
  address: string | null;
  /**
   * `price` adds this for the pick-up and again for the drop-off, so 500 at the same place for
   * both costs 1000.
   */
  fee_cents: number;
  lat: number | null;
  lng: number | null;
}

export interface AddonRow {
  id: number;
  company_id: number;
  name: string;
  price_cents: number;
  /**
   * Over 4 days, an extra of 300 cents costs 1200 when 'daily' and 300 when 'once'.
   */
  billing: 'daily' | 'once';
}

/**
 * Parses the column afresh on each call and never throws.
 */
export function rulesOf(c: CompanyRow): Rules {
  if (!c.rules_json) return {};
  try {
    const r = JSON.parse(c.rules_json) as unknown;
    // JSON such as `null`, `7` or `[1]` parses but holds no rules. The cast checks no field, so
    // readers must test each value, as `bookingLimits` and `loginMethods` do.
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as Rules) : {};
  } catch {
    return {};
  }
}

/** The methods the sign-in screen offers; the e-mail code is the default when a company names none. */
export function loginMethods(c: CompanyRow): string[] {
  const m = rulesOf(c).login_methods;
  return Array.isArray(m) && m.length > 0 ? m : ['code'];
}

export function currency(c: CompanyRow): string {
  return c.currency_symbol ?? '$';
}

/** Company lookups, prepared once per database. */
export class Companies {
  private readonly bySlug;
  private readonly byId;
  /**
   * Places and extras load together and share one entry per company, so a new catalog version
   * reloads both.
   */
  private readonly offered;
  constructor(db: DB) {
    this.bySlug = db.prepare<[string], CompanyRow>('SELECT * FROM companies WHERE slug = ?');
    this.byId = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
    const placesQ = db.prepare<[number], PlaceRow>(
      'SELECT * FROM places WHERE company_id = ? ORDER BY position, id',
    );
    const addonsQ = db.prepare<[number], AddonRow>(
      'SELECT * FROM addons WHERE company_id = ? ORDER BY position, id',
    );
    // Read by every quote and booking, changed rarely: kept while the catalog is unchanged.
    this.offered = new CatalogCache(db, async (companyId) => ({
      places: frozen(await placesQ.all(companyId)),
      addons: frozen(await addonsQ.all(companyId)),
    }));
  }
  slug(slug: string): Promise<CompanyRow | undefined> {
    return this.bySlug.get(slug);
  }
  id(id: number): Promise<CompanyRow | undefined> {
    return this.byId.get(id);
  }
  /**
   * Pass `catalogVersion` only if just read, since it replaces the version query. The array and
   * its rows are frozen: copy before sorting or editing.
   */
  async places(companyId: number, catalogVersion?: number): Promise<PlaceRow[]> {
    return (await this.offered.get(companyId, catalogVersion)).places;
  }
  async addons(companyId: number, catalogVersion?: number): Promise<AddonRow[]> {
    return (await this.offered.get(companyId, catalogVersion)).addons;
  }
}

/**
 * `origin` must come without a trailing slash, as the path adds its own.
 */
export function logoUrl(c: CompanyRow, origin: string): string | null {
  return c.logo_file ? `${origin}/media/logos/${c.logo_file}` : null;
}

export function mapUrl(p: {
  name: string;
  address: string | null;
  lat: number | null;
  lng: number | null;
}): string {
  // Compared with null because 0 is a real coordinate: 0 and 9.5 search for "0,9.5". With either
  // one missing, the address is used, then the name.
  const q = p.lat !== null && p.lng !== null ? `${p.lat},${p.lng}` : (p.address ?? p.name);
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(q)}`;
}

/** The full company record. Keys the company does not set are left out, not sent as null. */
export async function companyRecord(
  companies: Companies,
  c: CompanyRow,
  origin: string,
): Promise<Company> {
  const rec: Company = {
    id: c.id,
    slug: c.slug,
    name: c.name,
    logo: logoUrl(c, origin),
    address: c.address,
    city: c.city,
    places: (await companies.places(c.id)).map((p) => ({
      id: p.id,
      name: p.name,
      fee: fromCents(p.fee_cents),
      address: p.address,
    })),
    addons: (await companies.addons(c.id)).map((a) => ({
      id: a.id,
      name: a.name,
      price: fromCents(a.price_cents),
      billing: a.billing,
    })),
    tax_rate: c.tax_rate,
    booking_url: `${origin}/book/${c.slug}`,
  };
  if (c.phone) rec.phone = c.phone;
  if (c.email) rec.email = c.email;
  if (c.brand_color) rec.brand_color = c.brand_color;
  if (c.currency_symbol) rec.currency_symbol = c.currency_symbol;
  // Sends the rules as stored, without the default limits filled in; text that does not parse goes
  // out as an empty object.
  if (c.rules_json) rec.rules = rulesOf(c);
  // A deposit of 0 means none, so the key is omitted.
  if (c.deposit_cents > 0) rec.deposit_amount = fromCents(c.deposit_cents);
  return rec;
}

export function companySummary(c: CompanyRow, origin: string): CompanySummary {
  return { slug: c.slug, name: c.name, logo: logoUrl(c, origin), address: c.address, city: c.city };
}
