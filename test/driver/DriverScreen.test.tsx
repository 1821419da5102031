// The driver home's frame: its states, the online card, the offer with its countdown and promotion
// hold, the ride steps and cancellations, the feeds and the own position upload.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import { msSinceDriverLocationSent } from '@/driver/driverLocationClock';
import { rejectRide } from '@/driver/driverService';
import { offerInfoLine, targetBadge } from '@/driver/DriverRideCards';
import { isSuspended } from '@/driver/driverHomeRules';
import type { Ride } from '@/rides/rideTypes';
import { RIDE_REFUSALS } from '../../local-backend/schema/rides';
import { backend, closeRealtime } from '../backend';
import { locationFake } from '../fakes/expoLocation';
import { interceptBackend, settle } from '../session/helpers';
import { alerts, pressAlertButton } from '../account/helpers';
import { offerRide, openHome, signInDriver, type HomeDriver } from './homeHelpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../private/focusRouterFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Prints what the screen passes to the map as text: whether each point is set, and how many route
// points there are, 0 when none are given. It is exported by name and as default, so either form
// of import receives it.
jest.mock('@/maps/RideMap', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const RideMap = (p: { routeCoords?: unknown[]; pickup?: unknown; dropoff?: unknown }) =>
    createElement(Text, null, `map pickup:${!!p.pickup} dropoff:${!!p.dropoff} route:${p.routeCoords?.length ?? 0}`);
  return { __esModule: true, RideMap, default: RideMap };
});

const rideRow = (id: unknown) => backend.db.select('rides', undefined, (r) => r.id === id)[0];

// The location fake keeps its watches outside the tests, so without the reset a watch from an
// earlier test could be counted by running().
beforeEach(() => {
  jest.clearAllMocks();
  locationFake.reset();
});
// The Supabase client is shared by the tests here, so its realtime connection is closed after each
// one and feeds do not carry over into the next.
afterEach(async () => {
  await closeRealtime(supabase);
});

describe('rules', () => {
  const ride = (over: Partial<Ride>) =>
    ({ status: 'accepted', pickup_lat: -6.2, pickup_lng: 106.8, dropoff_lat: -6.3, dropoff_lng: 106.8, ...over }) as Ride;
  // 0.85 km and 2.44 km north of the points
  const north = (lat: number, km: number) => ({ latitude: lat + km / 111.19492664455873, longitude: 106.8 });

  // An accepted ride is measured to the pickup and a started one to the drop-off. Below a
  // kilometre the badge uses metres, above it one decimal, so 2.44 becomes 2.4 km. Standing
  // exactly on the point gives no badge, and neither does a missing position.
  it.each([
    ['accepted', north(-6.2, 0.85), '850 m • ±3 mnt ke penumpang'],
    ['started', north(-6.3, 2.44), '2.4 km • ±7 mnt ke tujuan'],
    ['accepted', { latitude: -6.2, longitude: 106.8 }, null],
    ['accepted', null, null],
  ])('a %s ride seen from %j has the badge %p', (status, at, badge) => {
    expect(targetBadge(ride({ status }), at)).toBe(badge);
  });

  it('the offer shows the stored fare, the discount only as a note', () => {
    // The fare stays at 25.000 and is not lowered to 20.000, because the discount does not reduce
    // what the driver earns.
    expect(offerInfoLine({ distance_meters: 3400, total_fare: 25000, discount_amount: 5000 })).toBe(
      '3.4 km • Rp 25.000 (tarif penuh — promo Rp 5.000 ditanggung aplikator)',
    );
    // A distance of 0 is shown as a dash, and without a discount the note is left out.
    expect(offerInfoLine({ distance_meters: 0, total_fare: 1250000, discount_amount: 0 })).toBe('- • Rp 1.250.000');
  });

  // The flag is required in any case. With it, a missing end date means an open-ended suspension,
  // and a past date ends it although the flag is still set.
  it.each([
    [{ is_suspended: true, suspended_until: null }, true],
    [{ is_suspended: true, suspended_until: '2999-01-01T00:00:00Z' }, true],
    [{ is_suspended: true, suspended_until: '2000-01-01T00:00:00Z' }, false],
    [{ is_suspended: false, suspended_until: '2999-01-01T00:00:00Z' }, false],
  ])('%j is suspended: %p', (row, suspended) => expect(isSuspended(row)).toBe(suspended));
});

