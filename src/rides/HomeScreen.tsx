// The passenger home tab: greeting, inbox bell and SOS, the three services, the map with the chosen
// points and route, the active-ride bar and the request form, which orders through the ride store.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatDistance, getRideStatusLabel } from '@/core/format';
import { useAuthStore } from '@/core/session/useAuthStore';
import { warmAppSettings } from '@/core/settings';
import { useThemeColors } from '@/core/theme';
import { RideMap } from '@/maps/RideMap';
import { useLocation } from '@/maps/useLocation';
import { useNearbyDrivers } from '@/maps/useNearbyDrivers';
import { fetchMyPrivateInvites, fetchMyPrivateSubscriptions } from '@/private/privateReads';
import { showAlert } from '@/ui/alert';
import { useActionLock } from '@/ui/useActionLock';
import { setAppBadge } from './appBadge';
import { calculatePrice } from './calculatePrice';
import { HomeBellIcon } from './HomeBellIcon';
import RideRequestForm from './RideRequestForm';
import type { FormRideRequest } from './rideTypes';
import { getActiveKawalRequest, getUnreadCount } from './seams';
import { ServiceSwitcher } from './ServiceSwitcher';
import { useHomePoints } from './useHomePoints';
import { useRide } from './useRide';

export const UNREAD_POLL_MS = 15_000;

/** "Halo, " and the first word of the name, or "Halo!" without one. */
export function greeting(fullName: string | null | undefined): string {
  const first = (fullName ?? '').split(' ').find((w) => w.length > 0);
  return first ? `Halo, ${first}` : 'Halo!';
}

export const badgeText = (n: number) => (n > 99 ? '99+' : String(n));

