// Emergency contacts and SOS alarms of the signed-in user. Row rules confine every read and update to the
// user's own rows, so reads by id carry no user filter.
import { supabase } from '@/core/backend';
import { signedInUser } from '@/core/session/signedInUser';
import { plainDecimal } from './plainDecimal';

export type SosStatus = 'pending' | 'acknowledged' | 'resolved';

export interface SosAlert {
  id: string;
  user_id: string;
  ride_id: string | null;
  lat: number;
  lng: number;
  alert_type: string;
  /**
   * Since `string` absorbs the named statuses, the compiler neither rejects nor warns about a
   * value outside SosStatus; code that branches on it needs a fallback.
   */
  status: SosStatus | string;
  resolved_at: string | null;
  created_at: string;
}

export interface EmergencyContact {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  relationship: string | null;
  is_active: boolean;
  created_at: string;
}

export interface NewEmergencyContact {
  name: string;
  phone: string;
  relationship?: string | null;
}

export interface SosInput {
  lat: number;
  lng: number;
  ride_id?: string | null;
  alert_type?: string;
}

/**
 * An alarm counts as open under either status. Writing 'resolved' in resolveAlert is what takes it
 * out of getActiveAlerts.
 */
const ACTIVE_ALERT_STATUSES = ['pending', 'acknowledged'];

const currentUserId = async (): Promise<string | null> => (await signedInUser())?.id ?? null;

/**
 * Oldest contact first, without the removed ones. A failed read throws, so an empty list here
 * really means that no active contact was returned.
 */
export async function getEmergencyContacts(): Promise<EmergencyContact[]> {
  const { data, error } = await supabase
    .from('emergency_contacts')
    .select('*')
    .eq('is_active', true)
    .order('created_at', { ascending: true });
  if (error) throw new Error('Gagal memuat kontak darurat');
  return (data ?? []) as EmergencyContact[];
}

export async function addEmergencyContact(input: NewEmergencyContact): Promise<EmergencyContact> {
  const userId = await currentUserId();
  if (!userId) throw new Error('Anda harus login');
  // An empty relationship text is stored as null, just like a missing one. The select after the
  // insert brings back the stored row, with the id and creation time that the input lacks.
  const { data, error } = await supabase
    .from('emergency_contacts')
    .insert({
      user_id: userId,
      name: input.name,
      phone: input.phone,
      relationship: input.relationship ? input.relationship : null,
      is_active: true,
    })
    .select()
    .single();
  if (error) throw new Error('Gagal menambah kontak darurat');
  return data as EmergencyContact;
}

export async function removeEmergencyContact(id: string): Promise<void> {
  // The row is kept and only switched off, which hides it from getEmergencyContacts. An id that
  // matches no row gives no error, so the call then ends like a successful removal.
  const { error } = await supabase.from('emergency_contacts').update({ is_active: false }).eq('id', id);
  if (error) throw new Error('Gagal menghapus kontak darurat');
}

/**
 * Rejects without a signed-in user, because the row must carry a user id. Starting as 'pending'
 * makes the new alarm show up in getActiveAlerts at once; a missing alert type becomes 'sos' and a
 * missing ride null.
 */
export async function triggerSOS(input: SosInput): Promise<SosAlert> {
  const userId = await currentUserId();
  if (!userId) throw new Error('Anda harus login untuk mengirim SOS');
  const { data, error } = await supabase
    .from('sos_alerts')
    .insert({
      user_id: userId,
      ride_id: input.ride_id ?? null,
      lat: input.lat,
      lng: input.lng,
      alert_type: input.alert_type ?? 'sos',
      status: 'pending',
    })
    .select()
    .single();
  if (error) throw new Error('Gagal mengirim sinyal SOS');
  return data as SosAlert;
}

/** The user's open alarms, newest first; never fails. */
export async function getActiveAlerts(): Promise<SosAlert[]> {
  try {
    // Kept inside the try so that a rejected session lookup also ends as an empty list.
    const userId = await currentUserId();
    if (!userId) return [];
    const { data, error } = await supabase
      .from('sos_alerts')
      .select('*')
      .eq('user_id', userId)
      .in('status', ACTIVE_ALERT_STATUSES)
      .order('created_at', { ascending: false });
    // The client normally reports a failed query through `error` instead of throwing, so both this
    // test and the catch are needed. An empty result therefore does not prove that no alarm is
    // open.
    return error ? [] : ((data ?? []) as SosAlert[]);
  } catch {
    return [];
  }
}

/** Closes an alarm; the outcome is not examined. */
export async function resolveAlert(id: string): Promise<void> {
  try {
    // The closing time comes from the device clock, written in UTC.
    await supabase.from('sos_alerts').update({ status: 'resolved', resolved_at: new Date().toISOString() }).eq('id', id);
  } catch {
    // the alarm simply stays listed
  }
}

const MAPS_SITE = 'https://www.google.com/maps';

export function mapsUrl(lat: number, lng: number): string {
  // A plain template would print a tiny coordinate with an exponent: 5e-7 must go into the link as
  // 0.0000005.
  return `${MAPS_SITE}?q=${plainDecimal(lat)},${plainDecimal(lng)}`;
}
