// In the browser a screen's code is a chunk of its own. Fetching the chunk of the screen a user is about to be
// sent to, while the app still decides, lets that screen draw as soon as it is asked for.
import { ctx } from 'expo-router/_ctx';

/** `file` as the router knows it, e.g. "./(tabs)/home.tsx". A chunk that fails is tried again when shown. */
export function warmRoute(file: string): void {
  try {
    const loading = ctx(file) as unknown;
    if (loading instanceof Promise) loading.catch(() => undefined);
  } catch {
    // unknown to the router, or already failed: the screen itself reports it
  }
}

/**
 * A session kept from an earlier visit (the client's entry under `storageKey`): the passenger home and the ride
 * screen an order opens are fetched at once, alongside the session restore, not after it. A signed-out start
 * fetches neither.
 */
export function warmSignedInStart(storageKey: string | undefined): void {
  try {
    if (!storageKey || !globalThis.localStorage?.getItem(storageKey)) return;
  } catch {
    return;
  }
  warmRoute('./(tabs)/home.tsx');
  warmRoute('./ride/[id].tsx');
}
