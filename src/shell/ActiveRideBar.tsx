// Floating bar over the passenger tabs while a ride is under way; a tap opens the ride.
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatCurrency, getRideStatusLabel } from '@/core/format';
import { useRideStore } from '@/rides/useRideStore';
import { TAB_BAR_HEIGHT } from './tabBarHeight';

/**
 * The caller passes the same bottom inset it gives the tab bar's options. The offset adds it to
 * the tab bar height plus a gap of 8, so an inset of 34 puts the bar 42 above TAB_BAR_HEIGHT.
 */
export default function ActiveRideBar({ bottomInset }: { bottomInset: number }) {
  const ride = useRideStore((s) => s.activeRide);
  // This return has to stay below the store hook, since hooks must run in the same order on every
  // draw. Past it the ride is non-null for the tap handler and both texts.
  if (!ride) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(`/ride/${ride.id}`)}
      style={[styles.bar, { bottom: TAB_BAR_HEIGHT + bottomInset + 8 }]}
    >
      <Text style={styles.car}>🚗</Text>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {getRideStatusLabel(ride.status)}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {`Ketuk untuk buka detail · ${formatCurrency(ride.total_fare)}`}
        </Text>
      </View>
      <View style={styles.marker}>
        <Text style={styles.markerText}>▲</Text>
      </View>
    </Pressable>
  );
}

/**
 * The bar's `bottom` is missing here because it depends on the inset and is merged in at draw
 * time. `texts` takes the width left between car and marker, so a long status is cut to one line
 * instead of pushing the marker out.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: '#0E3A5E',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.18,
    shadowRadius: 10,
    elevation: 6,
  },
  car: { fontSize: 22 },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  sub: { color: '#C9DAEA', fontSize: 12, marginTop: 2 },
  marker: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerText: { color: '#FFFFFF', fontSize: 12 },
});
