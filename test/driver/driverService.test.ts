// The driver ride service through the app's client against the local backend.
import { supabase } from '@/core/backend';
import * as drivers from '@/driver/driverService';
import { consumeCancelSuppression, suppressCancelAlert } from '@/driver/cancelSuppression';
import { backend, closeRealtime, createUser, makeClient, resetAll } from '../backend';
import { driverEmail, storeDriver, storeRide } from '../rides/fixtures';
import { interceptBackend } from '../session/helpers';

const { RIDE_TAKEN_MESSAGE } = drivers;

/**
 * Stores a driver row and signs the shared client in as its user, so the service calls that follow
 * run under that driver's session. A failed sign-in throws here rather than showing up later as a
 * puzzling refusal.
 */
async function signInDriver(over: Record<string, unknown> = {}) {
  const row = storeDriver(over);
  const { error } = await supabase.auth.signInWithPassword({ email: driverEmail(row), password: 'x12345678' });
  if (error) throw error;
  return row;
}

/**
 * Reads the stored row straight from the local database, past the client and its access rules, so
 * a check sees what was really written. Gives undefined when no ride matches.
 */
const rideRow = (id: unknown) => backend.db.select('rides', undefined, (r) => r.id === id)[0];

let passengerId: string;
// Each test ten minutes after the last, so the settings cache of the one before has gone stale.
let now = Date.parse('2026-03-15T08:00:00Z');
/**
 * A function rather than a constant, because `now` moves before each test and once inside a test.
 */
const nowIso = () => new Date(now).toISOString();

beforeEach(async () => {
  // Date is faked while the listed timers stay real, so requests to the local backend can still
  // finish. The faked clock stands still between calls to setSystemTime, which is why a stamp can
  // be compared with nowIso() exactly.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setTimeout', 'setInterval', 'setImmediate'] });
  // `now` belongs to the module and is never set back: the first test runs at 08:10Z, the next at
  // 08:20Z. The whole run stays within March 2026, which the monthly figures below depend on.
  jest.setSystemTime((now += 600_000));
  await resetAll();
  passengerId = String((await createUser('sari@example.com')).id);
});

