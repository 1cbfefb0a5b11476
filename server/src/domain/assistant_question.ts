import { toCents } from '../money.ts';
import { DAY, HOUR, dayStart } from './time.ts';

/*
 * What the assistant reads in a question: how many people, bags and days, a budget, the kind
 * of car, and the dates it names, in the company's wall-clock time.
 */

export type Period = { start: number; end: number };

const WORDS: Record<string, number> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
};
const COUNT = '(\\d{1,2}|one|two|three|four|five|six|seven|eight|nine|ten)';
export const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const MONTH =
  '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
/** Rentals start and end at 10:00 unless the app sent its own times. */
export const TEN = 10 * HOUR;

const count = (word: string): number => WORDS[word] ?? Number(word);

/** The number of people a question asks for, if it names one. */
export function peopleIn(text: string): number | null {
  const t = text.toLowerCase();
  const m =
    new RegExp(
      `\\b${COUNT}\\s*(?:people|persons|passengers|adults|travell?ers|of us|seats?|pax|kids|children|friends)\\b`,
    ).exec(t) ??
    new RegExp(`\\b${COUNT}[- ]seaters?\\b`).exec(t) ??
    new RegExp(`\\b(?:family|group|party) of ${COUNT}\\b`).exec(t) ??
    // "for 5", but not "for 3 days" or "for 5 March".
    new RegExp(
      `\\bfor (\\d{1,2}|two|three|four|five|six|seven|eight|nine|ten)\\b(?!\\s*(?:days?|nights?|weeks?|hours?|${MONTH}|[$€£]|dollars?|euros?))`,
    ).exec(t);
  if (!m) return null;
  const n = count(m[1]!);
  return n >= 1 && n <= 20 ? n : null;
}

/** The coming weekend: Saturday 10:00 to Monday 10:00 (next week's when today is the weekend). */
export function nextWeekend(nowWall: number): Period {
  const today = dayStart(nowWall);
  const dow = new Date(today).getUTCDay();
  let ahead = (6 - dow + 7) % 7;
  if (ahead === 0 && nowWall > today + TEN) ahead = 7;
  const start = today + ahead * DAY + TEN;
  return { start, end: start + 2 * DAY };
}

function monthIndex(name: string): number {
  return MONTHS.findIndex((m) => name.startsWith(m.toLowerCase()));
}

/** A calendar day (00:00) from its parts; the next such day when no year is given and it has passed. */
function calendarDay(
  year: number | null,
  month: number,
  day: number,
  today: number,
): number | null {
  const y = year ?? new Date(today).getUTCFullYear();
  const ms = Date.UTC(y, month, day);
  if (new Date(ms).getUTCDate() !== day) return null; // 31 April and the like
  if (year === null && ms < today) return Date.UTC(y + 1, month, day);
  return ms;
}

/**
 * The rental period a question names by its dates ("from 5 March to 8 March", "on Friday for
 * 3 days", "tomorrow"), or null. A single day lasts one day unless a length is given.
 */
