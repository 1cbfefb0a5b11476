import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useDeferredValue, useMemo } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, HelperText, Text, TextInput } from 'react-native-paper';

import { money, rentalDays, shortDate } from '../../core/format';
import { pop } from '../../core/nav';
import { BackButton } from '../../ui/bars';
import { useAppTheme } from '../../ui/theme';
import { Field } from '../../ui/fields';
import { useNarrow } from '../../ui/layout';
import { LoadError, LoadingPage } from '../../ui/page';
import { SaveButton, daysLabel } from './car_card';
import { styles } from './car_detail_styles';
import {
  BookBar,
  CheckLine,
  Pictures,
  PlaceField,
  PriceCard,
  RestSkeleton,
  RuleNote,
  SpecChips,
} from './car_detail_sections';
import {
  addonPrice,
  hasId,
  periodOf,
  useCarDetail,
  type CarDetail,
  type CarDetailScreenProps,
  type CarPeriod,
} from './car_detail_state';

/** One car for fixed times: places, extras, the live price, and booking. */
export function CarDetailScreen({ id, start, end }: CarDetailScreenProps) {
  // The same dates for the same params, so the queries' keys and the price's body hold still.
  const period = useMemo(() => periodOf(start, end), [start, end]);
  if (!period) return <NoPeriod />;
  return <CarPage id={id} start={period.start} end={period.end} />;
}

/** Params whose times cannot be read: nothing to price, so the way back. */
function NoPeriod() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => pop()} />
        <Appbar.Content title="Car" />
      </Appbar.Header>
      <Text style={styles.noPeriod}>
        This link to a car has no rental dates. Choose them on the Cars tab.
      </Text>
    </View>
  );
}

function CarPage(props: CarPeriod) {
  const d = useCarDetail(props);
  const theme = useAppTheme();
  const narrow = useNarrow();
  const { start, end } = props;
  const { car, symbol } = d;
  const days = rentalDays(start, end);
  // The first frame draws the top (the pictures, the name, the day rate, the dates) and the
  // book bar, with shapes where the rest goes; the places, extras, fields and price follow in
  // the next, so opening a car from a long list shows at once.
  const whole = useDeferredValue(true, false);
  if (car === undefined) return <CarPending d={d} />;
  const urls = car.images ?? (car.image !== undefined ? [car.image] : []);
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header>
        <BackButton onPress={() => pop()} />
        <Appbar.Content title={car.name} />
        <SaveButton saved={d.saved} onPress={d.toggleSave} />
      </Appbar.Header>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Pictures urls={urls} page={d.page} onPage={d.setPage} />
        <View style={[styles.titleRow, narrow && styles.titleStacked]}>
          <Text style={[styles.title, narrow && styles.titleWide]}>
            {car.name + (car.model !== undefined ? ` · ${car.model}` : '')}
          </Text>
          <Text style={[styles.rate, { color: theme.colors.primary }]}>
            {`${money(car.daily_rate, symbol)} / day`}
          </Text>
        </View>
        <SpecChips car={car} />
        <View style={[styles.timesCard, styles.times, { backgroundColor: theme.colors.surface }]}>
          <View style={styles.timeRow}>
            <MaterialCommunityIcons name="calendar" size={20} color={theme.app.muted} />
            <Text>{shortDate(start)}</Text>
          </View>
          <View style={[styles.timeRow, narrow && styles.wrap]}>
            <MaterialCommunityIcons name="calendar" size={20} color={theme.app.muted} />
            <Text style={narrow ? undefined : styles.grow}>{shortDate(end)}</Text>
            <Text style={styles.bold}>{daysLabel(days)}</Text>
          </View>
        </View>
        {whole ? <Choices d={d} days={days} /> : <RestSkeleton />}
      </ScrollView>
      <BookBar d={d} />
    </View>
  );
}

/** A car that no search on hand listed: the wait for it, or why it did not come. */
function CarPending({ d }: { d: CarDetail }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => pop()} />
        <Appbar.Content title="Car" />
      </Appbar.Header>
      {d.carError === undefined ? (
        <LoadingPage />
      ) : (
        <LoadError message={d.carError} onRetry={d.retryCar} />
      )}
    </View>
  );
}

/** Below the top: places, extras, the code and notes fields, the price and the rules. */
function Choices({ d, days }: { d: CarDetail; days: number }) {
  const { company, symbol, choice } = d;
  // A place or an extra is chosen by its id: one without cannot be offered.
  const places = (company.places ?? []).filter(hasId);
  const addons = (company.addons ?? []).filter(hasId);
  const rules = company.rules ?? {};
  const freeCancel = rules.free_cancel_hours ?? 0;
  return (
    <>
      {places.length > 0 ? (
        <>
          <PlaceField
            label="Pick-up place"
            icon="map-marker"
            places={places}
            symbol={symbol}
            value={choice.pickup}
            onChoose={d.setPickup}
          />
          <PlaceField
            label="Return place"
            icon="flag"
            places={places}
            symbol={symbol}
            value={choice.dropoff}
            onChoose={d.setReturn}
          />
        </>
      ) : null}
      {addons.length > 0 ? (
        <View>
          <Text style={[styles.bold, styles.heading]}>Extras</Text>
          {addons.map((addon) => (
            <CheckLine
              key={addon.id}
              title={addon.name ?? ''}
              subtitle={addonPrice(addon, symbol)}
              checked={choice.addons.includes(addon.id)}
              onPress={() => d.toggleAddon(addon.id)}
            />
          ))}
        </View>
      ) : null}
      <Field
        label="Promo or friend code (optional)"
        left={<TextInput.Icon icon="tag-outline" />}
        value={d.promo}
        onChangeText={d.setPromo}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <View>
        <Field
          label="Notes for the company (optional)"
          left={<TextInput.Icon icon="note-text-outline" />}
          value={d.notes}
          onChangeText={d.setNotes}
          maxLength={300}
        />
        <HelperText type="info" style={styles.counter}>
          {`${d.notes.length}/300`}
        </HelperText>
      </View>
      <PriceCard d={d} days={days} />
      <View style={styles.notes}>
        {rules.requires_online_payment ? (
          <RuleNote icon="credit-card-outline" text="Payment is made online after you book." />
        ) : null}
        {rules.needs_approval ? (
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
    </>
  );
}
