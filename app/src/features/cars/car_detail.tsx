import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { Appbar, Card, HelperText, Text, TextInput } from 'react-native-paper';

import { Favorites } from '../../services/favorites';
import { money, rentalDays, shortDate } from '../../core/format';
import { flag, int, list, num, text } from '../../core/json';
import { pop } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { useScreenState } from '../../core/screen_state';
import { useAppTheme } from '../../ui/theme';
import { CheckRow, ErrorLine, Field, MainButton, useNarrow } from '../../ui/ui';
import { SaveButton, daysLabel } from './car_card';
import { styles } from './car_detail_styles';
import {
  Pictures,
  SpecChips,
  PlaceField,
  CheckLine,
  RuleNote,
  PriceCard,
} from './car_detail_sections';
import { _CarDetailScreenState, addonPrice, type CarDetailScreenProps } from './car_detail_state';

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
            <RuleNote icon="credit-card-outline" text="Payment is made online after you book." />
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
        <View style={{ height: 24 }} />
      </ScrollView>
    </View>
  );
}
