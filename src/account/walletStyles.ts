// Cards, fields and buttons the wallet screen and its top-up tab share.
import { StyleSheet } from 'react-native';

/**
 * Exported apart from the styles so that code needing the bare colour, as "primary" does below,
 * uses the same value.
 */
export const WALLET_BLUE = '#1C6AAB';

/**
 * "disabled" sets only the opacity, so it is meant to be combined with another style, as in an
 * array after "primary".
 */
export const walletStyles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 16, marginTop: 12 },
  heading: { fontSize: 15, fontWeight: '700', color: '#111827', marginTop: 4, marginBottom: 8 },
  input: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: '#111827',
  },
  primary: { marginTop: 14, paddingVertical: 13, borderRadius: 12, backgroundColor: WALLET_BLUE, alignItems: 'center' },
  primaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
