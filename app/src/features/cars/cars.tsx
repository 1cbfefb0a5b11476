import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { FAB } from 'react-native-paper';

import { int, type JsonObject } from '../../core/json';
import { useScreenState } from '../../core/screen_state';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/ui';
import { _CarCard, currencySymbol } from './car_card';
import { styles } from './cars_styles';
import { CarsHeader } from './cars_header';
import { type CarsScreenProps, _CarsScreenState } from './cars_state';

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
