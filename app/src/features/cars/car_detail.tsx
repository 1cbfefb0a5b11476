import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useDeferredValue, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Card, Chip, Divider, HelperText, Menu, Text, TextInput } from 'react-native-paper';

import { Api, ApiException } from '../../api/api';
import { Favorites } from '../../services/favorites';
import { apiDate, money, rentalDays, shortDate } from '../../core/format';
import {
  asObject,
  flag,
  int,
  list,
  num,
  obj,
  objects,
  str,
  text,
  type JsonObject,
} from '../../core/json';
import { pop, push } from '../../core/nav';
import { newRequestKey, sendOnceMore } from '../../api/request_key';
import { useObservable } from '../../core/observable';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { surfaceContainer, useAppTheme } from '../../ui/theme';
import {
  CheckGlyph,
  CheckRow,
  DropMenu,
  ErrorLine,
  Field,
  MainButton,
  useNarrow,
} from '../../ui/ui';
import { SaveButton, currencySymbol, daysLabel } from './car_card';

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
      answer = await sendOnceMore(() => Api.instance.post('/customer/bookings', body, { headers }));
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
export function CarDetailScreen(props: CarDetailScreenProps) {
  const state = useScreenState(() => new _CarDetailScreenState(), props);
  const theme = useAppTheme();
  const narrow = useNarrow();
  // The heart follows the saved set wherever it changes.
  useObservable(Favorites.instance.ids);
  const { car, start, end } = props;
  const symbol = state._symbol;
  const rules = state._rules;
  const places = state._placeList;
  const addons = state._addonList;
  const days = rentalDays(start, end);
  const model = text(car, 'model');
  const freeCancel = num(rules, 'free_cancel_hours') ?? 0;
  // The first frame draws the top (the pictures, the name, the day rate and the dates); the
  // places, extras, fields, price and booking follow in the next, so opening a car from a long
  // list shows at once.
  const whole = useDeferredValue(true, false);
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => pop()} />
        <Appbar.Content title={text(car, 'name') ?? ''} />
        <SaveButton saved={state._saved} onPress={() => state._toggleSave()} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pictures
          urls={list(car, 'images').filter((u) => typeof u === 'string')}
          page={state._page}
          onPage={(p) => state._setPage(p)}
        />
        <View style={[styles.titleRow, narrow && styles.titleStacked]}>
          <Text style={[styles.title, narrow && styles.titleWide]}>
            {(text(car, 'name') ?? '') + (model !== undefined ? ` · ${model}` : '')}
          </Text>
          <Text style={[styles.rate, { color: theme.colors.primary }]}>
            {`${money(num(car, 'daily_rate'), symbol)} / day`}
          </Text>
        </View>
        <SpecChips car={car} />
        <Card mode="contained" style={{ backgroundColor: theme.colors.surface }}>
          <Card.Content style={styles.times}>
            <View style={styles.timeRow}>
              <MaterialCommunityIcons name="calendar" size={20} color={theme.app.muted} />
              <Text>{shortDate(start)}</Text>
            </View>
            <View style={[styles.timeRow, narrow && styles.wrap]}>
              <MaterialCommunityIcons name="calendar" size={20} color={theme.app.muted} />
              <Text style={narrow ? undefined : styles.grow}>{shortDate(end)}</Text>
              <Text style={styles.bold}>{daysLabel(days)}</Text>
            </View>
          </Card.Content>
        </Card>
        {whole ? (
          <>
            {places.length > 0 ? (
              <>
                <PlaceField
                  label="Pick-up place"
                  icon="map-marker"
                  places={places}
                  symbol={symbol}
                  value={state._pickupPlace}
                  onChoose={(p) => state._setPickup(p)}
                />
                <PlaceField
                  label="Return place"
                  icon="flag"
                  places={places}
                  symbol={symbol}
                  value={state._returnPlace}
                  onChoose={(p) => state._setReturn(p)}
                />
              </>
            ) : null}
            {addons.length > 0 ? (
              <View>
                <Text style={[styles.bold, styles.heading]}>Extras</Text>
                {addons.map((addon, i) => {
                  const id = int(addon, 'id');
                  return (
                    <CheckLine
                      key={id ?? `i${i}`}
                      title={text(addon, 'name') ?? ''}
                      subtitle={addonPrice(addon, symbol)}
                      checked={id !== undefined && state._addons.has(id)}
                      onPress={() => {
                        if (id !== undefined) state._toggleAddon(id);
                      }}
                    />
                  );
                })}
              </View>
            ) : null}
            <Field
              label="Promo or friend code (optional)"
              left={<TextInput.Icon icon="tag-outline" />}
              value={state._promo}
              onChangeText={(t) => state._setPromo(t)}
              autoCapitalize="characters"
              autoCorrect={false}
            />
            <View>
              <Field
                label="Notes for the company (optional)"
                left={<TextInput.Icon icon="note-text-outline" />}
                value={state._notes}
                onChangeText={(t) => state._setNotes(t)}
                maxLength={300}
              />
              <HelperText type="info" style={styles.counter}>
                {`${state._notes.length}/300`}
              </HelperText>
            </View>
            <PriceCard state={state} days={days} />
            <View style={styles.notes}>
              {flag(rules, 'requires_online_payment') ? (
                <RuleNote
                  icon="credit-card-outline"
                  text="Payment is made online after you book."
                />
              ) : null}
              {flag(rules, 'needs_approval') ? (
                <RuleNote
                  icon="timer-sand"
                  text="The company confirms every booking. You will get a message."
                />
              ) : null}
              {freeCancel > 0 ? (
                <RuleNote
                  icon="calendar-check"
                  text={`Free cancellation up to ${freeCancel} hours before pick-up.`}
                />
              ) : null}
            </View>
            <CheckRow
              label="I accept the rental terms of the company"
              checked={state._terms}
              onPress={() => state._setTerms(!state._terms)}
              labelStyle={styles.termsLabel}
              style={styles.terms}
            />
            <ErrorLine>{state._error}</ErrorLine>
            <MainButton
              accessibilityLabel={state._bookLabel}
              disabled={!state._canBook}
              onPress={() => void state._book()}
              icon={
                state._booking
                  ? ({ size }) => (
                      <ActivityIndicator
                        size={Math.min(size, 18)}
                        color="#ffffff"
                        accessibilityLabel="Booking"
                      />
                    )
                  : 'check-circle'
              }
            >
              {state._bookLabel}
            </MainButton>
          </>
        ) : null}
        <View style={{ height: 24 }} />
      </ScrollView>
    </View>
  );
}

