// Tells a driver, anywhere in the app, of a new offer, a ride the backend assigned outright and a
// passenger's cancellation: from a realtime feed of the driver's rides and a 10 s poll.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { subscribeChannel } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import { formatRupiah } from '@/rides/promoService';
import type { Ride } from '@/rides/rideTypes';
import { showAlert } from '@/ui/alert';
import { postDriverNotice } from './driverNotice';
import { isCurrent, readActiveRide } from './activeRideReads';
import { openDriverHome } from './driverNavigation';
import { consumeCancelSuppression, getMyDriver, onRideGivenBack, suppressCancelAlert } from './driverService';
import { acceptOffer, refuseOffer, useOfferAcceptStore } from './useOfferAcceptStore';
import { OfferPopup, pinned, POPUP_RED, PopupChip, PopupLine } from './OfferPopup';
import { playCancelVibration, startOfferVibration, stopVibration } from './offerVibration';

/**
 * Raises at most one pop-up at a time for the signed-in driver. The user id is resolved to a
 * driver id, and that id starts a realtime feed, a first read and a timed poll. Feed and poll rows
 * both pass through handleRide, which compares a ride with what was seen before and either calls
 * cue to announce it or dismissAlert to close it. Refs hold the state that callbacks and timers
 * read, while React state only drives drawing, so cue and dismissAlert must change both together.
 * Accepting or refusing goes through the shared offer store, which the driver home's answers reach
 * too.
 */
type PopupKind = 'new-order' | 'auto-accepted' | 'cancelled';
interface Popup {
  kind: PopupKind;
  ride: Ride;
  /** The driver it was raised for; a sign-out hides it. */
  driverId: string | null;
}

const POLL_MS = 10_000;
/**
 * Going over 80 ids trims the set to the newest 40, so the 81st ride leaves 40 remembered, itself
 * included. A dropped id would count as new if it came back.
 */
const SEEN_MAX = 80;
const SEEN_KEEP = 40;

/**
 * Uses || rather than ??, so an empty address gets the fallback as well as a null one.
 */
const pickupOf = (ride: Ride) => ride.pickup_address || 'lokasi sekitar';

/**
 * A distance of 3400 shows as "3.4 km"; zero or null leaves the distance out. A fare that is not a
 * number falls back to 0, and any payment method but cash reads NON-TUNAI.
 */
function FareRow({ ride }: { ride: Ride }) {
  const km = ride.distance_meters ? `${(Number(ride.distance_meters) / 1000).toFixed(1)} km` : null;
  return (
    <View style={styles.fareRow}>
      <Text style={styles.fare}>{formatRupiah(Number(ride.total_fare) || 0)}</Text>
      {km ? <Text style={styles.km}>{km}</Text> : null}
      <PopupChip label={ride.payment_method === 'cash' ? 'TUNAI' : 'NON-TUNAI'} />
    </View>
  );
}

