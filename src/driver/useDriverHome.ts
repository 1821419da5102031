// The driver home's state and moves: the load, the online and auto-accept switches, the own position
// watch, the offer with its countdown and promotion hold, the ride steps and cancellations, and the
// feeds and timers that keep the shown ride and the row current.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { subscribeChannel, supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import { getMyPromoContribution, getPromoPriorityInfo } from '@/rides/promoService';
import type { Ride } from '@/rides/rideTypes';
import { showAlert } from '@/ui/alert';
import { isCurrent, readActiveRide } from './activeRideReads';
import {
  driverCancelRide,
  getCashBlockStatus,
  getDriverCompletedTrips,
  getDriverRides,
  getMonthlyPlatformSavings,
  getMonthlyPromoOrders,
  getMyDriver,
  getPassengerName,
  getPenaltyCount30d,
  onRideGivenBack,
  rejectRide,
  setDriverAutoAccept,
  setDriverOnline,
  subscribeRideUpdates,
  updateDriverLocation,
  updateRideStatus,
  type Driver,
  type MonthlyPromoOrders,
  type MonthlySavings,
} from './driverService';
import { errorText } from './errorText';
import { isSuspended, offerDeadline, PROMO_HOLD_MS, secondsLeft, trialOf, type Trial } from './driverHomeRules';
import { markDriverLocationSent } from './driverLocationClock';
import { watchDriverPosition } from './driverPositionWatch';
import { shareDriverRow } from './sharedDriverRow';
import { getMyMembership } from './membershipService';
import { acceptOffer, acceptStateOf, noteRideMove, refuseOffer, useOfferAcceptStore, type RefusalOutcome } from './useOfferAcceptStore';

/**
 * Runs beside the change feeds as a fallback, so a ride they fail to report is picked up at the
 * next poll, up to 15 s later.
 */
export const ACTIVE_RIDE_POLL_MS = 15_000;
/**
 * Applies only while the row counts as suspended; the timer goes once a fresh row says otherwise.
 */
export const SUSPENSION_REREAD_MS = 30_000;
export const CASH_BLOCK_POLL_MS = 60_000;

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * `balance` is null until some read has given one; `blocked` is taken from the latest answer.
 */
export interface CashBlock {
  blocked: boolean;
  balance: number | null;
}

export interface PromoWeek {
  promo_orders: number;
  total_contribution: number;
}

/**
 * A reason that is null, empty or only spaces leaves its line out, so the alert never shows a bare
 * "Alasan:".
 */
const banMessage = (reason: string | null | undefined) =>
  'Akun kamu diblokir permanen oleh admin dan tidak bisa menerima pesanan.' +
  (reason && reason.trim() ? `\nAlasan: ${reason}` : '') +
  '\nHubungi admin untuk kejelasan.';

/**
 * The load finds the driver id, and the feeds, the ride poll and the countdown wait for that id
 * before they start. Whatever the source, a ride reaches the screen through showRide. Async
 * callbacks read refs instead of state, because the state they closed over may be out of date by
 * the time an answer arrives.
 */
