// The records of a passenger's ride, as the backend keeps them and as the app hands them around.
import type { Coordinates } from '@/maps/types';

export type RideStatus = 'requested' | 'searching' | 'accepted' | 'driver_arrived' | 'started' | 'completed' | 'cancelled';
export type VehicleType = 'motorcycle' | 'car';
export type PaymentMethod = 'cash' | 'wallet';

/** Statuses in which a ride is still the passenger's active ride. */
export const ACTIVE_RIDE_STATUSES: readonly RideStatus[] = ['requested', 'searching', 'accepted', 'driver_arrived', 'started'];
/** Statuses from which the passenger may still cancel. */
export const CANCELLABLE_STATUSES: readonly RideStatus[] = ['requested', 'searching', 'accepted', 'driver_arrived'];

export type { Coordinates } from '@/maps/types';

/** The ride's driver as passenger reads embed it. */
export interface RideDriver {
  id: string;
  full_name: string | null;
  avatar_url: string | null;
  vehicle_type: string | null;
  vehicle_plate: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  rating: number | null;
  total_rides: number | null;
}

/** A row of `rides`. Reads of one ride or a list embed `driver`; the insert and the feed do not. */
export interface Ride {
  id: string;
  passenger_id: string;
  driver_id: string | null;
  status: RideStatus | string;
  vehicle_type: VehicleType | string;
  pickup_address: string;
  dropoff_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_lat: number;
  dropoff_lng: number;
  distance_meters: number;
  duration_seconds: number;
  base_fare: number;
  distance_fare: number;
  time_fare: number;
  service_fee: number;
  /** Before any discount. */
  total_fare: number;
  discount_amount: number | null;
  promo_code: string | null;
  payment_method: PaymentMethod | string;
  payment_status: string;
  female_only: boolean;
  device_id: string | null;
  route_polyline: string | null;
  created_at: string;
  accepted_at?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  cancelled_at?: string | null;
  cancelled_by?: 'passenger' | 'driver' | 'system' | string | null;
  cancellation_reason?: string | null;
  tip_amount?: number | null;
  driver_promo_contribution?: number | null;
  driver?: RideDriver | null;
}

/** A row of `ratings`. */
export interface RideRating {
  id: string;
  ride_id: string;
  rater_id: string;
  rated_id: string;
  rating_type: string;
  score: number;
  comment: string | null;
}

/** What the passenger side hands to the store to order a ride. */
export interface RideRequest {
  pickupAddress: string;
  pickupCoords: Coordinates;
  dropoffAddress: string;
  dropoffCoords: Coordinates;
  vehicleType: VehicleType;
  paymentMethod: PaymentMethod;
  femaleOnly?: boolean;
  deviceId?: string | null;
  discountAmount?: number;
  promoCode?: string | null;
  distanceMeters: number;
  durationSeconds: number;
  baseFare: number;
  distanceFare: number;
  timeFare: number;
  serviceFee: number;
  totalFare: number;
  routePolyline?: string | null;
}

/** What the request form fills; the home tab adds the route and the fare. */
export type FormRideRequest = Pick<
  RideRequest,
  'pickupAddress' | 'pickupCoords' | 'dropoffAddress' | 'dropoffCoords' | 'vehicleType' | 'paymentMethod' | 'femaleOnly' | 'deviceId' | 'discountAmount' | 'promoCode'
>;

export interface RidePoint {
  address: string;
  lat: number;
  lng: number;
}

/** The service's argument for a new ride. */
export interface NewRide {
  pickup: RidePoint;
  dropoff: RidePoint;
  vehicle_type: VehicleType;
  payment_method: PaymentMethod;
  distance_meters: number;
  duration_seconds: number;
  base_fare: number;
  distance_fare: number;
  time_fare: number;
  service_fee: number;
  total_fare: number;
  female_only?: boolean;
  discount_amount?: number;
  promo_code?: string | null;
  device_id?: string | null;
  route_polyline?: string | null;
}
