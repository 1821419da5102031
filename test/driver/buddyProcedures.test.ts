// The driver's answers to Buddy offers on the local backend: accepting, declining, arriving.
import { supabase } from '@/core/backend';
import { driverArriveKawal, respondKawal } from '@/rides/kawalService';
import { backend, closeRealtime, createUser, resetAll } from '../backend';
import { driverEmail, storeDriver } from '../rides/fixtures';

let request: Record<string, unknown>;
let first: Record<string, unknown>;
let second: Record<string, unknown>;

beforeEach(async () => {
  await resetAll();
  const passenger = await createUser('sari@example.com');
  first = storeDriver();
  second = storeDriver();
  // One driver is asked for, so a single acceptance fills the request. No status is given, so the
  // row starts with the backend's default.
  [request] = backend.db.insert('kawal_requests', {
    passenger_id: passenger.id,
    driver_count: 1,
    pickup_address: 'Monas',
    pickup_lat: -6.1754,
    pickup_lng: 106.8272,
    dropoff_address: 'Blok M',
    dropoff_lat: -6.2443,
    dropoff_lng: 106.7993,
    distance_meters: 9000,
    price_per_driver: 56000,
    total_price: 56000,
  });
  // Both drivers hold an open offer. A driver stored later has no escort row and so counts as not
  // offered.
  for (const d of [first, second]) backend.db.insert('kawal_escorts', { kawal_request_id: request.id, driver_id: d.id, status: 'pending' });
});

afterEach(async () => {
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/**
 * The service calls take no driver; they act for whoever is signed in. Each change of driver
 * therefore needs a new sign-in first.
 */
const as = (driver: Record<string, unknown>) => supabase.auth.signInWithPassword({ email: driverEmail(driver), password: 'x12345678' });
const escortOf = (driver: Record<string, unknown>) =>
  backend.db.select('kawal_escorts', undefined, (e) => e.driver_id === driver.id)[0].status;
/**
 * The first row is enough because the setup resets the backend and stores a single request.
 */
const requestStatus = () => backend.db.select('kawal_requests')[0].status;

it('the first to accept joins and fills the request; the other can only decline; the buddy then arrives', async () => {
  await as(first);
  await respondKawal(String(request.id), true);
  // One acceptance meets driver_count 1, so the request moves to "active" in the same call.
  expect([escortOf(first), requestStatus()]).toEqual(['accepted', 'active']);
  await expect(respondKawal(String(request.id), true)).rejects.toMatchObject({ message: 'Permintaan Ruvon Buddy sudah tidak tersedia.' });

  await as(second);
  // The second driver's offer is still pending, and arriving requires an accepted one.
  await expect(driverArriveKawal(String(request.id))).rejects.toMatchObject({ message: 'Anda belum menerima permintaan Ruvon Buddy ini.' });

  await as(first);
  await driverArriveKawal(String(request.id));
  expect(escortOf(first)).toBe('arrived');
});

it('a declined offer cannot be answered again, and a driver who was not offered is refused', async () => {
  await as(second);
  await respondKawal(String(request.id), false);
  // Declining closes only this driver's offer; the request keeps searching, so the other driver
  // can still accept.
  expect([escortOf(second), requestStatus()]).toEqual(['declined', 'searching']);
  // After a decline the refusal is the same as for a driver who was never offered the ride.
  await expect(respondKawal(String(request.id), true)).rejects.toMatchObject({ message: 'Penawaran Ruvon Buddy ini bukan untuk Anda.' });

  const outsider = storeDriver();
  await as(outsider);
  await expect(respondKawal(String(request.id), true)).rejects.toMatchObject({ message: 'Penawaran Ruvon Buddy ini bukan untuk Anda.' });
});
