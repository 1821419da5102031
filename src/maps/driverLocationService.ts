// Drivers as the passenger side sees them: one driver's live position and the drivers near a point.
import { supabase, subscribeChannel, type ChannelSubscription } from '@/core/backend';
import { parseGeographyPoint } from './geographyPoint';
import type { Coordinates } from './types';

/** The read form of a `driver_locations` row. */
export interface DriverLocation {
  driver_id: string;
  location: Coordinates;
  heading: number;
  speed: number;
  /** ISO 8601. */
  updated_at: string;
}

/** One row of `find_nearby_drivers`, as the app keeps it. */
export interface NearbyDriver {
  id: string;
  full_name: string;
  vehicle_type: 'motorcycle' | 'car';
  vehicle_plate: string;
  vehicle_model: string;
  vehicle_color: string;
  rating: number;
  total_rides: number;
  distance_meters: number;
  latitude: number;
  longitude: number;
}

const toNumber = (v: unknown): number => {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isNaN(n) ? 0 : n;
};

/** A `driver_locations` row in its read form; null when it is no row or its point cannot be read. */
export function normalizeDriverLocation(row: unknown): DriverLocation | null {
  if (!row || typeof row !== 'object' || Object.keys(row).length === 0) return null;
  const r = row as Record<string, unknown>;
  const location = parseGeographyPoint(r.location);
  if (!location) return null;
  return {
    driver_id: r.driver_id === null || r.driver_id === undefined ? '' : String(r.driver_id),
    location,
    heading: toNumber(r.heading),
    speed: toNumber(r.speed),
    updated_at: typeof r.updated_at === 'string' ? r.updated_at : new Date().toISOString(),
  };
}

export async function getDriverLocation(driverId: string): Promise<DriverLocation | null> {
  const { data, error } = await supabase
    .from('driver_locations')
    .select('driver_id, location, heading, speed, updated_at')
    .eq('driver_id', driverId)
    .maybeSingle();
  if (error) throw error;
  return data ? normalizeDriverLocation(data) : null;
}

/** Follows one driver's position; a deleted row calls nothing. */
export function subscribeDriverLocation(driverId: string, callback: (location: DriverLocation) => void): ChannelSubscription {
  return subscribeChannel(`driver-location-${driverId}`, (channel) =>
    channel
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'driver_locations', filter: `driver_id=eq.${driverId}` },
        (payload) => {
          const next = normalizeDriverLocation(payload.new);
          if (next) callback(next);
        },
      )
      .subscribe(),
  );
}

export async function getNearbyDrivers(
  lat: number,
  lng: number,
  radiusMeters = 5000,
  vehicleType?: string | null,
  limit = 20,
): Promise<NearbyDriver[]> {
  const { data, error } = await supabase.rpc('find_nearby_drivers', {
    lat,
    lng,
    radius_meters: radiusMeters,
    v_type: vehicleType ? vehicleType : null,
    limit_count: limit,
  });
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) return [];
  return (data as Record<string, unknown>[]).map((r) => ({
    id: r.driver_id as string,
    full_name: r.full_name as string,
    vehicle_type: r.vehicle_type as NearbyDriver['vehicle_type'],
    vehicle_plate: r.vehicle_plate as string,
    vehicle_model: r.vehicle_model as string,
    vehicle_color: r.vehicle_color as string,
    rating: toNumber(r.rating),
    total_rides: r.total_rides as number,
    distance_meters: r.distance_meters as number,
    latitude: r.driver_lat as number,
    longitude: r.driver_lng as number,
  }));
}

/** A bare signal (an empty list) on every change of any driver's position row. No screen opens it. */
export function subscribeNearbyDrivers(callback: (drivers: NearbyDriver[]) => void): ChannelSubscription {
  return subscribeChannel('nearby-drivers', (channel) =>
    channel.on('postgres_changes', { event: '*', schema: 'public', table: 'driver_locations' }, () => callback([])).subscribe(),
  );
}
