import { StyleSheet } from 'react-native';

import { radius, space } from '../../ui/tokens';

export const styles = StyleSheet.create({
  body: { padding: space.lg },
  card: { marginBottom: space.md, borderRadius: radius.lg, overflow: 'hidden' },
  carPicture: { alignSelf: 'stretch', height: 170 },
  carRow: { flexDirection: 'row', alignItems: 'center', padding: space.lg, gap: space.md },
  // Under a narrow window the status goes under the name, which keeps the whole width.
  carStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: space.sm },
  carName: { fontSize: 19, fontWeight: '700' },
  grow: { flex: 1 },
  section: { padding: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.line, gap: space.md },
  // The label keeps its line; a long value (an address) wraps on the right instead.
  label: { flexGrow: 1, flexShrink: 0 },
  value: { flexShrink: 1, textAlign: 'right' },
  labelShrinks: { flexShrink: 1 },
  pickupCard: { padding: space.card, alignItems: 'center' },
  // The number shrinks to leave the copy button room beside it.
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  shrinks: { flexShrink: 1, minWidth: 0 },
  small: { fontSize: 12, textAlign: 'center' },
  refundNote: { fontSize: 12, marginTop: space.hair },
  bigNumber: {
    fontSize: 28,
    fontWeight: '800',
    letterSpacing: 1,
    marginVertical: space.xxs,
    textAlign: 'center',
  },
  bold: { fontWeight: '700' },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  wrap: { flexWrap: 'wrap' },
  // In a wrapping row the text takes a line of its own before it gets squeezed.
  wrapText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  note: { textAlign: 'center', marginVertical: space.sm },
  countdown: {
    paddingHorizontal: space.lg,
    paddingBottom: space.card,
    marginTop: -space.xs,
    fontWeight: '700',
  },
  maps: { flexDirection: 'row', gap: space.sm, marginBottom: space.md },
  mapButton: { flex: 1, width: undefined },
  pendingNote: { fontSize: 13, marginBottom: space.md, textAlign: 'center' },
  // A gap of 16 above the buttons, 12 between them.
  buttons: { marginTop: space.xxs, gap: space.md },
  // Under the labels: past the row's padding, its 22-point icon and the gap.
  divider: { height: StyleSheet.hairlineWidth, marginLeft: space.lg + 22 + space.card },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.card,
    minHeight: 52,
    paddingHorizontal: space.lg,
    paddingVertical: space.gutter,
  },
  actionLabel: { flex: 1, fontSize: 15 },
  off: { opacity: 0.45 },
});
