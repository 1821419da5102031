// Ruvon Buddy: the escort requests of the passenger and the driver's part in them. The backend creates and
// moves every row; the app asks for each step through its procedures and reads the rows back.
import { supabase } from '@/core/backend';
import { signedInUser } from '@/core/session/signedInUser';

export type KawalStatus = 'searching' | 'assembling' | 'active' | 'completed' | 'cancelled' | 'expired';
export type KawalEscortStatus = 'pending' | 'accepted' | 'declined' | 'arrived' | 'completed';

export interface KawalRequest {
  id: string;
  passenger_id: string;
  /**
   * Any string is accepted here, so a status the app does not know passes through, and
   * kawalStatusLabel then shows it as it is.
   */
  status: KawalStatus | string;
  driver_count: number;
  pickup_address: string | null;
  dropoff_address: string | null;
  price_per_driver: number;
  total_price: number;
  payment_status: string | null;
  created_at: string;
}

/**
 * One driver's part in one request. Its status moves separately from the request's own, which is
 * why the two have different status sets and label tables.
 */
export interface KawalEscort {
  kawal_request_id: string;
  driver_id: string;
  status: KawalEscortStatus | string;
  created_at: string;
}

export interface KawalEscortLocation {
  driver_id: string;
  full_name: string;
  status: KawalEscortStatus | string;
  lat: number;
  lng: number;
  updated_at: string | null;
}

export interface KawalRequestInput {
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string;
  dropoff_lat: number;
  dropoff_lng: number;
  /**
   * May be fractional; requestKawal rounds it to whole metres before sending.
   */
  distance_meters: number;
  driver_count: number;
}

export const KAWAL_STATUS_LABELS: Record<string, string> = {
  searching: 'Mencari buddy...',
  assembling: 'Mengumpulkan buddy...',
  active: 'Ruvon Buddy aktif',
  completed: 'Selesai',
  cancelled: 'Dibatalkan',
  expired: 'Kedaluwarsa',
};

export const KAWAL_ESCORT_STATUS_LABELS: Record<string, string> = {
  pending: 'Menunggu',
  accepted: 'Menuju ke Anda',
  declined: 'Menolak',
  arrived: 'Sudah tiba',
  completed: 'Selesai',
};

/**
 * Together with KAWAL_OPEN_STATUSES this covers each KawalStatus exactly once. A new status has to
 * join one of the two lists; left out of the open one, its requests are not found by
 * getActiveKawalRequest.
 */
export const KAWAL_FINAL_STATUSES: readonly string[] = ['completed', 'cancelled', 'expired'];
const KAWAL_OPEN_STATUSES = ['searching', 'assembling', 'active'];
/**
 * The escort statuses that tie a driver to a request. A pending invitation does not count yet, and
 * declined or completed ones no longer do.
 */
const ESCORTING = ['accepted', 'arrived'];

/**
 * The own-property test keeps a status such as "constructor" from picking up a member inherited
 * from Object.prototype. Unknown statuses come back unchanged, so the result is a string in either
 * case.
 */
const label = (table: Record<string, string>, status: string) =>
  Object.prototype.hasOwnProperty.call(table, status) ? table[status] : status;

export const kawalStatusLabel = (status: string) => label(KAWAL_STATUS_LABELS, status);
export const kawalEscortStatusLabel = (status: string) => label(KAWAL_ESCORT_STATUS_LABELS, status);

const BASE_PRICE = 40_000;
const BASE_KM = 5;
const PER_KM = 4_000;

/** 40,000 per buddy covers the first 5 km; every started kilometre beyond adds 4,000. */
export function calculateKawalPrice(distanceMeters: number, driverCount: number): { pricePerDriver: number; total: number } {
  const km = distanceMeters / 1000;
  // 7,200 m is 7.2 km, 2.2 km over the base, which rounds up to 3: 40,000 + 3 × 4,000 = 52,000 per
  // buddy, or 104,000 for two. Below 5 km the difference is negative and the max holds it at 0, so
  // a short trip still costs the full base price.
  const pricePerDriver = BASE_PRICE + PER_KM * Math.max(0, Math.ceil(km - BASE_KM));
  return { pricePerDriver, total: pricePerDriver * driverCount };
}

/**
 * Turns the client's `error` field into a rejection, so callers of the step functions must handle
 * failure themselves. T is only a cast; the shape of the answer is not checked at run time.
 */
async function rpc<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await supabase.rpc(name, args);
  if (error) throw error;
  return data as T;
}

const currentUserId = async (): Promise<string | null> => (await signedInUser())?.id ?? null;

/** Asks for buddies; the backend holds the price and answers the new request's id. */
export function requestKawal(input: KawalRequestInput): Promise<string> {
  // The argument names must match the procedure's parameters. No price is passed, so
  // calculateKawalPrice has no influence on what is stored.
  return rpc<string>('request_kawal', {
    p_pickup_address: input.pickup_address,
    p_pickup_lat: input.pickup_lat,
    p_pickup_lng: input.pickup_lng,
    p_dropoff_address: input.dropoff_address,
    p_dropoff_lat: input.dropoff_lat,
    p_dropoff_lng: input.dropoff_lng,
    p_distance_meters: Math.round(input.distance_meters),
    p_driver_count: input.driver_count,
  });
}

