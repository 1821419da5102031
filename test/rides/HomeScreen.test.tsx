// The passenger home tab with the real form, ride store and backend; the map, the routing engine and the
// geocoder are stand-ins a test steers.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import { getAppSettings, warmAppSettings } from '@/core/settings';
import { getRoute } from '@/maps/routeService';
import { reverseGeocode } from '@/maps/geocoder';
import { fetchMyPrivateInvites, fetchMyPrivateSubscriptions } from '@/private/privateReads';
import HomeScreen, { badgeText, greeting } from '@/rides/HomeScreen';
import { buddyPill, privatePill, ridingPill } from '@/rides/ServiceSwitcher';
import { getActiveKawalRequest, getUnreadCount } from '@/rides/seams';
import { useRideStore } from '@/rides/useRideStore';
import { showAlert } from '@/ui/alert';
import { backend, resetAll, signInAs } from '../backend';
import { notificationsFake } from '../fakes/expoNotifications';
import { locationFake } from '../fakes/expoLocation';
import { router } from '../signin/routerFake';
import { settle } from '../session/helpers';
import { nextPick } from './locationPickerStub';
import { mapPropsRef } from './rideMapStub';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => jest.requireActual('../private/focusRouterFake'));
jest.mock('@/maps/LocationPicker', () => jest.requireActual('./locationPickerStub'));
jest.mock('@/maps/RideMap', () => jest.requireActual('./rideMapStub'));
// Bare mocks return undefined until beforeEach gives them promises to resolve. Searching for an
// address is the exception: it answers with an empty list from the start.
jest.mock('@/maps/routeService', () => ({ getRoute: jest.fn() }));
jest.mock('@/maps/geocoder', () => ({ reverseGeocode: jest.fn(), searchAddress: jest.fn(async () => []) }));
jest.mock('@/rides/savedPlaces', () => ({ SAVED_LABELS: {}, fetchSavedPlaces: async () => [], SavePlaceModal: null }));
jest.mock('@/rides/seams', () => ({ getUnreadCount: jest.fn(), getActiveKawalRequest: jest.fn() }));
jest.mock('@/private/privateReads', () => ({ fetchMyPrivateSubscriptions: jest.fn(), fetchMyPrivateInvites: jest.fn() }));

/**
 * The imports already are the mocks, as Jest hoists the mock calls above them. These aliases just
 * give them the jest.Mock type so that replies can be set per test.
 */
const alert = showAlert as jest.Mock;
const route = getRoute as jest.Mock;
const geocode = reverseGeocode as jest.Mock;
const HERE = { latitude: -6.2, longitude: 106.8 };
const TAP = { latitude: -6.25, longitude: 106.85 };
/**
 * 5000 m and 900 s read as "5.0 km • 15 mnt" on the prompt, and the two geometry points as
 * "route=2" in the map stub's text.
 */
const LINE = { distance: 5000, duration: 900, polyline: '_p~iF~ps|U', geometry: [HERE, TAP] };
const field = (placeholder: string) => screen.getByTestId(`field:${placeholder}`);
/**
 * The map stub renders what it was given as one line of text, with parts such as
 * "pickup=-6.2,106.8 dropoff=- route=0"; a dash stands for a point that is not set.
 */
const map = () => String(screen.getByTestId('ride-map').props.children);
const flush = () => act(() => settle());

/** A reply the test releases itself. */
function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let me: string;

beforeEach(async () => {
  // A test that failed halfway may have left fake timers installed, and the awaits below would
  // then run under a clock nobody advances.
  jest.useRealTimers();
  // Clearing wipes recorded calls but keeps implementations, which is why the default replies are
  // set again below: a rejection installed by an earlier test would otherwise carry over.
  jest.clearAllMocks();
  await resetAll();
  locationFake.reset();
  // Set after the reset, so that the first fix is HERE and becomes the pick-up in tests that leave
  // the permission alone.
  locationFake.current = HERE;
  me = await signInAs(supabase, 'sari@example.com');
  // The confirmed e-mail lets orders through the verification check, and the first word of the
  // name feeds the greeting. Tests that need another account state overwrite `user` before
  // rendering.
  useAuthStore.setState({
    user: { id: me, email: 'sari@example.com', email_confirmed_at: '2026-01-01T00:00:00Z' } as never,
    profile: { full_name: 'Sari Dewi Lestari', gender: null, gender_verified: false } as never,
  });
  useRideStore.getState().reset();
  (getUnreadCount as jest.Mock).mockResolvedValue(0);
  (getActiveKawalRequest as jest.Mock).mockResolvedValue(null);
  (fetchMyPrivateSubscriptions as jest.Mock).mockResolvedValue([]);
  (fetchMyPrivateInvites as jest.Mock).mockResolvedValue([]);
  route.mockResolvedValue(LINE);
  geocode.mockResolvedValue('Jl. Thamrin 1');
  // Destination returned by the picker stub unless a test sets another. The object is shared by
  // the whole file and is not emptied between tests, so a test that picks a pick-up sets its own
  // place first.
  nextPick['Mau ke mana?'] = { displayName: 'Blok M', lat: '-6.2443', lon: '106.7993' };
});
afterEach(async () => {
  jest.useRealTimers();
  await supabase.auth.signOut();
});

