// Reads of the private pick-up service. Every call goes to the backend; nothing is cached.
import { supabase } from '@/core/backend';
import { DOW_LABELS, jakartaWeek, todayISO } from './privateLabels';
import type {
  DriverPrivateTrip,
  PrivateChangeRequest,
  PrivateComplaint,
  PrivateDriverCandidate,
  PrivateHistoryEntry,
  PrivateInvite,
  PrivatePlan,
  PrivatePlanUsage,
  PrivateSchedule,
  PrivateSubscription,
  PrivateTrip,
  PrivateWatcher,
  WatchedPrivateSubscription,
} from './privateTypes';

/**
 * Rows per page of fetchMyPrivateSubscriptions. The offset there counts rows, not pages, so the
 * second page starts at offset 50 and the third at 100.
 */
export const PRIVATE_SUB_PAGE = 50;

/**
 * Embeds the passenger under the alias student. The four columns match PrivateStudentCard, and
 * three selects share this text, so a column added here needs adding to that type as well.
 */
const STUDENT = 'student:private_students(full_name, school_name, class_name, category)';
/**
 * A subscription row has its own plan_name and price, which the star brings along; the embedded
 * plan holds the values of the linked plan at the time of reading. The two can differ.
 */
const SUB_SELECT = `*, ${STUDENT}, plan:private_plans(name, price)`;
/**
 * The star takes every trip column, and PrivateTrip counts handoff_code among them, so reads meant
 * for a driver must use DRIVER_TRIP_SELECT instead.
 */
const TRIP_SELECT =
  '*, driver:drivers(full_name, vehicle_plate, vehicle_model, vehicle_type, vehicle_color, rating, total_rides, avatar_url)';
// Named columns only: the driver must never receive the handoff code.
const DRIVER_TRIP_SELECT =
  'id, subscription_id, driver_id, trip_date, kind, status, scheduled_time, notes, started_at, completed_at, ' +
  'handoff_verified_at, receiver_name, driver_confirmed_at, ready_marked_at, ' +
  'subscription:private_subscriptions!inner(pickup_name, pickup_address, pickup_lat, pickup_lng, drop_name, drop_address, ' +
  `drop_lat, drop_lng, notes, start_date, end_date, plan_name, price, ${STUDENT}, ` +
  'plan:private_plans(name, price, trips_per_week))';

/**
 * FINISHED and RUNNING divide the seven values of PrivateTripStatus without overlap, four here and
 * three below. A new status must join one of them, or its trips drop out of both the history and
 * the upcoming lists.
 */
const FINISHED = ['completed', 'cancelled', 'missed', 'no_show'];
const RUNNING = ['scheduled', 'driver_arrived', 'ongoing'];

/**
 * The client reports a failed request in the result instead of throwing, so the error is thrown
 * here and callers need only one failure path. Null data becomes an empty list. T is only a cast:
 * nothing checks the rows at run time.
 */
function rows<T>(res: { data: unknown; error: unknown }): T[] {
  if (res.error) throw res.error;
  return (res.data as T[] | null) ?? [];
}

export async function fetchPrivatePlans(): Promise<PrivatePlan[]> {
  return rows(await supabase.from('private_plans').select('*').eq('is_active', true).order('sort_order', { ascending: true }));
}

