import { Api, ApiException } from '../../api/api';
import { CarFilter, CarSort, applyFilter } from './cars_filter';
import { Favorites } from '../../services/favorites';
import { apiDate, defaultPeriod } from '../../core/format';
import { flag, int, obj, objects, type JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { pickDate, pickTime, preloadPickers } from '../../ui/pickers';
import { ScreenState } from '../../core/screen_state';
import { preload } from '../../routes';
import { _CarCard } from './car_card';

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

export class _CarsScreenState extends ScreenState<CarsScreenProps> {
  _start: Date;
  _end: Date;
  _seats = 0;
  _loading = false;
  _cars: JsonObject[] = [];
  readonly _filter = new CarFilter();
  _error: string | null = null;
  /** Numbers the searches; only the answer to the newest one is shown. */
  private _searchId = 0;
  private _unsubscribe?: () => void;
  /** Set by the view: brings the list back to its first card once it shows the new rows. */
  _scrollToTop?: () => void;
  private _shownCache?: { key: unknown[]; cars: JsonObject[] };

  constructor() {
    super();
    const { start, end } = defaultPeriod();
    this._start = start;
    this._end = end;
  }

  override initState(): void {
    this._unsubscribe = Favorites.instance.ids.subscribe(this._onFavorites);
    // The date fields' pickers and the car screen download while the cars load, so that the
    // first tap on a card or a date does not wait for them.
    preloadPickers().catch(() => {});
    preload('carDetail');
    void this._search();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  readonly _onFavorites = (): void => {
    this.redraw();
  };

  get savedIds(): ReadonlySet<number> {
    return Favorites.instance.ids.value;
  }

  /** The cars to show: the last answer through the filter and sort. */
  get _shown(): JsonObject[] {
    // Kept while nothing it depends on changed, so that a redraw hands the list the same rows.
    const f = this._filter;
    const key = [this._cars, this.savedIds, f.sort, f.savedOnly, f.type, f.gearbox, f.fuel];
    const cache = this._shownCache;
    if (cache && cache.key.every((v, i) => v === key[i])) return cache.cars;
    const cars = applyFilter(this._cars, f, this.savedIds);
    this._shownCache = { key, cars };
    return cars;
  }

  get _askAiAllowed(): boolean {
    return flag(obj(Api.instance.company, 'rules'), 'ai_assistant');
  }

  async _search(): Promise<void> {
    const id = ++this._searchId;
    this._loading = true;
    this._error = null;
    this.redraw();
    const query: Record<string, string> = { start: apiDate(this._start), end: apiDate(this._end) };
    if (this._seats > 0) query.seats = String(this._seats);
    // A slower answer to an earlier search must not replace the newer one (quick seat or date
    // changes), so only the newest search writes its result.
    const current = () => this.mounted && id === this._searchId;
    try {
      const answer = await Api.instance.get('/customer/cars', { query });
      if (!current()) return;
      this._cars = objects(answer, 'data');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!current()) return;
      this._error = e.message;
      this._cars = [];
    } finally {
      if (current()) {
        this._loading = false;
        this.redraw();
      }
    }
  }

  async _pick(isStart: boolean): Promise<void> {
    const current = isStart ? this._start : this._end;
    const now = new Date();
    const date = await pickDate({
      initial: current,
      first: dayOf(now),
      last: dayOf(new Date(now.getTime() + 365 * DAY_MS)),
    });
    if (date === undefined || !this.mounted) return;
    const time = await pickTime({
      initial: { hours: current.getHours(), minutes: current.getMinutes() },
    });
    if (time === undefined || !this.mounted) return;
    const value = new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      time.hours,
      time.minutes,
      0,
      0,
    );
    if (isStart) {
      this._start = value;
      if (!(this._end > this._start)) this._end = new Date(value.getTime() + DAY_MS);
    } else {
      this._end = value;
      if (!(this._end > this._start)) this._start = new Date(value.getTime() - DAY_MS);
    }
    this.redraw();
    await this._search();
  }

  _setSeats(seats: number | null | undefined): void {
    this._seats = seats ?? 0;
    void this._search();
  }

  _setSort(sort: CarSort): void {
    this._filter.sort = sort;
    this.redraw();
  }

  _toggleSavedOnly(): void {
    this._filter.savedOnly = !this._filter.savedOnly;
    this._filtered(!this._filter.savedOnly);
  }

  /** Selecting a type chip picks that type alone; selecting it again shows every type. */
  _toggleType(value: string): void {
    this._filter.type = this._filter.type === value ? null : value;
    this._filtered(this._filter.type === null);
  }

  _setGearbox(value: string | null): void {
    this._filter.gearbox = value;
    this._filtered(value === null);
  }

  _setFuel(value: string | null): void {
    this._filter.fuel = value;
    this._filtered(value === null);
  }

  /** Every filter off (type, gearbox, fuel, saved only); the sort stays as chosen. */
  _clearFilters(): void {
    const f = this._filter;
    f.type = f.gearbox = f.fuel = null;
    f.savedOnly = false;
    this._filtered(true);
  }

  /** A cleared filter brings back cars above the one in view: the list starts again at the top. */
  private _filtered(cleared: boolean): void {
    this.redraw();
    if (cleared) this._scrollToTop?.();
  }

  readonly _openCar = (car: JsonObject): void => void this._open(car);

  readonly _toggleSaveOf = (car: JsonObject): void => this._toggleSave(car);

  _toggleSave(car: JsonObject): void {
    const id = int(car, 'id');
    if (id !== undefined) void Favorites.instance.toggle(id);
  }

  async _open(car: JsonObject): Promise<void> {
    const result = await push('carDetail', { car, start: this._start, end: this._end });
    if (result === true && this.mounted) this.props.onBooked();
  }

  _askAi(): void {
    void push('assistant', { start: this._start, end: this._end });
  }
}

/** The cars tab: dates, seats, filters and the free cars as cards. */
