// The look the two driver profile forms share; colours come from each screen.
import { StyleSheet } from 'react-native';

/**
 * One stylesheet holding layout, spacing and type sizes, running from the page container through
 * cards, info rows and inputs to the save button. Cards and inputs set a border width but no
 * border colour, so a screen has to merge its own colours in the style array. The exception is the
 * save label, fixed to white, which needs a save background dark enough to read it on.
 */
export const driverFormStyles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 48 },
  card: { marginTop: 12, borderRadius: 14, borderWidth: 1, padding: 14 },
  cardTitle: { fontSize: 15, fontWeight: '800', marginBottom: 6 },
  section: { marginTop: 22, fontSize: 13, fontWeight: '800', letterSpacing: 0.5 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  infoLabel: { fontSize: 13 },
  infoValue: { fontSize: 13, fontWeight: '600', flexShrink: 1, marginLeft: 12 },
  pill: { fontSize: 12, fontWeight: '700', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, overflow: 'hidden' },
  note: { marginTop: 4, fontSize: 12, lineHeight: 17 },
  fieldLabel: { marginTop: 16, marginBottom: 6, fontSize: 13, fontWeight: '700' },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 11, fontSize: 15 },
  switchCard: { flexDirection: 'row', alignItems: 'center' },
  switchText: { flex: 1, marginRight: 12 },
  save: { marginTop: 22, paddingVertical: 14, borderRadius: 12, alignItems: 'center' },
  saveText: { color: '#FFFFFF', fontSize: 15, fontWeight: '800' },
  dimmed: { opacity: 0.6 },
});
