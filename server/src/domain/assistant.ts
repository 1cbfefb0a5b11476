import { currency, rulesOf, type AddonRow, type CompanyRow, type PlaceRow } from './companies.ts';
import { price } from './pricing.ts';
import { DAY, HOUR, dayStart, rentalDays } from './time.ts';
import type { VehicleRow, Vehicles } from './vehicles.ts';

/**
 * The car-advice assistant. It answers from the company's own fleet, prices and rules for
 * the asked period, so every figure it gives is one the booking would show. It never books.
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

const WORDS: Record<string, number> = {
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
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function when(ms: number): string {
  const d = new Date(ms);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${DAYS[d.getUTCDay()]}, ${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${hh}:${mm}`;
}

export function money(amount: number, symbol: string): string {
  const fixed = Math.abs(amount).toFixed(2);
  const [int, dec] = fixed.split('.');
  return `${amount < 0 ? '-' : ''}${symbol}${int!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

/** The number of people a question asks for, if it names one. */
export function peopleIn(text: string): number | null {
  const t = text.toLowerCase();
  const m =
    /\b(\d{1,2}|one|two|three|four|five|six|seven|eight|nine|ten)\s*(?:people|persons|passengers|adults|travell?ers|of us|seats?|pax|kids|children|friends)\b/.exec(
      t,
    ) ??
    /\b(?:family|group|party) of (\d{1,2}|one|two|three|four|five|six|seven|eight|nine|ten)\b/.exec(
      t,
    ) ??
    /\bfor (\d{1,2}|two|three|four|five|six|seven|eight|nine|ten)\b/.exec(t);
  if (!m) return null;
  const n = WORDS[m[1]!] ?? Number(m[1]);
  return n >= 1 && n <= 20 ? n : null;
}

