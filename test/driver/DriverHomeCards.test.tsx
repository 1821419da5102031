// The driver home's account cards: profile and balance, the cash block, the trial, membership savings,
// promotion figures, earnings with the suspension ladder, trip history, the private task badge, the
// Buddy escort and the staff announcement.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import AnnouncementBanner, { ANNOUNCEMENT_DISMISSED_KEY, announcementOf } from '@/driver/AnnouncementBanner';
import { nextSuspension, taskBadgeLabel, trialOf } from '@/driver/driverHomeRules';
import { backend, closeRealtime } from '../backend';
import { makeSub, makeTrip } from '../private/fixtures';
import { interceptBackend, settle } from '../session/helpers';
import { alerts } from '../account/helpers';
import { offerRide, openHome, signInDriver, type HomeDriver } from './homeHelpers';

// babel-jest lifts these jest.mock calls above the imports, so the factories may not use imported
// names; each loads its fake through jest.requireActual inside the factory.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../private/focusRouterFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Both the named and the default export must be replaced, and __esModule makes a default import
// receive the null component instead of the whole object.
jest.mock('@/maps/RideMap', () => ({ __esModule: true, RideMap: () => null, default: () => null }));

// Clears recorded calls but keeps mock implementations, so the module fakes above stay in force
// for each test.
beforeEach(() => jest.clearAllMocks());
afterEach(async () => {
  await closeRealtime(supabase);
});

describe('rules', () => {
  // The argument is the number of cancellations so far and the label is what the next one costs:
  // after 2, the third brings 1 jam. The ladder tops out at 24 jam, so 4 and 7 give the same
  // answer.
  it.each([
    [0, '-'],
    [1, '-'],
    [2, '1 jam'],
    [3, '6 jam'],
    [4, '24 jam'],
    [7, '24 jam'],
  ])('%i cancellations: one more brings %p', (n, label) => expect(nextSuspension(n)).toBe(label));

  // A fixed instant is passed to trialOf as its clock, so the one-millisecond case below is exact
  // and does not depend on when the suite runs.
  const now = Date.parse('2026-03-02T08:00:00Z');
  const at = (ms: number) => new Date(now + ms).toISOString();
  // Started days count in full: 90 minutes gives 1, and 49 hours, a little over two days, gives 3.
  // An empty price counts as free just like 0. A paid membership, an expiry one millisecond ago,
  // or a status other than active gives no trial even when the other fields fit.
  it.each([
    [{ status: 'active', price_paid: 0, expires_at: at(90 * 60_000) }, 1],
    [{ status: 'active', price_paid: '', expires_at: at(49 * 3_600_000) }, 3],
    [{ status: 'active', price_paid: 50000, expires_at: at(49 * 3_600_000) }, null],
    [{ status: 'active', price_paid: 0, expires_at: at(-1) }, null],
    [{ status: 'expired', price_paid: 0, expires_at: at(3_600_000) }, null],
  ])('membership %j gives a trial of %p days', (m, days) => expect(trialOf(m, now)?.days ?? null).toBe(days));

  // Zero hides the badge altogether, 9 is the last exact figure, and from 10 on the text is
  // capped.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('%i open tasks badge as %p', (n, label) => expect(taskBadgeLabel(n)).toBe(label));

  // The switch is trimmed before it is compared, so ' 1 ' turns the announcement on, while 'true'
  // and 'yes' do not. One non-blank text, title or body, is enough; two blank ones show nothing
  // even with the switch on.
  it.each([
    [' 1 ', 'Info', '', true],
    ['1', '', 'Hanya isi', true],
    ['1', ' ', ' ', false],
    ['true', 'Info', 'x', false],
    ['yes', 'Info', 'x', false],
    [undefined, 'Info', 'x', false],
  ])('switch %p with title %p and body %p shows: %p', (active, title, body, shows) => {
    expect(!!announcementOf({ driver_announcement_active: active, driver_announcement_title: title, driver_announcement_body: body })).toBe(shows);
  });
});

