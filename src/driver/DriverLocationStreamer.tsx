// Uploads the driver's position anywhere in the app while the driver may take orders; quiet while the
// driver home has uploaded in the last 25 s.
import type * as Location from 'expo-location';
import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useAuthStore } from '@/core/session/useAuthStore';
import { markDriverLocationSent, msSinceDriverLocationSent } from './driverLocationClock';
import {
  driverWatchRunning,
  ensureDriverWatch,
  lastDriverFixAt,
  restartDriverWatch,
  watchDriverPosition,
} from './driverPositionWatch';
import { getMyDriver, updateDriverLocation } from './driverService';
import type { Driver } from './driverTypes';
import { sharedDriverRow } from './sharedDriverRow';

export { markDriverLocationSent, msSinceDriverLocationSent } from './driverLocationClock';

const UPLOAD_GAP_MS = 25_000;
const WATCHDOG_MS = 15_000;
const SILENT_WATCH_MS = 45_000;
const REREAD_MS = 60_000;

/** The suspension flag alone counts here: a passed `suspended_until` does not lift it. */
export function mayStream(d: Driver | null): d is Driver {
  return !!d && d.verification_status === 'approved' && d.is_online === true && d.is_suspended !== true && d.is_banned !== true;
}

/** Streams for one signed-in user until the returned function is called. */
function streamFor(userId: string): () => void {
  let held: Driver | null = null;
  // Following driver mode's one position watch (shared with the driver home).
  let following: (() => void) | null = null;
  let ended = false;

  function stopWatch() {
    following?.();
    following = null;
  }

  function onFix(fix: Location.LocationObject) {
    const d = held;
    if (!mayStream(d) || msSinceDriverLocationSent() <= UPLOAD_GAP_MS) return;
    updateDriverLocation(d.id, fix.coords.latitude, fix.coords.longitude).then(
      () => markDriverLocationSent(),
      () => undefined,
    );
  }

  function startWatch() {
    if (ended) return;
    // Following already: a watch that is not running (a refused permission) is asked for again.
    if (following) ensureDriverWatch();
    else following = watchDriverPosition(onFix);
  }

  function follow() {
    if (mayStream(held)) startWatch();
    else stopWatch();
  }

  // The minute's re-read: while the driver home is open its row feed already has the row.
  function timedReread() {
    const row = sharedDriverRow(userId);
    if (row === undefined) {
      reread();
      return;
    }
    held = row;
    follow();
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
    const lastFixAt = lastDriverFixAt();
    if (following && driverWatchRunning() && lastFixAt !== 0 && Date.now() - lastFixAt > SILENT_WATCH_MS) restartDriverWatch();
    else startWatch();
  }

  reread();
  const watchdogTimer = setInterval(watchdog, WATCHDOG_MS);
  const rereadTimer = setInterval(timedReread, REREAD_MS);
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
