// What the ride detail asks the backend at the end of a trip: who the driver's account is, whether the
// user rated already, the tip, the problem report and the ride's own SOS alarm.
import { supabase } from '@/core/backend';
import { signedInUser } from '@/core/session/signedInUser';

export type ReportCategory = 'rude' | 'overcharge' | 'accident' | 'other';

/** One problem report about a ride, as the app writes it into `reports`. */
export interface RideReport {
  ride_id: string;
  reporter_id: string;
  reported_id: string | null;
  category: ReportCategory;
  description: string;
}

export const REPORT_CATEGORIES: readonly { key: ReportCategory; label: string }[] = [
  { key: 'rude', label: 'Perilaku Driver' },
  { key: 'overcharge', label: 'Kelebihan Biaya' },
  { key: 'accident', label: 'Kecelakaan' },
  { key: 'other', label: 'Lainnya' },
];

export const TIP_AMOUNTS = [5000, 10000, 20000] as const;

/** The auth user id behind a `drivers` row; null when the row cannot be read. */
export async function getDriverUserId(driverId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.from('drivers').select('user_id').eq('id', driverId).maybeSingle();
    if (error || !data) return null;
    const id = (data as { user_id?: unknown }).user_id;
    return typeof id === 'string' && id ? id : null;
  } catch {
    return null;
  }
}

/** The caller's own `drivers` row id, or null. */
export async function getDriverIdOfUser(userId: string): Promise<string | null> {
  const { data, error } = await supabase.from('drivers').select('id').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return data ? String((data as { id: unknown }).id) : null;
}

const currentUserId = async (): Promise<string | null> => (await signedInUser())?.id ?? null;

/** Whether the signed-in user has rated the ride already. */
export async function hasRatedRide(rideId: string): Promise<boolean> {
  const me = await currentUserId();
  if (!me) return false;
  const { data, error } = await supabase.from('ratings').select('id').eq('ride_id', rideId).eq('rater_id', me).maybeSingle();
  if (error) throw error;
  return !!data;
}

/** Asks the backend to book a tip for the driver; the ride read again carries it in `tip_amount`. */
export async function setRideTip(rideId: string, amount: number): Promise<void> {
  const { error } = await supabase.rpc('set_ride_tip', { p_ride_id: rideId, p_amount: amount });
  if (error) throw error;
}

/**
 * Writes a problem report about the other party: the passenger reports the driver (`driverId` is the
 * ride's `drivers` row, reported under the driver's account), the ride's driver reports the passenger.
 */
export async function submitRideReport(input: {
  rideId: string;
  driverId: string | null;
  passengerId?: string;
  category: ReportCategory;
  description: string;
}): Promise<void> {
  const me = await currentUserId();
  if (!me) throw new Error('Belum login');
  const driverUser = input.driverId ? await getDriverUserId(input.driverId) : null;
  const reportedId = driverUser !== null && driverUser === me ? (input.passengerId ?? null) : driverUser;
  const report: RideReport = {
    ride_id: input.rideId,
    reporter_id: me,
    reported_id: reportedId,
    category: input.category,
    description: input.description.trim(),
  };
  const { error } = await supabase.from('reports').insert(report);
  if (error) throw error;
}

/** The ride's own SOS alarm, written as a pending alert; what follows is the backend's. */
export async function sendRideSos(input: { userId: string; rideId: string; lat: number; lng: number }): Promise<void> {
  const { error } = await supabase.from('sos_alerts').insert({
    user_id: input.userId,
    ride_id: input.rideId,
    lat: input.lat,
    lng: input.lng,
    alert_type: 'sos',
    status: 'pending',
  });
  if (error) throw error;
}
