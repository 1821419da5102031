// Driver positions through the real client: one driver's row, its realtime feed and the nearby search.
import { supabase } from '@/core/backend';
import {
  getDriverLocation,
  getNearbyDrivers,
  normalizeDriverLocation,
  subscribeDriverLocation,
  subscribeNearbyDrivers,
  type DriverLocation,
} from '@/maps/driverLocationService';
import { backend, closeRealtime, makeClient, resetAll, signInAs } from '../backend';
import { interceptBackend } from '../session/helpers';
import { afterControl, listen } from '../feeds';
import { storeRide } from '../rides/fixtures';
import { addDriver, joined, until } from './helpers';

/**
 * Id of the signed-in passenger. Rides are stored under it, and that is what lets this user read a
 * driver's position.
 */
let me = '';
beforeEach(async () => {
  await resetAll();
  me = await signInAs(supabase, `penumpang-${Date.now()}@ruvon.test`);
});

/** The signed-in passenger's ride with the driver, in a given status (the position is theirs to follow while it runs). */
const rideWith = (driverId: string, status = 'accepted') => storeRide(me, { status, driver_id: driverId });
// Closes the shared client's realtime connection, so channels from one test can't receive changes
// made in the next.
afterEach(() => closeRealtime(supabase));

describe('normalizeDriverLocation', () => {
  it('fills heading, speed and the time when they are missing or unreadable', () => {
    // The clock is frozen so that the time filled in for a missing updated_at can be compared
    // exactly.
    jest.useFakeTimers({ now: Date.parse('2026-01-02T03:04:05.000Z') });
    try {
      // The text form puts longitude first, so POINT(106.8 -6.2) becomes latitude -6.2. A numeric
      // id turns into text, and a speed that isn't a number becomes 0.
      expect(normalizeDriverLocation({ driver_id: 7, location: 'POINT(106.8 -6.2)', heading: null, speed: 'cepat' })).toEqual({
        driver_id: '7',
        location: { latitude: -6.2, longitude: 106.8 },
        heading: 0,
        speed: 0,
        updated_at: '2026-01-02T03:04:05.000Z',
      });
    } finally {
      // Restored even when the assertion fails, because later tests wait on real timers.
      jest.useRealTimers();
    }
  });

  // A row without a readable location is rejected as a whole; unlike heading or speed, a position
  // has no default.
  it.each([null, {}, 'x', { driver_id: 'a', location: 'nowhere' }])('%p gives null', (row) => {
    expect(normalizeDriverLocation(row)).toBeNull();
  });

  it('keeps numeric heading and speed and a text time', () => {
    // A missing driver id becomes an empty string and does not reject the row. The location may
    // also be an object with lat and lng, '90' is read as a number, and the time text is kept
    // without being checked.
    expect(normalizeDriverLocation({ driver_id: null, location: { lat: 1, lng: 2 }, heading: '90', speed: 4.5, updated_at: 'T' })).toEqual({
      driver_id: '',
      location: { latitude: 1, longitude: 2 },
      heading: 90,
      speed: 4.5,
      updated_at: 'T',
    });
  });
});

describe('getDriverLocation', () => {
  it('reads the one row of the driver, null without one', async () => {
    const { id } = await addDriver({ lat: -6.2, lng: 106.8 });
    // The ride comes first because a driver's row is visible to this passenger only through a
    // current trip; without it the read would give null.
    rideWith(id);
    await expect(getDriverLocation(id)).resolves.toMatchObject({ driver_id: id, location: { latitude: -6.2, longitude: 106.8 } });
    await expect(getDriverLocation('00000000-0000-4000-8000-000000000000')).resolves.toBeNull();
  });

  it('passes a backend error on', async () => {
    // Only requests naming /driver_locations get the error reply; for others the handler returns
    // undefined.
    const cut = interceptBackend((_req, line) =>
      line.includes('/driver_locations') ? Promise.resolve(Response.json({ code: 'XX000', message: 'rusak' }, { status: 500 })) : undefined,
    );
    await expect(getDriverLocation('x')).rejects.toMatchObject({ message: 'rusak' });
    // The interception has to be undone, or later reads of this table would fail too.
    cut.restore();
  });
});

