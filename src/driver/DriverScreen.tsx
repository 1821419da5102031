// The driver home: the online switch, the offer and the ride in hand, and the account's figures.
import { router } from 'expo-router';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import AnnouncementBanner from './AnnouncementBanner';
import {
  BuddyCard,
  CashBlockCard,
  CommunityMapCard,
  EarningsCard,
  MonthPromoCard,
  ProfileCard,
  SavingsCard,
  TripHistory,
  TrialCard,
  WeekPromoCard,
} from './DriverAccountCards';
import { BanCard, OfferCard, OnlineCard, RideCard, SuspensionCard } from './DriverRideCards';
import { isSuspended, taskBadgeLabel } from './driverHomeRules';
import { useBuddyCheck } from './useBuddyCheck';
import { useDriverHome } from './useDriverHome';
import { useTaskCount } from './useTaskCount';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string, relative to
 * this file's folder.
 */
const APP_ICON = require('../../assets/icon.png');

/**
 * Opened directly, for instance by a link or a page reload on the web, the screen may have no
 * history behind it; the check turns the press into a no-op instead of an unhandled back action.
 */
function goBack(): void {
  if (router.canGoBack()) router.back();
}

/**
 * With full off just the title is drawn, so the task, promo and profile pages can't be reached
 * from the header by someone without a loaded driver record. The tasks count then has no effect,
 * which is why that caller can pass 0.
 */