export default function HomeScreen() {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const user = useAuthStore((s) => s.user);
  const profile = useAuthStore((s) => s.profile);
  const userId = user?.id ?? null;

  const { location, isLoading: locating, errorMsg, refresh } = useLocation();
  const { activeRide, requestNewRide, isLoading: rideBusy, reloadActiveRide } = useRide(userId);
  const { drivers } = useNearbyDrivers(location, 5000);
  const home = useHomePoints(location);

  const [unread, setUnread] = useState(0);
  const [buddyStatus, setBuddyStatus] = useState<string | null>(null);
  const [privateSubs, setPrivateSubs] = useState(0);
  const [privateInvites, setPrivateInvites] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const countUnread = useCallback(() => {
    if (!userId) return;
    getUnreadCount(userId).then(
      (n) => alive.current && setUnread(n),
      () => undefined,
    );
  }, [userId]);

  // ---- fares, unread count and its poll: at mount and again for a new user ----
  useEffect(() => {
    void warmAppSettings();
    countUnread();
    const timer = setInterval(countUnread, UNREAD_POLL_MS);
    return () => clearInterval(timer);
  }, [countUnread]);

  useEffect(() => {
    setAppBadge(unread);
  }, [unread]);

  const loadServices = useCallback(() => {
    getActiveKawalRequest().then(
      (req) => alive.current && setBuddyStatus(req?.status ?? null),
      () => undefined,
    );
    if (!userId) return;
    Promise.all([fetchMyPrivateSubscriptions(userId), fetchMyPrivateInvites().catch(() => [])]).then(
      ([subs, invites]) => {
        if (!alive.current) return;
        setPrivateSubs(subs.filter((s) => s.status !== 'cancelled' && s.status !== 'rejected').length);
        setPrivateInvites(invites.length);
      },
      () => undefined,
    );
  }, [userId]);

  useFocusEffect(
    useCallback(() => {
      countUnread();
      loadServices();
      reloadActiveRide();
    }, [countUnread, loadServices, reloadActiveRide]),
  );

  // ---- ordering ----
  const { route } = home;
  // Taken at the press: a second press before the button dims orders nothing and shows nothing more.
  const orderLock = useActionLock();
  const onRequestRide = useCallback(
    (request: FormRideRequest) => orderLock(async () => {
      if (!user?.email_confirmed_at) {
        showAlert('Verifikasi Email', 'Verifikasi email Anda dulu sebelum bisa memesan perjalanan.', [
          { text: 'Nanti', style: 'cancel' },
          {
            text: 'Verifikasi Sekarang',
            onPress: () => router.push({ pathname: '/(auth)/verify-email', params: { email: user?.email ?? '' } }),
          },
        ]);
        return;
      }
      if (!route) return;
      const price = calculatePrice(route.distance, route.duration, request.vehicleType);
      const ride = await requestNewRide({
        ...request,
        distanceMeters: Math.round(route.distance),
        durationSeconds: Math.round(route.duration),
        baseFare: price.base_fare,
        distanceFare: price.distance_fare,
        timeFare: price.time_fare,
        serviceFee: price.service_fee,
        totalFare: price.total,
        routePolyline: route.polyline,
      });
      if (ride) router.replace(`/ride/${ride.id}`);
    }),
    [orderLock, user, route, requestNewRide],
  );

  const mapHeight = Math.max(180, height * 0.4);

  return (
    <View style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.top}>
            <View style={styles.greet}>
              <Text style={[styles.hello, { color: c.text }]} numberOfLines={1}>
                {greeting(profile?.full_name)}
              </Text>
              <Text style={[styles.ask, { color: c.sub }]}>Mau ke mana hari ini?</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Notifikasi"
              testID="home-bell"
              onPress={() => router.push('/notifications')}
              style={[styles.bell, { backgroundColor: c.card, borderColor: c.border }]}
            >
              <HomeBellIcon size={24} color={c.text} />
              {unread > 0 ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{badgeText(unread)}</Text>
                </View>
              ) : null}
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => router.push('/emergency')} style={styles.sos}>
              <Text style={styles.sosText}>SOS</Text>
            </Pressable>
          </View>

          <ServiceSwitcher
            nearbyDrivers={drivers.length}
            buddyStatus={buddyStatus}
            privateSubs={privateSubs}
            privateInvites={privateInvites}
            onRidingTap={refresh}
          />

          <View style={[styles.mapArea, { height: mapHeight, backgroundColor: c.card, borderColor: c.border }]}>
            {locating ? (
              <View style={styles.center}>
                <ActivityIndicator size="large" color={c.accent} />
                <Text style={[styles.mapText, { color: c.sub }]}>Mencari lokasi Anda...</Text>
              </View>
            ) : errorMsg ? (
              <View style={styles.center}>
                <Text style={styles.pin}>📍</Text>
                <Text style={[styles.mapText, { color: c.text }]}>{errorMsg}</Text>
                <Pressable accessibilityRole="button" onPress={() => void refresh()} style={[styles.retry, { backgroundColor: c.accent }]}>
                  <Text style={styles.retryText}>Coba Lagi</Text>
                </Pressable>
                <Text style={[styles.hint, { color: c.sub }]}>atau ketik alamat jemput langsung di form di bawah</Text>
              </View>
            ) : (
              <RideMap
                pickup={home.pickup}
                dropoff={home.dropoff}
                drivers={drivers}
                userLocation={location}
                routeCoords={home.routeCoords}
                onMapPress={home.openPrompt}
                onMapHold={home.openPrompt}
                onMarkerDrag={home.onMarkerDrag}
                onPoiSelect={home.onPoiSelect}
                interactive
                fitToMarkers
                style={styles.map}
              />
            )}
          </View>

          {activeRide ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push(`/ride/${activeRide.id}`)}
              style={[styles.activeBar, { backgroundColor: c.accentSoft, borderColor: c.accent }]}
            >
              <Text style={styles.activeIcon}>🚗</Text>
              <View style={styles.activeTexts}>
                <Text style={[styles.activeTitle, { color: c.accentText }]}>Perjalanan Aktif</Text>
                <Text style={[styles.activeStatus, { color: c.accentText }]}>{getRideStatusLabel(activeRide.status)}</Text>
              </View>
              <Text style={[styles.activeArrow, { color: c.accent }]}>▶</Text>
            </Pressable>
          ) : null}

          <RideRequestForm
            userLocation={location}
            onRequestRide={onRequestRide}
            isLoading={rideBusy || home.computing}
            estimatedDistance={route ? route.distance : null}
            estimatedDuration={route ? route.duration : null}
            onCalculateRoute={home.calculateRoute}
            onPointChange={home.takeFormPoint}
            externalPickup={home.externalPickup}
            externalDropoff={home.externalDropoff}
            externalPickupEpoch={home.externalPickupEpoch}
            externalDropoffEpoch={home.externalDropoffEpoch}
          />
        </ScrollView>
      </KeyboardAvoidingView>

      <Modal visible={home.promptVisible} transparent animationType="fade" onRequestClose={home.closePrompt}>
        <View style={styles.dim}>
          <View style={[styles.prompt, { backgroundColor: c.card }]}>
            <Text style={styles.promptPin}>📍</Text>
            <Text style={[styles.promptTitle, { color: c.text }]}>Jadikan lokasi ini sebagai tujuan?</Text>
            <Text style={[styles.promptAddress, { color: c.sub }]} numberOfLines={2}>
              {!home.pending || home.pending.resolving ? 'Mencari alamat...' : home.pending.address || '...'}
            </Text>
            {home.previewComputing || home.preview ? (
              <View style={[styles.preview, { backgroundColor: c.accentSoft }]}>
                {home.previewComputing || !home.preview ? (
                  <Text style={[styles.previewText, { color: c.accentText }]}>Menghitung perkiraan...</Text>
                ) : (
                  <Text style={[styles.previewText, { color: c.accentText }]}>
                    {'Perkiraan dari titik jemput • '}
                    <Text style={styles.bold}>
                      {`${formatDistance(home.preview.distance)} • ${Math.round(home.preview.duration / 60)} mnt`}
                    </Text>
                  </Text>
                )}
              </View>
            ) : null}
            <Pressable accessibilityRole="button" onPress={() => home.choose('dropoff')} style={[styles.primary, { backgroundColor: c.accent }]}>
              <Text style={styles.primaryText}>Ya, Ini Tujuan</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => home.choose('pickup')} style={[styles.secondary, { borderColor: c.accent }]}>
              <Text style={[styles.secondaryText, { color: c.accent }]}>Jadikan Jemput</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={home.closePrompt} style={styles.cancel}>
              <Text style={[styles.cancelText, { color: c.sub }]}>Batal</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      {home.undo ? (
        <View style={[styles.toast, { bottom: insets.bottom + 96 }]} pointerEvents="box-none">
          <View style={styles.toastBox}>
            <Text style={styles.toastText}>{home.undo.label}</Text>
            <Pressable accessibilityRole="button" onPress={home.undoChoice} style={styles.undoBtn}>
              <Text style={styles.undoText}>Undo</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { paddingBottom: 160 },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12, gap: 10 },
  greet: { flex: 1 },
  hello: { fontSize: 20, fontWeight: '800' },
  ask: { fontSize: 13, marginTop: 2 },
  bell: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#EF4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '800' },
  sos: { backgroundColor: '#EF4444', borderRadius: 21, height: 42, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  sosText: { color: '#FFFFFF', fontWeight: '900', fontSize: 14 },
  mapArea: { marginHorizontal: 16, borderRadius: 16, overflow: 'hidden', borderWidth: 1 },
  map: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  mapText: { marginTop: 10, fontSize: 14, textAlign: 'center' },
  pin: { fontSize: 32 },
  retry: { marginTop: 12, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 18 },
  retryText: { color: '#FFFFFF', fontWeight: '700' },
  hint: { marginTop: 10, fontSize: 12, textAlign: 'center' },
  activeBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  activeIcon: { fontSize: 22 },
  activeTexts: { flex: 1, marginHorizontal: 10 },
  activeTitle: { fontSize: 14, fontWeight: '800' },
  activeStatus: { fontSize: 12, marginTop: 2 },
  activeArrow: { fontSize: 14, fontWeight: '800' },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  prompt: { width: '100%', maxWidth: 380, borderRadius: 18, padding: 20, alignItems: 'center' },
  promptPin: { fontSize: 30 },
  promptTitle: { fontSize: 16, fontWeight: '800', textAlign: 'center', marginTop: 6 },
  promptAddress: { fontSize: 13, textAlign: 'center', marginTop: 6 },
  preview: { alignSelf: 'stretch', borderRadius: 10, padding: 10, marginTop: 12 },
  previewText: { fontSize: 13, textAlign: 'center' },
  bold: { fontWeight: '800' },
  primary: { alignSelf: 'stretch', borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 16 },
  primaryText: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  secondary: { alignSelf: 'stretch', borderRadius: 12, paddingVertical: 11, alignItems: 'center', marginTop: 8, borderWidth: 1.5 },
  secondaryText: { fontWeight: '800', fontSize: 15 },
  cancel: { paddingVertical: 10, marginTop: 4 },
  cancelText: { fontWeight: '700' },
  toast: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  toastBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#111827',
    borderRadius: 999,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 6,
  },
  toastText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', marginRight: 10 },
  undoBtn: { backgroundColor: '#1C6AAB', borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  undoText: { color: '#FFFFFF', fontWeight: '800', fontSize: 13 },
});