afterEach(async () => {
  // The real clock comes back first, so signing out and closing the realtime connection don't run
  // against a frozen date.
  jest.useRealTimers();
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

describe('the driver row', () => {
  it('reads the own row through driver_self, and null for a user without one', async () => {
    const me = await signInDriver({ is_online: true });
    await expect(drivers.getMyDriver(String(me.user_id))).resolves.toMatchObject({ id: me.id, is_online: true, is_banned: false });
    // This second driver does exist in the table, so the null below comes from asking for someone
    // else's row, not from a missing one.
    const other = storeDriver();
    await expect(drivers.getMyDriver(String(other.user_id))).resolves.toBeNull();
  });

  it('components asking for the row together share one request; a later ask reads again', async () => {
    const me = await signInDriver();
    const calls = interceptBackend();
    // Both calls start before either is awaited, so the second finds the first request still
    // running.
    const [a, b] = await Promise.all([drivers.getMyDriver(String(me.user_id)), drivers.getMyDriver(String(me.user_id))]);
    expect(a).toMatchObject({ id: me.id });
    // Identity, not equality: two separate requests would give equal rows but different objects.
    expect(b).toBe(a);
    await drivers.getMyDriver(String(me.user_id));
    calls.restore();
    // One request for the pair and one for the later call. Sharing ends with the request, so a
    // finished answer is not kept as a cache.
    expect(calls.count(/driver_self/)).toBe(2);
  });

  it('switches online and available together and auto-accept alone; the backend keeps its own columns', async () => {
    const me = await signInDriver();
    await drivers.setDriverOnline(String(me.id), true);
    // The check below also shows that this second write leaves the two online flags as the first
    // one set them.
    await drivers.setDriverAutoAccept(String(me.id), true);
    expect(backend.db.select('drivers', undefined, (r) => r.id === me.id)[0]).toMatchObject({
      is_online: true,
      is_available: true,
      auto_accept: true,
    });
    // The backend's own columns stay the backend's: a suspended driver cannot lift the flag.
    const held = storeDriver({ is_suspended: true });
    // Signing in again replaces the session on the shared client, so the update below is sent as
    // the suspended driver.
    await supabase.auth.signInWithPassword({ email: driverEmail(held), password: 'x12345678' });
    // 42501 is PostgreSQL's code for insufficient privilege. The cast lets the test pass a column
    // that the parameter type does not take.
    await expect(drivers.updateDriverProfile(String(held.id), { is_suspended: false, full_name: 'X' } as never)).rejects.toMatchObject({
      code: '42501',
    });
    // The refusal covers the whole update: full_name travelled in the same request and keeps its
    // old value too.
    expect(backend.db.select('drivers', undefined, (r) => r.id === held.id)[0]).toMatchObject({ is_suspended: true, full_name: 'Budi' });
  });

  it('the identity staff checked (gender, plate, licence) is not the driver\'s to rewrite', async () => {
    const me = await signInDriver({ gender: 'male', vehicle_plate: 'B 1 RVN', license_number: 'SIM-1' });
    // One column per request, so each must be refused by itself. A combined change would be
    // rejected even if just one of the three were guarded.
    for (const change of [{ gender: 'female' }, { vehicle_plate: 'B 2 XYZ' }, { license_number: 'SIM-2' }]) {
      await expect(drivers.updateDriverProfile(String(me.id), change as never)).rejects.toMatchObject({ code: '42501' });
    }
    await drivers.updateDriverProfile(String(me.id), { vehicle_model: 'Vario', female_only: false });
    expect(backend.db.select('drivers', undefined, (r) => r.id === me.id)[0]).toMatchObject({
      gender: 'male',
      vehicle_plate: 'B 1 RVN',
      license_number: 'SIM-1',
      vehicle_model: 'Vario',
    });
  });
});

describe('accepting an offer', () => {
  it('two drivers and a passenger: only the offered driver takes a searching ride, and only once', async () => {
    const first = storeDriver();
    const second = storeDriver();
    // A ride from storeRide is searching unless a status is given, and driver_id names the driver
    // it is on offer to.
    const ride = storeRide(passengerId, { driver_id: first.id });

    // The backend moves the offer on to the second driver before the first one answers.
    backend.db.update('rides', (r) => r.id === ride.id, { driver_id: second.id });
    await supabase.auth.signInWithPassword({ email: driverEmail(first), password: 'x12345678' });
    await expect(drivers.acceptRide(String(ride.id))).rejects.toThrow(RIDE_TAKEN_MESSAGE);
    // The losing accept must leave no trace: the offer still stands for the second driver and no
    // acceptance time is set.
    expect(rideRow(ride.id)).toMatchObject({ status: 'searching', driver_id: second.id, accepted_at: null });

    await supabase.auth.signInWithPassword({ email: driverEmail(second), password: 'x12345678' });
    await drivers.acceptRide(String(ride.id));
    expect(rideRow(ride.id)).toMatchObject({ status: 'accepted', driver_id: second.id, accepted_at: nowIso() });
    // Even the driver who holds the ride gets the same message, because the ride is no longer
    // searching.
    await expect(drivers.acceptRide(String(ride.id), String(second.id))).rejects.toThrow(RIDE_TAKEN_MESSAGE);

    // A ride the passenger cancelled while it was on offer stays cancelled.
    const other = storeRide(passengerId, { driver_id: second.id });
    // The passenger gets a separate client. Signing in on the shared one would end the driver
    // session that the acceptRide call below needs.
    const passenger = makeClient();
    await passenger.auth.signInWithPassword({ email: 'sari@example.com', password: 'rahasia123' });
    await passenger.from('rides').update({ status: 'cancelled', cancelled_by: 'passenger' }).eq('id', other.id);
    await expect(drivers.acceptRide(String(other.id))).rejects.toThrow(RIDE_TAKEN_MESSAGE);
    expect(rideRow(other.id).status).toBe('cancelled');
  });
});

describe('ride steps', () => {
  // The word 'now' is a marker. This table is built before beforeEach sets the clock, so the real
  // time can't be written here and is filled in by the check.
  it.each([
    ['driver_arrived', 'accepted', { status: 'driver_arrived', started_at: null }],
    ['started', 'driver_arrived', { status: 'started', started_at: 'now' }],
  ])('%s from %s writes its stamp only', async (status, from, expected) => {
    const me = await signInDriver();
    const ride = storeRide(passengerId, { driver_id: me.id, status: from });
    await drivers.updateRideStatus(String(ride.id), status);
    expect(rideRow(ride.id)).toMatchObject({ ...expected, ...(expected.started_at ? { started_at: nowIso() } : {}) });
  });

  // The first two rows cover a ride cancelled in the meantime. The last covers a skipped step:
  // started is reached from driver_arrived, not directly from accepted.
  it.each([
    ['driver_arrived', 'cancelled'],
    ['started', 'cancelled'],
    ['started', 'accepted'],
  ])('%s on a ride that is %s fails with the fixed message and changes nothing', async (status, from) => {
    const me = await signInDriver();
    const ride = storeRide(passengerId, { driver_id: me.id, status: from });
    await expect(drivers.updateRideStatus(String(ride.id), status)).rejects.toThrow(RIDE_TAKEN_MESSAGE);
    expect(rideRow(ride.id)).toMatchObject({ status: from, started_at: null });
  });

  it('finds the newest active ride and gives an offer back to the next driver', async () => {
    const me = await signInDriver();
    // A finished ride of the same driver is present so that the lookup has something to pass over.
    // It is also what makes the final null meaningful.
    storeRide(passengerId, { driver_id: me.id, status: 'completed' });
    const offer = storeRide(passengerId, { driver_id: me.id });
    await expect(drivers.getDriverActiveRide(String(me.id))).resolves.toMatchObject({ id: offer.id });
    await drivers.rejectRide(String(offer.id), String(me.id));
    // No second driver is stored in this test, so the ride returns to searching with nobody
    // assigned.
    expect(rideRow(offer.id)).toMatchObject({ status: 'searching', driver_id: null });
    await expect(drivers.getDriverActiveRide(String(me.id))).resolves.toBeNull();
  });

  // The same rejectRide call handles an offer and a ride already taken. Once the ride was
  // accepted, giving it back also clears accepted_at and books one penalty against the driver.
  it.each(['accepted', 'driver_arrived'])('gives back a ride that is %s as a counted cancellation', async (status) => {
    const me = await signInDriver();
    const ride = storeRide(passengerId, { driver_id: me.id, status, accepted_at: nowIso() });
    await drivers.rejectRide(String(ride.id), String(me.id));
    expect(rideRow(ride.id)).toMatchObject({ status: 'searching', driver_id: null, accepted_at: null });
    await expect(drivers.getPenaltyCount30d(String(me.id))).resolves.toBe(1);
  });

  it('cancels for a passenger-side reason without a penalty, marking the ride before the request, even a failing one', async () => {
    const me = await signInDriver();
    const ride = storeRide(passengerId, { driver_id: me.id, status: 'accepted' });
    await drivers.driverCancelRide(String(ride.id), 'penumpang_tidak_hadir');
    expect(rideRow(ride.id)).toMatchObject({ status: 'cancelled', cancelled_by: 'driver' });
    expect(backend.db.select('driver_penalties')).toHaveLength(0);
    // Reading the mark also removes it. The register is therefore empty for this ride before the
    // second attempt.
    expect(consumeCancelSuppression(String(ride.id))).toBe(true);

    // The ride is already cancelled, so the backend refuses this request.
    await expect(drivers.driverCancelRide(String(ride.id), 'penumpang_tidak_hadir')).rejects.toMatchObject({
      message: 'Order tidak bisa dibatalkan pada status ini.',
    });
    // The mark was used up above, so this one can only come from the failed call. It must be set
    // before the request is sent, or a refusal would leave none.
    expect(consumeCancelSuppression(String(ride.id))).toBe(true);
  });
});

describe('position upload', () => {
  // The arguments are latitude then longitude, but the text puts longitude first, as a WKT point
  // is x then y. JavaScript prints 1e-7 and 1e21 in exponent form, so the rows with very small and
  // very large numbers check that plain decimals are written instead.
  it.each([
    [-6.2, 106.8, 'SRID=4326;POINT(106.8 -6.2)'],
    [1e-7, -2.5e-8, 'SRID=4326;POINT(-0.000000025 0.0000001)'],
    [0, 1e21, 'SRID=4326;POINT(1000000000000000000000 0)'],
  ])('writes %p, %p as %s', (lat, lng, text) => {
    expect(drivers.locationText(lat, lng)).toBe(text);
  });

  it('upserts one row per driver with the device time', async () => {
    const me = await signInDriver();
    await drivers.updateDriverLocation(String(me.id), -6.2, 106.8);
    // Moves `now` itself along with the clock, so nowIso() below gives the time of the second
    // upload and later tests still run later.
    jest.setSystemTime((now += 5_000));
    await drivers.updateDriverLocation(String(me.id), -6.21, 106.81);
    // A single element in the list shows that the second upload replaced the first, and its time
    // shows which one was kept.
    expect(backend.db.select('driver_locations')).toEqual([
      expect.objectContaining({ driver_id: me.id, updated_at: nowIso() }),
    ]);
    // A position that is not a number is rejected instead of being stored.
    await expect(drivers.updateDriverLocation(String(me.id), NaN, 106.8)).rejects.toThrow();
  });
});

describe('finished rides and counters', () => {
  it('lists completed rides newest first before the cancelled ones, at most 30', async () => {
    const me = await signInDriver();
    // 30 cancelled and 2 completed rides make 32, more than the list holds. The completed ones
    // must be put first before the list is cut, or they could fall off the end.
    for (let i = 0; i < 30; i++) storeRide(passengerId, { driver_id: me.id, status: 'cancelled' });
    const older = storeRide(passengerId, { driver_id: me.id, status: 'completed', completed_at: '2026-03-10T08:00:00Z' });
    const newer = storeRide(passengerId, { driver_id: me.id, status: 'completed', completed_at: '2026-03-12T08:00:00Z' });
    const list = await drivers.getDriverRides(String(me.id));
    expect(list).toHaveLength(30);
    expect(list.slice(0, 2).map((r) => r.id)).toEqual([newer.id, older.id]);
    // The trip counter leaves out the 30 cancelled rides.
    await expect(drivers.getDriverCompletedTrips(String(me.id))).resolves.toBe(2);
  });

  it('counts penalties of the last 30 days only', async () => {
    const me = await signInDriver();
    const day = 86_400_000;
    for (const age of [29, 31]) {
      // The frozen clock keeps both ages exact: 29 days is inside the window and 31 days outside,
      // which leaves one.
      backend.db.insert('driver_penalties', { driver_id: me.id, created_at: new Date(Date.now() - age * day).toISOString() });
    }
    await expect(drivers.getPenaltyCount30d(String(me.id))).resolves.toBe(1);
  });

  // Both sides of each limit are tried: 49 is still Perunggu, 50 starts Perak, 199 is its last
  // trip and 200 starts Emas.
  it.each([
    [49, 'Perunggu'],
    [50, 'Perak'],
    [199, 'Perak'],
    [200, 'Emas'],
  ])('badge of %i completed trips is %s', (trips, label) => {
    expect(drivers.driverBadgeLevel(trips).label).toBe(label);
  });
});

describe('monthly figures', () => {
  // Settings are stored as text, so the service has to turn them into numbers and cope with text
  // that is not one.
  const setting = (key: string, value: string) => backend.db.insert('app_settings', { key, value });

  // Jakarta is seven hours ahead of UTC all year. 16:59:59Z on 31 March is 23:59:59 there, still
  // March, while 20:30Z is already 03:30 on 1 April.
  it('month start in Jakarta moves to the next month at 17:00 UTC on the last day', () => {
    expect(drivers.jakartaMonthStart(Date.parse('2026-03-31T16:59:59Z'))).toBe('2026-03-01T00:00:00+07:00');
    expect(drivers.jakartaMonthStart(Date.parse('2026-03-31T20:30:00Z'))).toBe('2026-04-01T00:00:00+07:00');
  });

  it('sums savings and promotion subsidy over this month\'s completed rides only', async () => {
    const me = await signInDriver();
    const ride = (over: Record<string, unknown>) => storeRide(passengerId, { driver_id: me.id, status: 'completed', ...over });
    // Exactly the first moment of the month in Jakarta, which counts. In UTC it is still 28
    // February, so a month cut at UTC midnight would lose this ride.
    ride({ total_fare: 20000, created_at: '2026-03-01T00:00:00+07:00' });
    // Savings are worked out on the fare before the discount: 30000 + 5000 = 35000, of which 8 %
    // is 2800, plus 6000 for the ride.
    ride({ total_fare: 30000, discount_amount: 5000, promo_code: 'HEMAT', driver_promo_contribution: 1000, created_at: '2026-03-10T00:00:00Z' });
    // The driver's contribution of 2000 is larger than the discount of 1000, so this ride adds a
    // subsidy of 0, not -1000.
    ride({ total_fare: 10000, discount_amount: 1000, promo_code: 'X', driver_promo_contribution: 2000, created_at: '2026-03-11T00:00:00Z' });
    // One minute before the month begins in Jakarta, so it is left out. The large fare would make
    // a wrong inclusion obvious.
    ride({ total_fare: 99000, created_at: '2026-02-28T23:59:00+07:00' });
    ride({ total_fare: 99000, status: 'cancelled', created_at: '2026-03-12T00:00:00Z' });
    // 3 × 6000 + 1600 + 2800 + 880
    await expect(drivers.getMonthlyPlatformSavings(String(me.id))).resolves.toEqual({ savings: 23280, rideCount: 3 });
    // Subsidy is the discount less the driver's own part: 5000 - 1000 = 4000 for the first
    // promotion and 0 for the second. Both rides still count as promotion orders.
    await expect(drivers.getMonthlyPromoOrders(String(me.id))).resolves.toEqual({ promoCount: 2, subsidy: 4000 });
  });

  // A fee of 0 or unreadable text falls back to 6000. The share is held between 0 and 100: 150
  // becomes 100 and leaves nothing beyond the fee, while -5 becomes 0 and adds the full fare of
  // 20000. An unreadable share falls back to the rate that leaves 8 %, here 1600.
  it.each([
    ['0', '150', 6000],
    ['abc', '-5', 6000 + 20000],
    ['7000', 'abc', 7000 + 1600],
    ['7000', '', 7000 + 20000],
  ])('membership_fee %p and member_share_percent %p give %i for one ride of 20000', async (fee, share, expected) => {
    const me = await signInDriver();
    setting('membership_fee', fee);
    setting('member_share_percent', share);
    storeRide(passengerId, { driver_id: me.id, status: 'completed', total_fare: 20000, created_at: '2026-03-02T00:00:00Z' });
    await expect(drivers.getMonthlyPlatformSavings(String(me.id))).resolves.toEqual({ savings: expected, rideCount: 1 });
  });

  it('a month without rides gives zeros', async () => {
    const me = await signInDriver();
    await expect(drivers.getMonthlyPlatformSavings(String(me.id))).resolves.toEqual({ savings: 0, rideCount: 0 });
    await expect(drivers.getMonthlyPromoOrders(String(me.id))).resolves.toEqual({ promoCount: 0, subsidy: 0 });
  });
});

describe('cash block', () => {
  it('reads the backend\'s record from its wallet', async () => {
    const me = await signInDriver();
    backend.db.insert('wallets', { user_id: me.user_id, balance: -5000 });
    backend.db.insert('app_settings', [
      { key: 'cash_block_active', value: 'true' },
      { key: 'cash_block_min_balance', value: '0' },
    ]);
    // The block needs both the active switch and a balance under the minimum: -5000 is below 0.
    // The text settings arrive as a boolean and a number.
    await expect(drivers.getCashBlockStatus()).resolves.toEqual({ blocked: true, balance: -5000, minBalance: 0, active: true });
  });

  // The answer may be a bare object or a list with one row, and an empty list gives the defaults.
  // Numeric text becomes a number, a missing balance stays null and a missing minimum becomes 0.
  // The text 'yes' does not block, as only a real true does.
  it.each([
    [[], { blocked: false, balance: null, minBalance: 0, active: false }],
    [{ blocked: false, balance: null, min_balance: null, active: true }, { blocked: false, balance: null, minBalance: 0, active: true }],
    [[{ blocked: 'yes', balance: '-2500', min_balance: '10000', active: true }], { blocked: false, balance: -2500, minBalance: 10000, active: true }],
  ])('answer %j gives %j', async (answer, expected) => {
    await signInDriver();
    // Replaces the backend's function, so the shape of the answer is chosen by the table and not
    // by wallet data.
    backend.registerRpc('my_cash_block_status', () => answer);
    await expect(drivers.getCashBlockStatus()).resolves.toEqual(expected);
  });

  // The error does not reach the caller. It gets the same unblocked default as for an empty
  // answer, so an outage does not stop a driver from taking cash rides.
  it('a failed call gives the default', async () => {
    backend.registerRpc('my_cash_block_status', () => {
      throw new Error('down');
    });
    await expect(drivers.getCashBlockStatus()).resolves.toEqual({ blocked: false, balance: null, minBalance: 0, active: false });
  });
});

describe('cancel-suppression register', () => {
  it('holds at most 50 rides, the oldest leaving first, and gives each one back once', () => {
    // The 51st entry pushes out a1 and leaves a2 to a51.
    for (let i = 1; i <= 51; i++) suppressCancelAlert(`a${i}`);
    expect(consumeCancelSuppression('a1')).toBe(false);
    expect(consumeCancelSuppression('a2')).toBe(true);
    expect(consumeCancelSuppression('a2')).toBe(false);

    suppressCancelAlert('keep');
    suppressCancelAlert('keep');
    // After a2 was consumed, 49 older entries remain, and keep makes 50. These 49 new ones push
    // out exactly those older entries, so keep is now the oldest and still there.
    for (let i = 0; i < 49; i++) suppressCancelAlert(`b${i}`);
    expect(consumeCancelSuppression('keep')).toBe(true);
  });
});
