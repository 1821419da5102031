// Driver mode's one access to the driver's own row, the driver's position upload and the driver's
// moves on a ride. Which rows a driver may read or change is the backend's row rules' decision.
import { subscribeChannel, supabase } from '@/core/backend';
import { sharedTask } from '@/core/session/sharedTask';
import { signedInUser } from '@/core/session/signedInUser';
import { getAppSettings } from '@/core/settings';
import { todayISO } from '@/private/privateLabels';
import type { Ride } from '@/rides/rideTypes';
import { suppressCancelAlert } from './cancelSuppression';
import type {
  CashBlockStatus,
  Driver,
  DriverBadge,
  DriverLocationWrite,
  DriverProfileChanges,
  MonthlyPromoOrders,
  MonthlySavings,
} from './driverTypes';

export { consumeCancelSuppression, suppressCancelAlert } from './cancelSuppression';
export type * from './driverTypes';

export const RIDE_TAKEN_MESSAGE = 'Order sudah tidak tersedia — mungkin sudah diambil driver lain.';

const ACTIVE_STATUSES = ['searching', 'accepted', 'driver_arrived', 'started'];
const FINISHED_STATUSES = ['completed', 'cancelled'];
const PENALTY_WINDOW_MS = 2_592_000_000;
const MONTHLY_ROW_LIMIT = 500;

const nowIso = () => new Date().toISOString();

// Driver mode's components ask for the own row together (at start, when the home opens): one request
// in flight answers them all. Nothing is kept once it has answered.
const driverReads = new Map<string, Promise<Driver | null>>();

export function getMyDriver(userId: string): Promise<Driver | null> {
  return sharedTask(driverReads, userId, async () => {
    const { data, error } = await supabase.from('driver_self').select('*').eq('user_id', userId).maybeSingle();
    if (error) throw error;
    return (data as Driver | null) ?? null;
  });
}

/** The signed-in user's own driver id, or null when the user has no driver row. */
async function ownDriverId(): Promise<string | null> {
  const userId = (await signedInUser())?.id;
  if (!userId) return null;
  const { data, error } = await supabase.from('driver_self').select('id').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return (data as { id: string } | null)?.id ?? null;
}

export async function setDriverOnline(driverId: string, online: boolean): Promise<void> {
  const { error } = await supabase.from('drivers').update({ is_online: online, is_available: online }).eq('id', driverId);
  if (error) throw error;
}

export async function setDriverAutoAccept(driverId: string, on: boolean): Promise<void> {
  const { error } = await supabase.from('drivers').update({ auto_accept: on }).eq('id', driverId);
  if (error) throw error;
}

export async function updateDriverProfile(driverId: string, changes: DriverProfileChanges): Promise<void> {
  const { error } = await supabase.from('drivers').update(changes).eq('id', driverId);
  if (error) throw error;
}

/** A number in plain decimals, never in exponent form, in its shortest form that reads back exactly. */
export function plainDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, frac = '', exp] = m;
  const digits = lead + frac;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "SRID=4326;POINT({longitude} {latitude})". */
export function locationText(latitude: number, longitude: number): string {
  return `SRID=4326;POINT(${plainDecimal(longitude)} ${plainDecimal(latitude)})`;
}

export async function updateDriverLocation(driverId: string, latitude: number, longitude: number): Promise<void> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('Koordinat tidak valid');
  const row: DriverLocationWrite = { driver_id: driverId, location: locationText(latitude, longitude), updated_at: nowIso() };
  const { error } = await supabase.from('driver_locations').upsert(row, { onConflict: 'driver_id' });
  if (error) throw error;
}

export async function getDriverActiveRide(driverId: string): Promise<Ride | null> {
  const { data, error } = await supabase
    .from('rides')
    .select('*')
    .eq('driver_id', driverId)
    .in('status', ACTIVE_STATUSES)
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return (data as Ride | null) ?? null;
}

/** One ride as the driver may see it, or null once it is not the driver's to see. */
export async function getRide(rideId: string): Promise<Ride | null> {
  const { data, error } = await supabase.from('rides').select('*').eq('id', rideId).maybeSingle();
  if (error) throw error;
  return (data as Ride | null) ?? null;
}

