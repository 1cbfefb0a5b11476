import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { blend, cssColor, parseCss, readableOn, useAppTheme } from './theme';
import { radius, space } from './tokens';

interface Look {
  label: string;
  /** The colour on light surfaces. */
  color: string;
  /** A lighter shade of the same colour for dark surfaces. */
  dark: string;
}

// Deep shades for light themes and light ones for dark themes, so the label keeps a 4.5:1
// contrast against its own tint on either.
const STATUS: Record<string, Look> = {
  pending: { label: 'Waiting', color: '#A33000', dark: '#FFAB91' },
  yet_to_start: { label: 'Confirmed', color: '#1B5E20', dark: '#A5D6A7' },
  on_going: { label: 'On the road', color: '#0D47A1', dark: '#90CAF9' },
  completed: { label: 'Completed', color: '#616161', dark: '#BDBDBD' },
  cancelled: { label: 'Cancelled', color: '#B71C1C', dark: '#EF9A9A' },
};
const OTHER_STATUS = { color: '#616161', dark: '#BDBDBD' };

/** The label and colours of a booking status; unknown values show as they are, in grey. */
export function statusLook(status: string | undefined): Look {
  const known =
    status !== undefined && Object.prototype.hasOwnProperty.call(STATUS, status)
      ? STATUS[status]
      : undefined;
  return known ?? { label: status ?? '', ...OTHER_STATUS };
}

/**
 * The chip's fill (its colour at 14 % on the surface, made opaque) and a text of the same hue
 * whose tone is moved until it reads on that fill at 4.5:1.
 */
export function chipColors(color: string, surface: string): { fill: string; text: string } {
  const fill = blend(parseCss(color), 0.14, parseCss(surface));
  return { fill: cssColor(fill), text: cssColor(readableOn(parseCss(color), fill)) };
}

export function StatusChip({ status }: { status: string | undefined }) {
  const theme = useAppTheme();
  const look = statusLook(status);
  const { fill, text } = chipColors(theme.dark ? look.dark : look.color, theme.colors.surface);
  return (
    <View style={[styles.chip, { backgroundColor: fill }]}>
      <Text style={[styles.chipText, { color: text }]}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space.gutter,
    paddingVertical: space.xxs,
  },
  chipText: { fontSize: 11, fontWeight: '700' },
});
