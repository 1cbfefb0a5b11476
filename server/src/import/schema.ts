/**
 * The company file: what it may hold, checked in full before anything is stored. Every
 * problem is collected with its place in the file ("cars[3].daily_rate"), so one run of the
 * import names them all instead of stopping at the first.
 */

import { Reader, isObj, kindOf, noRepeats, show, type Problem } from './reader.ts';

export { formatProblem, type Problem } from './reader.ts';

/**
 * Kept exactly as written in the file; loadPicture later tells the forms apart by how the text
 * begins.
 */
export type PictureRef = string;

/** A picture named in the file, with its place there for the problems found in its bytes. */
export interface PictureIn {
  ref: PictureRef;
  /**
   * Carried along because the bytes are read only after the whole file is checked, and loadPicture
   * reports a bad picture at this place.
   */
  at: string;
}

export interface PlaceIn {
  name: string;
  address: string | null;
  /**
   * In the file's decimal form, not in cents; readPlace refuses a fraction of a cent.
   */
  fee: number;
  lat: number | null;
  lng: number | null;
}

export interface ExtraIn {
  name: string;
  price: number;
  billing: 'daily' | 'once';
}

export interface OfferIn {
  code: string;
  name: string | null;
  text: string;
  kind: 'percent' | 'amount';
  /**
   * Its unit depends on `kind`: 0 to 100 for a percent, otherwise a decimal amount of money.
   */
  value: number;
  min_days: number;
  ends_on: string | null;
}

export interface CarIn {
  plate: string;
  name: string;
  model: string | null;
  type: string | null;
  seats: number | null;
  luggage: number | null;
  gearbox: string | null;
  fuel: string | null;
  color: string | null;
  daily_rate: number;
  active: boolean;
  pictures: PictureIn[];
}

export interface CompanyIn {
  code: string;
  name: string;
  city: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  logo: PictureIn | null;
  brand_color: string | null;
  currency_symbol: string | null;
  timezone: string | null;
  booking_prefix: string;
  /**
   * A fraction from 0 to 1, unlike friend_discount_percent, which runs from 0 to 100: 0.24 passes
   * here and 24 is refused.
   */
  tax_rate: number;
  deposit: number;
  friend_discount_percent: number;
  loyalty: { enabled: boolean; point_value: number; earn_rate: number; min_redeem: number };
  /**
   * Null when the file gives no rules; otherwise it holds only the keys the file set.
   */
  rules: Record<string, unknown> | null;
  places: PlaceIn[];
  extras: ExtraIn[];
  offers: OfferIn[];
  cars: CarIn[];
}

/**
 * "sun-rentals" passes; "-sun", "sun--rentals" and "Sun" do not. importCompany builds the logo's
 * file name from the code, so letting in dots or slashes here would reach that name too.
 */
const CODE = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const PREFIX = /^[A-Z0-9]{1,8}$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const OFFER_CODE = /^[A-Za-z0-9_-]{1,32}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOGIN_METHODS = ['code', 'password', 'sms'];

/**
 * The pattern alone would let "2026-02-30" through. Date.UTC rolls such a day over to 2026-03-02,
 * so the date written back differs from the text and the day is refused.
 */
function validDay(s: string): boolean {
  const m = DAY.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === s;
}

/**
 * The constructor throws a RangeError for a zone it doesn't know, so the zones accepted are those
 * of the running JavaScript engine.
 */
function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A picture: a path beside the file, a data URL, or one of the server's drawn pictures. */
function picture(v: unknown, at: string, problems: Problem[]): PictureIn | null {
  // Only the shape is checked here; whether the path exists or the bytes are a picture is found
  // out by loadPicture.
  if (typeof v !== 'string' || v.trim() === '') {
    problems.push({
      at,
      message: `must be a picture (a file path, a data: URL or drawn:NAME), not ${kindOf(v)}`,
    });
    return null;
  }
  return { ref: v, at };
}

function rules(r: Reader | null, problems: Problem[]): Record<string, unknown> | null {
  // The reader is null when `rules` is missing, null or no object; in the last case r.object has
  // already noted the problem.
  if (!r) return null;
  r.only([
    'login_methods',
    'ai_assistant',
    'requires_online_payment',
    'needs_approval',
    'free_cancel_hours',
    'max_unpaid_bookings',
    'max_days_ahead',
    'max_rental_days',
  ]);
  // Only the rules given are stored, so a company's record says what it set, and the
  // defaults stay the server's.
  const out: Record<string, unknown> = {};
  // A null counts as given, so `"ai_assistant": null` is reported as a wrong value and not taken
  // as left out.
  const given = (k: string) => r.raw(k) !== undefined;
  if (given('login_methods')) {
    const m = r.list('login_methods', (v, at) => {
      if (typeof v === 'string' && LOGIN_METHODS.includes(v)) return v;
      problems.push({ at, message: `must be one of ${LOGIN_METHODS.join(', ')}, not ${show(v)}` });
      return null;
    });
    // Looks at the raw list, not at `m`: with ["fax"] the bad entry is dropped and `m` is empty,
    // but that entry already has its own problem. Only a list written as [] gets this message.
    if (Array.isArray(r.raw('login_methods')) && (r.raw('login_methods') as unknown[]).length === 0)
      r.fail('login_methods', 'must name at least one way to sign in');
    out.login_methods = m;
  }
  // The fallback false comes back only for a value that is no boolean, and then a problem stands
  // beside it.
  for (const k of ['ai_assistant', 'requires_online_payment', 'needs_approval'])
    if (given(k)) out[k] = r.bool(k, false);
  // Zero and fractions such as 1.5 are allowed here, while the counts below must be whole and at
  // least 1.
  if (given('free_cancel_hours')) out.free_cancel_hours = r.number('free_cancel_hours', { min: 0 });
  for (const k of ['max_unpaid_bookings', 'max_days_ahead', 'max_rental_days'])
    if (given(k)) out[k] = r.number(k, { min: 1, integer: true });
  return out;
}