it('subscribeDriverLocation follows inserts and updates of that driver only; a deletion calls nothing', async () => {
  const { id, email } = await addDriver({ lat: -6.2, lng: 106.8 });
  const other = await addDriver({ lat: -6.3, lng: 106.9 });
  rideWith(id);
  // The passenger may follow this driver as well. His silence in the result therefore comes from
  // the subscription's own filter, not from a lack of access.
  rideWith(other.id);
  const seen: DriverLocation[] = [];
  const handle = subscribeDriverLocation(id, (l) => seen.push(l));
  // Changes made before the channel has joined would not be delivered, so the writes wait for it.
  await joined(`driver-location-${id}`);

  // The driver's own client writes the row as the driver side does.
  const driverClient = makeClient();
  await driverClient.auth.signInWithPassword({ email, password: 'rahasia123' });
  // The driver already has a row, so this upsert arrives as an update.
  const up = await driverClient
    .from('driver_locations')
    .upsert({ driver_id: id, location: 'SRID=4326;POINT(106.81 -6.21)', heading: 45, updated_at: new Date().toISOString() });
  expect(up.error).toBeNull();
  // The other driver's move and the deletion are made before waiting, so a wrong callback from
  // either would show up in `seen`.
  backend.db.update('driver_locations', (r) => r.driver_id === other.id, { location: 'POINT(1 1)' });
  backend.db.delete('driver_locations', (r) => r.driver_id === id);
  await until(() => seen.length >= 1, 'the update');
  // A little more time after the first callback, so that an unwanted second one could still arrive
  // before the exact comparison.
  await new Promise((r) => setTimeout(r, 30));
  expect(seen).toEqual([expect.objectContaining({ driver_id: id, location: { latitude: -6.21, longitude: 106.81 }, heading: 45 })]);
  handle.unsubscribe();
});

it('another user cannot write a driver position', async () => {
  const { id } = await addDriver({ lat: -6.2, lng: 106.8 });
  const { error } = await supabase.from('driver_locations').update({ location: 'POINT(0 0)' }).eq('driver_id', id).select();
  // The refused update reports no error; it simply matches no row. The stored position is
  // therefore checked directly in the next step.
  expect(error ?? null).toBeNull();
  expect(backend.db.select('driver_locations')[0].location).toBe('SRID=4326;POINT(106.8 -6.2)');
});

it('subscribeNearbyDrivers signals any change with an empty list', async () => {
  const { id } = await addDriver({ lat: -6.2, lng: 106.8 });
  // Even this general feed delivers a driver's change only to someone allowed to see his row,
  // hence the running ride.
  rideWith(id, 'started');
  const calls: unknown[] = [];
  const handle = subscribeNearbyDrivers((list) => calls.push(list));
  await joined('nearby-drivers');
  backend.db.update('driver_locations', (r) => r.driver_id === id, { location: 'POINT(106.9 -6.3)' });
  await until(() => calls.length === 1, 'the signal');
  // The callback receives an empty list although a driver did move. It says only that something
  // changed, so whoever needs the drivers must search again.
  expect(calls).toEqual([[]]);
  handle.unsubscribe();
});

