// "/ride/[id]": one ride followed to its end — status, map, driver, trip, fare, cancellation, and the
// cards for the end of the trip.
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatCurrency, formatDistance, formatDuration, getRideStatusLabel } from '@/core/format';
import { VEHICLE_ICONS } from '@/core/labels';
import { useAuthStore } from '@/core/session/useAuthStore';
import { useThemeColors } from '@/core/theme';
import { RideMap } from '@/maps/RideMap';
import { showAlert } from '@/ui/alert';
import { useActionLock } from '@/ui/useActionLock';
import { CompletionCard, MapPrompt, RatedCard, RatingCard, ReportSheet, TipCard } from './RideEndCards';
import {
  cancelFeeNotice,
  cancelledAtText,
  cancelledTitle,
  driverInitials,
  driverRatingLine,
  etaLine,
  isEnded,
  loadErrorText,
  paymentText,
} from './rideDetailTexts';
import { openCancelDialog } from './cancelDialog';
import { cancelRide, getRide } from './rideService';
import { RideStatus } from './RideStatus';
import type { Ride } from './rideTypes';
import { ToastBanner } from './ToastBanner';
import { useRatingPrompt, useRideEnd } from './useRideEnd';
import { useRideDetail } from './useRideDetail';
import { useRideSos } from './useRideSos';

// Back to the one tab navigator already open (or in place of this screen when there is none), never a second.
const HOME = '/(tabs)/home';
/**
 * The shared way out of this screen: Minimize, the button of the failure view and a finished
 * cancellation go through it.
 */
const goHome = () => router.dismissTo(HOME);
/**
 * These two colours do not come from the theme. The StyleSheet at the end reads them while the
 * module loads, so they have to stay declared above it.
 */
const BLUE = '#1C6AAB';
const RED = '#EF4444';

/**
 * A missing type and a type that has no entry in VEHICLE_ICONS both end as an empty string, so the
 * callers get text to draw in either case.
 */
const vehicleIcon = (type: string | null | undefined) => (type ? (VEHICLE_ICONS[type] ?? '') : '');
/**
 * Fare fields may be absent or arrive as text. "12500" becomes 12500, while null, undefined and
 * text that is no number become 0, so formatCurrency is not handed NaN.
 */
const money = (n: unknown) => formatCurrency(Number(n) || 0);

/**
 * Ties three hooks together: useRideDetail supplies the ride and its live data, useRideEnd holds
 * what the end cards edit and send, and useRideSos drives the SOS button. The hooks run before the
 * loading and failure returns below, because React needs them in the same order on every draw; a
 * new hook belongs above those returns too.
 */
