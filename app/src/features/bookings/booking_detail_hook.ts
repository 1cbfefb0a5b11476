import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { ApiException } from '../../api/api';
import { newRequestKey, sendOnceMore } from '../../api/request_key';
import { apiDate, calendarLink, money, parseApi, shortDate } from '../../core/format';
import { push } from '../../core/nav';
import { copyText } from '../../platform/clipboard';
import { config } from '../../platform/config';
import { openLink } from '../../platform/launcher';
import {
  cancelMutation,
  extendMutation,
  extendQuoteMutation,
  openedBookingQuery,
  reportMutation,
  reviewMutation,
  type Booking,
} from '../../queries/bookings';
import { sessionFacts } from '../../queries/home';
import { showMessage } from '../../ui/messages';
import { pickDate, pickTime } from '../../ui/pickers';
import { askCancel, askExtension, askReport, askReview } from './booking_actions';
import {
  cancelCost,
  cancelText,
  clock,
  extensionRange,
  type Action,
  type BookingDetailScreenProps,
} from './booking_detail_state';

/**
 * Only API failures carry text meant for the customer. Anything else is a programming error and is
 * thrown on, so it is not passed off as a message.
 */
const tellFailure = (e: Error) => {
  if (e instanceof ApiException) showMessage(e.message);
  else throw e;
};

/** What the screen says of a filed report whose answer brought no words of its own. */
export const REPORT_SENT = 'Your report was sent to the company.';

/** The company phone for "tel:": only digits and "+" survive. */
export const dialable = (phone: string | undefined) => (phone ?? '').replace(/[^\d+]/g, '');

/**
 * An undefined or empty link never reaches `openLink`; it ends in the same message as a link that
 * would not open.
 */
async function open(url: string | undefined): Promise<void> {
  const opened = url !== undefined && url !== '' && (await openLink(url));
  if (!opened) showMessage({ text: 'Could not open this link.', duration: 4000 });
}

/** The car's new return, picked as a day and then a time, from the booking's current one. */
async function pickNewReturn(current: Date): Promise<Date | undefined> {
  const { first, last, initial } = extensionRange(current);
  const day = await pickDate({ initial, first, last, label: 'New return date' });
  if (!day) return undefined;
  const { hours, minutes } = clock(current);
  const time = await pickTime({ initial: { hours, minutes }, label: 'New return time' });
  if (!time) return undefined;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hours, time.minutes);
}

async function copyNumber(b: Booking): Promise<void> {
  const copied = await copyText(b.number ?? '');
  showMessage({
    text: copied ? 'Booking number copied.' : 'Could not copy the booking number.',
    duration: 4000,
  });
}

async function addToCalendar(b: Booking): Promise<void> {
  const start = parseApi(b.start);
  const end = parseApi(b.end);
  if (!start || !end) return;
  await open(
    calendarLink(
      config.calendarHost,
      b.vehicle?.name ? `Car rental: ${b.vehicle.name}` : 'Car rental',
      start,
      end,
      `Booking ${b.number ?? ''}`,
      b.pickup || null,
    ),
  );
}

/**
 * The changes a customer makes to a booking: each asks first, then goes through the query
 * layer, which puts the answer in the cache and marks the lists and the home screen stale.
 */
