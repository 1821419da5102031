// The secure store as an in-memory map; a test can read what the app stored and make calls fail.
export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

export const items = new Map<string, string>();
/**
 * Holds keys but not values; a test reads what was stored from `items`.
 */
export const calls: { op: 'get' | 'set' | 'delete'; key: string }[] = [];
/** Operations that throw until cleared, e.g. `failing.add('get')`. */
export const failing = new Set<'get' | 'set' | 'delete'>();

/**
 * Callers run this before touching `items`, so a failing operation is listed in `calls` yet leaves
 * the stored values unchanged.
 */
function record(op: 'get' | 'set' | 'delete', key: string): void {
  calls.push({ op, key });
  if (failing.has(op)) throw new Error(`SecureStore ${op} failed`);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getItemAsync(key: string): Promise<string | null> {
  record('get', key);
  // A missing key gives null rather than the map's undefined.
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  record('set', key);
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  record('delete', key);
  items.delete(key);
}

export function getItem(key: string): string | null {
  // Recorded as 'get', just like the async read, and failed by the same switch, but here the error
  // is thrown synchronously instead of rejecting.
  record('get', key);
  return items.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  record('set', key);
  items.set(key, value);
}

export function resetSecureStore(): void {
  // The exported collections are cleared in place because tests hold references to them.
  items.clear();
  calls.length = 0;
  failing.clear();
}
