// The passenger's rides: the active ride with its feed, and the history list.
import { create } from 'zustand';
import type { ChannelSubscription } from '@/core/backend';
import { onSignedInUserChange } from '@/core/session/userChange';
import * as rideService from './rideService';
import type { Ride, RideRequest, RideStatus } from './rideTypes';

export type { Ride } from './rideTypes';

export interface RideState {
  activeRide: Ride | null;
  /** Newest first. */
  rideHistory: Ride[];
  /** One flag for loading the active ride or the history, requesting and cancelling. */
  isLoading: boolean;
  /** The last history page came back full. */
  hasMoreHistory: boolean;
  loadingMore: boolean;
  error: string | null;
  /** The active ride's realtime feed. */
  subscription: ChannelSubscription | null;
  loadActiveRide(passengerId: string): Promise<void>;
  loadRideHistory(passengerId: string): Promise<void>;
  loadMoreRideHistory(passengerId: string): Promise<void>;
  requestRide(request: RideRequest): Promise<Ride>;
  /** Resolves to whether the ride was cancelled; `statuses` narrows those it may be cancelled from. */
  cancelRide(statuses?: readonly RideStatus[]): Promise<boolean>;
  subscribeToActiveRide(): void;
  unsubscribeActiveRide(): void;
  clearError(): void;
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
} satisfies Partial<RideState>;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

function quietly(sub: ChannelSubscription | null): void {
  try {
    sub?.unsubscribe();
  } catch {
    // the feed is dropped either way
  }
}

const isFinal = (status: string) => status === 'completed' || status === 'cancelled';

/** Raised by every reset: an answer asked for in an earlier session (another account) is dropped. */
let session = 0;
/**
 * Raised by every load of the active ride as it is asked for and by every other change of it (an order,
 * a cancellation, a feed row, a reset): a load answers only if nothing newer was asked or applied since.
 */
let activeTurn = 0;

export const useRideStore = create<RideState>()((set, get) => ({
  ...cleared,

  loadActiveRide: async (passengerId) => {
    const asked = session;
    const turn = ++activeTurn;
    set({ isLoading: true, error: null });
    try {
      const ride = await rideService.getActiveRide(passengerId);
      if (asked !== session) return;
      if (turn !== activeTurn) {
        set({ isLoading: false });
        return;
      }
      set({ activeRide: ride, isLoading: false });
      if (ride) get().subscribeToActiveRide();
    } catch (e) {
      if (asked === session) set({ error: messageOf(e), isLoading: false });
    }
  },

  loadRideHistory: async (passengerId) => {
    const asked = session;
    set({ isLoading: true, error: null });
    try {
      const page = await rideService.getRideHistory(passengerId, 0);
      if (asked !== session) return;
      set({ rideHistory: page, hasMoreHistory: page.length === rideService.RIDE_HISTORY_PAGE, isLoading: false });
    } catch (e) {
      if (asked === session) set({ error: messageOf(e), isLoading: false });
    }
  },

  loadMoreRideHistory: async (passengerId) => {
    const { hasMoreHistory, loadingMore } = get();
    if (!hasMoreHistory || loadingMore) return;
    const asked = session;
    set({ loadingMore: true, error: null });
    try {
      const page = await rideService.getRideHistory(passengerId, get().rideHistory.length);
      if (asked !== session) return;
      // A ride created between two loads shifts the pages by one and repeats a row.
      const held = new Set(get().rideHistory.map((r) => r.id));
      const fresh = page.filter((r) => !held.has(r.id));
      set({
        rideHistory: [...get().rideHistory, ...fresh],
        hasMoreHistory: page.length === rideService.RIDE_HISTORY_PAGE,
        loadingMore: false,
      });
    } catch (e) {
      if (asked === session) set({ error: messageOf(e), loadingMore: false });
    }
  },

  requestRide: async (request) => {
    const asked = session;
    set({ isLoading: true, error: null });
    try {
      const ride = await rideService.requestRide({
        pickup: { address: request.pickupAddress, lat: request.pickupCoords.latitude, lng: request.pickupCoords.longitude },
        dropoff: { address: request.dropoffAddress, lat: request.dropoffCoords.latitude, lng: request.dropoffCoords.longitude },
        vehicle_type: request.vehicleType,
        payment_method: request.paymentMethod,
        distance_meters: request.distanceMeters,
        duration_seconds: request.durationSeconds,
        base_fare: request.baseFare,
        distance_fare: request.distanceFare,
        time_fare: request.timeFare,
        service_fee: request.serviceFee,
        total_fare: request.totalFare,
        female_only: request.femaleOnly ?? false,
        discount_amount: request.discountAmount ?? 0,
        promo_code: request.promoCode ?? null,
        device_id: request.deviceId ?? null,
        route_polyline: request.routePolyline ?? null,
      });
      // The ride is the caller's answer either way; only its own session holds and follows it.
      if (asked !== session) return ride;
      activeTurn++;
      set({ activeRide: ride, isLoading: false });
      get().subscribeToActiveRide();
      return ride;
    } catch (e) {
      if (asked === session) set({ error: messageOf(e), isLoading: false });
      throw e;
    }
  },

  cancelRide: async (statuses) => {
    const ride = get().activeRide;
    if (!ride) return false;
    const asked = session;
    set({ isLoading: true, error: null });
    try {
      await rideService.cancelRide(ride.id, statuses);
      if (asked !== session) return true;
      activeTurn++;
      get().unsubscribeActiveRide();
      set({ activeRide: null, isLoading: false });
      return true;
    } catch (e) {
      if (asked === session) set({ error: messageOf(e), isLoading: false });
      return false;
    }
  },

  subscribeToActiveRide: () => {
    const ride = get().activeRide;
    if (!ride) return;
    quietly(get().subscription);
    set({ subscription: null });
    const handle: ChannelSubscription = rideService.subscribeRide(ride.id, (row) => {
      activeTurn++;
      const current = get().activeRide;
      if (current?.id === row.id) set({ activeRide: row });
      if (!isFinal(row.status)) return;
      // Only the ride this feed follows ends here; another ride held meanwhile stays.
      if (get().activeRide?.id === row.id) set({ activeRide: null });
      if (get().subscription === handle) get().unsubscribeActiveRide();
      else quietly(handle);
    });
    set({ subscription: handle });
  },

  unsubscribeActiveRide: () => {
    const sub = get().subscription;
    if (!sub) return;
    sub.unsubscribe();
    set({ subscription: null });
  },

  clearError: () => set({ error: null }),

  /** Back to nothing, e.g. when another user signs in; never fails. */
  reset: () => {
    session++;
    activeTurn++;
    quietly(get().subscription);
    set({ ...cleared, rideHistory: [] });
  },
}));

// Another user, or nobody, signed in: nothing of the last user's rides stays.
onSignedInUserChange(() => useRideStore.getState().reset());
