// The last eight addresses chosen on this device, newest first.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AddressHistoryEntry, PickedLocation } from './types';

/**
 * Keeps a short list of chosen addresses as one JSON array in AsyncStorage. Saving reads the list
 * through getAddressHistory, puts the new entry in front and writes the whole array back. Storage
 * errors do not reach callers: reading then yields an empty list.
 */
export const ADDRESS_HISTORY_KEY = 'ruvon_riwayat_alamat_v1';
const MAX_ENTRIES = 8;

const isEntry = (e: unknown): e is AddressHistoryEntry => {
  const x = e as Partial<AddressHistoryEntry> | null;
  return !!x && typeof x.displayName === 'string' && x.displayName.trim() !== '' && typeof x.lat === 'string' && typeof x.lon === 'string';
};

export async function getAddressHistory(): Promise<AddressHistoryEntry[]> {
  try {
    const raw = await AsyncStorage.getItem(ADDRESS_HISTORY_KEY);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    // Filters before cutting, so broken entries do not use up any of the eight places.
    return Array.isArray(list) ? list.filter(isEntry).slice(0, MAX_ENTRIES) : [];
  } catch {
    return [];
  }
}

export async function saveAddressHistory(location: PickedLocation): Promise<void> {
  try {
    const name = typeof location?.displayName === 'string' ? location.displayName.trim() : '';
    if (!name || !location.lat || !location.lon) return;
    const same = name.toLowerCase();
    const entry: AddressHistoryEntry = { displayName: name, lat: location.lat, lon: location.lon, ts: Date.now() };
    if (location.isRuvonPoi !== undefined) entry.isRuvonPoi = location.isRuvonPoi;
    if (location.category !== undefined) entry.category = location.category;
    // Drops an older entry of the same name, ignoring case: saving "Monas" replaces "monas" and
    // moves it to the front. With eight other names stored, the new one makes nine and the slice
    // below drops the oldest.
    const rest = (await getAddressHistory()).filter((e) => e.displayName.trim().toLowerCase() !== same);
    await AsyncStorage.setItem(ADDRESS_HISTORY_KEY, JSON.stringify([entry, ...rest].slice(0, MAX_ENTRIES)));
  } catch {
    // the history is a convenience; a failed write loses nothing the user needs
  }
}

export async function clearAddressHistory(): Promise<void> {
  try {
    await AsyncStorage.removeItem(ADDRESS_HISTORY_KEY);
  } catch {
    // as above
  }
}
