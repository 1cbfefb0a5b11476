import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { startTransition, useEffect, useMemo, useState } from 'react';

import { ApiException, type Car, type Company, type Quote } from '../../api/api';
import type { Addon, Place } from '../../api/records';
import { newRequestKey } from '../../api/request_key';
import { apiDate, money, parseApi } from '../../core/format';
import { pop, push } from '../../core/nav';
import { useObservable } from '../../core/observable';
import {
  bookMutation,
  openedCarQuery,
  quoteQuery,
  rentalCompany,
  type BookBody,
  type QuoteBody,
} from '../../queries/cars';
import { Favorites } from '../../services/favorites';
import { afterPaint } from '../../ui/after_paint';
import { currencySymbol } from './car_card';

export interface CarDetailScreenProps {
  /** The car's id: drawn at once from the search that listed it, then brought up to date. */
  id: number;
  /** The rental's times as the API writes them ("yyyy-MM-dd HH:mm:ss"): params stay plain data. */
  start: string;
  end: string;
}

/** The car and the times it is shown for, read back from the screen's params. */
export interface CarPeriod {
  id: number;
  start: Date;
  end: Date;
}

/** The params' times as dates; undefined when either cannot be read. */
export function periodOf(start: string, end: string): { start: Date; end: Date } | undefined {
  const from = parseApi(start);
  const to = parseApi(end);
  return from && to ? { start: from, end: to } : undefined;
}

/** A place or an extra that can be chosen: it has the id the request names it by. */
export const hasId = <T extends { id?: number }>(x: T): x is T & { id: number } =>
  x.id !== undefined;

/** A place as its drop-down entry reads: the name, and its fee when there is one. */
export function placeLabel(place: Place, symbol: string): string {
  const name = place.name ?? '';
  return (place.fee ?? 0) > 0 ? `${name}  (+${money(place.fee, symbol)})` : name;
}

/** An extra's price line: per day when it is billed daily. */
export function addonPrice(addon: Addon, symbol: string): string {
  const price = money(addon.price, symbol);
  return addon.billing === 'daily' ? `${price} / day` : price;
}

export const AT_THE_COMPANY = 'At the company';
export const TAKEN = 'Sorry, this car was just booked for these dates.';

/** What the customer chose that changes the price: extras in the order ticked, and places. */
export interface Choice {
  addons: readonly number[];
  pickup: number | null;
  dropoff: number | null;
}

export const noChoice: Choice = { addons: [], pickup: null, dropoff: null };

/** Ticks an extra, or unticks it; the others keep their order. */
export function toggled(addons: readonly number[], id: number): number[] {
  return addons.includes(id) ? addons.filter((a) => a !== id) : [...addons, id];
}

/** The body that the quote and the booking share, its keys in this order. */
export function quoteBody(carId: number, start: Date, end: Date, choice: Choice): QuoteBody {
  const body: QuoteBody = { vehicle_id: carId, start: apiDate(start), end: apiDate(end) };
  if (choice.addons.length > 0) body.addon = [...choice.addons];
  if (choice.pickup !== null) body.pickup_address = choice.pickup;
  if (choice.dropoff !== null) body.drop_off_address = choice.dropoff;
  return body;
}

/** The booking body: the quote's body plus the terms and the trimmed promo code and notes. */
export function bookingBody(quote: QuoteBody, terms: true, promo: string, notes: string): BookBody {
  const body: BookBody = { ...quote, terms };
  if (promo.trim() !== '') body.promo_code = promo.trim();
  if (notes.trim() !== '') body.notes = notes.trim();
  return body;
}

/** Where the price stands: the quote that matches the current choice, if it came. */
export interface PriceState {
  /** The last answer, which may belong to the previous choice while `quoting`. */
  quote: Quote | undefined;
  /** The answer for the current choice has not come yet. */
  quoting: boolean;
  booking: boolean;
  terms: boolean;
}

/** Only a quote that says false makes the car unavailable. */
export const available = (quote: Quote | undefined) => quote?.available !== false;

/**
 * Book needs the terms, an available car and a quote for the current choice: while a newer
 * quote is on its way, the total shown belongs to the previous choice of places and extras.
 */
export function canBook(p: PriceState): boolean {
  return !p.booking && p.terms && available(p.quote) && p.quote !== undefined && !p.quoting;
}

/**
 * The Book button's name: "Book" until the first price, then with the total of the price on
 * screen (while a newer choice is priced, the previous one's, and Book is off).
 */
export function bookLabel(p: Pick<PriceState, 'quote'>, symbol: string): string {
  return p.quote === undefined ? 'Book' : `Book for ${money(p.quote.total, symbol)}`;
}

export interface TermsSection {
  title: string;
  icon:
    | 'calendar-remove'
    | 'credit-card-outline'
    | 'shield-car'
    | 'plus-box-multiple-outline'
    | 'timer-sand';
  lines: string[];
}

/**
 * The company's rental terms as the sheet lists them, from its own rules: cancellation,
 * confirmation, payment, the deposit, and what extras and places cost.
 */