function Header({ tasks, full }: { tasks: number; full: boolean }) {
  // The label decides whether there is a bubble at all: an empty or null result leaves the
  // backpack icon bare.
  const badge = taskBadgeLabel(tasks);
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle}>Mode Driver</Text>
      {full ? (
        <View style={styles.headerButtons}>
          <Pressable accessibilityRole="button" accessibilityLabel="Asisten" onPress={() => router.push('/ai')} style={styles.headerButton}>
            <Image source={APP_ICON} style={styles.appIcon} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Tugas privat" onPress={() => router.push('/driver/private')} style={styles.headerButton}>
            <Text style={styles.headerGlyph}>🎒</Text>
            {badge ? (
              <View style={styles.taskBadge}>
                <Text style={styles.taskBadgeText}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Program promo" onPress={() => router.push('/driver/promos')} style={styles.headerButton}>
            <Text style={styles.headerGlyph}>🎟️</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Profil" onPress={() => router.push('/driver/profile')} style={styles.headerButton}>
            <Text style={styles.headerGlyph}>👤</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Tutup" onPress={goBack} style={styles.headerButton}>
            <Text style={styles.headerGlyph}>✕</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Ties three hooks to the cards. useDriverHome supplies the driver, the ride and the handlers; its
 * ids feed the other two hooks. The render then passes through three gates in order: loading, no
 * usable driver, and the full home. Cards get data and callbacks and report back only through
 * those callbacks.
 */
export default function DriverScreen() {
  const insets = useSafeAreaInsets();
  const home = useDriverHome();
  // This hook and the next need ids from home, so home must come first. All of them stand above
  // the early returns because React requires the same hooks in the same order on every render;
  // below a return they would be skipped while loading.
  const buddy = useBuddyCheck(home.driverId);
  const tasks = useTaskCount(home.userId, home.driverIdRef);
  const { driver, ride } = home;

  // Has to be tested before the driver: while loading there may be no driver yet, and the next
  // branch would present that as a failure.
  if (home.loading) {
    return (
      <View style={[styles.root, styles.center, { paddingTop: insets.top }]}>
        <ActivityIndicator size="large" color="#1C6AAB" />
      </View>
    );
  }

  // Two different cases share this layout. notDriver means the account isn't registered, and the
  // button leads to registration; a missing driver without that flag means the load failed, and
  // the button calls home.retry. Past this branch driver is known to be non-null, which the code
  // below relies on.
  if (home.notDriver || !driver) {
    const failed = !home.notDriver;
    return (
      <View style={[styles.root, { paddingTop: insets.top }]}>
        <Header tasks={0} full={false} />
        <View style={[styles.center, styles.grow]}>
          <Text style={styles.bigEmoji}>{failed ? '⚠️' : '🛵'}</Text>
          <Text style={styles.stateTitle}>{failed ? 'Gagal memuat data driver' : 'Kamu belum terdaftar sebagai driver'}</Text>
          <Text style={styles.stateText}>
            {failed
              ? 'Periksa koneksi internet kamu, lalu coba lagi.'
              : 'Daftar jadi driver langsung di aplikasi ini, lalu tunggu persetujuan admin.'}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={failed ? home.retry : () => router.push('/(auth)/driver-register')}
            style={styles.stateButton}
          >
            <Text style={styles.stateButtonText}>{failed ? 'Coba Lagi' : 'Daftar Jadi Driver'}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={goBack}>
            <Text style={styles.stateLink}>Kembali</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  const banned = !!driver.is_banned;
  // Worked out from the record on each render and handed to OnlineCard as well as used for the
  // suspension card, so the two agree within one render.
  const suspended = isSuspended(driver);
  const online = !!driver.is_online;
  // Each of these may still be empty, which is why the cards below test them first. The savings
  // and promo cards also need a count above 0, so a driver with no such rides sees no card full of
  // zeros.
  const { cash, savings, monthPromo, weekPromo } = home;

  // The offer and the ride card exclude each other: both need an online driver and a ride, and the
  // status 'searching' selects the offer while any other status selects the ride card. Going
  // offline hides both. The cash block card gives way while there is a ride, so it doesn't compete
  // with the work in hand.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <Header tasks={tasks} full />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
        <ProfileCard driver={driver} balance={cash?.balance} />
        <OnlineCard
          driver={driver}
          banned={banned}
          suspended={suspended}
          busy={home.busy}
          completedTrips={home.completedTrips}
          onToggleOnline={() => void home.toggleOnline()}
          onToggleAutoAccept={() => void home.toggleAutoAccept()}
        />
        <AnnouncementBanner />
        <CommunityMapCard />
        {cash?.blocked && !ride ? <CashBlockCard cash={cash} /> : null}
        {home.trial ? <TrialCard trial={home.trial} /> : null}
        {savings && savings.rideCount > 0 ? <SavingsCard savings={savings} member={!!driver.has_membership} /> : null}
        {monthPromo && monthPromo.promoCount > 0 ? <MonthPromoCard promo={monthPromo} /> : null}
        {banned ? <BanCard reason={driver.ban_reason} /> : null}
        {suspended ? <SuspensionCard driver={driver} /> : null}
        {buddy.request ? (
          <BuddyCard
            request={buddy.request}
            escortStatus={buddy.escortStatus}
            busy={buddy.busy}
            onArrive={() => void buddy.arrive()}
            onRespond={(accept) => void buddy.respond(accept)}
          />
        ) : null}
        {online && ride && ride.status === 'searching' ? (
          <OfferCard
            ride={ride}
            passengerName={home.passengerName}
            countdown={home.countdown}
            hold={home.hold}
            busy={home.busy}
            onAccept={home.handleAccept}
            onReject={home.handleReject}
          />
        ) : null}
        {online && ride && ride.status !== 'searching' ? (
          <RideCard ride={ride} position={home.position} busy={home.busy} onCancel={home.handleReject} onStatus={home.handleStatus} />
        ) : null}
        <EarningsCard finished={home.finishedRides} penalties={home.penalties} />
        {weekPromo && weekPromo.promo_orders > 0 ? <WeekPromoCard promo={weekPromo} /> : null}
        {home.finishedRides.length > 0 ? <TripHistory finished={home.finishedRides} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * The task bubble is positioned against its 36 by 36 button and sticks out 3 at the top and right.
 * Its minimum width of 16 equals its height, and the radius of 8 is half of that, so one digit
 * sits in a circle and a longer label stretches it into a pill.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#F9FAFB' },
  center: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, paddingHorizontal: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderBottomColor: '#F3F4F6',
  },
  headerTitle: { flex: 1, fontSize: 18, fontWeight: '800', color: '#111827' },
  headerButtons: { flexDirection: 'row', gap: 6 },
  headerButton: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#F3F4F6', alignItems: 'center', justifyContent: 'center' },
  headerGlyph: { fontSize: 17 },
  appIcon: { width: 22, height: 22, borderRadius: 6 },
  taskBadge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: '#EF4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  taskBadgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  body: { padding: 16, gap: 12 },
  bigEmoji: { fontSize: 56 },
  stateTitle: { marginTop: 12, fontSize: 17, fontWeight: '800', color: '#111827', textAlign: 'center' },
  stateText: { marginTop: 6, fontSize: 14, color: '#6B7280', textAlign: 'center', lineHeight: 20 },
  stateButton: { marginTop: 20, backgroundColor: '#1C6AAB', borderRadius: 12, paddingVertical: 13, paddingHorizontal: 28 },
  stateButtonText: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  stateLink: { marginTop: 14, fontSize: 14, color: '#1C6AAB', fontWeight: '700' },
});
