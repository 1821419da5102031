// The ride store: following the active ride, paging the history, ordering and cancelling.
import { supabase } from '@/core/backend';
import { useRideStore } from '@/rides/useRideStore';
import { backend, closeRealtime, resetAll, signInAs } from '../backend';
import { interceptBackend, settle } from '../session/helpers';
import { request, storeDriver, storeRide } from './fixtures';

/**
 * Reads the state anew at each call; a snapshot kept in a variable would go on showing the values
 * from before an action.
 */
const store = () => useRideStore.getState();
const feedJoined = (rideId: string) =>
  supabase.getChannels().some((c) => c.topic === `realtime:ride-${rideId}` && c.state === 'joined');

/**
 * Needed before a test changes a row and expects the feed to report it. It polls for at most 100
 * turns, and the closing check makes a feed that never opens fail here and not at some later
 * expectation.
 */
async function untilJoined(rideId: string) {
  for (let i = 0; i < 100 && !feedJoined(rideId); i++) await settle(1);
  expect(feedJoined(rideId)).toBe(true);
}

/** Ride reads are answered at once but their answers held back until `release`. */
function holdRideReads() {
  // The Promise constructor runs its callback at once, so the empty function is replaced by the
  // real resolver before this helper returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  // pass(req) runs straight away, so the answer shows the database as it was when asked; the gate
  // delays only its delivery. Returning undefined lets other requests, such as the insert of an
  // order, through untouched.
  const spy = interceptBackend((req, line, pass) =>
    line.startsWith('GET /rest/v1/rides?') ? pass(req).then((answer) => gate.then(() => answer)) : undefined,
  );
  return { release, spy };
}

let me: string;

beforeEach(async () => {
  store().reset();
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
});

afterEach(async () => {
  store().reset();
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

describe('following the active ride', () => {
  // The load joins the driver to the ride, but a feed row carries the ride's columns alone and
  // replaces the held ride whole, so the driver is gone after the first change.
  it('takes each row of the feed without the driver and lets go of the ride when it ends', async () => {
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'accepted', driver_id: driver.id });
    await store().loadActiveRide(me);
    expect(store().activeRide?.driver?.id).toBe(driver.id);
    await untilJoined(String(ride.id));

    backend.db.update('rides', (r) => r.id === ride.id, { status: 'started' });
    await settle();
    expect(store().activeRide).toMatchObject({ id: ride.id, status: 'started' });
    expect(store().activeRide).not.toHaveProperty('driver');

    backend.db.update('rides', (r) => r.id === ride.id, { status: 'completed' });
    await settle();
    expect(store().activeRide).toBeNull();
    expect(store().subscription).toBeNull();
    // The channel may close after the store has dropped its subscription, hence another settle()
    // before looking for it.
    await settle();
    expect(supabase.getChannels().some((c) => c.topic === `realtime:ride-${ride.id}`)).toBe(false);
  });

  it('the end row of a ride it no longer holds leaves the held ride alone', async () => {
    const first = storeRide(me, { status: 'searching' });
    await store().loadActiveRide(me);
    await untilJoined(String(first.id));

    // Another ride becomes the active one while the old feed is still open (the new one opens a turn later).
    const second = storeRide(me, { status: 'searching' });
    // Set directly, past the store's actions: the subscription is dropped without being closed, so
    // the first ride's feed goes on delivering to a store that now holds the second ride.
    useRideStore.setState({ activeRide: { ...store().activeRide!, id: String(second.id) }, subscription: null });
    // This end row must be matched by id before it clears anything. Taken as the end of whatever
    // ride is held, it would drop the second one. It still has to close its own feed, as the last
    // check shows.
    backend.db.update('rides', (r) => r.id === first.id, { status: 'cancelled' });
    await settle();
    expect(store().activeRide?.id).toBe(second.id);
    await settle();
    expect(supabase.getChannels().some((c) => c.topic === `realtime:ride-${first.id}`)).toBe(false);
  });

  it('finding no active ride clears the held one; a failed load keeps it and names the error', async () => {
    storeRide(me, { status: 'completed' });
    // No row has the id 'x', and the only stored ride is completed, so the load finds nothing
    // active and must remove what is held.
    useRideStore.setState({ activeRide: { id: 'x', status: 'started', total_fare: 1 } as never });
    await store().loadActiveRide(me);
    expect(store()).toMatchObject({ activeRide: null, isLoading: false, error: null });

    useRideStore.setState({ activeRide: { id: 'x', status: 'started', total_fare: 1 } as never });
    // Only the next request fails; later ones would reach the real handler again. The store's
    // error is expected to be the message from this body, and the held ride must survive because a
    // failure says nothing about whether it ended.
    const spy = jest.spyOn(backend, 'handle').mockResolvedValueOnce(
      new Response(JSON.stringify({ code: '57014', message: 'canceling statement due to statement timeout' }), { status: 500 }),
    );
    await store().loadActiveRide(me);
    spy.mockRestore();
    expect(store()).toMatchObject({ activeRide: { id: 'x' }, isLoading: false, error: 'canceling statement due to statement timeout' });
  });
});

