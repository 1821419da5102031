// The time of the driver's last position upload, shared by the driver home and the streamer so that
// only one of them uploads at a time.
let sentAt = 0;

export function markDriverLocationSent(at: number = Date.now()): void {
  sentAt = at;
}

/** Milliseconds since the last upload; infinity before the first. */
export function msSinceDriverLocationSent(): number {
  return sentAt === 0 ? Infinity : Date.now() - sentAt;
}
