// The drivers near a position, fetched at once, on every new position and every 10 s while the screen shows them.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChannelSubscription } from '@/core/backend';
import { getNearbyDrivers, subscribeDriverLocation, type DriverLocation, type NearbyDriver } from './driverLocationService';
import type { Coordinates } from './types';

const POLL_MS = 10_000;

export interface NearbyDriversState {
  drivers: NearbyDriver[];
  isLoading: boolean;
  error: string | null;
  refresh(): Promise<void>;
  selectedDriverLocation: DriverLocation | null;
  trackDriver(driverId: string): () => void;
}

export function useNearbyDrivers(
  position: Coordinates | null,
  radiusMeters = 5000,
  vehicleType?: string | null,
): NearbyDriversState {
  const [drivers, setDrivers] = useState<NearbyDriver[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [selectedDriverLocation, setSelected] = useState<DriverLocation | null>(null);

  const alive = useRef(true);
  /**
   * Fetches are not serialised and may outlast the period: a reply applies unless a newer one was already
   * applied, so a slow network still shows every answer in the order asked.
   */
  const started = useRef(0);
  const applied = useRef(0);
  const inFlight = useRef(0);
  const tracking = useRef<ChannelSubscription | null>(null);

  const fetchOnce = useCallback(async () => {
    const p = position;
    if (!p) return;
    const seq = ++started.current;
    inFlight.current += 1;
    setIsLoading(true);
    setError(null);
    const newest = () => alive.current && seq > applied.current;
    try {
      const list = await getNearbyDrivers(p.latitude, p.longitude, radiusMeters, vehicleType, 20);
      if (newest()) {
        applied.current = seq;
        setDrivers(list);
      }
    } catch (e) {
      if (newest()) {
        applied.current = seq;
        setError(e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));
      }
    } finally {
      inFlight.current -= 1;
      if (alive.current && inFlight.current === 0) setIsLoading(false);
    }
  }, [position, radiusMeters, vehicleType]);

  // A new position value (even with equal numbers) fetches at once and restarts the period.
  useEffect(() => {
    void Promise.resolve().then(fetchOnce);
    const timer = setInterval(() => void fetchOnce(), POLL_MS);
    return () => clearInterval(timer);
  }, [fetchOnce]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      tracking.current?.unsubscribe();
      tracking.current = null;
    };
  }, []);

  const trackDriver = useCallback((driverId: string) => {
    tracking.current?.unsubscribe();
    const sub = subscribeDriverLocation(driverId, (loc) => {
      if (alive.current) setSelected(loc);
    });
    tracking.current = sub;
    return () => {
      sub.unsubscribe();
      if (tracking.current === sub) tracking.current = null;
    };
  }, []);

  return { drivers, isLoading, error, refresh: fetchOnce, selectedDriverLocation, trackDriver };
}