/** An item of a list as a reader, or a problem where it is no object. */
function itemOf(v: unknown, at: string, problems: Problem[]): Reader | null {
  if (isObj(v)) return new Reader(v, at, problems);
  problems.push({ at, message: `must be an object, not ${kindOf(v)}` });
  return null;
}

const TOP_FIELDS = [
  'code',
  'name',
  'city',
  'address',
  'phone',
  'email',
  'logo',
  'brand_color',
  'currency_symbol',
  'timezone',
  'booking_prefix',
  'tax_rate',
  'deposit',
  'friend_discount_percent',
  'loyalty',
  'rules',
  'places',
  'extras',
  'offers',
  'cars',
];

/** The fields that name the company and set its look and clock. */
function readIdentity(r: Reader, problems: Problem[]) {
  // text() answers "" once it has noted a problem, so the test for an empty code keeps the pattern
  // check from adding a second message for the same field.
  const code = r.text('code', 60);
  if (code && !CODE.test(code))
    r.fail('code', 'must be lower-case letters, digits and single hyphens, such as "sun-rentals"');
  const prefix = r.text('booking_prefix', 8);
  if (prefix && !PREFIX.test(prefix))
    r.fail('booking_prefix', 'must be 1 to 8 capital letters or digits, such as "SUN"');
  const brand = r.optText('brand_color', 7);
  if (brand && !COLOR.test(brand)) r.fail('brand_color', 'must be a colour such as "#F59E0B"');
  const timezone = r.optText('timezone', 64);
  if (timezone && !validZone(timezone))
    r.fail('timezone', `is not a known time zone, such as "Europe/Helsinki"`);
  // Read raw because picture() makes its own checks; missing and null both mean no logo.
  const logoRaw = r.raw('logo');
  let logo: PictureIn | null = null;
  if (logoRaw !== undefined && logoRaw !== null) {
    logo = picture(logoRaw, 'logo', problems);
    if (logo?.ref.startsWith('drawn:')) {
      r.fail('logo', 'must be a file path or a data: URL (drawn pictures are cars only)');
      // importCompany reads the pictures even when fields have problems, so a logo left in place
      // would be reported a second time by loadPicture.
      logo = null;
    }
  }
  return { code, brand_color: brand, timezone, booking_prefix: prefix, logo };
}

/** The contact details and the money settings. */
function readTop(r: Reader) {
  // The keys must match those of CompanyIn, as readCompany spreads this object into the company.
  // The fallbacks cover a missing field only; a null tax_rate or deposit is a problem.
  return {
    name: r.text('name'),
    city: r.optText('city'),
    address: r.optText('address'),
    phone: r.optText('phone', 40),
    email: r.optText('email', 200),
    currency_symbol: r.optText('currency_symbol', 4),
    tax_rate: r.number('tax_rate', { min: 0, max: 1, fallback: 0 }),
    deposit: r.amount('deposit', { min: 0, fallback: 0 }),
    friend_discount_percent: r.number('friend_discount_percent', {
      min: 0,
      max: 100,
      fallback: 0,
    }),
  };
}

function readLoyalty(r: Reader | null): CompanyIn['loyalty'] {
  // Without a loyalty object the programme is off, just as when `enabled` is left out of one.
  if (!r) return { enabled: false, point_value: 0, earn_rate: 0, min_redeem: 0 };
  r.only(['enabled', 'point_value', 'earn_rate', 'min_redeem']);
  return {
    enabled: r.bool('enabled', false),
    point_value: r.number('point_value', { min: 0, fallback: 0 }),
    earn_rate: r.number('earn_rate', { min: 0, fallback: 0 }),
    min_redeem: r.number('min_redeem', { min: 0, integer: true, fallback: 0 }),
  };
}

function readPlace(p: Reader): PlaceIn {
  p.only(['name', 'address', 'fee', 'lat', 'lng']);
  // The fee has no fallback, so a free place must say 0; missing coordinates become null.
  return {
    name: p.text('name'),
    address: p.optText('address'),
    fee: p.amount('fee', { min: 0 }),
    lat: p.optNumber('lat', { min: -90, max: 90 }),
    lng: p.optNumber('lng', { min: -180, max: 180 }),
  };
}