export default function RideDetailScreen() {
  const c = useThemeColors();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can come as a list; the first entry is used then. The id may still be
  // undefined and goes to useRideDetail like that.
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  // Selecting the id alone means that other changes in the session store do not redraw this
  // screen.
  const userId = useAuthStore((s) => s.user?.id ?? null);

  // Created before the other two hooks because both need it: useRideDetail reports a completed
  // ride to its callbacks, and useRideEnd takes the whole object. Kept apart like this,
  // useRideDetail does not depend on useRideEnd, which itself needs the loaded ride.
  const rating = useRatingPrompt();
  const detail = useRideDetail(id, { onLoadedCompleted: rating.ratingCheck, onBecameCompleted: rating.onBecameCompleted });
  const { ride, loading, error, driverPos, route, toast, load, showStatus, currentRide } = detail;
  // The end-of-trip actions get load and showStatus from the detail hook, so they act on the same
  // ride and status that this screen draws.
  const end = useRideEnd(ride, userId, { reload: load, showStatus, rating });
  const sos = useRideSos(ride);
  // The state is for drawing, the spinner and the disabled button; the request itself runs through
  // cancelLock.
  const [cancelling, setCancelling] = useState(false);
  const cancelLock = useActionLock();

  // The fallback lets minimize and isEnded run while no ride is loaded. The cards below are
  // reached only with a ride, so they see its real status.
  const status = ride?.status ?? '';
  const ended = isEnded(status);

  // An ended ride leads home even when there is a screen to go back to. A ride still under way
  // returns to the previous screen, or goes home when there is no history, for example after the
  // app was opened directly on this route.
  const minimize = useCallback(() => {
    if (isEnded(status)) goHome();
    else if (router.canGoBack()) router.back();
    else goHome();
  }, [status]);

  // Supplies openCancelDialog with the pieces it needs: two ways to read the status, the question,
  // the request and the failure message. The order in which they are used is decided there, not
  // here.
  const askCancel = useCallback(async () => {
    // The id is taken once, at the tap. The later steps use this value, so they stay with the ride
    // the passenger asked about even if the screen holds another by then.
    const rideId = currentRide()?.id;
    if (!rideId) return;
    await openCancelDialog({
      // The ride as the feed and the poll keep it, read again when the passenger confirms.
      currentStatus: () => {
        // When the ride shown is gone or has another id, the answer is null instead of a status
        // that belongs to a different ride.
        const shown = currentRide();
        return shown?.id === rideId ? shown.status : null;
      },
      // Asks the service instead of the copy on the screen. A failed request is not caught here
      // and rejects to openCancelDialog.
      readStatus: async () => (await getRide(rideId)).status,
      feeNotice: cancelFeeNotice,
      // A lead gets a space after it and the question follows; without one the text starts at the
      // question. The notice is appended with no separator, so it has to bring its own spacing.
      // Only the destructive button runs confirm.
      ask: (lead, notice, confirm) =>
        showAlert('Batalkan Perjalanan', `${lead ? `${lead} ` : ''}Apakah Anda yakin ingin membatalkan perjalanan ini?${notice}`, [
          { text: 'Tidak', style: 'cancel' },
          { text: 'Ya, Batalkan', style: 'destructive', onPress: confirm },
        ]),
      // The statuses come from openCancelDialog and are handed on to cancelRide unchanged.
      cancel: (statuses) =>
        cancelLock(async () => {
          // Set inside the lock, so the spinner belongs to a request that really runs and not to
          // the open question.
          setCancelling(true);
          try {
            // A rejection skips the next two steps: the shown status stays as it was and the
            // passenger remains on this screen.
            await cancelRide(rideId, statuses);
            showStatus('cancelled');
            goHome();
          } finally {
            // Runs after success and failure alike; without it a failed cancellation would leave
            // the button disabled.
            setCancelling(false);
          }
        }),
      // The cast and the optional chaining cope with a thrown null or a value without a message;
      // an empty message also falls back to 'Coba lagi'.
      failed: (e) => showAlert('Gagal Membatalkan', (e as { message?: string } | null)?.message || 'Coba lagi'),
    });
  }, [currentRide, showStatus, cancelLock]);

  // Tested before the failure branch, because `!ride` is also true during a first load and would
  // show the failure view too early.
  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: c.bg }]}>
        <Stack.Screen options={{ title: 'Perjalanan' }} />
        <ActivityIndicator size="large" color={BLUE} />
        <Text style={[styles.loadingText, { color: c.sub }]}>Memuat perjalanan...</Text>
      </View>
    );
  }

  // A ride that is missing without an error lands here as well, so loadErrorText can receive null.
  // Past this point ride is known to be set, which the code below relies on.
  if (error !== null || !ride) {
    return (
      <View style={[styles.center, { backgroundColor: c.bg }]}>
        <Stack.Screen options={{ title: 'Error' }} />
        <Text style={styles.warn}>⚠️</Text>
        <Text style={[styles.errorText, { color: c.text }]}>{loadErrorText(error)}</Text>
        <Pressable accessibilityRole="button" onPress={goHome} style={[styles.button, { backgroundColor: BLUE }]}>
          <Text style={styles.buttonText}>Kembali ke Beranda</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={load} style={[styles.button, styles.outline, { borderColor: BLUE }]}>
          <Text style={[styles.buttonText, { color: BLUE }]}>Coba Lagi</Text>
        </Pressable>
      </View>
    );
  }

  // A cancelled ride that names neither who cancelled nor a reason gets no card, even when it has
  // a cancellation time.
  const showCancelCard = status === 'cancelled' && (!!ride.cancelled_by || !!ride.cancellation_reason);
  // Works by exclusion: the passenger sees the button in any status outside these three. A status
  // added later would therefore offer cancellation until it is listed here.
  const canCancel = end.isPassenger && !['started', 'completed', 'cancelled'].includes(status);
  const completed = status === 'completed';

  // The map keeps a fixed height and the sheet below it scrolls; the toast and the report sheet
  // sit outside the ScrollView so they do not scroll away. Coordinates pass through Number, so
  // numeric text works too. RatedCard needs end.rated and RatingCard needs its opposite, so the
  // two cannot appear together.
  return (
    <View style={[styles.root, { backgroundColor: c.bg }]}>
      <Stack.Screen
        options={{
          title: getRideStatusLabel(status),
          // Built anew on each draw, so the header button holds the minimize that matches the
          // present status.
          headerRight: () => (
            <Pressable accessibilityRole="button" onPress={minimize} style={styles.minimize}>
              <Text style={styles.minimizeText}>▼ Minimize</Text>
            </Pressable>
          ),
        }}
      />
      <RideMap
        pickup={{ latitude: Number(ride.pickup_lat), longitude: Number(ride.pickup_lng) }}
        dropoff={{ latitude: Number(ride.dropoff_lat), longitude: Number(ride.dropoff_lng) }}
        driverLocation={driverPos}
        routeCoords={route}
        fitToMarkers
        interactive
        style={styles.map}
      />
      <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent}>
        <RideStatus status={status} />

        {showCancelCard ? (
          <Card>
            <Text style={[styles.cardTitle, { color: RED }]}>{cancelledTitle(ride.cancelled_by)}</Text>
            {ride.cancellation_reason ? <Text style={[styles.body, { color: c.text }]}>{ride.cancellation_reason}</Text> : null}
            {ride.cancelled_at ? <Text style={[styles.small, { color: c.sub }]}>{cancelledAtText(ride.cancelled_at)}</Text> : null}
          </Card>
        ) : null}

        {ride.driver ? <DriverCard ride={ride} eta={ended ? null : etaLine(driverPos, ride)} sos={sos} /> : null}

        {ended ? (
          <Pressable accessibilityRole="button" onPress={() => end.setReportOpen(true)} style={[styles.report, { borderColor: c.border }]}>
            <Text style={[styles.reportText, { color: c.text }]}>🚩 Laporkan Masalah</Text>
          </Pressable>
        ) : null}

        <Card>
          <Text style={[styles.cardTitle, { color: c.text }]}>📋 Detail Perjalanan</Text>
          <Place color={BLUE} label="Penjemputan" address={ride.pickup_address} />
          <Place color={RED} label="Tujuan" address={ride.dropoff_address} />
        </Card>

        <Card>
          <Text style={[styles.cardTitle, { color: c.text }]}>💰 Rincian Biaya</Text>
          <FareRow label="Biaya Dasar" value={money(ride.base_fare)} />
          <FareRow label="Biaya Jarak" value={money(ride.distance_fare)} />
          <FareRow label="Biaya Waktu" value={money(ride.time_fare)} />
          <FareRow label="Biaya Layanan" value={money(ride.service_fee)} />
          <View style={[styles.rule, { backgroundColor: c.border }]} />
          <FareRow label="Total" value={money(ride.total_fare)} bold />
          <FareRow label="Metode Pembayaran" value={paymentText(String(ride.payment_method))} />
        </Card>

        <View style={styles.figures}>
          <Figure icon="📏" text={formatDistance(Number(ride.distance_meters) || 0)} />
          <Figure icon="⏱️" text={formatDuration(Number(ride.duration_seconds) || 0)} />
          <Figure icon={vehicleIcon(ride.vehicle_type)} text={ride.vehicle_type === 'motorcycle' ? 'Motor' : 'Mobil'} />
        </View>

        {status === 'started' ? <CompletionCard end={end} /> : null}

        {canCancel ? (
          <Pressable
            accessibilityRole="button"
            disabled={cancelling}
            onPress={() => void askCancel()}
            style={[styles.cancel, { borderColor: RED }]}
          >
            {cancelling ? <ActivityIndicator color={RED} /> : <Text style={styles.cancelText}>Batalkan Perjalanan</Text>}
          </Pressable>
        ) : null}

        {end.rated && completed ? <RatedCard /> : null}
        {end.ratingPrompt && completed && !end.rated && end.isPassenger ? <RatingCard end={end} /> : null}
        {completed ? <TipCard end={end} ride={ride} /> : null}
        {completed && !end.promptDismissed && (end.viewerIsDriver || end.isPassenger) ? <MapPrompt end={end} /> : null}
      </ScrollView>
      <ToastBanner toast={toast} />
      <ReportSheet end={end} />
    </View>
  );
}

