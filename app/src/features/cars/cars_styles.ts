/*
 * Holds the fixed layout values for a screen with a rounded header, a row of chips, an empty state
 * and a floating button. It sets sizes, spacing and text weight but no colours, so whoever applies
 * a style adds those.
 */
import { StyleSheet } from 'react-native';

/**
 * In refresh the more specific marginVertical overrides margin: minus 12 above and below takes 24
 * off the height the row counts, so a 48-high button would still fit the 24 of nameRow.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    paddingHorizontal: 16,
    paddingBottom: 18,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  title: { fontWeight: '800', marginTop: 2, marginBottom: 14 },
  box: { borderRadius: 18, padding: 12, gap: 10 },
  tiles: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    borderRadius: 14,
    padding: 10,
    gap: 4,
  },
  tileLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  lengthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  seats: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  chipsRow: { height: 46, flexGrow: 0, marginTop: 12 },
  chips: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  chipPressed: { opacity: 0.8 },
  chipLabel: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  progress: { marginVertical: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  // The button sits in the header's corner without making the row taller.
  refresh: { margin: 0, marginVertical: -12 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 40, gap: 12 },
  emptyText: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