function readExtra(e: Reader): ExtraIn {
  e.only(['name', 'price', 'billing']);
  return {
    name: e.text('name'),
    price: e.amount('price', { min: 0 }),
    billing: e.oneOf('billing', ['daily', 'once'] as const),
  };
}

function readOffer(o: Reader): OfferIn {
  o.only(['code', 'name', 'text', 'kind', 'value', 'min_days', 'ends_on']);
  const code = o.text('code', 32);
  if (code && !OFFER_CODE.test(code))
    o.fail('code', 'must be letters, digits, "-" or "_", such as "LONG10"');
  // Must be read before the value, whose check depends on it. A refused kind comes back as
  // "percent", the first option, so the value is then held to 0 to 100.
  const kind = o.oneOf('kind', ['percent', 'amount'] as const);
  // A percent may have any decimals, such as 12.345; the same figure as an amount is refused.
  const value =
    kind === 'percent' ? o.number('value', { min: 0, max: 100 }) : o.amount('value', { min: 0 });
  const ends = o.optText('ends_on', 10);
  if (ends && !validDay(ends)) o.fail('ends_on', 'must be a day such as "2026-12-31", or null');
  return {
    code,
    name: o.optText('name'),
    text: o.text('text', 500),
    kind,
    value,
    min_days: o.number('min_days', { min: 0, integer: true, fallback: 0 }),
    ends_on: ends,
  };
}

/**
 * Takes `problems` besides the reader because picture() notes its problems directly, at places
 * such as "cars[3].pictures[0]".
 */
function readCar(c: Reader, problems: Problem[]): CarIn {
  c.only([
    'plate',
    'name',
    'model',
    'type',
    'seats',
    'luggage',
    'gearbox',
    'fuel',
    'color',
    'daily_rate',
    'active',
    'pictures',
  ]);
  // A car without `active` is offered, and a missing `pictures` list reads as an empty one. The
  // plate is returned as written, with its case and spaces.
  return {
    plate: c.text('plate', 20),
    name: c.text('name'),
    model: c.optText('model'),
    type: c.optText('type', 60),
    seats: c.optNumber('seats', { min: 1, max: 99, integer: true }),
    luggage: c.optNumber('luggage', { min: 0, max: 99, integer: true }),
    gearbox: c.optText('gearbox', 60),
    fuel: c.optText('fuel', 60),
    color: c.optText('color', 60),
    daily_rate: c.amount('daily_rate', { min: 0 }),
    active: c.bool('active', true),
    pictures: c.list('pictures', (p, pat) => picture(p, pat, problems)),
  };
}

/** Checks a parsed company file; the company is usable only when no problem was found. */
export function readCompany(data: unknown): { company: CompanyIn | null; problems: Problem[] } {
  // One array is shared by the readers and helpers, so problems come out in the order the fields
  // are read.
  const problems: Problem[] = [];
  if (!isObj(data)) {
    problems.push({
      at: '',
      message: `the file must hold one company object, not ${kindOf(data)}`,
    });
    return { company: null, problems };
  }
  // The empty place makes top-level problems read "code" and not ".code".
  const r = new Reader(data, '', problems);
  r.only(TOP_FIELDS);
  const identity = readIdentity(r, problems);
  const top = readTop(r);
  const loyalty = readLoyalty(r.object('loyalty'));
  const companyRules = rules(r.object('rules'), problems);
  // Each list's items in turn, then the keys that must not repeat within it.
  const each =
    <T>(read: (item: Reader) => T) =>
    (v: unknown, at: string) => {
      // An item that is no object becomes null, and r.list leaves it out of the result, so
      // positions in the result can differ from those in the file.
      const item = itemOf(v, at, problems);
      return item ? read(item) : null;
    };
  const places = r.list('places', each(readPlace));
  // Given the raw list for that reason: in [5, {name: "Airport"}, {name: "Airport"}] the repeat is
  // placed at places[2]. Names are compared exactly, so "airport" would be another place.
  noRepeats(data.places, 'places', 'name', problems);
  const extras = r.list('extras', each(readExtra));
  noRepeats(data.extras, 'extras', 'name', problems);
  const offers = r.list('offers', each(readOffer));
  // Codes are typed in by customers and matched without regard to case.
  noRepeats(data.offers, 'offers', 'code', problems, (s) => s.toUpperCase());
  const cars = r.list(
    'cars',
    each((c) => readCar(c, problems)),
  );
  // " abc-123" and "ABC-123" count as the same plate.
  noRepeats(data.cars, 'cars', 'plate', problems, (s) => s.trim().toUpperCase());

  const company: CompanyIn = {
    code: identity.code,
    ...top,
    logo: identity.logo,
    brand_color: identity.brand_color,
    timezone: identity.timezone,
    booking_prefix: identity.booking_prefix,
    loyalty,
    rules: companyRules,
    places,
    extras,
    offers,
    cars,
  };
  return { company, problems };
}
