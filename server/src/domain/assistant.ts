import { currency, rulesOf, type AddonRow, type CompanyRow, type PlaceRow } from './companies.ts';
import { fromCents, showMoney, toCents } from '../money.ts';
import { price } from './pricing.ts';
import { DAY, HOUR, MINUTE, dayStart, formatWall, rentalDays } from './time.ts';
import type { VehicleRow, Vehicles } from './vehicles.ts';

/**
 * The car-advice assistant. It answers from the company's own fleet, prices and rules for
 * the asked period, so every figure it gives is one the booking would show. It never books,
 * and its answers follow from the question alone: the same question gets the same answer.
 */

export interface AssistantInput {
  company: CompanyRow;
  question: string;
  history: { role: 'user' | 'assistant'; content: string }[];
  period: { start: number; end: number } | null;
  nowWall: number;
  vehicles: Vehicles;
  places: PlaceRow[];
  addons: AddonRow[];
}

type Period = { start: number; end: number };

/** A car the answer names, with what the app needs to open its page for those dates. */
export interface SuggestedCar {
  id: number;
  name: string;
  /** The period of the answer, in the company's wall-clock form the app sends. */
  start: string;
  end: string;
  total: number;
}

export interface AssistantAnswer {
  answer: string;
  cars: SuggestedCar[];
}

/**
 * Topics the company's data says nothing about. A question on one gets "I do not know" with
 * the company's contact even when it mentions a car, since any list of cars would not answer it.
 */
const UNKNOWN_TOPICS =
  /\b(pets?|dogs?|cats?|animals?|smok\w*|cigarettes?|vap(e|es|ing)|insurance|insured|young drivers?|minimum age|how old|mileage|km limit|(kilometre|mile)s? limit)\b/;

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
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const MONTH =
  '(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)';
/** Rentals start and end at 10:00 unless the app sent its own times. */
const TEN = 10 * HOUR;

