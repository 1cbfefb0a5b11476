/*
 * Turns a booking status into a small coloured label. StatusChip asks statusLook for the label and
 * colour, then uses the colour at full strength for the text and, with two alpha digits added, for
 * the background.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Colours must be written with six hex digits, as the chip appends its alpha to them: '#1565C0'
 * becomes '#1565C024'.
 */
const STATUS: Record<string, { label: string; color: string }> = {
  pending: { label: 'Waiting', color: '#E65100' },
  yet_to_start: { label: 'Confirmed', color: '#2E7D32' },
  on_going: { label: 'On the road', color: '#1565C0' },
  completed: { label: 'Completed', color: '#757575' },
  cancelled: { label: 'Cancelled', color: '#C62828' },
};
const OTHER_STATUS = '#757575';

/** The label and colour of a booking status; unknown values show as they are, in grey. */
export function statusLook(status: string | undefined): { label: string; color: string } {
  // Checks own keys only. A plain lookup of a status such as 'constructor' would find what the
  // object inherits and return something without a label or colour.
  const known =
    status !== undefined && Object.prototype.hasOwnProperty.call(STATUS, status)
      ? STATUS[status]
      : undefined;
  // An unknown status 'lost' gives the label 'lost' in grey; undefined gives an empty label.
  return known ?? { label: status ?? '', color: OTHER_STATUS };
}

export function StatusChip({ status }: { status: string | undefined }) {
  const { label, color } = statusLook(status);
  return (
    // 0x24 is 14 % of 0xff.
    <View style={[styles.chip, { backgroundColor: `${color}24` }]}>
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  chipText: { fontSize: 11, fontWeight: '700' },
});
