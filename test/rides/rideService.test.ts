// The ride service through the app's client against the local backend.
import { supabase } from '@/core/backend';
import * as rides from '@/rides/rideService';
import type { NewRide } from '@/rides/rideTypes';
import { backend, closeRealtime, resetAll, signInAs } from '../backend';
import { storeDriver, storeRide } from './fixtures';

/**
 * The distance and duration are fractional on purpose, so that rounding shows in the stored row.
 * The fare still has to satisfy the backend: 4000 + 10001 + 3748 + 2000 = 19749, which goes up to
 * 20000.
 */
const newRide = (over: Partial<NewRide> = {}): NewRide => ({
  pickup: { address: 'Monas', lat: -6.1754, lng: 106.8272 },
  dropoff: { address: 'Blok M', lat: -6.2443, lng: 106.7993 },
  vehicle_type: 'motorcycle',
  payment_method: 'wallet',
  distance_meters: 5000.5,
  duration_seconds: 899.4,
  base_fare: 4000,
  distance_fare: 10001,
  time_fare: 3748,
  service_fee: 2000,
  total_fare: 20000,
  ...over,
});

let me: string;
// Each request must clear the 3 s guard of the one before.
let now = Date.parse('2026-03-02T08:00:00Z');
/**
 * Moves the faked clock forward. The running value is kept outside the tests, so time does not
 * jump back between them while the service still remembers its last request.
 */
const later = (ms = 3_000) => jest.setSystemTime((now += ms));

beforeEach(async () => {
  // The listed timer functions stay real so that waiting client and backend work can finish; it is
  // the date that the tests control.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setTimeout', 'setInterval', 'setImmediate'] });
  later();
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
});