describe('what the top and the service cards say', () => {
  // Columns are card, pill, expected text and whether the pill is live. Open invitations win over
  // running subscriptions (4 and 2 read "2 undangan"), and counts that are still undefined read
  // like zero. A completed buddy request looks the same as none.
  it.each([
    ['riding', ridingPill(0), 'Ojek Online', false],
    ['riding', ridingPill(3), '3 driver', true],
    ['buddy', buddyPill('assembling'), 'Menyiapkan\u2026', true],
    ['buddy', buddyPill('searching'), 'Mencari buddy\u2026', true],
    ['buddy', buddyPill('completed'), 'Pendampingan', false],
    ['buddy', buddyPill(null), 'Pendampingan', false],
    ['private', privatePill(4, 2), '2 undangan', true],
    ['private', privatePill(2, 0), '2 langganan', true],
    ['private', privatePill(undefined, undefined), 'Antar Jemput', false],
  ])('%s pill: %j', (_card, pill, text, live) => {
    expect(pill).toMatchObject({ text, live });
  });

  // The greeting uses the first word of the name after dropping leading blanks; an empty or null
  // name leaves the greeting without one.
  it.each([
    ['Sari Dewi', 'Halo, Sari'],
    [' Budi', 'Halo, Budi'],
    ['', 'Halo!'],
    [null, 'Halo!'],
  ])('greeting for %j', (name, text) => expect(greeting(name)).toBe(text));

  // Both sides of the limit: 99 is still written out, 100 is the first value to be shortened.
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('badge of %i reads %s', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('counts', () => {
  it('shows the unread badge and the app icon number, polls the count, and counts private subscriptions that still run', async () => {
    // With advanceTimers the fake clock also moves along with real time, so waits inside the flush
    // can finish, while the 15 s poll can still be jumped to.
    jest.useFakeTimers({ advanceTimers: true });
    (getUnreadCount as jest.Mock).mockResolvedValue(100);
    // Active and paused subscriptions count as running, cancelled and rejected ones do not, giving
    // "2 langganan" from four rows.
    (fetchMyPrivateSubscriptions as jest.Mock).mockResolvedValue([
      { status: 'active' },
      { status: 'cancelled' },
      { status: 'rejected' },
      { status: 'paused' },
    ]);
    // The invitations fail on purpose: the subscription count must still appear, so one failing
    // read may not take the other down with it.
    (fetchMyPrivateInvites as jest.Mock).mockRejectedValue(new Error('down'));
    (getActiveKawalRequest as jest.Mock).mockResolvedValue({ status: 'assembling' });
    render(<HomeScreen />);
    await flush();
    expect(screen.getByText('Halo, Sari')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    // The icon number is set to 0 before the count is known and then to the raw 100; the "99+"
    // shortening applies to the badge on screen, not to the number handed to the system.
    expect(notificationsFake.calls.filter((c) => c.method === 'setBadgeCountAsync').map((c) => c.args[0])).toEqual([0, 100]);
    expect(screen.getByText('2 langganan')).toBeTruthy();
    expect(screen.getByText('Menyiapkan\u2026')).toBeTruthy();

    (getUnreadCount as jest.Mock).mockResolvedValue(0);
    // mockClear forgets the calls made so far but keeps the reply of 0 set just above, so the next
    // assertion counts the poll alone.
    (getUnreadCount as jest.Mock).mockClear();
    // The async variant also lets promises settle between timers, so the poll's reply is already
    // on screen when act returns.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(getUnreadCount).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('99+')).toBeNull();

    fireEvent.press(screen.getByTestId('home-bell'));
    expect(router.push).toHaveBeenCalledWith('/notifications');
    fireEvent.press(screen.getByText('SOS'));
    expect(router.push).toHaveBeenCalledWith('/emergency');
  });

  it('a failed count keeps the number shown before', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    // The first read gives 7 and each later one rejects. After one poll interval the failure must
    // leave the 7 standing instead of blanking it or falling to 0.
    (getUnreadCount as jest.Mock).mockResolvedValueOnce(7).mockRejectedValue(new Error('offline'));
    render(<HomeScreen />);
    await flush();
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText('7')).toBeTruthy();
  });
});

describe('without a position', () => {
  it('shows the error with "Coba Lagi" and the hint, and no map; typed points are routed, and a position found later keeps the typed pick-up', async () => {
    // Set before rendering, since the screen asks for the permission when it mounts.
    locationFake.permission = 'denied';
    render(<HomeScreen />);
    await flush();
    expect(screen.getByText('Izin lokasi diperlukan untuk menggunakan Ruvon')).toBeTruthy();
    expect(screen.getByText('atau ketik alamat jemput langsung di form di bawah')).toBeTruthy();
    expect(screen.queryByTestId('ride-map')).toBeNull();

    nextPick['Lokasi penjemputan'] = { displayName: 'Monas', lat: '-6.1754', lon: '106.8272' };
    fireEvent.press(screen.getByText('pilih: Lokasi penjemputan'));
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    await flush();
    // The picker hands over coordinates as strings; the routing engine must receive numbers, and
    // both points have to be known before there is a route to ask for.
    expect(route).toHaveBeenLastCalledWith({ latitude: -6.1754, longitude: 106.8272 }, { latitude: -6.2443, longitude: 106.7993 });

    locationFake.permission = 'granted';
    fireEvent.press(screen.getByText('Coba Lagi'));
    await flush();
    // The retry does find HERE, but a position fills the pick-up just when none is set, so the
    // typed "Monas" stays.
    expect(map()).toContain('pickup=-6.1754,106.8272');
  });
});

describe('points, prompt and undo', () => {
  it('the first fix becomes "📍 Lokasi Saya" once; a tap chosen as destination routes and can be undone', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    render(<HomeScreen />);
    await flush();
    expect(field('Lokasi penjemputan')).toHaveTextContent('📍 Lokasi Saya');
    expect(map()).toContain('pickup=-6.2,106.8 dropoff=-');

    // The ref holds the props given to the map stub, so calling the handler stands for a tap. It
    // changes state outside fireEvent and therefore needs its own act.
    act(() => mapPropsRef.current!.onMapPress!(TAP));
    // Checked before the flush: the question is up at once, while the address and the route
    // preview are filled in when their replies arrive.
    expect(screen.getByText('Jadikan lokasi ini sebagai tujuan?')).toBeTruthy();
    await flush();
    expect(screen.getByText('Jl. Thamrin 1')).toBeTruthy();
    expect(screen.getByText('5.0 km • 15 mnt')).toBeTruthy();

    fireEvent.press(screen.getByText('Ya, Ini Tujuan'));
    await flush();
    expect(screen.queryByText('Jadikan lokasi ini sebagai tujuan?')).toBeNull();
    expect(field('Mau ke mana?')).toHaveTextContent('Jl. Thamrin 1');
    expect(map()).toContain('dropoff=-6.25,106.85 route=2');
    expect(route).toHaveBeenLastCalledWith(HERE, TAP);
    expect(screen.getByText('Tujuan diubah')).toBeTruthy();

    // a later position never moves the pick-up
    const [watch] = locationFake.running();
    // Reports a new position through the watch the screen itself started, as a moving device
    // would.
    act(() => watch.report({ latitude: -6.3, longitude: 106.9 }));
    await flush();
    expect(map()).toContain('pickup=-6.2,106.8');

    // There was no destination before, so undoing clears the field, the marker and the route line
    // together, and takes the toast away as well.
    fireEvent.press(screen.getByText('Undo'));
    await flush();
    expect(field('Mau ke mana?')).toHaveTextContent('');
    expect(map()).toContain('dropoff=- route=0');
    expect(screen.queryByText('Tujuan diubah')).toBeNull();
  });

  // The destination lives both in the form's field and in the point that is routed. Undo has to
  // restore the two together; otherwise the order would name one place and carry the route to
  // another.
  it('undo of a replaced point hands the form its earlier place back, so the order matches the route', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    render(<HomeScreen />);
    await flush();
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    await flush();
    expect(map()).toContain('dropoff=-6.2443,106.7993');

    // A long press opens the same question as a tap.
    act(() => mapPropsRef.current!.onMapHold!(TAP));
    await flush();
    fireEvent.press(screen.getByText('Ya, Ini Tujuan'));
    await flush();
    expect(field('Mau ke mana?')).toHaveTextContent('Jl. Thamrin 1');

    fireEvent.press(screen.getByText('Undo'));
    await flush();
    expect(field('Mau ke mana?')).toHaveTextContent('Blok M');
    expect(map()).toContain('dropoff=-6.2443,106.7993');
    // Restoring the point also asks for its route again, so the latest request runs from HERE to
    // "Blok M" and not to TAP.
    expect(route).toHaveBeenLastCalledWith(HERE, { latitude: -6.2443, longitude: 106.7993 });
  });

  it('undo while the chosen point is still being looked up cancels that choice', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    render(<HomeScreen />);
    await flush();
    act(() => mapPropsRef.current!.onMapPress!(TAP));
    await flush();
    // The prompt's own lookup has finished by now, so the held reply goes to the lookup started by
    // choosing the pick-up. That opens a gap in which "Undo" can be pressed.
    const lookup = deferred<string>();
    geocode.mockReturnValueOnce(lookup.promise);
    fireEvent.press(screen.getByText('Jadikan Jemput'));
    fireEvent.press(screen.getByText('Undo'));
    // The address arrives after the undo. It must be dropped: applying it would move the pick-up
    // to TAP although the passenger had already taken the choice back.
    await act(async () => lookup.resolve('Jl. Sudirman'));
    await flush();
    expect(field('Lokasi penjemputan')).toHaveTextContent('📍 Lokasi Saya');
    expect(map()).toContain('pickup=-6.2,106.8');
  });

  it('"Batal" changes nothing; the toast goes after 6 s; "Jadikan Jemput" moves the pick-up; a nameless place is "Tempat Ruvon"', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    render(<HomeScreen />);
    await flush();
    act(() => mapPropsRef.current!.onMapPress!(TAP));
    await flush();
    // Dismissing the question leaves the destination empty and the pick-up at HERE, so looking at
    // a point has no effect on the order.
    fireEvent.press(screen.getByText('Batal'));
    await flush();
    expect(map()).toContain('pickup=-6.2,106.8 dropoff=-');

    act(() => mapPropsRef.current!.onMapPress!(TAP));
    await flush();
    fireEvent.press(screen.getByText('Jadikan Jemput'));
    await flush();
    expect(map()).toContain('pickup=-6.25,106.85');
    expect(screen.getByText('Titik jemput diubah')).toBeTruthy();
    // The toast is up from the moment the pick-up changes; advancing its whole 6 s lifetime
    // removes it, and the chance to undo goes with it.
    await act(() => jest.advanceTimersByTimeAsync(6_000));
    expect(screen.queryByText('Titik jemput diubah')).toBeNull();

    // A place picked on the map becomes the destination directly, with no question and no undo
    // toast. Its empty name is replaced by "Tempat Ruvon", so the form does not look unfilled.
    act(() => mapPropsRef.current!.onPoiSelect!({ id: 'p1', name: '', lat: -6.3, lng: 106.9 }));
    await flush();
    expect(field('Mau ke mana?')).toHaveTextContent('Tempat Ruvon');
    expect(screen.queryByText('Tujuan diubah')).toBeNull();
    // Routed from TAP rather than HERE, because the pick-up was moved earlier in the test.
    expect(route).toHaveBeenLastCalledWith(TAP, { latitude: -6.3, longitude: 106.9 });
  });

  it('a route that keeps failing gets three automatic attempts 1.5 s apart, then none', async () => {
    // Here the clock moves solely when told to. If it drifted with real time, the check one
    // millisecond before each retry could miss its mark.
    jest.useFakeTimers({ advanceTimers: false });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    route.mockRejectedValue(new Error('engine down'));
    render(<HomeScreen />);
    await flush();
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    await flush();
    expect(route).toHaveBeenCalledTimes(1);
    // Each round stops at 1499 ms, where the count is still n - 1, and then adds the last
    // millisecond. For n = 2 the calls go from 1 to 2; the loop ends at 4, the first request plus
    // three retries.
    for (let n = 2; n <= 4; n++) {
      await act(() => jest.advanceTimersByTimeAsync(1_499));
      expect(route).toHaveBeenCalledTimes(n - 1);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await flush();
      expect(route).toHaveBeenCalledTimes(n);
    }
    // Long enough for several more retries at the same spacing, so an unchanged count shows that
    // the attempts have stopped for good.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(route).toHaveBeenCalledTimes(4);
    expect(console.warn).toHaveBeenCalledWith('Route calculation failed:', expect.any(Error));
  });
});

