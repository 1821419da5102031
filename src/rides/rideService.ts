// The passenger side's only access to `rides` and `ratings`.
import { subscribeChannel, supabase, type ChannelSubscription } from '@/core/backend';
import { requireSignedInUser } from '@/core/session/signedInUser';
import { ACTIVE_RIDE_STATUSES, CANCELLABLE_STATUSES, type NewRide, type Ride, type RideRating, type RideStatus } from './rideTypes';

export const RIDE_HISTORY_PAGE = 50;

const REQUEST_GUARD_MS = 3_000;

/** Columns of the embedded driver every passenger read carries. */
const RIDE_WITH_DRIVER =
  '*, driver:drivers(id, full_name, avatar_url, vehicle_type, vehicle_plate, vehicle_model, vehicle_color, rating, total_rides)';

// Time of the last request attempt; one value for the whole process, so two quick taps insert one ride.
let lastRequestAt = 0;

const emptyToNull = (v: string | null | undefined) => (v ? v : null);

/** Inserts a new "searching" ride for the signed-in user; refuses a second attempt within 3 s. */
export async function requestRide(ride: NewRide): Promise<Ride> {
  const now = Date.now();
  if (now - lastRequestAt < REQUEST_GUARD_MS) throw new Error('Sedang memproses pesananmu. Tunggu sebentar...');
  lastRequestAt = now;

  const user = await requireSignedInUser(() => new Error('Not authenticated'));

  const { data, error } = await supabase
    .from('rides')
    .insert({
      passenger_id: user.id,
      status: 'searching',
      vehicle_type: ride.vehicle_type,
      pickup_address: ride.pickup.address,
      pickup_lat: ride.pickup.lat,
      pickup_lng: ride.pickup.lng,
      dropoff_address: ride.dropoff.address,
      dropoff_lat: ride.dropoff.lat,
      dropoff_lng: ride.dropoff.lng,
      distance_meters: Math.round(ride.distance_meters),
      duration_seconds: Math.round(ride.duration_seconds),
      base_fare: ride.base_fare,
      distance_fare: ride.distance_fare,
      time_fare: ride.time_fare,
      service_fee: ride.service_fee,
      total_fare: ride.total_fare,
      discount_amount: ride.discount_amount || 0,
      promo_code: emptyToNull(ride.promo_code),
      device_id: emptyToNull(ride.device_id),
      route_polyline: emptyToNull(ride.route_polyline),
      payment_method: ride.payment_method,
      payment_status: 'pending',
      female_only: ride.female_only ?? false,
    })
    .select()
    .single();
  if (error) {
    // The backend refused: an immediate retry is fine.
    lastRequestAt = 0;
    throw error;
  }
  return data as Ride;
}

export async function getRide(rideId: string): Promise<Ride> {
  const { data, error } = await supabase.from('rides').select(RIDE_WITH_DRIVER).eq('id', rideId).maybeSingle();
  if (error) throw error;
  if (!data) {
    throw new Error(
      'Perjalanan tidak ditemukan atau bukan milik akun ini. Coba keluar lalu masuk kembali dengan akun yang benar.',
    );
  }
  return data as Ride;
}

/** The passenger's newest ride that has not ended, or null. */
export async function getActiveRide(passengerId: string): Promise<Ride | null> {
  const { data, error } = await supabase
    .from('rides')
    .select(RIDE_WITH_DRIVER)
    .eq('passenger_id', passengerId)
    .in('status', [...ACTIVE_RIDE_STATUSES])
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return (data as Ride | null) ?? null;
}

export async function getRideHistory(passengerId: string, offset = 0): Promise<Ride[]> {
  const { data, error } = await supabase
    .from('rides')
    .select(RIDE_WITH_DRIVER)
    .eq('passenger_id', passengerId)
    .order('created_at', { ascending: false })
    .range(offset, offset + RIDE_HISTORY_PAGE - 1);
  if (error) throw error;
  return (data ?? []) as Ride[];
}

/** The passenger's cancellation; only from a status that can still be cancelled (or from fewer). */
export async function cancelRide(rideId: string, statuses: readonly RideStatus[] = CANCELLABLE_STATUSES): Promise<void> {
  const { data, error } = await supabase
    .from('rides')
    .update({
      status: 'cancelled',
      cancelled_at: new Date().toISOString(),
      cancelled_by: 'passenger',
      cancellation_reason: 'Dibatalkan oleh penumpang',
    })
    .eq('id', rideId)
    .in('status', [...statuses])
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('Perjalanan sudah tidak bisa dibatalkan.');
}

/**
 * The passenger ends a started trip. Only a started ride is completed, so a ride the driver or the
 * backend cancelled in the meantime is never rewritten.
 */
export async function completeRide(rideId: string): Promise<void> {
  const { data, error } = await supabase
    .from('rides')
    .update({ status: 'completed', completed_at: new Date().toISOString() })
    .eq('id', rideId)
    .eq('status', 'started')
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('Perjalanan tidak bisa diselesaikan karena statusnya sudah berubah.');
}

/** Follows one ride's row changes; each new row (without `driver`) goes to `onRow`. */
export function subscribeRide(rideId: string, onRow: (ride: Ride) => void): ChannelSubscription {
  return subscribeChannel(`ride-${rideId}`, (channel) =>
    channel
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rides', filter: `id=eq.${rideId}` }, (payload) =>
        onRow(payload.new as Ride),
      )
      .subscribe(),
  );
}

export async function submitRating(
  rideId: string,
  raterId: string,
  ratedId: string,
  ratingType: string,
  score: number,
  comment?: string | null,
): Promise<RideRating> {
  const { data, error } = await supabase
    .from('ratings')
    .insert({ ride_id: rideId, rater_id: raterId, rated_id: ratedId, rating_type: ratingType, score, comment: comment || null })
    .select()
    .single();
  if (error) throw error;
  return data as RideRating;
}

