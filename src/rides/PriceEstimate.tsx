// The estimate card of the request form: distance, time, vehicle, the fare's parts and what to pay.
import { StyleSheet, Text, View } from 'react-native';
import { formatCurrency, formatDistance, formatDuration } from '@/core/format';
import { VEHICLE_ICONS } from '@/core/labels';
import { useThemeColors } from '@/core/theme';

/**
 * Draws a summary card purely from its props, with no state or requests of its own. Distance,
 * duration and price may arrive separately: a missing distance or duration shows as dots, and a
 * missing price leaves out the amounts. The fare's parts are listed as given, and the discount is
 * taken off only at the end, when the amount to pay is drawn.
 */
export interface PriceEstimateProps {
  /** Metres; null while no route is known. */
  distance: number | null;
  /** Seconds; null while no route is known. */
  duration: number | null;
  /** The estimate's total, before discount. */
  price: number | null;
  /**
   * Left out, the card simply has no vehicle cell.
   */
  vehicleType?: 'motorcycle' | 'car';
  /**
   * Amounts are shown as they come and are not added up here, so the caller has to keep them in
   * line with price.
   */
  breakdown?: { base: number; distance: number; time: number; fee: number };
  /**
   * A positive amount to subtract, not a percentage; the minus sign is added for display.
   */
  discount?: number;
}

/**
 * The amount to pay is price less discount, never below zero: 20,000 with 5,000 off shows 15,000,
 * and 12,000 with 15,000 off shows 0. The discount row needs a breakdown, but the subtraction and
 * the changed total label do not.
 */
export function PriceEstimate({ distance, duration, price, vehicleType, breakdown, discount = 0 }: PriceEstimateProps) {
  const c = useThemeColors();
  // Hides the card only when all three are null; a distance of 0 is a value and still shows. The
  // test comes after the theme hook because hooks must run in the same order on every render.
  if (distance === null && duration === null && price === null) return null;

  // Labels double as React keys, so they have to stay distinct.
  const items: { icon: string; label: string; value: string }[] = [
    { icon: '📏', label: 'Jarak', value: distance === null ? '...' : formatDistance(distance) },
    { icon: '⏱️', label: 'Waktu Tempuh', value: duration === null ? '...' : formatDuration(duration) },
  ];
  // Added last, so it takes the third cell of the row. Any type other than 'car' is labelled as a
  // motorcycle, and an icon missing from the table falls back to the motorcycle's too.
  if (vehicleType) {
    items.push({
      icon: VEHICLE_ICONS[vehicleType] ?? VEHICLE_ICONS.motorcycle,
      label: 'Kendaraan',
      value: vehicleType === 'car' ? 'Mobil' : 'Motor',
    });
  }

  // The parts are listed only beside a total. An empty list also suppresses the discount row,
  // which would have nothing above it to be taken from.
  const rows =
    breakdown && price !== null
      ? [
          ['Tarif dasar', breakdown.base],
          ['Jarak tempuh', breakdown.distance],
          ['Durasi perjalanan', breakdown.time],
          ['Biaya layanan', breakdown.fee],
        ]
      : [];

  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.text }]}>Estimasi Perjalanan</Text>
      <View style={styles.items}>
        {items.map((it) => (
          <View key={it.label} style={styles.item}>
            <Text style={styles.icon}>{it.icon}</Text>
            <Text style={[styles.itemLabel, { color: c.sub }]}>{it.label}</Text>
            <Text style={[styles.itemValue, { color: c.text }]}>{it.value}</Text>
          </View>
        ))}
      </View>
      {rows.map(([label, amount]) => (
        <View key={label as string} style={styles.row}>
          <Text style={[styles.rowLabel, { color: c.sub }]}>{label}</Text>
          <Text style={[styles.rowValue, { color: c.text }]}>{formatCurrency(amount as number)}</Text>
        </View>
      ))}
      {rows.length > 0 && discount > 0 ? (
        <View style={styles.row}>
          <Text style={[styles.rowLabel, { color: c.accent }]}>Diskon promo</Text>
          <Text style={[styles.rowValue, { color: c.accent }]}>{`-${formatCurrency(discount)}`}</Text>
        </View>
      ) : null}
      {price !== null ? (
        <View style={[styles.total, { borderTopColor: c.border }]}>
          <Text style={[styles.totalLabel, { color: c.text }]}>{discount > 0 ? 'Total Bayar' : 'Estimasi Biaya'}</Text>
          <Text style={[styles.totalValue, { color: c.accent }]}>{formatCurrency(Math.max(0, price - discount))}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, padding: 14, marginTop: 12 },
  title: { fontSize: 14, fontWeight: '700', marginBottom: 10 },
  items: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  item: { flex: 1, alignItems: 'center' },
  icon: { fontSize: 18 },
  itemLabel: { fontSize: 11, marginTop: 2 },
  itemValue: { fontSize: 13, fontWeight: '600', marginTop: 2 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  rowLabel: { fontSize: 13 },
  rowValue: { fontSize: 13, fontWeight: '500' },
  total: { flexDirection: 'row', justifyContent: 'space-between', borderTopWidth: 1, marginTop: 8, paddingTop: 8 },
  totalLabel: { fontSize: 14, fontWeight: '700' },
  totalValue: { fontSize: 16, fontWeight: '800' },
});
