import { fromCents, showMoney } from '../money.ts';
import {
  MONTHS,
  TEN,
  lengthIn,
  nextWeekend,
  periodIn,
  wantsIn,
  type Period,
  type Wants,
} from './assistant_question.ts';
import { dontKnow, possessive } from './assistant_rules.ts';
import { currency, type CompanyRow } from './companies.ts';
import { price } from './pricing.ts';
import { DAY, MINUTE, dayStart, formatWall, rentalDays } from './time.ts';
import type { VehicleRow, Vehicles } from './vehicles.ts';

/*
 * The assistant's car advice: the period a question asks about, the free cars that fit its
 * wishes, and the few it names with their prices for that period.
 */

/** A car the answer names, with what the app needs to open its page for those dates. */
export interface SuggestedCar {
  id: number;
  name: string;
  /** The period of the answer, in the company's wall-clock form the app sends. */
  start: string;
  end: string;
  total: number;
}

export interface CarQuestion {
  company: CompanyRow;
  /** The period the app's search has, if the question came from there. */
  period: Period | null;
  nowWall: number;
  vehicles: Vehicles;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function when(ms: number): string {
  const d = new Date(ms);
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${DAYS[d.getUTCDay()]}, ${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${hh}:${mm}`;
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

/** How the answer writes cars and prices for one period; every car it names is kept in `cars`. */
class Advice {
  readonly sym: string;
  readonly taxNote: string;
  constructor(
    readonly company: CompanyRow,
    readonly period: Period,
    readonly cars: SuggestedCar[],
  ) {
    this.sym = currency(company);
    this.taxNote =
      company.tax_rate > 0
        ? ` Prices include ${Math.round(company.tax_rate * 1000) / 10}% tax.`
        : '';
  }

  /** The car alone for the period: the same rule as the search's and the car page's quote. */
  total(v: VehicleRow): number {
    return price({
      company: this.company,
      dailyRateCents: v.daily_rate_cents,
      start: this.period.start,
      end: this.period.end,
      addons: [],
      pickup: null,
      dropoff: null,
      discount: null,
    }).total;
  }

  periodText(): string {
    const p = this.period;
    const d = rentalDays(p.start, p.end);
    return `${when(p.start)} to ${when(p.end)} (${d} ${d === 1 ? 'day' : 'days'})`;
  }

  /** The car described, and kept for the answer, so the app can link it to its car page. */
  named(v: VehicleRow): string {
    if (!this.cars.some((c) => c.id === v.id))
      this.cars.push({
        id: v.id,
        name: `${v.name}${v.model ? ` ${v.model}` : ''}`,
        start: formatWall(this.period.start),
        end: formatWall(this.period.end),
        total: fromCents(this.total(v)),
      });
    return describe(v);
  }

  line(v: VehicleRow): string {
    return `• ${this.named(v)}: ${showMoney(this.total(v), this.sym)} in all, ${showMoney(v.daily_rate_cents, this.sym)} a day`;
  }

  money(cents: number): string {
    return showMoney(cents, this.sym);
  }
}

/** Whether a question is about cars at all: dates, wishes or car words. */
function aboutCars(q: string, wants: Wants, named: Period | null, weekend: boolean): boolean {
  return (
    named !== null ||
    weekend ||
    Object.values(wants).some((w) => w !== null && w !== false) ||
    /\b(cars?|vehicles?|rent(al)?|recommend|suggest|best|available|free|price|cost|how much)\b/.test(
      q,
    )
  );
}

/** The wishes as the answer repeats them: " (2 bags, automatic, at most $50 a day)". */
function wishesText(wants: Wants, a: Advice): string {
  const filters = [
    wants.bags ? `${wants.bags} ${wants.bags === 1 ? 'bag' : 'bags'}` : null,
    wants.gearbox?.toLowerCase(),
    wants.fuel?.toLowerCase(),
    wants.type ? (wants.type === 'suv' ? 'SUV' : wants.type) : null,
    wants.maxDaily !== null ? `at most ${a.money(wants.maxDaily)} a day` : null,
    wants.maxTotal !== null ? `at most ${a.money(wants.maxTotal)} in all` : null,
  ].filter(Boolean);
  return filters.length > 0 ? ` (${filters.join(', ')})` : '';
}

/**
 * The car advice for a question (`q`, read with its follow-up, lower case). The cars it names
 * go into `cars`.
 */
export async function carsAnswer(
  inp: CarQuestion,
  q: string,
  cars: SuggestedCar[],
): Promise<string> {
  const { company } = inp;
  const wants = wantsIn(q);
  const named = periodIn(q, inp.nowWall);
  const weekend = /weekend/.test(q) && !named;

  if (!aboutCars(q, wants, named, weekend)) {
    if (/^\s*(hi|hello|hey|good (morning|afternoon|evening))\b/.test(q)) {
      return `Hello! Tell me how many people travel, how much luggage you have, your budget and your dates, and I will suggest a car from ${possessive(company.name)} fleet. I can also explain cancellation, the deposit, payment and extras.`;
    }
    return dontKnow(company);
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

  const a = new Advice(company, period, cars);
  let free = await inp.vehicles.freeFor(company.id, period.start, period.end, wants.people ?? 0);
  if (wants.fuel) free = free.filter((v) => v.fuel_type === wants.fuel);
  if (wants.gearbox) free = free.filter((v) => v.gearbox === wants.gearbox);
  if (wants.type) free = free.filter((v) => v.type?.toLowerCase() === wants.type);
  if (wants.bags) free = free.filter((v) => (v.luggage ?? 0) >= wants.bags!);
  // What fits every wish but the budget: the nearest option when nothing fits it.
  const overBudget = free;
  if (wants.maxDaily !== null) free = free.filter((v) => v.daily_rate_cents <= wants.maxDaily!);
  if (wants.maxTotal !== null) free = free.filter((v) => a.total(v) <= wants.maxTotal!);
  const head = `For ${weekend ? 'the coming weekend, ' : ''}${a.periodText()}`;
  const what = wishesText(wants, a);

  if (free.length === 0) return noneFree(a, head, what, wants, overBudget) + assumed;
  if (wants.luggage || wants.people) return roomiest(a, head, what, wants, free) + assumed;
  if (what || wants.cheap || weekend || named || length)
    return cheapest(a, head, what, free) + assumed;
  return overview(a, head, free) + assumed;
}

function noneFree(
  a: Advice,
  head: string,
  what: string,
  wants: Wants,
  overBudget: VehicleRow[],
): string {
  const name = a.company.name;
  const forWhom = wants.people ? ` for ${wants.people} people` : '';
  const nearest = [...overBudget].sort((x, y) => a.total(x) - a.total(y) || x.id - y.id)[0];
  if (nearest) {
    return `${head}, no car${forWhom}${what} is free at ${name}. The nearest option is the ${a.named(nearest)} at ${a.money(a.total(nearest))} in all, ${a.money(nearest.daily_rate_cents)} a day.${a.taxNote}`;
  }
  return `${head}, no car${forWhom}${what} is free at ${name}. Try other dates or fewer wishes.`;
}

/** For a group, the car that fits it best first (no van for five); then the most room. */
function roomiest(a: Advice, head: string, what: string, wants: Wants, free: VehicleRow[]): string {
  const fit = (v: VehicleRow) => (wants.people ? (v.seats ?? 0) : 0);
  const roomy = [...free].sort(
    (x, y) =>
      fit(x) - fit(y) ||
      (y.luggage ?? 0) - (x.luggage ?? 0) ||
      x.daily_rate_cents - y.daily_rate_cents ||
      x.id - y.id,
  );
  const picks = (
    wants.cheap
      ? [...roomy].sort((x, y) => x.daily_rate_cents - y.daily_rate_cents || x.id - y.id)
      : roomy
  ).slice(0, 3);
  const needs = wants.people ? `seat ${wants.people} or more` : 'are free';
  return `${head}, these cars${what} ${needs}${wants.luggage ? ' and have the most room for luggage' : ''}:\n${picks.map((v) => a.line(v)).join('\n')}\n${a.taxNote.trim()}`.trim();
}

function cheapest(a: Advice, head: string, what: string, free: VehicleRow[]): string {
  const picks = [...free]
    .sort((x, y) => x.daily_rate_cents - y.daily_rate_cents || x.id - y.id)
    .slice(0, 3);
  const best = picks[0]!;
  // The cheapest is named first: the cars go with the answer in the order it names them.
  const bestText = `the ${a.named(best)} at ${a.money(a.total(best))} in all`;
  const others =
    picks.length > 1
      ? `\nOther good prices:\n${picks
          .slice(1)
          .map((v) => a.line(v))
          .join('\n')}`
      : '';
  return `${head}, the cheapest free car${what} is ${bestText}.${others}\n${a.taxNote.trim()}`.trim();
}

/** No wishes: how many cars are free, by type from their lowest daily rate. */
function overview(a: Advice, head: string, free: VehicleRow[]): string {
  const types = new Map<string, number>();
  for (const v of free)
    if (v.type) types.set(v.type, Math.min(types.get(v.type) ?? Infinity, v.daily_rate_cents));
  const summary = [...types.entries()]
    .sort((x, y) => x[1] - y[1])
    .map(([t, r]) => `• ${t} from ${a.money(r)} a day`)
    .join('\n');
  return `${head}, ${free.length} ${free.length === 1 ? 'car is' : 'cars are'} free at ${a.company.name}:\n${summary}\nTell me how many people travel and how much luggage you have, and I will suggest a car.`;
}
