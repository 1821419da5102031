// The one position watch of driver mode, shared by the driver home and the background streamer: a
// second high-accuracy watch would only report the same fixes twice.
import * as Location from 'expo-location';

export const WATCH_OPTIONS = { accuracy: Location.Accuracy.High, timeInterval: 5_000, distanceInterval: 5 };

type FixListener = (fix: Location.LocationObject) => void;
interface Entry {
  fn: FixListener;
}

let listeners: Entry[] = [];
let sub: Location.LocationSubscription | null = null;
// The start under way, by the generation it belongs to: at most one start at a time.
let startingGen: number | null = null;
let generation = 0;
let lastFix: Location.LocationObject | null = null;
let lastFixAt = 0;

function deliver(fix: Location.LocationObject): void {
  lastFix = fix;
  lastFixAt = Date.now();
  for (const entry of [...listeners]) {
    try {
      entry.fn(fix);
    } catch {
      // one listener's failure is not the others'
    }
  }
}

async function start(): Promise<void> {
  if (sub || startingGen !== null || !listeners.length) return;
  const gen = generation;
  startingGen = gen;
  try {
    const perm = await Location.requestForegroundPermissionsAsync();
    if (!perm.granted || gen !== generation || !listeners.length) return;
    const watch = await Location.watchPositionAsync(WATCH_OPTIONS, (fix) => {
      if (gen === generation) deliver(fix);
    });
    // Stopped while it was starting: removed at once.
    if (gen !== generation || !listeners.length) watch.remove();
    else sub = watch;
  } catch {
    // tried again at the next start
  } finally {
    if (startingGen === gen) startingGen = null;
  }
}

function stop(): void {
  generation += 1;
  startingGen = null;
  sub?.remove();
  sub = null;
  lastFix = null;
  lastFixAt = 0;
}

/**
 * Follows the driver's position; gives the function that stops following. The watch starts with the
 * first follower (asking for the permission) and ends with the last. With `first`, the listener hears
 * each fix before the others (the driver home, whose upload the streamer then need not repeat). A
 * follower joining a running watch hears its last fix at once.
 */
export function watchDriverPosition(fn: FixListener, opts: { first?: boolean } = {}): () => void {
  const entry: Entry = { fn };
  listeners = opts.first ? [entry, ...listeners] : [...listeners, entry];
  if (sub && lastFix) fn(lastFix);
  void start();
  return () => {
    if (!listeners.includes(entry)) return;
    listeners = listeners.filter((e) => e !== entry);
    if (!listeners.length) stop();
  };
}

/** Starts the watch again when it is not running (a refused permission is asked again). */
export function ensureDriverWatch(): void {
  void start();
}

/** Replaces the running watch with a new one, whose first fix every follower hears. */
export function restartDriverWatch(): void {
  if (!listeners.length) return;
  stop();
  void start();
}

export const driverWatchRunning = (): boolean => sub !== null;

/** Epoch ms of the running watch's last fix; 0 while it has delivered none. */
export const lastDriverFixAt = (): number => lastFixAt;
