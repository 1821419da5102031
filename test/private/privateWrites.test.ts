// The writes and procedures of the private service through the app's client.
import { supabase } from '@/core/backend';
import {
  advancePrivateTrip,
  cancelMyChangeRequest,
  cancelMyPrivateSubscription,
  createPrivateSubscription,
  decideMyPrivateSubscription,
  editMyPrivateSubscription,
  findOrCreatePrivateStudent,
  invitePrivateWatcher,
  markPrivateTripReady,
  removePrivateWatcher,
  reportPrivateComplaint,
  respondPrivateInvite,
  respondPrivateTrip,
  skipPrivateDay,
  submitChangeRequest,
  verifyPrivateHandoff,
  type NewPrivateSubscription,
} from '@/private/privateService';
import { resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';
import { insert, makeDriver, makePlan, makeStudent, makeSub, makeTrip, makeUser, signInApp, stored } from './fixtures';

let parent: { id: string; email: string };

// Every test starts signed in as the parent. Helpers and tests that sign in someone else replace
// this session, since the app has one shared client.
beforeEach(async () => {
  await resetAll();
  parent = await makeUser('Ibu Rina', '081234567890');
  await signInApp(parent.email);
});

afterEach(() => jest.useRealTimers());

/** Records the JSON bodies the app sends to a path. */
function bodiesTo(path: string) {
  const bodies: Record<string, unknown>[] = [];
  const spy = interceptBackend((req, line) => {
    // The body is read from a clone because the original still has to be sent. Reading is
    // asynchronous, so the list may be inspected only after the call under test has been awaited.
    // A request without a body is recorded as an empty object.
    if (line.includes(path)) void req.clone().text().then((t) => bodies.push(t ? JSON.parse(t) : {}));
    return undefined;
  });
  return { bodies, spy };
}

/**
 * Looks straight into the backend's tables and not through the client, so the row rules of whoever
 * is signed in do not hide the result.
 */
const sub = (id: unknown) => stored('private_subscriptions', (r) => r.id === id)[0];

describe('passengers', () => {
  it('reuses a stored passenger whatever the case and blanks, keeping its class', async () => {
    const alya = makeStudent(parent.id, { full_name: 'Alya Putri', school_name: 'SD Nusantara', class_name: '3B' });
    // Names and institutions are compared without outer blanks and without regard to case. The
    // class is no part of the match and is not written back: 4A is passed in, 3B stays.
    const id = await findOrCreatePrivateStudent(parent.id, '  alya PUTRI ', 'sd nusantara  ', '4A');
    expect(id).toBe(alya.id);
    expect(stored('private_students')).toHaveLength(1);
    expect(stored('private_students')[0].class_name).toBe('3B');
  });

  it('a stored empty category counts as "sekolah"; "kantor" is a different passenger', async () => {
    // Stored before the default existed: the category column holds an empty text.
    const old = makeStudent(parent.id, { category: '' });
    // The call names no category and so asks for the default, which has to match the stored empty
    // text. Otherwise every older passenger would be created a second time.
    expect(await findOrCreatePrivateStudent(parent.id, 'Alya', 'SD Nusantara', '')).toBe(old.id);
    const office = await findOrCreatePrivateStudent(parent.id, 'Alya', 'SD Nusantara', '', 'kantor');
    expect(office).not.toBe(old.id);
    expect(stored('private_students', (r) => r.id === office)[0]).toMatchObject({ category: 'kantor', parent_id: parent.id });
  });

  // The stored passenger has the same name and no school, yet it is not taken as a match. Without
  // an institution the name alone does not identify anyone, so the lookup is skipped and a second
  // row appears.
  it('a blank institution creates a new passenger without reading', async () => {
    makeStudent(parent.id, { school_name: '' });
    const spy = interceptBackend();
    await findOrCreatePrivateStudent(parent.id, 'Alya', '   ', '');
    expect(spy.seen.filter((l) => l.startsWith('GET'))).toEqual([]);
    spy.restore();
    expect(stored('private_students')).toHaveLength(2);
  });

  it('another parent’s passenger is never reused', async () => {
    const other = await makeUser('Lain');
    // The other parent's passenger has the same name and school as the one asked for, so only the
    // owner can keep the two apart.
    makeStudent(other.id);
    const id = await findOrCreatePrivateStudent(parent.id, 'Alya', 'SD Nusantara', '');
    expect(stored('private_students', (r) => r.id === id)[0].parent_id).toBe(parent.id);
  });
});

describe('applications', () => {
  // Each call stores a new passenger and a new plan, even when extra overrides their ids. The
  // schedule is deliberately out of weekday order, so that a test can see whether the order is
  // kept.
  const input = (extra: Partial<NewPrivateSubscription> = {}): NewPrivateSubscription => ({
    parentId: parent.id,
    studentId: String(makeStudent(parent.id).id),
    planId: String(makePlan().id),
    planName: 'Reguler Mingguan',
    price: 350000,
    pickup: { name: 'Titik Jemput', address: 'Jl. Melati 1', lat: -6.2, lng: 106.8 },
    drop: { name: 'SD Nusantara', address: 'Jl. Sekolah 2', lat: -6.21, lng: 106.82 },
    notes: 'gerbang depan',
    schedules: [
      { day_of_week: 3, pickup_time: '06:30', drop_time: '13:30' },
      { day_of_week: 1, pickup_time: '06:30', drop_time: '13:30' },
    ],
    startDate: '',
    ...extra,
  });

  it('stores a pending subscription with its schedule; no drivers go as "{}", no start date as null', async () => {
    const { bodies, spy } = bodiesTo('/rest/v1/private_subscriptions');
    const id = await createPrivateSubscription(input());
    spy.restore();
    // "{}" is how PostgreSQL writes an empty array, and it is stored as an empty list. The blank
    // start date has to become null because an empty text is not a valid date for the database.
    expect(bodies[0]).toMatchObject({ preferred_driver_ids: '{}', start_date: null, status: 'pending' });
    expect(sub(id)).toMatchObject({ status: 'pending', preferred_driver_ids: [], pickup_address: 'Jl. Melati 1', drop_name: 'SD Nusantara' });
    // The rows are stored in the order of the input, 3 before 1; nothing sorts them on the way.
    expect(stored('private_schedules', (r) => r.subscription_id === id).map((r) => r.day_of_week)).toEqual([3, 1]);
  });

  it('keeps the preferred drivers in order', async () => {
    const a = await makeDriver('A');
    const b = await makeDriver('B');
    // The ids are passed in the reverse order of creation, so an order by creation would be
    // noticed.
    const id = await createPrivateSubscription(input({ preferredDriverIds: [b.driverId, a.driverId], startDate: '2026-12-21' }));
    expect(sub(id)).toMatchObject({ preferred_driver_ids: [b.driverId, a.driverId], start_date: '2026-12-21' });
  });

  it('a schedule stored only in part cancels the subscription and fails with "Gagal menyimpan jadwal"', async () => {
    const spy = interceptBackend((req, line, pass) => {
      if (!line.startsWith('POST /rest/v1/private_schedules')) return undefined;
      // The backend stores both schedule rows, but the app sees an answer with only one of them.
      // Creation must therefore compare the number of rows returned with the number sent; the
      // status 201 alone does not prove success.
      return pass(req).then(async (res) => {
        const rows = (await res.json()) as unknown[];
        return new Response(JSON.stringify(rows.slice(0, 1)), { status: 201, headers: { 'Content-Type': 'application/json' } });
      });
    });
    await expect(createPrivateSubscription(input())).rejects.toMatchObject({ message: 'Gagal menyimpan jadwal' });
    spy.restore();
    // The subscription is written before its schedule, so a failure in the second step leaves a
    // row behind. It ends as cancelled and is not deleted.
    expect(stored('private_subscriptions').map((r) => r.status)).toEqual(['cancelled']);
  });

  it('a refused schedule insert cancels the subscription and throws the backend error', async () => {
    // The drop time lies before the pickup time, which the backend refuses. 42501 is PostgreSQL's
    // code for insufficient privilege, also raised when a row rule rejects an insert. That error
    // reaches the caller, not the text used for a partly stored schedule.
    const bad = input({ schedules: [{ day_of_week: 1, pickup_time: '13:30', drop_time: '06:30' }] });
    await expect(createPrivateSubscription(bad)).rejects.toMatchObject({ code: '42501' });
    expect(stored('private_subscriptions').map((r) => r.status)).toEqual(['cancelled']);
  });

  it('the backend refuses an application for someone else or born active', async () => {
    const other = await makeUser('Lain');
    await expect(createPrivateSubscription(input({ parentId: other.id }))).rejects.toMatchObject({ code: '42501' });
    // This insert bypasses the service, which writes pending itself, and so shows that the rule
    // against an active start is kept by the backend.
    const direct = await supabase.from('private_subscriptions').insert({ parent_id: parent.id, student_id: makeStudent(parent.id).id, status: 'active' });
    expect(direct.error?.code).toBe('42501');
  });

  // Cancelling works only while the row is still pending, so a confirmation that came first is not
  // overwritten. A parent who owns the row learns that it was already handled; for someone else's
  // row there is only the general message.
  it('cancelling: a pending application is cancelled; one that staff confirmed meanwhile stays active', async () => {
    const pending = makeSub(parent.id, { status: 'pending' });
    await cancelMyPrivateSubscription(String(pending.id));
    expect(sub(pending.id).status).toBe('cancelled');

    const confirmed = makeSub(parent.id, { status: 'active' });
    await expect(cancelMyPrivateSubscription(String(confirmed.id))).rejects.toMatchObject({ message: expect.stringMatching(/sudah diproses tim Ruvon/) });
    expect(sub(confirmed.id).status).toBe('active');

    const others = makeSub((await makeUser('Lain')).id, { status: 'pending' });
    await expect(cancelMyPrivateSubscription(String(others.id))).rejects.toMatchObject({ message: 'Gagal membatalkan — coba lagi' });
    expect(sub(others.id).status).toBe('pending');
  });

  it('editing a pending application stores it at once; a handled one is refused with "sudah diproses"', async () => {
    const plan = makePlan({ name: 'Paket Harian', price: 30000 });
    const pending = makeSub(parent.id, { status: 'pending', plan_id: plan.id, plan_name: 'Paket Harian', price: 30000 });
    // Frozen at 10:00 on 17 December in Jakarta, which makes the start date of the 21st a future
    // one. The listed functions stay real so that requests can still complete.
    jest.useFakeTimers({ now: Date.parse('2026-12-17T03:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // One degree of latitude is about 111.195 km, so adding 5 / 111.195 degrees moves the point 5
    // km north.
    const drop = { lat: -6.2 + 5 / 111.195, lng: 106.8, name: 'SD Baru', address: 'Jl. Baru' };
    // The null in fourth place leaves the pickup as it was, which the unchanged address below
    // confirms.
    const result = await editMyPrivateSubscription(String(pending.id), '2026-12-21', [{ day_of_week: 2, pickup_time: '07:00', drop_time: '12:00' }], null, drop);
    // The longer route raises the price from 30000 to 46000 at once, without a change request,
    // because the application is still pending.
    expect(result).toEqual({ changed: true, price_changed: true, price_old: 30000, price_new: 46000 });
    expect(sub(pending.id)).toMatchObject({ start_date: '2026-12-21', drop_name: 'SD Baru', price: 46000, pickup_address: 'Jl. Melati 1' });
    // The new schedule replaces the old one as a whole: only day 2 remains.
    expect(stored('private_schedules', (r) => r.subscription_id === pending.id).map((r) => r.day_of_week)).toEqual([2]);

    // A shorter route never lowers what the application holds.
    const near = { lat: -6.2 + 1 / 111.195, lng: 106.8, name: 'SD Dekat', address: 'Jl. Dekat' };
    const again = await editMyPrivateSubscription(String(pending.id), '2026-12-21', [{ day_of_week: 2, pickup_time: '07:00', drop_time: '12:00' }], null, near);
    // changed is true because the destination moved, while the price stays at 46000 even for 1 km.
    // A caller that wants to announce a new price has to look at price_changed.
    expect(again).toEqual({ changed: true, price_changed: false, price_old: 46000, price_new: 46000 });
    expect(sub(pending.id)).toMatchObject({ drop_name: 'SD Dekat', price: 46000 });

    const active = makeSub(parent.id);
    // This function is for pending applications only. For an active subscription it throws and
    // does not turn the edit into a change request; submitChangeRequest is the separate call for
    // that.
    await expect(editMyPrivateSubscription(String(active.id), '2026-12-21', [{ day_of_week: 2, pickup_time: '07:00', drop_time: '12:00' }])).rejects.toMatchObject({
      message: expect.stringMatching(/sudah diproses/),
    });
  });

  it('pause, resume and cancel report the trips they touch', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-12-17T03:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const s = String(makeSub(parent.id).id);
    makeTrip(s, { trip_date: '2026-12-16', status: 'scheduled' });
    makeTrip(s, { trip_date: '2026-12-17' });
    makeTrip(s, { trip_date: '2026-12-18' });
    makeTrip(s, { trip_date: '2026-12-18', status: 'completed' });
    // Of the four trips, pausing and resuming each report two and cancelling reports three, so
    // cancelling reaches a trip that the other two leave out. The counts depend on the clock
    // frozen at 17 December.
    expect(await decideMyPrivateSubscription(s, 'pause')).toEqual({ perjalanan_terdampak: 2 });
    expect(sub(s).status).toBe('paused');
    // Pausing is allowed from active only, so a repeated tap gives an error and no second count.
    await expect(decideMyPrivateSubscription(s, 'pause')).rejects.toMatchObject({ message: 'Hanya langganan aktif yang bisa dijeda.' });
    expect(await decideMyPrivateSubscription(s, 'resume')).toEqual({ perjalanan_terdampak: 2 });
    expect(await decideMyPrivateSubscription(s, 'cancel')).toEqual({ perjalanan_terdampak: 3 });
    expect(sub(s).status).toBe('cancelled');
  });
});

describe('change requests', () => {
  // The names in parts follow the keys of the submitted changes. While one request is pending a
  // second is refused, even for other values, and a request can be withdrawn once: the second
  // attempt finds it already handled.
  it('submits with the parts it names, one pending at a time, and withdraws', async () => {
    const s = String(makeSub(parent.id).id);
    const res = await submitChangeRequest(s, { start_date: '2027-01-04', drop: { lat: -6.3, lng: 106.9, name: 'SMP', address: 'Jl. SMP' } }, 'pindah sekolah');
    expect(res).toMatchObject({ status: 'pending', parts: ['start_date', 'drop'] });
    expect(stored('private_change_requests')[0]).toMatchObject({ id: res.id, note: 'pindah sekolah', status: 'pending' });
    await expect(submitChangeRequest(s, { start_date: '2027-01-05' }, '')).rejects.toMatchObject({ message: expect.stringMatching(/Masih ada pengajuan/) });
    await cancelMyChangeRequest(res.id);
    expect(stored('private_change_requests')[0].status).toBe('cancelled');
    await expect(cancelMyChangeRequest(res.id)).rejects.toMatchObject({ message: 'Pengajuan sudah diproses.' });
  });

  it('an empty answer reads as a pending request without id', async () => {
    const s = String(makeSub(parent.id).id);
    // Status 204 carries no body, so the app has nothing to take an id from. It fills in pending
    // and empty parts, and a caller must be ready for an empty id.
    const spy = interceptBackend((_req, line) =>
      line.includes('private_submit_change_request') ? Promise.resolve(new Response(null, { status: 204 })) : undefined,
    );
    expect(await submitChangeRequest(s, { start_date: '2027-01-04' }, '')).toEqual({ id: '', status: 'pending', parts: [] });
    spy.restore();
  });
});

describe('co-watchers', () => {
  it('invites by phone and names the invitee; a second invitation is refused', async () => {
    const s = String(makeSub(parent.id).id);
    const tante = await makeUser('Tante Sri', '+6281299990000');
    // The account is stored as +62 812…, the parent types 0812 with dashes, and both mean the same
    // number. The second invitation uses blanks instead and is still recognised as the same
    // person.
    expect(await invitePrivateWatcher(s, parent.id, '0812-9999-0000')).toBe('Tante Sri');
    expect(stored('private_watchers')[0]).toMatchObject({ watcher_user_id: tante.id, invited_by: parent.id, status: 'pending' });
    await expect(invitePrivateWatcher(s, parent.id, '0812 9999 0000')).rejects.toMatchObject({ message: 'Orang itu sudah diundang ke langganan ini' });
  });

  // The last column is the number of lookups. A number with only 7 digits is refused before any
  // request goes out; the second one looks valid and costs one lookup.
  it.each([
    ['7 digits with blanks and dashes', '081-234 5', 'Nomor telepon tidak valid', 0],
    ['a number nobody has', '0899 1111 2222', 'Akun dengan nomor itu tidak ditemukan — pastikan sudah terdaftar di Ruvon', 1],
  ])('%s', async (_case, phone, message, requests) => {
    const s = String(makeSub(parent.id).id);
    const spy = interceptBackend();
    await expect(invitePrivateWatcher(s, parent.id, phone)).rejects.toMatchObject({ message });
    expect(spy.count(/find_profile_by_phone/)).toBe(requests);
    spy.restore();
    // Neither failure leaves a watcher row behind, since the row is written only after an account
    // was found.
    expect(stored('private_watchers')).toEqual([]);
  });

  it('sends the stripped phone text unchanged; an empty name reads "Co-Watcher"', async () => {
    const s = String(makeSub(parent.id).id);
    await makeUser('', '+6281277776666');
    const { bodies, spy } = bodiesTo('find_profile_by_phone');
    // Blanks and dashes are removed and the leading plus is kept. The stored name is empty, so the
    // screen gets a fixed text in place of a blank one.
    expect(await invitePrivateWatcher(s, parent.id, ' +62 812-7777-6666 ')).toBe('Co-Watcher');
    spy.restore();
    expect(bodies[0]).toEqual({ p_phone: '+6281277776666' });
  });

  it('the invitee accepts or declines; an invitation withdrawn meanwhile gives the fixed message', async () => {
    const s = String(makeSub(parent.id).id);
    const tante = await makeUser('Tante');
    // Two invitations on two subscriptions, because one is going to be accepted and the other
    // declined.
    const [row] = insert('private_watchers', { subscription_id: s, watcher_user_id: tante.id, invited_by: parent.id });
    const [second] = insert('private_watchers', { subscription_id: String(makeSub(parent.id).id), watcher_user_id: tante.id, invited_by: parent.id });
    await signInApp(tante.email);
    await respondPrivateInvite(String(row.id), true);
    expect(stored('private_watchers', (r) => r.id === row.id)[0]).toMatchObject({ status: 'accepted', accepted_at: expect.any(String) });
    await respondPrivateInvite(String(second.id), false);
    // Declining deletes the row; there is no declined status. Accepting afterwards finds nothing
    // to update and gives the fixed message.
    expect(stored('private_watchers', (r) => r.id === second.id)).toEqual([]);
    await expect(respondPrivateInvite(String(second.id), true)).rejects.toMatchObject({ message: 'Undangan tidak valid / sudah diproses' });
    await respondPrivateInvite(String(second.id), false); // deleting nothing is no error
  });

  it('co-watchers change nothing of the subscription or its trips', async () => {
    const s = String(makeSub(parent.id, { status: 'pending' }).id);
    const t = makeTrip(s);
    const tante = await makeUser('Tante');
    // The watcher has accepted and so may read the subscription. What follows shows that reading
    // brings no right to write.
    const [row] = insert('private_watchers', { subscription_id: s, watcher_user_id: tante.id, invited_by: parent.id, status: 'accepted' });
    await signInApp(tante.email);
    await expect(cancelMyPrivateSubscription(s)).rejects.toMatchObject({ message: 'Gagal membatalkan — coba lagi' });
    expect(sub(s).status).toBe('pending');
    // The trip has not moved in the meantime. The update simply matches no row that the watcher
    // may change, and that gives the same message as a status that is out of date.
    await expect(advancePrivateTrip(String(t.id), 'scheduled', 'driver_arrived')).rejects.toMatchObject({ message: 'Status perjalanan sudah berubah — muat ulang' });
    await expect(markPrivateTripReady(String(t.id))).rejects.toMatchObject({ message: 'Perjalanan tidak ditemukan' });
    // Even an accepted watcher cannot invite others. The phone number is the parent's own and does
    // exist, so the refusal comes from the backend's rule on the insert.
    await expect(invitePrivateWatcher(s, tante.id, '081234567890')).rejects.toMatchObject({ code: '42501' });
    await signInApp(parent.email);
    await removePrivateWatcher(String(row.id));
    expect(stored('private_watchers')).toEqual([]);
  });
});

describe('trips', () => {
  // Signs in the driver on the shared client and so replaces the parent's session. The extra
  // fields come last and can change the status, kind or code.
  async function driverWithTrip(extra: Record<string, unknown> = {}) {
    const driver = await makeDriver('Budi');
    const s = String(makeSub(parent.id).id);
    const trip = makeTrip(s, { driver_id: driver.driverId, ...extra });
    await signInApp(driver.email);
    return { driver, s, trip: String(trip.id) };
  }
  const trip = (id: string) => stored('private_trips', (r) => r.id === id)[0];

  it('moves only from the status the driver saw, and only the status', async () => {
    const { trip: id } = await driverWithTrip({ status: 'driver_arrived' });
    // The trip is already at driver_arrived, while the caller still believes it is scheduled. The
    // expected status is part of the update, so an outdated screen cannot overwrite a newer step.
    await expect(advancePrivateTrip(id, 'scheduled', 'driver_arrived')).rejects.toMatchObject({ message: 'Status perjalanan sudah berubah — muat ulang' });
    await advancePrivateTrip(id, 'driver_arrived', 'no_show');
    expect(trip(id).status).toBe('no_show');
    // Bypasses the service to show that the backend itself refuses the driver a write to the code
    // column.
    const sneaky = await supabase.from('private_trips').update({ handoff_code: '0000' }).eq('id', id).select('id');
    expect(sneaky.error?.code).toBe('42501');
  });

  it('handoff: trimmed code, checked before any request; the receiver only for a drop', async () => {
    const { trip: id } = await driverWithTrip({ status: 'driver_arrived', handoff_code: '4821' });
    const { bodies, spy } = bodiesTo('private_verify_handoff');
    await expect(verifyPrivateHandoff(id, '48a1')).rejects.toMatchObject({ message: 'Kode handoff 4 digit angka' });
    await expect(verifyPrivateHandoff(id, '48211')).rejects.toMatchObject({ message: 'Kode handoff 4 digit angka' });
    await expect(verifyPrivateHandoff(id, '4821', '  ')).rejects.toMatchObject({ message: 'Nama penerima wajib diisi' });
    // A letter, a fifth digit and a blank receiver are all caught in the app, so none of them
    // reaches the backend or uses up one of the tries that lead to the lock.
    expect(bodies).toEqual([]);
    await expect(verifyPrivateHandoff(id, '1111')).rejects.toMatchObject({ message: 'Kode handoff salah.' });
    // One wrong try does not block the right code. For this trip the handoff leads from
    // driver_arrived to ongoing, not to completed.
    expect(await verifyPrivateHandoff(id, '  4821 ')).toEqual({ status: 'ongoing' });
    spy.restore();
    // The last body is the successful call: the code is trimmed, and the receiver parameter is
    // absent because no name was given.
    expect(bodies.at(-1)).toEqual({ p_trip_id: id, p_code: '4821' });
    expect(trip(id)).toMatchObject({ status: 'ongoing', handoff_verified_at: expect.any(String) });
  });

  it('a drop trip finishes with the receiver’s name', async () => {
    const { trip: id } = await driverWithTrip({ kind: 'drop', status: 'ongoing', handoff_code: '1234' });
    // A drop starts from ongoing and ends as completed. The receiver's name is trimmed before it
    // is stored.
    expect(await verifyPrivateHandoff(id, '1234', ' Bu Ani ')).toEqual({ status: 'completed' });
    expect(trip(id)).toMatchObject({ status: 'completed', receiver_name: 'Bu Ani' });
  });

  it('confirming, declining and releasing a trip', async () => {
    const { driver, s, trip: id } = await driverWithTrip({ trip_date: '2026-12-18' });
    // Already confirmed and on the same date as the first trip, so that releasing the first one
    // has a second trip to take along.
    const sameDay = String(makeTrip(s, { driver_id: driver.driverId, trip_date: '2026-12-18', kind: 'drop', scheduled_time: '13:30', driver_confirmed_at: '2026-12-17T00:00:00Z' }).id);
    const other = String(makeTrip(s, { driver_id: driver.driverId, trip_date: '2026-12-19' }).id);
    await respondPrivateTrip(id, true);
    expect(trip(id).driver_confirmed_at).toEqual(expect.any(String));
    // The trip of the 19th was never confirmed, so declining it frees that trip alone and leaves
    // the 18th untouched.
    await respondPrivateTrip(other, false); // unconfirmed: a decline of this trip only
    expect(trip(other).driver_id).toBeNull();
    await respondPrivateTrip(id, false); // confirmed: the whole day goes
    // Releasing a confirmed trip removes the driver from both trips of the 18th, although only one
    // id was passed.
    expect([trip(id).driver_id, trip(sameDay).driver_id]).toEqual([null, null]);
    // Once released, the trip no longer belongs to this driver, so to him it does not exist and he
    // cannot take it back this way.
    await expect(respondPrivateTrip(id, true)).rejects.toMatchObject({ message: 'Perjalanan tidak ditemukan' });
  });

  it('the parent marks a scheduled trip with a driver ready', async () => {
    const driver = await makeDriver('Budi');
    const s = String(makeSub(parent.id).id);
    const withDriver = String(makeTrip(s, { driver_id: driver.driverId }).id);
    const without = String(makeTrip(s).id);
    await signInApp(parent.email);
    await markPrivateTripReady(withDriver);
    expect(trip(withDriver).ready_marked_at).toEqual(expect.any(String));
    // Without a driver there is nobody to be ready for, so the mark is refused and the parent gets
    // an error, not a silent success.
    await expect(markPrivateTripReady(without)).rejects.toMatchObject({ message: 'Perjalanan belum bisa ditandai siap.' });
  });

  it('skipping a day cancels its trips; without a date the parameter is left out', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-12-17T03:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const s = String(makeSub(parent.id).id);
    makeTrip(s, { trip_date: '2026-12-18' });
    makeTrip(s, { trip_date: '2026-12-18', kind: 'drop' });
    const { bodies, spy } = bodiesTo('private_skip_day');
    expect(await skipPrivateDay(s, '2026-12-18', 'sakit')).toEqual({ perjalanan_dibatalkan: 2 });
    // A day without trips is no error and reports 0.
    expect(await skipPrivateDay(s, '2026-12-25')).toEqual({ perjalanan_dibatalkan: 0 });
    await expect(skipPrivateDay(s, '')).rejects.toMatchObject({ message: 'Tanggal yang dilewati wajib diisi.' });
    spy.restore();
    // The third recorded call is the one with the empty date: the date key is missing instead of
    // holding an empty text, so the backend's own message reaches the user. The reason is sent as
    // an empty text when none is given.
    expect(bodies[2]).toEqual({ p_subscription_id: s, p_reason: '' });
    // An answer without the count reads as 0, so callers get a number in either case.
    const empty = interceptBackend((_req, line) => (line.includes('private_skip_day') ? Promise.resolve(new Response('{}', { status: 200 })) : undefined));
    expect(await skipPrivateDay(s, '2026-12-26')).toEqual({ perjalanan_dibatalkan: 0 });
    empty.restore();
  });
});

describe('complaints', () => {
  it('stores the trimmed message with the signed-in reporter and the trip when given', async () => {
    const s = String(makeSub(parent.id).id);
    const t = String(makeTrip(s).id);
    // The reporter is not a parameter: it comes from the signed-in session, so a caller cannot
    // name someone else through this function.
    const id = await reportPrivateComplaint(s, 'membahayakan', '  driver ngebut sekali  ', t);
    expect(stored('private_complaints', (r) => r.id === id)[0]).toMatchObject({
      reporter_id: parent.id,
      category: 'membahayakan',
      message: 'driver ngebut sekali',
      trip_id: t,
    });
  });

  it('a message of nine characters between blanks, or no signed-in user, sends nothing', async () => {
    const s = String(makeSub(parent.id).id);
    const spy = interceptBackend();
    // The text is 15 characters long with its blanks but 9 without them. The minimum of 10 counts
    // after trimming, and the check runs before any request.
    await expect(reportPrivateComplaint(s, 'keluhan', '   123456789   ')).rejects.toThrow(
      'Tuliskan laporan minimal 10 karakter agar bisa ditindaklanjuti',
    );
    expect(spy.seen).toEqual([]);
    spy.restore();
    await supabase.auth.signOut();
    // This message is long enough, so the failure is due to the missing session alone, and the
    // user is told to log in again.
    await expect(reportPrivateComplaint(s, 'keluhan', 'terlambat setengah jam')).rejects.toMatchObject({ message: expect.stringMatching(/login ulang/) });
    expect(stored('private_complaints')).toEqual([]);
  });
});