export function useDriverHome() {
  const user = useAuthStore((s) => s.user);
  const userId = user?.id ?? null;

  const [driver, setDriver] = useState<Driver | null>(null);
  const [loading, setLoading] = useState(true);
  const [notDriver, setNotDriver] = useState(false);
  const [ride, setRide] = useState<Ride | null>(null);
  const [passengerName, setPassengerName] = useState<string | null>(null);
  // The 30 is a placeholder: the first tick of an offer overwrites it with the seconds left to
  // that offer's deadline.
  const [countdown, setCountdown] = useState(30);
  const [hold, setHold] = useState(0);
  const [busy, setBusy] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const [completedTrips, setCompletedTrips] = useState(0);
  // Kept as state as well as in driverIdRef: the state starts the effects that need an id, while
  // the ref gives callbacks the id without having to be rebuilt.
  const [driverId, setDriverId] = useState<string | null>(null);

  const [finishedRides, setFinishedRides] = useState<Ride[]>([]);
  const [penalties, setPenalties] = useState(0);
  const [cash, setCash] = useState<CashBlock | null>(null);
  const [trial, setTrial] = useState<Trial | null>(null);
  const [savings, setSavings] = useState<MonthlySavings | null>(null);
  const [monthPromo, setMonthPromo] = useState<MonthlyPromoOrders | null>(null);
  const [weekPromo, setWeekPromo] = useState<PromoWeek | null>(null);

  const mounted = useRef(true);
  const driverIdRef = useRef<string | null>(null);
  const nameForRide = useRef<string | null>(null);
  // Holds the stop function of the running position watch; null means that no watch runs.
  const watch = useRef<(() => void) | null>(null);
  // Rides the countdown has already refused. The tick goes on every second after the deadline, so
  // without this set it would send the same refusal again and again.
  const autoRefused = useRef(new Set<string>());
  // The deadline is fixed per ride id, so the countdown effect can run again for the same offer
  // without giving it more time.
  const offer = useRef<{ rideId: string; deadline: number } | null>(null);
  const holdAsked = useRef<string | null>(null);
  // Same ride as the `ride` state, but written at once instead of at the next render, so a late
  // answer can be checked against what is shown now.
  const shownRide = useRef<Ride | null>(null);
  const isOfferShown = useCallback(
    (id: string) => shownRide.current?.id === id && shownRide.current.status === 'searching',
    [],
  );

  // Set to true here and not just by useRef, since React may run an effect's cleanup and then the
  // effect again on one component, which would otherwise leave the flag false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every ride the screen shows comes through here, so the passenger's name follows the ride. An offer
  // this app has taken (here or from the order pop-up) is shown as taken, whatever copy comes late.
  const showRide = useCallback((incoming: Ride | null) => {
    if (!mounted.current) return;
    // Example: this app has accepted the ride, then a poll answer still says 'searching'. The copy
    // is changed to 'accepted', so the offer card and its countdown do not come back.
    const next = incoming?.status === 'searching' && acceptStateOf(incoming.id) === 'accepted' ? { ...incoming, status: 'accepted' } : incoming;
    if (next) {
      // The name is asked once per ride id. Feed and poll copies of the same ride leave the name
      // alone, so it does not flicker on each refresh.
      if (next.id !== nameForRide.current) {
        nameForRide.current = next.id;
        setPassengerName(null);
        if (next.passenger_id) {
          // If another ride is shown before the answer comes, nameForRide no longer equals this id
          // and the old passenger's name is dropped.
          const asked = next.id;
          void getPassengerName(next.passenger_id).then((name) => {
            if (mounted.current && nameForRide.current === asked) setPassengerName(name);
          });
        }
      }
    } else {
      // Forgetting the id matters when the same ride is shown again later: its name was cleared,
      // so it has to be asked for anew.
      nameForRide.current = null;
      setPassengerName(null);
    }
    shownRide.current = next;
    setRide(next);
  }, []);

  const clearRide = useCallback(() => showRide(null), [showRide]);

  const refreshFinished = useCallback((id: string) => {
    getDriverRides(id)
      .then((list) => mounted.current && setFinishedRides(list))
      .catch(() => undefined);
  }, []);

  // ---- own position watch ----
  // The home follows driver mode's one position watch, ahead of the streamer, and uploads every fix.
  const stopWatch = useCallback(() => {
    // The ref is emptied along with the stop, so a second call does nothing and startWatch is free
    // to open a new watch.
    const stop = watch.current;
    watch.current = null;
    stop?.();
  }, []);

  const startWatch = useCallback(() => {
    // The load and the online switch can both ask for a watch; the second request is ignored while
    // one runs.
    if (watch.current) return;
    watch.current = watchDriverPosition(
      (fix) => {
        const { latitude, longitude } = fix.coords;
        if (mounted.current) setPosition({ latitude, longitude });
        const id = driverIdRef.current;
        if (!id) return;
        // Noted when sent, so the background streamer stays quiet while the home uploads.
        markDriverLocationSent();
        // A failed upload is dropped without a retry, as the next fix brings a newer position.
        updateDriverLocation(id, latitude, longitude).catch(() => undefined);
      },
      { first: true },
    );
  }, []);

  // The effect's cleanup is stopWatch itself, so leaving the home ends the watch.
  useEffect(() => stopWatch, [stopWatch]);

  // ---- load ----
  const load = useCallback(async () => {
    // Returns before the try, so `loading` stays true until there is a user. A new userId gives a
    // new `load`, which the effect below then runs.
    if (!userId) return;
    // A reload begins without a watch and starts one further down only if the fresh row is
    // approved and online. A driver set offline elsewhere is thus no longer followed after a
    // reload.
    stopWatch();
    try {
      let row: Driver | null;
      try {
        row = await getMyDriver(userId);
      } catch {
        if (!mounted.current) return;
        setDriver(null);
        showAlert('Gagal Memuat Data', 'Gagal memuat data driver');
        return;
      }
      if (!mounted.current) return;
      // A missing row and a failed read are told apart: no row means the user is not a driver,
      // while a failure shows an alert and leaves notDriver as it was.
      if (!row) {
        setDriver(null);
        setNotDriver(true);
        return;
      }
      setNotDriver(false);
      const id = row.id;
      // Written before the watch can start, because the watch callback skips the upload while this
      // ref is null.
      driverIdRef.current = id;
      setDriverId(id);
      try {
        // The photo on the profile wins over the one on the driver row. Supabase reports a query
        // error in its result rather than by throwing; no photo is found then, and the row's own
        // is kept.
        const { data } = await supabase.from('profiles').select('avatar_url').eq('id', userId).maybeSingle();
        const photo = (data as { avatar_url?: string | null } | null)?.avatar_url;
        if (photo) row = { ...row, avatar_url: photo };
      } catch {
        // the row's own photo stays
      }
      if (!mounted.current) return;
      setDriver(row);

      let active: Awaited<ReturnType<typeof readActiveRide>>;
      try {
        active = await readActiveRide(id);
      } catch {
        if (mounted.current) showAlert('Gagal Memuat Data', 'Gagal memuat data driver');
        return;
      }
      // A move made meanwhile (an accept from the pop-up) is newer than this answer.
      if (isCurrent(active)) showRide(active.ride);
      // Uses the local `row`, since setDriver above does not change the `driver` this function
      // closed over.
      if (row.verification_status === 'approved' && row.is_online) startWatch();

      // Each figure below loads on its own and is not awaited: a slow one does not hold up the
      // loading screen, and a failed one leaves its previous value in place.
      const keep = <T,>(p: Promise<T>, set: (v: T) => void) =>
        p.then((v) => mounted.current && set(v)).catch(() => undefined);
      void keep(getDriverRides(id), setFinishedRides);
      void keep(getPenaltyCount30d(id), setPenalties);
      void keep(getDriverCompletedTrips(id), setCompletedTrips);
      void keep(getMonthlyPlatformSavings(id), setSavings);
      void keep(getMonthlyPromoOrders(id), setMonthPromo);
      // Example: with a balance of 25000 shown, an answer of blocked true and balance null gives
      // blocked true and still 25000.
      void keep(getCashBlockStatus(), (s) => setCash((prev) => ({ blocked: s.blocked, balance: s.balance ?? prev?.balance ?? null })));
      void keep(getMyMembership(id), (m) => setTrial(trialOf(m)));
      void keep(getMyPromoContribution(7), (c) =>
        setWeekPromo({ promo_orders: c.promo_orders, total_contribution: c.total_contribution }),
      );
    } finally {
      // In a finally block so that the early returns above, for a failed read or a missing row,
      // end the loading screen too.
      if (mounted.current) setLoading(false);
    }
  }, [userId, stopWatch, startWatch, showRide]);

  useEffect(() => {
    void load();
  }, [load]);

  // The driver application returns to this home rather than opening a second one: load it again.
  const notDriverRef = useRef(false);
  // The focus callback reads a ref because, with notDriver as a dependency, the focus effect would
  // run again as soon as it turned true and load a second time.
  useEffect(() => {
    notDriverRef.current = notDriver;
  }, [notDriver]);
  useFocusEffect(
    useCallback(() => {
      if (notDriverRef.current) void load();
    }, [load]),
  );

  // The load only ever turns `loading` off, so a retry has to turn it on first.
  const retry = () => {
    setLoading(true);
    void load();
  };

  // ---- feeds and poll of the driver's rides and row ----
  useEffect(() => {
    if (!driverId) return;
    const rides = subscribeChannel(`vod-rides-${driverId}`, (ch) =>
      ch
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rides', filter: `driver_id=eq.${driverId}` }, (p) =>
          showRide(p.new as Ride),
        )
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rides', filter: `driver_id=eq.${driverId}` }, (p) => {
          const row = p.new as Ride;
          showRide(row);
          // An ended ride belongs in the finished list, which is read again here rather than built
          // from the row.
          if (row.status === 'completed' || row.status === 'cancelled') refreshFinished(driverId);
        })
        .subscribe(),
    );
    const own = subscribeChannel(`vod-row-${driverId}`, (ch) =>
      ch
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'drivers', filter: `id=eq.${driverId}` }, (p) => {
          if (!mounted.current) return;
          setDriver(p.new as Driver);
          // The penalty count comes from its own call and not from the row, so each change of the
          // row asks for it again.
          getPenaltyCount30d(driverId)
            .then((n) => mounted.current && setPenalties(n))
            .catch(() => undefined);
        })
        .subscribe(),
    );
    const poll = setInterval(() => {
      // An answer overtaken by a move of this app is thrown away; the next poll asks again.
      readActiveRide(driverId)
        .then((answer) => isCurrent(answer) && showRide(answer.ride))
        .catch(() => undefined);
    }, ACTIVE_RIDE_POLL_MS);
    return () => {
      rides.unsubscribe();
      own.unsubscribe();
      clearInterval(poll);
    };
  }, [driverId, showRide, refreshFinished]);

  // The effect depends on the id rather than the ride object, so status changes of one ride do not
  // close and reopen its subscription.
  const rideId = ride?.id ?? null;
  useEffect(() => {
    if (!rideId) return;
    return subscribeRideUpdates(rideId, (row) => {
      if (!mounted.current) return;
      // This subscription follows the ride, not the driver, so it can report a row that now names
      // another driver. Such a ride is no longer ours to show.
      if (row.driver_id && row.driver_id !== driverIdRef.current) {
        clearRide();
        return;
      }
      showRide(row);
      if (row.status === 'completed' && driverIdRef.current) refreshFinished(driverIdRef.current);
    });
  }, [rideId, showRide, clearRide, refreshFinished]);

  // An offer refused elsewhere in the app (the order pop-up) leaves at once: the feeds never report a
  // ride that has left the driver, so only the poll would catch it.
  useEffect(
    () =>
      onRideGivenBack((id) => {
        if (mounted.current && shownRide.current?.id === id) clearRide();
      }),
    [clearRide],
  );

  // The row is kept current by the row feed once its id is known: the streamer may take it from here.
  useEffect(() => {
    // Until the loaded row matches the known id nothing is shared, and a reader gets undefined.
    shareDriverRow(userId, driverId && driver?.id === driverId ? driver : null);
  }, [userId, driverId, driver]);
  // Kept apart from the effect above: a cleanup there would empty the shared row at each change,
  // while this one runs when the home closes.
  useEffect(() => () => shareDriverRow(null, null), []);

  // ---- suspension re-read ----
  const suspended = isSuspended(driver);
  useEffect(() => {
    if (!suspended || !userId) return;
    const t = setInterval(() => {
      // A null row or a failed read is ignored, so the suspended state on screen stays until a
      // real row replaces it.
      getMyDriver(userId)
        .then((row) => row && mounted.current && setDriver(row))
        .catch(() => undefined);
    }, SUSPENSION_REREAD_MS);
    return () => clearInterval(t);
  }, [suspended, userId]);

  // ---- cash block poll ----
  useEffect(() => {
    if (!userId) return;
    // The first tick comes after a full minute; the load does the first read.
    const t = setInterval(() => {
      getCashBlockStatus().then((s) => {
        // A failed read gives no balance; the last known one stays on the chip.
        if (mounted.current) setCash((prev) => ({ blocked: s.blocked, balance: s.balance ?? prev?.balance ?? null }));
      });
    }, CASH_BLOCK_POLL_MS);
    return () => clearInterval(t);
  }, [userId]);

  // ---- what this app did to the shown offer ----
  const taken = useOfferAcceptStore((s) => (ride ? s.byRide[ride.id] : undefined));
  useEffect(() => {
    const shown = shownRide.current;
    // When the pop-up's accept succeeds, the card turns to 'accepted' at once, without waiting for
    // a feed or the poll.
    if (taken === 'accepted' && shown?.status === 'searching') showRide({ ...shown, status: 'accepted' });
  }, [taken, showRide]);

  // A refusal that was not sent: the ride is this app's, another copy of it, or gone.
  const applyRefusal = useCallback(
    (rideId: string, outcome: RefusalOutcome) => {
      // The driver may be looking at another ride by the time the outcome arrives, and 'kept'
      // means this app is taking the ride, so both leave the screen alone.
      if (!mounted.current || shownRide.current?.id !== rideId || outcome.kind === 'kept') return;
      if (outcome.kind === 'moved' && outcome.ride) showRide(outcome.ride);
      else clearRide();
    },
    [showRide, clearRide],
  );

  // ---- offer countdown and automatic refusal ----
  const searchingId = ride?.status === 'searching' ? ride.id : null;
  const createdAt = ride?.created_at ?? null;
  useEffect(() => {
    // An accept in flight or done (from any screen) stops the countdown: the ride is the driver's.
    if (!searchingId || !driverId || taken) return;
    // A new ride id gets a new deadline. When the effect reruns for the same ride, for example
    // after a failed accept clears `taken`, the old deadline goes on.
    if (offer.current?.rideId !== searchingId) {
      offer.current = { rideId: searchingId, deadline: offerDeadline(createdAt, Date.now()) };
    }
    const { deadline } = offer.current;
    const tick = () => {
      // Worked out from the deadline each time instead of counting down by one, so delayed or
      // skipped ticks do not stretch the offer.
      const left = secondsLeft(deadline);
      setCountdown(left);
      if (left > 0 || autoRefused.current.has(searchingId) || acceptStateOf(searchingId)) return;
      // Added before the request goes out, since the next tick may come before the answer. After
      // an error the id stays in the set: the driver gets one alert and refuses by hand.
      autoRefused.current.add(searchingId);
      refuseOffer(searchingId, driverId)
        .then((outcome) => {
          // Taken meanwhile: should that accept fail, the countdown may refuse once more.
          if (outcome.kind === 'kept') autoRefused.current.delete(searchingId);
          else if (isOfferShown(searchingId)) applyRefusal(searchingId, outcome);
        })
        .catch(() => {
          if (mounted.current)
            showAlert(
              'Gagal Menolak Otomatis',
              'Waktu penawaran habis tapi gagal menolak pesanan. Pesanan masih aktif — silakan tolak manual.',
            );
        });
    };
    // The first tick runs right away; otherwise the previous offer's number would stay for a
    // second.
    tick();
    const t = setInterval(tick, 1_000);
    return () => clearInterval(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a refreshed copy of the offer keeps its deadline
  }, [searchingId, driverId, taken, applyRefusal, isOfferShown]);

  // ---- promotion hold ----
  const promoCode = ride?.status === 'searching' ? (ride.promo_code ?? '') : '';
  const [holdEnd, setHoldEnd] = useState<{ rideId: string; end: number } | null>(null);
  useEffect(() => {
    // Asked once per offer, so a refreshed copy of the ride does not start the hold over.
    if (!searchingId || !promoCode || holdAsked.current === searchingId) return;
    holdAsked.current = searchingId;
    const asked = searchingId;
    getPromoPriorityInfo(promoCode)
      .then((info) => {
        if (!mounted.current || !isOfferShown(asked)) return;
        // No hold for a driver who has opted in, nor for a percentage that is not above zero.
        // Written as a negated comparison, the test also catches NaN.
        if (!info || info.optedIn || !(info.pct > 0)) return;
        setHoldEnd({ rideId: asked, end: Date.now() + PROMO_HOLD_MS });
      })
      .catch(() => undefined);
  }, [searchingId, promoCode, isOfferShown]);

  // The end time counts only for the ride it was set for, so a hold left from an earlier offer
  // cannot carry over to the next one.
  const activeHold = holdEnd && holdEnd.rideId === searchingId && promoCode ? holdEnd : null;
  useEffect(() => {
    if (!activeHold) return;
    const tick = () => {
      const left = secondsLeft(activeHold.end);
      setHold(left);
      if (left === 0) clearInterval(t);
    };
    // The timer must exist before the first tick: `tick` clears `t` when nothing is left, and
    // reading `t` before its declaration has run would throw.
    const t = setInterval(tick, 1_000);
    tick();
    return () => clearInterval(t);
  }, [activeHold]);

  // ---- switches ----
  const toggleOnline = async () => {
    if (!driver) return;
    if (driver.is_banned) {
      showAlert('Akun Diblokir', banMessage(driver.ban_reason));
      return;
    }
    const next = !driver.is_online;
    setBusy(true);
    try {
      await setDriverOnline(driver.id, next);
      if (!mounted.current) return;
      // Changed only after the backend has accepted the switch, so a failure leaves the old state
      // on screen. Availability moves together with the online flag.
      setDriver((d) => (d ? { ...d, is_online: next, is_available: next } : d));
      if (next) startWatch();
      else stopWatch();
    } catch {
      showAlert('Gagal Ubah Status Online', 'Gagal mengubah status online');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const toggleAutoAccept = async () => {
    if (!driver) return;
    const next = !driver.auto_accept;
    try {
      await setDriverAutoAccept(driver.id, next);
      if (mounted.current) setDriver((d) => (d ? { ...d, auto_accept: next } : d));
    } catch {
      showAlert('Gagal Mengubah Auto Accept', 'Gagal mengubah Auto Accept');
    }
  };

  // ---- offer and ride moves ----
  const run = async (work: () => Promise<void>, title: string, fallback: string) => {
    // Shared frame of the ride moves: the buttons are busy while `work` runs, and an error becomes
    // an alert with the given title. The steps after a failed request inside `work` are skipped,
    // so the screen keeps the ride as it was.
    setBusy(true);
    try {
      await work();
    } catch (e) {
      showAlert(title, errorText(e, fallback));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const handleAccept = () => {
    // The ride is captured at the tap; after the answer it is compared with the ride shown by
    // then, so a newer one is not overwritten.
    const shown = ride;
    const id = driverIdRef.current;
    if (!shown || !id) return;
    void run(
      async () => {
        await acceptOffer(shown.id, id);
        if (shownRide.current?.id === shown.id) showRide({ ...shown, status: 'accepted' });
      },
      'Gagal Menerima Order',
      'Gagal menerima',
    );
  };

  // "Tolak" on an offer: sent only while the ride is still offered here and nobody is taking it.
  const doRefuseOffer = (shown: Ride, id: string) =>
    void run(
      async () => {
        const outcome = await refuseOffer(shown.id, id);
        // The card is cleared here only for a refusal that was sent; applyRefusal settles the
        // outcomes where nothing was sent.
        if (outcome.kind === 'refused') {
          if (shownRide.current?.id === shown.id) clearRide();
        } else applyRefusal(shown.id, outcome);
      },
      'Gagal Menolak Order',
      'Gagal menolak',
    );

  // "Alasan lain" on a taken ride: given back on purpose, as a counted cancellation.
  const doReject = (shown: Ride, id: string) =>
    void run(
      async () => {
        // The move is noted before the request, so that a ride read already under way counts as
        // older and cannot bring the ride back.
        noteRideMove();
        await rejectRide(shown.id, id);
        clearRide();
      },
      'Gagal Menolak Order',
      'Gagal menolak',
    );

  // Closes the ride with a passenger-side reason through a different call than doReject, which
  // gives it back as the driver's own cancellation.
  const doFairCancel = (shown: Ride, reason: string) =>
    void run(
      async () => {
        noteRideMove();
        await driverCancelRide(shown.id, reason);
        clearRide();
      },
      'Gagal Menutup Order',
      'Gagal menutup pesanan',
    );

  const handleReject = () => {
    const shown = ride;
    const id = driverIdRef.current;
    if (!shown || !id) return;
    // Before the ride is taken, "Tolak" is a plain refusal with no questions. Once it is
    // 'accepted' or 'driver_arrived', the driver has to choose a reason first.
    if (shown.status !== 'accepted' && shown.status !== 'driver_arrived') {
      if (!acceptStateOf(shown.id)) doRefuseOffer(shown, id);
      return;
    }
    showAlert(
      'Kenapa Membatalkan?',
      'Pilih alasan yang paling tepat ya. Kalau karena penumpang, ini tidak dihitung pelanggaran.',
      [
        { text: 'Penumpang tidak hadir', onPress: () => doFairCancel(shown, 'penumpang_tidak_hadir') },
        { text: 'Penumpang tidak bisa dihubungi', onPress: () => doFairCancel(shown, 'penumpang_tidak_bisa_dihubungi') },
        {
          text: 'Alasan lain',
          style: 'destructive',
          // This choice alone asks for a second confirmation, because it counts against the
          // driver.
          onPress: () =>
            showAlert(
              'Batalkan Pesanan?',
              'Pesanan akan dikembalikan ke sistem untuk dicarikan driver lain, penumpang diberi tahu, dan ini dihitung pembatalan yang bisa menyebabkan suspensi bila berulang. Lanjutkan?',
              [
                { text: 'Tidak', style: 'cancel' },
                { text: 'Ya, Batalkan', style: 'destructive', onPress: () => doReject(shown, id) },
              ],
            ),
        },
      ],
      { cancelable: true },
    );
  };

  const handleStatus = (status: 'driver_arrived' | 'started') => {
    const shown = ride;
    if (!shown) return;
    void run(
      async () => {
        noteRideMove();
        await updateRideStatus(shown.id, status);
        // The new status is shown once the update has succeeded, without waiting for the feed to
        // report it.
        showRide({ ...shown, status });
      },
      'Gagal Memperbarui Status',
      'Gagal memperbarui status',
    );
  };

  return {
    userId,
    driver,
    driverId,
    driverIdRef,
    loading,
    notDriver,
    ride,
    passengerName,
    countdown,
    // Without a held offer the hold is 0, whatever its last tick said.
    hold: activeHold ? hold : 0,
    // An accept of the shown offer running elsewhere (the pop-up) holds the offer's buttons too.
    busy: busy || taken === 'accepting',
    position,
    completedTrips,
    finishedRides,
    penalties,
    cash,
    trial,
    savings,
    monthPromo,
    weekPromo,
    retry,
    toggleOnline,
    toggleAutoAccept,
    handleAccept,
    handleReject,
    handleStatus,
  };
}

/**
 * Derived from the hook's return value, so the type follows when a field is added or removed
 * there.
 */
export type DriverHome = ReturnType<typeof useDriverHome>;