afterEach(async () => {
  jest.useRealTimers();
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

describe('requestRide', () => {
  it('inserts a searching, pending ride of the signed-in user, rounded and with empty extras as null', async () => {
    // Three optional fields are sent as empty strings and must arrive as null. The fractions are
    // rounded to whole numbers: 5000.5 to 5001 and 899.4 to 899.
    const ride = await rides.requestRide(newRide({ promo_code: '', device_id: '', route_polyline: '' }));
    const stored = backend.db.select('rides')[0];
    expect(stored).toMatchObject({
      passenger_id: me,
      driver_id: null,
      status: 'searching',
      payment_status: 'pending',
      payment_method: 'wallet',
      pickup_address: 'Monas',
      dropoff_lng: 106.7993,
      distance_meters: 5001,
      duration_seconds: 899,
      distance_fare: 10001,
      total_fare: 20000,
      discount_amount: 0,
      promo_code: null,
      device_id: null,
      route_polyline: null,
      female_only: false,
    });
    expect(ride.id).toBe(stored.id);
    // A new ride comes back without the driver property, unlike the reads further down, which
    // embed it.
    expect(ride).not.toHaveProperty('driver');
  });

  it('refuses a second request within 3 s and inserts nothing for it', async () => {
    await rides.requestRide(newRide());
    later(1_000);
    await expect(rides.requestRide(newRide())).rejects.toThrow('Sedang memproses pesananmu. Tunggu sebentar...');
    expect(backend.db.select('rides')).toHaveLength(1);
    // Exactly 3 s have now passed since the accepted request, but 2 s since the refused one. The
    // request goes through, so a refused attempt does not restart the wait.
    later(2_000);
    await rides.requestRide(newRide());
    expect(backend.db.select('rides')).toHaveLength(2);
  });

  it('lets an immediate retry through after the backend refused the insert', async () => {
    // The catch turns the rejection into a value so that its code can be checked. The clock is not
    // moved before the retry, so the failed insert must have released the guard.
    const refused = await rides.requestRide(newRide({ vehicle_type: 'bus' as never })).catch((e) => e);
    expect(refused.code).toBe('42501');
    await rides.requestRide(newRide());
    expect(backend.db.select('rides')).toHaveLength(1);
  });

  it('signed out: "Not authenticated", and the guard still holds a retry within 3 s', async () => {
    await supabase.auth.signOut();
    await expect(rides.requestRide(newRide())).rejects.toThrow('Not authenticated');
    later(500);
    // The guard is set before the session is checked and this failure does not release it. Half a
    // second later the caller therefore sees the waiting message and not "Not authenticated"
    // again.
    await expect(rides.requestRide(newRide())).rejects.toThrow('Sedang memproses pesananmu');
  });
});

describe('reads', () => {
  it('one ride and the active ride embed the driver; a ride of another account is not found', async () => {
    // The storing order matters: a completed ride comes first and a cancelled one last, with two
    // active rides between them. The newest active ride must win, although the cancelled one is
    // newer.
    const driver = storeDriver({ full_name: 'Budi', vehicle_plate: 'B 9 X', rating: 4.8 });
    storeRide(me, { status: 'completed' });
    const older = storeRide(me, { status: 'accepted', driver_id: driver.id });
    const newest = storeRide(me, { status: 'started', driver_id: driver.id });
    storeRide(me, { status: 'cancelled' });
    const foreign = storeRide('00000000-0000-0000-0000-000000000001');

    const active = await rides.getActiveRide(me);
    expect(active?.id).toBe(newest.id);
    expect(active?.driver).toMatchObject({ id: driver.id, full_name: 'Budi', vehicle_plate: 'B 9 X', rating: 4.8 });
    expect((await rides.getRide(String(older.id))).driver?.full_name).toBe('Budi');
    // Another account's ride is hidden by the backend, and the service turns that into a text
    // advising the user to sign in with the right account.
    await expect(rides.getRide(String(foreign.id))).rejects.toThrow(
      'Perjalanan tidak ditemukan atau bukan milik akun ini. Coba keluar lalu masuk kembali dengan akun yang benar.',
    );
  });

  it('no active ride gives null; the history pages newest first with the driver null while there is none', async () => {
    // The 52 rides are numbered 0 to 51. The first page of 50 runs from 51 down to 2, and the page
    // from offset 50 holds the remaining 1 and 0.
    for (let i = 0; i < 52; i++) storeRide(me, { status: 'completed', dropoff_address: `Tujuan ${i}` });
    // Completed rides do not count as active, however many there are.
    expect(await rides.getActiveRide(me)).toBeNull();
    const first = await rides.getRideHistory(me);
    expect(first).toHaveLength(50);
    expect(first[0]).toMatchObject({ dropoff_address: 'Tujuan 51', driver: null });
    expect((await rides.getRideHistory(me, 50)).map((r) => r.dropoff_address)).toEqual(['Tujuan 1', 'Tujuan 0']);
  });
});

describe('cancel and complete', () => {
  // Each status runs as its own test with a single stored ride, so the first row is the one
  // cancelled.
  it.each(['requested', 'searching', 'accepted', 'driver_arrived'])('the passenger cancels a ride that is %s', async (status) => {
    const ride = storeRide(me, { status });
    await rides.cancelRide(String(ride.id));
    expect(backend.db.select('rides')[0]).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'passenger',
      cancellation_reason: 'Dibatalkan oleh penumpang',
    });
    expect(backend.db.select('rides')[0].cancelled_at).toEqual(expect.any(String));
  });

  it('a started ride can no longer be cancelled', async () => {
    const ride = storeRide(me, { status: 'started' });
    // Once the trip has started the service rejects with a readable text, and the stored status
    // must not move.
    await expect(rides.cancelRide(String(ride.id))).rejects.toThrow('Perjalanan sudah tidak bisa dibatalkan.');
    expect(backend.db.select('rides')[0].status).toBe('started');
  });

  it('completes a started ride, but never rewrites one the backend cancelled meanwhile', async () => {
    const started = storeRide(me, { status: 'started' });
    await rides.completeRide(String(started.id));
    expect(backend.db.select('rides', undefined, (r) => r.id === started.id)[0]).toMatchObject({ status: 'completed' });

    // Stands for a ride the backend cancelled while the passenger's screen still showed it as
    // running.
    const gone = storeRide(me, { status: 'cancelled', cancelled_by: 'system' });
    // Completing such a ride must be reported as an error; a silent success would let the app show
    // a finished trip that was cancelled. The row keeps its status and gets no completion time.
    await expect(rides.completeRide(String(gone.id))).rejects.toThrow(
      'Perjalanan tidak bisa diselesaikan karena statusnya sudah berubah.',
    );
    expect(backend.db.select('rides', undefined, (r) => r.id === gone.id)[0]).toMatchObject({ status: 'cancelled', completed_at: null });
  });
});

describe('submitRating', () => {
  it('stores the passenger rating of a completed ride, an empty comment as null', async () => {
    const driver = storeDriver();
    // The rating needs a completed ride with this driver on it, or the backend refuses the insert.
    const ride = storeRide(me, { status: 'completed', driver_id: driver.id });
    // The rated person is the driver's account, not the id of the driver row.
    const driverUser = String(driver.user_id);
    const rating = await rides.submitRating(String(ride.id), me, driverUser, 'passenger_to_driver', 5, '');
    expect(rating).toMatchObject({ ride_id: ride.id, rater_id: me, rated_id: driverUser, score: 5, comment: null });
  });
});