function useBookingChanges(id: number, symbol: string) {
  const cancel = useMutation(cancelMutation(id));
  const quote = useMutation(extendQuoteMutation(id));
  const extend = useMutation(extendMutation(id));
  const review = useMutation(reviewMutation(id));
  const report = useMutation(reportMutation(id));
  const [asking, setAsking] = useState(false);
  // A change under way keeps the other changes out until it ends.
  const busy =
    asking ||
    cancel.isPending ||
    quote.isPending ||
    extend.isPending ||
    review.isPending ||
    report.isPending;

  const doCancel = async (b: Booking) => {
    if (busy) return;
    if (!(await askCancel(cancelText(b), cancelCost(b, symbol)))) return;
    cancel.mutate(undefined, { onError: tellFailure });
  };

  const doExtend = async (b: Booking) => {
    if (busy) return;
    setAsking(true);
    try {
      const end = await pickNewReturn(parseApi(b.end) ?? new Date());
      if (!end) return;
      const body = { end: apiDate(end) };
      let price;
      try {
        price = await quote.mutateAsync(body);
      } catch (e) {
        tellFailure(e as Error);
        return;
      }
      const yes = await askExtension({
        newReturn: shortDate(end),
        newTotal: money(price.new_total, symbol),
        extra: money(price.extra, symbol),
      });
      if (!yes) return;
      const headers = { 'idempotency-key': newRequestKey() };
      try {
        await sendOnceMore(() => extend.mutateAsync({ body, headers }));
        showMessage({ text: 'Your rental has been extended.', duration: 4000 });
      } catch (e) {
        tellFailure(e as Error);
      }
    } finally {
      setAsking(false);
    }
  };

  const doReview = async () => {
    if (busy) return;
    const answer = await askReview();
    if (!answer) return;
    const comment = answer.comment.trim();
    const body = comment !== '' ? { rating: answer.rating, comment } : { rating: answer.rating };
    review.mutate(body, {
      onSuccess: () => showMessage({ text: 'Thank you for your review!', duration: 4000 }),
      onError: tellFailure,
    });
  };

  const doReport = async () => {
    if (busy) return;
    const answer = await askReport();
    if (!answer) return;
    const message = answer.message.trim();
    if (message === '') {
      showMessage({ text: 'Please describe what happened.', duration: 4000 });
      return;
    }
    report.mutate(
      { kind: answer.kind, message },
      {
        // The report was filed: without the server's own words, the screen says so itself.
        onSuccess: (filed) => showMessage(filed.message ?? REPORT_SENT),
        onError: tellFailure,
      },
    );
  };

  return { busy, cancel: doCancel, extend: doExtend, review: doReview, report: doReport };
}

/**
 * The booking screen's data and moves, by the booking's id: drawn from the list that opened it
 * (or from what a link or a message fetched), then asked for again; a pull or the answer of a
 * change brings a fresher copy.
 */
export function useBookingDetail(props: BookingDetailScreenProps) {
  const { id } = props;
  const [openedAt] = useState(Date.now);
  const query = useQuery(openedBookingQuery(id));
  const b: Booking | undefined = query.data;
  // The kept copy's mark goes once the server has sent the record again.
  const fresh = query.dataUpdatedAt > openedAt;
  const keptAt = fresh ? undefined : props.keptAt;

  const facts = sessionFacts();
  const symbol = facts.currencySymbol;
  const companyPhone = dialable(facts.companyPhone);
  const changes = useBookingChanges(id, symbol);

  // A failed refresh keeps the record already shown, without a word.
  const refresh = async () => void (await query.refetch());

  /** What each action of the screen does. */
  const run = (action: Action): Promise<void> => {
    if (!b) return Promise.resolve();
    switch (action.id) {
      case 'pay':
        return open(action.url);
      case 'pickupMap':
        return open(b.pickup_map_url);
      case 'returnMap':
        return open(b.dropoff_map_url);
      case 'extend':
        return changes.extend(b);
      case 'review':
        return changes.review();
      case 'invoice':
        return open(b.invoice_url);
      case 'photos':
        return b.id === undefined
          ? Promise.resolve()
          : push('bookingPhotos', { bookingId: b.id }).then(() => undefined);
      case 'callCompany':
        return open(`tel:${companyPhone}`);
      case 'report':
        return changes.report();
      case 'calendar':
        return addToCalendar(b);
      case 'details':
        return open(b.details_url);
      case 'contact':
        return push('contact', {}).then(() => undefined);
      case 'cancel':
        return changes.cancel(b);
    }
  };

  return {
    booking: b,
    /** Nothing to show yet: the booking is on its way. */
    loading: b === undefined && query.isFetching,
    /** Why there is nothing to show, once the booking could not be loaded. */
    error: b === undefined && !query.isFetching ? query.error?.message : undefined,
    keptAt,
    busy: changes.busy,
    symbol,
    companyPhone,
    refresh,
    copyNumber: async () => (b ? copyNumber(b) : undefined),
    run,
    callDriver: () => open(`tel:${b?.driver?.phone ?? ''}`),
  };
}

export type BookingDetail = ReturnType<typeof useBookingDetail>;
