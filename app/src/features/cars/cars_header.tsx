import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, startTransition, useMemo, useOptimistic, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';
import { Button, Chip, Menu, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { CarSort, carSortLabels, carSorts, distinct } from './cars_filter';
import { NBSP, rentalDays, shortDate } from '../../core/format';
import { str, type JsonObject } from '../../core/json';
import { parseCss, tintOn, useAppTheme } from '../../ui/theme';
import { DropMenu, LoadError, WebRefresh, useNarrow } from '../../ui/ui';
import { _CarCard, daysLabel } from './car_card';
import { styles } from './cars_styles';
import { seatChoices, seatLabel, type _CarsScreenState } from './cars_state';

export interface CarsHeaderProps {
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

export const CarsHeader = memo(function CarsHeader({ state, shownCount }: CarsHeaderProps) {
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
          {state._cars.length > 0 ? (
            <Button
              mode="contained-tonal"
              icon="filter-remove"
              onPress={() => state._clearFilters()}
            >
              Clear filters
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/** The brand-coloured search box: dates and seats. A chip tap leaves it as it is. */
export const SearchBox = memo(function SearchBox({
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

/**
 * A window zoomed until half a tile holds no whole date and time wraps the date at its spaces
 * rather than inside its words.
 */
function breakableDate(d: Date): string {
  return shortDate(d).replaceAll(NBSP, ' ');
}

export function DateTile({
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
  const narrow = useNarrow();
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
      <Text style={{ color: onBrand, fontWeight: '700' }}>
        {narrow ? breakableDate(value) : shortDate(value)}
      </Text>
    </Pressable>
  );
}

export function SeatSelector({
  seats,
  onChoose,
}: {
  seats: number;
  onChoose: (s: number) => void;
}) {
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
export const ChipsRow = memo(function ChipsRow(props: {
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

/**
 * A filter chip that shows its new state in the frame after the tap: the list behind it is
 * filtered again as a transition, which the toolkit may spread over the frames that follow,
 * instead of inside the tap.
 */
function FilterChip({
  selected,
  onToggle,
  icon,
  showSelectedCheck,
  children,
}: {
  selected: boolean;
  onToggle: () => void;
  icon?: string;
  showSelectedCheck?: boolean;
  children: string;
}) {
  const [shown, show] = useOptimistic(selected);
  const toggle = () =>
    startTransition(() => {
      show(!selected);
      onToggle();
    });
  return (
    <Chip
      icon={icon}
      selected={shown}
      showSelectedCheck={showSelectedCheck}
      onPress={toggle}
      accessibilityState={{ selected: shown }}
    >
      {children}
    </Chip>
  );
}

export const SavedChip = memo(function SavedChip(props: {
  selected: boolean;
  count: number;
  state: _CarsScreenState;
}) {
  return (
    <FilterChip
      icon="heart"
      selected={props.selected}
      showSelectedCheck={false}
      onToggle={() => props.state._toggleSavedOnly()}
    >
      {`Saved (${props.count})`}
    </FilterChip>
  );
});

export const TypeChip = memo(function TypeChip(props: {
  value: string;
  selected: boolean;
  state: _CarsScreenState;
}) {
  return (
    <FilterChip selected={props.selected} onToggle={() => props.state._toggleType(props.value)}>
      {props.value}
    </FilterChip>
  );
});

export const SortChip = memo(function SortChip({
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
export const MenuChip = memo(function MenuChip({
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
      <Menu.Item title={`Any ${name.toLowerCase()}`} onPress={() => choose(null)} />
      {values.map((v) => (
        <Menu.Item key={v} title={v} onPress={() => choose(v)} />
      ))}
    </DropMenu>
  );
});
