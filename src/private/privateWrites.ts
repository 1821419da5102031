// Writes and remote procedures of the private pick-up service.
import { supabase } from '@/core/backend';
import { requireSignedInUser } from '@/core/session/signedInUser';
import type { PrivateChangeSet, PrivateEditResult, PrivatePoint, PrivateScheduleEntry } from './privateTypes';

/**
 * The plain string absorbs the two literals, so the compiler does not reject other values; the
 * literals only document the usual ones.
 */
type Category = 'sekolah' | 'kantor' | string;

/**
 * Null data passes through, unlike in the rows helper of the reads, so callers must handle it. An
 * update or delete that matches no row is not an error either, which is why several writes below
 * select the ids back and count them.
 */
function check<T>(res: { data: T; error: unknown }): T {
  if (res.error) throw res.error;
  return res.data;
}

/**
 * Lets those writes count the returned ids without a null check.
 */
const idsOf = (data: unknown): unknown[] => (Array.isArray(data) ? data : []);

export async function createPrivateStudent(
  parentId: string,
  fullName: string,
  schoolName: string,
  className: string,
  category: Category = 'sekolah',
): Promise<string> {
  // An insert returns no row unless one is selected, and single() turns any count but one into an
  // error, so the id below is present. Nothing here looks for an existing student;
  // findOrCreatePrivateStudent does that.
  const row = check(
    await supabase
      .from('private_students')
      .insert({ parent_id: parentId, full_name: fullName, school_name: schoolName, class_name: className, category })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

/**
 * Ignores case and outer spaces: " SD Satu " and "sd satu" are equal. Spaces inside the text still
 * count, so a double space makes a different key. Anything but a string gives an empty key.
 */
const key = (v: unknown) => (typeof v === 'string' ? v : '').trim().toLowerCase();

/** A stored passenger of this parent with the same name, institution and category, else a new one. */
export async function findOrCreatePrivateStudent(
  parentId: string,
  fullName: string,
  schoolName: string,
  className: string,
  category: Category = 'sekolah',
): Promise<string> {
  const nameKey = key(fullName);
  const schoolKey = key(schoolName);
  // An empty key would equal that of any stored row with the same field blank, so the lookup is
  // skipped.
  if (!nameKey || !schoolKey) return createPrivateStudent(parentId, fullName, schoolName, className, category);
  // Oldest first, so that among several equal rows the earliest is picked each time.
  const { data, error } = await supabase
    .from('private_students')
    .select('id, full_name, school_name, class_name, category')
    .eq('parent_id', parentId)
    .order('created_at', { ascending: true })
    .limit(200);
  // A failed lookup is not reported. The code goes on to create a student, so the application can
  // proceed at the price of a possible second row.
  if (!error && data) {
    // The class is not compared: a passenger who changed class is still found, and the className
    // passed in is then not stored. A row without a category counts as "sekolah".
    const match = (data as { id: string; full_name?: string; school_name?: string; category?: string }[]).find(
      (r) => key(r.full_name) === nameKey && key(r.school_name) === schoolKey && (r.category || 'sekolah') === category,
    );
    if (match) return match.id;
  }
  return createPrivateStudent(parentId, fullName, schoolName, className, category);
}

export interface NewPrivateSubscription {
  parentId: string;
  studentId: string;
  planId: string;
  planName: string;
  price: number;
  pickup: { name: string; address: string; lat: number; lng: number };
  drop: { name: string; address: string; lat: number; lng: number };
  notes: string;
  schedules: PrivateScheduleEntry[];
  startDate: string;
  preferredDriverIds?: string[];
}

/** Stores the application and its weekly schedule; a schedule that is not stored in full cancels it again. */
export async function createPrivateSubscription(input: NewPrivateSubscription): Promise<string> {
  // "{}" is the PostgreSQL text form of an empty array, so the column gets an empty list when no
  // driver is preferred.
  const preferred = input.preferredDriverIds?.length ? input.preferredDriverIds : '{}';
  // The subscription goes first because the schedule rows need its id. These are two separate
  // requests, not one transaction, so a failure of the second has to be undone by hand below. An
  // empty startDate is stored as null.
  const sub = check(
    await supabase
      .from('private_subscriptions')
      .insert({
        parent_id: input.parentId,
        student_id: input.studentId,
        plan_id: input.planId,
        plan_name: input.planName,
        price: input.price,
        status: 'pending',
        pickup_name: input.pickup.name,
        pickup_address: input.pickup.address,
        pickup_lat: input.pickup.lat,
        pickup_lng: input.pickup.lng,
        drop_name: input.drop.name,
        drop_address: input.drop.address,
        drop_lat: input.drop.lat,
        drop_lng: input.drop.lng,
        notes: input.notes,
        preferred_driver_ids: preferred,
        start_date: input.startDate || null,
      })
      .select('id')
      .single(),
  ) as { id: string };
  if (input.schedules.length) {
    const { data, error } = await supabase
      .from('private_schedules')
      .insert(input.schedules.map((s) => ({ ...s, subscription_id: sub.id })))
      .select('id');
    // The count matters as well as the error: five entries sent and four ids returned is treated
    // as a failure.
    if (error || idsOf(data).length < input.schedules.length) {
      // The request is sent only once then is called on it. Both handlers discard the outcome, so
      // a failing cancellation cannot replace the schedule error thrown next. Schedule rows
      // already stored stay in place; only the status changes.
      await supabase.from('private_subscriptions').update({ status: 'cancelled' }).eq('id', sub.id).then(
        () => undefined,
        () => undefined,
      );
      throw error ?? new Error('Gagal menyimpan jadwal');
    }
  }
  return sub.id;
}

export async function editMyPrivateSubscription(
  subscriptionId: string,
  startDate: string,
  schedules: PrivateScheduleEntry[],
  pickup?: PrivatePoint | null,
  drop?: PrivatePoint | null,
): Promise<PrivateEditResult> {
  // Points that are not given are sent as explicit nulls, since undefined keys would be dropped
  // from the request.
  const data = check(
    await supabase.rpc('private_edit_my_subscription', {
      p_sub_id: subscriptionId,
      p_start_date: startDate,
      p_schedules: schedules,
      p_pickup: pickup ?? null,
      p_drop: drop ?? null,
    }),
  ) as Partial<PrivateEditResult> | null;
  // An empty answer reads as "nothing changed" with unknown prices, so callers get all four fields
  // in any case.
  return {
    changed: data?.changed ?? false,
    price_changed: data?.price_changed ?? false,
    price_old: data?.price_old ?? null,
    price_new: data?.price_new ?? null,
  };
}

/** Cancels a pending application; one that staff already handled stays as it is. */
export async function cancelMyPrivateSubscription(subscriptionId: string): Promise<void> {
  // Testing the status inside the update makes check and change a single step. If staff approve
  // the application just before, the update matches no row and the approval stands.
  const data = check(
    await supabase
      .from('private_subscriptions')
      .update({ status: 'cancelled' })
      .eq('id', subscriptionId)
      .eq('status', 'pending')
      .select('id'),
  );
  if (idsOf(data).length > 0) return;
  // Read only to choose the right message. An error of this read is not looked at; the status is
  // then undefined and the general retry message below is thrown.
  const { data: now } = await supabase.from('private_subscriptions').select('status').eq('id', subscriptionId).maybeSingle();
  const status = (now as { status?: string } | null)?.status;
  if (status && status !== 'pending') {
    throw new Error('Pengajuan sudah diproses tim Ruvon dan tidak bisa dibatalkan di sini — muat ulang untuk melihat statusnya.');
  }
  throw new Error('Gagal membatalkan — coba lagi');
}

export async function decideMyPrivateSubscription(
  subscriptionId: string,
  action: 'pause' | 'resume' | 'cancel',
): Promise<{ perjalanan_terdampak?: number }> {
  const data = check(
    await supabase.rpc('private_parent_decide_subscription', { p_subscription_id: subscriptionId, p_action: action }),
  );
  // Without an answer the count is missing rather than zero, so a caller should not show it as "0
  // trips affected".
  return (data as { perjalanan_terdampak?: number } | null) ?? {};
}

export async function submitChangeRequest(
  subscriptionId: string,
  changes: PrivateChangeSet,
  note: string,
): Promise<{ id: string; status: string; parts: string[] }> {
  const data = check(
    await supabase.rpc('private_submit_change_request', {
      p_subscription_id: subscriptionId,
      p_changes: changes,
      p_note: note,
    }),
  ) as { id?: string; status?: string; parts?: string[] } | null;
  // Fields that the procedure leaves out get defaults: the status reads as "pending" and parts as
  // an empty list.
  return { id: data?.id ?? '', status: data?.status ?? 'pending', parts: Array.isArray(data?.parts) ? data.parts : [] };
}

export async function cancelMyChangeRequest(requestId: string): Promise<void> {
  check(await supabase.rpc('private_cancel_my_change_request', { p_request_id: requestId }));
}

/** Invites a co-watcher by phone number; gives the invitee's name. */
export async function invitePrivateWatcher(subscriptionId: string, invitedBy: string, phone: string): Promise<string> {
  // Keeps digits and plus signs only: "12-34 56 78" becomes "12345678", whose eight characters
  // just pass. A plus sign counts towards the eight.
  const stripped = phone.replace(/[^\d+]/g, '');
  if (stripped.length < 8) throw new Error('Nomor telepon tidak valid');
  const found = check(await supabase.rpc('find_profile_by_phone', { p_phone: stripped })) as
    | { id?: string; full_name?: string }[]
    | null;
  // If the procedure finds several profiles, the first one is invited.
  const first = Array.isArray(found) ? found[0] : undefined;
  if (!first?.id) throw new Error('Akun dengan nomor itu tidak ditemukan — pastikan sudah terdaftar di Ruvon');
  const { error } = await supabase
    .from('private_watchers')
    .insert({ subscription_id: subscriptionId, watcher_user_id: first.id, invited_by: invitedBy, status: 'pending' });
  if (error) {
    // 23505 is the PostgreSQL code for a unique violation, which here means that the watcher row
    // already exists. Other errors pass on unchanged.
    if ((error as { code?: string }).code === '23505') throw new Error('Orang itu sudah diundang ke langganan ini');
    throw error;
  }
  return first.full_name || 'Co-Watcher';
}

export async function respondPrivateInvite(watcherRowId: string, accept: boolean): Promise<void> {
  if (!accept) {
    // Declining removes the row, so no trace of the refusal stays there. Deleting a row that is
    // already gone is not an error, and a repeated refusal passes quietly.
    check(await supabase.from('private_watchers').delete().eq('id', watcherRowId));
    return;
  }
  const data = check(
    await supabase
      .from('private_watchers')
      .update({ status: 'accepted', accepted_at: new Date().toISOString() })
      .eq('id', watcherRowId)
      .select('id'),
  );
  // An invite withdrawn in the meantime makes the update match no row without any backend error;
  // only the count reveals it.
  if (idsOf(data).length === 0) throw new Error('Undangan tidak valid / sudah diproses');
}

export async function removePrivateWatcher(watcherRowId: string): Promise<void> {
  // The same delete as a declined invite; it succeeds too when the row no longer exists.
  check(await supabase.from('private_watchers').delete().eq('id', watcherRowId));
}

export async function respondPrivateTrip(tripId: string, accept: boolean): Promise<void> {
  check(await supabase.rpc('private_respond_trip', { p_trip_id: tripId, p_accept: accept }));
}

/** Moves a trip only while it still has the status the driver saw. */
export async function advancePrivateTrip(tripId: string, fromStatus: string, toStatus: string): Promise<void> {
  // The old status in the filter guards against double taps and stale screens: if two calls move a
  // trip from "scheduled" to "driver_arrived", the second matches no row and ends in the error
  // below.
  const data = check(
    await supabase.from('private_trips').update({ status: toStatus }).eq('id', tripId).eq('status', fromStatus).select('id'),
  );
  if (idsOf(data).length === 0) throw new Error('Status perjalanan sudah berubah — muat ulang');
}

export async function verifyPrivateHandoff(tripId: string, code: string, receiverName?: string): Promise<{ status: string }> {
  const trimmed = code.trim();
  // Checked as text after trimming: " 0123 " is sent as "0123" with its zero, while "123" stops
  // here before any request.
  if (!/^[0-9]{4}$/.test(trimmed)) throw new Error('Kode handoff 4 digit angka');
  const args: Record<string, unknown> = { p_trip_id: tripId, p_code: trimmed };
  // Leaving the name out and giving a blank one are different cases: undefined sends no name at
  // all, while blank text is refused.
  if (receiverName !== undefined) {
    if (!receiverName.trim()) throw new Error('Nama penerima wajib diisi');
    args.p_receiver_name = receiverName.trim();
  }
  const data = check(await supabase.rpc('private_verify_handoff', args)) as { status?: string } | null;
  return { status: data?.status ?? 'unknown' };
}

export async function markPrivateTripReady(tripId: string): Promise<void> {
  check(await supabase.rpc('private_trip_mark_ready', { p_trip_id: tripId }));
}

export async function skipPrivateDay(
  subscriptionId: string,
  skipDate: string,
  reason = '',
): Promise<{ perjalanan_dibatalkan: number }> {
  const args: Record<string, unknown> = { p_subscription_id: subscriptionId, p_reason: reason };
  // Without a date the argument is left out rather than sent empty, so the procedure decides which
  // day is meant.
  if (skipDate) args.p_skip_date = skipDate;
  const data = check(await supabase.rpc('private_skip_day', args)) as { perjalanan_dibatalkan?: number } | null;
  // A count that arrives as the text "2" becomes 2, and one that is missing or not a number
  // becomes 0.
  return { perjalanan_dibatalkan: Number(data?.perjalanan_dibatalkan ?? 0) || 0 };
}

export async function reportPrivateComplaint(
  subscriptionId: string,
  category: 'keluhan' | 'membahayakan',
  message: string,
  tripId?: string,
): Promise<string> {
  const text = message.trim();
  // The length is taken after trimming, so padding with spaces does not reach the minimum. This
  // runs before the user lookup, so a short text costs no request.
  if (text.length < 10) throw new Error('Tuliskan laporan minimal 10 karakter agar bisa ditindaklanjuti');
  // A complaint must name who sent it; without a user it would be stored with an empty reporter.
  const reporterId = (await requireSignedInUser(() => new Error('Sesi berakhir — silakan login ulang, lalu kirim laporan lagi.'))).id;
  const row: Record<string, unknown> = { subscription_id: subscriptionId, reporter_id: reporterId, category, message: text };
  // The key is left out for a complaint about the subscription as a whole, not tied to one trip.
  if (tripId) row.trip_id = tripId;
  const created = check(await supabase.from('private_complaints').insert(row).select('id').single()) as { id: string };
  return created.id;
}
