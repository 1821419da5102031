// "Riwayat Perjalanan": the passenger's rides from the shared ride store, filtered by state, with paging
// further back, the way to rate a finished ride and a rebook to a past destination.
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatCurrency, formatDate, getRideStatusColor, getRideStatusLabel } from '@/core/format';
import { VEHICLE_ICONS } from '@/core/labels';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useThemeColors } from '@/core/theme';
import { EmptyState } from '@/ui/EmptyState';
import { LoadingSkeleton } from '@/ui/LoadingSkeleton';
import { plainDecimal } from './plainDecimal';
import { rememberDestination } from './recentDestinations';
import type { Ride } from './rideTypes';
import { useRide } from './useRide';

export type HistoryFilter = 'all' | 'active' | 'completed' | 'cancelled';

const FILTERS: { key: HistoryFilter; label: string }[] = [
  { key: 'all', label: 'Semua' },
  { key: 'active', label: 'Aktif' },
  { key: 'completed', label: 'Selesai' },
  { key: 'cancelled', label: 'Dibatalkan' },
];

// "requested" is listed under "Semua" only.
const ACTIVE = ['searching', 'accepted', 'driver_arrived', 'started'];

export function matchesFilter(ride: Pick<Ride, 'status'>, filter: HistoryFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'active') return ACTIVE.includes(String(ride.status));
  return ride.status === filter;
}

/** Puts the ride's destination at the head of the request form's recent list, then opens the home tab. */
async function rebook(ride: Ride): Promise<void> {
  try {
    await rememberDestination({
      displayName: ride.dropoff_address,
      lat: plainDecimal(Number(ride.dropoff_lat)),
      lon: plainDecimal(Number(ride.dropoff_lng)),
    });
  } catch {
    // the home tab opens all the same
  }
  router.push('/(tabs)/home');
}

const openRide = (ride: Ride) => router.push(`/ride/${ride.id}`);

function RideCard({ ride }: { ride: Ride }) {
  const c = useThemeColors();
  const colour = getRideStatusColor(String(ride.status));
  const status = getRideStatusLabel(String(ride.status));
  const from = ride.pickup_address || 'Lokasi Jemput';
  const to = ride.dropoff_address || 'Lokasi Tujuan';
  const fare = formatCurrency(Number(ride.total_fare));
  // The ride and its actions are presses side by side: a button inside a button is invalid on the web and one
  // button to a screen reader.
  return (
    <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel={`${from} → ${to}, ${fare}, ${status}`} onPress={() => openRide(ride)}>
        <View style={styles.cardTop}>
          <Text style={styles.vehicle}>{VEHICLE_ICONS[String(ride.vehicle_type)] ?? '🚗'}</Text>
          <View style={styles.places}>
            <Text style={[styles.place, { color: c.text }]} numberOfLines={1}>
              {from}
            </Text>
            <Text style={[styles.arrow, { color: c.faint }]}>→</Text>
            <Text style={[styles.place, { color: c.text }]} numberOfLines={1}>
              {to}
            </Text>
          </View>
          <View style={styles.right}>
            <Text style={[styles.fare, { color: c.text }]}>{fare}</Text>
            {/* the status colour at about a tenth of its strength */}
            <View style={[styles.badge, { backgroundColor: `${colour}1A` }]}>
              <Text style={[styles.badgeText, { color: colour }]}>{status}</Text>
            </View>
          </View>
        </View>
        <Text style={[styles.footer, { color: c.sub }]}>
          {formatDate(ride.created_at)}
          {ride.driver ? `   🧑 ${ride.driver.full_name ?? ''}` : ''}
        </Text>
      </Pressable>
      <View style={[styles.actions, { borderTopColor: c.border }]}>
        <Pressable accessibilityRole="button" hitSlop={6} onPress={() => void rebook(ride)}>
          <Text style={[styles.action, { color: c.accent }]}>↻ Pesan Lagi</Text>
        </Pressable>
        {ride.status === 'completed' ? (
          <Pressable accessibilityRole="button" hitSlop={6} onPress={() => openRide(ride)}>
            <Text style={[styles.action, { color: '#D97706' }]}>⭐ Beri Rating</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export default function HistoryScreen() {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const { rideHistory, isLoading, hasMoreHistory, loadingMore, loadRideHistory, loadMoreRideHistory } = useRide(userId);
  const [filter, setFilter] = useState<HistoryFilter>('all');

  const shown = useMemo(() => rideHistory.filter((r) => matchesFilter(r, filter)), [rideHistory, filter]);

  const refresh = () => {
    if (userId) void loadRideHistory(userId);
  };

  const footer =
    hasMoreHistory && shown.length > 0 ? (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: loadingMore }}
        disabled={loadingMore}
        onPress={() => userId && void loadMoreRideHistory(userId)}
        style={[styles.more, { borderColor: c.accent }]}
      >
        {loadingMore ? <ActivityIndicator size="small" color={c.accent} /> : <Text style={[styles.moreText, { color: c.accent }]}>Muat Perjalanan Lagi</Text>}
      </Pressable>
    ) : null;

  return (
    <View style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <View style={[styles.header, { backgroundColor: c.card, borderBottomColor: c.border }]}>
        <Text style={[styles.title, { color: c.text }]}>Riwayat Perjalanan</Text>
        <Text style={[styles.count, { color: c.sub }]}>{`${shown.length} perjalanan`}</Text>
        <View style={styles.chips}>
          {FILTERS.map((f) => {
            const on = f.key === filter;
            return (
              <Pressable
                key={f.key}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => setFilter(f.key)}
                style={[styles.chip, { backgroundColor: on ? c.accent : c.chipBg }]}
              >
                <Text style={[styles.chipText, { color: on ? '#FFFFFF' : c.text }]}>{f.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {isLoading ? (
        <LoadingSkeleton lines={6} lineHeight={80} spacing={12} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(r) => r.id}
          renderItem={({ item }) => <RideCard ride={item} />}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 96 }]}
          refreshControl={<RefreshControl refreshing={isLoading} onRefresh={refresh} />}
          ListEmptyComponent={
            <EmptyState
              icon="📋"
              title="Belum Ada Perjalanan"
              description="Riwayat perjalanan Anda akan muncul di sini setelah Anda menggunakan Ruvon."
            />
          }
          ListFooterComponent={footer}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 20, fontWeight: '800' },
  count: { fontSize: 13, marginTop: 2 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 12 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  chipText: { fontSize: 13, fontWeight: '600' },
  list: { padding: 16, flexGrow: 1 },
  card: { borderRadius: 14, borderWidth: 1, padding: 14, marginBottom: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start' },
  vehicle: { fontSize: 24, marginRight: 10 },
  places: { flex: 1 },
  place: { fontSize: 14, fontWeight: '600' },
  arrow: { fontSize: 12, marginVertical: 1 },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  fare: { fontSize: 15, fontWeight: '800' },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, marginTop: 6 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  footer: { fontSize: 12, marginTop: 10 },
  actions: { flexDirection: 'row', gap: 20, marginTop: 10, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth },
  action: { fontSize: 13, fontWeight: '700' },
  more: { borderWidth: 1.5, borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  moreText: { fontSize: 14, fontWeight: '700' },
});