export function periodIn(text: string, nowWall: number): Period | null {
  const t = text.toLowerCase();
  const today = dayStart(nowWall);
  const found: { at: number; day: number }[] = [];
  const add = (at: number, day: number | null) => {
    if (day !== null && !found.some((f) => f.at === at)) found.push({ at, day });
  };
  for (const m of t.matchAll(/\b(\d{4})-(\d{2})-(\d{2})\b/g))
    add(m.index, calendarDay(+m[1]!, +m[2]! - 1, +m[3]!, today));
  for (const m of t.matchAll(
    new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?(?: of)? ${MONTH}\\b(?:,? (\\d{4}))?`, 'g'),
  ))
    add(m.index, calendarDay(m[3] ? +m[3] : null, monthIndex(m[2]!), +m[1]!, today));
  for (const m of t.matchAll(
    new RegExp(`\\b${MONTH}\\.? (\\d{1,2})(?:st|nd|rd|th)?\\b(?:,? (\\d{4}))?`, 'g'),
  ))
    add(m.index, calendarDay(m[3] ? +m[3] : null, monthIndex(m[1]!), +m[2]!, today));
  for (const m of t.matchAll(new RegExp(`\\b(${WEEKDAYS.join('|')})\\b`, 'g'))) {
    const dow = WEEKDAYS.indexOf(m[1]!);
    const ahead = (dow - new Date(today).getUTCDay() + 7) % 7 || 7;
    add(m.index, today + ahead * DAY);
  }
  // The longer "day after tomorrow" is matched before the "tomorrow" inside it.
  for (const m of t.matchAll(/\b(day after tomorrow|tomorrow|today)\b/g)) {
    add(m.index, today + (m[1] === 'today' ? 0 : m[1] === 'tomorrow' ? 1 : 2) * DAY);
  }
  found.sort((a, b) => a.at - b.at);
  if (found.length === 0) return null;
  const first = found[0]!.day;
  // Today starts at the next full hour once 10:00 has gone.
  const start =
    first === today
      ? Math.max(TEN, Math.ceil((nowWall - today) / HOUR) * HOUR) + today
      : first + TEN;
  const second = found[1] ? found[1].day + TEN : null;
  const end = second !== null && second > start ? second : start + (lengthIn(t) ?? 1) * DAY;
  return { start, end };
}

/** The length of the rental a question asks for ("for 3 days", "a 2-week trip"), or null. */
export function lengthIn(text: string): number | null {
  // "for a day" counts, "$50 a day" does not.
  const m = new RegExp(
    `\\bfor (?:${COUNT}|a|an) (day|night|week)s?\\b|\\b${COUNT}[- ](day|night|week)s?\\b`,
  ).exec(text.toLowerCase());
  if (!m) return null;
  const n = count(m[1] ?? m[3] ?? 'a') * ((m[2] ?? m[4]) === 'week' ? 7 : 1);
  return n >= 1 && n <= 90 ? n : null;
}

const TYPES: [RegExp, string][] = [
  [/\bsuvs?\b|\b4x4\b|off-?road/, 'suv'],
  [/\bvans?\b|minivan|minibus|people carrier/, 'van'],
  [/\bsedans?\b|\bsaloons?\b/, 'sedan'],
  [/\bcompacts?\b|city car|small car/, 'compact'],
  [/convertible|cabrio|open.?top|roof down/, 'convertible'],
  [/\bestates?\b|\bwagons?\b/, 'estate'],
];

/** What a question asks of the car. */
export interface Wants {
  people: number | null;
  /** At least this many bags. */
  bags: number | null;
  luggage: boolean;
  cheap: boolean;
  fuel: string | null;
  gearbox: string | null;
  type: string | null;
  /** Budgets in cents. */
  maxDaily: number | null;
  maxTotal: number | null;
}

export function wantsIn(question: string): Wants {
  const q = question.toLowerCase();
  const bags = new RegExp(
    `\\b${COUNT} (?:big |large |small )?(?:bags|suitcases|cases|pieces of luggage)\\b`,
  ).exec(q);
  const ceiling =
    /\b(?:under|below|less than|cheaper than|max(?:imum)?|at most|up to|no more than|within|budget(?: of| is)?)\s*(?:[$€£]\s*)?(\d{1,6}(?:\.\d{1,2})?)(?![\d.])(?!\s*(?:people|persons|passengers|adults|seats?|kids|children|bags|suitcases|days?|nights?|weeks?))\s*(?:[$€£]|dollars?|euros?|usd|eur)?\s*(a day|per day|\/\s*day|daily|a night|per night)?/.exec(
      q,
    );
  const amount = ceiling ? toCents(Number(ceiling[1])) : null;
  return {
    people: peopleIn(q) ?? (/\bfamily\b/.test(q) ? 4 : null),
    bags: bags ? count(bags[1]!) : null,
    luggage: bags !== null || /luggage|bags?\b|suitcase|baggage|trunk|boot space|room/.test(q),
    cheap: /cheap|budget|lowest|least expensive|affordable|economy/.test(q),
    fuel: /electric|\bev\b/.test(q)
      ? 'Electric'
      : /hybrid/.test(q)
        ? 'Hybrid'
        : /diesel/.test(q)
          ? 'Diesel'
          : /petrol|gas(oline)?\b/.test(q)
            ? 'Petrol'
            : null,
    gearbox: /automatic|\bauto\b/.test(q) ? 'Automatic' : /manual|stick/.test(q) ? 'Manual' : null,
    type: TYPES.find(([re]) => re.test(q))?.[1] ?? null,
    maxDaily: ceiling && ceiling[2] ? amount : null,
    maxTotal: ceiling && !ceiling[2] ? amount : null,
  };
}
