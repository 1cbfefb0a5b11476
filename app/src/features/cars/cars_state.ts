import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';

import type { Car } from '../../api/api';
import { apiDate, defaultPeriod } from '../../core/format';
import { push } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { carsQuery, rentalCompany, type CarSearchQuery } from '../../queries/cars';
import { preload } from '../../core/screen_registry';
import { Favorites } from '../../services/favorites';
import { pickDate, pickTime, preloadPickers } from '../../ui/pickers';
import {
  CarSort,
  applyFilter,
  clearFilters,
  noFilter,
  toggleType,
  widened,
  type CarFilter,
} from './cars_filter';

export const DAY_MS = 86_400_000;

/** Local midnight of a date-time's calendar day. */
export function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export interface CarsScreenProps {
  /** Run after a booking was made from this tab. */
  onBooked: () => void;
}

/** The seat selector's entries: 0 is any. */
export const seatChoices: readonly number[] = [0, 2, 4, 5, 7];

export function seatLabel(seats: number): string {
  return seats > 0 ? `${seats}+ seats` : 'Any seats';
}

export interface Period {
  start: Date;
  end: Date;
}

/** What the search sends: the period, and the seats only above 0. */
export function searchParams({ start, end }: Period, seats: number): CarSearchQuery {
  const query: CarSearchQuery = { start: apiDate(start), end: apiDate(end) };
  if (seats > 0) query.seats = String(seats);
  return query;
}

/** The days the date picker offers: today to a year ahead. */
export function pickableDays(now: Date): { first: Date; last: Date } {
  return { first: dayOf(now), last: dayOf(new Date(now.getTime() + 365 * DAY_MS)) };
}

/**
 * The period after one of its ends was picked: a pick-up at or after the return moves the
 * return a day after it; a return at or before the pick-up moves the pick-up a day before it.
 */
export function withPicked(period: Period, isStart: boolean, value: Date): Period {
  if (isStart) {
    return {
      start: value,
      end: period.end > value ? period.end : new Date(value.getTime() + DAY_MS),
    };
  }
  return {
    start: value > period.start ? period.start : new Date(value.getTime() - DAY_MS),
    end: value,
  };
}

/** A date and a time of day as one local date-time. */
export function atTime(date: Date, time: { hours: number; minutes: number }): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.hours,
    time.minutes,
    0,
    0,
  );
}

const NO_CARS: Car[] = [];

/**
 * The cars tab's state: the period and seats it searches, the filter it shows the answer
 * through, and the taps. The search itself is the cache's: the newest period's answer shows,
 * and while it loads the previous cars stay.
 */
export function useCarsScreen({ onBooked }: CarsScreenProps) {
  const [period, setPeriod] = useState<Period>(defaultPeriod);
  const [seats, setSeats] = useState(0);
  const [filter, setFilter] = useState<CarFilter>(noFilter);
  const [toTop, setToTop] = useState(0);
  const query = useQuery({
    ...carsQuery(searchParams(period, seats)),
    // While a new period loads the previous cars stay, unless that search failed: a failure
    // empties the list until an answer comes.
    placeholderData: (previous, previousQuery) =>
      previousQuery?.state.status === 'error' ? undefined : previous,
  });
  const saved = useObservable(Favorites.instance.ids);
  const periodRef = useRef(period);
  periodRef.current = period;
  const onBookedRef = useRef(onBooked);
  onBookedRef.current = onBooked;

  useEffect(() => {
    // The date fields' pickers and the car screen download while the cars load, so that the
    // first tap on a card or a date does not wait for them.
    preloadPickers().catch(() => {});
    preload('carDetail');
  }, []);

  // A failed search shows its message and no cars, also after an answer had shown some; a
  // new try hides the message while it runs.
  const failed = query.isError;
  const cars = failed ? NO_CARS : (query.data?.data ?? NO_CARS);
  const shown = useMemo(() => applyFilter(cars, filter, saved), [cars, filter, saved]);

  const { refetch } = query;
  const actions = useMemo(() => {
    const change = (next: (f: CarFilter) => CarFilter) =>
      setFilter((before) => {
        const after = next(before);
        // A filter gone off brings back cars above the one in view.
        if (widened(before, after)) setToTop((n) => n + 1);
        return after;
      });
    return {
      search: () => void refetch(),
      pick: async (isStart: boolean) => {
        const current = isStart ? periodRef.current.start : periodRef.current.end;
        const date = await pickDate({ initial: current, ...pickableDays(new Date()) });
        if (date === undefined) return;
        const time = await pickTime({
          initial: { hours: current.getHours(), minutes: current.getMinutes() },
        });
        if (time === undefined) return;
        setPeriod((p) => withPicked(p, isStart, atTime(date, time)));
      },
      setSeats: (s: number | null | undefined) => setSeats(s ?? 0),
      setSort: (sort: CarSort) => change((f) => ({ ...f, sort })),
      toggleSavedOnly: () => change((f) => ({ ...f, savedOnly: !f.savedOnly })),
      toggleType: (value: string) => change((f) => toggleType(f, value)),
      setGearbox: (gearbox: string | null) => change((f) => ({ ...f, gearbox })),
      setFuel: (fuel: string | null) => change((f) => ({ ...f, fuel })),
      clearFilters: () => change(clearFilters),
      toggleSave: (car: Car) => void Favorites.instance.toggle(car.id),
      open: async (car: Car) => {
        const { start, end } = periodRef.current;
        const result = await push('carDetail', {
          id: car.id,
          start: apiDate(start),
          end: apiDate(end),
        });
        if (result === true) onBookedRef.current();
      },
      askAi: () => {
        const { start, end } = periodRef.current;
        void push('assistant', { start: apiDate(start), end: apiDate(end) });
      },
    };
  }, [refetch]);

  const company = rentalCompany();
  return {
    ...period,
    seats,
    filter,
    cars,
    shown,
    saved,
    toTop,
    loading: query.isFetching,
    error: failed && !query.isFetching ? query.error.message : null,
    companyName: company.name ?? '',
    askAiAllowed: company.rules?.ai_assistant === true,
    actions,
  };
}

export type CarsActions = ReturnType<typeof useCarsScreen>['actions'];
