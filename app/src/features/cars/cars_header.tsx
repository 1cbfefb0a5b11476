/*
 * Draws the top of the cars tab: the search box, the row of filter chips, and the spinner, error
 * or empty message under them. Values come down as props and taps go out through the shared
 * `actions` object, whose setters change the state in `useCarsScreen`; the result comes back as
 * new props. The memoised parts compare props by identity, so they depend on `actions` staying the
 * same object between renders. The parts themselves keep only passing state: whether a menu is
 * open, and the look a tapped chip shows ahead of the filter.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, startTransition, useMemo, useOptimistic, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';
import { Button, Menu, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Car } from '../../api/api';
import {
  CarSort,
  carSortLabels,
  carSorts,
  distinct,
  filtering,
  type CarFilter,
} from './cars_filter';
import { NBSP, rentalDays, shortDate } from '../../core/format';
import { parseCss, tintOn, useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { LoadError, WebRefresh } from '../../ui/page';
import { DropMenu } from '../../ui/menus';
import { daysLabel } from './car_card';
import { styles } from './cars_styles';
import { seatChoices, seatLabel, type CarsActions } from './cars_state';

export interface CarsHeaderProps {
  actions: CarsActions;
  companyName: string;
  /**
   * Counted after filtering, while `cars` is the whole answer. With 12 cars and 0 shown the
   * filters are to blame, and the empty message says so; with no cars at all it blames the dates.
   */
  shownCount: number;
  start: Date;
  end: Date;
  seats: number;
  /**
   * Can be true while `cars` still holds the previous answer, so the spinner may stand below a
   * full row of chips.
   */
  loading: boolean;
  /**
   * Null alone means no failure. The checks compare with null, so an empty message would still
   * draw the error.
   */
  error: string | null;
  /**
   * The array's identity matters as well as its content: the chip values are worked out again
   * whenever a different array arrives.
   */
  cars: Car[];
  savedCount: number;
  filter: CarFilter;
}