/**
 * Declared at module level, not inside the screen, so React sees the same component type on each
 * draw and keeps the children mounted.
 */
function Card({ children }: { children: ReactNode }) {
  const c = useThemeColors();
  return <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>{children}</View>;
}

/**
 * The SOS state comes in from the screen's hook instead of being created here, so it does not
 * depend on this card staying mounted. A null eta, which the screen passes for an ended ride,
 * leaves the line out.
 */
function DriverCard({ ride, eta, sos }: { ride: Ride; eta: string | null; sos: ReturnType<typeof useRideSos> }) {
  const c = useThemeColors();
  // The assertion holds because the screen draws this card only when ride.driver is set; another
  // caller must make the same check.
  const d = ride.driver!;
  const ended = isEnded(ride.status);
  // Absent vehicle details are filtered out before joining: colour 'Hitam' without a model gives
  // 'Hitam', with no stray space. Chat and SOS disappear together once the ride has ended. The SOS
  // button has one handler for all its states, so sos.tap decides what a tap means during a
  // countdown.
  return (
    <Card>
      <Text style={[styles.cardTitle, { color: c.text }]}>🚗 Driver Anda</Text>
      <View style={styles.driverRow}>
        <View style={styles.initials}>
          <Text style={styles.initialsText}>{driverInitials(d.full_name)}</Text>
        </View>
        <View style={styles.driverMain}>
          <Text style={[styles.driverName, { color: c.text }]}>{d.full_name || 'Driver'}</Text>
          <Text style={[styles.small, { color: c.sub }]}>{driverRatingLine(d.rating, d.total_rides)}</Text>
          {eta ? <Text style={[styles.small, { color: BLUE }]}>{eta}</Text> : null}
        </View>
        <View style={styles.vehicle}>
          <Text style={styles.vehicleIcon}>{vehicleIcon(d.vehicle_type)}</Text>
          <Text style={[styles.small, { color: c.sub }]}>{[d.vehicle_color, d.vehicle_model].filter(Boolean).join(' ')}</Text>
          <Text style={[styles.plate, { color: c.text }]}>{d.vehicle_plate ?? ''}</Text>
        </View>
      </View>
      {ended ? null : (
        <>
          <Pressable accessibilityRole="button" onPress={() => router.push(`/chat/${ride.id}`)} style={[styles.chat, { backgroundColor: BLUE }]}>
            <Text style={styles.buttonText}>💬 Chat dengan Driver</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={sos.tap}
            style={[styles.sos, sos.state === 'countdown' || sos.state === 'sending' ? styles.sosFilled : null]}
          >
            <Text style={[styles.sosText, (sos.state === 'countdown' || sos.state === 'sending') && styles.sosTextFilled]}>{sos.text}</Text>
          </Pressable>
        </>
      )}
    </Card>
  );
}