describe('states', () => {
  it('a user without a driver row is invited to apply', async () => {
    await signInDriver();
    // Must run before openHome(), so that the screen's first load already finds no row.
    backend.db.delete('drivers', () => true);
    await openHome();
    expect(screen.getByText('Kamu belum terdaftar sebagai driver')).toBeTruthy();
    expect(screen.getByText('Daftar Jadi Driver')).toBeTruthy();
  });

  it('a failed load offers "Coba Lagi", which loads again', async () => {
    await signInDriver();
    // Just the driver_self request fails. Returning undefined for the others lets them through to
    // the backend. The empty JSON body has no message, so the screen's own text appears both in
    // the alert and on the page.
    const spy = interceptBackend((_req, line) => (line.includes('/driver_self') ? Promise.resolve(new Response('{}', { status: 500 })) : undefined));
    await openHome();
    expect(alerts()).toEqual([['Gagal Memuat Data', 'Gagal memuat data driver']]);
    expect(screen.getByText('Gagal memuat data driver')).toBeTruthy();
    // Restored before the press, otherwise the retry would run into the same error.
    spy.restore();
    fireEvent.press(screen.getByText('Coba Lagi'));
    await screen.findByText('Ringkasan Pendapatan', {}, { timeout: 5_000 });
  });
});

describe('online card', () => {
  it('banned and suspended: the ban title, both cards, the switch held by the suspension', async () => {
    await signInDriver({ is_banned: true, ban_reason: 'Penipuan', is_suspended: true, suspended_until: null, suspended_reason: 'Batal 4x' });
    await openHome();
    // Ban and suspension are both set, and the title names the ban. The two cards below are
    // independent of that choice and both appear.
    expect(screen.getByText('Diblokir — tidak menerima pesanan')).toBeTruthy();
    expect(screen.getByText('Akun Diblokir')).toBeTruthy();
    expect(screen.getByText('Penipuan')).toBeTruthy();
    expect(screen.getByText('Akun Disuspend')).toBeTruthy();
    // With no end date there is no moment to announce, so the line about becoming active again is
    // left out.
    expect(screen.queryByText(/^Aktif kembali/)).toBeNull();
    expect(screen.getByText('Selesaikan masa suspensi untuk mulai order lagi · 0 trip selesai')).toBeTruthy();
    // The disabled state is read from the prop or, if that is missing, from the accessibility
    // state, so the check does not depend on which of the two the switch exposes.
    expect(screen.getByLabelText('Online').props.disabled ?? screen.getByLabelText('Online').props.accessibilityState?.disabled).toBeTruthy();
  });

  it('a banned driver switching online only sees the ban', async () => {
    const d = await signInDriver({ is_banned: true, ban_reason: 'Penipuan', is_online: false });
    await openHome();
    // A ban alone leaves the switch usable: its handler answers with the alert and stops there,
    // while a suspension disables the switch itself.
    fireEvent(screen.getByLabelText('Online'), 'valueChange', true);
    expect(alerts()).toEqual([
      ['Akun Diblokir', 'Akun kamu diblokir permanen oleh admin dan tidak bisa menerima pesanan.\nAlasan: Penipuan\nHubungi admin untuk kejelasan.'],
    ]);
    // Gives a write that was sent by mistake time to arrive, so the row check below cannot pass
    // just because it ran too early.
    await act(async () => settle());
    expect(backend.db.select('drivers', undefined, (r) => r.id === d.driverId)[0].is_online).toBe(false);
  });

  it('a rejected application shows its status and holds the switch; a past suspension is over', async () => {
    await signInDriver({ verification_status: 'rejected', is_suspended: true, suspended_until: '2000-01-01T00:00:00Z' });
    await openHome();
    // The stored status is repeated in brackets. The title further down still uses the online
    // wording, so approval is reported on this line and not in the title.
    expect(screen.getByText('Menunggu persetujuan admin (rejected)')).toBeTruthy();
    expect(screen.queryByText('Akun Disuspend')).toBeNull();
    expect(screen.getByText('🟢 Online — Menerima pesanan')).toBeTruthy();
  });

  it('goes offline and online: the row, the title and the position watch follow; auto accept flips', async () => {
    const d = await signInDriver({ is_online: false, auto_accept: false });
    await openHome();
    expect(screen.getByText('⚪ Offline')).toBeTruthy();
    // No position is watched while the driver is offline. The same check at the end of the test
    // proves that going offline stops the watch again.
    expect(locationFake.running()).toHaveLength(0);

    fireEvent(screen.getByLabelText('Online'), 'valueChange', true);
    await screen.findByText('🟢 Online — Menerima pesanan', {}, { timeout: 5_000 });
    // Going online sets both flags in the row, not just is_online.
    expect(backend.db.select('drivers', undefined, (r) => r.id === d.driverId)[0]).toMatchObject({ is_online: true, is_available: true });
    await waitFor(() => expect(locationFake.running()).toHaveLength(1));
    // The interval is in milliseconds and the distance in metres: 5 seconds and 5 metres.
    expect(locationFake.running()[0].options).toMatchObject({ timeInterval: 5_000, distanceInterval: 5 });

    // each fix is uploaded and noted on the shared send clock
    await act(async () => locationFake.running()[0].report({ latitude: -6.21, longitude: 106.82 }));
    await waitFor(() => expect(backend.db.select('driver_locations', undefined, (r) => r.driver_id === d.driverId)).toHaveLength(1));
    // A loose bound: it shows that this upload was noted on the clock and does not measure how
    // long it took.
    expect(msSinceDriverLocationSent()).toBeLessThan(60_000);

    fireEvent(screen.getByLabelText('Auto Accept'), 'valueChange', true);
    await screen.findByText('Pesanan langsung diterima otomatis', {}, { timeout: 5_000 });

    fireEvent(screen.getByLabelText('Online'), 'valueChange', false);
    await screen.findByText('⚪ Offline', {}, { timeout: 5_000 });
    expect(locationFake.running()).toHaveLength(0);
  });
});

