// "Ruvon Buddy": asks for escorting drivers for a trip and follows the request to its end.
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { haversineDistance } from '@/core/format';
import { useThemeColors } from '@/core/theme';
import { LocationPicker } from '@/maps/LocationPicker';
import type { Coordinates, PickedLocation } from '@/maps/types';
import { useLocation } from '@/maps/useLocation';
import { showAlert } from '@/ui/alert';
import { PickupPointIcon, DestinationPinIcon } from '@/ui/icons';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { useActionLock } from '@/ui/useActionLock';
import {
  calculateKawalPrice,
  cancelKawal,
  confirmKawalSafe,
  getActiveKawalRequest,
  getKawalEscortLocations,
  getKawalEscorts,
  getKawalRequest,
  kawalEscortStatusLabel,
  kawalStatusLabel,
  KAWAL_FINAL_STATUSES,
  requestKawal,
  type KawalEscortLocation,
  type KawalRequest,
} from './kawalService';
import { sentPickupAddress, usePlaceAddress } from './devicePickup';
import { formatRupiah } from './promoService';

/**
 * Shows one of two views, chosen by whether a request is held in state: a form that turns two
 * places and a buddy count into a distance, a price and a request, or the progress of the request
 * held. Opening the screen looks up an active request first, so a passenger who left comes back to
 * the progress view. A sent request is read back and stored, which switches the view and starts
 * polling until its status is final. Confirming and cancelling each ask through an alert, then
 * read the row again. State set after an await is first checked against the alive ref.
 */
export const KAWAL_POLL_MS = 5_000;
/**
 * Choices offered in the form. The count state starts at 1, so 1 has to stay in this list for a
 * button to be highlighted at first.
 */
const BUDDY_COUNTS = [1, 2, 3, 5];
/**
 * Multiplier from straight line to road length: 4,000 m apart counts as 5,400 m.
 */
const ROAD_FACTOR = 1.35;
const MIN_DISTANCE_M = 500;
const MAX_DISTANCE_M = 100_000;
/**
 * Serves as the visible text and as the marker that the pick-up is the device position:
 * pickupAtDevice compares the field's text with this constant, so both must come from here.
 */
const MY_LOCATION = '📍 Lokasi Saya';
/**
 * Escort statuses counted as ready. The same list filters the plain escort rows used when no
 * location reports exist.
 */
const READY = ['accepted', 'arrived'];

/** Road distance estimated from the straight line, kept within the tariff's range, in whole metres. */
export function kawalDistance(a: PickedLocation, b: PickedLocation): number {
  // PickedLocation carries its coordinates as strings, hence the Number calls.
  const straight = haversineDistance(Number(a.lat), Number(a.lon), Number(b.lat), Number(b.lon));
  // The road factor is applied before the limits. A straight 200 m becomes 270 and is raised to
  // 500, 2,000 m becomes 2,700, and 80,000 m becomes 108,000 and is cut to 100,000.
  return Math.round(Math.min(MAX_DISTANCE_M, Math.max(MIN_DISTANCE_M, straight * ROAD_FACTOR)));
}

/**
 * Coordinates are turned into strings so that a device position has the same shape as a place
 * chosen in the picker.
 */
const myLocation = (c: Coordinates): PickedLocation => ({ displayName: MY_LOCATION, lat: String(c.latitude), lon: String(c.longitude) });
/**
 * Takes the message of any object that has one, not just of Error instances. A thrown string, a
 * null message or an empty one gives the fallback, so a caller passing an empty fallback can get
 * an empty text.
 */
const messageOf = (e: unknown, fallback: string) => {
  const m = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message ?? '') : '';
  return m || fallback;
};
/**
 * A final status stops the polling and replaces the confirm and cancel buttons with the way home.
 */
const isFinal = (status: string) => KAWAL_FINAL_STATUSES.includes(status);

/**
 * Only the two settled statuses have their own wording; any other value, null included, reads as
 * held in escrow.
 */
function paymentText(status: string | null): string {
  if (status === 'released') return 'sudah dilepas';
  if (status === 'refunded') return 'di-refund';
  return 'ditahan (escrow)';
}

/** One card per buddy, the first report of a driver winning. */
function uniqueBuddies(list: KawalEscortLocation[]): KawalEscortLocation[] {
  const seen = new Set<string>();
  // Set.add returns the set itself, which is truthy, so the second half records the id and keeps
  // the row in one expression. For drivers A, B, A the second A is already in the set and is
  // dropped, leaving A, B in their order.
  return list.filter((b) => !seen.has(b.driver_id) && !!seen.add(b.driver_id));
}

