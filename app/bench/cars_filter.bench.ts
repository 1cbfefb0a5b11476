/*
 * Times applyFilter over generated cars, alone and with sorting. The fleet and the saved ids are
 * built once at import, outside the timed calls, and shared by the cases. Each run returns its
 * result because measure throws when the last one is undefined.
 */
import type { Car } from '../src/api/api';
import { CarSort, applyFilter, noFilter, type CarFilter } from '../src/features/cars/cars_filter';

import type { Bench } from './run';

const TYPES = ['Compact', 'Sedan', 'SUV', ' SUV ', 'Van', 'Estate', 'Convertible'];
const GEARBOXES = ['Automatic', 'Manual'];
const FUELS = ['Petrol', 'Diesel', 'Hybrid', 'Electric'];
const NAMES = ['Pico Nova', 'kite City', 'Lumo E', 'Brisa Sedan', 'Orca Cruiser', 'Fjord Trail'];

/** A fleet shaped like a search answer: some cars without a quote or seats. */
export function fleet(size: number): Car[] {
  let seed = 7;
  // Each draw advances the shared seed and gives a fraction from 0 up to but not including 1, so
  // pick stays in bounds. The fixed start repeats the same fleet; adding or reordering draws
  // changes it.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
  return Array.from({ length: size }, (_, i) => {
    const car: Car = {
      id: i + 1,
      name: `${pick(NAMES)} ${i}`,
      type: pick(TYPES),
      gearbox: pick(GEARBOXES),
      fuel_type: pick(FUELS),
      seats: 2 + Math.floor(next() * 8),
      daily_rate: 20 + Math.round(next() * 9000) / 100,
    };
    if (i % 10 !== 0) {
      const total = Math.round(next() * 90000) / 100;
      car.quote = { days: 2, base: total, discount_amount: 0, tax: 0, total };
    }
    // Multiples of 40 are also multiples of 10, so a car without seats has no quote either.
    if (i % 40 === 0) delete car.seats;
    return car;
  });
}

const cars = fleet(10_000);
// A large real answer, as a busy company's search might give.
const thousand = cars.slice(0, 1_000);
/**
 * Ids are index plus one: 1, 8, 15 and so on, 1,429 in all.
 */
const saved = new Set(cars.filter((_, i) => i % 7 === 0).map((c) => c.id));

function filter(set: Partial<CarFilter>): CarFilter {
  return { ...noFilter, ...set };
}

export const benches: Bench[] = [
  ...[CarSort.priceLow, CarSort.priceHigh, CarSort.seats, CarSort.name].map((sort) => ({
    name: `applyFilter + sort ${sort}, 10,000 cars, no filter`,
    run: () => applyFilter(cars, filter({ sort }), saved),
  })),
  {
    name: 'applyFilter + sort priceLow, 1,000 cars, no filter',
    run: () => applyFilter(thousand, filter({ sort: CarSort.priceLow }), saved),
  },
  {
    name: 'applyFilter + sort name, 10,000 cars, type + gearbox + saved only',
    run: () =>
      applyFilter(
        cars,
        filter({ sort: CarSort.name, type: 'SUV', gearbox: 'Automatic', savedOnly: true }),
        saved,
      ),
  },
];
