// The seven weekday chips of the forms, Monday first.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemeColors } from '@/core/theme';
import { DOW_LABELS, DOW_ORDER } from './privateLabels';

/** Removes a chosen day, or adds another at the end of the list. */
export const toggleDay = (days: readonly number[], day: number): number[] =>
  days.includes(day) ? days.filter((d) => d !== day) : [...days, day];

/**
 * Holds no selection of its own: the parent owns `days` and receives the pressed day's number, for
 * instance to pass it to toggleDay.
 */
export function DayChips({ days, onToggle }: { days: readonly number[]; onToggle(day: number): void }) {
  const c = useThemeColors();
  return (
    <View style={styles.row}>
      {DOW_ORDER.map((d) => {
        // Chips follow DOW_ORDER, whatever the order of `days`. Pressing 2 with [1, 3] chosen
        // makes toggleDay return [1, 3, 2], yet the chips stay in place.
        const on = days.includes(d);
        return (
          <Pressable
            key={d}
            testID={`day-${d}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onToggle(d)}
            style={[styles.chip, { backgroundColor: on ? c.accent : c.chipBg, borderColor: on ? c.accent : c.border }]}
          >
            <Text style={[styles.text, { color: on ? '#FFFFFF' : c.text }]}>{DOW_LABELS[d]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flexWrap` lets the chips run onto a second row on narrow screens, and `minWidth` keeps short
 * labels wide enough to press.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999, borderWidth: 1, minWidth: 44, alignItems: 'center' },
  text: { fontSize: 13, fontWeight: '700' },
});