export default function KawalScreen() {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  const { location, errorMsg } = useLocation();

  // Each place is kept beside its field text, and the two are set together. The text can say more
  // than the place does: it also tells a device position from a chosen address.
  const [pickup, setPickup] = useState<PickedLocation | null>(null);
  const [pickupText, setPickupText] = useState('');
  const [dropoff, setDropoff] = useState<PickedLocation | null>(null);
  const [dropoffText, setDropoffText] = useState('');
  const [count, setCount] = useState(1);
  // Null shows the form, a row shows the progress view; no separate mode flag has to be kept in
  // step.
  const [request, setRequest] = useState<KawalRequest | null>(null);
  const [buddies, setBuddies] = useState<KawalEscortLocation[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // The request that was sent but could not be read back: the same one must not be held for twice.
  const [sentUnseen, setSentUnseen] = useState<string | null>(null);

  // A ref rather than state, so callbacks that finish late read the current value and changing it
  // causes no render.
  const alive = useRef(true);
  const requestLock = useActionLock();
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode in development runs the
    // cleanup and then the effect once more; without this line the ref would stay false and
    // results would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A new device position fills an empty pick-up, also one the passenger has just cleared.
  const [seenLocation, setSeenLocation] = useState<Coordinates | null>(null);
  // Setting state during render makes React render again at once, before the children. Recording
  // the location first is what ends the loop, since the next pass finds both equal. The comparison
  // is by identity, so the hook must keep handing out the same object while the position is
  // unchanged. A pick-up already filled is left alone and does not follow the device.
  if (location !== seenLocation) {
    setSeenLocation(location);
    if (location && !pickup) {
      setPickup(myLocation(location));
      setPickupText(MY_LOCATION);
    }
  }

  // Choosing a place replaces the text with its name, which turns this off without a flag of its
  // own.
  const pickupAtDevice = !!pickup && pickupText === MY_LOCATION;
  // The place is handed over only while the pick-up is the device position; a chosen place already
  // has an address as its text.
  const pickupAddress = usePlaceAddress(pickupAtDevice ? pickup : null);
  // Stays null until both ends are known, and price, tripKey and canRequest all depend on that.
  const distance = useMemo(() => (pickup && dropoff ? kawalDistance(pickup, dropoff) : null), [pickup, dropoff]);
  // Recomputed from the clamped distance, the same figure that is sent as distance_meters, so the
  // price shown and the request rest on one distance.
  const price = useMemo(() => (distance === null ? null : calculateKawalPrice(distance, count)), [distance, count]);
  // Identifies a trip by its content, so it can be compared with the trip remembered in
  // sentUnseen. Changing the count from 1 to 2, or either place, gives another key and lifts the
  // block.
  const tripKey =
    pickup && dropoff ? JSON.stringify([pickupText, pickup.lat, pickup.lon, dropoffText, dropoff.lat, dropoff.lon, count]) : null;
  // Without a complete trip tripKey and sentUnseen can both be null, but the checks on the places
  // have already refused by then. The same value disables the button and guards onRequest.
  const canRequest = !!pickup && !!dropoff && distance !== null && !submitting && tripKey !== sentUnseen;

  // The request in progress, if any, when the screen opens.
  useEffect(() => {
    // Failures are swallowed: if the first lookup fails the form simply stays, and if a later one
    // fails the request is already on show without buddies until a poll brings them.
    void (async () => {
      const found = await getActiveKawalRequest();
      if (!alive.current || !found) return;
      // Stored before the buddies are fetched, so the status card need not wait for them.
      setRequest(found);
      const [escorts, located] = await Promise.all([getKawalEscorts(found.id), getKawalEscortLocations(found.id)]);
      if (!alive.current) return;
      // Location reports are preferred because they carry names. Without any, ready escorts are
      // shown from their plain rows; the zero coordinates are fillers this screen does not draw,
      // and the empty name makes the card fall back to a generic label and icon.
      setBuddies(
        located.length > 0
          ? located
          : escorts
              .filter((e) => READY.includes(String(e.status)))
              .map((e) => ({ driver_id: e.driver_id, full_name: '', status: e.status, lat: 0, lng: 0, updated_at: null })),
      );
    })().catch(() => undefined);
  }, []);

  // Plain id and flag are taken out of the request for the effect below. Each poll stores a new
  // row object, and depending on that object would tear down and restart the timer every time.
  const heldId = request?.id ?? null;
  // No request counts as final, so the form view runs no timer.
  const heldFinal = request ? isFinal(String(request.status)) : true;
  useEffect(() => {
    if (!heldId || heldFinal) return;
    const timer = setInterval(() => {
      void (async () => {
        const row = await getKawalRequest(heldId);
        // A missing row keeps the last known request on screen instead of dropping back to the
        // form.
        if (!alive.current || !row) return;
        // Once this row has a final status heldFinal flips, and the effect's cleanup clears the
        // timer.
        setRequest(row);
        const located = await getKawalEscortLocations(heldId);
        // An empty list does not wipe the cards, which protects the rows filled in from the plain
        // escort list when the screen opened.
        if (alive.current && located.length > 0) setBuddies(located);
      })();
    }, KAWAL_POLL_MS);
    // Also runs on unmount and when another request is held, so there is one timer at a time.
    return () => clearInterval(timer);
  }, [heldId, heldFinal]);

  // The request holds the fare in escrow: a second press before the button dims must not send another.
  const onRequest = () => requestLock(async () => {
    // Checked again inside the lock, not just on the button; the null tests also narrow the types
    // for the call below.
    if (!pickup || !dropoff || distance === null || !canRequest) return;
    setSubmitting(true);
    try {
      // All values come from the render in which the button was pressed, so later edits to the
      // form do not alter what is sent. The pick-up text may be just the device marker, so the
      // looked-up address is passed along with it.
      const id = await requestKawal({
        pickup_address: sentPickupAddress(pickupAtDevice, pickupText, pickupAddress),
        pickup_lat: Number(pickup.lat),
        pickup_lng: Number(pickup.lon),
        dropoff_address: dropoffText,
        dropoff_lat: Number(dropoff.lat),
        dropoff_lng: Number(dropoff.lon),
        distance_meters: distance,
        driver_count: count,
      });
      // Reads by the returned id first and asks for the active request only if that gives no row.
      const found = (await getKawalRequest(String(id))) ?? (await getActiveKawalRequest());
      if (!alive.current) return;
      if (found) {
        // Clears cards left from an earlier request before the new one is shown.
        setBuddies([]);
        setRequest(found);
      } else {
        // Blocks this same trip from being sent again while its status cannot be shown. The form
        // stays open, and the alert tells the passenger how to reach the request.
        setSentUnseen(tripKey);
        showAlert('Permintaan Terkirim', 'Saldo sudah ditahan (escrow). Buka ulang menu Ruvon Buddy untuk melihat statusnya.');
      }
    } catch (e) {
      showAlert('Permintaan Gagal', messageOf(e, 'Silakan coba lagi'));
    } finally {
      // Runs after success and failure alike, otherwise the spinner would stay and canRequest
      // would remain false.
      if (alive.current) setSubmitting(false);
    }
  });

  // Shows the outcome of a confirm or cancel at once instead of at the next poll. Unlike the poll
  // it stores a null row too, which brings back the form.
  const reread = async (id: string) => {
    const row = await getKawalRequest(id);
    if (alive.current) setRequest(row);
  };

  const onSafe = () => {
    if (!request) return;
    // Fixed before the alert opens, so the answer applies to the request the question was about
    // even if polling replaces the state meanwhile.
    const id = request.id;
    showAlert('Saya Aman', 'Konfirmasi bahwa Anda sudah aman? Dana buddy akan dilepas.', [
      { text: 'Batal', style: 'cancel' },
      {
        text: 'Ya, Saya Aman',
        // Nothing is sent until this button is pressed. The second handler belongs to the confirm
        // call alone, so its alert does not report a failed re-read.
        onPress: () =>
          void confirmKawalSafe(id).then(
            () => reread(id),
            (e) => showAlert('Gagal Konfirmasi Aman', messageOf(e, '')),
          ),
      },
    ]);
  };

  const onCancel = () => {
    if (!request) return;
    const id = request.id;
    // Offered in every status that is neither final nor 'active'; confirming safety stays
    // available in 'active' as well.
    showAlert('Batalkan Ruvon Buddy', 'Yakin ingin membatalkan permintaan ini?', [
      { text: 'Tidak', style: 'cancel' },
      {
        text: 'Ya, Batalkan',
        style: 'destructive',
        onPress: () =>
          void cancelKawal(id).then(
            () => reread(id),
            (e) => showAlert('Gagal Membatalkan', messageOf(e, '')),
          ),
      },
    ]);
  };

  const card = [styles.card, { backgroundColor: c.card, borderColor: c.border }];

  if (request) {
    const status = String(request.status);
    // Decided from the status alone, not from the payment, which has its own line in the card
    // below.
    const final = isFinal(status);
    // Duplicates go before counting, so the ready figure matches the cards: rows A accepted, A
    // arrived, B arrived give two cards and 2 ready, not 3.
    const shown = uniqueBuddies(buddies);
    const ready = shown.filter((b) => READY.includes(String(b.status))).length;
    return (
      <View style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
        <ScreenHeader title="Ruvon Buddy" colors={c} />
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]}>
          <View style={[styles.statusCard, final ? styles.statusFinal : { backgroundColor: c.accentSoft }]}>
            <Text style={[styles.statusTitle, { color: final ? '#374151' : c.accentText }]}>
              {final ? 'Ruvon Buddy Selesai' : kawalStatusLabel(status)}
            </Text>
            <Text style={[styles.statusLine, { color: c.sub }]}>{`${request.driver_count} buddy · ${ready} siap`}</Text>
          </View>

          <View style={card}>
            <Detail label="Jemput" value={request.pickup_address || 'Lokasi Saya'} />
            <Detail label="Tujuan" value={request.dropoff_address || '-'} />
            <Detail label="Total" value={formatRupiah(Number(request.total_price))} />
            <Text style={[styles.payment, { color: c.sub }]}>{`Pembayaran ${paymentText(request.payment_status)}`}</Text>
          </View>

          <Text style={[styles.heading, { color: c.text }]}>Buddy</Text>
          {shown.length === 0 ? (
            <Text style={[styles.muted, { color: c.sub }]}>Belum ada buddy yang bergabung...</Text>
          ) : (
            shown.map((b) => (
              <View key={b.driver_id} style={[card, styles.buddy]}>
                <View style={[styles.avatar, { backgroundColor: c.accentSoft }]}>
                  <Text style={[styles.avatarText, { color: c.accentText }]}>
                    {b.full_name ? (Array.from(b.full_name)[0] ?? '').toUpperCase() : '👤'}
                  </Text>
                </View>
                <View style={styles.grow}>
                  <Text style={[styles.buddyName, { color: c.text }]}>{b.full_name || 'Buddy'}</Text>
                  <Text style={[styles.muted, { color: c.sub }]}>{kawalEscortStatusLabel(String(b.status))}</Text>
                </View>
              </View>
            ))
          )}

          {final ? (
            <Pressable accessibilityRole="button" onPress={() => router.dismissTo('/(tabs)/home')} style={[styles.primary, { backgroundColor: c.accent }]}>
              <Text style={styles.primaryText}>Kembali ke Beranda</Text>
            </Pressable>
          ) : (
            <>
              <Pressable accessibilityRole="button" onPress={onSafe} style={[styles.primary, styles.safe]}>
                <Text style={styles.primaryText}>✅ Saya Aman</Text>
              </Pressable>
              {status !== 'active' ? (
                <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.secondary, { borderColor: c.danger }]}>
                  <Text style={[styles.secondaryText, { color: c.danger }]}>Batalkan</Text>
                </Pressable>
              ) : null}
            </>
          )}
        </ScrollView>
      </View>
    );
  }

  const choose = (n: number) => setCount(n);
  return (
    <View style={[styles.root, { backgroundColor: c.bg, paddingTop: insets.top }]}>
      <ScreenHeader title="Ruvon Buddy" colors={c} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 32 }]} keyboardShouldPersistTaps="handled">
        <Text style={[styles.intro, { color: c.sub }]}>{`Panggil ${count} buddy driver untuk menemani perjalanan Anda`}</Text>

        <View style={card}>
          <PlaceField
            icon={<PickupPointIcon size={16} />}
            placeholder="Lokasi penjemputan"
            value={pickupText}
            onChange={(p) => {
              // Clearing hands on null, which empties place and text together. A cleared pick-up
              // is filled again only when a new device position arrives.
              setPickup(p);
              setPickupText(p?.displayName ?? '');
            }}
          />
          <PlaceField
            icon={<DestinationPinIcon size={16} />}
            placeholder="Tujuan pendampingan"
            value={dropoffText}
            onChange={(p) => {
              // The destination is never filled from the device, so the request button waits for a
              // choice here.
              setDropoff(p);
              setDropoffText(p?.displayName ?? '');
            }}
          />
          {!location ? (
            <Text style={styles.warning}>{`⚠️ ${errorMsg || 'GPS tidak aktif'} — Anda tetap bisa mengetik alamat.`}</Text>
          ) : null}
        </View>

        <Text style={[styles.heading, { color: c.text }]}>Jumlah Buddy</Text>
        <View style={styles.counts}>
          {BUDDY_COUNTS.map((n) => {
            const on = n === count;
            return (
              <Pressable
                key={n}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => choose(n)}
                style={[styles.count, { borderColor: on ? c.accent : c.border, backgroundColor: on ? c.accentSoft : c.card }]}
              >
                <Text style={[styles.countText, { color: on ? c.accentText : c.text }]}>{`${n} Buddy`}</Text>
              </Pressable>
            );
          })}
        </View>

        {price ? (
          <View style={card}>
            <Detail label="Harga per buddy" value={formatRupiah(price.pricePerDriver)} />
            <Detail label={`Total (${count} buddy)`} value={formatRupiah(price.total)} strong />
            <Text style={[styles.note, { color: c.faint }]}>Rp 40.000/buddy (5 km pertama) + Rp 4.000/km berikutnya</Text>
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !canRequest }}
          disabled={!canRequest}
          onPress={() => void onRequest()}
          style={[styles.primary, { backgroundColor: c.accent }, !canRequest && styles.pale]}
        >
          {submitting ? (
            <ActivityIndicator color="#FFFFFF" />
          ) : (
            <Text style={styles.primaryText}>{price ? `Minta Ruvon Buddy · ${formatRupiah(price.total)}` : 'Minta Ruvon Buddy'}</Text>
          )}
        </Pressable>
        <Text style={[styles.hint, { color: c.sub }]}>
          Dana ditahan sementara (escrow) dan dilepas setelah Anda menekan &quot;Saya Aman&quot;.
        </Text>
      </ScrollView>
    </View>
  );
}

