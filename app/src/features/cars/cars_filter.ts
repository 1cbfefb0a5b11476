import { int, isObject, num, obj, type Json, type JsonObject } from '../../core/json';

/** The sort orders of the car list, in the order the sort menu offers them. */
export enum CarSort {
  priceLow = 'priceLow',
  priceHigh = 'priceHigh',
  seats = 'seats',
  name = 'name',
}

export const carSorts: readonly CarSort[] = [
  CarSort.priceLow,
  CarSort.priceHigh,
  CarSort.seats,
  CarSort.name,
];

export const carSortLabels: Record<CarSort, string> = {
  [CarSort.priceLow]: 'Price: low to high',
  [CarSort.priceHigh]: 'Price: high to low',
  [CarSort.seats]: 'Most seats',
  [CarSort.name]: 'Name',
};

/** What the cars tab filters and sorts by; owned and changed in place by the screen state. */
export class CarFilter {
  sort: CarSort = CarSort.priceLow;
  /** Each of these is a value exactly as a car carries it, or null for any. */
  type: string | null = null;
  gearbox: string | null = null;
  fuel: string | null = null;
  savedOnly = false;
}

/** The number the price sorts compare: the quoted total, else the daily rate, else 0. */
export function _total(car: JsonObject): number {
  return num(obj(car, 'quote'), 'total') ?? num(car, 'daily_rate') ?? 0;
}

// A value written out the way a name is compared; an absent name reads "null".
function nameText(v: Json | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

// Plain code-unit order: the same for every locale, and cheap.
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The cars that pass the filter, sorted by its order, as a new list. */
export function applyFilter(
  cars: readonly JsonObject[],
  filter: CarFilter,
  savedIds: ReadonlySet<number>,
): JsonObject[] {
  const { savedOnly, type, gearbox, fuel } = filter;
  const passed: JsonObject[] = [];
  for (const car of cars) {
    if (savedOnly) {
      const id = int(car, 'id');
      if (id === undefined || !savedIds.has(id)) continue;
    }
    if (type !== null && car.type !== type) continue;
    if (gearbox !== null && car.gearbox !== gearbox) continue;
    if (fuel !== null && car.fuel_type !== fuel) continue;
    passed.push(car);
  }
  // Each car's key is worked out once rather than in every comparison: over thousands of cars
  // the record reads and the lower-casing would otherwise dominate the sort.
  switch (filter.sort) {
    case CarSort.priceLow:
      return sortByNumber(passed, _total, false);
    case CarSort.priceHigh:
      return sortByNumber(passed, _total, true);
    case CarSort.seats:
      return sortByNumber(passed, (car) => num(car, 'seats') ?? 0, true);
    case CarSort.name:
      return sortByKey(passed, (car) => nameText(car.name).toLowerCase(), byCode);
  }
}

// Sorts positions against a typed array of keys, which keeps the comparison to two array reads.
function sortByNumber(
  cars: JsonObject[],
  key: (car: JsonObject) => number,
  descending: boolean,
): JsonObject[] {
  const n = cars.length;
  const keys = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = key(cars[i]);
    order[i] = i;
  }
  order.sort(descending ? (a, b) => keys[b] - keys[a] : (a, b) => keys[a] - keys[b]);
  const out = new Array<JsonObject>(n);
  for (let i = 0; i < n; i++) out[i] = cars[order[i]];
  return out;
}

function sortByKey<T, K>(items: T[], key: (item: T) => K, compare: (a: K, b: K) => number): T[] {
  const keyed = items.map((item) => ({ item, key: key(item) }));
  keyed.sort((a, b) => compare(a.key, b.key));
  return keyed.map((k) => k.item);
}

/** The distinct trimmed, non-empty text values of one key, sorted ignoring case. */
export function distinct(cars: readonly JsonObject[], key: string): string[] {
  const seen = new Set<string>();
  for (const car of cars) {
    if (!isObject(car)) continue;
    const v = car[key];
    if (typeof v !== 'string') continue;
    const t = v.trim();
    if (t !== '') seen.add(t);
  }
  return sortByKey([...seen], (v) => v.toLowerCase(), byCode);
}
