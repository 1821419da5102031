// What each party may write on a ride, through real clients: the passenger's fare is bounded at insert,
// each side makes only its own moves, and ratings and reports name only the other party of the ride.
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '@/core/backend';
import * as drivers from '@/driver/driverService';
import * as rides from '@/rides/rideService';
import { submitRideReport } from '@/rides/rideEndService';
import { backend, closeRealtime, makeClient, resetAll, signInAs } from '../backend';
import { driverEmail, storeDriver, storeRide } from './fixtures';

/**
 * Reads the stored ride past the clients and their row rules, so a refused write can be checked
 * against what the backend really holds.
 */
const rideRow = (id: unknown) => backend.db.select('rides', undefined, (r) => r.id === id)[0];

// The columns requestRide sends, with a fare as calculatePrice gives it (19750 in parts, 20000 in total).
const order = (over: Record<string, unknown> = {}) => ({
  status: 'searching',
  vehicle_type: 'motorcycle',
  pickup_address: 'Monas',
  pickup_lat: -6.1754,
  pickup_lng: 106.8272,
  dropoff_address: 'Blok M',
  dropoff_lat: -6.2443,
  dropoff_lng: 106.7993,
  distance_meters: 5000,
  duration_seconds: 900,
  base_fare: 4000,
  distance_fare: 10000,
  time_fare: 3750,
  service_fee: 2000,
  total_fare: 20000,
  discount_amount: 0,
  payment_method: 'cash',
  payment_status: 'pending',
  ...over,
});

let me: string;
let driver: Record<string, unknown>;
let asDriver: SupabaseClient;
let stranger: SupabaseClient;

// Three sessions exist side by side: the app's shared client as the passenger, and separate
// clients for the driver and an uninvolved account. The driver row must be stored before the
// driver can sign in, since the email is derived from it.
beforeEach(async () => {
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
  driver = storeDriver();
  asDriver = makeClient();
  await asDriver.auth.signInWithPassword({ email: driverEmail(driver), password: 'x12345678' });
  stranger = makeClient();
  await signInAs(stranger, 'lain@example.com');
});

