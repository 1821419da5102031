// The reads of the private service through the app's client, against the local backend's rules.
import { supabase } from '@/core/backend';
import {
  fetchDriverPrivateTrips,
  fetchDriverPrivateTripsHistory,
  fetchMyChangeRequests,
  fetchMyPrivateHistory,
  fetchMyPrivateInvites,
  fetchMyPrivateSubscriptions,
  fetchMyWatchedPrivateSubscriptions,
  fetchPrivateComplaints,
  fetchPrivateDrivers,
  fetchPrivatePlanUsage,
  fetchPrivatePlans,
  fetchPrivateScheduleDays,
  fetchPrivateSubscription,
  fetchPrivateTrips,
  fetchPrivateWatchers,
  fetchTodayPrivateTrips,
  fetchUpcomingPrivateTrips,
} from '@/private/privateService';
import { resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';
import { insert, makeDriver, makePlan, makeStudent, makeSub, makeTrip, makeUser, signInApp } from './fixtures';

let parent: { id: string; email: string };

beforeEach(async () => {
  // The reset has to come before makeUser, or it would wipe the parent that the tests sign in
  // with.
  await resetAll();
  parent = await makeUser('Ibu Rina');
  jest.useRealTimers();
});

// Tests that call at() never restore the clock themselves, so this hook does it, also after a
// failed expectation.
afterEach(() => jest.useRealTimers());

/**
 * Freezes Date at the given instant. The three listed functions stay real because Node's promise
 * and I/O machinery runs on them, and awaited requests could hang without them. setTimeout is
 * faked and does not fire by itself, so code that waits on it would stall after this call.
 */
const at = (iso: string) => jest.useFakeTimers({ now: Date.parse(iso), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe('the parent’s subscriptions', () => {
  it('pages by 50, newest first, with the passenger and plan embedded; nobody else’s rows', async () => {
    const plan = makePlan({ price: 400000 });
    const student = makeStudent(parent.id);
    // The 51 rows lie one minute apart, from 00:00 to 00:50, one more than a page holds. The first
    // page therefore covers 00:50 down to 00:01 and leaves the 00:00 row for the second.
    for (let i = 0; i < 51; i++) {
      makeSub(parent.id, { student_id: student.id, plan_id: plan.id, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
    }
    const other = await makeUser('Pak Lain');
    makeSub(other.id);
    await signInApp(parent.email);

    const first = await fetchMyPrivateSubscriptions(parent.id);
    expect(first).toHaveLength(50);
    // Both values are timestamps in the same ISO format, so comparing them as text also compares
    // them in time.
    expect(first[0].created_at > first[49].created_at).toBe(true);
    expect(first[0].student).toEqual({ full_name: 'Alya', school_name: 'SD Nusantara', class_name: '3B', category: 'sekolah' });
    expect(first[0].plan).toEqual({ name: 'Reguler Mingguan', price: 400000 });
    // The second argument is the number of rows to skip: 51 minus 50 leaves one.
    expect(await fetchMyPrivateSubscriptions(parent.id, 50)).toHaveLength(1);
    // The other user does own a subscription, so the empty list shows that passing a foreign id
    // gets nothing past the backend's row rules. It is an empty result, not an error.
    expect(await fetchMyPrivateSubscriptions(other.id)).toEqual([]);
  });

  it('one subscription: visible to the parent and an accepted co-watcher, "Langganan tidak ditemukan" otherwise', async () => {
    const sub = makeSub(parent.id);
    const watcher = await makeUser('Tante');
    const invited = await makeUser('Om');
    insert('private_watchers', { subscription_id: sub.id, watcher_user_id: watcher.id, invited_by: parent.id, status: 'accepted' });
    // Same subscription, same inviter, only the status differs. An invitation that has not been
    // accepted gives no right to read.
    insert('private_watchers', { subscription_id: sub.id, watcher_user_id: invited.id, invited_by: parent.id, status: 'pending' });

    await signInApp(watcher.email);
    expect((await fetchPrivateSubscription(String(sub.id))).student?.full_name).toBe('Alya');
    await signInApp(invited.email);
    // A row that exists but is hidden from the caller gives the same message as an id that has no
    // row, so the answer does not tell the two apart.
    await expect(fetchPrivateSubscription(String(sub.id))).rejects.toThrow('Langganan tidak ditemukan');
    await signInApp(parent.email);
    await expect(fetchPrivateSubscription('00000000-0000-0000-0000-000000000000')).rejects.toThrow('Langganan tidak ditemukan');
  });

  it('history: the five newest with their schedule as `schedules`', async () => {
    // Six older rows from 1 to 6 January plus the one of 1 February make seven, so the limit of
    // five cuts the two oldest. None of the six has a schedule, which the check on the second
    // entry relies on.
    for (let i = 0; i < 6; i++) makeSub(parent.id, { created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(), notes: `n${i}` });
    const newest = makeSub(parent.id, { created_at: '2026-02-01T00:00:00Z', notes: 'latest' });
    insert('private_schedules', [
      { subscription_id: newest.id, day_of_week: 3, pickup_time: '06:30', drop_time: '13:30' },
      { subscription_id: newest.id, day_of_week: 1, pickup_time: '06:30', drop_time: '13:30' },
    ]);
    await signInApp(parent.email);
    const list = await fetchMyPrivateHistory(parent.id);
    expect(list).toHaveLength(5);
    expect(list[0].notes).toBe('latest');
    // The order of the embedded schedule rows is not part of what is checked, so the days are
    // sorted first. The default sort compares as text, which is fine for single digits.
    expect(list[0].schedules.map((s) => s.day_of_week).sort()).toEqual([1, 3]);
    // A subscription without schedule rows has an empty array, so callers can map over it without
    // a null check.
    expect(list[1].schedules).toEqual([]);
    expect(list[0]).not.toHaveProperty('private_schedules', undefined);
  });
});

describe('plans and drivers', () => {
  it('only active plans, in their sort order', async () => {
    makePlan({ name: 'B', sort_order: 2 });
    makePlan({ name: 'A', sort_order: 1 });
    // The inactive plan has the lowest sort order. If the filter on active plans were lost, it
    // would show up as the first entry.
    makePlan({ name: 'Old', sort_order: 0, is_active: false });
    await signInApp(parent.email);
    expect((await fetchPrivatePlans()).map((p) => p.name)).toEqual(['A', 'B']);
  });

  // The position is sent as a pair or not at all: one coordinate that is not finite drops the good
  // one too, and the body becomes an empty object. NaN could not travel anyway, since JSON turns
  // it into null.
  it.each([
    ['both finite', [-6.2, 106.8], { p_lat: -6.2, p_lng: 106.8 }],
    ['a latitude that is not finite', [NaN, 106.8], {}],
    ['no position', [], {}],
  ])('list_private_drivers with %s', async (_case, args, body) => {
    await makeDriver('Budi', { rating: 4.8 });
    await signInApp(parent.email);
    const bodies: unknown[] = [];
    const spy = interceptBackend((req, line) => {
      // A request body can be read only once, so the spy reads a clone and leaves the original for
      // sending. Returning undefined lets the request go on to the backend.
      if (line.includes('/rpc/list_private_drivers')) void req.clone().text().then((t) => bodies.push(t ? JSON.parse(t) : undefined));
      return undefined;
    });
    const list = await fetchPrivateDrivers(...(args as [number?, number?]));
    spy.restore();
    expect(list[0]).toMatchObject({ full_name: 'Budi', is_verified: true, is_full: false, slots_max: 5 });
    expect(bodies[0]).toEqual(body);
  });
});

describe('weekday texts', () => {
  // Days 3, 0 and 1 are stored in that order and come out as Min, Sen, Rab, that is 0, 1, 3.
  // Subscription c has no schedule and gets no key at all, not an empty text. The empty id in the
  // list must not spoil the read for the others.
  it('sorted Sunday first, each day once, subscriptions without schedule left out', async () => {
    const a = makeSub(parent.id);
    const b = makeSub(parent.id);
    const c = makeSub(parent.id);
    insert('private_schedules', [
      { subscription_id: a.id, day_of_week: 3, pickup_time: '06:30', drop_time: '13:30' },
      { subscription_id: a.id, day_of_week: 0, pickup_time: '06:30', drop_time: '13:30' },
      { subscription_id: a.id, day_of_week: 1, pickup_time: '06:30', drop_time: '13:30' },
      { subscription_id: b.id, day_of_week: 5, pickup_time: '06:30', drop_time: '13:30' },
    ]);
    await signInApp(parent.email);
    expect(await fetchPrivateScheduleDays([String(a.id), String(b.id), String(c.id), ''])).toEqual({ [String(a.id)]: 'Min, Sen, Rab', [String(b.id)]: 'Jum' });
  });

  it('asks for the first 200 ids only, nothing for an empty list, and never throws', async () => {
    await signInApp(parent.email);
    const spy = interceptBackend();
    expect(await fetchPrivateScheduleDays([])).toEqual({});
    // An empty list is answered without any request for schedules.
    expect(spy.count(/private_schedules/)).toBe(0);
    // The ids run from 0 to 200, so index 199 is the last one that may be asked for and index 200
    // the first one cut off.
    const ids = Array.from({ length: 201 }, (_, i) => `00000000-0000-0000-0000-${String(i).padStart(12, '0')}`);
    await fetchPrivateScheduleDays(ids);
    // The id filter travels in the URL in encoded form and is decoded before the ids are searched
    // in it.
    const line = decodeURIComponent(spy.seen.find((l) => l.includes('private_schedules'))!);
    expect(line).toContain(ids[199]);
    expect(line).not.toContain(ids[200]);
    spy.restore();
    // The weekday texts turn a failed read into an empty map, where fetchMyPrivateSubscriptions
    // throws. A screen gets no text in that case and no error either.
    const broken = interceptBackend(() => Promise.resolve(new Response('{"message":"down"}', { status: 500 })));
    expect(await fetchPrivateScheduleDays(ids.slice(0, 2))).toEqual({});
    broken.restore();
  });
});

describe('weekly plan usage', () => {
  // Three schedule rows give a weekly total of 3. The second subscription has neither schedule nor
  // trips. The tests call this before at(), so the inserts and the sign-in run on the real clock.
  async function setUp() {
    const sub = makeSub(parent.id);
    const bare = makeSub(parent.id);
    insert('private_schedules', [1, 3, 5].map((d) => ({ subscription_id: sub.id, day_of_week: d, pickup_time: '06:30', drop_time: '13:30' })));
    const trip = (trip_date: string, status: string, kind = 'pickup') => makeTrip(String(sub.id), { trip_date, status, kind });
    // With 20 December as today the week runs from the 14th to the 20th. The trips of the 13th and
    // the 21st sit one day outside on either side and catch a week that starts or ends a day off.
    trip('2026-12-13', 'completed'); // the Sunday before
    trip('2026-12-14', 'completed');
    // Pickup and drop of the same date count as one used day, not two.
    trip('2026-12-14', 'completed', 'drop');
    trip('2026-12-16', 'ongoing');
    trip('2026-12-18', 'scheduled');
    trip('2026-12-18', 'no_show', 'drop');
    trip('2026-12-20', 'driver_arrived');
    trip('2026-12-21', 'completed'); // next Monday
    await signInApp(parent.email);
    return { sub: String(sub.id), bare: String(bare.id) };
  }

  it('on a Sunday in Jakarta counts Monday to that Sunday, one per date', async () => {
    const { sub, bare } = await setUp();
    at('2026-12-20T10:00:00Z');
    // Naming the same id twice does not double its count, and the subscription without a schedule
    // is missing from the map instead of showing 0 of 0.
    expect(await fetchPrivatePlanUsage([sub, sub, bare])).toEqual({ [sub]: { used: 3, total: 3 } });
  });

  it('at 00:30 on a Monday in Jakarta (Sunday 17:30 UTC) the new week has begun', async () => {
    const { sub } = await setUp();
    // In UTC it is still Sunday the 20th, but in Jakarta the 21st has begun. Only the completed
    // trip of the 21st falls into the new week, hence 1 of 3. A week worked out in UTC would still
    // report the old one.
    at('2026-12-20T17:30:00Z');
    expect(await fetchPrivatePlanUsage([sub])).toEqual({ [sub]: { used: 1, total: 3 } });
  });

  it('an empty map for no ids or a failed read', async () => {
    const { sub } = await setUp();
    expect(await fetchPrivatePlanUsage([])).toEqual({});
    // Only the read of private_trips fails here and the other requests go through. That one
    // failure is enough to empty the whole map, so no half-computed usage comes back.
    const broken = interceptBackend((_req, line) =>
      line.includes('private_trips') ? Promise.resolve(new Response('{"message":"down"}', { status: 500 })) : undefined,
    );
    expect(await fetchPrivatePlanUsage([sub])).toEqual({});
    broken.restore();
  });
});

describe('trips of one subscription', () => {
  it('finished, today and upcoming, each with the driver card and handoff code', async () => {
    const driver = await makeDriver('Budi', { vehicle_model: 'Beat', rating: 4.9, total_rides: 12 });
    const sub = String(makeSub(parent.id).id);
    // Trips get the 06:30 slot and the same driver unless told otherwise. Extra fields are spread
    // last and can override both.
    const t = (trip_date: string, status: string, scheduled_time = '06:30', extra = {}) =>
      makeTrip(sub, { trip_date, status, scheduled_time, driver_id: driver.driverId, ...extra });
    // The later slot of the 10th is stored first, so the order of insertion cannot produce the
    // expected order by chance.
    t('2026-12-10', 'completed', '13:30');
    t('2026-12-10', 'missed', '06:30');
    t('2026-12-11', 'no_show');
    t('2026-12-17', 'cancelled');
    t('2026-12-18', 'ongoing', '06:30', { handoff_code: '1111' });
    t('2026-12-18', 'scheduled', '13:30', { kind: 'drop' });
    t('2026-12-19', 'scheduled');
    t('2026-12-20', 'driver_arrived');
    t('2026-12-21', 'scheduled');
    t('2026-12-16', 'scheduled'); // yesterday, never run
    await signInApp(parent.email);
    at('2026-12-17T23:00:00Z'); // 06:00 on the 18th in Jakarta

    const finished = await fetchPrivateTrips(sub);
    // Dates run from newest to oldest, but the times within one date run forward, so 06:30 stands
    // before 13:30 on the 10th. Selection goes by status: cancelled, missed and no_show count as
    // finished, while the trip of the 16th that is still scheduled does not appear although its
    // date has passed.
    expect(finished.map((x) => `${x.trip_date} ${x.scheduled_time}`)).toEqual([
      '2026-12-17 06:30',
      '2026-12-11 06:30',
      '2026-12-10 06:30',
      '2026-12-10 13:30',
    ]);
    expect(await fetchPrivateTrips(sub, 2)).toHaveLength(2);
    // Today is the 18th only by the Jakarta calendar, as the frozen instant is still the 17th in
    // UTC. The result holds both trips of that day, the ongoing one included, in order of time.
    const today = await fetchTodayPrivateTrips(sub);
    expect(today.map((x) => x.status)).toEqual(['ongoing', 'scheduled']);
    expect(today[0].handoff_code).toBe('1111');
    expect(today[0].driver).toMatchObject({ full_name: 'Budi', vehicle_plate: 'b 1 abc', vehicle_model: 'Beat', rating: 4.9, total_rides: 12 });
    const upcoming = await fetchUpcomingPrivateTrips(sub);
    // Today's trips belong to the upcoming list as well, whatever their open status. The scheduled
    // trip of the 16th is excluded, and the list ends before the one of the 21st.
    expect(upcoming.map((x) => x.trip_date)).toEqual(['2026-12-18', '2026-12-18', '2026-12-19', '2026-12-20']);
  });
});

describe('the driver’s trips', () => {
  it('from today in Jakarta, of active subscriptions only, and never with a handoff code', async () => {
    const driver = await makeDriver('Budi');
    const active = String(makeSub(parent.id).id);
    const paused = String(makeSub(parent.id, { status: 'paused' }).id);
    const mine = { driver_id: driver.driverId };
    makeTrip(active, { ...mine, trip_date: '2026-12-17', status: 'ongoing' }); // yesterday in Jakarta
    makeTrip(active, { ...mine, trip_date: '2026-12-18', scheduled_time: '13:30', kind: 'drop' });
    makeTrip(active, { ...mine, trip_date: '2026-12-18' });
    makeTrip(active, { ...mine, trip_date: '2026-12-19', status: 'completed' });
    makeTrip(paused, { ...mine, trip_date: '2026-12-18' });
    makeTrip(active, { trip_date: '2026-12-18' }); // no driver
    await signInApp(driver.email);
    // 23:30Z is 06:30 on the 18th in Jakarta. A lower bound taken from the UTC date would let in
    // the ongoing trip of the 17th.
    at('2026-12-17T23:30:00Z');

    const list = await fetchDriverPrivateTrips(driver.driverId);
    // Of the six trips two remain. The others drop out for being yesterday's, completed, on a
    // paused subscription or without this driver. The 13:30 trip was stored first, so the order
    // comes from the query.
    expect(list.map((x) => `${x.trip_date} ${x.scheduled_time}`)).toEqual(['2026-12-18 06:30', '2026-12-18 13:30']);
    expect(list[0].subscription).toMatchObject({ pickup_address: 'Jl. Melati 1', student: { full_name: 'Alya' } });
    const history = await fetchDriverPrivateTripsHistory(driver.driverId);
    // The history goes by finished status: yesterday's trip that is still ongoing appears neither
    // here nor in the list above.
    expect(history.map((x) => x.status)).toEqual(['completed']);
    for (const row of [...list, ...history]) expect(row).not.toHaveProperty('handoff_code');

    // Asking for it outright gets nothing either, nor does the parent's embedding from the driver's side.
    const star = await supabase.from('private_trips').select('*, handoff_code');
    expect(star.error).toBeNull();
    // Without at least one row the loop below would pass without checking anything.
    expect(star.data!.length).toBeGreaterThan(0);
    // A missing column and a null both count as not readable; only an actual value fails.
    for (const row of star.data!) expect(row.handoff_code ?? null).toBeNull();
    // The row returned by an update is a separate way to read columns, so it is checked apart from
    // the selects.
    const back = await supabase.from('private_trips').update({ status: 'driver_arrived' }).eq('id', list[0].id).eq('status', 'scheduled').select('*');
    expect(back.data![0]).not.toHaveProperty('handoff_code');
  });
});

describe('watchers, invitations, complaints and change requests', () => {
  it('watchers with their names; invitations and watched lists cut to their fields', async () => {
    const sub = makeSub(parent.id, { plan_name: 'Harian' });
    const tante = await makeUser('Tante Sri');
    insert('private_watchers', { subscription_id: sub.id, watcher_user_id: tante.id, invited_by: parent.id, created_at: '2026-01-02T00:00:00Z' });
    const om = await makeUser('Om Joko');
    insert('private_watchers', { subscription_id: sub.id, watcher_user_id: om.id, invited_by: parent.id, status: 'accepted', created_at: '2026-01-03T00:00:00Z' });

    await signInApp(parent.email);
    const watchers = await fetchPrivateWatchers(String(sub.id));
    // The newest invitation comes first: Om Joko was added on 3 January, Tante Sri on the 2nd. Her
    // row names no status and reads as pending.
    expect(watchers.map((w) => [w.status, w.watcher?.full_name])).toEqual([
      ['accepted', 'Om Joko'],
      ['pending', 'Tante Sri'],
    ]);

    await signInApp(tante.email);
    // the backend's answer carries more than the six fields
    const invites = await fetchMyPrivateInvites();
    // toEqual also fails on surplus keys, so any further field of the backend's answer that
    // slipped through would show here. The id is that of the second watcher row, hers, and
    // invited_at is that row's creation time.
    expect(invites).toEqual([
      {
        watcher_row_id: watchers[1].id,
        subscription_id: sub.id,
        student_name: 'Alya',
        school_name: 'SD Nusantara',
        plan_name: 'Harian',
        invited_at: '2026-01-02T00:00:00.000Z',
      },
    ]);
    // A pending invitation is listed as an invitation only; the subscription does not count as
    // watched until it is accepted.
    expect(await fetchMyWatchedPrivateSubscriptions()).toEqual([]);
    await signInApp(om.email);
    // accepted_at is null because the fixture wrote the accepted status directly, without going
    // through respondPrivateInvite.
    expect(await fetchMyWatchedPrivateSubscriptions()).toEqual([
      {
        subscription_id: sub.id,
        student_name: 'Alya',
        school_name: 'SD Nusantara',
        plan_name: 'Harian',
        sub_status: 'active',
        pickup_name: 'Titik Jemput',
        accepted_at: null,
      },
    ]);
  });

  it('complaints and change requests of the given subscription only, newest first, at most 10', async () => {
    const a = String(makeSub(parent.id).id);
    const b = String(makeSub(parent.id).id);
    // Eleven rows dated 1 to 11 January: the limit of 10 drops number 0, and number 10 comes
    // first.
    for (let i = 0; i < 11; i++) {
      const created_at = new Date(Date.UTC(2026, 0, 1 + i)).toISOString();
      insert('private_complaints', { subscription_id: a, reporter_id: parent.id, message: `keluhan nomor ${i}`, created_at });
      insert('private_change_requests', { subscription_id: a, requested_by: parent.id, changes: { start_date: '2026-02-01' }, created_at });
    }
    // Both subscriptions belong to the signed-in parent, so the row rules would show the rows of
    // either. Only the filter on the given subscription keeps them apart.
    insert('private_complaints', { subscription_id: b, reporter_id: parent.id, message: 'keluhan lain sekali' });
    insert('private_change_requests', { subscription_id: b, requested_by: parent.id, changes: {} });
    await signInApp(parent.email);

    const complaints = await fetchPrivateComplaints(a);
    expect(complaints).toHaveLength(10);
    expect(complaints[0].message).toBe('keluhan nomor 10');
    expect(complaints.every((c) => c.subscription_id === a)).toBe(true);
    // The key list is exact. reporter_id is stored with each complaint but is not among the fields
    // that the app reads.
    expect(Object.keys(complaints[0]).sort()).toEqual(
      ['category', 'created_at', 'id', 'message', 'resolution_note', 'status', 'subscription_id', 'trip_id'].sort(),
    );
    const requests = await fetchMyChangeRequests(b);
    expect(requests).toHaveLength(1);
    expect(requests[0].subscription_id).toBe(b);
  });
});

it('reads throw the backend error unchanged', async () => {
  await signInApp(parent.email);
  // Every request is answered with this error from here on, which is why the sign-in has to come
  // first. Both reads must pass the message on without replacing it by a text of their own.
  const broken = interceptBackend(() =>
    Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'database down', details: null, hint: null }), { status: 500 })),
  );
  await expect(fetchMyPrivateSubscriptions(parent.id)).rejects.toMatchObject({ message: 'database down' });
  await expect(fetchMyPrivateInvites()).rejects.toMatchObject({ message: 'database down' });
  broken.restore();
});
