// In the browser a screen's code is a chunk of its own. Fetching the chunk of the screen a user is about to be
// sent to, while the app still decides, lets that screen draw as soon as it is asked for.
import { ctx } from 'expo-router/_ctx';
import { warmDriverLayout } from '@/driver/driverLayoutRoute';
import { warmActiveRideBar } from './activeRideBarPart';
import { warmRootWatchers } from './rootWatchers';
import { whenStartSettled } from './startSettled';
import { warmTabsLayout } from './tabsLayoutRoute';

/** `file` as the router knows it, e.g. "./(tabs)/home.tsx". A chunk that fails is tried again when shown. */
function warmRoute(file: string): void {
  try {
    const loading = ctx(file) as unknown;
    if (loading instanceof Promise) loading.catch(() => undefined);
  } catch {
    // unknown to the router, or already failed: the screen itself reports it
  }
}

/**
 * A session kept from an earlier visit (the client's entry under `storageKey`): the passenger home is fetched at
 * once, alongside the session restore, and what it leads to once it has drawn. A signed-out start fetches the
 * welcome screen instead.
 */
export function warmSignedInStart(storageKey: string | undefined): void {
  let kept = false;
  try {
    kept = !!storageKey && !!globalThis.localStorage?.getItem(storageKey);
  } catch {
    // unreadable storage: the restore finds no session either
  }
  if (!kept) {
    warmRoute('./index.tsx');
    return;
  }
  warmPassengerHome();
}

/** The passenger home and its tabs, and what the home leads to once it has drawn. */
export function warmPassengerHome(): void {
  warmTabsLayout();
  warmRoute('./(tabs)/home.tsx');
  warmAfterHome();
}

/** The driver home and its tabs. */
export function warmDriverHome(): void {
  warmDriverLayout();
  warmRoute('./driver/index.tsx');
}

/** What a passenger's home leads to or draws later: fetched once the home has drawn, not ahead of it. */
function warmAfterHome(): void {
  // One task however often it is asked for: a kept session and the driver check both ask.
  whenStartSettled(afterHomeTask);
}

function afterHomeTask(): void {
  warmRoute('./ride/[id].tsx');
  warmRootWatchers();
  warmActiveRideBar();
}