export default function DriverOrderWatcher() {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // The lookup's answer is kept with the user it is for, so a sign-out clears it without a write.
  const [found, setFound] = useState<{ userId: string; driverId: string | null } | null>(null);
  // Null until the lookup has answered for the current user, which keeps an earlier user's driver
  // id from starting a watch.
  const driverId = userId && found?.userId === userId ? found.driverId : null;
  const [popup, setPopup] = useState<Popup | null>(null);
  const [accepting, setAccepting] = useState(false);
  const [refusing, setRefusing] = useState(false);

  // Kept for the life of the component, across sign-outs.
  const seen = useRef(new Set<string>());
  // The last status handled, null when the last poll found no ride. The cancellation branch needs
  // a held status to compare with.
  const remembered = useRef<string | null>(null);
  const popupRideId = useRef<string | null>(null);
  const popupKind = useRef<PopupKind | null>(null);
  // Counts announcements, so a poll sent before an offer was raised cannot close it.
  const cueCount = useRef(0);
  // A ref changes at once, while state waits for the next render, so a quick second tap is stopped
  // here before the buttons are drawn disabled.
  const busy = useRef({ accepting: false, refusing: false });
  const driverIdRef = useRef<string | null>(null);
  // Declared before the watching effect so the ref already holds the new id when that effect
  // starts; React runs a component's effects in order.
  useEffect(() => {
    driverIdRef.current = driverId;
  }, [driverId]);

  // Has no dependencies and so keeps its identity; a changing one would make the watching effect
  // unsubscribe and subscribe again.
  const dismissAlert = useCallback(() => {
    stopVibration();
    popupRideId.current = null;
    popupKind.current = null;
    setPopup(null);
  }, []);

  const cue = useCallback((kind: PopupKind, ride: Ride) => {
    cueCount.current += 1;
    if (kind === 'cancelled') playCancelVibration();
    else startOfferVibration();
    popupRideId.current = ride.id;
    popupKind.current = kind;
    // Stamped with the driver current at this moment; the render compares it before showing
    // anything.
    setPopup({ kind, ride, driverId: driverIdRef.current });
    if (kind === 'new-order') {
      postDriverNotice({ channelId: 'new_ride', title: '📥 Pesanan Masuk!', body: `Penumpang menunggu di ${pickupOf(ride)}.`, url: '/driver' });
    } else if (kind === 'auto-accepted') {
      postDriverNotice({
        channelId: 'new_ride',
        title: '🎉 Pesanan Otomatis Diterima!',
        body: `Order otomatis jadi milik Anda. Penumpang menunggu di ${pickupOf(ride)}.`,
        url: '/driver',
      });
    } else {
      postDriverNotice({
        channelId: 'ride_updates',
        title: '❌ Pesanan Dibatalkan',
        body: `Penumpang membatalkan order (jemput: ${pickupOf(ride)}).`,
        url: '/driver',
      });
    }
  }, []);

  // Feed and poll can deliver the same row, so a repeated status must do nothing. A first sight is
  // judged by status alone, a later one by the change from the remembered status.
  const handleRide = useCallback(
    (ride: Ride | null) => {
      if (!ride) {
        remembered.current = null;
        return;
      }
      const id = ride.id;
      if (!seen.current.has(id)) {
        seen.current.add(id);
        if (seen.current.size > SEEN_MAX) seen.current = new Set([...seen.current].slice(-SEEN_KEEP));
        remembered.current = ride.status;
        // Other statuses at first sight are only recorded: a ride first met as cancelled was never
        // shown, so there is nothing to take back.
        if (ride.status === 'searching') cue('new-order', ride);
        else if (ride.status === 'accepted') cue('auto-accepted', ride);
        return;
      }
      const previous = remembered.current;
      remembered.current = ride.status;
      const mine = popupRideId.current === id;
      // From searching to cancelled this announces once; the next copy of the row finds cancelled
      // as its previous status and stays silent.
      if (ride.status === 'cancelled' && previous && previous !== 'cancelled' && previous !== 'completed') {
        // A refusal from the pop-up arranges a suppression for its ride, so the driver is not told
        // that a passenger cancelled what the driver turned down.
        if (!consumeCancelSuppression(id)) cue('cancelled', ride);
        else if (mine) dismissAlert();
      } else if (ride.status === 'completed' && mine) {
        dismissAlert();
      } else if (ride.status === 'accepted' && previous === 'searching' && mine) {
        dismissAlert();
      }
    },
    [cue, dismissAlert],
  );

  // Finding the driver.
  useEffect(() => {
    if (!userId) return;
    // Cleared on cleanup, so a slow answer for an earlier user cannot overwrite the current one.
    let current = true;
    getMyDriver(userId).then(
      (row) => {
        if (current) setFound({ userId, driverId: row?.id ?? null });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId]);

  // Watching: feed, seed and poll for one driver id.
  useEffect(() => {
    if (!driverId) return;
    let live = true;
    const onRow = (payload: { new: unknown }) => {
      if (live) handleRide(payload.new as Ride);
    };
    const feed = subscribeChannel(`vod-watch-${driverId}`, (channel) =>
      channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rides', filter: `driver_id=eq.${driverId}` }, onRow)
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rides', filter: `driver_id=eq.${driverId}` }, onRow)
        .subscribe(),
    );
    // The seed records a ride that already exists without announcing it, so opening the app does
    // not raise a pop-up for it; later changes are still noticed.
    readActiveRide(driverId).then(
      ({ ride }) => {
        if (!live || !ride) return;
        seen.current.add(ride.id);
        remembered.current = ride.status;
      },
      () => undefined,
    );
    const timer = setInterval(() => {
      // Taken before the read starts. If it was 3 and an offer arriving meanwhile makes it 4, the
      // older answer may not close that offer.
      const asked = cueCount.current;
      readActiveRide(driverId).then(
        (answer) => {
          // Asked before a move of this app (an accept): the feed tells what came of it.
          if (!live || !isCurrent(answer)) return;
          const { ride } = answer;
          // An offer on screen that the poll no longer finds has moved on (or was given back).
          if (asked === cueCount.current && popupKind.current === 'new-order' && popupRideId.current !== (ride?.id ?? null)) {
            dismissAlert();
          }
          // Comes after the close, so a different ride in the same answer can raise its own
          // pop-up; null resets the remembered status.
          handleRide(ride);
        },
        () => undefined,
      );
    }, POLL_MS);
    return () => {
      live = false;
      feed.unsubscribe();
      clearInterval(timer);
      // Signed out or another driver: the pop-up of this one goes.
      dismissAlert();
    };
  }, [driverId, handleRide, dismissAlert]);

  // An offer given back elsewhere in the app (the driver home's refusal or its countdown) closes at once.
  useEffect(
    () =>
      onRideGivenBack((rideId) => {
        if (popupKind.current === 'new-order' && popupRideId.current === rideId) dismissAlert();
      }),
    [dismissAlert],
  );

  // So does an offer taken on the driver home.
  useEffect(
    () =>
      useOfferAcceptStore.subscribe((s) => {
        const rideId = popupRideId.current;
        // An accept begun in this pop-up is left out, because acceptFromPopup closes the pop-up
        // itself once its call returns.
        if (popupKind.current === 'new-order' && rideId && s.byRide[rideId] === 'accepted' && !busy.current.accepting) dismissAlert();
      }),
    [dismissAlert],
  );

  useEffect(() => () => stopVibration(), []);

  const acceptFromPopup = useCallback(async () => {
    // Ride and driver are fixed before the await, so the request concerns the offer that was
    // tapped even if the refs change while it runs.
    const rideId = popupRideId.current;
    const me = driverIdRef.current;
    if (busy.current.accepting || !rideId || !me) return;
    busy.current.accepting = true;
    setAccepting(true);
    try {
      await acceptOffer(rideId, me);
      dismissAlert();
      openDriverHome();
    } catch (e) {
      // A failed accept also closes the offer and opens the driver home, after showing the error's
      // message or the fallback text.
      showAlert('Order Tidak Tersedia', (e as Error)?.message || 'Gagal menerima order.');
      dismissAlert();
      openDriverHome();
    } finally {
      busy.current.accepting = false;
      setAccepting(false);
    }
  }, [dismissAlert]);

  const rejectFromPopup = useCallback(async () => {
    const rideId = popupRideId.current;
    const me = driverIdRef.current;
    // A refusal cannot start while an accept is under way, since both would answer the same ride.
    if (busy.current.refusing || busy.current.accepting || !me || !rideId) return;
    busy.current.refusing = true;
    setRefusing(true);
    try {
      // Nothing is sent for a ride taken meanwhile or no longer offered; the pop-up closes either way.
      await refuseOffer(rideId, me, () => suppressCancelAlert(rideId));
      dismissAlert();
    } catch (e) {
      showAlert('Gagal Menolak Pesanan', (e as Error)?.message || 'Coba lagi atau tolak dari Halaman Driver.');
      dismissAlert();
    } finally {
      busy.current.refusing = false;
      setRefusing(false);
    }
  }, [dismissAlert]);

  // Hides the pop-up in the very render where the driver changes, before the effect cleanup has
  // had time to clear it.
  if (!popup || !driverId || popup.driverId !== driverId) return null;
  const { kind, ride } = popup;
  const working = accepting || refusing;
  const lines = (
    <>
      <PopupLine>{pinned(ride.pickup_address)}</PopupLine>
      <PopupLine>{`🏁 ${ride.dropoff_address || '-'}`}</PopupLine>
    </>
  );

  // "Nanti saja" sends nothing and only closes the pop-up. The ride's id stays in the seen set, so
  // the next poll does not raise the same offer again.
  if (kind === 'new-order') {
    return (
      <OfferPopup
        visible
        onRequestClose={dismissAlert}
        emoji="🚗"
        title="PESANAN BARU MASUK!"
        explanation="Penumpang menunggu di titik jemput — terima sebelum diambil driver lain:"
        primary={{ label: accepting ? 'MEMPROSES…' : 'TERIMA ORDER', onPress: acceptFromPopup, disabled: working }}
        secondary={{ label: refusing ? 'MENOLAK…' : 'TOLAK', onPress: rejectFromPopup, disabled: working, color: '#6B7280' }}
        link={{ label: 'Nanti saja', onPress: dismissAlert, disabled: working }}
      >
        {lines}
        <FareRow ride={ride} />
      </OfferPopup>
    );
  }
  // The ride already belongs to the driver, so there is no refusal here, only a way to the driver
  // home.
  if (kind === 'auto-accepted') {
    return (
      <OfferPopup
        visible
        onRequestClose={dismissAlert}
        emoji="🎉"
        title="PESANAN OTOMATIS DITERIMA!"
        explanation="Sistem langsung mencocokkan order ini dengan Anda — sudah jadi milik Anda tanpa perlu menekan terima."
        primary={{
          label: 'BUKA ORDER',
          onPress: () => {
            dismissAlert();
            openDriverHome();
          },
        }}
        link={{ label: 'Tutup', onPress: dismissAlert }}
      >
        {lines}
        <FareRow ride={ride} />
      </OfferPopup>
    );
  }
  return (
    <OfferPopup
      visible
      onRequestClose={dismissAlert}
      emoji="❌"
      title="PESANAN DIBATALKAN"
      titleColor={POPUP_RED}
      explanation="Penumpang membatalkan perjalanan ini."
      primary={{ label: 'OK', onPress: dismissAlert, color: POPUP_RED }}
    >
      {lines}
    </OfferPopup>
  );
}

const styles = StyleSheet.create({
  fareRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  fare: { fontSize: 18, fontWeight: '800', color: '#059669' },
  km: { fontSize: 14, color: '#4B5563' },
});
