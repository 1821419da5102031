// Tells a driver, anywhere in the app, of a newly assigned private pick-up task and of a Buddy escort
// offer: a 12 s poll, a realtime feed of the driver's trips and the user's notifications, and the
// backend's Buddy notices of the last 10 minutes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { subscribeChannel, supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import { fetchDriverPrivateTrips } from '@/private/privateReads';
import { respondPrivateTrip } from '@/private/privateWrites';
import { respondKawal } from '@/rides/kawalService';
import { showAlert } from '@/ui/alert';
import { openDriverHome } from './driverNavigation';
import { postDriverNotice } from './driverNotice';
import { getMyDriver } from './driverService';
import { OfferPopup, pinned, PopupChip, PopupLine } from './OfferPopup';
import { startOfferVibration, stopVibration } from './offerVibration';

/** A trip as the poll reads it (with its subscription) or as the feed delivers it (without). */
export interface WatchedTrip {
  /**
   * The key of the seen set: a trip is announced at most once while its id is remembered there.
   */
  id: string;
  driver_id: string | null;
  status: string;
  kind: string;
  trip_date: string;
  scheduled_time: string | null;
  /**
   * Null until the driver has confirmed. The first poll skips trips with a value here, as they
   * need no answer any more.
   */
  driver_confirmed_at: string | null;
  /**
   * Optional because a realtime payload carries only the columns of its own table. Popup and
   * notice fall back to general words when it is absent.
   */
  subscription?: {
    pickup_address: string | null;
    drop_address: string | null;
    student: { full_name: string | null } | null;
  } | null;
}

/**
 * Addresses here are plain strings: null from the database has already become an empty string,
 * which the popup leaves out.
 */
interface BuddyOffer {
  requestId: string;
  pickup: string;
  dropoff: string;
  driverCount: number;
}

/**
 * The kind tells the two popups apart. There is one slot for both, so an open popup of either kind
 * holds back the other.
 */
type Popup = { kind: 'private-job'; trip: WatchedTrip } | ({ kind: 'buddy-offer' } & BuddyOffer);

const POLL_MS = 12_000;
/**
 * Indexed by the attempt number. Attempt 3 lies past the end, gives undefined and so falls back to
 * LOOKUP_EVERY_MS.
 */
const LOOKUP_DELAYS_MS = [2_000, 5_000, 10_000];
const LOOKUP_EVERY_MS = 60_000;
const BUDDY_WINDOW_MS = 600_000;
const STALE_AFTER_MS = 1_800_000;
/**
 * Above 200 remembered ids the set is cut to 100, so the trimming doesn't run at each poll.
 */
const SEEN_MAX = 200;
const SEEN_KEEP = 100;

const isForeground = () => AppState.currentState === 'active';

/** Whether a trip began more than 30 minutes ago, read in Western Indonesia Time. */
export function isTripStaleWib(date: string | null | undefined, time: string | null | undefined): boolean {
  // Missing or unreadable values count as not stale: a trip in doubt is still shown to the driver
  // rather than silently dropped.
  if (!date) return false;
  const hhmm = (time ?? '').slice(0, 5);
  if (!/^\d{2}:\d{2}$/.test(hhmm)) return false;
  // The fixed +07:00 makes the result independent of the phone's time zone. A trip at 07:00 turns
  // stale just after 07:30 WIB; at exactly 07:30 it is not stale yet.
  const at = Date.parse(`${date}T${hhmm}:00+07:00`);
  if (!Number.isFinite(at)) return false;
  return Date.now() - at > STALE_AFTER_MS;
}

/** The day in Indonesian: short weekday, day of the month and short month. */
export function fmtTripDate(date: string | null | undefined): string {
  if (!date) return '';
  try {
    let d: Date;
    // A date of 10 characters is built from its parts as local time. new Date() on such a string
    // would read it as midnight UTC and show the previous day west of Greenwich.
    if (date.length === 10) {
      const [y, m, day] = date.split('-').map(Number);
      d = new Date(y, m - 1, day);
    } else d = new Date(date);
    // Unreadable input is returned unchanged, so the driver sees the raw text instead of "Invalid
    // Date".
    if (!Number.isFinite(d.getTime())) return date;
    return d.toLocaleDateString('id-ID', { weekday: 'short', day: 'numeric', month: 'short' });
  } catch {
    return date;
  }
}