export function rentalTerms(company: Company, symbol: string): TermsSection[] {
  const rules = company.rules ?? {};
  const hours = rules.free_cancel_hours ?? 0;
  const name = company.name ?? 'The company';
  const cancel =
    hours > 0
      ? [
          `Free cancellation up to ${hours} hours before pick-up.`,
          "Later than that, one day's rental is charged as a late cancellation fee.",
        ]
      : ['You can cancel free of charge until pick-up.'];
  if (rules.needs_approval) {
    cancel.push('A request still waiting for confirmation can always be cancelled for free.');
  }
  cancel.push('What you already paid is refunded, less any fee.');

  const payment = [
    rules.requires_online_payment
      ? 'You pay online after you book, through the pay links of your booking.'
      : 'You pay at the company when you pick up the car.',
  ];
  const tax = company.tax_rate ?? 0;
  if (tax > 0) payment.push(`Totals include ${Math.round(tax * 1000) / 10}% tax.`);
  if (rules.max_unpaid_bookings !== undefined && rules.requires_online_payment) {
    payment.push(`You can hold up to ${rules.max_unpaid_bookings} unpaid bookings at a time.`);
  }

  const deposit = company.deposit_amount ?? 0;
  const extras = (company.addons ?? []).map(
    (a) => `${a.name ?? ''}: ${addonPrice(a, symbol)}${a.billing === 'daily' ? '' : ' once'}`,
  );
  const paidPlaces = (company.places ?? []).filter((p) => (p.fee ?? 0) > 0);
  const places = paidPlaces.map(
    (p) => `${p.name ?? ''}: ${money(p.fee, symbol)} to pick up or return there`,
  );
  const limits: string[] = [];
  if (rules.max_rental_days !== undefined) {
    limits.push(`One rental lasts at most ${rules.max_rental_days} days.`);
  }
  if (rules.max_days_ahead !== undefined) {
    limits.push(`Pick-up can be at most ${rules.max_days_ahead} days ahead.`);
  }

  return [
    { title: 'Cancellation', icon: 'calendar-remove', lines: cancel },
    {
      title: 'Confirmation',
      icon: 'timer-sand',
      lines: [
        rules.needs_approval
          ? `${name} confirms every booking; you get a message when it does.`
          : 'Your booking is confirmed at once.',
        ...limits,
      ],
    },
    { title: 'Payment', icon: 'credit-card-outline', lines: payment },
    {
      title: 'Deposit',
      icon: 'shield-car',
      lines: [
        deposit > 0
          ? `A security deposit of ${money(deposit, symbol)} is held at pick-up and released after the return.`
          : 'No security deposit is asked.',
      ],
    },
    {
      title: 'Extras and places',
      icon: 'plus-box-multiple-outline',
      lines:
        extras.length + places.length === 0
          ? ['No extras or paid places are offered.']
          : [
              ...extras,
              ...places,
              'Extras and place fees are added to the price you see before you book.',
            ],
    },
  ];
}

/**
 * False until the screen's first frame has been painted. It turns true in a transition, whose
 * render gives way to the browser's next frames instead of holding them up.
 */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => startTransition(() => setPainted(true))), []);
  return painted;
}

/**
 * The car screen's state: the car (drawn from what the search had, then brought up to date),
 * the customer's choices, the live quote for them, and the booking. The cache keeps only the
 * newest choice's answer on screen.
 */
export function useCarDetail({ id, start, end }: CarPeriod) {
  // The car and its price are asked for once the screen's first frame is on the page: that
  // frame draws what the list had, and the requests' set-up would only hold it up.
  const painted = usePainted();
  const carAnswer = useQuery({
    ...openedCarQuery(id, start, end),
    enabled: painted,
  });
  // Undefined only while a car no search listed is on its way, or could not be loaded.
  const car: Car | undefined = carAnswer.data;
  const carError = car === undefined && carAnswer.isError ? carAnswer.error.message : undefined;
  const [choice, setChoice] = useState<Choice>(noChoice);
  const [terms, setTerms] = useState(false);
  const [promo, setPromo] = useState('');
  const [notes, setNotes] = useState('');
  const [page, setPage] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const payload = useMemo(() => quoteBody(id, start, end, choice), [id, start, end, choice]);
  const quoteAnswer = useQuery({
    ...quoteQuery(payload),
    placeholderData: keepPreviousData,
    enabled: painted,
  });
  const book = useMutation(bookMutation());
  // One key for the form: pressing Book again after a failure can never make a second
  // booking. The server keeps a key only for a booking it made, so a refused request can be
  // sent again, also with other choices.
  const [requestKey] = useState(newRequestKey);
  const saved = useObservable(Favorites.instance.ids).has(id);
  const company = rentalCompany();
  const symbol = currencySymbol();

  // A failed quote shows its message in place of the price, until the next answer.
  const quoteError =
    quoteAnswer.isError && !quoteAnswer.isFetching ? quoteAnswer.error.message : null;
  const quote = quoteError === null ? quoteAnswer.data : undefined;
  const price: PriceState = {
    quote,
    quoting: quoteAnswer.isFetching || quoteAnswer.isPlaceholderData,
    booking: book.isPending,
    terms,
  };

  const submit = () => {
    if (!canBook(price)) return;
    setError(null);
    // Book is only offered once the terms are accepted.
    const body = bookingBody(payload, true, promo, notes);
    const headers = { 'idempotency-key': requestKey };
    // These run only while the screen is shown: left meanwhile, it confirms nothing.
    book.mutate(
      { body, headers },
      {
        onSuccess: (booking) => void push('bookingDone', { booking }).then(() => pop(true)),
        onError: (e) => {
          if (e instanceof ApiException) setError(e.message);
        },
      },
    );
  };

  return {
    car,
    carError,
    retryCar: () => void carAnswer.refetch(),
    company,
    symbol,
    choice,
    terms,
    promo,
    notes,
    page,
    error,
    saved,
    price,
    quoteError,
    canBook: canBook(price),
    setPickup: (pickup: number | null) => setChoice((c) => ({ ...c, pickup })),
    setReturn: (dropoff: number | null) => setChoice((c) => ({ ...c, dropoff })),
    toggleAddon: (id: number) => setChoice((c) => ({ ...c, addons: toggled(c.addons, id) })),
    setTerms,
    setPromo,
    setNotes,
    setPage,
    toggleSave: () => void Favorites.instance.toggle(id),
    book: submit,
  };
}

export type CarDetail = ReturnType<typeof useCarDetail>;
