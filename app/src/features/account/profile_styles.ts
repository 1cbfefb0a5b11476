/*
 * Holds the styles shared by the profile screen and its sections, with spacing and corner sizes
 * taken from the design tokens. The stacked and wrap styles are not complete by themselves: they
 * are laid over a base style when the window is narrow.
 */
import { StyleSheet } from 'react-native';

import { radius, space } from '../../ui/tokens';

/**
 * In a wrapping lockRow, the 120 basis of wrapText decides the line break: the switch moves below
 * once 120, the gap and its own width no longer fit. The card's hidden overflow clips rows and
 * dividers to its rounded corners.
 */
export const styles = StyleSheet.create({
  list: { padding: space.lg, paddingBottom: space.xxxl },
  card: { marginBottom: space.md, borderRadius: radius.lg, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.lg, padding: space.lg },
  grow: { flex: 1 },
  // Narrow: the avatar above the name, the two figures one under the other.
  stacked: { flexDirection: 'column', alignItems: 'flex-start' },
  statsStacked: { flexDirection: 'column' },
  statStacked: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  wrap: { flexWrap: 'wrap' },
  wrapText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  bold: { fontWeight: '700' },
  stats: { flexDirection: 'row', gap: space.md, marginBottom: space.md },
  stat: { flex: 1, borderRadius: radius.lg },
  statBody: { padding: space.lg, gap: space.xxs },
  appearance: { marginBottom: space.md, marginHorizontal: space.lg },
  lockRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.sm,
    paddingLeft: space.lg,
    paddingRight: space.xxl,
  },
  heading: { fontWeight: '700', marginTop: space.md, marginBottom: space.sm },
  field: { marginBottom: space.gutter },
  message: { marginBottom: space.sm },
  save: { marginTop: space.xxs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  signOut: { marginTop: space.xxl },
  delete: { marginTop: space.sm },
  version: { textAlign: 'center', marginTop: space.md },
});