function when(ms: number): string {
  const d = new Date(ms);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${DAYS[d.getUTCDay()]}, ${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${hh}:${mm}`;
}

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

function describe(v: VehicleRow): string {
  const bits = [
    v.seats !== null ? `${v.seats} seats` : null,
    v.luggage !== null ? `${v.luggage} ${v.luggage === 1 ? 'bag' : 'bags'}` : null,
    v.gearbox,
    v.fuel_type,
  ]
    .filter(Boolean)
    .join(', ');
  return `${v.name}${v.model ? ` ${v.model}` : ''} (${bits})`;
}

/** How to reach the company, for what the assistant cannot answer. */
function possessive(name: string): string {
  return name.endsWith('s') ? `${name}'` : `${name}'s`;
}

function reach(company: CompanyRow): string {
  const ways = [company.phone, company.email].filter(Boolean);
  return ways.length > 0
    ? `please contact ${company.name} (${ways.join(', ')})`
    : `please ask ${company.name}`;
}

export async function answer(inp: AssistantInput): Promise<AssistantAnswer> {
  const cars: SuggestedCar[] = [];
  const text = await reply(inp, cars);
  return { answer: text, cars };
}

async function reply(inp: AssistantInput, cars: SuggestedCar[]): Promise<string> {
  const { company } = inp;
  // A follow-up ("and for the weekend?") keeps what the previous question asked for.
  const previous = [...inp.history].reverse().find((h) => h.role === 'user')?.content ?? '';
  const followUp = /^\s*(and|what about|how about|also)\b/i.test(inp.question);
  const q = (followUp ? `${previous} ${inp.question}` : inp.question).toLowerCase();
  const sym = currency(company);
  const rules = rulesOf(company);

  // The car alone for the period: the same rule as the search's and the car page's quote.
  const total = (v: VehicleRow, p: Period) =>
    price({
      company,
      dailyRateCents: v.daily_rate_cents,
      start: p.start,
      end: p.end,
      addons: [],
      pickup: null,
      dropoff: null,
      discount: null,
    }).total;
  const periodText = (p: Period) => {
    const d = rentalDays(p.start, p.end);
    return `${when(p.start)} to ${when(p.end)} (${d} ${d === 1 ? 'day' : 'days'})`;
  };
  // Every car an answer names goes with it, so the app can link each to its car page.
  const suggest = (v: VehicleRow, p: Period) => {
    if (!cars.some((c) => c.id === v.id))
      cars.push({
        id: v.id,
        name: `${v.name}${v.model ? ` ${v.model}` : ''}`,
        start: formatWall(p.start),
        end: formatWall(p.end),
        total: fromCents(total(v, p)),
      });
    return v;
  };
  const line = (v: VehicleRow, p: Period) =>
    `• ${describe(suggest(v, p))}: ${showMoney(total(v, p), sym)} in all, ${showMoney(v.daily_rate_cents, sym)} a day`;
  const dontKnow = () =>
    `I do not know the answer to that. I can help with ${possessive(company.name)} cars, prices and dates, and with cancellation, the deposit, payment and extras. For anything else, ${reach(company)}.`;
  const taxNote =
    company.tax_rate > 0 ? ` Prices include ${Math.round(company.tax_rate * 1000) / 10}% tax.` : '';
  const cancelHow = 'Open the booking under "My bookings" and tap "Cancel this booking".';

  // Asked to act: it only advises, and says so rather than pretend.
  if (
    /\b(can|could|would|will) you\b.*\b(book|reserve|cancel|change|extend|modify|pay)\b|\b(book|reserve)\b.*\bfor me\b|^\s*(please )?(book|reserve)\b/.test(
      q,
    )
  ) {
    return `I cannot book, change or cancel anything for you. Pick the car and the dates in the app, then tap "Book for" on the car to send the booking.${
      /cancel/.test(q) ? ` ${cancelHow}` : ''
    }`;
  }

  if (UNKNOWN_TOPICS.test(inp.question.toLowerCase())) return dontKnow();

  if (/cancel|refund/.test(q)) {
    const hours = rules.free_cancel_hours ?? 0;
    const parts = [
      hours > 0
        ? `You can cancel for free up to ${hours} hours before pick-up. Later than that, one day's rental is charged as a late cancellation fee.`
        : `You can cancel a booking in the app until its pick-up time; ${company.name} charges no cancellation fee.`,
      cancelHow,
      'What you already paid is refunded by the company, less any fee.',
    ];
    if (rules.needs_approval)
      parts.push(
        'A request that is still waiting for confirmation can always be cancelled for free.',
      );
    return parts.join(' ');
  }

  if (/deposit|\bpay(ment)?s?\b|paying|\bcard\b/.test(q) && !/cheap/.test(q)) {
    const parts = [
      rules.requires_online_payment
        ? 'You pay online after you book: the booking shows the pay links.'
        : 'You pay at the company when you pick up the car.',
      company.deposit_cents > 0
        ? `A security deposit of ${showMoney(company.deposit_cents, sym)} is held at pick-up and released after the return.`
        : `${company.name} asks no security deposit.`,
    ];
    return parts.join(' ');
  }

  if (/approv|confirm/.test(q)) {
    return rules.needs_approval
      ? `${company.name} confirms every booking. Your request shows as "Waiting" until then, and you get a message.`
      : `Bookings at ${company.name} are confirmed at once.`;
  }

  if (
    /extras?\b|child seat|baby seat|gps|navigator|add-?ons?|additional driver|second driver/.test(q)
  ) {
    if (inp.addons.length === 0) return `${company.name} offers no extras with its cars.`;
    const list = inp.addons
      .map(
        (a) =>
          `• ${a.name}: ${showMoney(a.price_cents, sym)}${a.billing === 'daily' ? ' a day' : ' once'}`,
      )
      .join('\n');
    return `You can add these extras on the car's page before you book:\n${list}`;
  }

  if (/airport|\bwhere\b|\bplaces?\b|pick.?up place|deliver|location|station|\bport\b/.test(q)) {
    if (inp.places.length === 0)
      return `Pick-up and return are at ${company.name}${company.address ? `, ${company.address}` : ''}.`;
    const list = inp.places
      .map(
        (p) => `• ${p.name}${p.fee_cents > 0 ? ` (+${showMoney(p.fee_cents, sym)})` : ' (free)'}`,
      )
      .join('\n');
    return `You can pick up and return the car at:\n${list}\nChoose the places on the car's page; fees are added to the price.`;
  }

  const wants = wantsIn(q);
  const named = periodIn(q, inp.nowWall);
  const weekend = /weekend/.test(q) && !named;
  const carTalk =
    named !== null ||
    weekend ||
    Object.values(wants).some((w) => w !== null && w !== false) ||
    /\b(cars?|vehicles?|rent(al)?|recommend|suggest|best|available|free|price|cost|how much)\b/.test(
      q,
    );

  if (!carTalk) {
    if (/^\s*(hi|hello|hey|good (morning|afternoon|evening))\b/.test(q)) {
      return `Hello! Tell me how many people travel, how much luggage you have, your budget and your dates, and I will suggest a car from ${possessive(company.name)} fleet. I can also explain cancellation, the deposit, payment and extras.`;
    }
    return dontKnow();
  }

  const today = dayStart(inp.nowWall);
  const length = lengthIn(q);
  let period: Period;
  if (named) period = named;
  else if (weekend) period = nextWeekend(inp.nowWall);
  else if (inp.period)
    period = length
      ? { start: inp.period.start, end: inp.period.start + length * DAY }
      : inp.period;
  else period = { start: today + DAY + TEN, end: today + DAY + TEN + (length ?? 2) * DAY };
  const assumed =
    !named && !weekend && !inp.period
      ? `\n(I took tomorrow for ${length ?? 2} ${length === 1 ? 'day' : 'days'}. Name your dates, or choose them in the car search and ask me from there.)`
      : '';
  if (period.start < inp.nowWall - 15 * MINUTE) {
    return `${when(period.start)} has passed. Tell me dates from today on and I will look for a car.`;
  }

  let free = await inp.vehicles.freeFor(company.id, period.start, period.end, wants.people ?? 0);
  if (wants.fuel) free = free.filter((v) => v.fuel_type === wants.fuel);
  if (wants.gearbox) free = free.filter((v) => v.gearbox === wants.gearbox);
  if (wants.type) free = free.filter((v) => v.type?.toLowerCase() === wants.type);
  if (wants.bags) free = free.filter((v) => (v.luggage ?? 0) >= wants.bags!);
  // What fits every wish but the budget: the nearest option when nothing fits it.
  const overBudget = free;
  if (wants.maxDaily !== null) free = free.filter((v) => v.daily_rate_cents <= wants.maxDaily!);
  if (wants.maxTotal !== null) free = free.filter((v) => total(v, period) <= wants.maxTotal!);
  const head = `For ${weekend ? 'the coming weekend, ' : ''}${periodText(period)}`;
  const filters = [
    wants.bags ? `${wants.bags} ${wants.bags === 1 ? 'bag' : 'bags'}` : null,
    wants.gearbox?.toLowerCase(),
    wants.fuel?.toLowerCase(),
    wants.type ? (wants.type === 'suv' ? 'SUV' : wants.type) : null,
    wants.maxDaily !== null ? `at most ${showMoney(wants.maxDaily, sym)} a day` : null,
    wants.maxTotal !== null ? `at most ${showMoney(wants.maxTotal, sym)} in all` : null,
  ].filter(Boolean);
  const what = filters.length > 0 ? ` (${filters.join(', ')})` : '';

  if (free.length === 0) {
    const forWhom = wants.people ? ` for ${wants.people} people` : '';
    const nearest = [...overBudget].sort(
      (a, b) => total(a, period) - total(b, period) || a.id - b.id,
    )[0];
    if (nearest) {
      return `${head}, no car${forWhom}${what} is free at ${company.name}. The nearest option is the ${describe(suggest(nearest, period))} at ${showMoney(total(nearest, period), sym)} in all, ${showMoney(nearest.daily_rate_cents, sym)} a day.${taxNote}${assumed}`;
    }
    return `${head}, no car${forWhom}${what} is free at ${company.name}. Try other dates or fewer wishes.${assumed}`;
  }

  if (wants.luggage || wants.people) {
    // For a group, the car that fits it best first (no van for five); then the most room.
    const fit = (v: VehicleRow) => (wants.people ? (v.seats ?? 0) : 0);
    const roomy = [...free].sort(
      (a, b) =>
        fit(a) - fit(b) ||
        (b.luggage ?? 0) - (a.luggage ?? 0) ||
        a.daily_rate_cents - b.daily_rate_cents ||
        a.id - b.id,
    );
    const picks = (
      wants.cheap
        ? [...roomy].sort((a, b) => a.daily_rate_cents - b.daily_rate_cents || a.id - b.id)
        : roomy
    ).slice(0, 3);
    const needs = wants.people ? `seat ${wants.people} or more` : 'are free';
    return (
      `${head}, these cars${what} ${needs}${wants.luggage ? ' and have the most room for luggage' : ''}:\n${picks.map((v) => line(v, period)).join('\n')}\n${taxNote.trim()}`.trim() +
      assumed
    );
  }

  if (what || wants.cheap || weekend || named || length) {
    const picks = [...free]
      .sort((a, b) => a.daily_rate_cents - b.daily_rate_cents || a.id - b.id)
      .slice(0, 3);
    const best = picks[0]!;
    return (
      `${head}, the cheapest free car${what} is the ${describe(suggest(best, period))} at ${showMoney(total(best, period), sym)} in all.${
        picks.length > 1
          ? `\nOther good prices:\n${picks
              .slice(1)
              .map((v) => line(v, period))
              .join('\n')}`
          : ''
      }\n${taxNote.trim()}`.trim() + assumed
    );
  }

  const types = new Map<string, number>();
  for (const v of free)
    if (v.type) types.set(v.type, Math.min(types.get(v.type) ?? Infinity, v.daily_rate_cents));
  const summary = [...types.entries()]
    .sort((a, b) => a[1] - b[1])
    .map(([t, r]) => `• ${t} from ${showMoney(r, sym)} a day`)
    .join('\n');
  return `${head}, ${free.length} ${free.length === 1 ? 'car is' : 'cars are'} free at ${company.name}:\n${summary}\nTell me how many people travel and how much luggage you have, and I will suggest a car.${assumed}`;
}

/**
 * Questions per customer in a sliding window. Each answer runs the fleet and price queries,
 * so one customer cannot keep the server busy with them.
 */
export class AssistantLimiter {
  private readonly asked = new Map<number, number[]>();
  constructor(
    readonly perWindow = 20,
    readonly windowMs = 10 * MINUTE,
  ) {}

  /** Counts a question; the seconds to wait when the customer has asked too many. */
  take(customerId: number, now: number): number | null {
    const since = now - this.windowMs;
    const times = (this.asked.get(customerId) ?? []).filter((t) => t > since);
    if (times.length >= this.perWindow) {
      this.asked.set(customerId, times);
      return Math.max(1, Math.ceil((times[0]! + this.windowMs - now) / 1000));
    }
    times.push(now);
    this.asked.set(customerId, times);
    if (this.asked.size > 10_000) {
      for (const [id, list] of this.asked) if (list.at(-1)! <= since) this.asked.delete(id);
    }
    return null;
  }
}
