// Loading of the subscription detail screen: nine reads at once, at most one load at a time, a silent
// reload every 10 s while the screen is in front, and the live position of the driver of a running trip.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChannelSubscription } from '@/core/backend';
import { fetchPrivateChatUnread } from '@/messaging/privateChatService';
import { getDriverLocation, subscribeDriverLocation, type DriverLocation } from '@/maps/driverLocationService';
import { showAlert } from '@/ui/alert';
import { errorMessage } from './detailTexts';
import {
  fetchMyChangeRequests,
  fetchPrivateComplaints,
  fetchPrivateSchedules,
  fetchPrivateSubscription,
  fetchPrivateTrips,
  fetchPrivateWatchers,
  fetchTodayPrivateTrips,
  fetchUpcomingPrivateTrips,
} from './privateReads';
import type {
  PrivateChangeRequest,
  PrivateComplaint,
  PrivateSchedule,
  PrivateSubscription,
  PrivateTrip,
  PrivateWatcher,
} from './privateTypes';

export const DETAIL_RELOAD_MS = 10_000;
export const HISTORY_LIMIT = 15;

/**
 * Result of one whole load. It is replaced as a unit, so its lists come from the same round of
 * reads, and after a failed load the former value stays on screen.
 */
export interface DetailData {
  sub: PrivateSubscription;
  schedules: PrivateSchedule[];
  history: PrivateTrip[];
  today: PrivateTrip[];
  upcoming: PrivateTrip[];
  watchers: PrivateWatcher[];
  complaints: PrivateComplaint[];
  changeRequests: PrivateChangeRequest[];
  unread: number;
}

/**
 * Resolves after a failure too, so callers need no catch and cannot tell from the promise whether
 * the data is fresh. With silent set, a failure raises no alert.
 */
export type DetailLoad = (opts?: { silent?: boolean }) => Promise<void>;

/**
 * Opened from a link there may be nothing to go back to; replace then puts the list in this
 * screen's place instead of stacking it on top.
 */
export const goBack = () => (router.canGoBack() ? router.back() : router.replace('/private'));

/**
 * For reads the screen can do without: a rejection becomes an empty list, so it cannot bring down
 * the whole Promise.all.
 */
const orEmpty = <T>(p: Promise<T[]>): Promise<T[]> => p.catch(() => [] as T[]);

export function usePrivateDetail(id: string | undefined) {
  const [data, setData] = useState<DetailData | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [driverPos, setDriverPos] = useState<DriverLocation | null>(null);

  const focused = useRef(true);
  const inFlight = useRef(false);
  const lastFailed = useRef(false);
  // Id of the driver whose feed was last requested; it keeps the effect below from subscribing
  // twice to the same one.
  const followed = useRef<string | null>(null);
  const feed = useRef<ChannelSubscription | null>(null);

  const load = useCallback<DetailLoad>(
    async (opts) => {
      // A call made while another load runs returns at once and does not wait for it.
      if (!id || inFlight.current) return;
      inFlight.current = true;
      try {
        // The names on the left match the reads by position, so both lists must change together.
        // The first three reads are required: if one rejects, nothing is stored.
        const [sub, schedules, history, today, upcoming, watchers, complaints, changeRequests, unread] = await Promise.all([
          fetchPrivateSubscription(id),
          fetchPrivateSchedules(id),
          fetchPrivateTrips(id, HISTORY_LIMIT),
          orEmpty(fetchTodayPrivateTrips(id)),
          orEmpty(fetchUpcomingPrivateTrips(id)),
          orEmpty(fetchPrivateWatchers(id)),
          orEmpty(fetchPrivateComplaints(id)),
          orEmpty(fetchMyChangeRequests(id)),
          fetchPrivateChatUnread(id).then(
            (n) => (Number.isFinite(n) ? n : 0),
            () => 0,
          ),
        ]);
        if (focused.current) setData({ sub, schedules, history, today, upcoming, watchers, complaints, changeRequests, unread });
        // A success ends the run of failures, so the next failure may alert again.
        lastFailed.current = false;
      } catch (e) {
        // A run of failures alerts once; ticks never alert.
        if (focused.current && !opts?.silent && !lastFailed.current) {
          showAlert('Gagal Memuat Detail', errorMessage(e) || 'Periksa koneksi internet lalu coba lagi.', [{ text: 'OK', onPress: goBack }]);
        }
        lastFailed.current = true;
      } finally {
        inFlight.current = false;
        if (focused.current) setLoading(false);
      }
    },
    [id],
  );

  // Runs on each return to the front and cleans up on leaving, so no timer ticks behind another
  // screen. A new id changes load and thereby restarts the cycle.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load();
      const timer = setInterval(() => {
        if (focused.current) void load({ silent: true });
      }, DETAIL_RELOAD_MS);
      return () => {
        focused.current = false;
        clearInterval(timer);
      };
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (focused.current) setRefreshing(false);
  }, [load]);

  // The first trip of today that is under way, or null; without one no driver is followed.
  const liveTrip = data?.today.find((t) => t.status === 'ongoing' || t.status === 'driver_arrived') ?? null;
  const liveDriverId = liveTrip?.driver_id ?? null;

  // Depends on the driver's id and not on the trip, because every reload brings new trip objects.
  // With the same id the feed stays open across the ticks.
  useEffect(() => {
    const close = () => {
      try {
        feed.current?.unsubscribe();
      } catch {
        // closing a feed that is already gone
      }
      feed.current = null;
    };
    if (!liveDriverId) {
      followed.current = null;
      close();
      return;
    }
    if (followed.current === liveDriverId) return;
    followed.current = liveDriverId;
    // The former driver's feed is closed before the next one opens, so feed holds one subscription
    // at most.
    close();
    try {
      feed.current = subscribeDriverLocation(liveDriverId, (pos) => {
        if (focused.current) setDriverPos(pos);
      });
    } catch (e) {
      console.warn('subscribeDriverLocation gagal (abaikan):', e);
    }
    // Asks once for the last known position, so the map need not wait for the driver's next move.
    // An empty answer or a failure is ignored, as the feed may still deliver.
    getDriverLocation(liveDriverId).then(
      (pos) => {
        if (pos && focused.current) setDriverPos(pos);
      },
      () => undefined,
    );
  }, [liveDriverId]);

  // The effect above returns no cleanup, so this one closes the feed on unmount.
  useEffect(
    () => () => {
      try {
        feed.current?.unsubscribe();
      } catch {
        // already closed
      }
      feed.current = null;
    },
    [],
  );

  return { data, loading, refreshing, refresh, load, driverPos, liveTrip };
}
