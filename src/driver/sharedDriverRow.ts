// The driver home's copy of the own driver row, kept current by the home's row feed. While the home is
// open, the streamer takes its minute's re-read from here instead of asking the backend again.
import type { Driver } from './driverTypes';

let shared: { userId: string; row: Driver } | null = null;

/** The home shares its row (null when it closes). */
export function shareDriverRow(userId: string | null, row: Driver | null): void {
  shared = userId && row ? { userId, row } : null;
}

/** The row the home holds for this user, or undefined when no home holds one. */
export function sharedDriverRow(userId: string): Driver | undefined {
  return shared && shared.userId === userId ? shared.row : undefined;
}
