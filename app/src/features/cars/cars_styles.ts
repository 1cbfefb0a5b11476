/*
 * Holds the fixed part of the cars tab's look: layout, sizes, corners and text weights, mostly
 * built from the shared spacing and radius tokens. Theme colours are left out, since they are
 * known only while drawing; the header's components add them inline, after these entries in the
 * style array, so that the later value wins.
 */
import { StyleSheet } from 'react-native';

import { radius, space } from '../../ui/tokens';

/**
 * Some sizes belong together: `chipsRow` is 46 high and a chip 32, so centring leaves 7 above and
 * below. `flexGrow: 0` keeps the scrolling row from stretching beyond that height.
 */
export const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    paddingHorizontal: space.lg,
    paddingBottom: space.lg + space.hair,
    borderBottomLeftRadius: radius.header,
    borderBottomRightRadius: radius.header,
  },
  title: { fontWeight: '800', marginTop: space.hair, marginBottom: space.card },
  box: { borderRadius: radius.hero, padding: space.md, gap: space.gutter },
  tiles: { flexDirection: 'row', gap: space.gutter },
  tile: {
    flex: 1,
    borderRadius: radius.button,
    padding: space.gutter,
    gap: space.xxs,
  },
  tileLabel: { flexDirection: 'row', alignItems: 'center', gap: space.xxs },
  lengthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  seats: { flexDirection: 'row', alignItems: 'center', gap: space.xxs, paddingVertical: space.xxs },
  chipsRow: { height: 46, flexGrow: 0, marginTop: space.md },
  chips: { paddingHorizontal: space.lg, gap: space.sm, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    height: 32,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    borderWidth: 1,
  },
  chipPressed: { opacity: 0.8 },
  chipLabel: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  progress: { marginVertical: space.lg },
  nameRow: { flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  // The button sits in the header's corner without making the row taller.
  refresh: { margin: 0, marginVertical: -space.md },
  empty: {
    alignItems: 'center',
    paddingHorizontal: space.xxxl,
    paddingVertical: space.huge,
    gap: space.md,
  },
  emptyText: { textAlign: 'center' },
  fab: { position: 'absolute', right: space.lg, bottom: space.lg },
});
