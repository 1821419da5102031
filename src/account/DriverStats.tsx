// A driver's last seven days on the profile tab: earnings, completed rides and rating.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { supabase } from '@/core/backend';
import { signedInUser } from '@/core/session/signedInUser';
import { formatCurrency } from '@/core/format';

/** A rolling window of seven 24-hour days, not a calendar week. */
export const STATS_WINDOW_MS = 604_800_000;

/**
 * Earnings and rides cover the window only, while rating is the driver row's own value with no
 * time limit. A null rating means the driver has none yet.
 */
interface Figures {
  earnings: number;
  rides: number;
  rating: number | null;
}

/**
 * Resolves to null for a signed-out user or one without a drivers row. onDriver runs as soon as
 * that row is found, before the rides query, so the card can show its loading line while the rides
 * are still being fetched.
 */
async function loadFigures(onDriver: () => void): Promise<Figures | null> {
  const user = await signedInUser();
  if (!user) return null;
  const { data: driver } = await supabase.from('drivers').select('id, rating').eq('user_id', user.id).maybeSingle();
  if (!driver) return null;
  onDriver();
  const since = new Date(Date.now() - STATS_WINDOW_MS).toISOString();
  const { data, error } = await supabase
    .from('rides')
    .select('total_fare')
    .eq('driver_id', driver.id)
    .eq('status', 'completed')
    .gte('completed_at', since);
  // A query error is treated as an empty list, so the rating is still returned beside zero rides.
  const rows = (error ? [] : (data ?? [])) as { total_fare: unknown }[];
  // A fare that is not a finite number adds 0 but its ride still counts: fares "12000", null and
  // "x" give earnings 12000 and rides 3.
  const earnings = rows.reduce((sum, r) => {
    const n = Number(r.total_fare);
    return sum + (Number.isFinite(n) ? n : 0);
  }, 0);
  // The null test comes first because Number(null) would turn a missing rating into 0.
  const rating = driver.rating == null ? null : Number(driver.rating);
  return { earnings, rides: rows.length, rating };
}

export default function DriverStats() {
  const [figures, setFigures] = useState<Figures | null>(null);
  const [isDriver, setIsDriver] = useState(false);
  const [loading, setLoading] = useState(true);

  // The live flag keeps answers that arrive after unmount from setting state.
  useEffect(() => {
    let live = true;
    loadFigures(() => {
      if (live) setIsDriver(true);
    })
      .then((f) => {
        if (live && f) setFigures(f);
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  // Stays hidden until a drivers row is confirmed, so a passenger sees no card, not even its
  // loading line.
  if (!isDriver) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.title}>📈 Statistik Minggu Ini</Text>
      {loading ? (
        <Text style={styles.loading}>Memuat...</Text>
      ) : figures ? (
        <View style={styles.row}>
          <Box value={formatCurrency(Math.round(figures.earnings))} label="Pendapatan" />
          <Box value={String(figures.rides)} label="Perjalanan" />
          <Box value={figures.rating ? figures.rating.toFixed(1) : '-'} label="Rating" />
        </View>
      ) : null}
    </View>
  );
}

function Box({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 18, backgroundColor: '#FFFFFF', borderRadius: 14, padding: 14 },
  title: { fontSize: 15, fontWeight: '800', color: '#111827' },
  loading: { marginTop: 10, color: '#6B7280' },
  row: { flexDirection: 'row', gap: 8, marginTop: 12 },
  box: { flex: 1, backgroundColor: '#EDF5FB', borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  value: { fontSize: 15, fontWeight: '800', color: '#1C6AAB' },
  label: { marginTop: 2, fontSize: 11, color: '#6B7280' },
});