describe('announcement', () => {
  it('shows an announcement with only a body, closes it for good, and shows a changed one again', async () => {
    // No title row is inserted, which is why the megaphone below stands alone and the stored key
    // text begins with a line break: it is title, newline, body, with an empty title.
    backend.db.insert('app_settings', [
      { key: 'driver_announcement_active', value: '1' },
      { key: 'driver_announcement_body', value: 'Server maintenance malam ini.' },
    ]);
    const first = render(<AnnouncementBanner />);
    await screen.findByText('Server maintenance malam ini.', {}, { timeout: 5_000 });
    expect(screen.getByText('📣 ')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Tutup pengumuman'));
    // Checked before any waiting: the banner disappears with the press itself and does not wait
    // for the storage write, which settle() lets finish before the key is read.
    expect(screen.queryByText('Server maintenance malam ini.')).toBeNull();
    await settle();
    expect(await AsyncStorage.getItem(ANNOUNCEMENT_DISMISSED_KEY)).toBe('\nServer maintenance malam ini.');
    // Unmounting throws away the component's own state, so the second render can stay hidden only
    // because of what was stored.
    first.unmount();

    render(<AnnouncementBanner />);
    await settle();
    expect(screen.queryByText('Server maintenance malam ini.')).toBeNull();
  });
});

describe('cards on the home', () => {
  let d: HomeDriver;

  it('profile, balance, savings, promotion and trial cards from the loaded figures', async () => {
    // These gaps exercise the fallbacks: a rating of 0 reads as 5.0, a missing name as "Driver",
    // and a missing vehicle model leaves just the plate.
    d = await signInDriver({ rating: 0, has_membership: true, full_name: null, vehicle_model: null });
    backend.db.update('profiles', (r) => r.id === d.userId, { avatar_url: 'https://cdn.test/me.jpg' });
    // The balance has a fraction on purpose: 12345.6 is rounded to Rp 12.346. Here the call
    // answers a bare object, in the next test an array with one row; the home has to read both
    // shapes.
    backend.registerRpc('my_cash_block_status', () => ({ blocked: false, balance: 12345.6, min_balance: 0, active: true }));
    backend.db.insert('driver_memberships', {
      driver_id: d.driverId,
      plan_name: 'Trial',
      status: 'active',
      price_paid: 0,
      expires_at: new Date(Date.now() + 49 * 3_600_000).toISOString(),
    });
    // The passenger's discount is 4000, of which the driver carries 1000, so the platform's
    // subsidy on the promotion card is 3000. The fare plays no part in that figure.
    offerRide(d, { status: 'completed', promo_code: 'HEMAT', discount_amount: 4000, driver_promo_contribution: 1000, total_fare: 20000 });
    await openHome();
    await settle();

    expect(screen.getByText('Driver 👑')).toBeTruthy();
    expect(screen.getByText('★ 5.0  ·  B 1234 CD')).toBeTruthy();
    expect(screen.getByTestId('driver-home-avatar').props.source).toEqual({ uri: 'https://cdn.test/me.jpg' });
    expect(screen.getByText('Rp 12.346')).toBeTruthy();
    expect(screen.getByText('🎁 Trial Member — sisa 3 hari')).toBeTruthy();
    expect(screen.getByText('👑 Status Member')).toBeTruthy();
    expect(screen.getByText(/^Biaya platform tidak dikenakan pada 1 trip selesai bulan ini/)).toBeTruthy();
    expect(screen.getByText('1 trip bulan ini')).toBeTruthy();
    expect(screen.getByText('Platform menanggung subsidi Rp 3.000 untuk order-promo Anda — tarif Anda tetap utuh.')).toBeTruthy();
  });

  it('a negative balance: the chip keeps its sign, the card its absolute value, and the card hides while a ride is shown', async () => {
    d = await signInDriver();
    backend.registerRpc('my_cash_block_status', () => [{ blocked: true, balance: -15000, min_balance: 0, active: true }]);
    await openHome();
    await settle();
    // The chip prints the signed amount, while the card's sentence already says "minus" and
    // therefore formats 15000 without a sign.
    expect(screen.getByText('Rp -15.000')).toBeTruthy();
    expect(screen.getByText('⛔ Order tunai diblokir sementara')).toBeTruthy();
    expect(screen.getByText(/^Saldo wallet Anda minus Rp 15\.000\. Order non-tunai tetap aktif/)).toBeTruthy();
    // The ride is added after the home has loaded, so it has to arrive by the home's own updates;
    // the wait of up to 5 seconds allows for that.
    offerRide(d, { status: 'accepted' });
    await screen.findByText('Menuju Penumpang', {}, { timeout: 5_000 });
    expect(screen.queryByText('⛔ Order tunai diblokir sementara')).toBeNull();
  });

  it('a failed cash block read keeps the last known balance on the chip', async () => {
    d = await signInDriver();
    backend.registerRpc('my_cash_block_status', () => ({ blocked: false, balance: 50000, min_balance: 0, active: true }));
    // Switched on before the home mounts so that its refresh timer is created on the fake clock
    // and can be moved forward by hand.
    jest.useFakeTimers();
    try {
      await openHome();
      await settle();
      expect(screen.getByText('Rp 50.000')).toBeTruthy();
      // Installed only after the first read succeeded, so there is a known balance to keep.
      // Returning undefined lets other requests through to the fake backend.
      const down = interceptBackend((_req, line) =>
        line.includes('/rpc/my_cash_block_status') ? Promise.resolve(new Response('{"message":"down"}', { status: 500 })) : undefined,
      );
      await act(async () => jest.advanceTimersByTimeAsync(60_000));
      await settle();
      // Proves that the failing read really took place; without it, the unchanged balance below
      // would also pass if nothing had been asked.
      expect(down.count(/my_cash_block_status/)).toBe(1);
      down.restore();
      expect(screen.getByText('Rp 50.000')).toBeTruthy();
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for the
      // tests that follow, whose waits need real time.
      jest.useRealTimers();
    }
  });

  it('earnings and cancellations over the finished list; the history shows ten with dates and states', async () => {
    d = await signInDriver();
    // Twelve completed rides on 10 to 21 March, one per day, make 12 × 10000 = Rp 120.000. The
    // cancelled ride's 9000 must stay out of both the sum and the count.
    for (let i = 0; i < 12; i++) {
      offerRide(d, { status: 'completed', total_fare: 10000, completed_at: `2026-03-${String(10 + i).padStart(2, '0')}T05:00:00Z`, pickup_address: `Jemput ${i}` });
    }
    offerRide(d, { status: 'cancelled', total_fare: 9000, completed_at: null, pickup_address: 'Batal' });
    // Two penalty rows lead to "1 jam" by the ladder above. The single cancelled ride would have
    // given "-", so the figure comes from the penalties.
    backend.db.insert('driver_penalties', [{ driver_id: d.driverId }, { driver_id: d.driverId }]);
    await openHome();
    await settle();
    expect(screen.getByText('Rp 120.000')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('1 jam')).toBeTruthy();
    expect(screen.getByText('Hindari membatalkan pesanan yang sudah diterima agar tidak kena suspensi.')).toBeTruthy();
    // Thirteen rides exist but ten are listed. The anchored pattern matches bare pick-up addresses
    // only, so each history row is counted once.
    expect(screen.getAllByText(/^Jemput \d+$|^Batal$/)).toHaveLength(10);
    // nulls last: the newest completed rides first
    expect(screen.getByText('Jemput 11')).toBeTruthy();
    expect(screen.getByText('21 Mar • Selesai')).toBeTruthy();
  });

  it('counts open private tasks from today on', async () => {
    d = await signInDriver();
    const sub = makeSub(d.passengerId);
    // Shifts the clock by seven hours before cutting out the date, which gives the calendar day at
    // UTC+7: at 18:00 UTC it is already the next day there.
    const today = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
    // Ten is the smallest number that reads "9+"; nine would show "9". The far future date keeps
    // these trips upcoming whenever the suite runs.
    for (let i = 0; i < 10; i++) makeTrip(String(sub.id), { driver_id: d.driverId, trip_date: '2999-01-01', kind: i % 2 ? 'pickup' : 'drop', scheduled_time: `0${i}:00`, status: 'scheduled' });
    makeTrip(String(sub.id), { driver_id: d.driverId, trip_date: '2000-01-01', status: 'scheduled' });
    makeTrip(String(sub.id), { driver_id: d.driverId, trip_date: today, status: 'completed' });
    await openHome();
    await screen.findByText('9+', {}, { timeout: 5_000 });
  });
});

describe('Buddy card', () => {
  it('follows the escort until the driver has arrived, then stays as it is without asking again', async () => {
    const d = await signInDriver();
    // insert returns the stored rows, and the generated id is needed to tie the escort to this
    // request. The empty drop-off address is what makes the card print "Tujuan: -".
    const [req] = backend.db.insert('kawal_requests', {
      passenger_id: d.passengerId,
      status: 'active',
      driver_count: 1,
      pickup_address: 'Stasiun Sudirman',
      pickup_lat: -6.2,
      pickup_lng: 106.82,
      dropoff_address: '',
      dropoff_lat: -6.3,
      dropoff_lng: 106.8,
      distance_meters: 5000,
      price_per_driver: 15000,
      total_price: 15000,
    });
    const [escort] = backend.db.insert('kawal_escorts', { kawal_request_id: req.id, driver_id: d.driverId, status: 'accepted' });
    // Plays the server's part for the arrival call: it moves the escort to arrived in the fake
    // database and answers null with status 200. Everything else passes through, and the same
    // interceptor counts the requests.
    const arrive = interceptBackend((_req, line) => {
      if (!line.includes('/rpc/driver_arrive_kawal')) return undefined;
      backend.db.update('kawal_escorts', (r) => r.id === escort.id, { status: 'arrived' });
      return Promise.resolve(new Response('null', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    });
    jest.useFakeTimers();
    try {
      await openHome();
      await act(async () => settle());
      expect(screen.getByText('🛡️ Permintaan Ruvon Buddy')).toBeTruthy();
      expect(screen.getByText('Menuju titik jemput...')).toBeTruthy();
      expect(screen.getByText('Jemput: Stasiun Sudirman')).toBeTruthy();
      expect(screen.getByText('Tujuan: -')).toBeTruthy();
      expect(screen.getByText('Kompensasi: Rp 15.000')).toBeTruthy();

      fireEvent.press(screen.getAllByText('Saya Sudah Tiba')[0]);
      await act(async () => settle());
      expect(screen.getByText('📍 Anda sudah tiba di titik jemput')).toBeTruthy();
      expect(screen.queryByText('Saya Sudah Tiba')).toBeNull();

      // after the arrival the check has stopped: a later end of the escort changes nothing here
      const before = arrive.count(/kawal_/);
      // Written straight to the database, so the card could learn of it only by asking. Two
      // minutes pass on the fake clock, and the unchanged request count shows that no timer is
      // left polling.
      backend.db.update('kawal_escorts', (r) => r.id === escort.id, { status: 'completed' });
      await act(async () => jest.advanceTimersByTimeAsync(120_000));
      await act(async () => settle());
      expect(arrive.count(/kawal_/)).toBe(before);
      expect(screen.getByText('📍 Anda sudah tiba di titik jemput')).toBeTruthy();
    } finally {
      arrive.restore();
      jest.useRealTimers();
    }
    expect(alerts()).toEqual([]);
  });
});
