// The end of a trip against the local backend: the tip procedure, problem reports with their row rule,
// the driver's account behind a ride, and the dispatcher completing a started ride nobody ended.
import { supabase } from '@/core/backend';
import * as end from '@/rides/rideEndService';
import { startDispatcher } from '../../local-backend/dispatcher';
import { backend, makeClient, resetAll, signInAs } from '../backend';
import { driverEmail, storeDriver, storeRide } from './fixtures';

/**
 * Looks the ride up in the backend's tables directly, so a check sees what was stored and not what
 * a client call reported. It gives undefined when no ride has the id.
 */
const rideRow = (id: unknown) => backend.db.select('rides', undefined, (r) => r.id === id)[0];

let me: string;
// The reset comes before the sign-in, so the id in me belongs to an account of the fresh state and
// the fixtures can store rides under it.
beforeEach(async () => {
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
});
// The client is shared by the whole module, so its session is ended before the next test starts.
afterEach(async () => {
  await supabase.auth.signOut();
});

describe('set_ride_tip', () => {
  it('records one tip on a completed ride of the caller', async () => {
    const ride = storeRide(me, { status: 'completed' });
    await end.setRideTip(String(ride.id), 10000);
    expect(rideRow(ride.id).tip_amount).toBe(10000);
    // The second amount is valid in itself; it is refused because a tip is already recorded, and
    // the first 10000 must survive.
    await expect(end.setRideTip(String(ride.id), 5000)).rejects.toMatchObject({ message: 'Tip untuk perjalanan ini sudah dikirim.' });
    expect(rideRow(ride.id).tip_amount).toBe(10000);
  });

  // Each case has one fault: the first pairs a valid amount with an unfinished ride, the other two
  // pair a completed ride with a bad amount. The tip stays 0 in each.
  it.each([
    ['a ride still under way', { status: 'started' }, 5000, 'Tip hanya untuk perjalanan yang sudah selesai.'],
    ['a negative amount', { status: 'completed' }, -5000, 'Jumlah tip tidak valid.'],
    ['a fractional amount', { status: 'completed' }, 5000.5, 'Jumlah tip tidak valid.'],
  ])('refuses %s', async (_what, over, amount, message) => {
    const ride = storeRide(me, over);
    await expect(end.setRideTip(String(ride.id), amount)).rejects.toMatchObject({ message });
    expect(rideRow(ride.id).tip_amount).toBe(0);
  });

  it("refuses someone else's ride", async () => {
    const other = String(backend.auth.createUser({ email: 'lain@example.com', password: 'x12345678', emailConfirmed: true }).id);
    const ride = storeRide(other, { status: 'completed' });
    // The ride exists and is completed, but the caller gets the "not found" text, so the answer
    // does not reveal another account's ride.
    await expect(end.setRideTip(String(ride.id), 5000)).rejects.toMatchObject({ message: 'Perjalanan tidak ditemukan.' });
  });
});

describe('reports', () => {
  it("reports a driver under the driver's account, a ride without driver with none, the text trimmed", async () => {
    const driver = storeDriver();
    const withDriver = storeRide(me, { status: 'completed', driver_id: driver.id });
    const without = storeRide(me, { status: 'cancelled' });
    // The caller passes the driver's row id, while the stored report must carry the driver's
    // user_id; the service translates one into the other. The blanks around the text are cut off
    // on the way.
    await end.submitRideReport({ rideId: String(withDriver.id), driverId: String(driver.id), category: 'rude', description: '  kasar  ' });
    await end.submitRideReport({ rideId: String(without.id), driverId: null, category: 'other', description: 'batal' });
    // The rows are reduced to five columns so that other stored columns cannot affect the
    // comparison.
    expect(backend.db.select('reports').map(({ ride_id, reporter_id, reported_id, category, description }) => ({ ride_id, reporter_id, reported_id, category, description }))).toEqual([
      { ride_id: withDriver.id, reporter_id: me, reported_id: driver.user_id, category: 'rude', description: 'kasar' },
      { ride_id: without.id, reporter_id: me, reported_id: null, category: 'other', description: 'batal' },
    ]);
  });

  it('the row rule takes reports only from the ride\'s own people, with a known category and a text', async () => {
    const other = String(backend.auth.createUser({ email: 'lain@example.com', password: 'x12345678', emailConfirmed: true }).id);
    const foreign = storeRide(other, { status: 'completed' });
    const mine = storeRide(me, { status: 'completed' });
    // These rows go in through a plain insert, without submitRideReport, so the backend's rule has
    // to refuse them by itself. In turn they carry another account's ride, another account as
    // reporter, an unknown category and a text of blanks.
    for (const row of [
      { ride_id: foreign.id, reporter_id: me, category: 'other', description: 'x' },
      { ride_id: mine.id, reporter_id: other, category: 'other', description: 'x' },
      { ride_id: mine.id, reporter_id: me, category: 'spam', description: 'x' },
      { ride_id: mine.id, reporter_id: me, category: 'other', description: '   ' },
    ]) {
      const { error } = await supabase.from('reports').insert(row);
      expect(error).not.toBeNull();
    }
    expect(backend.db.select('reports')).toHaveLength(0);
    // The same ride accepts a proper report, which shows that the refusals above came from the
    // faulty values.
    await expect(end.submitRideReport({ rideId: String(mine.id), driverId: null, category: 'accident', description: 'jatuh' })).resolves.toBeUndefined();

    await supabase.auth.signOut();
    // Without a session there is no reporter to record, so the service rejects with its own
    // message.
    await expect(end.submitRideReport({ rideId: String(mine.id), driverId: null, category: 'other', description: 'x' })).rejects.toThrow('Belum login');
  });
});