/**
 * Zero passes, as it is a valid coordinate that a plain truthiness test would drop; undefined, NaN
 * and Infinity do not.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export async function fetchPrivateDrivers(lat?: number, lng?: number): Promise<PrivateDriverCandidate[]> {
  // The position is sent as a pair or not at all: with a latitude of -6.2 and no longitude, the
  // procedure is called without either.
  const res = finite(lat) && finite(lng)
    ? await supabase.rpc('list_private_drivers', { p_lat: lat, p_lng: lng })
    : await supabase.rpc('list_private_drivers');
  return rows(res);
}

export async function fetchMyPrivateSubscriptions(parentId: string, offset = 0): Promise<PrivateSubscription[]> {
  // Both ends of range are inclusive, hence the minus one: offset 50 asks for rows 50 to 99, which
  // is 50 rows.
  return rows(
    await supabase
      .from('private_subscriptions')
      .select(SUB_SELECT)
      .eq('parent_id', parentId)
      .order('created_at', { ascending: false })
      .range(offset, offset + PRIVATE_SUB_PAGE - 1),
  );
}

export async function fetchPrivateSubscription(id: string): Promise<PrivateSubscription> {
  const { data, error } = await supabase.from('private_subscriptions').select(SUB_SELECT).eq('id', id).maybeSingle();
  if (error) throw error;
  // maybeSingle answers a missing row with null data and no error, so that case needs its own
  // message; real request errors were thrown just before.
  if (!data) throw new Error('Langganan tidak ditemukan');
  return data as PrivateSubscription;
}

export async function fetchMyPrivateHistory(parentId: string, limit = 5): Promise<PrivateHistoryEntry[]> {
  const list = rows<Omit<PrivateHistoryEntry, 'schedules'> & { private_schedules?: unknown }>(
    await supabase
      .from('private_subscriptions')
      .select(
        'id, plan_id, plan_name, status, pickup_name, pickup_address, pickup_lat, pickup_lng, drop_name, drop_address, ' +
          `drop_lat, drop_lng, notes, start_date, ${STUDENT}, private_schedules(day_of_week, pickup_time, drop_time)`,
      )
      .eq('parent_id', parentId)
      .order('created_at', { ascending: false })
      .limit(limit),
  );
  // The embedded rows arrive under their table name and are offered as schedules. Anything but an
  // array becomes an empty list, so a reader can loop over it without a check.
  return list.map((row) => ({
    ...row,
    schedules: Array.isArray(row.private_schedules) ? (row.private_schedules as PrivateHistoryEntry['schedules']) : [],
  }));
}

/**
 * Bounds the id list of a single request. Ids after the first 200 are not looked up and get no
 * entry in the result.
 */
const MAX_SCHEDULE_IDS = 200;

/** Subscription id to its weekdays ("Sen, Rab, Jum"); an empty map on any failure. */
export async function fetchPrivateScheduleDays(subscriptionIds: string[]): Promise<Record<string, string>> {
  // Filled only after the read has succeeded, so each early return and the catch hand back an
  // empty map, never a partial one. The throwing rows helper is not used here for that reason.
  const out: Record<string, string> = {};
  try {
    // Blank ids go before the cut, so they take up none of the 200 places.
    const ids = subscriptionIds.filter((id) => !!id).slice(0, MAX_SCHEDULE_IDS);
    if (ids.length === 0) return out;
    const { data, error } = await supabase
      .from('private_schedules')
      .select('subscription_id, day_of_week')
      .in('subscription_id', ids)
      .order('day_of_week', { ascending: true });
    if (error || !data) return out;
    // A set per subscription makes two schedule rows on the same weekday count as one label.
    const days = new Map<string, Set<number>>();
    for (const row of data as { subscription_id: string; day_of_week: number }[]) {
      const set = days.get(row.subscription_id) ?? new Set<number>();
      set.add(Number(row.day_of_week));
      days.set(row.subscription_id, set);
    }
    for (const [id, set] of days) {
      // Rows with days 5, 1 and 1 become the set {5, 1}, then the list 1, 5, then the labels at
      // those two positions. A day outside 0 to 6, such as 7, shows as "?" instead of reading past
      // the labels.
      out[id] = [...set]
        .sort((a, b) => a - b)
        .map((d) => (Number.isInteger(d) && d >= 0 && d <= 6 ? DOW_LABELS[d] : '?'))
        .join(', ');
    }
    return out;
  } catch {
    return out;
  }
}

export async function fetchPrivateSchedules(subscriptionId: string): Promise<PrivateSchedule[]> {
  return rows(
    await supabase
      .from('private_schedules')
      .select('*')
      .eq('subscription_id', subscriptionId)
      .order('day_of_week', { ascending: true }),
  );
}

