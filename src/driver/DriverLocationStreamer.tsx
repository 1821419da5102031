// Uploads the driver's position anywhere in the app while the driver may take orders; quiet while the
// driver home has uploaded in the last 25 s.
import * as Location from 'expo-location';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useAuthStore } from '@/core/session/useAuthStore';
import { markDriverLocationSent, msSinceDriverLocationSent } from './driverLocationClock';
import { getMyDriver, updateDriverLocation } from './driverService';
import type { Driver } from './driverTypes';

export { markDriverLocationSent, msSinceDriverLocationSent } from './driverLocationClock';

const UPLOAD_GAP_MS = 25_000;
const WATCHDOG_MS = 15_000;
const SILENT_WATCH_MS = 45_000;
const REREAD_MS = 60_000;
const WATCH_OPTIONS = { accuracy: Location.Accuracy.High, timeInterval: 5_000, distanceInterval: 5 };

/** The suspension flag alone counts here: a passed `suspended_until` does not lift it. */
export function mayStream(d: Driver | null): d is Driver {
  return !!d && d.verification_status === 'approved' && d.is_online === true && d.is_suspended !== true && d.is_banned !== true;
}

/** Streams for one signed-in user until the returned function is called. */
function streamFor(userId: string): () => void {
  let held: Driver | null = null;
  let watch: Location.LocationSubscription | null = null;
  let starting = false;
  let lastFixAt = 0;
  let ended = false;

  function stopWatch() {
    watch?.remove();
    watch = null;
    lastFixAt = 0;
  }

  function onFix(fix: Location.LocationObject) {
    lastFixAt = Date.now();
    const d = held;
    if (!mayStream(d) || msSinceDriverLocationSent() <= UPLOAD_GAP_MS) return;
    updateDriverLocation(d.id, fix.coords.latitude, fix.coords.longitude).then(
      () => markDriverLocationSent(),
      () => undefined,
    );
  }

  async function startWatch() {
    // At most one watch: a second start while the first awaits the permission does nothing.
    if (watch || starting) return;
    starting = true;
    try {
      const { status } = await Location.requestForegroundPermissionsAsync();
      if (status !== 'granted' || ended) return;
      const sub = await Location.watchPositionAsync(WATCH_OPTIONS, onFix);
      if (ended || !mayStream(held)) sub.remove();
      else watch = sub;
    } catch {
      // tried again at the next watchdog tick
    } finally {
      starting = false;
    }
  }

  function follow() {
    if (mayStream(held)) void startWatch();
    else stopWatch();
  }

  function reread() {
    getMyDriver(userId).then(
      (row) => {
        if (ended) return;
        held = row;
        follow();
      },
      () => undefined,
    );
  }

  function watchdog() {
    if (!mayStream(held)) {
      stopWatch();
      return;
    }
    // A watch that delivered fixes and then fell silent is replaced; one that never delivered is left.
    if (watch && lastFixAt !== 0 && Date.now() - lastFixAt > SILENT_WATCH_MS) stopWatch();
    if (!watch) void startWatch();
  }

  reread();
  const watchdogTimer = setInterval(watchdog, WATCHDOG_MS);
  const rereadTimer = setInterval(reread, REREAD_MS);
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') reread();
  });

  return () => {
    ended = true;
    clearInterval(watchdogTimer);
    clearInterval(rereadTimer);
    appState.remove();
    stopWatch();
  };
}

export default function DriverLocationStreamer() {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  useEffect(() => (userId ? streamFor(userId) : undefined), [userId]);
  return null;
}