describe('who follows a driver', () => {
  it('the passenger of his current ride; not before he takes it, after it ends, nor a stranger', async () => {
    const { id } = await addDriver({ lat: -6.2, lng: 106.8 });
    const ride = rideWith(id, 'searching'); // offered, not taken
    await expect(getDriverLocation(id)).resolves.toBeNull();
    // One ride is taken through its statuses: the position is visible from acceptance to the
    // running trip, and hidden again once the ride is completed or cancelled.
    for (const [status, seen] of [['accepted', true], ['driver_arrived', true], ['started', true], ['completed', false], ['cancelled', false]] as const) {
      backend.db.update('rides', (r) => r.id === ride.id, { status });
      // The status is compared along with the result, so a failure names the status that caused
      // it.
      expect([status, !!(await getDriverLocation(id))]).toEqual([status, seen]);
    }
    const stranger = makeClient();
    await signInAs(stranger, `orang-${Date.now()}@ruvon.test`);
    // A signed-in user without a ride gets an empty list, not an error.
    expect((await stranger.from('driver_locations').select('*')).data).toEqual([]);
  });

  it('the family of a subscription while he is on its trip', async () => {
    const { id } = await addDriver({ lat: -6.2, lng: 106.8 });
    const [student] = backend.db.insert('private_students', { parent_id: me, full_name: 'Alya' });
    const [sub] = backend.db.insert('private_subscriptions', { parent_id: me, student_id: student.id, status: 'active' });
    // No status is given, so the trip begins as scheduled. The link runs from the parent through
    // the subscription to the trip, with no ride involved.
    const [trip] = backend.db.insert('private_trips', { subscription_id: sub.id, driver_id: id, trip_date: '2026-12-18', kind: 'pickup', scheduled_time: '06:30' });
    await expect(getDriverLocation(id)).resolves.toBeNull(); // scheduled: not on his way yet
    // The trip's own status opens the position; the subscription was active all along.
    backend.db.update('private_trips', (t) => t.id === trip.id, { status: 'ongoing' });
    await expect(getDriverLocation(id)).resolves.toMatchObject({ driver_id: id });
  });

  it('a stranger’s feed stays silent while the passenger’s feed hears the move', async () => {
    const { id } = await addDriver({ lat: -6.2, lng: 106.8 });
    rideWith(id);
    const stranger = makeClient();
    await signInAs(stranger, `orang-${Date.now()}@ruvon.test`);
    const passenger = await listen(supabase, 'driver_locations');
    const other = await listen(stranger, 'driver_locations');
    backend.db.update('driver_locations', (r) => r.driver_id === id, { location: 'POINT(106.9 -6.3)' });
    // The passenger's feed is the control: once the change has been heard there, an empty list on
    // the stranger's side means it was withheld and not merely late.
    await afterControl(passenger);
    expect(other).toEqual([]);
    // The shared cleanup closes only the main client, so this one is closed here.
    await closeRealtime(stranger);
  });
});

describe('getNearbyDrivers', () => {
  it('sends the parameters with their defaults and keeps the reply order, rating as a number', async () => {
    // About 11 m from the search point, while the next driver is about 2.2 km away. Both are
    // inside the default radius of 5000 m.
    const near = await addDriver({ lat: -6.2001, lng: 106.8, name: 'Dekat', vehicle: 'car' });
    const far = await addDriver({ lat: -6.22, lng: 106.8, name: 'Jauh' });
    await addDriver({ lat: -6.3, lng: 106.8 }); // about 11 km away
    // Stands exactly on the search point, so only the pending status can keep this driver out of
    // the result.
    await addDriver({ lat: -6.2, lng: 106.8, status: 'pending' });
    // The spy lets the real call through, so the parameters and the reply are checked together.
    const rpc = jest.spyOn(supabase, 'rpc');
    const list = await getNearbyDrivers(-6.2, 106.8);
    expect(rpc).toHaveBeenCalledWith('find_nearby_drivers', { lat: -6.2, lng: 106.8, radius_meters: 5000, v_type: null, limit_count: 20 });
    expect(list.map((d) => d.id)).toEqual([near.id, far.id]);
    expect(list[0]).toMatchObject({ full_name: 'Dekat', vehicle_type: 'car', rating: 0, latitude: -6.2001, longitude: 106.8 });
    expect(list[1].distance_meters).toBeGreaterThan(2000);

    // Only the nearer driver was given the vehicle type 'car', so the filter leaves just him.
    expect((await getNearbyDrivers(-6.2, 106.8, 5000, 'car')).map((d) => d.id)).toEqual([near.id]);
    expect(rpc).toHaveBeenLastCalledWith('find_nearby_drivers', expect.objectContaining({ v_type: 'car' }));
    // An empty vehicle type is sent as null, the same as giving none, so it doesn't filter by a
    // blank type.
    await getNearbyDrivers(-6.2, 106.8, 1000, '');
    expect(rpc).toHaveBeenLastCalledWith('find_nearby_drivers', expect.objectContaining({ v_type: null, radius_meters: 1000 }));
    rpc.mockRestore();
  });

  it('gives an empty list for no rows and passes a backend error on', async () => {
    // This test adds no drivers, so the search has no rows and resolves to an empty list, not
    // null.
    await expect(getNearbyDrivers(0, 0)).resolves.toEqual([]);
    await supabase.auth.signOut();
    // Without a session the search is refused with the database's insufficient-privilege code. The
    // caller gets that error itself, with its code intact, not an empty list.
    await expect(getNearbyDrivers(-6.2, 106.8)).rejects.toMatchObject({ code: '42501' });
  });
});