export async function fetchPrivateTrips(subscriptionId: string, limit = 20): Promise<PrivateTrip[]> {
  // Dates run newest first, but times within a date run earliest first, so a 06:30 trip stands
  // above a 12:00 trip of the same day. The limit counts trips, not days.
  return rows(
    await supabase
      .from('private_trips')
      .select(TRIP_SELECT)
      .eq('subscription_id', subscriptionId)
      .in('status', FINISHED)
      .order('trip_date', { ascending: false })
      .order('scheduled_time', { ascending: true })
      .limit(limit),
  );
}

export async function fetchTodayPrivateTrips(subscriptionId: string): Promise<PrivateTrip[]> {
  // There is no status filter, so a trip stays in this list after it is completed or cancelled
  // today. The same trip can therefore also appear in fetchPrivateTrips or
  // fetchUpcomingPrivateTrips.
  return rows(
    await supabase
      .from('private_trips')
      .select(TRIP_SELECT)
      .eq('subscription_id', subscriptionId)
      .eq('trip_date', todayISO())
      .order('scheduled_time', { ascending: true }),
  );
}

export async function fetchUpcomingPrivateTrips(subscriptionId: string, limit = 4): Promise<PrivateTrip[]> {
  // The date bound matters beside the status: a trip of an earlier day that was never moved on
  // from "scheduled" would otherwise take the first place.
  return rows(
    await supabase
      .from('private_trips')
      .select(TRIP_SELECT)
      .eq('subscription_id', subscriptionId)
      .gte('trip_date', todayISO())
      .in('status', RUNNING)
      .order('trip_date', { ascending: true })
      .order('scheduled_time', { ascending: true })
      .limit(limit),
  );
}

export async function fetchPrivateWatchers(subscriptionId: string): Promise<PrivateWatcher[]> {
  // The row holds two user ids, watcher_user_id and invited_by. The foreign key named in the
  // select makes the embedded name that of the watcher; renaming that constraint breaks this read.
  return rows(
    await supabase
      .from('private_watchers')
      .select('*, watcher:profiles!private_watchers_watcher_user_id_fkey(full_name)')
      .eq('subscription_id', subscriptionId)
      .order('created_at', { ascending: false }),
  );
}

export async function fetchMyPrivateInvites(): Promise<PrivateInvite[]> {
  // No user id is sent, so the procedure itself decides whose invites come back.
  const list = rows<Record<string, unknown>>(await supabase.rpc('get_my_private_invites'));
  // Copying field by field keeps extra columns of the procedure out of the result. The casts check
  // nothing: a column that is absent arrives as undefined, not null.
  return list.map((r) => ({
    watcher_row_id: r.watcher_row_id as string,
    subscription_id: r.subscription_id as string,
    student_name: r.student_name as string | null,
    school_name: r.school_name as string | null,
    plan_name: r.plan_name as string | null,
    invited_at: r.invited_at as string,
  }));
}

export async function fetchMyWatchedPrivateSubscriptions(): Promise<WatchedPrivateSubscription[]> {
  const list = rows<Record<string, unknown>>(await supabase.rpc('get_my_watched_private_subscriptions'));
  return list.map((r) => ({
    subscription_id: r.subscription_id as string,
    student_name: r.student_name as string | null,
    school_name: r.school_name as string | null,
    plan_name: r.plan_name as string | null,
    sub_status: r.sub_status as string,
    pickup_name: r.pickup_name as string | null,
    accepted_at: r.accepted_at as string | null,
  }));
}

// Both lists are read per subscription: another subscription's entries must never show on a detail screen.
export async function fetchPrivateComplaints(subscriptionId: string): Promise<PrivateComplaint[]> {
  // The columns are named one by one, and reporter_id, which reportPrivateComplaint stores, is not
  // among them.
  return rows(
    await supabase
      .from('private_complaints')
      .select('id, subscription_id, trip_id, category, message, status, resolution_note, created_at')
      .eq('subscription_id', subscriptionId)
      .order('created_at', { ascending: false })
      .limit(10),
  );
}

