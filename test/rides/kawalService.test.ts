// Ruvon Buddy through the app's client: the passenger's procedures with the held price, the reads, and the
// driver's view of the requests offered to them.
import { supabase } from '@/core/backend';
import * as kawal from '@/rides/kawalService';
import { settleKawalRequest } from '../../local-backend/schema/kawal';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seed } from '../../local-backend/seed';
import { backend, makeClient, resetAll, signInAs } from '../backend';
import { driverEmail, storeDriver } from './fixtures';

/**
 * Follows an escort request from asking to its end and checks two things together, the request's
 * status and where the held money went. Asking takes the price from the passenger's wallet and
 * writes a pending row in `kawal_escorts` for each driver offered. The tests then set a driver's
 * answer directly in that table and call `settleKawalRequest`, which brings the request's status
 * in line with its escorts. Cancelling, confirming safety or expiry finally refunds or releases
 * the money. Service calls act as whoever is signed in on the shared client, so the driver tests
 * switch its user.
 */
const balanceOf = (userId: string) => Number(backend.db.select('wallets', undefined, (w) => w.user_id === userId)[0]?.balance);
/**
 * Reads the stored row directly, so it also works for fields and states the client's own reads
 * might not return.
 */
const requestRow = (id: string) => backend.db.select('kawal_requests', undefined, (r) => r.id === id)[0];
/**
 * The default costs 96,000: 6,000.6 m is rounded to 6,001 m, which is 48,000 for each of two
 * buddies. The balances expected further down rest on these values, so changing a default changes
 * them too.
 */
const input = (over: Partial<kawal.KawalRequestInput> = {}): kawal.KawalRequestInput => ({
  pickup_address: '📍 Lokasi Saya',
  pickup_lat: -6.2,
  pickup_lng: 106.8,
  dropoff_address: 'Blok M',
  dropoff_lat: -6.25,
  dropoff_lng: 106.8,
  distance_meters: 6_000.6,
  driver_count: 2,
  ...over,
});

let me: string;
beforeEach(async () => {
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
  // Enough for one default request (96,000) with 104,000 left over, which would still pay for a
  // second; refusals of a second request therefore can't be blamed on the balance.
  backend.db.insert('wallets', { user_id: me, balance: 200_000 });
});
afterEach(async () => {
  await supabase.auth.signOut();
});

describe('calculateKawalPrice', () => {
  // Up to 5 km costs 40,000 per buddy, and each kilometre begun beyond that adds 4,000. So 6,000 m
  // is one extra kilometre (44,000), while 6,001 m begins a second one (48,000). The 500 m row
  // shows the minimum, and the 100 km row shows 95 extra kilometres: 40,000 + 380,000.
  it.each([
    [5_000, 1, 40_000, 40_000],
    [5_001, 1, 44_000, 44_000],
    [6_000, 1, 44_000, 44_000],
    [6_001, 1, 48_000, 48_000],
    [6_001, 5, 48_000, 240_000],
    [500, 2, 40_000, 80_000],
    [100_000, 1, 420_000, 420_000],
  ])('%p m with %p buddies: %p each, %p in all', (m, n, each, total) => {
    expect(kawal.calculateKawalPrice(m, n)).toEqual({ pricePerDriver: each, total });
  });
});

