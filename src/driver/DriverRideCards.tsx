// The driver home's cards of the driver's state and the shown ride: online switch, ban, suspension,
// the offer with its countdown, and the ride with its steps.
import { router } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { RideMap } from '@/maps/RideMap';
import { decodePolyline } from '@/maps/polyline';
import type { Ride } from '@/rides/rideTypes';
import { driverBadgeLevel, type Driver } from './driverService';
import {
  dayMonthClock,
  groupRupiah,
  haversineKm,
  minutesToTarget,
  rideDistance,
  shortDistance,
  suspensionEnd,
} from './driverHomeRules';
import type { Position } from './useDriverHome';

const BLUE = '#1C6AAB';

/**
 * Holds no state of its own: both switches show what the driver record says, and a tap only calls
 * the handler passed in. A switch therefore settles in its new position once a changed driver
 * arrives through the props.
 */
export function OnlineCard(props: {
  driver: Driver;
  banned: boolean;
  suspended: boolean;
  busy: boolean;
  completedTrips: number;
  onToggleOnline: () => void;
  onToggleAutoAccept: () => void;
}) {
  const { driver, banned, suspended, busy, completedTrips } = props;
  // The double negation turns a null or undefined flag into false, so a driver without a stored
  // value counts as offline.
  const online = !!driver.is_online;
  const approved = driver.verification_status === 'approved';
  const badge = driverBadgeLevel(completedTrips);
  // The order sets the precedence: a ban outranks a suspension, which outranks the online flag. A
  // suspended driver whose is_online is still true reads "Disuspend", not "Online".
  const title = banned
    ? 'Diblokir — tidak menerima pesanan'
    : suspended
      ? 'Disuspend — tidak menerima pesanan'
      : online
        ? '🟢 Online — Menerima pesanan'
        : '⚪ Offline';
  // Suspension is tested before the online flag here too, so a suspended driver is told to sit out
  // the suspension rather than that the GPS position is being sent.
  const line = suspended
    ? 'Selesaikan masa suspensi untuk mulai order lagi'
    : online
      ? 'Posisi GPS dikirim ke server'
      : 'Aktifkan untuk menerima pesanan';
  // The online switch is locked while busy is set, during a suspension and for any verification
  // status other than 'approved'. In that last case the raw status is printed below it, so the
  // driver can see why. Auto Accept has no such lock and can be set at any time.
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <View style={styles.titleRow}>
            <Text style={styles.cardTitle}>{title}</Text>
            <Text style={[styles.level, { color: badge.color }]}>{`${badge.emoji} ${badge.label}`}</Text>
          </View>
          <Text style={styles.sub}>{`${line} · ${completedTrips} trip selesai`}</Text>
        </View>
        <Switch
          accessibilityLabel="Online"
          value={online}
          disabled={busy || !approved || suspended}
          onValueChange={props.onToggleOnline}
        />
      </View>
      {!approved ? <Text style={styles.pending}>{`Menunggu persetujuan admin (${driver.verification_status})`}</Text> : null}
      <View style={[styles.row, styles.divider]}>
        <View style={styles.grow}>
          <Text style={styles.label}>Auto Accept</Text>
          <Text style={styles.sub}>{driver.auto_accept ? 'Pesanan langsung diterima otomatis' : 'Terima/Tolak manual tiap pesanan'}</Text>
        </View>
        <Switch accessibilityLabel="Auto Accept" value={!!driver.auto_accept} onValueChange={props.onToggleAutoAccept} />
      </View>
    </View>
  );
}

/**
 * The admin's reason is optional: null, undefined or an empty string leaves the line out instead
 * of drawing an empty one.
 */
export function BanCard({ reason }: { reason: string | null | undefined }) {
  return (
    <View style={[styles.card, styles.danger]}>
      <Text style={styles.dangerTitle}>Akun Diblokir</Text>
      <Text style={styles.dangerText}>
        Akun kamu diblokir permanen oleh admin dan tidak bisa menerima pesanan. Hubungi admin untuk kejelasan.
      </Text>
      {reason ? <Text style={[styles.dangerText, styles.italic]}>{reason}</Text> : null}
    </View>
  );
}