describe('offer and ride', () => {
  let d: HomeDriver;

  it('an offer arrives on the feed; accepting and the two steps carry it to the started notice', async () => {
    d = await signInDriver();
    await openHome();
    // Created after the home is open, so the first load cannot have brought it and it has to come
    // in while the screen is running. No promotion code is set, so Accept is not held back.
    const ride = offerRide(d, { discount_amount: 5000, promo_code: null });
    await screen.findByText('📥 Pesanan Masuk!', {}, { timeout: 5_000 });
    await screen.findByText('Dari: Sari Penumpang', {}, { timeout: 5_000 });
    expect(screen.getByText('3.4 km • Rp 25.000 (tarif penuh — promo Rp 5.000 ditanggung aplikator)')).toBeTruthy();
    expect(screen.getByText('detik')).toBeTruthy();

    fireEvent.press(screen.getByText('Terima'));
    await screen.findByText('Menuju Penumpang', {}, { timeout: 5_000 });
    expect(rideRow(ride.id).status).toBe('accepted');
    // The destination stays hidden until the trip starts: the map gets no drop-off yet, and the
    // address Blok M is checked only after the start.
    expect(screen.getByText('🔒 Terlihat setelah penumpang naik')).toBeTruthy();
    expect(screen.getByText('Rp 25.000')).toBeTruthy();
    expect(screen.getByText('map pickup:true dropoff:false route:0')).toBeTruthy();

    // Each step waits for the new title before it reads the row, since the title follows the
    // backend's answer. Reading straight after the press could still find the old status.
    fireEvent.press(screen.getByText('Saya Sudah Tiba'));
    await screen.findByText('Driver Tiba', {}, { timeout: 5_000 });
    expect(rideRow(ride.id).status).toBe('driver_arrived');

    fireEvent.press(screen.getByText('Mulai Perjalanan'));
    await screen.findByText('Dalam Perjalanan', {}, { timeout: 5_000 });
    expect(rideRow(ride.id)).toMatchObject({ status: 'started' });
    expect(rideRow(ride.id).started_at).toBeTruthy();
    expect(screen.getByText('⏳ Menunggu penumpang konfirmasi selesai')).toBeTruthy();
    expect(screen.getByText('Blok M')).toBeTruthy();
    // Once the trip has started the driver can no longer cancel it. Ending it is left to the
    // passenger, as the waiting notice says.
    expect(screen.queryByText('Batalkan Pesanan')).toBeNull();

    // the passenger ends it: the card stays, titled "Perjalanan", without buttons
    backend.db.update('rides', (r) => r.id === ride.id, { status: 'completed', completed_at: new Date().toISOString() });
    await screen.findByText('Perjalanan', {}, { timeout: 5_000 });
    expect(screen.queryByText('💬 Chat')).toBeNull();
  });

  it('a ride given to another driver leaves the screen at the next poll', async () => {
    d = await signInDriver();
    const ride = offerRide(d, { status: 'accepted' });
    // Switched on before the home opens, so that its polling timer is created on the fake clock. A
    // timer started on the real clock would not react to the 15 seconds advanced below.
    jest.useFakeTimers();
    try {
      await openHome();
      expect(screen.getByText('Menuju Penumpang')).toBeTruthy();
      const other = backend.db.insert('drivers', { user_id: '00000000-0000-0000-0000-0000000000aa', verification_status: 'approved' })[0];
      // Only the assigned driver changes. The status stays accepted, so the card has to go because
      // the ride now belongs to someone else.
      backend.db.update('rides', (r) => r.id === ride.id, { driver_id: other.id });
      await act(async () => jest.advanceTimersByTimeAsync(15_000));
      await act(async () => settle());
      expect(screen.queryByText('Menuju Penumpang')).toBeNull();
    } finally {
      // Real timers must return even after a failed assertion, because the following tests wait on
      // real time.
      jest.useRealTimers();
    }
  });

  it('an offer refused from the order pop-up leaves the home at once', async () => {
    d = await signInDriver();
    await openHome();
    const ride = offerRide(d);
    await screen.findByText('📥 Pesanan Masuk!', {}, { timeout: 5_000 });
    await act(async () => {
      // Calls the service directly instead of pressing the home's own button, so the home has to
      // learn of the refusal from outside its handlers.
      await rejectRide(String(ride.id), d.driverId);
    });
    // The limit of 3 seconds is far shorter than the 15-second poll, so the card has to disappear
    // without waiting for a poll.
    await waitFor(() => expect(screen.queryByText('📥 Pesanan Masuk!')).toBeNull(), { timeout: 3_000 });
  });

  it('cancelling an accepted ride asks why: a passenger reason closes it without a penalty', async () => {
    d = await signInDriver();
    const ride = offerRide(d, { status: 'accepted' });
    await openHome();
    fireEvent.press(screen.getByText('Batalkan Pesanan'));
    expect(alerts()[0]).toEqual([
      'Kenapa Membatalkan?',
      'Pilih alasan yang paling tepat ya. Kalau karena penumpang, ini tidak dihitung pelanggaran.',
    ]);
    // This choice leads to a second question instead of cancelling at once. Answering "Tidak"
    // there changes nothing, and the first question can then be answered with another reason.
    act(() => pressAlertButton('Kenapa Membatalkan?', 'Alasan lain'));
    expect(alerts()[1][0]).toBe('Batalkan Pesanan?');
    act(() => pressAlertButton('Batalkan Pesanan?', 'Tidak'));
    act(() => pressAlertButton('Kenapa Membatalkan?', 'Penumpang tidak hadir'));
    await waitFor(() => expect(screen.queryByText('Menuju Penumpang')).toBeNull(), { timeout: 5_000 });
    expect(rideRow(ride.id).status).toBe('cancelled');
    // The ride is closed as cancelled and no penalty row is written, which keeps the promise made
    // in the text of the question.
    expect(backend.db.select('driver_penalties')).toHaveLength(0);
  });

  it('"Alasan lain", confirmed, gives the accepted ride back as a counted refusal', async () => {
    d = await signInDriver();
    offerRide(d, { status: 'accepted' });
    // Without a handler the interceptor lets the requests through and merely records them for the
    // counts below.
    const calls = interceptBackend();
    await openHome();
    fireEvent.press(screen.getByText('Batalkan Pesanan'));
    act(() => pressAlertButton('Kenapa Membatalkan?', 'Alasan lain'));
    act(() => pressAlertButton('Batalkan Pesanan?', 'Ya, Batalkan'));
    await waitFor(() => expect(screen.queryByText('Menuju Penumpang')).toBeNull(), { timeout: 5_000 });
    calls.restore();
    // The two counts tell the paths apart: this reason hands the ride on through the refusal call,
    // and the cancelling call is not used at all.
    expect(calls.count(/rpc\/reject_ride_and_find_next/)).toBe(1);
    expect(calls.count(/rpc\/driver_cancel_ride/)).toBe(0);
  });

  it('a suspension set by staff reaches the home over the row feed', async () => {
    d = await signInDriver();
    await openHome();
    // Lets the work started by opening finish first, so the row update below comes as a change to
    // a running home and not as part of its first load.
    await act(async () => settle());
    expect(screen.queryByText('Akun Disuspend')).toBeNull();
    // Nothing is touched on the screen after this update, so the card, the reason and the new
    // title all have to follow from the row change.
    backend.db.update('drivers', (r) => r.id === d.driverId, { is_suspended: true, suspended_reason: 'Terlalu sering batal' });
    await screen.findByText('Akun Disuspend', {}, { timeout: 5_000 });
    expect(screen.getByText('Terlalu sering batal')).toBeTruthy();
    expect(screen.getByText('Disuspend — tidak menerima pesanan')).toBeTruthy();
  });

  it('offline, an accepted ride is not shown', async () => {
    d = await signInDriver({ is_online: false });
    // The accepted ride exists before the home opens, so its absence from the screen comes from
    // the driver being offline and not from a missing ride.
    offerRide(d, { status: 'accepted' });
    await openHome();
    expect(screen.queryByText('Menuju Penumpang')).toBeNull();
  });
});

