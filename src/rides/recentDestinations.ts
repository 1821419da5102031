// The device list of recent destinations: newest first, at most five, one entry per name.
import AsyncStorage from '@react-native-async-storage/async-storage';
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

/** Writes the list; a failed write is ignored. */
export async function writeRecentDestinations(list: readonly PickedLocation[]): Promise<void> {
  try {
    await AsyncStorage.setItem(RECENT_DESTINATIONS_KEY, JSON.stringify(list));
  } catch {
    // the list in memory keeps the change
  }
}

/** Puts one location at the head of the stored list (the history tab's rebook). */
export async function rememberDestination(location: PickedLocation): Promise<void> {
  if (!isRememberable(location)) return;
  await writeRecentDestinations(withRecentDestination(await readRecentDestinations(), location));
}