export async function fetchMyChangeRequests(subscriptionId: string): Promise<PrivateChangeRequest[]> {
  // The newest request comes first, so a caller looking for the latest one can take the first
  // element.
  return rows(
    await supabase
      .from('private_change_requests')
      .select('*')
      .eq('subscription_id', subscriptionId)
      .order('created_at', { ascending: false })
      .limit(10),
  );
}

export async function fetchDriverPrivateTrips(driverId: string): Promise<DriverPrivateTrip[]> {
  // The filter on subscription.status works on whole trips only because the select embeds the
  // subscription with !inner. With a plain embed, trips of a paused subscription would stay in the
  // list with a null subscription.
  return rows(
    await supabase
      .from('private_trips')
      .select(DRIVER_TRIP_SELECT)
      .eq('driver_id', driverId)
      .gte('trip_date', todayISO())
      .in('status', RUNNING)
      .eq('subscription.status', 'active')
      .order('trip_date', { ascending: true })
      .order('scheduled_time', { ascending: true }),
  );
}

export async function fetchDriverPrivateTripsHistory(driverId: string, limit = 8): Promise<DriverPrivateTrip[]> {
  // Unlike fetchDriverPrivateTrips, this does not ask for an active subscription, so past trips
  // remain visible after it is paused or cancelled. Dates and times both run newest first.
  return rows(
    await supabase
      .from('private_trips')
      .select(DRIVER_TRIP_SELECT)
      .eq('driver_id', driverId)
      .in('status', FINISHED)
      .order('trip_date', { ascending: false })
      .order('scheduled_time', { ascending: false })
      .limit(limit),
  );
}

/** Days of this Jakarta week with a trip under way or done, against the weekdays of the schedule. */
export async function fetchPrivatePlanUsage(subscriptionIds: string[]): Promise<Record<string, PrivatePlanUsage>> {
  const out: Record<string, PrivatePlanUsage> = {};
  try {
    // Repeated ids would only lengthen both queries, so each is asked for once.
    const ids = [...new Set(subscriptionIds.filter((id) => !!id))];
    if (ids.length === 0) return out;
    const { monday, sunday } = jakartaWeek();
    // The two reads do not depend on each other and run together. Both week bounds are inclusive,
    // so trips on Monday and on Sunday count.
    const [schedules, trips] = await Promise.all([
      supabase.from('private_schedules').select('subscription_id, day_of_week').in('subscription_id', ids),
      supabase
        .from('private_trips')
        .select('subscription_id, trip_date')
        .in('subscription_id', ids)
        .in('status', ['completed', 'ongoing', 'driver_arrived'])
        .gte('trip_date', monday)
        .lte('trip_date', sunday),
    ]);
    // Half an answer would mislead: without the trips, each schedule would look unused. One failed
    // read therefore empties the whole result.
    if (schedules.error || trips.error) return out;
    const days = new Map<string, Set<number>>();
    for (const r of (schedules.data ?? []) as { subscription_id: string; day_of_week: number }[]) {
      days.set(r.subscription_id, (days.get(r.subscription_id) ?? new Set()).add(Number(r.day_of_week)));
    }
    // Dates are collected in a set because a day may have both a pick-up and a return trip, and
    // usage counts days.
    const dates = new Map<string, Set<string>>();
    for (const r of (trips.data ?? []) as { subscription_id: string; trip_date: string }[]) {
      dates.set(r.subscription_id, (dates.get(r.subscription_id) ?? new Set()).add(r.trip_date));
    }
    // With a schedule on three weekdays and trips on Monday (two) and Wednesday (one), the entry
    // is used 2, total 3. A subscription without schedule rows gets no entry rather than a total
    // of zero. Trips on unscheduled days count too, so used can exceed total.
    for (const id of ids) {
      const total = days.get(id)?.size ?? 0;
      if (total > 0) out[id] = { used: dates.get(id)?.size ?? 0, total };
    }
    return out;
  } catch {
    return out;
  }
}
