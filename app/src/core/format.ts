/*
 * Date-times: a JS Date plus whether it is a UTC date-time. A text with "Z" or an offset reads
 * as UTC and shows its UTC clock; a text without a zone, and every time the user picks, is a
 * local date-time and shows its local clock. Nothing here converts between the two.
 */
const utcDates = new WeakSet<Date>();

export function isUtc(d: Date): boolean {
  return utcDates.has(d);
}

/** A UTC date-time for the given moment. */
export function utcDate(ms: number): Date {
  const d = new Date(ms);
  utcDates.add(d);
  return d;
}

interface Parts {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function parts(d: Date): Parts {
  return isUtc(d)
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
      };
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** Reads a server date-time (ISO 8601); undefined when absent or not a date-time. */
export function parseApi(value: string | null | undefined): Date | undefined {
  if (value == null) return undefined;
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // Built in UTC first so that the calendar check sees the fields exactly as written.
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(year, month - 1, day);
  asUtc.setUTCHours(hour, minute, second, ms);
  if (asUtc.getUTCDate() !== day) return undefined; // 31 April and the like
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    return utcDate(asUtc.getTime() - offsetMin * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}

/*
 * Dates and amounts are drawn through Intl in the app's one locale, one formatter per shape
 * (and per clock: a UTC date-time shows its UTC clock). The shapes are fixed rather than the
 * locale's own defaults, so the texts stay the same whichever ICU data the engine carries.
 */
const LOCALE = 'en-US';

type DateShape = 'short' | 'day';

const DATE_SHAPES: Record<DateShape, Intl.DateTimeFormatOptions> = {
  short: {
    weekday: 'short',
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  },
  day: { day: '2-digit', month: 'short', year: 'numeric' },
};

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function dateFields(
  d: Date,
  shape: DateShape,
): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  const utc = isUtc(d);
  const key = `${shape}:${utc}`;
  let f = dateFormatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(LOCALE, { ...DATE_SHAPES[shape], ...(utc && { timeZone: 'UTC' }) });
    dateFormatters.set(key, f);
  }
  const out: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of f.formatToParts(d)) out[part.type] = part.value;
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The display form of a server date-time; the text itself when it is not one, "-" when absent. */
export function when(value: string | null | undefined): string {
  const d = parseApi(value);
  if (!d) return value ?? '-';
  return shortDate(d);
}

/** A no-break space: joins what a narrow screen must not split onto two lines. */
export const NBSP = '\u00a0';

/**
 * "EEE, dd MMM · HH:mm", for example "Mon, 05 Feb · 14:30". The day, the month and the time
 * are joined by no-break spaces: on a narrow screen the time never wraps away from its date.
 */
export function shortDate(d: Date): string {
  const f = dateFields(d, 'short');
  return `${f.weekday}, ${[f.day, f.month, '·', `${f.hour}:${f.minute}`].join(NBSP)}`;
}

/** "dd MMM yyyy", for example "05 Mar 2027"; the year has four digits at least. */
export function dayDate(d: Date): string {
  const f = dateFields(d, 'day');
  return `${f.day} ${f.month} ${(f.year ?? '').padStart(4, '0')}`;
}

/** A server date as "dd MMM yyyy"; the text itself when it is not one, "-" when absent. */
export function dayText(value: string | null | undefined): string {
  const d = parseApi(value);
  if (!d) return value ?? '-';
  return dayDate(d);
}

/** "yyyy-MM-dd HH:mm:ss" without a zone: the clock time the date-time holds. */
export function apiDate(d: Date): string {
  const p = parts(d);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

// Made at the first amount: the first Intl formatter of a run costs the start tens of
// milliseconds on a slow phone (the locale's data), and the first screen shows no amount.
let amountFormat: Intl.NumberFormat | undefined;

/** The symbol followed by the amount as "#,##0.00", halves away from zero; absent counts as 0. */
export function money(amount: number | null | undefined, symbol: string): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  // Rounded to cents here first: toPrecision makes 1.005 (stored as 1.00499...) round the way
  // it is written, which Intl, reading the stored binary value, would not.
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
  const sign = value < 0 && cents > 0 ? '-' : '';
  amountFormat ??= new Intl.NumberFormat(LOCALE, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  return `${symbol}${sign}${amountFormat.format(cents / 100)}`;
}

/** The period a search starts with: tomorrow at 10:00, returned two days later at that time. */
export function defaultPeriod(now: number = Date.now()): { start: Date; end: Date } {
  const tomorrow = new Date(now + 86_400_000);
  const start = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10);
  return { start, end: new Date(start.getTime() + 2 * 86_400_000) };
}

/** Charged days: whole minutes between the two, rounded up to days of 1,440 minutes. */
export function rentalDays(start: Date, end: Date): number {
  const minutes = Math.trunc((end.getTime() - start.getTime()) / 60_000);
  if (minutes <= 0) return 0;
  return Math.ceil(minutes / 1440);
}

/** How long from now until a moment: "now", "in 45 min", "in 3 h 5 min", "in 2 days 5 h". */
export function countdown(moment: Date, now: Date = new Date()): string {
  const d = moment.getTime() - now.getTime();
  if (d < 0) return 'now';
  const m = Math.trunc(d / 60_000);
  if (m === 0) return 'now';
  if (m <= 59) return `in ${m} min`;
  const h = Math.trunc(d / 3_600_000);
  if (h <= 23) return `in ${h} h ${m % 60} min`;
  const days = Math.trunc(d / 86_400_000);
  const r = h % 24;
  return `in ${days} day${days === 1 ? '' : 's'}${r >= 1 ? ` ${r} h` : ''}`;
}

/** Percent-encoding as in an HTML form: UTF-8, a space as "+". */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function formQuery(entries: Iterable<[string, string]>): string {
  const out: string[] = [];
  for (const [k, v] of entries) out.push(`${formEncode(k)}=${formEncode(v)}`);
  return out.join('&');
}

function calendarStamp(d: Date): string {
  const p = parts(d);
  return `${pad(p.year, 4)}${pad(p.month)}${pad(p.day)}T${pad(p.hour)}${pad(p.minute)}${pad(p.second)}`;
}

/** A link to the calendar service's new-event page on `host` (a setting), filled in. */
export function calendarLink(
  host: string,
  title: string,
  start: Date,
  end: Date,
  details: string,
  location?: string | null,
): string {
  const query: [string, string][] = [
    ['action', 'TEMPLATE'],
    ['text', title],
    ['dates', `${calendarStamp(start)}/${calendarStamp(end)}`],
    ['details', details],
  ];
  if (location != null) query.push(['location', location]);
  return `https://${host}/calendar/render?${formQuery(query)}`;
}

/** Turns a typed text, a company link or a scanned QR code into a company code. */
export function cleanCompanyCode(value: string): string {
  let t = value.trim().toLowerCase();
  if (t === '') return '';
  t = t.replace(/^[a-z][a-z0-9+.-]*:\/\//, '');
  const book = /\/book\/([a-z0-9-]+)/.exec(`/${t}`);
  if (book) return book[1];
  const cut = t.search(/[/?#]/);
  const host = cut === -1 ? t : t.slice(0, cut);
  return host.replace(/:\d+$/, '');
}