export const CarsHeader = memo(function CarsHeader(props: CarsHeaderProps) {
  const { actions, cars, filter } = props;
  const theme = useAppTheme();
  // Waits for the search to end without an error. A failed search also leaves no cars, so without
  // the error check "No cars are free" would stand beside the failure message.
  const empty = !props.loading && props.error === null && props.shownCount === 0;
  return (
    <View>
      <SearchBox
        actions={actions}
        companyName={props.companyName}
        start={props.start}
        end={props.end}
        seats={props.seats}
      />
      {cars.length > 0 ? (
        <ChipsRow actions={actions} cars={cars} filter={filter} savedCount={props.savedCount} />
      ) : null}
      {props.loading ? (
        <ActivityIndicator
          style={styles.progress}
          color={theme.colors.primary}
          accessibilityLabel="Loading"
        />
      ) : null}
      {props.error !== null ? <LoadError message={props.error} onRetry={actions.search} /> : null}
      {empty ? (
        <View style={styles.empty}>
          <MaterialCommunityIcons name="magnify-close" size={72} color={theme.colors.primary} />
          <Text variant="bodyLarge" style={styles.emptyText}>
            {cars.length === 0
              ? 'No cars are free for these dates.\nTry other dates.'
              : 'No car matches these filters.'}
          </Text>
          {cars.length > 0 && filtering(filter) ? (
            <Button mode="contained-tonal" icon="filter-remove" onPress={actions.clearFilters}>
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
  actions,
  companyName,
  start,
  end,
  seats,
}: {
  actions: CarsActions;
  companyName: string;
  /**
   * The memo compares dates by reference. These are the objects held in the period state, so they
   * stay equal until a new period is set; building a fresh Date in the parent's render would
   * redraw the box every time.
   */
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
        <Text style={{ color: onBrand, flex: 1 }}>{companyName}</Text>
        <WebRefresh onRefresh={actions.search} color={onBrand} style={styles.refresh} />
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
            onPress={() => void actions.pick(true)}
          />
          <DateTile
            label="Return"
            value={end}
            icon="calendar-arrow-left"
            onPress={() => void actions.pick(false)}
          />
        </View>
        <View style={styles.lengthRow}>
          <Text style={{ color: onBrand, fontWeight: '600' }}>
            {daysLabel(rentalDays(start, end))}
          </Text>
          <SeatSelector seats={seats} onChoose={actions.setSeats} />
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
  // `replaceAll` is needed because `replace` with a plain string changes just the first match, and
  // the rest of the date would still refuse to wrap.
  return shortDate(d).replaceAll(NBSP, ' ');
}

/**
 * Shows one end of the period and asks for a new one; it holds no date itself. A pick can change
 * both tiles: with a return on 4 June, picking 5 June 10:00 as the pick-up moves the return to 6
 * June 10:00 through `withPicked`.
 */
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
  /**
   * 0 stands for any number of seats, and any higher number is a minimum: 4 reads "4+ seats".
   */
  seats: number;
  onChoose: (s: number) => void;
}) {
  const theme = useAppTheme();
  // Kept here rather than in the screen's state, so that opening the menu redraws the selector and
  // not the car list.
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
            // `DropMenu` is told whether it is open by this state, so a choice has to close it
            // here.
            setOpen(false);
            // Unlike the chips, this changes the search itself: choosing 4 puts `seats` "4" into
            // the query and so asks for a new answer, while 0 leaves the parameter out.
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
  actions: CarsActions;
  cars: Car[];
  filter: CarFilter;
  savedCount: number;
}) {
  const { actions, cars, filter } = props;
  // Taken from all the cars of the answer, not from those the filter lets through, so picking one
  // type leaves the chips of the others in place. The lists depend on `cars` alone, and a chip
  // tap, which changes just the filter, reuses them.
  const types = useMemo(() => distinct(cars, 'type'), [cars]);
  // Case is ignored for the order but not for equality: "manual", "Automatic" and "Manual" give
  // three entries, with "Automatic" first. Cars without a text value add none.
  const gearboxes = useMemo(() => distinct(cars, 'gearbox'), [cars]);
  const fuels = useMemo(() => distinct(cars, 'fuel_type'), [cars]);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipsRow}
      contentContainerStyle={styles.chips}
    >
      <SortChip sort={filter.sort} actions={actions} />
      <SavedChip selected={filter.savedOnly} count={props.savedCount} actions={actions} />
      {types.map((t) => (
        <TypeChip key={t} value={t} selected={filter.type === t} actions={actions} />
      ))}
      {gearboxes.length > 1 ? (
        <MenuChip name="Gearbox" value={filter.gearbox} values={gearboxes} actions={actions} />
      ) : null}
      {fuels.length > 1 ? (
        <MenuChip name="Fuel" value={filter.fuel} values={fuels} actions={actions} />
      ) : null}
    </ScrollView>
  );
});

/**
 * Derived from the icon set's own glyph table, so a misspelt icon name fails to compile instead of
 * drawing a missing glyph.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The look of every chip of the row. Selected, it is filled with the brand colour and leads
 * with a check; otherwise it is only outlined, on the page's own background. A plain pressable
 * rather than the kit's chip: a tap then costs the chip's own redraw and nothing more.
 */
export function ChipFace({
  selected,
  icon,
  trailing,
  label,
  accessibilityLabel,
  onPress,
}: {
  selected: boolean;
  /**
   * Gives way to the check while the chip is selected. A chip with an icon therefore keeps its
   * width when tapped, and one without, such as a type chip, grows by the check.
   */
  icon?: IconName;
  trailing?: IconName;
  label: string;
  /**
   * Needed where the label alone does not say enough: a fuel chip showing just its value is
   * announced as "Fuel: " and that value.
   */
  accessibilityLabel?: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // Colours both icons in either state. The label follows it only when selected and otherwise
  // takes the stronger `onSurface`.
  const ink = selected ? theme.colors.onPrimary : theme.colors.onSurfaceVariant;
  const lead = selected ? 'check' : icon;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { borderColor: theme.colors.outline },
        pressed && styles.chipPressed,
      ]}
    >
      {lead ? <MaterialCommunityIcons name={lead} size={18} color={ink} /> : null}
      <Text style={[styles.chipLabel, { color: selected ? ink : theme.colors.onSurface }]}>
        {label}
      </Text>
      {trailing ? <MaterialCommunityIcons name={trailing} size={18} color={ink} /> : null}
    </Pressable>
  );
}

