import type { Car } from '../../api/api';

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

/** What the cars tab filters and sorts by. */
export interface CarFilter {
  readonly sort: CarSort;
  /** Each of these is a value exactly as a car carries it, or null for any. */
  readonly type: string | null;
  readonly gearbox: string | null;
  readonly fuel: string | null;
  readonly savedOnly: boolean;
}

export const noFilter: CarFilter = {
  sort: CarSort.priceLow,
  type: null,
  gearbox: null,
  fuel: null,
  savedOnly: false,
};

/** Selecting a type chip picks that type alone; selecting it again shows every type. */
export function toggleType(f: CarFilter, value: string): CarFilter {
  return { ...f, type: f.type === value ? null : value };
}

/** Every filter off (type, gearbox, fuel, saved only); the sort stays as chosen. */
export function clearFilters(f: CarFilter): CarFilter {
  return { ...noFilter, sort: f.sort };
}

/** Whether a change let cars back in (a filter went off): the list then starts at the top. */
export function widened(before: CarFilter, after: CarFilter): boolean {
  return (
    (before.type !== null && after.type === null) ||
    (before.gearbox !== null && after.gearbox === null) ||
    (before.fuel !== null && after.fuel === null) ||
    (before.savedOnly && !after.savedOnly)
  );
}

/** Whether any filter (not the sort) is on. */
export function filtering(f: CarFilter): boolean {
  return f.type !== null || f.gearbox !== null || f.fuel !== null || f.savedOnly;
}

/** The number the price sorts compare: the quoted total, else the daily rate, else 0. */
export function _total(car: Car): number {
  return car.quote?.total ?? car.daily_rate ?? 0;
}

// Plain code-unit order: the same for every locale, and cheap.
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The cars that pass the filter, sorted by its order, as a new list. */
export function applyFilter(
  cars: readonly Car[],
  filter: CarFilter,
  savedIds: ReadonlySet<number>,
): Car[] {
  const { savedOnly, type, gearbox, fuel } = filter;
  const passed: Car[] = [];
  for (const car of cars) {
    if (savedOnly && !savedIds.has(car.id)) continue;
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
      return sortByNumber(passed, (car) => car.seats ?? 0, true);
    case CarSort.name:
      return sortByKey(passed, (car) => (car.name ?? '').toLowerCase(), byCode);
  }
}

// Sorts positions against a typed array of keys, which keeps the comparison to two array reads.
function sortByNumber(cars: Car[], key: (car: Car) => number, descending: boolean): Car[] {
  const n = cars.length;
  const keys = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = key(cars[i]);
    order[i] = i;
  }
  order.sort(descending ? (a, b) => keys[b] - keys[a] : (a, b) => keys[a] - keys[b]);
  const out = new Array<Car>(n);
  for (let i = 0; i < n; i++) out[i] = cars[order[i]];
  return out;
}

function sortByKey<T, K>(items: T[], key: (item: T) => K, compare: (a: K, b: K) => number): T[] {
  const keyed = items.map((item) => ({ item, key: key(item) }));
  keyed.sort((a, b) => compare(a.key, b.key));
  return keyed.map((k) => k.item);
}

/** The distinct trimmed, non-empty text values of one key, sorted ignoring case. */
export function distinct(cars: readonly Car[], key: 'type' | 'gearbox' | 'fuel_type'): string[] {
  const seen = new Set<string>();
  for (const car of cars) {
    const v = car[key];
    if (typeof v !== 'string') continue;
    const t = v.trim();
    if (t !== '') seen.add(t);
  }
  return sortByKey([...seen], (v) => v.toLowerCase(), byCode);
}
