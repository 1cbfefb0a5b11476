import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import type { Car } from '../../api/api';
import { money } from '../../core/format';
import { rentalCompany } from '../../queries/cars';
import { useAppTheme } from '../../ui/theme';
import { useNarrow } from '../../ui/layout';
import { radius, space } from '../../ui/tokens';

/**
 * Fixed instead of taken from the theme, so a saved heart has the same red on the dark disc and on
 * a plain app bar.
 */
export const SAVED_RED = '#e53935';

/** The current company's currency symbol as text, "$" when it has none. */
export function currencySymbol(): string {
  // Only null and undefined fall back to "$"; an empty symbol is kept as it is.
  return rentalCompany().currency_symbol ?? '$';
}

/** A rental length: "1 day", "3 days". */
export function daysLabel(days: number): string {
  // Only exactly 1 is singular, so 0 gives "0 days".
  return `${days} ${days === 1 ? 'day' : 'days'}`;
}

/** The specifications line: seats, gearbox and fuel, those that exist, joined by " · ". */
export function specLine(car: Pick<Car, 'seats' | 'gearbox' | 'fuel_type'>): string {
  // With 5 seats, no gearbox and "Petrol" the result is "5 seats · Petrol"; with none of the three
  // it is an empty string.
  const parts: string[] = [];
  // Compared with undefined, so a count of 0 is still printed. The two texts below are tested for
  // truth, so an empty one adds no stray separator.
  if (car.seats !== undefined) parts.push(`${car.seats} seats`);
  if (car.gearbox) parts.push(car.gearbox);
  if (car.fuel_type) parts.push(car.fuel_type);
  return parts.join(' · ');
}

export interface CarCardProps {
  car: Car;
  /**
   * Inside CarCard this prop hides the currencySymbol function above: there the name is a string.
   */
  currencySymbol: string;
  onTap: () => void;
  saved: boolean;
  onToggleSave: () => void;
}

/** The heart over a picture: white outline to save, red and filled when saved. */
export function SaveButton({
  saved,
  onPress,
  onDisc,
}: {
  saved: boolean;
  onPress: () => void;
  /** Drawn on a dark disc, for use over a picture. */
  onDisc?: boolean;
}) {
  const theme = useAppTheme();
  const idle = onDisc ? '#ffffff' : theme.colors.onSurface;
  return (
    <IconButton
      icon={saved ? 'heart' : 'heart-outline'}
      iconColor={saved ? SAVED_RED : idle}
      containerColor={onDisc ? 'rgba(0,0,0,0.38)' : undefined}
      accessibilityLabel={saved ? 'Remove from saved' : 'Save this car'}
      onPress={onPress}
      style={onDisc ? styles.disc : undefined}
    />
  );
}

function CarPicture({ url }: { url: string | undefined }) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState<string | undefined>();
  if (url !== undefined && failed !== url) {
    return (
      <Image
        testID="car-picture"
        source={{ uri: url }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onError={() => setFailed(url)}
        accessibilityIgnoresInvertColors
      />
    );
  }
  const look = placeholderLook(theme);
  return (
    <View
      testID="car-placeholder"
      style={[styles.placeholder, { backgroundColor: look.background }]}
    >
      <MaterialCommunityIcons name="car" size={56} color={look.ink} />
    </View>
  );
}

/**
 * A car without pictures: a tinted box with the car drawn in the brand's tone, which stands out
 * from the page and the card (a surface tone was nearly the page's own).
 */
export function placeholderLook(theme: ReturnType<typeof useAppTheme>): {
  background: string;
  ink: string;
} {
  return { background: theme.colors.secondaryContainer, ink: theme.colors.onSecondaryContainer };
}

function CarCard({ car, currencySymbol, onTap, saved, onToggleSave }: CarCardProps) {
  const theme = useAppTheme();
  const { quote, name } = car;
  // A narrow window puts the price under the name and lets both lines wrap.
  const narrow = useNarrow();
  // undefined lifts the line limit; 1 cuts a long name so that the price column keeps its place
  // beside it.
  const lines = narrow ? undefined : 1;
  // The save button is a sibling of the Pressable, placed after it: it is drawn over the picture,
  // and a tap on it does not also run onTap.
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.surface }]}>
      <Pressable onPress={onTap} accessibilityRole="button">
        <View style={styles.picture}>
          <CarPicture url={car.image} />
        </View>
        <View style={[styles.body, narrow && styles.stacked]}>
          <View style={!narrow && styles.left}>
            <Text style={styles.name} numberOfLines={lines}>
              {name}
            </Text>
            <Text style={[styles.small, { color: theme.app.muted }]} numberOfLines={lines}>
              {specLine(car)}
            </Text>
          </View>
          <View style={!narrow && styles.right}>
            {quote ? (
              <Text style={[styles.total, { color: theme.colors.primary }]}>
                {money(quote.total, currencySymbol)}
              </Text>
            ) : null}
            <Text style={[styles.small, { color: theme.app.muted }]}>
              {`${money(car.daily_rate, currencySymbol)} / day`}
            </Text>
          </View>
        </View>
      </Pressable>
      <View style={styles.save}>
        <SaveButton saved={saved} onPress={onToggleSave} onDisc />
      </View>
    </Card>
  );
}

/** One car of the search: picture, name, specifications, price and the save button. */
export const _CarCard = CarCard;

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.hero,
    overflow: 'hidden',
    marginHorizontal: space.lg,
    marginBottom: space.card,
  },
  picture: { aspectRatio: 16 / 9, width: '100%', overflow: 'hidden' },
  placeholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  save: { position: 'absolute', top: space.sm, right: space.sm },
  disc: { margin: 0 },
  body: { flexDirection: 'row', alignItems: 'flex-end', padding: space.card, gap: space.md },
  stacked: { flexDirection: 'column', alignItems: 'flex-start', gap: space.xxs },
  left: { flex: 1 },
  right: { alignItems: 'flex-end' },
  name: { fontSize: 17, fontWeight: 'bold' },
  small: { fontSize: 12 },
  total: { fontSize: 18, fontWeight: '800' },
});
