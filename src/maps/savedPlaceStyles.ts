// Looks shared by the saved-place sheet and block.
import { StyleSheet } from 'react-native';

/**
 * Holds the accent colour and the style sheet built on it, in which the selected chip, its text
 * and the primary button all use that colour.
 */
export const BLUE = '#1C6AAB';

/**
 * chipOn and chipTextOn hold only colours, so they belong after chip and chipText in a style
 * array, where later entries win. Likewise disabled only fades; blocking presses is left to the
 * component.
 */
export const savedPlaceStyles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 8, marginTop: 12 },
  chip: { flex: 1, paddingVertical: 10, borderRadius: 12, borderWidth: 1, borderColor: '#E5E7EB', backgroundColor: '#F9FAFB', alignItems: 'center' },
  chipOn: { borderColor: BLUE, backgroundColor: '#EDF5FB' },
  chipText: { fontSize: 13, fontWeight: '600', color: '#374151' },
  chipTextOn: { color: BLUE },
  input: {
    marginTop: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: '#F9FAFB',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 15,
    color: '#111827',
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  secondary: { flex: 1, paddingVertical: 13, borderRadius: 12, backgroundColor: '#F3F4F6', alignItems: 'center' },
  secondaryText: { fontSize: 15, fontWeight: '700', color: '#374151' },
  primary: { flex: 1, paddingVertical: 13, borderRadius: 12, backgroundColor: BLUE, alignItems: 'center' },
  primaryText: { fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
  disabled: { opacity: 0.5 },
});
