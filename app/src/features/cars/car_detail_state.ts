import { Api, ApiException } from '../../api/api';
import { Favorites } from '../../services/favorites';
import { apiDate, money } from '../../core/format';
import { asObject, int, num, obj, objects, str, text, type JsonObject } from '../../core/json';
import { pop, push } from '../../core/nav';
import { newRequestKey, sendOnceMore } from '../../api/request_key';
import { ScreenState } from '../../core/screen_state';
import { bookMutation, runMutation } from '../../queries/resources';
import { currencySymbol } from './car_card';

export interface CarDetailScreenProps {
  car: JsonObject;
  start: Date;
  end: Date;
}

/** A place as its drop-down entry reads: the name, and its fee when there is one. */
export function placeLabel(place: JsonObject, symbol: string): string {
  const name = text(place, 'name') ?? '';
  const fee = num(place, 'fee') ?? 0;
  return fee > 0 ? `${name}  (+${money(fee, symbol)})` : name;
}

/** An extra's price line: per day when it is billed daily. */
export function addonPrice(addon: JsonObject, symbol: string): string {
  const price = money(num(addon, 'price'), symbol);
  return str(addon, 'billing') === 'daily' ? `${price} / day` : price;
}

export const AT_THE_COMPANY = 'At the company';
export const TAKEN = 'Sorry, this car was just booked for these dates.';

export class _CarDetailScreenState extends ScreenState<CarDetailScreenProps> {
  _promo = '';
  _notes = '';
  _page = 0;
  /** The ticked extras; a Set keeps the order in which ids were added. */
  _addons = new Set<number>();
  _pickupPlace: number | null = null;
  _returnPlace: number | null = null;
  _terms = false;
  _booking = false;
  _quote: JsonObject | null = null;
  _quoteError: string | null = null;
  _error: string | null = null;
  /** Numbers the quote requests; only the answer to the newest one is shown. */
  private _quoteId = 0;
  /** The newest quote request has not answered yet. */
  _quoting = false;

  override initState(): void {
    void this._requote();
  }

  get _company(): JsonObject | null {
    return Api.instance.company;
  }

  get _symbol(): string {
    return currencySymbol();
  }

  get _placeList(): JsonObject[] {
    return objects(this._company, 'places');
  }

  get _addonList(): JsonObject[] {
    return objects(this._company, 'addons');
  }

  get _rules(): JsonObject {
    return obj(this._company, 'rules') ?? {};
  }

  get _saved(): boolean {
    const id = int(this.props.car, 'id');
    return id !== undefined && Favorites.instance.ids.value.has(id);
  }

  /** The body that the quote and the booking share, its keys in this order. */
  _payload(): JsonObject {
    const { car, start, end } = this.props;
    const body: JsonObject = {
      vehicle_id: car.id ?? null,
      start: apiDate(start),
      end: apiDate(end),
    };
    if (this._addons.size > 0) body.addon = [...this._addons];
    if (this._pickupPlace !== null) body.pickup_address = this._pickupPlace;
    if (this._returnPlace !== null) body.drop_off_address = this._returnPlace;
    return body;
  }

  async _requote(): Promise<void> {
    const id = ++this._quoteId;
    this._quoting = true;
    this._quoteError = null;
    this.redraw();
    // Changes can come faster than answers. Only the newest answer matches what the booking
    // will send, so an older one that arrives late is dropped rather than shown.
    const current = () => this.mounted && id === this._quoteId;
    try {
      const answer = await Api.instance.post('/customer/quote', this._payload());
      if (!current()) return;
      const quote = asObject(answer);
      if (quote === undefined) {
        throw new ApiException(0, 'The price could not be worked out. Please try again.');
      }
      this._quote = quote;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!current()) return;
      this._quote = null;
      this._quoteError = e.message;
    } finally {
      if (current()) {
        this._quoting = false;
        this.redraw();
      }
    }
  }

  /** Only a quote that says false makes the car unavailable. */
  get _available(): boolean {
    return !(this._quote !== null && this._quote.available === false);
  }

  /**
   * Book needs the terms, an available car and a quote for the current choice: while a newer
   * quote is on its way, the total shown belongs to the previous choice of places and extras.
   */
  get _canBook(): boolean {
    return (
      !this._booking && this._terms && this._available && this._quote !== null && !this._quoting
    );
  }

  get _bookLabel(): string {
    if (this._quote === null) return 'Book';
    return `Book for ${money(num(this._quote, 'total'), this._symbol)}`;
  }

  _setPickup(place: number | null): void {
    this._pickupPlace = place;
    this.redraw();
    void this._requote();
  }

  _setReturn(place: number | null): void {
    this._returnPlace = place;
    this.redraw();
    void this._requote();
  }

  _toggleAddon(id: number): void {
    const next = new Set(this._addons);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this._addons = next;
    this.redraw();
    void this._requote();
  }

  _setTerms(value: boolean | null | undefined): void {
    this._terms = value === true;
    this.redraw();
  }

  _setPromo(value: string): void {
    this._promo = value;
    this.redraw();
  }

  _setNotes(value: string): void {
    this._notes = value;
    this.redraw();
  }

  _setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this.redraw();
  }

  _toggleSave(): void {
    const id = int(this.props.car, 'id');
    if (id !== undefined) void Favorites.instance.toggle(id);
  }

  /** The booking body: the quote's body plus the terms and the trimmed promo code and notes. */
  _bookingBody(): JsonObject {
    const body: JsonObject = { ...this._payload(), terms: this._terms };
    const promo = this._promo.trim();
    if (promo !== '') body.promo_code = promo;
    const notes = this._notes.trim();
    if (notes !== '') body.notes = notes;
    return body;
  }

  async _book(): Promise<void> {
    if (!this._canBook) return;
    this._booking = true;
    this._error = null;
    this.redraw();
    // One key per press: a retry of this press books nothing twice.
    const body = this._bookingBody();
    const headers = { 'Idempotency-Key': newRequestKey() };
    let answer;
    try {
      answer = await sendOnceMore(() => runMutation(bookMutation(), { body, headers }));
    } catch (e) {
      if (this.mounted) {
        this._booking = false;
        if (e instanceof ApiException) this._error = e.message;
        this.redraw();
      }
      if (e instanceof ApiException) return;
      throw e;
    }
    if (!this.mounted) return;
    await push('bookingDone', { booking: asObject(answer) ?? {} });
    if (!this.mounted) return;
    pop(true);
    this._booking = false;
    this.redraw();
  }
}

/** One car for fixed times: places, extras, the live price, and booking. */