describe('history paging', () => {
  // A page holds 50 rides, and a full one is taken as a sign of more: 49 ends the paging, while
  // exactly 50 keeps it open although nothing follows.
  it.each([
    [49, false],
    [50, true],
  ])('%i rides: hasMoreHistory %s', async (n, more) => {
    for (let i = 0; i < n; i++) storeRide(me, { status: 'completed' });
    await store().loadRideHistory(me);
    expect(store().rideHistory).toHaveLength(n);
    expect(store().hasMoreHistory).toBe(more);
  });

  it('an empty further page ends the paging; a ride created between pages is listed once', async () => {
    for (let i = 0; i < 50; i++) storeRide(me, { status: 'completed', dropoff_address: `T${i}` });
    await store().loadRideHistory(me);
    // The table now has 51 rows while 50 are listed. A further page that returned a ride already
    // shown would make the list longer or repeat a name, which the length and the Set check
    // together rule out.
    storeRide(me, { status: 'completed', dropoff_address: 'baru' });
    await store().loadMoreRideHistory(me);
    const names = store().rideHistory.map((r) => r.dropoff_address);
    expect(names).toHaveLength(50);
    expect(new Set(names).size).toBe(50);
    expect(store().hasMoreHistory).toBe(false);
    await store().loadMoreRideHistory(me); // nothing more to ask
    expect(store().rideHistory).toHaveLength(50);
  });
});

describe('reset with loads in flight', () => {
  it('the previous account\'s active ride and history answer late and are dropped, and no feed opens', async () => {
    const ride = storeRide(me, { status: 'accepted' });
    storeRide(me, { status: 'completed' });
    const { release, spy } = holdRideReads();
    try {
      // Started but not awaited: the answers are held, so awaiting here would never end. settle()
      // lets both reads get as far as the gate, and isLoading confirms that they are under way.
      const loads = Promise.all([store().loadActiveRide(me), store().loadRideHistory(me)]);
      await settle();
      expect(store().isLoading).toBe(true);
      // The reset has to come before release(), so that both answers arrive in a store that no
      // longer belongs to the account that asked.
      store().reset(); // another account signs in
      release();
      await loads;
      await settle();
    } finally {
      spy.restore();
    }
    expect(store()).toMatchObject({ activeRide: null, rideHistory: [], isLoading: false, error: null, subscription: null });
    // A late answer that was wrongly accepted would open a feed for this accepted ride; the
    // settle() above gives it time to show.
    expect(supabase.getChannels().some((c) => c.topic === `realtime:ride-${ride.id}`)).toBe(false);
  });

  it('a further history page that answers after the reset is dropped', async () => {
    // One more than a page, so the first load leaves hasMoreHistory true and the next call really
    // sends a request. With no more to load, it would return without asking and the test would
    // prove nothing.
    for (let i = 0; i < 51; i++) storeRide(me, { status: 'completed' });
    await store().loadRideHistory(me);
    const { release, spy } = holdRideReads();
    try {
      const more = store().loadMoreRideHistory(me);
      await settle();
      store().reset();
      release();
      await more;
    } finally {
      spy.restore();
    }
    expect(store()).toMatchObject({ rideHistory: [], hasMoreHistory: false, loadingMore: false });
  });
});

describe('ordering and cancelling', () => {
  it('orders with the request mapped onto the ride row and follows it', async () => {
    // A fixed promo of 2000 equals the discount requested below, so the stored amount can be
    // compared with the request.
    backend.db.insert('promos', { code: 'HEMAT10', discount_type: 'fixed', discount_value: 2000 });
    backend.db.insert('profiles', { id: me, gender: 'female', gender_verified: true });
    const ride = await store().requestRide(request({ femaleOnly: true, promoCode: 'HEMAT10', discountAmount: 2000, deviceId: 'dev-1' }));
    expect(backend.db.select('rides')[0]).toMatchObject({
      pickup_lat: -6.1754,
      dropoff_address: 'Blok M',
      distance_meters: 5000,
      duration_seconds: 900,
      female_only: true,
      promo_code: 'HEMAT10',
      discount_amount: 2000,
      device_id: 'dev-1',
      route_polyline: null,
    });
    expect(store()).toMatchObject({ activeRide: { id: ride.id }, isLoading: false });
    await untilJoined(ride.id);
  });

  it('a cancellation the backend refuses keeps the ride and names why, without throwing', async () => {
    const ride = storeRide(me, { status: 'started' });
    await store().loadActiveRide(me);
    await store().cancelRide();
    expect(store()).toMatchObject({ activeRide: { id: ride.id }, error: 'Perjalanan sudah tidak bisa dibatalkan.', isLoading: false });

    // Written straight to the database to make the same ride cancellable. The second attempt must
    // also clear the error left by the first.
    backend.db.update('rides', (r) => r.id === ride.id, { status: 'accepted' });
    await store().cancelRide();
    expect(store()).toMatchObject({ activeRide: null, subscription: null, error: null });
  });

  it('a load asked before an order that answers after it leaves the ordered ride held', async () => {
    const { release, spy } = holdRideReads();
    // clear of the 3 s guard of the order before
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_000);
    try {
      const load = store().loadActiveRide(me); // finds nothing: asked before the order
      await settle();
      // Ride reads are still held at this point, so the order has to complete without waiting for
      // one; otherwise this await would hang.
      const ride = await store().requestRide(request());
      // Now the older, empty answer arrives. Taken at face value it would clear the held ride, as
      // any load that finds no active ride does, so the store has to notice that an order came in
      // between.
      release();
      await load;
      expect(store().activeRide?.id).toBe(ride.id);
    } finally {
      spy.restore();
      clock.mockRestore();
    }
  });

  it('reset with no feed only restores the defaults', () => {
    // Sets values that differ from the defaults but no subscription, so reset must cope with
    // having nothing to unsubscribe.
    useRideStore.setState({ error: 'x', hasMoreHistory: true, rideHistory: [{ id: 'a' } as never] });
    store().reset();
    expect(store()).toMatchObject({ activeRide: null, rideHistory: [], error: null, hasMoreHistory: false, subscription: null });
  });
});
