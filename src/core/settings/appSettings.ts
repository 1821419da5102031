// The app's one cache of the backend table `app_settings`: in memory and on the device for five minutes.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { supabase } from '@/core/backend';

/** Text key to text value, one entry per row of `app_settings`. Shared: treat it as read-only. */
export type AppSettings = Readonly<Record<string, string>>;

export interface AppSettingsCache {
  data: AppSettings;
  /** Epoch milliseconds of the fetch that produced `data`. */
  fetchedAt: number;
}

export const APP_SETTINGS_STORAGE_KEY = 'ruvon-app-settings-v1';
export const APP_SETTINGS_TTL_MS = 300_000;

let memory: AppSettingsCache | null = null;
/** The fetch in flight that unforced readers join. */
let shared: { outcome: Promise<AppSettings> } | null = null;
let startedFetches = 0;
/** Sequence number of the newest fetch whose map is in memory. */
let winningFetch = 0;

const isFresh = (entry: AppSettingsCache) => Date.now() - entry.fetchedAt < APP_SETTINGS_TTL_MS;

/** The entry in memory, without fetching (null before the first read). */
export function peekAppSettings(): AppSettings | null {
  return memory?.data ?? null;
}

/**
 * The settings map; never fails. Unforced readers are served from a fresh memory entry or join the fetch
 * in flight; a forced read always asks the backend. A failed fetch gives the older copy, else an empty map.
 */
export async function getAppSettings(force = false): Promise<AppSettings> {
  if (!force && memory && isFresh(memory)) return memory.data;
  if (!force && shared) return shared.outcome;

  if (!memory) {
    const stored = await readDeviceCopy();
    // A fetch may have landed while the device was read; it is newer than the copy.
    if (stored && !memory) memory = stored;
    if (!force && memory && isFresh(memory)) return memory.data;
    if (!force && shared) return shared.outcome;
  }
  return startFetch();
}

function startFetch(): Promise<AppSettings> {
  const seq = ++startedFetches;
  const outcome = (async (): Promise<AppSettings> => {
    try {
      const { data, error } = await supabase.from('app_settings').select('key, value');
      if (error) throw error;
      const map: Record<string, string> = {};
      for (const row of (data ?? []) as { key: unknown; value: unknown }[]) {
        if (typeof row.key === 'string' && typeof row.value === 'string') map[row.key] = row.value;
      }
      // Of overlapping fetches the one started last wins: a slow older read must not
      // overwrite what a forced read has just brought.
      if (seq < winningFetch && memory) return memory.data;
      winningFetch = seq;
      memory = { data: map, fetchedAt: Date.now() };
      void writeDeviceCopy(memory);
      return map;
    } catch {
      return memory?.data ?? {};
    }
  })();
  const slot = { outcome };
  // A forced read takes the slot over; the fetch it replaced must not empty it when it settles.
  shared = slot;
  void outcome.finally(() => {
    if (shared === slot) shared = null;
  });
  return outcome;
}

async function readDeviceCopy(): Promise<AppSettingsCache | null> {
  try {
    const raw = await AsyncStorage.getItem(APP_SETTINGS_STORAGE_KEY);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object') return null;
    const { data, fetchedAt } = parsed as { data?: unknown; fetchedAt?: unknown };
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
    const map: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') map[k] = v;
    return { data: map, fetchedAt: typeof fetchedAt === 'number' ? fetchedAt : 0 };
  } catch {
    return null;
  }
}

async function writeDeviceCopy(entry: AppSettingsCache): Promise<void> {
  try {
    await AsyncStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify(entry));
  } catch {
    // the memory entry still serves this run
  }
}