/**
 * Takes an offer: only while the ride is still "searching" and offered to this driver, so a ride that
 * has moved on to another driver can never be taken. `driverId` defaults to the signed-in driver's.
 */
export async function acceptRide(rideId: string, driverId?: string): Promise<void> {
  const me = driverId ?? (await ownDriverId());
  if (!me) throw new Error(RIDE_TAKEN_MESSAGE);
  const { count, error } = await supabase
    .from('rides')
    .update({ status: 'accepted', accepted_at: nowIso() }, { count: 'exact' })
    .eq('id', rideId)
    .eq('status', 'searching')
    .eq('driver_id', me);
  if (error) throw error;
  if (!count) throw new Error(RIDE_TAKEN_MESSAGE);
}

// Rides this app gave back, told to whoever shows the offer elsewhere (the order watcher's pop-up):
// the driver's feed never reports a ride that has left the driver.
const givenBackListeners = new Set<(rideId: string) => void>();

/** Calls `listener` with each ride given back from this app; gives the function that stops it. */
export function onRideGivenBack(listener: (rideId: string) => void): () => void {
  givenBackListeners.add(listener);
  return () => void givenBackListeners.delete(listener);
}

export async function rejectRide(rideId: string, driverId: string): Promise<unknown> {
  const { data, error } = await supabase.rpc('reject_ride_and_find_next', { p_ride_id: rideId, p_driver_id: driverId });
  if (error) throw error;
  for (const listener of [...givenBackListeners]) {
    try {
      listener(rideId);
    } catch {
      // one listener's failure is not the refusal's
    }
  }
  return data;
}

/** Closes the ride without a violation. Marked first: the feed's cancellation can beat the answer. */
export async function driverCancelRide(rideId: string, reason: string): Promise<void> {
  suppressCancelAlert(rideId);
  const { error } = await supabase.rpc('driver_cancel_ride', { p_ride_id: rideId, p_reason: reason });
  if (error) throw error;
}

const STAMPS: Record<string, string> = {
  accepted: 'accepted_at',
  started: 'started_at',
  completed: 'completed_at',
  cancelled: 'cancelled_at',
};

// The status a driver's step starts from: a ride the passenger cancelled meanwhile is never rewritten.
const STEP_FROM: Record<string, string> = {
  driver_arrived: 'accepted',
  started: 'driver_arrived',
};

export async function updateRideStatus(rideId: string, status: string): Promise<void> {
  const patch: Record<string, string> = { status };
  const stamp = STAMPS[status];
  if (stamp) patch[stamp] = nowIso();
  const from = STEP_FROM[status];
  let query = supabase.from('rides').update(patch, { count: 'exact' }).eq('id', rideId);
  if (from) query = query.eq('status', from);
  const { count, error } = await query;
  if (error) throw error;
  if (from && !count) throw new Error(RIDE_TAKEN_MESSAGE);
}

/** The 30 newest finished rides; rides never completed (cancelled) come after the completed ones. */
export async function getDriverRides(driverId: string): Promise<Ride[]> {
  const { data, error } = await supabase
    .from('rides')
    .select('*')
    .eq('driver_id', driverId)
    .in('status', FINISHED_STATUSES)
    .order('completed_at', { ascending: false, nullsFirst: false })
    .limit(30);
  if (error) throw error;
  return (data ?? []) as Ride[];
}

