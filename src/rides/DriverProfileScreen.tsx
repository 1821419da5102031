// "Profil Driver": who is driving, for a passenger of the ride. The driver's phone number is never shown.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { supabase } from '@/core/backend';
import { signedInUser } from '@/core/session/signedInUser';
import { useThemeColors } from '@/core/theme';
import { showAlert } from '@/ui/alert';
import { ScreenHeader } from '@/ui/ScreenHeader';

/**
 * Shape of one row as COLUMNS asks for it. The query result is cast to this type, so a field added
 * here without its column would compile and still be undefined at run time.
 */
export interface PublicDriver {
  id: string;
  full_name: string | null;
  vehicle_type: string | null;
  vehicle_plate: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  rating: number | null;
  total_rides: number | null;
  completion_count: number | null;
  is_online: boolean | null;
  verified_at: string | null;
  created_at: string | null;
}

/**
 * Columns are named one by one instead of using '*', which keeps any other field of the table,
 * such as a phone number, out of the response and not merely off the screen.
 */
const COLUMNS =
  'id, full_name, vehicle_type, vehicle_plate, vehicle_model, vehicle_color, rating, total_rides, completion_count, is_online, verified_at, created_at';

/** Completed rides as a whole percentage of all rides; 100 while there is nothing to divide. Not capped. */
export function completionPercent(totalRides: number | null | undefined, completed: number | null | undefined): number {
  // Written as !(totalRides > 0) so that NaN is caught together with zero and negative numbers;
  // totalRides <= 0 would let NaN through. A missing completed count also gives 100.
  if (typeof totalRides !== 'number' || !(totalRides > 0) || completed === null || completed === undefined) return 100;
  // 47 of 50 rides give 94, 2 of 3 give 67, and 12 completed of 10 give 120.
  return Math.round((completed / totalRides) * 100);
}

// Opened from a link there may be no screen behind this one; the home tab is then the way out, not a blank page.
function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/home');
}

/**
 * A missing date and one that cannot be parsed both give '-'. An invalid Date does not throw when
 * it is made; it shows itself by a NaN time, and without the check the user would read 'Invalid
 * Date'.
 */
function joinedText(createdAt: string | null): string {
  if (!createdAt) return '-';
  const d = new Date(createdAt);
  return Number.isNaN(d.getTime()) ? '-' : d.toLocaleDateString('id-ID', { month: 'short', year: 'numeric' });
}

/**
 * Goes from spinner to profile, or from spinner to an alert and back to the former screen. The
 * session is checked before the driver is read, so a signed-out visitor is sent to the login
 * without a query being made.
 */
export default function DriverProfileScreen() {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const [loading, setLoading] = useState(true);
  // Stays null when loading ends in a failure, an unknown driver or a redirect to the login; the
  // render below relies on that.
  const [driver, setDriver] = useState<PublicDriver | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. After unmount or a change of id the cleanup turns it off,
    // so a late answer for the former driver neither fills the screen nor navigates away from
    // wherever the user is by then.
    let live = true;
    void (async () => {
      try {
        // A failed check is no sign-out: it ends in the failure alert below.
        const user = await signedInUser();
        // Checked after each await, since the screen may have gone during the wait.
        if (!live) return;
        if (!user) {
          // Replaces this screen, so going back from the login does not return to a profile that
          // would only redirect again.
          router.replace('/(auth)/login');
          return;
        }
        // maybeSingle reports no row as null data without an error. That is what lets an unknown
        // driver get a different message from a failed query.
        const { data, error } = await supabase.from('drivers').select(COLUMNS).eq('id', String(id ?? '')).maybeSingle();
        if (!live) return;
        if (error) {
          showAlert('Gagal Memuat Profil', error.message || 'Gagal memuat profil driver');
          goBack();
        } else if (!data) {
          showAlert('Driver tidak ditemukan');
          goBack();
        } else {
          // The cast checks nothing at run time, which is why the rendering below still guards
          // against null and odd values.
          setDriver(data as PublicDriver);
        }
      } catch (e) {
        // An error that arrives after leaving is dropped, because its alert and its goBack would
        // hit another screen.
        if (!live) return;
        showAlert('Gagal Memuat Profil', (e instanceof Error && e.message) || 'Gagal memuat profil driver');
        goBack();
      } finally {
        // The finally block also runs after the early returns above, so the spinner ends on a
        // redirect as well.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [id]);

  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: c.bg }]}>
        <ActivityIndicator color={c.accent} size="large" />
      </View>
    );
  }
  // Loading is over but there is no driver: navigation is already under way, and nothing is drawn
  // until it takes effect.
  if (!driver) return null;

  // With an empty name the title reads 'Driver' and the avatar shows '?'. The initial is taken
  // through Array.from, which splits by code point, so a name starting with an emoji does not
  // yield half a character.
  const name = driver.full_name ?? '';
  const rating = driver.rating;
  // Converted so that a rating delivered as text works too: 4.666 and '4.666' both show as 4.7.
  // Number(null) is 0, and the badge is hidden for null and for 0 alike; a value that is no finite
  // number shows 'Baru'.
  const ratingNumber = Number(rating);
  // An unknown state counts as offline, for the dot as well as for the badge.
  const online = !!driver.is_online;

  // Model and colour get a row only when they are filled in, while type and plate are shown in any
  // case. Any vehicle type other than 'motorcycle', null included, reads as 'Mobil'.
  return (
    <View style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <ScreenHeader title="Profil Driver" onBack={goBack} colors={c} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}>
        <View style={[styles.card, styles.profile, { backgroundColor: c.card, borderColor: c.border }]}>
          <View style={[styles.avatar, { backgroundColor: c.accentSoft }]}>
            <Text style={[styles.initial, { color: c.accentText }]}>{(Array.from(name)[0] ?? '?').toUpperCase()}</Text>
            <View testID="online-dot" style={[styles.dot, { backgroundColor: online ? '#1C6AAB' : '#9CA3AF' }]} />
          </View>
          <Text style={[styles.name, { color: c.text }]}>{name || 'Driver'}</Text>
          <View style={styles.badges}>
            {rating !== null && rating !== undefined && ratingNumber !== 0 ? (
              <Text style={[styles.badge, styles.ratingBadge]}>
                {`⭐ ${Number.isFinite(ratingNumber) ? ratingNumber.toFixed(1) : 'Baru'}`}
              </Text>
            ) : null}
            <Text style={[styles.badge, online ? styles.onlineBadge : styles.offlineBadge]}>{online ? 'Online' : 'Offline'}</Text>
            {driver.verified_at ? <Text style={[styles.badge, styles.verifiedBadge]}>✓ Terverifikasi</Text> : null}
          </View>
          <Text style={[styles.privacy, { color: c.sub }]}>🔒 Nomor pribadi dijaga — hubungi lewat chat aplikasi</Text>
        </View>

        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>
          <Text style={[styles.heading, { color: c.text }]}>🚗 Kendaraan</Text>
          <Row label="Tipe" value={driver.vehicle_type === 'motorcycle' ? 'Motor' : 'Mobil'} />
          <Row label="Plat Nomor" value={(driver.vehicle_plate ?? '').toUpperCase()} />
          {driver.vehicle_model ? <Row label="Model" value={driver.vehicle_model} /> : null}
          {driver.vehicle_color ? <Row label="Warna" value={driver.vehicle_color} /> : null}
        </View>

        <View style={styles.figures}>
          <Figure value={String(driver.total_rides ?? 0)} label="Perjalanan" />
          <Figure value={`${completionPercent(driver.total_rides, driver.completion_count)}%`} label="Penyelesaian" />
          <Figure value={joinedText(driver.created_at)} label="Bergabung" />
        </View>

        <Text style={[styles.closing, { color: c.faint }]}>Data driver ditampilkan hanya untuk peserta perjalanan</Text>
      </ScrollView>
    </View>
  );
}

