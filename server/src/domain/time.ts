/**
 * Rental times are wall-clock times of the company ("2025-05-01 10:00:00", no zone), as the
 * app sends them. For arithmetic they are held as milliseconds of that clock reading taken
 * as if it were UTC, so adding a day is adding 86,400,000 and no zone rules get in the way.
 */

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const NAIVE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?$/;
const ZONED =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

function build(y: number, mo: number, d: number, h: number, mi: number, s: number): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  if (back.getUTCDate() !== d || back.getUTCMonth() !== mo - 1) return null; // 31 April and the like
  return ms;
}

/**
 * Reads a wall-clock time. A text with a zone ("Z" or an offset) is a moment: it is
 * turned into the company's clock with `zone`.
 */
export function parseWall(text: unknown, zone?: string | null): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t.length > 40) return null;
  let m = NAIVE.exec(t);
  if (m) return build(+m[1]!, +m[2]!, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  m = ZONED.exec(t);
  if (!m) return null;
  const moment = Date.parse(t.replace(' ', 'T'));
  if (Number.isNaN(moment)) return null;
  return wallOf(new Date(moment), zone);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function formatWall(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export function formatDay(ms: number): string {
  return formatWall(ms).slice(0, 10);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall clock in a zone (the server's own when none) at a moment. */
export function wallOf(moment: Date, zone?: string | null): number {
  if (!zone) {
    return Date.UTC(
      moment.getFullYear(),
      moment.getMonth(),
      moment.getDate(),
      moment.getHours(),
      moment.getMinutes(),
      moment.getSeconds(),
    );
  }
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(moment))
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
}

/** Charged days as the app counts them: whole minutes, rounded up to days of 1,440 minutes. */
export function rentalDays(start: number, end: number): number {
  const minutes = Math.trunc((end - start) / MINUTE);
  if (minutes <= 0) return 0;
  return Math.ceil(minutes / 1440);
}

/** The start of a calendar day (00:00) of a wall-clock time. */
export function dayStart(ms: number): number {
  return Math.floor(ms / DAY) * DAY;
}
