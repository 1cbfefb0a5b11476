import { Api, ApiException } from '../../api/api';
import { apiDate, calendarLink, isUtc, money, parseApi, shortDate } from '../../core/format';
import { asObject, int, num, obj, str, text, type JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { newRequestKey, sendOnceMore } from '../../api/request_key';
import { pickDate, pickTime } from '../../ui/pickers';
import { copyText } from '../../platform/clipboard';
import { config } from '../../platform/config';
import { openLink } from '../../platform/launcher';
import { showMessage } from '../../ui/messages';
import { ScreenState } from '../../core/screen_state';
import { queryClient } from '../../queries/client';
import {
  bookingQuery,
  cancelMutation,
  extendMutation,
  reportMutation,
  reviewMutation,
  runMutation,
} from '../../queries/resources';
import { askCancel, askExtension, askReport, askReview } from './booking_actions';

// The status badge lives in its own module, so screens of other features can show it without
// loading this one.

// ---- state -----------------------------------------------------------------------------

export interface BookingDetailScreenProps {
  booking: JsonObject;
  /** When the record is the copy kept on the device, the moment it was kept. */
  keptAt?: Date;
}

/** Why the actions that change a booking are off while it is shown from the kept copy. */
export const NEEDS_CONNECTION = 'Cancelling, extending and photos need a connection.';

export const DAY_MS = 86_400_000;

/** The clock fields a date-time holds (UTC ones show their UTC clock). */
export function clock(d: Date) {
  return isUtc(d)
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth(),
        day: d.getUTCDate(),
        hours: d.getUTCHours(),
        minutes: d.getUTCMinutes(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth(),
        day: d.getDate(),
        hours: d.getHours(),
        minutes: d.getMinutes(),
      };
}

/** The days the extension's date picker offers, and the day it opens on. */
export function extensionRange(currentEnd: Date): { first: Date; last: Date; initial: Date } {
  const c = clock(currentEnd);
  const l = clock(new Date(currentEnd.getTime() + 30 * DAY_MS));
  return {
    first: new Date(c.year, c.month, c.day),
    last: new Date(l.year, l.month, l.day),
    initial: new Date(c.year, c.month, c.day + 1),
  };
}

export class _BookingDetailScreenState extends ScreenState<BookingDetailScreenProps> {
  private _record: JsonObject | undefined;
  /** An action of the booking is under way; its four buttons are disabled meanwhile. */
  _busy = false;
  private _fresh = false;

  /** Set while the record on screen is the copy kept on the device. */
  get _keptAt(): Date | undefined {
    return this._fresh ? undefined : this.props.keptAt;
  }

  /** The record on screen: the one given, until the server sends a fresher copy. */
  get _b(): JsonObject {
    this._record ??= this.props.booking;
    return this._record;
  }

  set _b(record: JsonObject) {
    this._record = record;
  }

  get _symbol(): string {
    return text(Api.instance.company, 'currency_symbol') ?? '$';
  }

  /** "/customer/bookings/{id}" and a suffix; the id must be a whole number. */
  private _path(suffix = ''): string {
    const id = int(this._b, 'id');
    if (id === undefined) throw new ApiException(0, 'This booking cannot be found.');
    return `/customer/bookings/${id}${suffix}`;
  }

  async _refresh(): Promise<void> {
    try {
      this._path(); // a booking without a whole-number id cannot be asked for
      const answer = await queryClient.fetchQuery(bookingQuery(int(this._b, 'id')!));
      if (Object.keys(answer).length > 0 && this.mounted) {
        this._b = answer;
        this._fresh = true;
        this.redraw();
      }
    } catch (e) {
      // A failed refresh keeps the record already shown.
      if (!(e instanceof ApiException)) throw e;
    }
  }

  async _open(url: string | undefined): Promise<void> {
    const opened = url !== undefined && (await openLink(url));
    if (!opened && this.mounted) showMessage({ text: 'Could not open this link.', duration: 4000 });
  }

  async _copyNumber(): Promise<void> {
    const number = text(this._b, 'number');
    if (number === undefined) return;
    const copied = await copyText(number);
    if (!this.mounted) return;
    showMessage({
      text: copied ? 'Booking number copied.' : 'Could not copy the booking number.',
      duration: 4000,
    });
  }

  /** The company phone for "tel:": only digits and "+" survive. */
  get _companyPhone(): string {
    return (text(Api.instance.company, 'phone') ?? '').replace(/[^\d+]/g, '');
  }

  _callCompany(): Promise<void> {
    return this._open(`tel:${this._companyPhone}`);
  }

  _callDriver(): Promise<void> {
    return this._open(`tel:${str(obj(this._b, 'driver'), 'phone') ?? ''}`);
  }

  async _photos(): Promise<void> {
    const id = int(this._b, 'id');
    if (id !== undefined) await push('bookingPhotos', { bookingId: id });
  }

  async _contact(): Promise<void> {
    await push('contact', {});
  }

  /** Runs one server action: busy while it runs, its failure shown in a message bar. */
  private async _frame(work: () => Promise<void>): Promise<void> {
    this._busy = true;
    this.redraw();
    try {
      await work();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) showMessage(e.message);
    } finally {
      if (this.mounted) {
        this._busy = false;
        this.redraw();
      }
    }
  }

  /** Takes an answered booking record; anything else leaves the screen as it was. */
  private _take(answer: unknown): void {
    const record = asObject(answer);
    if (record && this.mounted) {
      this._b = record;
      this.redraw();
    }
  }

  async _cancel(): Promise<void> {
    if (this._busy) return;
    const paid = num(this._b, 'paid') ?? 0;
    const yes = await askCancel(
      paid > 0
        ? 'What you already paid will be handled by the company as a refund.'
        : 'This cannot be undone.',
    );
    if (!yes || !this.mounted) return;
    await this._frame(async () => {
      this._path();
      this._take(await runMutation(cancelMutation(int(this._b, 'id')!), undefined));
    });
  }

  async _extend(): Promise<void> {
    if (this._busy) return;
    const current = parseApi(str(this._b, 'end')) ?? new Date();
    const { first, last, initial } = extensionRange(current);
    const day = await pickDate({ initial, first, last, label: 'New return date' });
    if (!day || !this.mounted) return;
    const { hours, minutes } = clock(current);
    const time = await pickTime({ initial: { hours, minutes }, label: 'New return time' });
    if (!time || !this.mounted) return;
    const end = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      time.hours,
      time.minutes,
    );
    const body = { end: apiDate(end) };
    await this._frame(async () => {
      const quote = await Api.instance.post(this._path('/extend-quote'), body);
      const yes = await askExtension({
        newReturn: shortDate(end),
        newTotal: money(num(quote, 'new_total'), this._symbol),
        extra: money(num(quote, 'extra'), this._symbol),
      });
      if (!yes || !this.mounted) return;
      const headers = { 'Idempotency-Key': newRequestKey() };
      const extend = extendMutation(int(this._b, 'id')!);
      this._take(await sendOnceMore(() => runMutation(extend, { body, headers })));
      if (this.mounted) showMessage({ text: 'Your rental has been extended.', duration: 4000 });
    });
  }

  async _review(): Promise<void> {
    if (this._busy) return;
    const answer = await askReview();
    if (!answer || !this.mounted) return;
    const comment = answer.comment.trim();
    const body: JsonObject = { rating: answer.rating };
    if (comment !== '') body.comment = comment;
    await this._frame(async () => {
      this._path();
      this._take(await runMutation(reviewMutation(int(this._b, 'id')!), body));
      if (this.mounted) showMessage({ text: 'Thank you for your review!', duration: 4000 });
    });
  }

  async _report(): Promise<void> {
    if (this._busy) return;
    const answer = await askReport();
    if (!answer || !this.mounted) return;
    const message = answer.message.trim();
    if (message === '') {
      showMessage({ text: 'Please describe what happened.', duration: 4000 });
      return;
    }
    await this._frame(async () => {
      this._path();
      const report = reportMutation(int(this._b, 'id')!);
      const reply = await runMutation(report, { kind: answer.kind, message });
      const said = text(reply, 'message');
      if (said && this.mounted) showMessage(said);
    });
  }

  async _addToCalendar(): Promise<void> {
    const start = parseApi(str(this._b, 'start'));
    const end = parseApi(str(this._b, 'end'));
    if (!start || !end) return;
    const car = str(obj(this._b, 'vehicle'), 'name');
    const link = calendarLink(
      config.calendarHost,
      car !== undefined ? `Car rental: ${car}` : 'Car rental',
      start,
      end,
      `Booking ${text(this._b, 'number') ?? ''}`,
      text(this._b, 'pickup') ?? null,
    );
    await this._open(link);
  }
}