export function SuspensionCard({ driver }: { driver: Driver }) {
  // The end can be absent, and the card then drops the "Aktif kembali" line and still shows the
  // rest, so dayMonthClock is never called without a date.
  const end = suspensionEnd(driver);
  return (
    <View style={[styles.card, styles.warn]}>
      <Text style={styles.warnTitle}>Akun Disuspend</Text>
      <Text style={styles.warnText}>Karena pembatalan pesanan, kamu tidak bisa menerima order sementara waktu.</Text>
      {end ? <Text style={styles.warnText}>{`Aktif kembali: ${dayMonthClock(end)}`}</Text> : null}
      {driver.suspended_reason ? <Text style={[styles.warnText, styles.italic]}>{driver.suspended_reason}</Text> : null}
    </View>
  );
}

/** The fare the offer shows: the stored `total_fare`, the fare before any discount. */
export function offerInfoLine(ride: Pick<Ride, 'distance_meters' | 'total_fare' | 'discount_amount'>): string {
  // A null, missing or unreadable discount counts as 0 and adds no note. The discount is never
  // subtracted: with a fare of 20000 and a discount of 5000 the line still gives the 20000 as the
  // fare and mentions the 5000 in brackets as borne by the platform.
  const discount = Number(ride.discount_amount) || 0;
  return (
    `${rideDistance(ride.distance_meters)} • Rp ${groupRupiah(ride.total_fare)}` +
    (discount > 0 ? ` (tarif penuh — promo Rp ${groupRupiah(discount)} ditanggung aplikator)` : '')
  );
}

/**
 * Runs no timer. The countdown and the hold are seconds handed in by the parent, and the card
 * changes only when new values arrive; letting the offer lapse at zero is not done here.
 */