afterEach(async () => {
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/**
 * The row is returned by the insert itself, so a case can compare what the backend kept with what
 * was sent. The overrides are spread last and can replace any column, even passenger_id.
 */
const insert = (over: Record<string, unknown>) =>
  supabase.from('rides').insert(order({ passenger_id: me, ...over })).select().single();

describe('the fare of a new ride', () => {
  // The total is the sum of the four parts raised to the next step. The default order adds up to
  // 4000 + 10000 + 3750 + 2000 = 19750 and becomes 20000. The second case sums to 19501, one over
  // 19500, and moves up a whole step to 20000; the third sums to exactly 19500 and stays. A
  // zero-length route still costs 4000 + 2000 = 6000.
  it.each([
    ['the fare of the formula', { total_fare: 20000 }],
    ['an exact half rounded up (7500.5 → 7501)', { vehicle_type: 'car', base_fare: 6000, distance_fare: 7501, time_fare: 4000, total_fare: 20000 }],
    ['an exact half rounded down', { vehicle_type: 'car', base_fare: 6000, distance_fare: 7500, time_fare: 4000, total_fare: 19500 }],
    ['a zero-length route', { distance_meters: 0, duration_seconds: 0, distance_fare: 0, time_fare: 0, total_fare: 6000 }],
  ])('keeps %s', async (_what, over) => {
    const { data, error } = await insert(over);
    expect(error).toBeNull();
    expect(data).toMatchObject({ total_fare: over.total_fare });
  });

  it('follows the step staff set', async () => {
    // With a step of 1000 the parts, 19750, still give 20000. A total of 20500 is no multiple of
    // 1000 and is refused, so the rule reads the setting and does not rely on a fixed step.
    backend.db.insert('app_settings', { key: 'fare_round_to', value: '1000' });
    expect((await insert({ total_fare: 20000 })).error).toBeNull();
    expect((await insert({ total_fare: 20500 })).error).toMatchObject({ code: '23514' });
  });

  // The codes are PostgreSQL's: 23514 is a check violation, used here for numbers that do not hold
  // together, and 42501 is a missing privilege, used for values a passenger may not set. The
  // balanced case needs its own check: -1000 + 15000 + 3750 + 2000 is again 19750, so the sum
  // alone would let the negative part through.
  it.each([
    ['a total of 1', { total_fare: 1 }, '23514'],
    ['a negative total', { total_fare: -50000 }, '23514'],
    ['a total far above its parts', { total_fare: 900000 }, '23514'],
    ['a total below its parts', { total_fare: 19500 }, '23514'],
    ['a negative part balanced by another', { base_fare: -1000, distance_fare: 15000, total_fare: 20000 }, '23514'],
    ['a negative distance', { distance_meters: -5 }, '23514'],
    ['a negative discount', { discount_amount: -5000 }, '23514'],
    ['a paid payment', { payment_status: 'paid' }, '42501'],
    ['a tip', { tip_amount: 50000000 }, '42501'],
    ['a completed ride', { status: 'completed' }, '42501'],
    ['a stamp of its own', { accepted_at: '2026-03-02T08:00:00Z' }, '42501'],
  ])('refuses %s', async (_what, over, code) => {
    const { error } = await insert(over);
    expect(error).toMatchObject({ code });
    // A refusal must leave no ride behind, not even one with corrected values.
    expect(backend.db.select('rides')).toHaveLength(0);
  });

  it("lowers a discount to what the code allows, and to nothing without a valid code", async () => {
    // The codes cover a percentage with a cap, a fixed amount and a code that is switched off.
    backend.db.insert('promos', [
      { code: 'CAP5', discount_type: 'percentage', discount_value: 50, max_discount: 5000 },
      { code: 'FIX3', discount_type: 'fixed', discount_value: 3000 },
      { code: 'OLD', discount_type: 'fixed', discount_value: 3000, is_active: false },
    ]);
    // Half of 20000 would be 10000, but CAP5 stops at 5000. FIX3 allows 3000, yet a request for
    // 2000 stays 2000: the rule lowers a discount and does not raise it. On a fare of 0 nothing is
    // left to discount, and an inactive or absent code gives 0.
    const cases: [Record<string, unknown>, number][] = [
      [{ promo_code: 'CAP5', discount_amount: 999999 }, 5000],
      [{ promo_code: 'FIX3', discount_amount: 2000 }, 2000],
      [{ promo_code: 'FIX3', discount_amount: 3000, base_fare: 0, service_fee: 0, distance_fare: 0, time_fare: 0, total_fare: 0 }, 0],
      [{ promo_code: 'OLD', discount_amount: 3000 }, 0],
      [{ promo_code: null, discount_amount: 4000 }, 0],
    ];
    for (const [over, stored] of cases) {
      const { data, error } = await insert(over);
      // An excessive discount does not make the insert fail; the ride is stored with the lower
      // amount, unlike a negative discount, which is refused.
      expect(error).toBeNull();
      expect(data).toMatchObject({ discount_amount: stored });
    }
  });

  it('a women-only ride needs a passenger whose gender was verified', async () => {
    // The profile already says female, so the first refusal rests on the missing verification
    // alone; setting that flag is the one change before the second insert.
    backend.db.insert('profiles', { id: me, gender: 'female', gender_verified: false });
    expect((await insert({ female_only: true })).error).toMatchObject({ code: '42501' });
    backend.db.update('profiles', (p) => p.id === me, { gender_verified: true });
    expect((await insert({ female_only: true })).error).toBeNull();
  });
});

describe('moves on a ride', () => {
  // The ride is tied to the driver from the start. A case can undo that by passing driver_id as
  // null.
  const offered = (over: Record<string, unknown> = {}) => storeRide(me, { driver_id: driver.id, ...over });

  it("the driver takes, reaches and starts his ride through the app's steps; the passenger ends it", async () => {
    const ride = String(offered().id);
    // The driver service works through the app's shared client, so the test changes that client's
    // session from passenger to driver and back instead of using asDriver.
    await supabase.auth.signOut();
    await supabase.auth.signInWithPassword({ email: driverEmail(driver), password: 'x12345678' });
    // The order matters: accepted, then arrived, then started. The table of refusals below shows
    // that a driver cannot start before arriving.
    await drivers.acceptRide(ride);
    await drivers.updateRideStatus(ride, 'driver_arrived');
    await drivers.updateRideStatus(ride, 'started');
    await supabase.auth.signOut();
    await supabase.auth.signInWithPassword({ email: 'sari@example.com', password: 'rahasia123' });
    await rides.completeRide(ride);
    // Walking through all steps must not touch the money columns: no tip appears and the payment
    // stays pending.
    expect(rideRow(ride)).toMatchObject({ status: 'completed', tip_amount: 0, payment_status: 'pending' });
  });

  it('the passenger cancels from each cancellable status', async () => {
    for (const status of ['requested', 'searching', 'accepted', 'driver_arrived']) {
      const ride = offered({ status });
      await rides.cancelRide(String(ride.id));
      // Rides pile up over the loop, so each one is looked up by its id.
      expect(rideRow(ride.id)).toMatchObject({ status: 'cancelled', cancelled_by: 'passenger' });
    }
  });

  // Each case gives the acting party, the stored state and the attempted patch. Two of them join
  // an otherwise permitted move to a forbidden column: cancelling with total_fare 0, and accepting
  // with total_fare 900000. There the whole update has to fail, since a check of the status alone
  // would let the fare slip in.
  it.each([
    ['the passenger completes a ride that never had a driver', 'passenger', { status: 'searching', driver_id: null }, { status: 'completed' }],
    ['the passenger completes an accepted ride', 'passenger', { status: 'accepted' }, { status: 'completed' }],
    ['the passenger sets the fare', 'passenger', { status: 'searching' }, { total_fare: 1 }],
    ['the passenger marks it paid', 'passenger', { status: 'completed' }, { payment_status: 'paid' }],
    ['the passenger sets a tip', 'passenger', { status: 'completed' }, { tip_amount: 50000000 }],
    ['the passenger cancels a started ride', 'passenger', { status: 'started' }, { status: 'cancelled', cancelled_by: 'passenger' }],
    ['the passenger cancels in the driver\'s name', 'passenger', { status: 'accepted' }, { status: 'cancelled', cancelled_by: 'driver' }],
    ['the passenger cancels and lowers the fare at once', 'passenger', { status: 'searching' }, { status: 'cancelled', cancelled_by: 'passenger', total_fare: 0 }],
    ['the driver jumps from searching to completed', 'driver', { status: 'searching' }, { status: 'completed' }],
    ['the driver sets the fare', 'driver', { status: 'accepted' }, { total_fare: 900000 }],
    ['the driver accepts with a new fare', 'driver', { status: 'searching' }, { status: 'accepted', total_fare: 900000 }],
    ['the driver completes a started ride', 'driver', { status: 'started' }, { status: 'completed' }],
    ['the driver cancels by a plain update', 'driver', { status: 'accepted' }, { status: 'cancelled', cancelled_by: 'passenger' }],
    ['the driver starts before arriving', 'driver', { status: 'accepted' }, { status: 'started' }],
  ])('refuses: %s', async (_what, who, stored, patch) => {
    const ride = offered(stored);
    const before = rideRow(ride.id);
    const client = who === 'driver' ? asDriver : supabase;
    // Asking for the ids back shows whether the update touched a row. A row rule that hides the
    // ride produces an empty list without an error.
    const { data, error } = await client.from('rides').update(patch).eq('id', String(ride.id)).select('id');
    // Either form of refusal counts: an error, or an update that matched nothing. The comparison
    // after it covers the whole row, so no column may have changed.
    expect(error ?? (data?.length === 0 ? 'no rows' : null)).not.toBeNull();
    expect(rideRow(ride.id)).toEqual(before);
  });

  it("a stranger moves nobody's ride", async () => {
    const ride = offered({ status: 'started' });
    // For a stranger the ride is simply not there to update, so the result is an empty list and
    // the status stays started.
    const { data } = await stranger.from('rides').update({ status: 'completed' }).eq('id', String(ride.id)).select('id');
    expect(data).toEqual([]);
    expect(rideRow(ride.id).status).toBe('started');
  });
});

describe('ratings and reports', () => {
  it('the passenger rates the driver of his completed ride once, and nobody else', async () => {
    const other = storeDriver();
    const done = storeRide(me, { status: 'completed', driver_id: driver.id });
    const noDriver = storeRide(me, { status: 'completed' });
    // Inserts directly, without the rating service, so the backend rule gives the answer. The
    // rater is the passenger unless a case names someone else.
    const rate = (client: SupabaseClient, rideId: unknown, ratedId: unknown, raterId: unknown = me) =>
      client.from('ratings').insert({ ride_id: rideId, rater_id: raterId, rated_id: ratedId, rating_type: 'passenger_to_driver', score: 1 });
    // The person rated must be the driver of this very ride; another driver's account is refused.
    expect((await rate(supabase, done.id, other.user_id)).error).toMatchObject({ code: '42501' });
    // A completed ride without a driver has nobody to rate.
    expect((await rate(supabase, noDriver.id, driver.user_id)).error).toMatchObject({ code: '42501' });
    // The stranger gives their own id as rater, so the refusal comes from having no part in the
    // ride and not from a false rater.
    expect((await rate(stranger, done.id, driver.user_id, (await stranger.auth.getUser()).data.user!.id)).error).toMatchObject({ code: '42501' });
    await rides.submitRating(String(done.id), me, String(driver.user_id), 'passenger_to_driver', 5, '');
    // This insert would be valid on its own. It fails with PostgreSQL's unique violation because
    // the ride already has the rating sent through the app.
    expect((await rate(supabase, done.id, driver.user_id)).error).toMatchObject({ code: '23505' });
    expect(backend.db.select('ratings')).toHaveLength(1);
  });

  it('a report names the other party of an ended ride, as the app sends it from either side', async () => {
    const other = storeDriver();
    const done = storeRide(me, { status: 'completed', driver_id: driver.id });
    // The default ride is the completed one, so a case replaces it just to test a ride in another
    // state.
    const report = (client: SupabaseClient, reporterId: unknown, reportedId: unknown, rideId: unknown = done.id) =>
      client.from('reports').insert({ ride_id: rideId, reporter_id: reporterId, reported_id: reportedId, category: 'rude', description: 'x' });
    expect((await report(supabase, me, other.user_id)).error).toMatchObject({ code: '42501' });
    // The right driver is named, but the ride is still under way; a report has to wait until it
    // has ended.
    expect((await report(supabase, me, driver.user_id, storeRide(me, { status: 'started', driver_id: driver.id }).id)).error).toMatchObject({ code: '42501' });
    // The driver took part in the ride but names their own account, which is not the other party.
    expect((await report(asDriver, driver.user_id, driver.user_id)).error).toMatchObject({ code: '42501' });

    await submitRideReport({ rideId: String(done.id), driverId: String(driver.id), passengerId: me, category: 'rude', description: 'kasar' });
    await supabase.auth.signOut();
    await supabase.auth.signInWithPassword({ email: driverEmail(driver), password: 'x12345678' });
    // Both calls pass the same driver and passenger ids; the service picks the reported side from
    // whoever is signed in, which is why the session is switched in between.
    await submitRideReport({ rideId: String(done.id), driverId: String(driver.id), passengerId: me, category: 'other', description: 'tidak sopan' });
    expect(backend.db.select('reports').map((r) => [r.reporter_id, r.reported_id])).toEqual([
      [me, driver.user_id],
      [driver.user_id, me],
    ]);
  });
});