/**
 * Accepting and declining share one procedure, told apart by the flag. This and the three steps
 * below reject on failure, unlike the reads further down, which answer null or an empty list.
 */
export const respondKawal = (requestId: string, accept: boolean) =>
  rpc<unknown>('respond_kawal', { p_request_id: requestId, p_accept: accept });
export const confirmKawalSafe = (requestId: string) => rpc<unknown>('confirm_kawal_safe', { p_request_id: requestId });
export const cancelKawal = (requestId: string) => rpc<unknown>('cancel_kawal', { p_request_id: requestId });
export const driverArriveKawal = (requestId: string) => rpc<unknown>('driver_arrive_kawal', { p_request_id: requestId });

export async function getKawalRequest(id: string): Promise<KawalRequest | null> {
  try {
    // single() reports a missing row as an error, so an unknown id and a failed read both come out
    // as null.
    const { data, error } = await supabase.from('kawal_requests').select('*').eq('id', id).single();
    return error ? null : (data as KawalRequest);
  } catch {
    return null;
  }
}

/** The signed-in passenger's newest request still in progress. */
export async function getActiveKawalRequest(): Promise<KawalRequest | null> {
  try {
    const userId = await currentUserId();
    if (!userId) return null;
    // maybeSingle() treats several rows as an error. Ordering and limiting to one row first means
    // a passenger with two open requests gets the newer one instead of null.
    const { data, error } = await supabase
      .from('kawal_requests')
      .select('*')
      .eq('passenger_id', userId)
      .in('status', KAWAL_OPEN_STATUSES)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    return error ? null : ((data as KawalRequest | null) ?? null);
  } catch {
    return null;
  }
}

export async function getKawalEscorts(requestId: string): Promise<KawalEscort[]> {
  try {
    // Returns the escorts in every status, declined ones included, and in no guaranteed order; a
    // caller that needs either must filter or sort.
    const { data, error } = await supabase.from('kawal_escorts').select('*').eq('kawal_request_id', requestId);
    return error ? [] : ((data ?? []) as KawalEscort[]);
  } catch {
    return [];
  }
}

export async function getKawalEscortLocations(requestId: string): Promise<KawalEscortLocation[]> {
  try {
    const { data, error } = await supabase.rpc('get_kawal_escort_locations', { p_request_id: requestId });
    // The procedure's answer is untyped, so anything other than an array, null included, is turned
    // into an empty list before callers iterate over it.
    return error || !Array.isArray(data) ? [] : (data as KawalEscortLocation[]);
  } catch {
    return [];
  }
}

/** The caller's own `drivers` row id, or null. */
async function myDriverId(): Promise<string | null> {
  const userId = await currentUserId();
  if (!userId) return null;
  // The limit keeps a second row for the same user from becoming an error in maybeSingle(). A
  // query error and a user who is no driver both give null.
  const { data, error } = await supabase.from('drivers').select('id').eq('user_id', userId).limit(1).maybeSingle();
  return error || !data ? null : String((data as { id: string }).id);
}

/** The request the signed-in driver is escorting (accepted or arrived), newest first. */
export async function getDriverActiveKawal(knownDriverId?: string): Promise<KawalRequest | null> {
  try {
    // Passing a known id saves the session lookup and the `drivers` query. Only null or undefined
    // triggers the lookup; an empty string stops at the next line.
    const driverId = knownDriverId ?? (await myDriverId());
    if (!driverId) return null;
    // "Newest" is judged by when the escort row was created, not the request. This first query
    // yields only the request id, and the second one loads the request itself.
    const { data: escort, error } = await supabase
      .from('kawal_escorts')
      .select('kawal_request_id')
      .eq('driver_id', driverId)
      .in('status', ESCORTING)
      .order('created_at', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (error || !escort) return null;
    // The request is returned whatever its own status, since only the escort row's status was
    // tested above.
    const { data, error: reqError } = await supabase
      .from('kawal_requests')
      .select('*')
      .eq('id', (escort as { kawal_request_id: string }).kawal_request_id)
      .maybeSingle();
    return reqError ? null : ((data as KawalRequest | null) ?? null);
  } catch {
    return null;
  }
}

/** The signed-in driver's escort status on one request, or null. */
export async function getMyKawalEscortStatus(requestId: string, knownDriverId?: string): Promise<string | null> {
  try {
    const driverId = knownDriverId ?? (await myDriverId());
    if (!driverId) return null;
    const { data, error } = await supabase
      .from('kawal_escorts')
      .select('status')
      .eq('kawal_request_id', requestId)
      .eq('driver_id', driverId)
      .maybeSingle();
    // Null can mean no escort row for this driver, no driver id or a failed read, so it should not
    // be taken as proof that the driver was never asked.
    return error || !data ? null : String((data as { status: string }).status);
  } catch {
    return null;
  }
}
