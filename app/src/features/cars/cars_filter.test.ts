/*
 * These tests pin down how the car list is filtered and sorted, calling the functions of
 * cars_filter directly with small hand-made cars and filters. Three builders fill in the fields a
 * case does not name, so each row of a table states just what it is about. Results are mostly
 * compared as id lists, which checks both which cars pass and their order. The later groups cover
 * the changes a tap makes to a filter, when such a change counts as widening, and the values
 * offered as chips.
 */
import type { Car } from '../../api/api';
import {
  CarSort,
  _total,
  applyFilter,
  clearFilters,
  distinct,
  noFilter,
  toggleType,
  widened,
  type CarFilter,
} from './cars_filter';

/**
 * Unset fields come from noFilter, so a bare call filters nothing and sorts by lowest price.
 */
const filter = (set: Partial<CarFilter> = {}): CarFilter => ({ ...noFilter, ...set });
const ids = (cars: Car[]) => cars.map((c) => c.id);
/**
 * A car built without a rate has a price key of 0, and its optional fields (type, seats, quote)
 * stay absent unless given.
 */
const car = (id: number, more: Partial<Car> = {}): Car => ({
  id,
  name: `Car ${id}`,
  daily_rate: 0,
  ...more,
});
/**
 * Only the total matters to the price sorts; the other amounts just complete the record.
 */
const quote = (total: number) => ({ days: 2, base: total, discount_amount: 0, tax: 0, total });

describe('_total', () => {
  it.each<[string, Car, number]>([
    ['the quoted total', car(1, { quote: quote(120), daily_rate: 30 }), 120],
    ['the daily rate without a quote', car(1, { daily_rate: 30 }), 30],
  ])('takes %s', (_name, c, expected) => {
    expect(_total(c)).toBe(expected);
  });
});

describe('applyFilter sorting', () => {
  // The price keys come out as 90, 40, 20, 0 and 60 for ids 1 to 5, all different, so neither
  // price order depends on ties.
  const cars: Car[] = [
    car(1, { name: 'bravo', seats: 5, quote: quote(90), daily_rate: 10 }),
    car(2, { name: 'Alpha', seats: 7, daily_rate: 40 }),
    car(3, { name: 'Charlie', daily_rate: 20 }),
    car(4, { name: 'delta', seats: 2 }),
    car(5, { name: 'Zulu', seats: 4, quote: quote(60) }),
  ];

  it.each<[CarSort, number[]]>([
    // 4 costs nothing, so it comes first; 1 sorts by its quote, not its low daily rate.
    [CarSort.priceLow, [4, 3, 2, 5, 1]],
    [CarSort.priceHigh, [1, 5, 2, 3, 4]],
    // Without seats, 3 counts as 0 and comes last.
    [CarSort.seats, [2, 1, 5, 4, 3]],
    // Case is ignored.
    [CarSort.name, [2, 1, 3, 4, 5]],
  ])('orders by %s', (sort, expected) => {
    expect(ids(applyFilter(cars, filter({ sort }), new Set()))).toEqual(expected);
  });

  it('returns a new list and leaves the input alone', () => {
    const input = [...cars];
    const out = applyFilter(input, filter({ sort: CarSort.name }), new Set());
    expect(out).not.toBe(input);
    // Sorting by name puts Alpha (2) ahead of bravo (1), so a sort done in place would show up
    // here as a changed input.
    expect(input).toEqual(cars);
  });
});