/** An address field with its marker; a choice hands on the place, clearing hands on null. */
function PlaceField(props: { icon: ReactNode; placeholder: string; value: string; onChange: (p: PickedLocation | null) => void }) {
  const { icon, placeholder, value, onChange } = props;
  return (
    <View style={styles.fieldRow}>
      {icon}
      <View style={styles.grow}>
        <LocationPicker placeholder={placeholder} value={value} onSelect={onChange} onClear={() => onChange(null)} />
      </View>
    </View>
  );
}

/**
 * The value shrinks, aligns right and stops after two lines, so a long address cannot push its
 * label out of the row.
 */
function Detail({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  const c = useThemeColors();
  return (
    <View style={styles.detail}>
      <Text style={[styles.detailLabel, { color: c.sub }]}>{label}</Text>
      <Text style={[styles.detailValue, { color: c.text }, strong && styles.strong]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Sizes and fixed colours live here; theme colours are added inline because they are known only at
 * render.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { padding: 16 },
  grow: { flex: 1 },
  intro: { fontSize: 14, marginBottom: 12 },
  card: { borderRadius: 14, borderWidth: 1, padding: 14, marginBottom: 14 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
  warning: { marginTop: 4, fontSize: 12, color: '#B45309' },
  heading: { fontSize: 15, fontWeight: '700', marginBottom: 10 },
  counts: { flexDirection: 'row', gap: 8, marginBottom: 14 },
  count: { flex: 1, borderWidth: 1.5, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  countText: { fontSize: 13, fontWeight: '700' },
  detail: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4, gap: 12 },
  detailLabel: { fontSize: 13 },
  detailValue: { fontSize: 14, flexShrink: 1, textAlign: 'right' },
  strong: { fontWeight: '800' },
  note: { fontSize: 11, marginTop: 6 },
  primary: { borderRadius: 14, paddingVertical: 15, alignItems: 'center', marginTop: 4 },
  primaryText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  pale: { opacity: 0.5 },
  hint: { fontSize: 12, textAlign: 'center', marginTop: 10 },
  statusCard: { borderRadius: 14, padding: 16, marginBottom: 14 },
  statusFinal: { backgroundColor: '#F3F4F6' },
  statusTitle: { fontSize: 18, fontWeight: '800' },
  statusLine: { fontSize: 13, marginTop: 4 },
  payment: { fontSize: 13, marginTop: 6 },
  muted: { fontSize: 13 },
  buddy: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  avatarText: { fontSize: 16, fontWeight: '700' },
  buddyName: { fontSize: 15, fontWeight: '600' },
  safe: { backgroundColor: '#16A34A', marginTop: 12 },
  secondary: { borderRadius: 14, borderWidth: 1.5, paddingVertical: 13, alignItems: 'center', marginTop: 10 },
  secondaryText: { fontSize: 15, fontWeight: '700' },
});