describe('countdown and promotion hold', () => {
  let d: HomeDriver;
  // Jest's fake timers also replace Date, so an offer's age and the countdown run on the same
  // clock, and advancing it moves both.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  const refusals = (rideId: unknown) => backend.db.select(RIDE_REFUSALS, undefined, (r) => r.ride_id === rideId);
  // The async form of advancing lets promises run between timers, and act applies the state
  // changes they cause. Requests sent by a timer may still need a settle() afterwards.
  const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // At 31 seconds old the offer has 30 - 31 = -1 seconds left. It must be refused rather than
  // shown with a negative count.
  it('an offer already past its 30 s is refused at the first tick', async () => {
    d = await signInDriver();
    const ride = offerRide(d, { created_at: ago(31_000) });
    await openHome();
    await act(async () => settle());
    await waitFor(() => expect(rideRow(ride.id).driver_id).toBeNull());
    // Exactly one refusal by this driver: further ticks after zero must not send a second one.
    expect(refusals(ride.id).map((r) => r.driver_id)).toEqual([d.driverId]);
    expect(screen.queryByText('📥 Pesanan Masuk!')).toBeNull();
    expect(alerts()).toEqual([]);
  });

  // At 25 seconds old, 5 remain. After 4 more the ride still belongs to the driver, and the next 2
  // carry it past zero. The refusal thus does not depend on the card being visible, and an offline
  // driver does not block the ride.
  it('offline, an offer still counts down unseen and is refused at zero', async () => {
    d = await signInDriver({ is_online: false });
    const ride = offerRide(d, { created_at: ago(25_000) });
    await openHome();
    expect(screen.queryByText('📥 Pesanan Masuk!')).toBeNull();
    await tick(4_000);
    expect(rideRow(ride.id).driver_id).toBe(d.driverId);
    await tick(2_000);
    await act(async () => settle());
    await waitFor(() => expect(rideRow(ride.id).driver_id).toBeNull());
  });

  it('a failed automatic refusal alerts once and leaves the offer at 0 for "Tolak"', async () => {
    d = await signInDriver();
    const ride = offerRide(d, { created_at: ago(28_000) });
    // Just the refusal call fails. Loading and polling still work, so the offer stays assigned and
    // visible.
    const rpc = interceptBackend((_req, line) =>
      line.includes('/rpc/reject_ride_and_find_next') ? Promise.resolve(new Response('{"message":"down"}', { status: 500 })) : undefined,
    );
    await openHome();
    expect(screen.getByTestId('offer-countdown').props.children).toBe(2);
    await tick(3_000);
    await act(async () => settle());
    // A long stretch after the failure, with many ticks and at least one 15-second poll in it. One
    // alert and one call in total show that none of them tries the refusal again.
    await tick(20_000);
    await act(async () => settle());
    expect(alerts()).toEqual([
      ['Gagal Menolak Otomatis', 'Waktu penawaran habis tapi gagal menolak pesanan. Pesanan masih aktif — silakan tolak manual.'],
    ]);
    expect(rpc.count(/reject_ride_and_find_next/)).toBe(1);
    // The count stops at 0 and does not go below it.
    expect(screen.getByTestId('offer-countdown').props.children).toBe(0);
    // With the backend answering again, the manual button must still work, so the failed automatic
    // attempt may not block later refusals.
    rpc.restore();
    fireEvent.press(screen.getByText('Tolak'));
    await act(async () => settle());
    await waitFor(() => expect(screen.queryByText('📥 Pesanan Masuk!')).toBeNull());
    expect(rideRow(ride.id).driver_id).toBeNull();
  });

  it('holds Accept 15 s for a driver outside the programme; the 15 s poll neither restarts it nor refuses again', async () => {
    d = await signInDriver();
    // The share is above 0 and no opt-in is stored for this driver. Both conditions together cause
    // the hold.
    backend.db.insert('promos', { code: 'HEMAT', subsidy_driver_pct: 10 });
    offerRide(d, { promo_code: 'HEMAT' });
    await openHome();
    await act(async () => settle());
    expect(screen.getByText('🎟️ HEMAT')).toBeTruthy();
    expect(screen.getByText('Tunggu 15s')).toBeTruthy();
    expect(screen.getByText('⏳ Prioritas mitra promo — tombol Terima aktif dalam 15 dtk')).toBeTruthy();
    await tick(5_000);
    expect(screen.getByText('Tunggu 10s')).toBeTruthy();
    // Brings the total to 15 seconds, where the end of the hold and the poll fall together. If the
    // poll restarted the hold, the button would show a waiting label again instead of Accept.
    await tick(10_000);
    await act(async () => settle());
    expect(screen.getByText('Terima')).toBeTruthy();
    expect(screen.queryByText(/^Tunggu/)).toBeNull();
  });

  it('a held offer with less than 15 s left is refused with Accept never active', async () => {
    d = await signInDriver();
    backend.db.insert('promos', { code: 'HEMAT', subsidy_driver_pct: 10 });
    // At 20 seconds old, 10 remain, while the hold lasts 15. The offer runs out first, so Accept
    // does not become active.
    const ride = offerRide(d, { promo_code: 'HEMAT', created_at: ago(20_000) });
    await openHome();
    await act(async () => settle());
    // Either value is accepted because a little time may have passed on the clock while the screen
    // settled.
    expect(screen.getByText(/^Tunggu 1[45]s$/)).toBeTruthy();
    // Half a second more than the 10 that are left, and well short of the end of the hold.
    await tick(10_500);
    await act(async () => settle());
    await waitFor(() => expect(rideRow(ride.id).driver_id).toBeNull());
  });

  // Each case removes one of the two conditions for the hold: the first driver has opted in, and
  // the second promotion asks no share from the driver.
  it.each([
    ['an opted-in driver', 10, true],
    ['a promotion without a driver share', 0, false],
  ])('%s gets Accept at once', async (_name, pct, optIn) => {
    d = await signInDriver();
    const [promo] = backend.db.insert('promos', { code: 'HEMAT', subsidy_driver_pct: pct });
    // Stored before the offer and before the home opens, so the opt-in is known when the hold is
    // decided.
    if (optIn) backend.db.insert('driver_promo_optins', { driver_id: d.driverId, promo_id: promo.id });
    offerRide(d, { promo_code: 'HEMAT' });
    await openHome();
    await act(async () => settle());
    expect(screen.getByText('Terima')).toBeTruthy();
  });
});