export async function getDriverCompletedTrips(driverId: string): Promise<number> {
  try {
    const { count, error } = await supabase
      .from('rides')
      .select('id', { count: 'exact', head: true })
      .eq('driver_id', driverId)
      .eq('status', 'completed');
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

export async function getPenaltyCount30d(driverId: string): Promise<number> {
  try {
    const since = new Date(Date.now() - PENALTY_WINDOW_MS).toISOString();
    const { count, error } = await supabase
      .from('driver_penalties')
      .select('id', { count: 'exact', head: true })
      .eq('driver_id', driverId)
      .gte('created_at', since);
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

export function driverBadgeLevel(completedTrips: number): DriverBadge {
  if (completedTrips >= 200) return { emoji: '🥇', label: 'Emas', color: '#B45309' };
  if (completedTrips >= 50) return { emoji: '🥈', label: 'Perak', color: '#475569' };
  return { emoji: '🥉', label: 'Perunggu', color: '#9A3412' };
}

/** The first instant of the current calendar month in Jakarta, "YYYY-MM-01T00:00:00+07:00". */
export function jakartaMonthStart(now: number = Date.now()): string {
  return `${todayISO(now).slice(0, 7)}-01T00:00:00+07:00`;
}

const amount = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** This month's completed rides of the driver (by request time), at most 500. */
async function monthRides<T>(driverId: string, columns: string): Promise<T[]> {
  const { data, error } = await supabase
    .from('rides')
    .select(columns)
    .eq('driver_id', driverId)
    .eq('status', 'completed')
    .gte('created_at', jakartaMonthStart())
    .limit(MONTHLY_ROW_LIMIT);
  if (error) throw error;
  return (data ?? []) as T[];
}

function membershipFee(value: string | undefined): number {
  const n = Number(value);
  return value === undefined || !Number.isFinite(n) || n === 0 ? 6000 : n;
}

function memberShare(value: string | undefined): number {
  const n = Number(value);
  const share = value === undefined || !Number.isFinite(n) ? 92 : n;
  return Math.min(100, Math.max(0, share));
}

export async function getMonthlyPlatformSavings(driverId: string): Promise<MonthlySavings> {
  try {
    const rides = await monthRides<{ total_fare: unknown; discount_amount: unknown }>(driverId, 'total_fare, discount_amount');
    const settings = await getAppSettings();
    const fee = membershipFee(settings.membership_fee);
    const share = memberShare(settings.member_share_percent);
    const total = rides.reduce(
      (sum, r) => sum + fee + ((amount(r.total_fare) + amount(r.discount_amount)) * (100 - share)) / 100,
      0,
    );
    return { savings: Math.round(total), rideCount: rides.length };
  } catch {
    return { savings: 0, rideCount: 0 };
  }
}

export async function getMonthlyPromoOrders(driverId: string): Promise<MonthlyPromoOrders | null> {
  try {
    const rides = await monthRides<{ promo_code: string | null; discount_amount: unknown; driver_promo_contribution: unknown }>(
      driverId,
      'promo_code, discount_amount, driver_promo_contribution',
    );
    const promo = rides.filter((r) => typeof r.promo_code === 'string' && r.promo_code !== '');
    const subsidy = promo.reduce((sum, r) => sum + Math.max(0, amount(r.discount_amount) - amount(r.driver_promo_contribution)), 0);
    return { promoCount: promo.length, subsidy: Math.round(subsidy) };
  } catch {
    return null;
  }
}

export async function getPassengerName(passengerId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.from('profile_public').select('full_name').eq('id', passengerId).maybeSingle();
    if (error) return null;
    return (data as { full_name: string | null } | null)?.full_name ?? null;
  } catch {
    return null;
  }
}

/** Follows one ride's row; returns the function that stops the feed. */
export function subscribeRideUpdates(rideId: string, onRide: (ride: Ride) => void): () => void {
  const sub = subscribeChannel(`vod-ride-${rideId}`, (channel) =>
    channel
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rides', filter: `id=eq.${rideId}` }, (payload) =>
        onRide(payload.new as Ride),
      )
      .subscribe(),
  );
  return () => sub.unsubscribe();
}

const NO_CASH_BLOCK: CashBlockStatus = { blocked: false, balance: null, minBalance: 0, active: false };

const numberOr = <T,>(v: unknown, fallback: T): number | T => {
  if (v === null || v === undefined) return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

export async function getCashBlockStatus(): Promise<CashBlockStatus> {
  try {
    const { data, error } = await supabase.rpc('my_cash_block_status');
    if (error) return { ...NO_CASH_BLOCK };
    const rec = (Array.isArray(data) ? data[0] : data) as Record<string, unknown> | null | undefined;
    if (!rec || typeof rec !== 'object') return { ...NO_CASH_BLOCK };
    return {
      blocked: rec.blocked === true,
      balance: numberOr(rec.balance, null),
      minBalance: numberOr(rec.min_balance, 0),
      active: rec.active === true,
    };
  } catch {
    return { ...NO_CASH_BLOCK };
  }
}