/**
 * The dot colour tells the two points apart. The text column takes the remaining width, so a long
 * address wraps beside the dot.
 */
function Place({ color, label, address }: { color: string; label: string; address: string }) {
  const c = useThemeColors();
  return (
    <View style={styles.place}>
      <View style={[styles.placeDot, { backgroundColor: color }]} />
      <View style={styles.placeTexts}>
        <Text style={[styles.small, { color: c.sub }]}>{label}</Text>
        <Text style={[styles.body, { color: c.text }]}>{address}</Text>
      </View>
    </View>
  );
}

/**
 * The value arrives as finished text, which lets the payment method share the row with the
 * amounts. The bold variant also lifts the label from the muted colour to the main one.
 */
function FareRow({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  const c = useThemeColors();
  return (
    <View style={styles.fareRow}>
      <Text style={[styles.body, { color: bold ? c.text : c.sub }, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.body, { color: c.text }, bold && styles.bold]}>{value}</Text>
    </View>
  );
}

/**
 * Equal flex gives the figures in a row the same width, whatever the length of their text.
 */
function Figure({ icon, text }: { icon: string; text: string }) {
  const c = useThemeColors();
  return (
    <View style={[styles.figure, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={styles.figureIcon}>{icon}</Text>
      <Text style={[styles.small, { color: c.text }]}>{text}</Text>
    </View>
  );
}

/**
 * Created once at load, outside any component, so theme colours cannot live here and are merged in
 * where a style is used. In a style array the later entry wins, which is why variants such as
 * sosFilled come after their base.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 12, fontSize: 14 },
  warn: { fontSize: 40 },
  errorText: { fontSize: 14, textAlign: 'center', marginTop: 10, marginBottom: 16, lineHeight: 20 },
  button: { alignSelf: 'stretch', borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginTop: 8 },
  outline: { backgroundColor: 'transparent', borderWidth: 1.5 },
  buttonText: { color: '#FFFFFF', fontWeight: '800', fontSize: 14 },
  minimize: { paddingHorizontal: 10, paddingVertical: 6 },
  minimizeText: { color: BLUE, fontWeight: '700', fontSize: 13 },
  map: { height: 250 },
  sheet: { flex: 1 },
  sheetContent: { padding: 16, paddingBottom: 40 },
  card: { borderRadius: 14, borderWidth: 1, padding: 14, marginBottom: 12 },
  cardTitle: { fontSize: 15, fontWeight: '800', marginBottom: 8 },
  body: { fontSize: 14 },
  small: { fontSize: 12, marginTop: 2 },
  bold: { fontWeight: '800' },
  driverRow: { flexDirection: 'row', alignItems: 'center' },
  initials: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#D3E5F3', alignItems: 'center', justifyContent: 'center' },
  initialsText: { color: '#134A76', fontWeight: '800', fontSize: 16 },
  driverMain: { flex: 1, marginHorizontal: 12 },
  driverName: { fontSize: 15, fontWeight: '800' },
  vehicle: { alignItems: 'flex-end' },
  vehicleIcon: { fontSize: 22 },
  plate: { fontSize: 13, fontWeight: '800', marginTop: 2 },
  chat: { borderRadius: 12, paddingVertical: 11, alignItems: 'center', marginTop: 12 },
  sos: { borderWidth: 1.5, borderColor: RED, borderRadius: 12, paddingVertical: 11, alignItems: 'center', marginTop: 8 },
  sosFilled: { backgroundColor: RED },
  sosText: { color: RED, fontWeight: '800', fontSize: 14 },
  sosTextFilled: { color: '#FFFFFF' },
  report: { borderWidth: 1, borderRadius: 12, paddingVertical: 11, alignItems: 'center', marginBottom: 12 },
  reportText: { fontWeight: '700' },
  place: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 },
  placeDot: { width: 10, height: 10, borderRadius: 5, marginTop: 5, marginRight: 10 },
  placeTexts: { flex: 1 },
  fareRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  rule: { height: 1, marginVertical: 8 },
  figures: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  figure: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  figureIcon: { fontSize: 18 },
  cancel: { borderWidth: 1.5, borderRadius: 12, paddingVertical: 12, alignItems: 'center', marginBottom: 12 },
  cancelText: { color: RED, fontWeight: '800', fontSize: 14 },
});
