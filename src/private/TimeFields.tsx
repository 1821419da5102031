// The pick-up and return time fields of the forms; what is typed stays as typed until it is sent.
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useThemeColors } from '@/core/theme';

/**
 * Both texts belong to the parent: each field shows the string passed in and hands the raw text
 * back, so a parent that ignores a callback leaves that field on its old value.
 */
export interface TimeFieldsProps {
  pickup: string;
  drop: string;
  onPickupChange(text: string): void;
  onDropChange(text: string): void;
  /** The line under the fields; the subscribe form's own by default. */
  hint?: string;
}

const DEFAULT_HINT = 'Format jam 24H — boleh ketik 06:30, 06.30, atau 630 (otomatis dirapikan).';

/**
 * Nothing is parsed or validated here: half-typed text such as "6:" passes straight through to the
 * callbacks. Only an omitted hint falls back to the default; an empty string is kept as given.
 */
export function TimeFields({ pickup, drop, onPickupChange, onDropChange, hint = DEFAULT_HINT }: TimeFieldsProps) {
  const c = useThemeColors();
  // Later entries win in a React Native style array, so the theme colours are laid over the static
  // box layout. Both inputs share this one value.
  const field = [styles.input, { backgroundColor: c.inputBg, borderColor: c.border, color: c.text }];
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.col}>
          <Text style={[styles.label, { color: c.sub }]}>Jam jemput</Text>
          <TextInput value={pickup} onChangeText={onPickupChange} placeholder="06:30" placeholderTextColor={c.faint} style={field} />
        </View>
        <View style={styles.col}>
          <Text style={[styles.label, { color: c.sub }]}>Jam antar pulang</Text>
          <TextInput value={drop} onChangeText={onDropChange} placeholder="13:30" placeholderTextColor={c.faint} style={field} />
        </View>
      </View>
      <Text style={[styles.hint, { color: c.sub }]}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  col: { flex: 1 },
  label: { fontSize: 12, fontWeight: '600', marginBottom: 4 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  hint: { fontSize: 11, marginTop: 6 },
});
