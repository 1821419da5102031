// Stand-in for expo-location: a test sets the permission answer and the fixes, can hold the current fix
// pending, fires watch reports and sees which watches are still running.
export enum Accuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}

export interface LocationObject {
  coords: { latitude: number; longitude: number; altitude: number | null; accuracy: number | null; heading: number | null; speed: number | null };
  timestamp: number;
}

export interface LocationSubscription {
  remove(): void;
}

type Fix = { latitude: number; longitude: number };
/**
 * A value resolves, an Error rejects, and a function is called anew for each request. A function
 * can return a promise the test settles later, which is how a fix is held pending.
 */
type Answer<T> = T | Error | (() => Promise<T>);

interface FakeWatch {
  options: Record<string, unknown>;
  report(fix: Fix): void;
  removed: boolean;
}

export const locationFake = {
  permission: 'granted' as 'granted' | 'denied' | 'undetermined' | Error,
  current: { latitude: -6.2, longitude: 106.8 } as Answer<Fix>,
  lastKnown: null as Answer<Fix | null>,
  reverse: [] as Answer<Record<string, string | null>[]>,
  /** Set to make starting a watch fail. */
  watchError: null as Error | null,
  calls: [] as { fn: string; args: unknown[] }[],
  watches: [] as FakeWatch[],
  // Removed watches stay in `watches` with their flag set, so a test can tell a stopped watch from
  // one that never started.
  running(): FakeWatch[] {
    return this.watches.filter((w) => !w.removed);
  },
  reset() {
    this.permission = 'granted';
    this.current = { latitude: -6.2, longitude: 106.8 };
    this.lastKnown = null;
    this.reverse = [];
    this.watchError = null;
    this.calls = [];
    this.watches = [];
  },
};

const asObject = (f: Fix): LocationObject => ({
  coords: { latitude: f.latitude, longitude: f.longitude, altitude: null, accuracy: 10, heading: null, speed: null },
  timestamp: Date.now(),
});

/**
 * Being async, it turns the throw into a rejection, and a promise from the function form is
 * awaited by the caller with the others.
 */
async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

export async function requestForegroundPermissionsAsync() {
  locationFake.calls.push({ fn: 'requestForegroundPermissionsAsync', args: [] });
  const p = locationFake.permission;
  // An Error set as the permission makes the request itself reject, unlike 'denied', which
  // resolves with granted false.
  if (p instanceof Error) throw p;
  return { status: p, granted: p === 'granted', canAskAgain: true, expires: 'never' };
}

export async function getCurrentPositionAsync(options?: Record<string, unknown>): Promise<LocationObject> {
  locationFake.calls.push({ fn: 'getCurrentPositionAsync', args: [options] });
  // The fix is wrapped once the answer has settled, so the timestamp is the time of delivery and
  // not of the request.
  return asObject(await answer(locationFake.current));
}

export async function getLastKnownPositionAsync(options?: Record<string, unknown>): Promise<LocationObject | null> {
  locationFake.calls.push({ fn: 'getLastKnownPositionAsync', args: [options] });
  const fix = await answer(locationFake.lastKnown);
  // null means no last known fix and must pass through, as asObject reads coordinates from its
  // argument.
  return fix ? asObject(fix) : null;
}

export async function watchPositionAsync(
  options: Record<string, unknown>,
  callback: (location: LocationObject) => void,
): Promise<LocationSubscription> {
  locationFake.calls.push({ fn: 'watchPositionAsync', args: [options] });
  // A failed start is visible in `calls` but adds nothing to `watches`, so running() doesn't count
  // it.
  if (locationFake.watchError) throw locationFake.watchError;
  const watch: FakeWatch = {
    options,
    removed: false,
    report(fix) {
      // The flag is read at each report, so one fired after remove() is dropped and never reaches
      // the app's callback.
      if (!watch.removed) callback(asObject(fix));
    },
  };
  locationFake.watches.push(watch);
  return {
    remove() {
      watch.removed = true;
    },
  };
}

export async function reverseGeocodeAsync(location: Fix) {
  locationFake.calls.push({ fn: 'reverseGeocodeAsync', args: [location] });
  return answer(locationFake.reverse);
}
