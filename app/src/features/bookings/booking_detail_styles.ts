import { StyleSheet } from 'react-native';

export const styles = StyleSheet.create({
  body: { padding: 16 },
  card: { marginBottom: 12, borderRadius: 16, overflow: 'hidden' },
  carPicture: { alignSelf: 'stretch', height: 170 },
  carRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  // Under a narrow window the status goes under the name, which keeps the whole width.
  carStacked: { flexDirection: 'column', alignItems: 'flex-start', gap: 8 },
  carName: { fontSize: 19, fontWeight: '700' },
  grow: { flex: 1 },
  section: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5, gap: 12 },
  // The label keeps its line; a long value (an address) wraps on the right instead.
  label: { flexGrow: 1, flexShrink: 0 },
  value: { flexShrink: 1, textAlign: 'right' },
  labelShrinks: { flexShrink: 1 },
  pickupCard: { padding: 14, alignItems: 'center' },
  // The number shrinks to leave the copy button room beside it.
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  shrinks: { flexShrink: 1, minWidth: 0 },
  small: { fontSize: 12, textAlign: 'center' },
  refundNote: { fontSize: 12, marginTop: 2 },
  bigNumber: {
    fontSize: 28,
    fontWeight: '800',
    letterSpacing: 1,
    marginVertical: 4,
    textAlign: 'center',
  },
  bold: { fontWeight: '700' },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  wrap: { flexWrap: 'wrap' },
  // In a wrapping row the text takes a line of its own before it gets squeezed.
  wrapText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  note: { textAlign: 'center', marginVertical: 8 },
  countdown: { paddingHorizontal: 16, paddingBottom: 14, marginTop: -6, fontWeight: '700' },
  maps: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  mapButton: { flex: 1, width: undefined },
  pendingNote: { fontSize: 13, marginBottom: 12, textAlign: 'center' },
  // A gap of 16 above the buttons, 12 between them.
  buttons: { marginTop: 4, gap: 12 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 52 },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  actionLabel: { flex: 1, fontSize: 15 },
  off: { opacity: 0.45 },
});
