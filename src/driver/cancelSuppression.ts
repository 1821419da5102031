// Rides whose cancellation the driver caused, so the order watcher does not announce it as the
// passenger's. Shared by every screen and watcher for the life of the process.
const MAX_HELD = 50;
const held = new Set<string>();

export function suppressCancelAlert(rideId: string): void {
  // A Set keeps insertion order, and re-adding keeps an id where it was.
  held.add(rideId);
  while (held.size > MAX_HELD) {
    const oldest = held.values().next().value as string;
    held.delete(oldest);
  }
}

/** Whether the ride was held; a held id is removed. */
export function consumeCancelSuppression(rideId: string): boolean {
  return held.delete(rideId);
}