const studentOf = (trip: WatchedTrip) => trip.subscription?.student?.full_name || '';
/**
 * Cuts the seconds off: "07:30:00" becomes "07:30". Without a time the result is empty.
 */
const hhmmOf = (trip: WatchedTrip) => (trip.scheduled_time ?? '').slice(0, 5);

/**
 * First finds the driver row of the signed-in user, then polls and listens for that driver. The
 * feeds end in one of the two cue functions, which fill the single popup, and the driver's answer
 * goes through answer(). Renders nothing while there is no popup.
 */
export default function DriverBuddyPrivateWatcher() {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const [found, setFound] = useState<{ userId: string; driverId: string } | null>(null);
  // The row counts only for the user it was looked up for. After a change of user, the old driver
  // id is ignored at once, even before a new lookup ends.
  const driverId = userId && found?.userId === userId ? found.driverId : null;
  const [popup, setPopupState] = useState<(Popup & { userId: string }) | null>(null);
  const [busy, setBusy] = useState(false);

  // Mirrors the popup state for async callbacks, which would otherwise see the value of an older
  // render and could replace an open popup.
  const popupRef = useRef<Popup | null>(null);
  const busyRef = useRef(false);
  // seen holds trip ids already dealt with, primed tells whether the first list was taken in, and
  // handled holds Buddy requests not to offer again. They are refs because changing them must not
  // cause a render.
  const seen = useRef(new Set<string>());
  const primed = useRef(false);
  const handled = useRef(new Set<string>());
  const failures = useRef(0);
  const ids = useRef<{ userId: string | null; driverId: string | null }>({ userId: null, driverId: null });

  // Declared before the other effects so that it runs first: the checks started below already find
  // the current user and driver.
  useEffect(() => {
    ids.current = { userId, driverId };
  }, [userId, driverId]);

  // The ref changes immediately, the state at the next render. The owner is stored along with the
  // popup so that it can't appear under another user.
  const setPopup = useCallback((next: Popup | null) => {
    popupRef.current = next;
    const owner = ids.current.userId;
    setPopupState(next && owner ? { ...next, userId: owner } : null);
  }, []);

  const dismissAlert = useCallback(() => {
    stopVibration();
    setPopup(null);
  }, [setPopup]);

  const cuePrivateJob = useCallback(
    (trip: WatchedTrip) => {
      // In the background nothing happens at all: no vibration, popup or notice.
      if (!isForeground()) return;
      startOfferVibration();
      setPopup({ kind: 'private-job', trip });
      const name = studentOf(trip) || 'penumpang';
      postDriverNotice({
        channelId: 'private',
        title: '🎒 Tugas Antar Jemput Baru',
        body: `${trip.kind === 'pickup' ? 'Jemput' : 'Antar'} ${name} — ${fmtTripDate(trip.trip_date)} pukul ${hhmmOf(trip)} WIB.`,
        url: '/driver/private',
      });
    },
    [setPopup],
  );

  // Has no foreground check of its own, unlike the private job cue.
  const cueBuddyOffer = useCallback(
    (offer: BuddyOffer) => {
      startOfferVibration();
      setPopup({ kind: 'buddy-offer', ...offer });
      postDriverNotice({
        channelId: 'kawal',
        title: '🛡️ Ruvon Buddy Masuk!',
        body: 'Ada penumpang butuh pendampingan di sekitar Anda — buka app untuk menerima.',
        url: '/driver',
      });
    },
    [setPopup],
  );

  const handlePrivateTrips = useCallback(
    (list: WatchedTrip[]) => {
      if (!primed.current) {
        // The first list is not used up in the background: primed stays false and a later poll in
        // the foreground does the priming.
        if (!isForeground()) return;
        // All trips already there count as known, so a driver with many assignments gets one popup
        // at the start, not a series. It is for the first trip that is scheduled, unconfirmed and
        // not stale.
        for (const t of list) seen.current.add(t.id);
        primed.current = true;
        if (!popupRef.current) {
          const first = list.find(
            (t) => t.status === 'scheduled' && !t.driver_confirmed_at && !isTripStaleWib(t.trip_date, t.scheduled_time),
          );
          if (first) cuePrivateJob(first);
        }
        return;
      }
      for (const t of list) {
        // A trip met in the background is not marked as seen, so it can still be announced once
        // the app is in front.
        if (seen.current.has(t.id) || !isForeground()) continue;
        seen.current.add(t.id);
        if (t.status === 'scheduled' && !popupRef.current) {
          cuePrivateJob(t);
          // One popup per pass; trips further down stay unmarked until the next list.
          break;
        }
      }
      // A Set keeps insertion order, so the slice retains the 100 ids added last.
      if (seen.current.size > SEEN_MAX) seen.current = new Set([...seen.current].slice(-SEEN_KEEP));
    },
    [cuePrivateJob],
  );

  // Goes from recent notices to the requests still looking for escorts, then drops those the
  // driver has answered and cues the first one left. A failed read of notices or requests ends the
  // check without marking anything.
  const checkBuddyOffers = useCallback(async () => {
    const { userId: uid, driverId: did } = ids.current;
    if (!uid || !did || popupRef.current) return;
    const since = new Date(Date.now() - BUDDY_WINDOW_MS).toISOString();
    const notes = await supabase
      .from('notifications')
      .select('kawal_request_id')
      .eq('user_id', uid)
      .eq('type', 'kawal_request')
      .gte('created_at', since)
      .limit(10);
    if (notes.error) return;
    // Several notices may name the same request; each id is asked for once, and handled ones are
    // left out.
    const asked = [
      ...new Set(((notes.data ?? []) as { kawal_request_id: string | null }[]).map((n) => n.kawal_request_id).filter((v): v is string => !!v)),
    ].filter((id) => !handled.current.has(id));
    if (asked.length === 0) return;
    const requests = await supabase
      .from('kawal_requests')
      .select('id, pickup_address, dropoff_address, driver_count, status')
      .in('id', asked)
      .in('status', ['searching', 'assembling']);
    // A read that failed marks nothing handled: the offers come back at the next check.
    if (requests.error) return;
    const open = (requests.data ?? []) as {
      id: string;
      pickup_address: string | null;
      dropoff_address: string | null;
      driver_count: number | null;
    }[];
    // None of the requests is open any more, so they are not queried again at later checks.
    if (open.length === 0) {
      for (const id of asked) handled.current.add(id);
      return;
    }
    const escorts = await supabase
      .from('kawal_escorts')
      .select('kawal_request_id, status')
      .eq('driver_id', did)
      .in(
        'kawal_request_id',
        open.map((r) => r.id),
      );
    // An escort row still "pending" is the offer itself, not yet answered: only an answer counts as taking part.
    const answered = escorts.error ? [] : ((escorts.data ?? []) as { kawal_request_id: string; status: string }[]).filter((e) => e.status !== 'pending');
    const joined = new Set(answered.map((e) => e.kawal_request_id));
    const offer = open.find((r) => !joined.has(r.id));
    // Checked a second time because another popup may have opened during the three reads.
    if (!offer || popupRef.current) return;
    // Signed out or another driver meanwhile: the answer is not this driver's.
    if (ids.current.userId !== uid || ids.current.driverId !== did) return;
    cueBuddyOffer({
      requestId: offer.id,
      pickup: offer.pickup_address ?? '',
      dropoff: offer.dropoff_address ?? '',
      driverCount: offer.driver_count ?? 1,
    });
  }, [cueBuddyOffer]);

  // Finding the driver: after 2 s, then 5 s and 10 s after each miss, then every minute.
  useEffect(() => {
    if (!userId) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let current = true;
    const lookup = (attempt: number) => {
      timer = setTimeout(() => {
        getMyDriver(userId).then(
          (row) => {
            // The timer can be cleared but a running request can't, so a late answer for the
            // previous user is dropped here.
            if (!current) return;
            if (row) setFound({ userId, driverId: row.id });
            else lookup(attempt + 1);
          },
          () => {
            if (current) lookup(attempt + 1);
          },
        );
      }, LOOKUP_DELAYS_MS[attempt] ?? LOOKUP_EVERY_MS);
    };
    lookup(0);
    return () => {
      current = false;
      if (timer) clearTimeout(timer);
      // Signed out (or another user): everything starts afresh.
      seen.current = new Set();
      primed.current = false;
      handled.current = new Set();
      dismissAlert();
    };
  }, [userId, dismissAlert]);

  // Polling, the foreground listener and the feed, for one driver and user.
  useEffect(() => {
    // The callbacks in the dependency list are stable, so this effect restarts only when the
    // driver or the user changes.
    if (!driverId || !userId) return;
    let live = true;
    seen.current = new Set();
    primed.current = false;

    const fetchTrips = () => {
      fetchDriverPrivateTrips(driverId).then(
        (list) => {
          if (!live) return;
          failures.current = 0;
          handlePrivateTrips(list as WatchedTrip[]);
        },
        () => {
          if (!live) return;
          const n = ++failures.current;
          // Warns at the 5th failure in a row, then at the 30th, 60th and so on, to keep the log
          // readable. One success resets the count.
          if (n === 5 || n % 30 === 0) {
            console.warn(`[VodPrivWatcher] fetch tugas gagal ${n}x berturut — realtime/polling terganggu`);
          }
        },
      );
    };
    const checkBuddy = () => {
      if (live) checkBuddyOffers().catch(() => undefined);
    };

    fetchTrips();
    const timer = setInterval(() => {
      fetchTrips();
      checkBuddy();
    }, POLL_MS);
    // Coming back to the foreground checks at once instead of waiting up to 12 s for the next
    // poll.
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      fetchTrips();
      checkBuddy();
    });

    const onTrip = (payload: { new: unknown }) => {
      const row = payload.new as WatchedTrip;
      // The row is compared with the driver again, and only a scheduled trip is worth a popup.
      if (!live || row.driver_id !== driverId || row.status !== 'scheduled') return;
      if (!isForeground() || seen.current.has(row.id)) return;
      // Marked before the cue so that the next poll doesn't announce the same trip again.
      seen.current.add(row.id);
      if (!popupRef.current) cuePrivateJob(row);
    };
    // The handlers must be attached before subscribe(), as Supabase refuses postgres_changes
    // handlers added later. UPDATE is needed besides INSERT because an existing trip can be
    // assigned to this driver.
    const feed = subscribeChannel(`vod-job-watch-${driverId}`, (channel) =>
      channel
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'private_trips', filter: `driver_id=eq.${driverId}` }, onTrip)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'private_trips', filter: `driver_id=eq.${driverId}` }, onTrip)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` }, (payload) => {
          if (!live) return;
          const note = payload.new as { type?: string | null; title?: string | null };
          if (note.type === 'kawal_request') checkBuddy();
          else if ((note.title ?? '').toLowerCase().includes('tugas antar jemput')) {
            // The notice itself carries no trip, so the list is read anew and takes the same path
            // as a poll.
            fetchDriverPrivateTrips(driverId).then(
              (list) => {
                if (live) handlePrivateTrips(list as WatchedTrip[]);
              },
              () => undefined,
            );
          }
        })
        .subscribe(),
    );

    return () => {
      live = false;
      clearInterval(timer);
      appState.remove();
      feed.unsubscribe();
    };
  }, [driverId, userId, handlePrivateTrips, checkBuddyOffers, cuePrivateJob]);

  useEffect(() => () => stopVibration(), []);

  // Lets one answer run at a time. The ref blocks a second tap that comes before the disabled
  // buttons are rendered, and the kind check makes the casts in the four handlers below valid.
  const answer = useCallback(
    async (kind: Popup['kind'], run: (p: Popup) => Promise<void>) => {
      const current = popupRef.current;
      if (busyRef.current || !current || current.kind !== kind) return;
      busyRef.current = true;
      setBusy(true);
      try {
        // The finally block frees the buttons even when run throws.
        await run(current);
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [],
  );

  // A failed acceptance also closes the popup, after telling the driver why; the driver's private
  // page opens only on success.
  const acceptPrivate = () =>
    answer('private-job', async (p) => {
      try {
        await respondPrivateTrip((p as { trip: WatchedTrip }).trip.id, true);
        dismissAlert();
        openDriverHome('/driver/private');
      } catch (e) {
        showAlert('Tugas Tidak Tersedia', (e as Error)?.message || 'Gagal mengonfirmasi tugas.');
        dismissAlert();
      }
    });

  // Closes whether or not the decline succeeded; on failure the message points to the screen where
  // it can be repeated.
  const declinePrivate = () =>
    answer('private-job', async (p) => {
      try {
        await respondPrivateTrip((p as { trip: WatchedTrip }).trip.id, false);
      } catch (e) {
        showAlert('Gagal Menolak Tugas', (e as Error)?.message || 'Coba lagi atau tolak dari layar Antar Jemput.');
      }
      dismissAlert();
    });

  const acceptBuddy = () =>
    answer('buddy-offer', async (p) => {
      const { requestId } = p as BuddyOffer;
      try {
        await respondKawal(requestId, true);
        handled.current.add(requestId);
        dismissAlert();
        openDriverHome();
      } catch (e) {
        showAlert('Penawaran Tidak Tersedia', (e as Error)?.message || 'Gagal menerima penawaran buddy.');
        // A request that could not be accepted is marked as handled too, or the next check could
        // offer it again straight away.
        handled.current.add(requestId);
        dismissAlert();
      }
    });

  const declineBuddy = () =>
    answer('buddy-offer', async (p) => {
      const { requestId } = p as BuddyOffer;
      try {
        await respondKawal(requestId, false);
      } catch (e) {
        // The decline did not reach the backend: the offer stays open to answer again.
        showAlert('Gagal Menolak Penawaran', (e as Error)?.message || 'Coba lagi atau tolak dari Halaman Driver.');
        return;
      }
      handled.current.add(requestId);
      dismissAlert();
    });

  // Hides a popup of the previous user in the very render in which the user changes, before the
  // cleanup effect has cleared it.
  if (!popup || popup.userId !== userId) return null;
  const processing = busy ? 'MEMPROSES…' : null;

  if (popup.kind === 'private-job') {
    const { trip } = popup;
    const pickup = trip.kind === 'pickup';
    const student = studentOf(trip);
    return (
      <OfferPopup
        visible
        onRequestClose={dismissAlert}
        emoji="🎒"
        title="TUGAS ANTAR JEMPUT BARU!"
        explanation={`Anda ditugaskan ${pickup ? 'menjemput' : 'mengantar'} ${student || 'penumpang'}. Terima tugas, atau tolak bila berhalangan — sistem langsung mencarikan pengganti.`}
        primary={{ label: processing ?? 'TERIMA TUGAS', onPress: acceptPrivate, disabled: busy }}
        secondary={{ label: processing ?? 'TOLAK', onPress: declinePrivate, disabled: busy, color: '#6B7280' }}
        link={{ label: 'Nanti saja', onPress: dismissAlert, disabled: busy }}
      >
        <PopupLine>{`👤 ${student || 'Penumpang'}`}</PopupLine>
        <PopupLine>{pinned(trip.subscription?.pickup_address)}</PopupLine>
        <PopupLine>{`🏁 ${trip.subscription?.drop_address || '-'}`}</PopupLine>
        <PopupChip label={pickup ? 'JEMPUT' : 'ANTAR'} />
        <PopupLine>{`${fmtTripDate(trip.trip_date)} • ${hhmmOf(trip)} WIB`}</PopupLine>
      </OfferPopup>
    );
  }

  const later = () => {
    // "Nanti saja" counts as handled, so the request is not offered again in this session. Closing
    // through onRequestClose doesn't mark it, and a later check may bring it back.
    handled.current.add(popup.requestId);
    dismissAlert();
  };
  return (
    <OfferPopup
      visible
      onRequestClose={dismissAlert}
      emoji="🛡️"
      title="RUVON BUDDY MASUK!"
      explanation="Penumpang butuh pendampingan — terima sebelum buddy lain yang mengambil."
      primary={{ label: processing ?? 'TERIMA', onPress: acceptBuddy, disabled: busy }}
      secondary={{ label: processing ?? 'TOLAK', onPress: declineBuddy, disabled: busy, color: '#6B7280' }}
      link={{ label: 'Nanti saja', onPress: later, disabled: busy }}
    >
      {popup.pickup ? <PopupLine>{pinned(popup.pickup)}</PopupLine> : null}
      {popup.dropoff ? <PopupLine>{`🏁 ${popup.dropoff}`}</PopupLine> : null}
      <PopupChip label={`BUTUH ${popup.driverCount} BUDDY`} />
    </OfferPopup>
  );
}
