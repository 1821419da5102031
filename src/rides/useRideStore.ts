// The passenger's rides: the active ride with its feed, and the history list.
import { create } from 'zustand';
import type { ChannelSubscription } from '@/core/backend';

/** A row of `rides` as the app keeps it. */
export type Ride = {
  id: string;
  status: string;
  total_fare: number;
} & Record<string, unknown>;

export interface RideState {
  activeRide: Ride | null;
  rideHistory: Ride[];
  isLoading: boolean;
  hasMoreHistory: boolean;
  loadingMore: boolean;
  error: string | null;
  /** The active ride's realtime feed. */
  subscription: ChannelSubscription | null;
  reset(): void;
}

const cleared = {
  activeRide: null,
  rideHistory: [],
  isLoading: false,
  hasMoreHistory: false,
  loadingMore: false,
  error: null,
  subscription: null,
} satisfies Omit<RideState, 'reset'>;

export const useRideStore = create<RideState>()((set, get) => ({
  ...cleared,

  /** Back to nothing, e.g. when another user signs in; never fails. */
  reset: () => {
    try {
      get().subscription?.unsubscribe();
    } catch {
      // the feed is dropped either way
    }
    set({ ...cleared, rideHistory: [] });
  },
}));
