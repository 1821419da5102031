// One ride followed live on its detail screen: the load, the ride feed with a 15 s poll, the driver's
// position feed with a 10 s poll, the notices at every change of status, and the route drawn on the map.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChannelSubscription } from '@/core/backend';
import { getDriverLocation, subscribeDriverLocation, type DriverLocation } from '@/maps/driverLocationService';
import { decodePolyline } from '@/maps/polyline';
import { getRoute } from '@/maps/routeService';
import type { Coordinates } from '@/maps/types';
import { hapticMedium, hapticSuccess, hapticWarning } from '@/ui/haptics';
import { isEnded, noticeFor, type RideToast } from './rideDetailTexts';
import { getRide, subscribeRide } from './rideService';
import type { Ride } from './rideTypes';

export const RIDE_POLL_MS = 15_000;
export const POSITION_POLL_MS = 10_000;

const HAPTICS = { success: hapticSuccess, medium: hapticMedium, warning: hapticWarning };

const messageOf = (e: unknown) => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};

function quietly(sub: ChannelSubscription | null): void {
  try {
    sub?.unsubscribe();
  } catch {
    // gone either way
  }
}

export interface RideDetailEvents {
  /** A load brought a completed ride. */
  onLoadedCompleted?(ride: Ride): void;
  /** An applied update changed the status to "completed". */
  onBecameCompleted?(): void;
}

