// The local backend's ride dispatch stand-in and the rides tables' row rules.
import { supabase } from '@/core/backend';
import { NO_DRIVER_REASON, startDispatcher, type Dispatcher } from '../../local-backend/dispatcher';
import { backend, makeClient, resetAll, signInAs } from '../backend';
import { settle } from '../session/helpers';
import { driverEmail, storeDriver, storeRide } from './fixtures';

/**
 * Reads the row afresh at every call, so assertions see what the dispatcher has written since the
 * last one.
 */
const rideRow = (id: unknown) => backend.db.select('rides', undefined, (r) => r.id === id)[0];
const online = (over: Record<string, unknown> = {}) => storeDriver({ is_online: true, ...over });
/**
 * The point text takes longitude before latitude, the reverse of this function's parameters.
 */
const placeAt = (driver: Record<string, unknown>, lat: number, lng: number) =>
  backend.db.insert('driver_locations', { driver_id: driver.id, location: `SRID=4326;POINT(${lng} ${lat})` });

/**
 * Kept outside the tests so that afterEach can stop it even when a test fails; a running
 * dispatcher would go on handling rides of the next test.
 */
let dispatcher: Dispatcher | null = null;
let me: string;
beforeEach(async () => {
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
});
afterEach(async () => {
  dispatcher?.stop();
  dispatcher = null;
  await supabase.auth.signOut();
});

describe('dispatch', () => {
  it('offers a new ride to the nearest free online driver of its vehicle, the next one after a refusal', async () => {
    const far = online({ full_name: 'Jauh' });
    const near = online({ full_name: 'Dekat' });
    const car = online({ vehicle_type: 'car' });
    storeDriver({ is_online: false });
    placeAt(far, -6.3, 106.9);
    placeAt(near, -6.176, 106.828);
    // The car driver has a position as well, so having one is not enough to be offered the ride.
    placeAt(car, -6.1754, 106.8272);
    dispatcher = startDispatcher(backend);

    const ride = storeRide(me);
    await settle();
    // An offer is a ride still in "searching" whose driver_id names the driver being asked;
    // acceptance is what changes the status.
    expect(rideRow(ride.id)).toMatchObject({ status: 'searching', driver_id: near.id });

    // Someone else cannot give it back for the offered driver.
    const stranger = makeClient();
    await signInAs(stranger, 'lain@example.com');
    const denied = await stranger.rpc('reject_ride_and_find_next', { p_ride_id: ride.id, p_driver_id: near.id });
    // 42501 is PostgreSQL's code for insufficient privilege. Naming the right driver in
    // p_driver_id does not help a caller who is not that driver.
    expect(denied.error?.code).toBe('42501');

    const driverClient = makeClient();
    await driverClient.auth.signInWithPassword({ email: driverEmail(near), password: 'x12345678' });
    const { data, error } = await driverClient.rpc('reject_ride_and_find_next', { p_ride_id: ride.id, p_driver_id: near.id });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
    await settle();
    // The near driver is still online and still closer, so the refusal itself must be remembered
    // for the ride to reach the far one.
    expect(rideRow(ride.id)).toMatchObject({ status: 'searching', driver_id: far.id });
  });

  it('a driver with auto accept gets the ride as accepted', async () => {
    // No position is stored for this driver, and the ride still reaches them.
    const driver = online({ auto_accept: true });
    dispatcher = startDispatcher(backend);
    const ride = storeRide(me);
    await settle();
    expect(rideRow(ride.id)).toMatchObject({ status: 'accepted', driver_id: driver.id, accepted_at: expect.any(String) });
  });

  it('passes an unanswered offer on, and cancels a ride nobody takes in time as "system"', async () => {
    const first = online();
    const second = online();
    placeAt(first, -6.1754, 106.8272);
    placeAt(second, -6.2, 106.85);
    // With an hour between automatic ticks, none fires during the test. Time moves only through
    // the explicit tick calls below.
    dispatcher = startDispatcher(backend, { offerTimeoutMs: 40_000, searchTimeoutMs: 120_000, tickMs: 3_600_000 });
    const created = Date.now();
    // The creation time is pinned to a known value, so the search limit can be hit exactly later
    // on.
    const ride = storeRide(me, { created_at: new Date(created).toISOString() });
    await settle();
    expect(rideRow(ride.id).driver_id).toBe(first.id);

    // The offer was made at or before now, so it is at least 40 seconds old at this tick and has
    // expired, while the search limit of 120 seconds is still far off.
    dispatcher.tick(Date.now() + 40_000);
    expect(rideRow(ride.id).status).toBe('searching');
    await settle();
    expect(rideRow(ride.id).driver_id).toBe(second.id);

    // Exactly at the limit counts as too late. The cancellation is written during the tick itself,
    // so no settle is needed before the check.
    dispatcher.tick(created + 120_000);
    expect(rideRow(ride.id)).toMatchObject({ status: 'cancelled', cancelled_by: 'system', cancellation_reason: NO_DRIVER_REASON });
  });

  it('matches women-only rides and drivers on genders staff verified', async () => {
    const lady = online({ gender: 'female', female_only: true });
    placeAt(lady, -6.1754, 106.8272);
    dispatcher = startDispatcher(backend);
    backend.db.insert('profiles', { id: me, gender: 'female', gender_verified: false });
    // This ride does not ask for a woman driver; it is the driver's own female_only that keeps her
    // from a passenger whose gender is stated but not verified.
    const unverified = storeRide(me);
    await settle();
    expect(rideRow(unverified.id).driver_id).toBeNull();
    // Takes the first ride out of the search, so it cannot claim the single driver once the
    // passenger is verified.
    backend.db.update('rides', (r) => r.id === unverified.id, { status: 'cancelled' });

    backend.db.update('profiles', (p) => p.id === me, { gender_verified: true });
    const verified = storeRide(me, { female_only: true });
    await settle();
    expect(rideRow(verified.id).driver_id).toBe(lady.id);
  });

  it('leaves rides alone while it is not started', async () => {
    online();
    // An online driver is available, so a ride without a driver here shows that storing the row
    // alone triggers nothing.
    const ride = storeRide(me);
    await settle();
    expect(rideRow(ride.id).driver_id).toBeNull();
  });
});

describe('row rules', () => {
  it('a passenger orders only as a fresh search of their own and sees only the drivers of their own rides', async () => {
    const driver = storeDriver({ full_name: 'Budi' });
    const base = { status: 'searching', vehicle_type: 'car', pickup_address: 'a', pickup_lat: 0, pickup_lng: 0, dropoff_address: 'b', dropoff_lat: 0, dropoff_lng: 0, base_fare: 4000, service_fee: 2000, total_fare: 6000, payment_method: 'cash', payment_status: 'pending' };
    // Each row breaks one rule: another passenger's id, a driver already filled in, or a status
    // past searching. The last two carry the passenger's own id, so ownership is not what gets
    // them refused.
    for (const bad of [{ passenger_id: '00000000-0000-0000-0000-000000000009' }, { passenger_id: me, driver_id: driver.id }, { passenger_id: me, status: 'accepted' }]) {
      const { error } = await supabase.from('rides').insert({ ...base, ...bad });
      expect(error?.code).toBe('42501');
    }
    // Hidden rows give an empty list rather than an error, although the driver exists. The ride
    // stored next links the two and makes the driver visible.
    expect((await supabase.from('drivers').select('id')).data).toEqual([]);
    storeRide(me, { driver_id: driver.id, status: 'accepted' });
    expect((await supabase.from('drivers').select('full_name')).data).toEqual([{ full_name: 'Budi' }]);
  });
});

