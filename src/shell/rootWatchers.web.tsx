// The watchers the root mounts for the whole run. In the browser their code (driver mode, messaging) is a
// chunk fetched once a user with a session is first seen; each draws nothing without a user, so from then on
// they stay mounted through sign-outs, as on the phone. A signed-out visit never fetches them.
import { useEffect, useState, type ComponentType } from 'react';
import { useAuthStore } from '@/core/session/useAuthStore';
import { lazyPart } from './lazyPart';
import { isStartSettled, whenStartSettled } from './startSettled';

type SignedInParts = typeof import('./signedInParts');

const loadParts = () => import('./signedInParts');

// Once true, true for the rest of the run. Subscribed before any watcher draws, so it is set before they look.
const isSignedIn = (s: ReturnType<typeof useAuthStore.getState>) => !!s.user && !!s.session;
let signedInSeen = isSignedIn(useAuthStore.getState());
const stopSeeing = useAuthStore.subscribe((s) => {
  if (!isSignedIn(s)) return;
  signedInSeen = true;
  stopSeeing();
});

const useSignedInSeen = (): boolean => useAuthStore((s) => signedInSeen || isSignedIn(s));

/** False until the start has settled: a kept session's first screen draws before the watchers' code runs. */
function useStartSettled(): boolean {
  const [settled, setSettled] = useState(isStartSettled);
  useEffect(() => (settled ? undefined : whenStartSettled(() => setSettled(true))), [settled]);
  return settled;
}

function watcher(pick: (set: SignedInParts) => ComponentType): { Component: ComponentType; warm(): void } {
  const part = lazyPart(loadParts, pick);
  const Loaded = part.Component;
  function Watcher() {
    const seen = useSignedInSeen();
    const settled = useStartSettled();
    return seen && settled ? <Loaded /> : null;
  }
  return { Component: Watcher, warm: part.warm };
}

const orders = watcher((set) => set.DriverOrderWatcher);
const buddyPrivate = watcher((set) => set.DriverBuddyPrivateWatcher);
const location = watcher((set) => set.DriverLocationStreamer);
const chat = watcher((set) => set.ChatMessageWatcher);

export const DriverOrderWatcher = orders.Component;
export const DriverBuddyPrivateWatcher = buddyPrivate.Component;
export const DriverLocationStreamer = location.Component;
export const ChatMessageWatcher = chat.Component;

/** Fetches the watchers' chunk ahead, for a start that is about to be signed in. */
export function warmRootWatchers(): void {
  orders.warm();
}