describe('ordering', () => {
  // Each order must clear the 3 s guard of the one before: only the clock of `Date` moves ahead.
  let ahead = 0;
  beforeEach(() => {
    // The offset grows per test, 5 s for the first and 10 s for the second, so consecutive orders
    // lie more than the guard's 3 s apart by `Date` however fast the tests run.
    ahead += 5_000;
    // The listed timers stay real, so waits and flushes behave normally while `Date` jumps. The
    // outer beforeEach restored real timers first, so Date.now() here is the true time and offsets
    // do not pile up.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setTimeout', 'setInterval', 'setImmediate'], now: Date.now() + ahead });
  });

  it('fare settings that arrive after the route move the button, the estimate and the wallet check, and are what is booked', async () => {
    // Chosen between the two prices: 22000 covers the first fare of 20000 but not the 25000 that
    // follows from the new base fare.
    backend.db.insert('wallets', { user_id: me, balance: 22000 });
    render(<HomeScreen />);
    await flush();
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    fireEvent.press(screen.getByText('Saldo Ruvon'));
    await flush();
    expect(screen.getByText(/^Pesan Ruvon/)).toHaveTextContent('Pesan Ruvon · Rp 20.000');
    expect(screen.getByText('Saldo: Rp 22.000')).toBeTruthy();

    // The route and the price are already on screen, so this change has to reach a mounted form,
    // not one that reads its settings at the start.
    backend.db.insert('app_settings', { key: 'fare_moto_base', value: '9000' });
    // Settings outlive a single test in memory. Without the finally block a failed assertion would
    // leave the 9000 base fare behind and shift the prices expected by later tests.
    try {
      await act(async () => {
        await getAppSettings(true);
        await warmAppSettings();
      });
      await flush();
      // 9000 + 10000 + 3750 + 2000 = 24750
      expect(screen.getByText(/^Pesan Ruvon/)).toHaveTextContent('Pesan Ruvon · Rp 25.000');
      expect(screen.getAllByText('Rp 25.000').length).toBeGreaterThanOrEqual(2); // vehicle card and estimate
      expect(screen.getByText('Rp 9.000')).toBeTruthy();
      expect(screen.getByText('Saldo kurang · top up dulu')).toBeTruthy();
      // With the balance short, a press must not reach the backend at all; paying in cash then
      // lifts the wallet check without any other change.
      fireEvent.press(screen.getByText(/^Pesan Ruvon/));
      await flush();
      expect(backend.db.select('rides')).toHaveLength(0);

      fireEvent.press(screen.getByText('Tunai'));
      fireEvent.press(screen.getByText(/^Pesan Ruvon/));
      await flush();
      // The booking stores the base fare as configured and the total as shown: 24750 becomes
      // 25000.
      expect(backend.db.select('rides')[0]).toMatchObject({ base_fare: 9000, total_fare: 25000, payment_method: 'cash' });
    } finally {
      backend.db.delete('app_settings', () => true);
      // Deleting the row is not enough, since the values already read stay in use; reading again
      // puts the default fare back, inside act because the screen is still mounted.
      await act(async () => {
        await getAppSettings(true);
        await warmAppSettings();
      });
      await flush();
    }
  });

  it('a pick-up chosen in the form before any destination is where a destination tapped on the map is routed from', async () => {
    const MONAS = { latitude: -6.1754, longitude: 106.8272 };
    nextPick['Lokasi penjemputan'] = { displayName: 'Monas', lat: '-6.1754', lon: '106.8272' };
    // The reply depends on the origin: 7000 m from "Monas", 5000 m from anywhere else. The
    // distance shown and the fare booked thereby reveal which pick-up was used.
    route.mockImplementation(async (from: typeof HERE) => (from.latitude === MONAS.latitude ? { ...LINE, distance: 7000 } : LINE));
    render(<HomeScreen />);
    await flush();
    fireEvent.press(screen.getByText('pilih: Lokasi penjemputan'));
    await flush();
    expect(map()).toContain('pickup=-6.1754,106.8272 dropoff=-');

    act(() => mapPropsRef.current!.onMapPress!(TAP));
    await flush();
    // Already the preview measures from the chosen pick-up, not from the device position, which
    // would read 5.0 km.
    expect(screen.getByText('7.0 km • 15 mnt')).toBeTruthy();
    fireEvent.press(screen.getByText('Ya, Ini Tujuan'));
    await flush();
    expect(route).toHaveBeenLastCalledWith(MONAS, TAP);
    fireEvent.press(screen.getByText(/^Pesan Ruvon/));
    await flush();
    // 4000 + 14000 + 3750 + 2000 = 23750
    expect(backend.db.select('rides')[0]).toMatchObject({
      pickup_address: 'Monas',
      pickup_lat: -6.1754,
      distance_meters: 7000,
      total_fare: 24000,
      dropoff_address: 'Jl. Thamrin 1',
    });
  });

  it('two presses of the order button before it dims order one ride and show nothing more', async () => {
    render(<HomeScreen />);
    await flush();
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    await flush();
    // Both presses share one act, so no render comes between them and the button is still enabled
    // at the second. Dimming alone cannot stop that one; the guard must already hold when the
    // first press returns.
    await act(async () => {
      fireEvent.press(screen.getByText(/^Pesan Ruvon/));
      fireEvent.press(screen.getByText(/^Pesan Ruvon/));
    });
    await flush();
    expect(backend.db.select('rides')).toHaveLength(1);
    // The second press is dropped silently: no error message, and a single move to the ride
    // screen.
    expect(alert).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledTimes(1);
  });

  it('an unconfirmed e-mail address gets "Verifikasi Email" and orders nothing', async () => {
    // setState merges, so the profile from beforeEach stays and just the user is exchanged for one
    // without a confirmation time.
    useAuthStore.setState({ user: { id: me, email: 'sari@example.com', email_confirmed_at: null } as never });
    render(<HomeScreen />);
    await flush();
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    await flush();
    fireEvent.press(screen.getByText(/^Pesan Ruvon/));
    await flush();
    expect(alert).toHaveBeenCalledWith('Verifikasi Email', 'Verifikasi email Anda dulu sebelum bisa memesan perjalanan.', expect.any(Array));
    // showAlert is a mock and draws nothing, so the button is pressed by hand: first call, third
    // argument, second button.
    alert.mock.calls[0][2][1].onPress();
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(auth)/verify-email', params: { email: 'sari@example.com' } });
    expect(backend.db.select('rides')).toHaveLength(0);
  });

  it('an order carries the route, the undiscounted fare and the form\'s discount, and replaces the home with the ride', async () => {
    // No code is typed in this test: the form applies the promo by itself, and the button reads
    // 20000 - 2000 = 18000 with the discount in brackets.
    backend.db.insert('promos', { code: 'HEMAT2', discount_type: 'fixed', discount_value: 2000 });
    render(<HomeScreen />);
    await flush();
    fireEvent.press(screen.getByText('pilih: Mau ke mana?'));
    await flush();
    expect(screen.getByText(/^Pesan Ruvon/)).toHaveTextContent('Pesan Ruvon · Rp 18.000 (-Rp 2.000)');
    fireEvent.press(screen.getByText(/^Pesan Ruvon/));
    await flush();
    const [ride] = backend.db.select('rides');
    // The ride keeps the fare before the discount and the discount side by side. Storing 18000 as
    // total_fare would take the 2000 off twice for a reader that subtracts discount_amount.
    expect(ride).toMatchObject({
      passenger_id: me,
      pickup_lat: -6.2,
      dropoff_address: 'Blok M',
      distance_meters: 5000,
      duration_seconds: 900,
      total_fare: 20000,
      discount_amount: 2000,
      promo_code: 'HEMAT2',
      route_polyline: LINE.polyline,
    });
    // Replacing instead of pushing takes the home screen out of the stack, so going back from the
    // ride does not land on the form just sent.
    expect(router.replace).toHaveBeenCalledWith(`/ride/${String(ride.id)}`);
  });
});