/** The coming weekend: Saturday 10:00 to Monday 10:00 (next week's when today is the weekend). */
export function nextWeekend(nowWall: number): { start: number; end: number } {
  const today = dayStart(nowWall);
  const dow = new Date(today).getUTCDay();
  let ahead = (6 - dow + 7) % 7;
  if (ahead === 0 && nowWall > today + 10 * HOUR) ahead = 7;
  const start = today + ahead * DAY + 10 * HOUR;
  return { start, end: start + 2 * DAY };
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

export function answer(inp: AssistantInput): string {
  const { company } = inp;
  // A follow-up ("and for the weekend?") keeps what the previous question asked for.
  const previous = [...inp.history].reverse().find((h) => h.role === 'user')?.content ?? '';
  const followUp = /^\s*(and|what about|how about|also)\b/i.test(inp.question);
  const q = (followUp ? `${previous} ${inp.question}` : inp.question).toLowerCase();
  const sym = currency(company);
  const rules = rulesOf(company);

  const total = (v: VehicleRow, p: { start: number; end: number }) =>
    price({
      company,
      dailyRate: v.daily_rate,
      start: p.start,
      end: p.end,
      addons: [],
      pickup: null,
      dropoff: null,
      discount: null,
    }).total;
  const periodText = (p: { start: number; end: number }) => {
    const d = rentalDays(p.start, p.end);
    return `${when(p.start)} to ${when(p.end)} (${d} ${d === 1 ? 'day' : 'days'})`;
  };
  const line = (v: VehicleRow, p: { start: number; end: number }) =>
    `• ${describe(v)}: ${money(total(v, p), sym)} in all, ${money(v.daily_rate, sym)} a day`;
  const taxNote =
    company.tax_rate > 0 ? ` Prices include ${Math.round(company.tax_rate * 1000) / 10}% tax.` : '';

  if (/\b(book|reserve)\b.*\b(for me|it|this|now)\b|\bcan you book\b/.test(q)) {
    return 'I can not book for you. Pick the car and the dates in the app, then tap "Book for" on the car to send the booking.';
  }

  if (/cancel|refund/.test(q)) {
    const hours = rules.free_cancel_hours ?? 0;
    const parts = [
      hours > 0
        ? `You can cancel for free up to ${hours} hours before pick-up. Later than that, one day's rental is charged as a late cancellation fee.`
        : `You can cancel a booking in the app until its pick-up time; ${company.name} charges no cancellation fee.`,
      'Open the booking under "My bookings" and tap "Cancel this booking".',
      'What you already paid is refunded by the company, less any fee.',
    ];
    if (rules.needs_approval)
      parts.push(
        'A request that is still waiting for confirmation can always be cancelled for free.',
      );
    return parts.join(' ');
  }

  if (/deposit|pay(ment)?\b|paying|card/.test(q) && !/cheap/.test(q)) {
    const parts = [];
    parts.push(
      rules.requires_online_payment
        ? 'You pay online after you book: the booking shows the pay links.'
        : 'You pay at the company when you pick up the car.',
    );
    if (company.deposit_amount > 0)
      parts.push(
        `A security deposit of ${money(company.deposit_amount, sym)} is held at pick-up and released after the return.`,
      );
    return parts.join(' ');
  }

  if (/approv|confirm/.test(q)) {
    return rules.needs_approval
      ? `${company.name} confirms every booking. Your request shows as "Waiting" until then, and you get a message.`
      : `Bookings at ${company.name} are confirmed at once.`;
  }

  if (/extra|child seat|gps|navigator|add-?on|driver/.test(q) && inp.addons.length > 0) {
    const list = inp.addons
      .map(
        (a) => `• ${a.name}: ${money(a.price, sym)}${a.billing === 'daily' ? ' a day' : ' once'}`,
      )
      .join('\n');
    return `You can add these extras on the car's page before you book:\n${list}`;
  }

  if (/airport|\bwhere\b|\bplaces?\b|pick.?up place|deliver|location|station|\bport\b/.test(q)) {
    if (inp.places.length === 0)
      return `Pick-up and return are at ${company.name}${company.address ? `, ${company.address}` : ''}.`;
    const list = inp.places
      .map((p) => `• ${p.name}${p.fee > 0 ? ` (+${money(p.fee, sym)})` : ' (free)'}`)
      .join('\n');
    return `You can pick up and return the car at:\n${list}\nChoose the places on the car's page; fees are added to the price.`;
  }

  const weekend = /weekend/.test(q);
  const period = weekend
    ? nextWeekend(inp.nowWall)
    : (inp.period ?? {
        start: dayStart(inp.nowWall) + DAY + 10 * HOUR,
        end: dayStart(inp.nowWall) + 3 * DAY + 10 * HOUR,
      });
  const assumed =
    !weekend && !inp.period
      ? '\n(I took tomorrow for two days. Choose your dates in the car search and ask me from there for other dates.)'
      : '';
  const people = peopleIn(inp.question) ?? peopleIn(q) ?? (/\bfamily\b/.test(q) ? 4 : null);
  const luggage = /luggage|bags?\b|suitcase|baggage|trunk|boot|room|space/.test(q);
  const cheap = /cheap|budget|lowest|least expensive|affordable|save|economy/.test(q);
  const fuel = /electric|\bev\b/.test(q)
    ? 'Electric'
    : /hybrid/.test(q)
      ? 'Hybrid'
      : /diesel/.test(q)
        ? 'Diesel'
        : /petrol|gas(oline)?\b/.test(q)
          ? 'Petrol'
          : null;
  const gearbox = /automatic|\bauto\b/.test(q)
    ? 'Automatic'
    : /manual|stick/.test(q)
      ? 'Manual'
      : null;

  let free = inp.vehicles.freeFor(company.id, period.start, period.end, people ?? 0);
  if (fuel) free = free.filter((v) => v.fuel_type === fuel);
  if (gearbox) free = free.filter((v) => v.gearbox === gearbox);
  const head = `For ${weekend ? 'the coming weekend, ' : ''}${periodText(period)}`;

  if (free.length === 0) {
    const what = [people ? `${people} people` : null, fuel?.toLowerCase(), gearbox?.toLowerCase()]
      .filter(Boolean)
      .join(', ');
    return `${head}, no car${what ? ` for ${what}` : ''} is free at ${company.name}. Try other dates in the search.${assumed}`;
  }

  if (luggage || people) {
    const sorted = [...free].sort(
      (a, b) =>
        (b.luggage ?? 0) - (a.luggage ?? 0) ||
        (a.seats ?? 0) - (b.seats ?? 0) ||
        a.daily_rate - b.daily_rate,
    );
    const picks = (cheap ? [...sorted].sort((a, b) => a.daily_rate - b.daily_rate) : sorted).slice(
      0,
      3,
    );
    const needs = people ? `seat ${people} or more` : 'are free';
    return (
      `${head}, these cars ${needs}${luggage ? ' and have the most room for luggage' : ''}:\n${picks.map((v) => line(v, period)).join('\n')}\n${taxNote.trim()}`.trim() +
      assumed
    );
  }

  if (cheap || weekend || fuel || gearbox) {
    const picks = [...free].sort((a, b) => a.daily_rate - b.daily_rate).slice(0, 3);
    const best = picks[0]!;
    return (
      `${head}, the cheapest free car${fuel || gearbox ? ` (${[gearbox, fuel].filter(Boolean).join(', ').toLowerCase()})` : ''} is the ${describe(best)} at ${money(total(best, period), sym)} in all.${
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
    if (v.type) types.set(v.type, Math.min(types.get(v.type) ?? Infinity, v.daily_rate));
  const summary = [...types.entries()]
    .sort((a, b) => a[1] - b[1])
    .map(([t, r]) => `• ${t} from ${money(r, sym)} a day`)
    .join('\n');
  return `${head}, ${free.length} ${free.length === 1 ? 'car is' : 'cars are'} free at ${company.name}:\n${summary}\nTell me how many people travel and how much luggage you have, and I will suggest a car.${assumed}`;
}
