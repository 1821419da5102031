// The device position for one screen: its own permission request, first fix and position watch.
import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Coordinates } from './types';

/**
 * Gives one screen the device position and keeps it current until the screen unmounts. Mounting
 * runs one sequence: ask for permission, take a single fix, then watch for movement; refresh runs
 * the same sequence again. Both the fix and the watch write through keep, which updates a ref for
 * callbacks and state for rendering. Replies can arrive after unmount or after a newer watch has
 * begun, so the alive flag and the watch generation are checked before they are applied.
 */
export const LOCATION_PERMISSION_TEXT = 'Izin lokasi diperlukan untuk menggunakan Ruvon';
export const NO_LOCATION_TEXT = 'Tidak dapat mendapatkan lokasi saat ini';
const CURRENT_LOCATION_TEXT = 'Lokasi saat ini';

export interface LocationState {
  location: Coordinates | null;
  errorMsg: string | null;
  isLoading: boolean;
  requestPermission(): Promise<boolean>;
  getCurrentLocation(): Promise<Coordinates | null>;
  reverseGeocodeCurrent(): Promise<string | null>;
  refresh(): Promise<void>;
}

const toCoordinates = (p: Location.LocationObject): Coordinates => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
});

export function useLocation(): LocationState {
  const [location, setLocation] = useState<Coordinates | null>(null);
  const [errorMsg, setErrorMsg] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  // Starts false and is set by the mount effect; start returns at once while it is false.
  const alive = useRef(false);
  // Same value as the state, but readable from callbacks that are created only once.
  const latest = useRef<Coordinates | null>(null);
  const watch = useRef<Location.LocationSubscription | null>(null);
  /** Bumped whenever the running watch is ended, so a watch still being started removes itself. */
  const watchGen = useRef(0);

  const keep = useCallback((c: Coordinates) => {
    latest.current = c;
    setLocation(c);
  }, []);

  // The generation goes up before the removal, so an update still on its way from the old watch no
  // longer matches.
  const endWatch = useCallback(() => {
    watchGen.current++;
    const sub = watch.current;
    watch.current = null;
    try {
      sub?.remove();
    } catch {
      // already gone
    }
  }, []);

  // At most one watch counts. The first call makes the generation 1; a second makes it 2, and a
  // subscription that resolves late with 1 is removed instead of stored.
  const startWatch = useCallback(() => {
    endWatch();
    const gen = watchGen.current;
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.Balanced, timeInterval: 5_000, distanceInterval: 10 },
      (p) => {
        if (alive.current && gen === watchGen.current) keep(toCoordinates(p));
      },
    ).then(
      (sub) => {
        if (alive.current && gen === watchGen.current) watch.current = sub;
        else sub.remove();
      },
      (e) => console.warn('Location watch error:', e),
    );
  }, [endWatch, keep]);

  const start = useCallback(async () => {
    if (!alive.current) return;
    setIsLoading(true);
    setErrorMsg(null);
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status !== 'granted') {
        if (alive.current) setErrorMsg(LOCATION_PERMISSION_TEXT);
      } else {
        // The last known position is asked for only if the current one throws; if both fail, fix
        // stays null and the no-location text is shown.
        let fix: Location.LocationObject | null = null;
        try {
          fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
        } catch (e) {
          console.warn('Location current position error:', e);
          try {
            fix = await Location.getLastKnownPositionAsync();
          } catch (e2) {
            console.warn('Location last known position error:', e2);
          }
        }
        if (!alive.current) return;
        if (fix) {
          keep(toCoordinates(fix));
          startWatch();
        } else {
          setErrorMsg(NO_LOCATION_TEXT);
        }
      }
    } catch (e) {
      console.warn('Location error:', e);
      if (alive.current) setErrorMsg(NO_LOCATION_TEXT);
    }
    if (alive.current) setIsLoading(false);
  }, [keep, startWatch]);

  useEffect(() => {
    alive.current = true;
    // A turn later, so opening the screen does not set state inside the effect itself.
    void Promise.resolve().then(start);
    return () => {
      alive.current = false;
      endWatch();
    };
  }, [start, endWatch]);

  const requestPermission = useCallback(async () => {
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      return status === 'granted';
    } catch {
      return false;
    }
  }, []);

  // Resolves to null on failure and leaves errorMsg alone; the caller gets the fix even if the
  // screen has gone.
  const getCurrentLocation = useCallback(async () => {
    try {
      const c = toCoordinates(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
      if (alive.current) keep(c);
      return c;
    } catch {
      return null;
    }
  }, [keep]);

  const reverseGeocodeCurrent = useCallback(async () => {
    const c = latest.current;
    if (!c) return null;
    try {
      const [first] = await Location.reverseGeocodeAsync(c);
      if (!first) return CURRENT_LOCATION_TEXT;
      // Empty parts are dropped: a street and a city without a district give "street, city", and
      // no parts at all give the generic text.
      const text = [first.street, first.district, first.city].filter((p) => !!p).join(', ');
      return text || CURRENT_LOCATION_TEXT;
    } catch {
      return CURRENT_LOCATION_TEXT;
    }
  }, []);

  return { location, errorMsg, isLoading, requestPermission, getCurrentLocation, reverseGeocodeCurrent, refresh: start };
}
