// One read of the driver's newest active ride serves every driver component asking within 5 s, so the
// order watcher's 10 s poll and the home's 15 s poll never send the same query twice in a row.
import { useAuthStore } from '@/core/session/useAuthStore';
import type { Ride } from '@/rides/rideTypes';
import { getDriverActiveRide } from './driverService';
import { rideMoveStamp } from './useOfferAcceptStore';

export const SHARED_READ_MS = 5_000;

/** The answer and the move stamp it was asked at: an answer older than a later move is stale. */
export interface ActiveRideAnswer {
  ride: Ride | null;
  stamp: number;
}

interface SharedRead {
  driverId: string;
  at: number;
  stamp: number;
  answer: Promise<ActiveRideAnswer>;
}

let last: SharedRead | null = null;

useAuthStore.subscribe((s, prev) => {
  if ((s.user?.id ?? null) !== (prev.user?.id ?? null)) last = null;
});

export function readActiveRide(driverId: string): Promise<ActiveRideAnswer> {
  const now = Date.now();
  const stamp = rideMoveStamp();
  if (last && last.driverId === driverId && last.stamp === stamp && now - last.at <= SHARED_READ_MS && now >= last.at) {
    return last.answer;
  }
  const read: SharedRead = {
    driverId,
    at: now,
    stamp,
    answer: getDriverActiveRide(driverId).then((ride) => ({ ride, stamp })),
  };
  // A failure is no answer to share: the next asker reads again.
  read.answer.catch(() => {
    if (last === read) last = null;
  });
  last = read;
  return read.answer;
}

/** True while nothing moved on a ride since the answer was asked. */
export const isCurrent = (answer: ActiveRideAnswer): boolean => answer.stamp === rideMoveStamp();