/**
 * Reads the theme itself instead of taking colours as a prop, so the rows above stay short and
 * follow a change of theme on their own.
 */
function Row({ label, value }: { label: string; value: string }) {
  const c = useThemeColors();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: c.sub }]}>{label}</Text>
      <Text style={[styles.rowValue, { color: c.text }]}>{value}</Text>
    </View>
  );
}

/**
 * Expects a finished text: the caller turns missing counts into '0' and adds the percent sign.
 * With flex 1 in its style, the three figures share the width equally.
 */
function Figure({ value, label }: { value: string; label: string }) {
  const c = useThemeColors();
  return (
    <View style={[styles.figure, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.figureValue, { color: c.text }]}>{value}</Text>
      <Text style={[styles.figureLabel, { color: c.sub }]}>{label}</Text>
    </View>
  );
}

/**
 * Colours that depend on the theme are passed inline above; the fixed ones here keep their meaning
 * in every theme. The radius of 42 is half of the avatar's 84 and makes it a circle. The badges
 * are Text elements, and overflow 'hidden' is needed on iOS for the rounded corners to clip their
 * background.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  card: { borderRadius: 14, borderWidth: 1, padding: 16, marginBottom: 14 },
  profile: { alignItems: 'center' },
  avatar: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 34, fontWeight: '800' },
  dot: { position: 'absolute', right: 4, bottom: 4, width: 18, height: 18, borderRadius: 9, borderWidth: 3, borderColor: '#FFFFFF' },
  name: { fontSize: 20, fontWeight: '800', marginTop: 12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: 10 },
  badge: { fontSize: 12, fontWeight: '700', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, overflow: 'hidden' },
  ratingBadge: { backgroundColor: '#FEF3C7', color: '#92400E' },
  onlineBadge: { backgroundColor: '#DBEAFE', color: '#1C6AAB' },
  offlineBadge: { backgroundColor: '#F3F4F6', color: '#6B7280' },
  verifiedBadge: { backgroundColor: '#DCFCE7', color: '#166534' },
  privacy: { fontSize: 12, marginTop: 12, textAlign: 'center' },
  heading: { fontSize: 15, fontWeight: '700', marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
  rowLabel: { fontSize: 13 },
  rowValue: { fontSize: 14, fontWeight: '600' },
  figures: { flexDirection: 'row', gap: 10, marginBottom: 14 },
  figure: { flex: 1, borderRadius: 14, borderWidth: 1, paddingVertical: 14, alignItems: 'center' },
  figureValue: { fontSize: 17, fontWeight: '800' },
  figureLabel: { fontSize: 12, marginTop: 4 },
  closing: { fontSize: 12, textAlign: 'center', marginTop: 6 },
});