function Pictures({
  urls,
  page,
  onPage,
}: {
  urls: string[];
  page: number;
  onPage: (p: number) => void;
}) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  if (urls.length === 0) {
    return (
      <View
        testID="car-placeholder"
        style={[styles.pictures, styles.center, { backgroundColor: surfaceContainer(theme) }]}
      >
        <MaterialCommunityIcons name="car" size={64} color={theme.app.muted} />
      </View>
    );
  }
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width > 0) onPage(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  return (
    <View style={styles.pictures} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {urls.map((url, i) => (
          <PagerPicture key={`${i}:${url}`} url={url} width={width} />
        ))}
      </ScrollView>
      {urls.length > 1 ? (
        <View style={styles.dots} testID="pager-dots">
          {urls.map((url, i) => (
            <View
              key={`${i}:${url}`}
              testID={i === page ? 'dot-current' : 'dot'}
              style={[
                styles.dot,
                { backgroundColor: i === page ? '#ffffff' : 'rgba(255,255,255,0.5)' },
              ]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

function PagerPicture({ url, width }: { url: string; width: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={{ width, height: '100%' }}>
      {failed ? null : (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

function SpecChips({ car }: { car: JsonObject }) {
  const specs: [string, string | undefined][] = [
    ['shape-outline', text(car, 'type')],
    [
      'seat-passenger',
      text(car, 'seats') !== undefined ? `${text(car, 'seats')} seats` : undefined,
    ],
    ['car-shift-pattern', text(car, 'gearbox')],
    ['gas-station', text(car, 'fuel_type')],
    ['palette', text(car, 'color')],
  ];
  return (
    <View style={styles.chips}>
      {specs.map(([icon, value]) =>
        value === undefined ? null : (
          <Chip key={icon} icon={icon} compact>
            {value}
          </Chip>
        ),
      )}
    </View>
  );
}

function PlaceField({
  label,
  icon,
  places,
  symbol,
  value,
  onChoose,
}: {
  label: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  places: JsonObject[];
  symbol: string;
  value: number | null;
  onChoose: (place: number | null) => void;
}) {
  const theme = useAppTheme();
  // A narrow window lets the chosen place wrap instead of cutting it.
  const narrow = useNarrow();
  const [open, setOpen] = useState(false);
  const chosen = value === null ? undefined : places.find((p) => int(p, 'id') === value);
  const shown = chosen ? placeLabel(chosen, symbol) : AT_THE_COMPANY;
  const choose = (place: number | null) => {
    setOpen(false);
    onChoose(place);
  };
  return (
    <DropMenu
      open={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          style={[
            styles.dropdown,
            { borderColor: theme.colors.outline, borderRadius: theme.app.fieldRadius },
          ]}
        >
          <MaterialCommunityIcons name={icon} size={22} color={theme.app.muted} />
          <View style={styles.grow}>
            <Text style={{ color: theme.app.muted, fontSize: 12 }}>{label}</Text>
            <Text numberOfLines={narrow ? undefined : 1}>{shown}</Text>
          </View>
          <MaterialCommunityIcons name="menu-down" size={24} color={theme.app.muted} />
        </Pressable>
      }
    >
      <Menu.Item title={AT_THE_COMPANY} onPress={() => choose(null)} />
      {places.map((place, i) => {
        const id = int(place, 'id');
        return (
          <Menu.Item
            key={id ?? `i${i}`}
            title={placeLabel(place, symbol)}
            onPress={() => {
              if (id !== undefined) choose(id);
            }}
          />
        );
      })}
    </DropMenu>
  );
}

function CheckLine({
  title,
  subtitle,
  checked,
  onPress,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      style={styles.checkLine}
    >
      {/* The whole line is the control; the box only shows its state. */}
      <CheckGlyph checked={checked} />
      <View style={styles.grow}>
        <Text>{title}</Text>
        <Text style={{ color: theme.app.muted, fontSize: 12 }}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

function RuleNote({
  icon,
  text: line,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  text: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.note}>
      <MaterialCommunityIcons name={icon} size={16} color={theme.app.muted} />
      <Text style={[styles.grow, { color: theme.app.muted, fontSize: 12 }]}>{line}</Text>
    </View>
  );
}

// The brand's container colour at 45% opacity (0x73 of 0xff).
function tint(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}73` : hex;
}

function PriceCard({ state, days }: { state: _CarDetailScreenState; days: number }) {
  const theme = useAppTheme();
  if (state._quoteError !== null) {
    return <Text style={{ color: theme.colors.error }}>{state._quoteError}</Text>;
  }
  const quote = state._quote;
  if (quote === null) {
    return (
      <ActivityIndicator color={theme.colors.primary} accessibilityLabel="Getting the price" />
    );
  }
  const symbol = state._symbol;
  const discount = num(quote, 'discount_amount') ?? 0;
  const tax = num(quote, 'tax') ?? 0;
  return (
    <View style={[styles.price, { backgroundColor: tint(theme.colors.primaryContainer) }]}>
      {state._available ? null : (
        <Text style={{ color: theme.colors.error, fontWeight: '600' }}>{TAKEN}</Text>
      )}
      <PriceRow
        label={`Price for ${daysLabel(days)} and extras`}
        amount={money(num(quote, 'base'), symbol)}
      />
      {discount > 0 ? <PriceRow label="Discount" amount={`-${money(discount, symbol)}`} /> : null}
      {tax > 0 ? <PriceRow label="Taxes" amount={money(tax, symbol)} /> : null}
      <Divider />
      <View style={styles.priceRow}>
        <Text style={styles.bold}>Total</Text>
        <Text style={styles.total}>{money(num(quote, 'total'), symbol)}</Text>
      </View>
    </View>
  );
}

function PriceRow({ label, amount }: { label: string; amount: string }) {
  return (
    <View style={styles.priceRow}>
      <Text style={styles.grow}>{label}</Text>
      <Text>{amount}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 14 },
  pictures: { aspectRatio: 1.6, borderRadius: 18, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  dots: {
    position: 'absolute',
    bottom: 10,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold' },
  rate: { fontWeight: 'bold' },
  // Narrow: the price goes under the name, which keeps the whole width.
  titleStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 4 },
  titleWide: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  wrap: { flexWrap: 'wrap' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  times: { gap: 10 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  heading: { marginBottom: 4 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 56,
  },
  checkLine: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  counter: { textAlign: 'right' },
  price: { borderRadius: 16, padding: 16, gap: 8 },
  priceRow: { flexDirection: 'row', alignItems: 'center' },
  total: { marginLeft: 'auto', fontSize: 18, fontWeight: '800' },
  notes: { gap: 6 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  terms: { paddingHorizontal: 0 },
  termsLabel: { textAlign: 'left' },
});
