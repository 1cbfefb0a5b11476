import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { Car } from '../../api/api';
import { BrandFab } from '../../ui/bars';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { _CarCard, currencySymbol } from './car_card';
import { styles } from './cars_styles';
import { CarsHeader } from './cars_header';
import { type CarsActions, type CarsScreenProps, useCarsScreen } from './cars_state';

/** The cars tab: dates, seats, filters and the free cars as cards. */
export function CarsScreen(props: CarsScreenProps) {
  const s = useCarsScreen(props);
  const { actions, saved } = s;
  const theme = useAppTheme();
  const narrow = useNarrow();
  const symbol = currencySymbol();
  const list = useRef<FlashListRef<Car>>(null);
  useEffect(() => {
    if (s.toTop > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [s.toTop]);
  const renderItem = useCallback(
    ({ item }: { item: Car }) => (
      <CarRow car={item} symbol={symbol} saved={saved.has(item.id)} actions={actions} />
    ),
    [symbol, saved, actions],
  );
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <FlashList
        ref={list}
        data={s.shown}
        // Rows come and go with the filters: the list is not held at the card in view.
        maintainVisibleContentPosition={{ disabled: true }}
        keyExtractor={(car) => String(car.id)}
        renderItem={renderItem}
        extraData={saved}
        ListHeaderComponent={
          <CarsHeader
            actions={actions}
            companyName={s.companyName}
            shownCount={s.shown.length}
            start={s.start}
            end={s.end}
            seats={s.seats}
            loading={s.loading}
            error={s.error}
            cars={s.cars}
            savedCount={saved.size}
            filter={s.filter}
          />
        }
        ListFooterComponent={<View style={{ height: 90 }} />}
        refreshing={false}
        onRefresh={actions.search}
      />
      {s.askAiAllowed ? (
        <BrandFab
          icon="creation"
          // Narrow: only the icon, so the button hides less of the list; its name stays.
          label={narrow ? undefined : 'Ask AI'}
          accessibilityLabel="Ask AI"
          onPress={actions.askAi}
          style={styles.fab}
        />
      ) : null}
    </View>
  );
}

/** A card with its taps bound to the screen; drawn again only when its own props change. */
const CarRow = memo(function CarRow(props: {
  car: Car;
  symbol: string;
  saved: boolean;
  actions: CarsActions;
}) {
  const { car, actions } = props;
  return (
    <_CarCard
      car={car}
      currencySymbol={props.symbol}
      saved={props.saved}
      onTap={() => void actions.open(car)}
      onToggleSave={() => actions.toggleSave(car)}
    />
  );
});