describe('applyFilter filtering', () => {
  const cars: Car[] = [
    car(1, { type: 'SUV', gearbox: 'Automatic', fuel_type: 'Diesel' }),
    car(2, { type: 'SUV', gearbox: 'Manual', fuel_type: 'Petrol' }),
    car(3, { type: ' SUV ', gearbox: 'Automatic', fuel_type: 'Diesel' }),
    car(4, { type: 'suv', gearbox: 'Automatic', fuel_type: 'Petrol' }),
    car(5, { type: 'Van', gearbox: 'Automatic', fuel_type: 'Diesel' }),
  ];

  it.each<[string, Partial<CarFilter>, number[], number[]]>([
    ['no filter', {}, [], [1, 2, 3, 4, 5]],
    // Exact: neither the spaced nor the lower-case variant matches the trimmed chip value.
    ['type exactly', { type: 'SUV' }, [], [1, 2]],
    ['gearbox and fuel together', { gearbox: 'Automatic', fuel: 'Diesel' }, [], [1, 3, 5]],
    ['saved only', { savedOnly: true }, [5, 2, 99], [2, 5]],
    ['saved only with nothing saved', { savedOnly: true }, [], []],
    ['saved and type', { savedOnly: true, type: 'SUV' }, [2, 5], [2]],
    ['a value no car has', { fuel: 'Electric' }, [1, 2], []],
  ])('%s', (_name, set, saved, expected) => {
    // None of these cars has seats, so every sort key is 0 and the expected ids stay in input
    // order. The order of the saved ids has no effect: 5, 2, 99 gives 2, 5, and 99 matches no car.
    const out = applyFilter(cars, filter({ sort: CarSort.seats, ...set }), new Set(saved));
    expect(ids(out)).toEqual(expected);
  });
});

describe('changing the filter', () => {
  it('picks a type alone, and shows every type when it is picked again', () => {
    const suv = toggleType(noFilter, 'SUV');
    expect(suv.type).toBe('SUV');
    expect(toggleType(suv, 'Van').type).toBe('Van');
    expect(toggleType(suv, 'SUV').type).toBeNull();
  });

  it('clears every filter but keeps the sort', () => {
    // Each field differs from noFilter, so one that was not reset, or a sort that was, fails the
    // comparison.
    const set = filter({
      sort: CarSort.name,
      type: 'SUV',
      gearbox: 'Manual',
      fuel: 'Diesel',
      savedOnly: true,
    });
    expect(clearFilters(set)).toEqual(filter({ sort: CarSort.name }));
  });

  it.each<[string, Partial<CarFilter>, Partial<CarFilter>, boolean]>([
    ['choosing a type', {}, { type: 'SUV' }, false],
    ['clearing the type', { type: 'SUV' }, {}, true],
    ['choosing a gearbox', {}, { gearbox: 'Manual' }, false],
    ['another gearbox', { gearbox: 'Auto' }, { gearbox: 'Manual' }, false],
    ['clearing the fuel', { fuel: 'Diesel' }, {}, true],
    ['showing saved cars only', {}, { savedOnly: true }, false],
    ['showing every car again', { savedOnly: true }, {}, true],
    ['changing the sort', {}, { sort: CarSort.priceHigh }, false],
  ])('%s lets cars back in (the list goes to the top): %s', (_name, before, after, expected) => {
    // An empty object stands for noFilter: going from type SUV to an empty set means the type
    // became null, which widens. Swapping one gearbox for another does not count, as the field is
    // never null afterwards.
    expect(widened(filter(before), filter(after))).toBe(expected);
  });
});

describe('distinct', () => {
  it.each<[string, Partial<Car>[], string[]]>([
    [
      'trims, merges spaced copies, keeps case variants, sorts ignoring case',
      [{ type: ' SUV ' }, { type: 'SUV' }, { type: 'suv' }, { type: 'compact' }, { type: 'Van' }],
      ['compact', 'SUV', 'suv', 'Van'],
    ],
    ['skips empty and missing values', [{ type: '  ' }, {}, { type: 'Sedan' }], ['Sedan']],
    ['gives nothing for no cars', [], []],
  ])('%s', (_name, more, expected) => {
    const out = distinct(
      more.map((m, i) => car(i + 1, m)),
      'type',
    );
    // Case variants have no fixed order between them; compare them as a set at their place.
    expect(out.map((v) => v.toLowerCase())).toEqual(expected.map((v) => v.toLowerCase()));
    // The check above lower-cases everything, so this one makes sure that SUV and suv are both
    // there with their own spelling.
    expect(new Set(out)).toEqual(new Set(expected));
  });
});
