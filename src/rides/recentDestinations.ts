// The device list of recent destinations: newest first, at most five, one entry per name. Every screen
// shares one copy in memory, so a destination put in by one (the history's rebook) shows in a form that is
// already open, and no screen writes back a list older than the last change.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import type { PickedLocation } from '@/maps/types';

export const RECENT_DESTINATIONS_KEY = 'ruvon-recent-destinations';
const MAX_RECENT = 5;

/** The name the geocoder gives a point it cannot name; such a point is never remembered. */
const UNNAMED = 'Lokasi dipilih';

export const isRememberable = (l: PickedLocation) => !!l.displayName && l.displayName !== UNNAMED;

function isEntry(v: unknown): v is PickedLocation {
  const e = v as Record<string, unknown> | null;
  return !!e && typeof e.displayName === 'string' && e.displayName !== '' && typeof e.lat === 'string' && typeof e.lon === 'string';
}

/** The stored list; broken entries are dropped and anything but a JSON array reads as empty. */
export async function readRecentDestinations(): Promise<PickedLocation[]> {
  try {
    const raw = await AsyncStorage.getItem(RECENT_DESTINATIONS_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** The list with `location` at its head; unchanged for a location without a usable name. */
export function withRecentDestination(list: readonly PickedLocation[], location: PickedLocation): PickedLocation[] {
  if (!isRememberable(location)) return [...list];
  const entry: PickedLocation = { displayName: location.displayName, lat: location.lat, lon: location.lon };
  if (location.isRuvonPoi) entry.isRuvonPoi = true;
  if (location.category !== undefined) entry.category = location.category;
  return [entry, ...list.filter((e) => e.displayName !== location.displayName)].slice(0, MAX_RECENT);
}

export const useRecentDestinations = create<{ list: PickedLocation[] }>()(() => ({ list: [] }));

// Reads and writes of the shared copy run one after another, each on the result of the one before.
let queue: Promise<unknown> = Promise.resolve();
function queued<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

// True while the memory copy holds a change the device store did not take.
let unsaved = false;

/** Refreshes the shared copy from the device, unless it holds a change the device does not have yet. */
export function refreshRecentDestinations(): Promise<PickedLocation[]> {
  return queued(async () => {
    if (!unsaved) useRecentDestinations.setState({ list: await readRecentDestinations() });
    return useRecentDestinations.getState().list;
  });
}

/** Puts one location at the head of the shared list and of the device's. */
export function rememberDestination(location: PickedLocation): Promise<void> {
  return queued(async () => {
    if (!isRememberable(location)) return;
    if (!unsaved) useRecentDestinations.setState({ list: await readRecentDestinations() });
    const next = withRecentDestination(useRecentDestinations.getState().list, location);
    useRecentDestinations.setState({ list: next });
    try {
      await AsyncStorage.setItem(RECENT_DESTINATIONS_KEY, JSON.stringify(next));
      unsaved = false;
    } catch {
      unsaved = true;
    }
  });
}