export function useRideDetail(id: string | undefined, events: RideDetailEvents = {}) {
  const [ride, setRideState] = useState<Ride | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [driverPos, setDriverPos] = useState<DriverLocation | null>(null);
  const [toast, setToast] = useState<RideToast | null>(null);
  /** The id the last finished load was for: until the load of a new id ends, its loading view shows. */
  const [loadedId, setLoadedId] = useState<string | undefined>(undefined);

  const open = useRef(true);
  const rideRef = useRef<Ride | null>(null);
  const lastStatus = useRef<string | null>(null);
  const rideFeed = useRef<ChannelSubscription | null>(null);
  const posFeed = useRef<ChannelSubscription | null>(null);
  const followed = useRef<string | null>(null);
  const joinFetchedFor = useRef<string | null>(null);
  /**
   * Raised when a read is asked for and when a feed row arrives: a poll answers only if nothing was asked
   * or applied after it (time stamps cannot order them: a ride given back clears its `accepted_at`).
   */
  const turn = useRef(0);
  /** The turn of the newest answer applied. */
  const appliedTurn = useRef(0);
  const eventsRef = useRef(events);
  useEffect(() => {
    eventsRef.current = events;
  });

  const setRide = useCallback((next: Ride | null) => {
    rideRef.current = next;
    setRideState(next);
  }, []);

  const closePosFeed = useCallback(() => {
    quietly(posFeed.current);
    posFeed.current = null;
    followed.current = null;
  }, []);

  const follow = useCallback(
    (driverId: string) => {
      closePosFeed();
      followed.current = driverId;
      try {
        posFeed.current = subscribeDriverLocation(driverId, (loc) => {
          if (open.current) setDriverPos(loc);
        });
      } catch (e) {
        console.warn('subscribeDriverLocation gagal (abaikan):', e);
      }
      getDriverLocation(driverId).then(
        (loc) => {
          if (loc && open.current) setDriverPos(loc);
        },
        () => undefined,
      );
    },
    [closePosFeed],
  );

  const applyUpdate = useCallback(
    (update: Ride) => {
      if (!open.current) return;
      const previous = lastStatus.current;
      lastStatus.current = update.status;
      const old = rideRef.current;
      const join = update.driver ?? (old?.driver_id && old.driver_id === update.driver_id ? (old.driver ?? null) : null);
      setRide({ ...(old ?? {}), ...update, driver: join } as Ride);

      const driverId = update.driver_id;
      if (driverId && driverId !== joinFetchedFor.current && id) {
        joinFetchedFor.current = driverId;
        getRide(id).then(
          (fresh) => {
            const shown = rideRef.current;
            // Only into the same ride, and only while it still has that driver: a join that comes back
            // after the driver changed again would put the wrong card up.
            if (!open.current || !fresh.driver || !shown || shown.id !== fresh.id || shown.driver_id !== fresh.driver.id) return;
            setRide({ ...shown, driver: fresh.driver });
          },
          () => {
            if (joinFetchedFor.current === driverId) joinFetchedFor.current = null;
          },
        );
      }

      if (previous !== null && previous !== update.status) {
        const notice = noticeFor(update.status);
        if (notice) {
          setToast({ id: Date.now(), message: notice.message, type: notice.type });
          HAPTICS[notice.haptic]();
        }
        if (update.status === 'completed') eventsRef.current.onBecameCompleted?.();
      }

      if (!driverId) closePosFeed();
      else if (driverId !== followed.current) follow(driverId);
    },
    [id, setRide, closePosFeed, follow],
  );

  const onFeedRow = useCallback(
    (row: Ride) => {
      appliedTurn.current = ++turn.current;
      applyUpdate(row);
    },
    [applyUpdate],
  );

  const applyLoaded = useCallback(
    (loaded: Ride) => {
      if (!open.current) return;
      setRide(loaded);
      if (loaded.driver_id) follow(loaded.driver_id);
      else closePosFeed();
      lastStatus.current = loaded.status;
      if (!rideFeed.current) {
        try {
          rideFeed.current = subscribeRide(loaded.id, onFeedRow);
        } catch (e) {
          console.warn('subscribeRide gagal (abaikan — status via fetch ulang):', e);
        }
      }
      if (loaded.status === 'completed') eventsRef.current.onLoadedCompleted?.(loaded);
      setError(null);
      setLoadedId(id);
      setLoading(false);
    },
    [id, setRide, follow, closePosFeed, onFeedRow],
  );

  const failLoad = useCallback((e: unknown) => {
    if (!open.current) return;
    setError(messageOf(e) || 'Perjalanan tidak ditemukan');
    setLoadedId(id);
    setLoading(false);
  }, [id]);

  /** Raised by every load: only the latest one is shown. */
  const loadSeq = useRef(0);
  const startLoad = useCallback(
    (rideId: string) => {
      const seq = ++loadSeq.current;
      const asked = ++turn.current;
      getRide(rideId).then(
        (loaded) => {
          if (seq !== loadSeq.current) return;
          // A poll asked before this load must not lay an older state over it.
          appliedTurn.current = Math.max(appliedTurn.current, asked);
          applyLoaded(loaded);
        },
        (e: unknown) => seq === loadSeq.current && failLoad(e),
      );
    },
    [applyLoaded, failLoad],
  );

  const load = useCallback(() => {
    if (!id) return;
    setLoading(true);
    setError(null);
    startLoad(id);
  }, [id, startLoad]);

  // ---- opening, a new id, closing ----
  useEffect(() => {
    open.current = true;
    if (id) startLoad(id);
    // Another ride in the same screen gets its own feed: the old ride's rows must not be laid over it.
    return () => {
      quietly(rideFeed.current);
      rideFeed.current = null;
      lastStatus.current = null;
      joinFetchedFor.current = null;
    };
  }, [id, startLoad]);
  useEffect(
    () => () => {
      open.current = false;
      quietly(rideFeed.current);
      rideFeed.current = null;
      closePosFeed();
    },
    [closePosFeed],
  );

  // ---- ride poll: until the end of the ride has been seen ----
  const shownId = ride?.id;
  const shownStatus = ride?.status;
  useEffect(() => {
    if (!id || isEnded(lastStatus.current)) return;
    // A poll still under way when this one is replaced (another id, a new status) is dropped.
    let live = true;
    const timer = setInterval(() => {
      if (isEnded(lastStatus.current)) {
        clearInterval(timer);
        return;
      }
      const asked = ++turn.current;
      getRide(id).then(
        (fresh) => {
          if (!open.current || !live) return;
          // An answer asked before one already applied would move the status back and announce it again.
          if (asked <= appliedTurn.current) return;
          appliedTurn.current = asked;
          applyUpdate(fresh);
        },
        () => undefined,
      );
    }, RIDE_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [id, shownId, shownStatus, applyUpdate]);

  // ---- position poll: while the ride has a driver and has not ended ----
  const shownDriver = ride?.driver_id ?? null;
  useEffect(() => {
    if (!shownDriver || isEnded(shownStatus)) return;
    const timer = setInterval(() => {
      getDriverLocation(shownDriver).then(
        (loc) => {
          if (loc && open.current) setDriverPos(loc);
        },
        () => undefined,
      );
    }, POSITION_POLL_MS);
    return () => clearInterval(timer);
  }, [shownId, shownDriver, shownStatus]);

  // ---- the route: the stored polyline, else the routing engine, else a straight line ----
  const polyline = ride?.route_polyline ?? null;
  const decoded = useMemo(() => {
    if (!polyline) return [];
    try {
      return decodePolyline(polyline);
    } catch {
      return [];
    }
  }, [polyline]);
  const decodedCount = decoded.length;
  const pLat = ride?.pickup_lat;
  const pLng = ride?.pickup_lng;
  const dLat = ride?.dropoff_lat;
  const dLng = ride?.dropoff_lng;
  const routeKey = ride && decodedCount < 2 && pLat != null && dLat != null ? `${ride.id}:${pLat},${pLng}:${dLat},${dLng}` : null;
  const [looked, setLooked] = useState<{ key: string; line: Coordinates[] } | null>(null);
  useEffect(() => {
    if (routeKey === null) return;
    let live = true;
    const from = { latitude: Number(pLat), longitude: Number(pLng) };
    const to = { latitude: Number(dLat), longitude: Number(dLng) };
    getRoute(from, to).then(
      (r) => live && setLooked({ key: routeKey, line: r.geometry }),
      () => live && setLooked({ key: routeKey, line: [from, to] }),
    );
    return () => {
      live = false;
    };
  }, [routeKey, pLat, pLng, dLat, dLng]);
  const route = decodedCount >= 2 ? decoded : looked && looked.key === routeKey ? looked.line : NO_LINE;

  /** The screen's own cancellation or completion: the shown status only, not the last status seen. */
  const showStatus = useCallback(
    (status: string) => {
      const shown = rideRef.current;
      if (shown) setRide({ ...shown, status });
    },
    [setRide],
  );

  /** The ride as last applied, for an action that must decide on the newest state, not its drawing's. */
  const currentRide = useCallback(() => rideRef.current, []);

  const current = loadedId === id;
  return { ride, loading: loading || !current, error: current ? error : null, driverPos, route, toast, load, showStatus, currentRide };
}

const NO_LINE: Coordinates[] = [];
