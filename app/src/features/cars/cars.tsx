import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, FAB, Menu, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException } from '../../api/api';
import { CarFilter, CarSort, applyFilter, carSortLabels, carSorts, distinct } from './cars_filter';
import { Favorites } from '../../services/favorites';
import { apiDate, defaultPeriod, rentalDays, shortDate } from '../../core/format';
import { flag, int, obj, objects, str, type JsonObject } from '../../core/json';
import { push } from '../../core/nav';
import { pickDate, pickTime, preloadPickers } from '../../ui/pickers';
import { ScreenState, useScreenState } from '../../core/screen_state';
import { preload } from '../../routes';
import { parseCss, tintOn, useAppTheme } from '../../ui/theme';
import { DropMenu, LoadError, WebRefresh, useNarrow } from '../../ui/ui';
import { _CarCard, currencySymbol, daysLabel } from './car_card';

const DAY_MS = 86_400_000;

/** Local midnight of a date-time's calendar day. */
function dayOf(d: Date): Date {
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
export function CarsScreen(props: CarsScreenProps) {
  const state = useScreenState(() => new _CarsScreenState(), props);
  const theme = useAppTheme();
  const narrow = useNarrow();
  const shown = state._shown;
  const symbol = currencySymbol();
  const saved = state.savedIds;
  const list = useRef<FlashListRef<JsonObject>>(null);
  const [toTop, setToTop] = useState(0);
  useEffect(() => {
    state._scrollToTop = () => setToTop((n) => n + 1);
    return () => (state._scrollToTop = undefined);
  }, [state]);
  useEffect(() => {
    if (toTop > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [toTop]);
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => (
      <CarRow
        car={item}
        symbol={symbol}
        saved={saved.has(int(item, 'id') ?? Number.NaN)}
        state={state}
      />
    ),
    [symbol, saved, state],
  );
  const filter = state._filter;
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <FlashList
        ref={list}
        data={shown}
        // Rows come and go with the filters: the list is not held at the card in view.
        maintainVisibleContentPosition={{ disabled: true }}
        keyExtractor={(car, i) => String(int(car, 'id') ?? `i${i}`)}
        renderItem={renderItem}
        extraData={saved}
        ListHeaderComponent={
          <CarsHeader
            state={state}
            shownCount={shown.length}
            start={state._start}
            end={state._end}
            seats={state._seats}
            loading={state._loading}
            error={state._error}
            cars={state._cars}
            savedCount={saved.size}
            sort={filter.sort}
            savedOnly={filter.savedOnly}
            type={filter.type}
            gearbox={filter.gearbox}
            fuel={filter.fuel}
          />
        }
        ListFooterComponent={<View style={{ height: 90 }} />}
        refreshing={false}
        onRefresh={() => void state._search()}
      />
      {state._askAiAllowed ? (
        <FAB
          icon="creation"
          // Narrow: only the icon, so the button hides less of the list; its name stays.
          label={narrow ? undefined : 'Ask AI'}
          accessibilityLabel="Ask AI"
          onPress={() => state._askAi()}
          style={styles.fab}
        />
      ) : null}
    </View>
  );
}

/** A card with its taps bound to the screen; drawn again only when its own props change. */
const CarRow = memo(function CarRow(props: {
  car: JsonObject;
  symbol: string;
  saved: boolean;
  state: _CarsScreenState;
}) {
  const { car, state } = props;
  return (
    <_CarCard
      car={car}
      currencySymbol={props.symbol}
      saved={props.saved}
      onTap={() => state._openCar(car)}
      onToggleSave={() => state._toggleSaveOf(car)}
    />
  );
});

/*
 * The header reads the screen state, which changes in place: every value it shows is also
 * passed as a prop, so that the memo draws it again exactly when one of them changed.
 */
interface CarsHeaderProps {
  state: _CarsScreenState;
  shownCount: number;
  start: Date;
  end: Date;
  seats: number;
  loading: boolean;
  error: string | null;
  cars: JsonObject[];
  savedCount: number;
  sort: CarSort;
  savedOnly: boolean;
  type: string | null;
  gearbox: string | null;
  fuel: string | null;
}

const CarsHeader = memo(function CarsHeader({ state, shownCount }: CarsHeaderProps) {
  const theme = useAppTheme();
  const empty = !state._loading && state._error === null && shownCount === 0;
  return (
    <View>
      <SearchBox state={state} start={state._start} end={state._end} seats={state._seats} />
      {state._cars.length > 0 ? (
        <ChipsRow
          state={state}
          cars={state._cars}
          sort={state._filter.sort}
          savedOnly={state._filter.savedOnly}
          savedCount={state.savedIds.size}
          type={state._filter.type}
          gearbox={state._filter.gearbox}
          fuel={state._filter.fuel}
        />
      ) : null}
      {state._loading ? (
        <ActivityIndicator
          style={styles.progress}
          color={theme.colors.primary}
          accessibilityLabel="Loading"
        />
      ) : null}
      {state._error !== null ? (
        <LoadError message={state._error} onRetry={() => void state._search()} />
      ) : null}
      {empty ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="magnify-close" size={72} color={theme.colors.primary} />
          <Text variant="bodyLarge" style={styles.emptyText}>
            {state._cars.length === 0
              ? 'No cars are free for these dates.\nTry other dates.'
              : 'No car matches these filters.'}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

/** The brand-coloured search box: dates and seats. A chip tap leaves it as it is. */
const SearchBox = memo(function SearchBox({
  state,
  start,
  end,
  seats,
}: {
  state: _CarsScreenState;
  start: Date;
  end: Date;
  seats: number;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const onBrand = theme.app.header.ink;
  return (
    <View
      style={[
        styles.header,
        { backgroundColor: theme.app.header.background, paddingTop: insets.top + 16 },
      ]}
    >
      <View style={styles.nameRow}>
        <Text style={{ color: onBrand, flex: 1 }}>{str(Api.instance.company, 'name') ?? ''}</Text>
        <WebRefresh onRefresh={() => void state._search()} color={onBrand} style={styles.refresh} />
      </View>
      <Text
        variant="headlineSmall"
        style={[styles.title, { color: onBrand }]}
        accessibilityRole="header"
      >
        Find your car
      </Text>
      <View
        style={[
          styles.box,
          { backgroundColor: tintOn(parseCss(theme.app.header.background), 0.16) },
        ]}
      >
        <View style={styles.tiles}>
          <DateTile
            label="Pick-up"
            value={start}
            icon="calendar-arrow-right"
            onPress={() => void state._pick(true)}
          />
          <DateTile
            label="Return"
            value={end}
            icon="calendar-arrow-left"
            onPress={() => void state._pick(false)}
          />
        </View>
        <View style={styles.lengthRow}>
          <Text style={{ color: onBrand, fontWeight: '600' }}>
            {daysLabel(rentalDays(start, end))}
          </Text>
          <SeatSelector seats={seats} onChoose={(s) => state._setSeats(s)} />
        </View>
      </View>
    </View>
  );
});

function DateTile({
  label,
  value,
  icon,
  onPress,
}: {
  label: string;
  value: Date;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const onBrand = theme.app.header.ink;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[
        styles.tile,
        { backgroundColor: tintOn(parseCss(theme.app.header.background), 0.14) },
      ]}
    >
      <View style={styles.tileLabel}>
        <MaterialCommunityIcons name={icon} size={16} color={onBrand} />
        <Text style={{ color: onBrand, fontSize: 12 }}>{label}</Text>
      </View>
      <Text style={{ color: onBrand, fontWeight: '700' }}>{shortDate(value)}</Text>
    </Pressable>
  );
}

function SeatSelector({ seats, onChoose }: { seats: number; onChoose: (s: number) => void }) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const onBrand = theme.app.header.ink;
  return (
    <DropMenu
      open={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`Seats: ${seatLabel(seats)}`}
          style={styles.seats}
        >
          <MaterialCommunityIcons name="seat-passenger" size={18} color={onBrand} />
          <Text style={{ color: onBrand, fontWeight: '600' }}>{seatLabel(seats)}</Text>
          <MaterialCommunityIcons name="menu-down" size={20} color={onBrand} />
        </Pressable>
      }
    >
      {seatChoices.map((s) => (
        <Menu.Item
          key={s}
          title={seatLabel(s)}
          onPress={() => {
            setOpen(false);
            onChoose(s);
          }}
        />
      ))}
    </DropMenu>
  );
}

/**
 * The row of filter chips: sort, saved, one per type, and the gearbox and fuel menus. Each
 * chip is memoised on what it shows, so a tap redraws the chips whose look changed.
 */
const ChipsRow = memo(function ChipsRow(props: {
  state: _CarsScreenState;
  cars: JsonObject[];
  sort: CarSort;
  savedOnly: boolean;
  savedCount: number;
  type: string | null;
  gearbox: string | null;
  fuel: string | null;
}) {
  const { state, cars } = props;
  const types = useMemo(() => distinct(cars, 'type'), [cars]);
  const gearboxes = useMemo(() => distinct(cars, 'gearbox'), [cars]);
  const fuels = useMemo(() => distinct(cars, 'fuel_type'), [cars]);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipsRow}
      contentContainerStyle={styles.chips}
    >
      <SortChip sort={props.sort} state={state} />
      <SavedChip selected={props.savedOnly} count={props.savedCount} state={state} />
      {types.map((t) => (
        <TypeChip key={t} value={t} selected={props.type === t} state={state} />
      ))}
      {gearboxes.length > 1 ? (
        <MenuChip name="Gearbox" value={props.gearbox} values={gearboxes} state={state} />
      ) : null}
      {fuels.length > 1 ? (
        <MenuChip name="Fuel" value={props.fuel} values={fuels} state={state} />
      ) : null}
    </ScrollView>
  );
});

const SavedChip = memo(function SavedChip(props: {
  selected: boolean;
  count: number;
  state: _CarsScreenState;
}) {
  return (
    <Chip
      icon="heart"
      selected={props.selected}
      showSelectedCheck={false}
      onPress={() => props.state._toggleSavedOnly()}
      accessibilityState={{ selected: props.selected }}
    >
      {`Saved (${props.count})`}
    </Chip>
  );
});

const TypeChip = memo(function TypeChip(props: {
  value: string;
  selected: boolean;
  state: _CarsScreenState;
}) {
  return (
    <Chip
      selected={props.selected}
      onPress={() => props.state._toggleType(props.value)}
      accessibilityState={{ selected: props.selected }}
    >
      {props.value}
    </Chip>
  );
});

const SortChip = memo(function SortChip({
  sort,
  state,
}: {
  sort: CarSort;
  state: _CarsScreenState;
}) {
  const [open, setOpen] = useState(false);
  return (
    <DropMenu
      open={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Chip icon="sort" onPress={() => setOpen(true)}>
          {carSortLabels[sort]}
        </Chip>
      }
    >
      {carSorts.map((s) => (
        <Menu.Item
          key={s}
          title={carSortLabels[s]}
          onPress={() => {
            setOpen(false);
            state._setSort(s);
          }}
        />
      ))}
    </DropMenu>
  );
});

/** A chip that opens a menu of values, its first entry "Any " + name for no value. */
const MenuChip = memo(function MenuChip({
  name,
  value,
  values,
  state,
}: {
  name: 'Gearbox' | 'Fuel';
  value: string | null;
  values: string[];
  state: _CarsScreenState;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const chosen = value !== null;
  const choose = (v: string | null) => {
    setOpen(false);
    if (name === 'Gearbox') state._setGearbox(v);
    else state._setFuel(v);
  };
  return (
    <DropMenu
      open={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Chip
          onPress={() => setOpen(true)}
          style={chosen ? { backgroundColor: theme.colors.secondaryContainer } : undefined}
          accessibilityLabel={chosen ? `${name}: ${value}` : name}
        >
          {value ?? name}{' '}
          <MaterialCommunityIcons
            name="menu-down"
            size={18}
            color={chosen ? theme.colors.primary : theme.colors.onSurfaceVariant}
          />
        </Chip>
      }
    >
      <Menu.Item title={`Any ${name}`} onPress={() => choose(null)} />
      {values.map((v) => (
        <Menu.Item key={v} title={v} onPress={() => choose(v)} />
      ))}
    </DropMenu>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    paddingHorizontal: 16,
    paddingBottom: 18,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  title: { fontWeight: '800', marginTop: 2, marginBottom: 14 },
  box: { borderRadius: 18, padding: 12, gap: 10 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    borderRadius: 14,
    padding: 10,
    gap: 4,
  },
  tileLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  lengthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  seats: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  chipsRow: { height: 46, flexGrow: 0, marginTop: 12 },
  chips: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  progress: { marginVertical: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  // The button sits in the header's corner without making the row taller.
  refresh: { margin: 0, marginVertical: -12 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 40, gap: 12 },
  emptyText: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
