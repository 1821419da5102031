// One record, shared by the order pop-up and the driver home, of the offers this app is taking or has
// taken, so that neither screen gives back (and gets a penalty for) a ride the other one took.
import { create } from 'zustand';
import { sharedTask } from '@/core/session/sharedTask';
import { useAuthStore } from '@/core/session/useAuthStore';
import type { Ride } from '@/rides/rideTypes';
import { acceptRide, getRide, rejectRide } from './driverService';

export type AcceptState = 'accepting' | 'accepted';

interface OfferAcceptState {
  byRide: Record<string, AcceptState>;
}

const KEEP = 50;

export const useOfferAcceptStore = create<OfferAcceptState>(() => ({ byRide: {} }));

const inFlight = new Map<string, Promise<void>>();

// Bumped by every move this app makes on a ride: an answer asked before a move is older than it.
let moves = 0;
export const rideMoveStamp = (): number => moves;
export function noteRideMove(): void {
  moves += 1;
}

// Another user's record is not this one's.
useAuthStore.subscribe((s, prev) => {
  if ((s.user?.id ?? null) === (prev.user?.id ?? null)) return;
  inFlight.clear();
  useOfferAcceptStore.setState({ byRide: {} });
  noteRideMove();
});

function setState(rideId: string, state: AcceptState | null): void {
  useOfferAcceptStore.setState((s) => {
    const byRide = { ...s.byRide };
    delete byRide[rideId];
    if (state) byRide[rideId] = state;
    const ids = Object.keys(byRide);
    for (const old of ids.slice(0, Math.max(0, ids.length - KEEP))) delete byRide[old];
    return { byRide };
  });
}

export const acceptStateOf = (rideId: string): AcceptState | undefined => useOfferAcceptStore.getState().byRide[rideId];

/** Accepts an offer once: a second caller while the first runs gets the same answer. */
export function acceptOffer(rideId: string, driverId: string): Promise<void> {
  if (!inFlight.has(rideId) && acceptStateOf(rideId) === 'accepted') return Promise.resolve();
  return sharedTask(inFlight, rideId, () => {
    noteRideMove();
    setState(rideId, 'accepting');
    return acceptRide(rideId, driverId).then(
      () => {
        noteRideMove();
        setState(rideId, 'accepted');
      },
      (e: unknown) => {
        noteRideMove();
        setState(rideId, null);
        throw e;
      },
    );
  });
}

/**
 * What became of a refusal: sent; kept (this app is taking or took the ride, so nothing was sent); or
 * moved (the ride is no longer offered to this driver: `ride` is the driver's own copy, or null once
 * it left the driver), so nothing was sent either.
 */
export type RefusalOutcome = { kind: 'refused' } | { kind: 'kept' } | { kind: 'moved'; ride: Ride | null };

/**
 * Gives an offer back only while it is still offered to this driver and not being taken: a refusal
 * of a ride already taken would hand it back as a counted cancellation. `beforeSend` runs right
 * before the request, only when it is sent.
 */
export async function refuseOffer(rideId: string, driverId: string, beforeSend?: () => void): Promise<RefusalOutcome> {
  if (acceptStateOf(rideId)) return { kind: 'kept' };
  const row = await getRide(rideId);
  if (acceptStateOf(rideId)) return { kind: 'kept' };
  if (!row || row.driver_id !== driverId) return { kind: 'moved', ride: null };
  if (row.status !== 'searching') return { kind: 'moved', ride: row };
  beforeSend?.();
  noteRideMove();
  await rejectRide(rideId, driverId);
  return { kind: 'refused' };
}
