import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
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
import { Chip, Divider, Menu, Text } from 'react-native-paper';

import { money } from '../../core/format';
import { int, num, text, type JsonObject } from '../../core/json';
import { surfaceContainer, useAppTheme } from '../../ui/theme';
import { CheckGlyph, DropMenu, useNarrow } from '../../ui/ui';
import { daysLabel } from './car_card';
import { styles } from './car_detail_styles';
import { AT_THE_COMPANY, TAKEN, placeLabel, type _CarDetailScreenState } from './car_detail_state';

export function Pictures({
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

export function PagerPicture({ url, width }: { url: string; width: number }) {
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

export function SpecChips({ car }: { car: JsonObject }) {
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

export function PlaceField({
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

export function CheckLine({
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

export function RuleNote({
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
export function tint(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}73` : hex;
}

export function PriceCard({ state, days }: { state: _CarDetailScreenState; days: number }) {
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

export function PriceRow({ label, amount }: { label: string; amount: string }) {
  return (
    <View style={styles.priceRow}>
      <Text style={styles.grow}>{label}</Text>
      <Text>{amount}</Text>
    </View>
  );
}