export function OfferCard(props: {
  ride: Ride;
  passengerName: string | null;
  countdown: number;
  hold: number;
  busy: boolean;
  onAccept: () => void;
  onReject: () => void;
}) {
  const { ride, hold, busy } = props;
  // The hold blocks accepting but not rejecting. With hold at 3 the first button is disabled and
  // reads "Tunggu 3s"; at 0 it becomes "Terima" and depends on busy alone. "Tolak" depends on busy
  // alone throughout.
  const held = hold > 0;
  return (
    <View style={[styles.card, styles.offer]}>
      <View style={styles.titleRow}>
        <Text style={styles.offerTitle}>📥 Pesanan Masuk!</Text>
        {ride.promo_code ? <Text style={styles.promo}>{`🎟️ ${ride.promo_code}`}</Text> : null}
      </View>
      <Text style={styles.text}>{`Dari: ${props.passengerName || 'Penumpang'}`}</Text>
      <Text style={styles.text}>{offerInfoLine(ride)}</Text>
      {held ? <Text style={styles.hold}>{`⏳ Prioritas mitra promo — tombol Terima aktif dalam ${hold} dtk`}</Text> : null}
      <View style={styles.countdown}>
        <Text style={styles.countdownValue} testID="offer-countdown">
          {props.countdown}
        </Text>
        <Text style={styles.sub}>detik</Text>
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || held }}
          disabled={busy || held}
          onPress={props.onAccept}
          style={[styles.button, styles.inRow, styles.primary, (busy || held) && styles.dimmed]}
        >
          <Text style={styles.primaryText}>{held ? `Tunggu ${hold}s` : 'Terima'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={props.onReject}
          style={[styles.button, styles.inRow, styles.secondary, busy && styles.dimmed]}
        >
          <Text style={styles.secondaryText}>Tolak</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Covers the three stages of a ride under way; any other status, such as 'completed', falls back
 * to "Perjalanan" where the title is drawn.
 */
const RIDE_TITLES: Record<string, string> = {
  accepted: 'Menuju Penumpang',
  driver_arrived: 'Driver Tiba',
  started: 'Dalam Perjalanan',
};

/** The badge beside the ride card's title, or null without a position or distance. */
export function targetBadge(ride: Ride, position: Position | null): string | null {
  // Without a position there is nothing to measure from, so the badge is left out rather than
  // shown with a made-up distance.
  if (!position) return null;
  const started = ride.status === 'started';
  // The target switches with the status: the dropoff once the ride has started, the pickup in
  // every other status. The wording at the end of the badge follows the same flag, so figure and
  // label can't disagree.
  const target = started
    ? { latitude: ride.dropoff_lat, longitude: ride.dropoff_lng }
    : { latitude: ride.pickup_lat, longitude: ride.pickup_lng };
  // A haversine distance runs straight over the earth's surface and not along roads, so both the
  // distance and the minutes derived from it are estimates, hence the "±".
  const km = haversineKm(position, target);
  const minutes = minutesToTarget(km);
  // The test is for null exactly, so a result of 0 minutes would still be shown. With 5 minutes
  // before the start, the badge ends in "±5 mnt ke penumpang".
  if (minutes === null) return null;
  return `${shortDistance(km)} • ±${minutes} mnt ${started ? 'ke tujuan' : 'ke penumpang'}`;
}

/**
 * The status alone decides which markers, address and buttons appear. The driver moves the ride
 * from 'accepted' to 'driver_arrived' to 'started' through onStatus; after that there is no step
 * button, because the passenger closes the ride. The card doesn't change the status itself but
 * waits for a new ride in its props.
 */
export function RideCard(props: {
  ride: Ride;
  position: Position | null;
  busy: boolean;
  onCancel: () => void;
  onStatus: (status: 'driver_arrived' | 'started') => void;
}) {
  const { ride, position, busy } = props;
  const { status } = ride;
  const started = status === 'started';
  // A finished or cancelled ride keeps its card, with the route and both end points on the map but
  // without chat, cancel or step buttons.
  const over = status === 'completed' || status === 'cancelled';
  // Covers the stages before the passenger is on board. It does two jobs: it replaces the
  // destination address with the lock text, and it offers "Batalkan Pesanan", which therefore
  // disappears once the ride has started.
  const hidden = status === 'accepted' || status === 'driver_arrived';
  // The route would give away the destination, so it is held back under the same rule as the
  // address and the dropoff marker, until the ride has started.
  const showRoute = started || over;
  // A missing line becomes an empty string, which skips the decoding and leaves the map without a
  // route.
  const polyline = ride.route_polyline ?? '';
  // Position updates redraw this card, and the memo spares decoding the whole line each time.
  // Strings compare by value, so a freshly fetched ride with the same line reuses the old result.
  // showRoute may stay out of the list because it follows from status, which is in it.
  const route = useMemo(
    () => (showRoute && polyline ? decodePolyline(polyline) : undefined),
    // worked out again only when the ride, its line or its status changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ride.id, polyline, status],
  );
  const badge = targetBadge(ride, position);
  // Chat is offered in these three stages, the same ones that have a title of their own.
  const live = status === 'accepted' || status === 'driver_arrived' || started;

  // The map shows one target at a time while the ride is live: the pickup until the start, then
  // the dropoff. Once the ride is over neither is held back and both are drawn.
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.cardTitle}>{RIDE_TITLES[status] ?? 'Perjalanan'}</Text>
        {badge ? <Text style={styles.badge}>{badge}</Text> : null}
      </View>
      <RideMap
        style={styles.map}
        pickup={started ? null : { latitude: ride.pickup_lat, longitude: ride.pickup_lng }}
        dropoff={started || over ? { latitude: ride.dropoff_lat, longitude: ride.dropoff_lng } : null}
        userLocation={position}
        userMarkerType="driver"
        routeCoords={route}
        fitToMarkers
      />
      <Text style={styles.label}>Jemput</Text>
      <Text style={styles.text}>{ride.pickup_address}</Text>
      <Text style={styles.label}>Tujuan</Text>
      <Text style={styles.text}>{hidden ? '🔒 Terlihat setelah penumpang naik' : ride.dropoff_address}</Text>
      <View style={[styles.row, styles.divider]}>
        <Text style={styles.text}>{rideDistance(ride.distance_meters)}</Text>
        <Text style={styles.fare}>{`Rp ${groupRupiah(ride.total_fare)}`}</Text>
      </View>
      {live ? (
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => router.push(`/chat/${ride.id}`)} style={[styles.button, styles.inRow, styles.secondary]}>
            <Text style={styles.secondaryText}>💬 Chat</Text>
          </Pressable>
          {hidden ? (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={props.onCancel}
              style={[styles.button, styles.inRow, styles.secondary, busy && styles.dimmed]}
            >
              <Text style={styles.cancelText}>Batalkan Pesanan</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {status === 'accepted' ? (
        <StepButton label="Saya Sudah Tiba" busy={busy} onPress={() => props.onStatus('driver_arrived')} />
      ) : null}
      {status === 'driver_arrived' ? (
        <StepButton label="Mulai Perjalanan" busy={busy} onPress={() => props.onStatus('started')} />
      ) : null}
      {started ? (
        <View style={styles.notice}>
          <Text style={styles.noticeTitle}>⏳ Menunggu penumpang konfirmasi selesai</Text>
          <Text style={styles.noticeText}>
            Yang menutup perjalanan adalah penumpang. Bila lupa, sistem menyelesaikan otomatis — pendapatan tetap masuk wallet
            Anda. Ingatkan penumpang lewat 💬 Chat.
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Stands below the row of chat and cancel buttons and takes the card's full width, so it uses the
 * step style for its gap and leaves out inRow.
 */
function StepButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, styles.primary, styles.step, busy && styles.dimmed]}
    >
      <Text style={styles.primaryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The danger, warn and offer styles are laid over card and replace just its colours or border, so
 * they must come after it in the style array. The pills promo and badge need overflow hidden
 * because iOS otherwise doesn't clip a Text's background to its rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: '#F3F4F6', padding: 14 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  grow: { flex: 1, marginRight: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  cardTitle: { fontSize: 15, fontWeight: '800', color: '#111827' },
  level: { fontSize: 12, fontWeight: '700' },
  sub: { fontSize: 12, color: '#6B7280', marginTop: 2 },
  label: { fontSize: 12, color: '#6B7280', marginTop: 10, fontWeight: '600' },
  text: { fontSize: 14, color: '#111827', marginTop: 4 },
  pending: { marginTop: 8, fontSize: 12, color: '#B45309', fontWeight: '600' },
  divider: { marginTop: 12, paddingTop: 12, borderTopWidth: 1, borderTopColor: '#F3F4F6' },
  danger: { backgroundColor: '#FEF2F2', borderColor: '#FECACA' },
  dangerTitle: { fontSize: 15, fontWeight: '800', color: '#B91C1C' },
  dangerText: { fontSize: 13, color: '#991B1B', marginTop: 4, lineHeight: 18 },
  warn: { backgroundColor: '#FFFBEB', borderColor: '#FDE68A' },
  warnTitle: { fontSize: 15, fontWeight: '800', color: '#B45309' },
  warnText: { fontSize: 13, color: '#92400E', marginTop: 4, lineHeight: 18 },
  italic: { fontStyle: 'italic' },
  offer: { borderColor: BLUE, borderWidth: 2 },
  offerTitle: { fontSize: 17, fontWeight: '800', color: BLUE },
  promo: { fontSize: 12, fontWeight: '800', color: '#C2410C', backgroundColor: '#FFEDD5', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, overflow: 'hidden' },
  hold: { marginTop: 8, fontSize: 12, color: '#C2410C', fontWeight: '600' },
  countdown: { alignItems: 'center', marginVertical: 10 },
  countdownValue: { fontSize: 44, fontWeight: '900', color: '#111827' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  // Only buttons side by side share a row's width; on the web `flex: 1` with a later `flex: 0` squashes a
  // full-width button to nothing.
  button: { borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  inRow: { flex: 1 },
  step: { marginTop: 10 },
  primary: { backgroundColor: BLUE },
  primaryText: { color: '#FFFFFF', fontWeight: '800', fontSize: 15 },
  secondary: { backgroundColor: '#F3F4F6' },
  secondaryText: { color: '#111827', fontWeight: '700', fontSize: 14 },
  cancelText: { color: '#DC2626', fontWeight: '700', fontSize: 14 },
  dimmed: { opacity: 0.5 },
  badge: { fontSize: 12, fontWeight: '700', color: BLUE, backgroundColor: '#EDF5FB', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999, overflow: 'hidden' },
  map: { height: 180, borderRadius: 12, overflow: 'hidden', marginTop: 10 },
  fare: { fontSize: 16, fontWeight: '800', color: '#111827' },
  notice: { marginTop: 12, backgroundColor: '#EFF6FF', borderRadius: 12, padding: 12 },
  noticeTitle: { fontSize: 13, fontWeight: '800', color: '#1E3A8A' },
  noticeText: { fontSize: 12, color: '#1E40AF', marginTop: 4, lineHeight: 17 },
});