/**
 * A filter chip that shows its new state in the frame after the tap: the list behind it is
 * filtered again as a transition, which the toolkit may spread over the frames that follow,
 * instead of inside the tap.
 */
function FilterChip({
  selected,
  onToggle,
  icon,
  children,
}: {
  selected: boolean;
  onToggle: () => void;
  icon?: IconName;
  children: string;
}) {
  // `shown` equals `selected` except while a toggle's transition is pending. Once that ends it
  // falls back to the real filter value, so the chip cannot stay in a state the filter did not
  // take.
  const [shown, show] = useOptimistic(selected);
  const toggle = () =>
    startTransition(() => {
      // Has to run inside the transition: React keeps an optimistic value just for as long as the
      // transition that set it.
      show(!selected);
      // The filter update made in here counts as part of the transition, so React may interrupt
      // the list's redraw for more urgent work such as another tap.
      onToggle();
    });
  return <ChipFace selected={shown} icon={icon} label={children} onPress={toggle} />;
}

export const SavedChip = memo(function SavedChip(props: {
  selected: boolean;
  count: number;
  actions: CarsActions;
}) {
  // The label is one template string because `FilterChip` takes its children as a single string;
  // text mixed with braces would arrive as an array.
  return (
    <FilterChip
      icon="heart-outline"
      selected={props.selected}
      onToggle={props.actions.toggleSavedOnly}
    >
      {`Saved (${props.count})`}
    </FilterChip>
  );
});

/**
 * Takes the value and `actions` rather than a ready-made callback: a new arrow function from the
 * row on each render would defeat the memo. When the filter goes from one type to another,
 * `selected` changes for those two chips alone and the others are skipped.
 */
export const TypeChip = memo(function TypeChip(props: {
  value: string;
  selected: boolean;
  actions: CarsActions;
}) {
  return (
    <FilterChip selected={props.selected} onToggle={() => props.actions.toggleType(props.value)}>
      {props.value}
    </FilterChip>
  );
});

/**
 * Never drawn as selected, since some sort is always in force and sorting is not counted as
 * filtering. A new sort keeps every filter and, as no filter goes off, does not send the list back
 * to the top.
 */
export const SortChip = memo(function SortChip({
  sort,
  actions,
}: {
  sort: CarSort;
  actions: CarsActions;
}) {
  const [open, setOpen] = useState(false);
  return (
    <DropMenu
      open={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <ChipFace
          selected={false}
          icon="sort"
          trailing="menu-down"
          label={carSortLabels[sort]}
          onPress={() => setOpen(true)}
        />
      }
    >
      {carSorts.map((s) => (
        <Menu.Item
          key={s}
          title={carSortLabels[s]}
          onPress={() => {
            setOpen(false);
            actions.setSort(s);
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
  actions,
}: {
  /**
   * Serves both as the text on the chip and as the switch that decides which filter a choice sets.
   */
  name: 'Gearbox' | 'Fuel';
  value: string | null;
  values: string[];
  actions: CarsActions;
}) {
  const [open, setOpen] = useState(false);
  // Null removes the filter. Going from a value to null counts as widening, so the list returns to
  // the top; going from one value to another does not.
  const choose = (v: string | null) => {
    setOpen(false);
    // Any name but "Gearbox" ends in the fuel filter, so a third name added to the union needs a
    // branch of its own here.
    if (name === 'Gearbox') actions.setGearbox(v);
    else actions.setFuel(v);
  };
  return (
    <DropMenu
      open={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <ChipFace
          selected={value !== null}
          trailing="menu-down"
          label={value ?? name}
          accessibilityLabel={value !== null ? `${name}: ${value}` : name}
          onPress={() => setOpen(true)}
        />
      }
    >
      <Menu.Item title={`Any ${name}`} onPress={() => choose(null)} />
      {values.map((v) => (
        <Menu.Item key={v} title={v} onPress={() => choose(v)} />
      ))}
    </DropMenu>
  );
});