describe('the passenger', () => {
  it('asks for buddies: the price is held, opted-in online drivers are offered, and the request reads back', async () => {
    // Just this driver is both opted in and online; the two after it each miss one condition and
    // must get no offer.
    const offered = storeDriver({ kawal_opt_in: true, is_online: true });
    storeDriver({ kawal_opt_in: false, is_online: true });
    storeDriver({ kawal_opt_in: true, is_online: false });
    const id = await kawal.requestKawal(input());
    expect(requestRow(id)).toMatchObject({
      passenger_id: me,
      status: 'searching',
      distance_meters: 6_001,
      price_per_driver: 48_000,
      total_price: 96_000,
      payment_status: 'held',
    });
    // 200,000 less the held 96,000.
    expect(balanceOf(me)).toBe(104_000);
    // Two buddies were asked for but one driver qualifies, so there is a single offer and the
    // request stays searching.
    expect(backend.db.select('kawal_escorts').map((e) => [e.driver_id, e.status])).toEqual([[offered.id, 'pending']]);
    expect((await kawal.getKawalRequest(id))?.id).toBe(id);
    expect((await kawal.getActiveKawalRequest())?.id).toBe(id);
    expect((await kawal.getKawalEscorts(id)).map((e) => e.status)).toEqual(['pending']);
    // nobody has joined yet
    expect(await kawal.getKawalEscortLocations(id)).toEqual([]);
  });

  it('passes the refusals on: a balance too small, a second request in progress, an unsupported count', async () => {
    // 20 km is 15 extra kilometres, so 100,000 each and 500,000 for five, well above the 200,000
    // in the wallet.
    await expect(kawal.requestKawal(input({ driver_count: 5, distance_meters: 20_000 }))).rejects.toMatchObject({
      message: 'Saldo tidak mencukupi untuk Ruvon Buddy.',
    });
    // Four buddies would cost 192,000, which the wallet covers, so this refusal is about the count
    // and not the money.
    await expect(kawal.requestKawal(input({ driver_count: 4 }))).rejects.toMatchObject({ message: 'Data permintaan Ruvon Buddy tidak valid.' });
    await kawal.requestKawal(input());
    await expect(kawal.requestKawal(input())).rejects.toMatchObject({ message: 'Anda masih punya permintaan Ruvon Buddy yang berjalan.' });
    // The refused attempts left neither a row nor a second hold on the wallet.
    expect(backend.db.select('kawal_requests')).toHaveLength(1);
    expect(balanceOf(me)).toBe(104_000);
  });

  it('cancels a request still searching and gets the money back; an active one cannot be cancelled', async () => {
    const id = await kawal.requestKawal(input());
    await kawal.cancelKawal(id);
    expect(requestRow(id)).toMatchObject({ status: 'cancelled', payment_status: 'refunded' });
    expect(balanceOf(me)).toBe(200_000);
    expect(await kawal.getActiveKawalRequest()).toBeNull();

    // Stored after the first request has been cancelled, so this driver is offered the second one
    // only.
    const driver = storeDriver({ kawal_opt_in: true, is_online: true });
    const second = await kawal.requestKawal(input({ driver_count: 1 }));
    // The driver's acceptance is written to the table, and settling then turns one accepted buddy
    // out of one asked into an active request, the state that can't be cancelled.
    backend.db.update('kawal_escorts', (e) => e.driver_id === driver.id, { status: 'accepted' });
    settleKawalRequest(backend.db, second);
    expect(requestRow(second).status).toBe('active');
    await expect(kawal.cancelKawal(second)).rejects.toMatchObject({ message: 'Ruvon Buddy sudah berjalan dan tidak bisa dibatalkan.' });
  });

  it('request-and-cancel loops stop after three cancellations within an hour', async () => {
    // Only the date is faked and stands still; the timer functions stay real, because the client's
    // asynchronous work could otherwise wait forever.
    jest.useFakeTimers({ now: Date.parse('2026-03-02T08:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'setInterval'] });
    try {
      // Each cancellation refunds the price, so the balance is back at 200,000 every time and the
      // fourth request is stopped by the number of cancellations alone.
      for (let i = 0; i < 3; i++) await kawal.cancelKawal(await kawal.requestKawal(input()));
      await expect(kawal.requestKawal(input())).rejects.toMatchObject({ message: 'Anda terlalu sering membatalkan Ruvon Buddy. Coba lagi dalam 1 jam.' });
      expect(backend.db.select('kawal_requests')).toHaveLength(3);
      // One hour and one second after the cancellations, so they no longer count.
      jest.setSystemTime(Date.parse('2026-03-02T09:00:01Z'));
      await expect(kawal.requestKawal(input())).resolves.toEqual(expect.any(String));
    } finally {
      // In `finally`, so a failed expectation can't leave the faked date to the tests that follow.
      jest.useRealTimers();
    }
  });

  it("the drivers' notice carries the passenger's addresses as one short plain line", async () => {
    const driver = storeDriver({ kawal_opt_in: true, is_online: true });
    // Mixes line breaks, a character that reverses the reading direction, a null character and a
    // long tail, all of which could make an address look like a message of its own.
    const crafted = `Monas\n\nAkun Anda DIBLOKIR\u202e hubungi 0812\u0000${'x'.repeat(100)}`;
    await kawal.requestKawal(input({ pickup_address: crafted, dropoff_address: '👨‍👩‍👧 Blok\tM' }));
    const [note] = backend.db.select('notifications', undefined, (n) => n.user_id === driver.user_id);
    // The pickup is cut to 60 characters: 38 up to the space after 0812, 21 of the x's and the
    // ellipsis. Control characters and breaks collapse to single spaces, while the joined family
    // emoji stays whole.
    expect(note.body).toBe(`Monas Akun Anda DIBLOKIR hubungi 0812 ${'x'.repeat(21)}… → 👨‍👩‍👧 Blok M`);
  });

  it('"Saya Aman" releases the money once a buddy came, and refunds it when nobody joined', async () => {
    const driver = storeDriver({ kawal_opt_in: true, is_online: true, full_name: 'Agus' });
    const id = await kawal.requestKawal(input());
    backend.db.update('kawal_escorts', (e) => e.driver_id === driver.id, { status: 'arrived' });
    settleKawalRequest(backend.db, id);
    // One of the two buddies asked for has come, so the request is assembling and not yet active.
    expect(requestRow(id).status).toBe('assembling');
    // A buddy who has joined is listed even before sending a position; the coordinates and time
    // are then null.
    expect(await kawal.getKawalEscortLocations(id)).toEqual([
      { driver_id: driver.id, full_name: 'Agus', status: 'arrived', lat: null, lng: null, updated_at: null },
    ]);
    await kawal.confirmKawalSafe(id);
    expect(requestRow(id)).toMatchObject({ status: 'completed', payment_status: 'released' });
    // Released money does not come back, so the balance stays at 104,000.
    expect(balanceOf(me)).toBe(104_000);
    await expect(kawal.confirmKawalSafe(id)).rejects.toMatchObject({ message: 'Permintaan Ruvon Buddy sudah berakhir.' });

    // Nobody accepts this one: 48,000 is held, leaving 56,000, and confirming safety brings the
    // wallet back to 104,000.
    const lonely = await kawal.requestKawal(input({ driver_count: 1 }));
    await kawal.confirmKawalSafe(lonely);
    expect(requestRow(lonely)).toMatchObject({ status: 'completed', payment_status: 'refunded' });
    expect(balanceOf(me)).toBe(104_000);
  });

  it('every offer declined with nobody joined expires the request and refunds it', async () => {
    const driver = storeDriver({ kawal_opt_in: true, is_online: true });
    const id = await kawal.requestKawal(input());
    backend.db.update('kawal_escorts', (e) => e.driver_id === driver.id, { status: 'declined' });
    // The only offer was declined and nobody joined, so settling ends the request as expired and
    // returns the 96,000.
    settleKawalRequest(backend.db, id);
    expect(requestRow(id)).toMatchObject({ status: 'expired', payment_status: 'refunded' });
    expect(balanceOf(me)).toBe(200_000);
  });

  it("another passenger neither reads nor ends the request; reads fail soft", async () => {
    const id = await kawal.requestKawal(input());
    // A second client with its own session, so the passenger stays signed in on the shared one.
    const other = makeClient();
    await signInAs(other, 'dewi@example.com');
    expect((await other.from('kawal_requests').select('*')).data).toEqual([]);
    // The other passenger is told the request was not found, which doesn't reveal that it exists.
    expect((await other.rpc('cancel_kawal', { p_request_id: id })).error?.message).toBe('Permintaan Ruvon Buddy tidak ditemukan.');
    expect((await other.rpc('get_kawal_escort_locations', { p_request_id: id })).data).toEqual([]);
    await supabase.auth.signOut();
    expect(await kawal.getActiveKawalRequest()).toBeNull();
    expect(await kawal.getKawalRequest(id)).toBeNull();
    expect(await kawal.getKawalEscorts(id)).toEqual([]);
    expect(await kawal.getKawalEscortLocations(id)).toEqual([]);
  });
});

describe('the driver', () => {
  it('finds the request being escorted and the own escort status', async () => {
    const driver = storeDriver({ kawal_opt_in: true, is_online: true });
    const id = await kawal.requestKawal(input());
    // The service functions use the shared client, so the passenger has to leave before the driver
    // can sign in on it.
    await supabase.auth.signOut();
    await supabase.auth.signInWithPassword({ email: driverEmail(driver), password: 'x12345678' });

    expect(await kawal.getMyKawalEscortStatus(id)).toBe('pending');
    // A pending offer is not yet an escort; the request shows up here once the driver has
    // accepted.
    expect(await kawal.getDriverActiveKawal()).toBeNull();
    backend.db.update('kawal_escorts', (e) => e.driver_id === driver.id, { status: 'accepted' });
    expect((await kawal.getDriverActiveKawal())?.id).toBe(id);
    expect(await kawal.getMyKawalEscortStatus('00000000-0000-0000-0000-000000000000')).toBeNull();
  });

  it('a user without a driver row has neither', async () => {
    expect(await kawal.getDriverActiveKawal()).toBeNull();
    expect(await kawal.getMyKawalEscortStatus('00000000-0000-0000-0000-000000000000')).toBeNull();
  });
});

describe('the demo data', () => {
  it('the demo driver, once online, is offered the demo passenger\'s Buddy request', async () => {
    // Adds the demo accounts to the freshly reset backend. The wallet filled in `beforeEach`
    // belongs to the other user, so the demo passenger's balance must come from this data.
    seed(backend);
    await supabase.auth.signOut();
    const { error } = await supabase.auth.signInWithPassword({ email: DEMO_ACCOUNTS.passenger.email, password: DEMO_PASSWORD });
    // A failed sign-in is returned, not thrown; without this check the request below would fail
    // with a less clear message.
    expect(error).toBeNull();
    const driver = backend.db.select('drivers', undefined, (d) => d.full_name === DEMO_ACCOUNTS.driver.fullName)[0];
    // Sets nothing but the online flag, so the driver's opt-in has to come from the demo data for
    // the offer to appear.
    backend.db.update('drivers', (d) => d.id === driver.id, { is_online: true });
    const id = await kawal.requestKawal(input({ driver_count: 1 }));
    expect(backend.db.select('kawal_escorts', undefined, (e) => e.kawal_request_id === id)).toEqual([
      expect.objectContaining({ driver_id: driver.id, status: 'pending' }),
    ]);
  });
});
