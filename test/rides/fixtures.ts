// Rides and drivers as the backend would hold them, for the ride tests.
import type { RideRequest } from '@/rides/rideTypes';
import { backend } from '../backend';

let clock = Date.parse('2026-03-02T08:00:00.000Z');

/** A stored ride of `passengerId`; each one a minute newer than the last. */
export function storeRide(passengerId: string, over: Record<string, unknown> = {}) {
  clock += 60_000;
  return backend.db.insert('rides', {
    passenger_id: passengerId,
    status: 'searching',
    vehicle_type: 'motorcycle',
    pickup_address: 'Monas',
    pickup_lat: -6.1754,
    pickup_lng: 106.8272,
    dropoff_address: 'Blok M',
    dropoff_lat: -6.2443,
    dropoff_lng: 106.7993,
    total_fare: 20000,
    created_at: new Date(clock).toISOString(),
    ...over,
  })[0];
}

const driverEmails = new Map<unknown, string>();
let drivers = 0;

/** An approved driver (a user of their own, password "x12345678"). */
export function storeDriver(over: Record<string, unknown> = {}) {
  const email = `driver${++drivers}@ruvon.test`;
  const userId = String(backend.auth.createUser({ email, password: 'x12345678', emailConfirmed: true }).id);
  const row = backend.db.insert('drivers', {
    user_id: userId,
    verification_status: 'approved',
    full_name: 'Budi',
    vehicle_type: 'motorcycle',
    vehicle_plate: 'B 1 RVN',
    ...over,
  })[0];
  driverEmails.set(row.id, email);
  return row;
}

export const driverEmail = (driver: Record<string, unknown>) => driverEmails.get(driver.id)!;

export const request = (over: Partial<RideRequest> = {}): RideRequest => ({
  pickupAddress: 'Monas',
  pickupCoords: { latitude: -6.1754, longitude: 106.8272 },
  dropoffAddress: 'Blok M',
  dropoffCoords: { latitude: -6.2443, longitude: 106.7993 },
  vehicleType: 'motorcycle',
  paymentMethod: 'cash',
  distanceMeters: 5000.4,
  durationSeconds: 899.5,
  baseFare: 4000,
  distanceFare: 10000,
  timeFare: 3750,
  serviceFee: 2000,
  totalFare: 20000,
  ...over,
});
