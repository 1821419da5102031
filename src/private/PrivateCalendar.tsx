// The Monday-first month calendar in which parents pick a date.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useThemeColors } from '@/core/theme';
import { CAL_DOW_SHORT, CAL_MONTHS_SHORT, calCellsStart, calShiftYM, isoToDow, todayISO } from './privateLabels';

/**
 * The calendar keeps no state of its own: the shown month and the picked date belong to the
 * caller, and a tap is only reported through the callbacks. Nothing on screen moves until the
 * caller passes new props back.
 */
export interface PrivateCalendarProps {
  /** Shown month, YYYY-MM. */
  month: string;
  /**
   * Called with the neighbouring month that calShiftYM works out from the shown one. The arrows
   * set no limit themselves, so past months can be opened even though their days can't be picked.
   */
  onMonthChange(month: string): void;
  /** The picked date, YYYY-MM-DD. */
  selected: string;
  /**
   * Called only for dates from today on, as the cells of earlier dates are disabled.
   */
  onSelect(date: string): void;
  /** Weekdays (0 Sunday … 6 Saturday) whose dates carry a dot. */
  markedDays: readonly number[];
  /** The dot's legend under the grid; on unless turned off. */
  legend?: boolean;
}

/**
 * Turns the flat list of cells into rows of seven and draws each date with its state: past, picked
 * or marked.
 */
export function PrivateCalendar({ month, onMonthChange, selected, onSelect, markedDays, legend = true }: PrivateCalendarProps) {
  const c = useThemeColors();
  // Read once per render, so that every cell is compared with the same day.
  const today = todayISO();
  // For '2025-03' this gives '2025' and '03'; Number('03') - 1 is 2, the index of the third month
  // name.
  const [year, mm] = month.split('-');
  const cells = calCellsStart(month);
  const weeks: (string | null)[][] = [];
  // Each row shares its width through flex: 1, so a slice has to hold seven entries to line up
  // with the weekday names above it.
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  return (
    <View style={[styles.box, { backgroundColor: c.card, borderColor: c.border }]}>
      <View style={styles.head}>
        <Pressable accessibilityRole="button" accessibilityLabel="Bulan sebelumnya" onPress={() => onMonthChange(calShiftYM(month, -1))} hitSlop={8} style={styles.arrow}>
          <Text style={[styles.arrowText, { color: c.text }]}>‹</Text>
        </Pressable>
        <Text style={[styles.month, { color: c.text }]}>{`${CAL_MONTHS_SHORT[Number(mm) - 1]} ${year}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Bulan berikutnya" onPress={() => onMonthChange(calShiftYM(month, 1))} hitSlop={8} style={styles.arrow}>
          <Text style={[styles.arrowText, { color: c.text }]}>›</Text>
        </Pressable>
      </View>
      <View style={styles.week}>
        {CAL_DOW_SHORT.map((d) => (
          <Text key={d} style={[styles.dow, { color: c.sub }]}>
            {d}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((date, i) => {
            // A null is a blank place in the grid. It still needs a cell so the dates after it
            // stay in their column, and it takes the index as key because it has no date.
            if (!date) return <View key={i} style={styles.cell} />;
            // ISO dates sort as text in calendar order, so '2025-03-09' < '2025-03-10' holds
            // without parsing. Today is not less than itself and stays pickable.
            const past = date < today;
            const picked = date === selected;
            // The picked date gets no dot: its background already has the accent colour, in which
            // the dot would vanish.
            const marked = !picked && markedDays.includes(isoToDow(date));
            return (
              <Pressable
                key={date}
                testID={`cal-${date}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: past, selected: picked }}
                disabled={past}
                onPress={() => onSelect(date)}
                style={[styles.cell, picked && { backgroundColor: c.accent, borderRadius: 10 }]}
              >
                <Text style={[styles.day, { color: picked ? '#FFFFFF' : past ? c.faint : c.text }, past && styles.dim]}>
                  {String(Number(date.slice(8)))}
                </Text>
                {marked ? <View style={[styles.dot, { backgroundColor: past ? c.faint : c.accent }]} /> : <View style={styles.noDot} />}
              </Pressable>
            );
          })}
        </View>
      ))}
      {legend ? (
        <View style={styles.legend}>
          <View style={[styles.dot, { backgroundColor: c.accent }]} />
          <Text style={[styles.legendText, { color: c.sub }]}> = hari antar-jemput terpilih</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * noDot takes up the same space as dot, so the day numbers in a row stay level whether or not a
 * date is marked.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 14, padding: 10 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  arrow: { width: 36, height: 32, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 22, fontWeight: '700' },
  month: { fontSize: 15, fontWeight: '700' },
  week: { flexDirection: 'row' },
  dow: { flex: 1, textAlign: 'center', fontSize: 11, fontWeight: '600', paddingVertical: 4 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6, minHeight: 40 },
  day: { fontSize: 14, fontWeight: '600' },
  dim: { opacity: 0.5 },
  dot: { width: 5, height: 5, borderRadius: 3, marginTop: 2 },
  noDot: { width: 5, height: 5, marginTop: 2 },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  legendText: { fontSize: 11 },
});
