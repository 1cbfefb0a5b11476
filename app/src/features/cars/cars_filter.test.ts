import { CarFilter, CarSort, _total, applyFilter, distinct } from './cars_filter';
import type { JsonObject } from '../../core/json';

const filter = (set: Partial<CarFilter> = {}) => Object.assign(new CarFilter(), set);
const ids = (cars: JsonObject[]) => cars.map((c) => c.id);

describe('_total', () => {
  it.each<[string, JsonObject, number]>([
    ['the quoted total', { quote: { total: 120 }, daily_rate: 30 }, 120],
    ['the daily rate without a quote', { daily_rate: 30 }, 30],
    [
      'the daily rate when the total is not a number',
      { quote: { total: '120' }, daily_rate: 30 },
      30,
    ],
    ['the daily rate when the quote is not an object', { quote: [120], daily_rate: 30 }, 30],
    ['0 with neither', { daily_rate: null }, 0],
  ])('takes %s', (_name, car, expected) => {
    expect(_total(car)).toBe(expected);
  });
});

describe('applyFilter sorting', () => {
  const cars: JsonObject[] = [
    { id: 1, name: 'bravo', seats: 5, quote: { total: 90 }, daily_rate: 10 },
    { id: 2, name: 'Alpha', seats: 7, daily_rate: 40 },
    { id: 3, name: 'Charlie', daily_rate: 20 },
    { id: 4, seats: 2 },
    { id: 5, name: 'Zulu', seats: 4, quote: { total: 60 } },
  ];

  it.each<[CarSort, unknown[]]>([
    // 4 has no price at all, so it counts as 0; 1 sorts by its quote, not its low daily rate.
    [CarSort.priceLow, [4, 3, 2, 5, 1]],
    [CarSort.priceHigh, [1, 5, 2, 3, 4]],
    // Without seats, 3 counts as 0 and comes last.
    [CarSort.seats, [2, 1, 5, 4, 3]],
    // Case is ignored; a missing name reads "null", between Charlie and Zulu.
    [CarSort.name, [2, 1, 3, 4, 5]],
  ])('orders by %s', (sort, expected) => {
    expect(ids(applyFilter(cars, filter({ sort }), new Set()))).toEqual(expected);
  });

  it('returns a new list and leaves the input alone', () => {
    const input = [...cars];
    const out = applyFilter(input, filter({ sort: CarSort.name }), new Set());
    expect(out).not.toBe(input);
    expect(input).toEqual(cars);
  });
});

describe('applyFilter filtering', () => {
  const cars: JsonObject[] = [
    { id: 1, type: 'SUV', gearbox: 'Automatic', fuel_type: 'Diesel' },
    { id: 2, type: 'SUV', gearbox: 'Manual', fuel_type: 'Petrol' },
    { id: 3, type: ' SUV ', gearbox: 'Automatic', fuel_type: 'Diesel' },
    { id: 4, type: 'suv', gearbox: 'Automatic', fuel_type: 'Petrol' },
    { id: 5, type: 'Van', gearbox: 'Automatic', fuel_type: 'Diesel' },
  ];

  it.each<[string, Partial<CarFilter>, number[], unknown[]]>([
    ['no filter', {}, [], [1, 2, 3, 4, 5]],
    // Exact: neither the spaced nor the lower-case variant matches the trimmed chip value.
    ['type exactly', { type: 'SUV' }, [], [1, 2]],
    ['gearbox and fuel together', { gearbox: 'Automatic', fuel: 'Diesel' }, [], [1, 3, 5]],
    ['saved only', { savedOnly: true }, [5, 2, 99], [2, 5]],
    ['saved only with nothing saved', { savedOnly: true }, [], []],
    ['saved and type', { savedOnly: true, type: 'SUV' }, [2, 5], [2]],
    ['a value no car has', { fuel: 'Electric' }, [1, 2], []],
  ])('%s', (_name, set, saved, expected) => {
    const out = applyFilter(cars, filter({ sort: CarSort.seats, ...set }), new Set(saved));
    expect(ids(out)).toEqual(expected);
  });

  it('never counts a car without an integer id as saved', () => {
    const odd: JsonObject[] = [{ id: '2' }, { id: 2.5 }, {}, { id: 2 }];
    expect(applyFilter(odd, filter({ savedOnly: true }), new Set([2]))).toEqual([{ id: 2 }]);
  });
});

describe('distinct', () => {
  it.each<[string, JsonObject[], string[]]>([
    [
      'trims, merges spaced copies, keeps case variants, sorts ignoring case',
      [{ type: ' SUV ' }, { type: 'SUV' }, { type: 'suv' }, { type: 'compact' }, { type: 'Van' }],
      ['compact', 'SUV', 'suv', 'Van'],
    ],
    [
      'skips empty, missing and non-text values',
      [{ type: '  ' }, { type: 5 }, { type: null }, {}, { type: 'Sedan' }],
      ['Sedan'],
    ],
    ['gives nothing for no cars', [], []],
  ])('%s', (_name, cars, expected) => {
    const out = distinct(cars, 'type');
    // Case variants have no fixed order between them; compare them as a set at their place.
    expect(out.map((v) => v.toLowerCase())).toEqual(expected.map((v) => v.toLowerCase()));
    expect(new Set(out)).toEqual(new Set(expected));
  });
});