describe('who is who', () => {
  it("reads the driver's account of the passenger's ride, and a driver's own row id", async () => {
    const driver = storeDriver();
    storeRide(me, { driver_id: driver.id, status: 'accepted' });
    // A driver has two ids: the row id in drivers, which rides point to, and the account id in
    // user_id, which ratings and reports use.
    expect(await end.getDriverUserId(String(driver.id))).toBe(driver.user_id);
    // An unknown driver id resolves to null and does not throw; the same holds below for a user
    // who has no driver row.
    expect(await end.getDriverUserId('00000000-0000-0000-0000-00000000dead')).toBeNull();
    expect(await end.getDriverIdOfUser(me)).toBeNull();

    // The driver signs in on a second client, which leaves the passenger's session on the shared
    // one alone.
    const asDriver = makeClient();
    await asDriver.auth.signInWithPassword({ email: driverEmail(driver), password: 'x12345678' });
    const { data } = await asDriver.from('drivers').select('id').eq('user_id', String(driver.user_id)).maybeSingle();
    expect(data).toEqual({ id: driver.id });
  });

  it('a rating is found by ride and rater', async () => {
    const ride = storeRide(me, { status: 'completed' });
    expect(await end.hasRatedRide(String(ride.id))).toBe(false);
    // Written straight into the store: this ride has no driver, and the rule for client inserts
    // would refuse a rating on it.
    backend.db.insert('ratings', { ride_id: ride.id, rater_id: me, rated_id: me, rating_type: 'passenger_to_driver', score: 4 });
    expect(await end.hasRatedRide(String(ride.id))).toBe(true);
  });
});

describe('dispatcher', () => {
  it('completes a started ride the passenger does not end, and only that', () => {
    // A fixed instant is handed to tick, so the ages of both rides are exact whatever the real
    // clock says.
    const now = Date.parse('2026-03-02T12:00:00Z');
    const driver = storeDriver();
    // One millisecond past the limit of 3,600,000 is enough to count as forgotten; the other ride
    // has run for a minute and must be left alone.
    const forgotten = storeRide(me, { status: 'started', driver_id: driver.id, started_at: new Date(now - 3_600_001).toISOString() });
    const fresh = storeRide(me, { status: 'started', driver_id: driver.id, started_at: new Date(now - 60_000).toISOString() });
    // An infinite search timeout keeps the dispatcher's other duty out of this test.
    const dispatcher = startDispatcher(backend, { completeAfterMs: 3_600_000, searchTimeoutMs: Infinity });
    try {
      dispatcher.tick(now);
    } finally {
      // Stopping in finally keeps the dispatcher from running on into later tests if the tick
      // throws.
      dispatcher.stop();
    }
    // The completion stamp is the instant given to tick, not the moment the test ran.
    expect(rideRow(forgotten.id)).toMatchObject({ status: 'completed', completed_at: new Date(now).toISOString() });
    expect(rideRow(fresh.id)).toMatchObject({ status: 'started', completed_at: null });
  });
});
