// The ride detail screen against the local backend: load, feed and polls, notices, cancellation, and
// the end of the trip (completion, rating, tip, report, the community-map prompt).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Vibration } from 'react-native';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import { getRoute } from '@/maps/routeService';
import RideDetailScreen from '@/rides/RideDetailScreen';
import { OTHER_ACCOUNT_TEXT } from '@/rides/rideDetailTexts';
import * as endService from '@/rides/rideEndService';
import * as rideService from '@/rides/rideService';
import type { Ride } from '@/rides/rideTypes';
import { showAlert } from '@/ui/alert';
import { backend, closeRealtime, resetAll, signInAs } from '../backend';
import { locationFake } from '../fakes/expoLocation';
import { router, useLocalSearchParams } from '../signin/routerFake';
import { settle } from '../session/helpers';
import { driverEmail, storeDriver, storeRide } from './fixtures';

// Dialogs are only recorded, never shown; the tests read their text from the mock's calls and
// press their buttons through answer().
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The tests set useLocalSearchParams and check router through ../signin/routerFake, so this fake
// has to hand out those same mocks.
jest.mock('expo-router', () => jest.requireActual('./rideRouterFake'));
jest.mock('@/maps/RideMap', () => jest.requireActual('./rideMapStub'));
jest.mock('@/maps/routeService', () => ({ getRoute: jest.fn() }));

const alert = showAlert as jest.Mock;
/**
 * Lets pending backend and promise work finish inside act, so that the state updates it causes are
 * rendered before the next assertion.
 */
const flush = () => act(() => settle());
/**
 * Reads the row straight from the backend's store, so an assertion on it proves what was written
 * and not what the screen believes.
 */
const rideRow = (id: unknown) => backend.db.select('rides', undefined, (r) => r.id === id)[0];
const title = () => screen.getByTestId('header-title');
/**
 * The map stub renders its props as text: route= carries the number of points and driver= the
 * position as latitude,longitude.
 */
const mapText = () => String(screen.getByTestId('ride-map').props.children);
/** The buttons of the last dialog with `name`, pressed by their text. */
function answer(name: string, button: string) {
  // Searches from the newest call, because a dialog can be asked twice under the same title. The
  // calls are copied first, since reverse() would reorder the mock's own record. Each call holds
  // title, message and buttons, in that order.
  const call = [...alert.mock.calls].reverse().find((c) => c[0] === name);
  if (!call) throw new Error(`no dialog ${name}`);
  const b = (call[2] as { text: string; onPress?: () => void }[]).find((x) => x.text === button);
  // A button text that is not in the dialog throws here, while a button without onPress is pressed
  // with no effect.
  act(() => b!.onPress?.());
}

/**
 * A channel listed by the client may still be connecting; only the state "joined" means that the
 * server accepted the subscription. The client puts "realtime:" in front of the channel's own
 * name.
 */
const feedJoined = (rideId: unknown) =>
  supabase.getChannels().some((c) => c.topic === `realtime:ride-${String(rideId)}` && c.state === 'joined');
/**
 * A row changed before the join would not arrive on the feed, so tests that rely on it wait here
 * before they touch the ride. The loop gives up after 200 rounds and the expectation then fails,
 * rather than hanging.
 */
async function untilJoined(rideId: unknown) {
  for (let i = 0; i < 200 && !feedJoined(rideId); i++) await flush();
  expect(feedJoined(rideId)).toBe(true);
}

let me: string;
let vibrate: jest.SpyInstance;

/**
 * The route parameter is set before the render because the screen needs the id for its first load;
 * the flush then lets that load finish. Callers that need the live feed must still wait with
 * untilJoined().
 */
async function open(ride: Record<string, unknown>) {
  (useLocalSearchParams as jest.Mock).mockReturnValue({ id: String(ride.id) });
  const view = render(<RideDetailScreen />);
  await flush();
  return view;
}

beforeEach(async () => {
  // Real timers come back first, since the reset and the sign-in below wait for asynchronous work
  // that a stopped clock could hold up.
  jest.useRealTimers();
  jest.clearAllMocks();
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
  // The signed-in user lives in two places, the backend client's session and this store. Tests
  // that act as somebody else have to change both.
  useAuthStore.setState({ user: { id: me } as never });
  locationFake.reset();
  // By default no route can be computed, so the map falls back to a straight line unless a test
  // says otherwise.
  (getRoute as jest.Mock).mockRejectedValue(new Error('engine down'));
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await supabase.auth.signOut();
  // Channels left open would carry one test's feed into the next, and feedJoined() and the channel
  // lists look at the same shared client.
  await closeRealtime(supabase);
});

describe('following the ride', () => {
  it('a searching ride: badge only, a cancel button; accepted on the feed brings the notice, the driver card and its distance', async () => {
    // The values are chosen for what the card makes of them: 4.75 is shown rounded as 4.8, and
    // Budi Santoso gives the initials BS.
    const driver = storeDriver({ full_name: 'Budi Santoso', rating: 4.75, total_rides: 12, vehicle_color: 'Hitam', vehicle_model: 'Beat' });
    const ride = storeRide(me, { route_polyline: 'x' });
    await open(ride);
    expect(title()).toHaveTextContent('Mencari Driver');
    expect(screen.queryByTestId('ride-timeline')).toBeNull();
    expect(screen.queryByText('🚗 Driver Anda')).toBeNull();
    expect(screen.getByText('Batalkan Perjalanan')).toBeTruthy();
    // an undecodable polyline and a failing engine give the straight line
    expect(mapText()).toContain('route=2');

    await untilJoined(ride.id);
    // 0.8 km north of the pick-up
    backend.db.insert('driver_locations', { driver_id: driver.id, location: `SRID=4326;POINT(106.8272 ${-6.1754 + 0.8 / 111.19492664})` });
    // The position row is stored before the ride gets its driver, so it already exists when the
    // screen starts to look for that driver's position.
    backend.db.update('rides', (r) => r.id === ride.id, { status: 'accepted', driver_id: driver.id, accepted_at: new Date().toISOString() });
    // The changed row carries only the driver's id; name, rating and vehicle come from a further
    // read of the ride, so the card may appear later than the status.
    await waitFor(() => expect(screen.getByText('🚗 Driver Anda')).toBeTruthy());
    expect(screen.getByText('Driver menerima pesanan — menuju lokasi Anda')).toBeTruthy();
    // The second argument, false, means that the pattern runs once and does not repeat.
    expect(vibrate).toHaveBeenCalledWith([0, 30, 70, 30], false);
    expect(screen.getByText('BS')).toBeTruthy();
    expect(screen.getByText('⭐ 4.8 · 12 trip')).toBeTruthy();
    expect(screen.getByText('Hitam Beat')).toBeTruthy();
    // 0.8 divided by 111.19 is about 0.0072 degrees, which moves the latitude from -6.1754 to
    // about -6.1682. The longitude is that of the pick-up, so the whole distance is the 800 m
    // shown.
    await waitFor(() => expect(screen.getByText('📍 800 m • ±3 mnt ke titik jemput')).toBeTruthy());
    expect(screen.getByTestId('step-accepted-current')).toBeTruthy();

    fireEvent.press(screen.getByText('💬 Chat dengan Driver'));
    expect(router.push).toHaveBeenCalledWith(`/chat/${String(ride.id)}`);
  });

  it('another driver on the feed swaps the card and the position feed; no driver closes the feed and keeps the last position', async () => {
    const first = storeDriver({ full_name: 'Budi Santoso' });
    const second = storeDriver({ full_name: 'Agus Salim' });
    backend.db.insert('driver_locations', { driver_id: first.id, location: 'SRID=4326;POINT(106.8272 -6.18)' });
    const ride = storeRide(me, { status: 'accepted', driver_id: first.id });
    await open(ride);
    await untilJoined(ride.id);
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
    // The stored point is written longitude first, the map text latitude first, so the two numbers
    // swap places.
    await waitFor(() => expect(mapText()).toContain('driver=-6.18,106.8272'));

    backend.db.update('rides', (r) => r.id === ride.id, { driver_id: second.id });
    await waitFor(() => expect(screen.getByText('Agus Salim')).toBeTruthy());
    expect(screen.queryByText('Budi Santoso')).toBeNull();
    const positionFeeds = () => supabase.getChannels().filter((c) => c.topic.startsWith('realtime:driver-location-')).map((c) => c.topic);
    // An exact list, not a search: it also proves that the first driver's position feed was closed
    // when the second one opened.
    expect(positionFeeds()).toEqual([`realtime:driver-location-${String(second.id)}`]);

    // Back to the first driver, whose join comes back only after the ride has lost its driver again.
    const join = (await rideService.getRide(String(ride.id))) as Ride;
    // The executor fills this in only when the screen calls getRide, which the compiler cannot
    // see; hence the "!".
    let releaseJoin!: (r: Ride) => void;
    // Only the next read is held back. That is the read the screen makes to get the details of the
    // driver it is about to be told of.
    jest.spyOn(rideService, 'getRide').mockImplementationOnce(() => new Promise<Ride>((r) => (releaseJoin = r)));
    backend.db.update('rides', (r) => r.id === ride.id, { driver_id: first.id });
    // While the new driver's details are pending no card is shown, so the passenger never sees the
    // previous driver under the new assignment.
    await waitFor(() => expect(screen.queryByText('🚗 Driver Anda')).toBeNull());
    backend.db.update('rides', (r) => r.id === ride.id, { driver_id: null });
    await waitFor(() => expect(positionFeeds()).toEqual([]));
    // The held answer was read while the second driver was assigned, so id and name are rewritten
    // to the first. It now describes a driver the ride no longer has, and applying it would bring
    // a card back for nobody.
    await act(async () => releaseJoin({ ...join, driver_id: String(first.id), driver: { ...join.driver!, id: String(first.id), full_name: 'Budi Santoso' } }));
    await flush();
    expect(screen.queryByText('🚗 Driver Anda')).toBeNull();
    expect(mapText()).toContain('driver=-6.18,106.8272');
  });

  it('a poll result older than a feed update neither moves the status back nor announces again', async () => {
    // With advanceTimers the fake clock also moves along with real time, so waitFor and the
    // backend keep working while the test can still jump over a whole poll period.
    jest.useFakeTimers({ advanceTimers: true });
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'accepted', driver_id: driver.id, accepted_at: '2026-03-02T08:10:00.000Z' });
    await open(ride);
    await untilJoined(ride.id);

    // the poll reads the ride while it is still accepted, and its answer is held back
    const stale = (await rideService.getRide(String(ride.id))) as Ride;
    let release!: (r: Ride) => void;
    jest.spyOn(rideService, 'getRide').mockImplementationOnce(() => new Promise<Ride>((r) => (release = r)));
    // 15 seconds is one poll period: the poll starts now and hangs on the promise above until
    // release() is called.
    await act(() => jest.advanceTimersByTimeAsync(15_000));

    backend.db.update('rides', (r) => r.id === ride.id, { status: 'started', started_at: '2026-03-02T08:20:00.000Z' });
    await waitFor(() => expect(title()).toHaveTextContent('Dalam Perjalanan'));
    // The answer still says "accepted" although the feed has already brought "started". Taken as
    // it is, it would turn the title back and announce the acceptance late.
    await act(async () => release(stale));
    await flush();
    expect(title()).toHaveTextContent('Dalam Perjalanan');
    // Exactly one match: the start was announced by the feed, and the late poll must not add a
    // second notice.
    expect(screen.getAllByText('Perjalanan dimulai — selamat jalan!')).toHaveLength(1);
    expect(screen.queryByText('Driver menerima pesanan — menuju lokasi Anda')).toBeNull();
  });

  it('the poll brings what the feed missed, and ends with the ride', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    const ride = storeRide(me);
    const read = jest.spyOn(rideService, 'getRide');
    await open(ride);
    // the feed is not listening: the change only reaches the screen by the poll
    await supabase.removeAllChannels();
    backend.db.update('rides', (r) => r.id === ride.id, { status: 'cancelled', cancelled_by: 'system', cancellation_reason: 'Tidak ada driver' });
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    await flush();
    expect(screen.getByText('⏱️ Perjalanan dibatalkan otomatis (timeout)')).toBeTruthy();
    expect(screen.getByText('Perjalanan dibatalkan')).toBeTruthy();
    const reads = read.mock.calls.length;
    // 45 seconds would hold three more polls. The unchanged number of reads shows that polling
    // stopped once the ride was cancelled.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(read.mock.calls.length).toBe(reads);
    expect(screen.queryByText('Batalkan Perjalanan')).toBeNull();
  });

  it('a ride given back to searching reaches the screen by one poll, although it cleared its acceptance time', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    const driver = storeDriver({ full_name: 'Budi Santoso' });
    const ride = storeRide(me, { status: 'accepted', driver_id: driver.id, accepted_at: new Date().toISOString() });
    await open(ride);
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
    // the feed misses the row: the driver gives the ride back
    await supabase.removeAllChannels();
    // With accepted_at back to null the row carries an earlier latest time than the one on screen.
    // A check for stale answers that compared these times alone would take this real change for an
    // old one and drop it.
    backend.db.update('rides', (r) => r.id === ride.id, { status: 'searching', driver_id: null, accepted_at: null });
    // One period only, so the first answer has to be accepted; a screen that needed a second poll
    // to believe it would fail here.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    await flush();
    expect(title()).toHaveTextContent('Mencari Driver');
    expect(screen.queryByText('🚗 Driver Anda')).toBeNull();
    expect(screen.queryByText('Budi Santoso')).toBeNull();
  });

  it('a failed load shows the error view; "Coba Lagi" loads again', async () => {
    const ride = storeRide(me);
    // PGRST116 is PostgREST's code for a single-row request that did not match exactly one row.
    // The screen explains it with its own text instead of showing this message.
    jest.spyOn(rideService, 'getRide').mockRejectedValueOnce({ message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' });
    await open(ride);
    expect(title()).toHaveTextContent('Error');
    // The default normalizer trims the text and collapses its whitespace, line breaks included;
    // the identity function compares it unchanged.
    expect(screen.getByText(OTHER_ACCOUNT_TEXT, { normalizer: (t) => t })).toBeTruthy();
    fireEvent.press(screen.getByText('Coba Lagi'));
    await flush();
    expect(title()).toHaveTextContent('Mencari Driver');
    fireEvent.press(screen.getByText('▼ Minimize'));
    // An open ride goes back to where the user came from; a completed one leaves for the home tab
    // instead, as the tip test checks.
    expect(router.back).toHaveBeenCalled();
  });
});

describe('another ride in the same screen', () => {
  it('a new id loads afresh: no earlier error, and the earlier ride\'s feed no longer reaches it', async () => {
    const first = storeRide(me);
    const broken = storeRide(me);
    const second = storeRide(me, { pickup_address: 'Kota Tua' });
    const view = await open(first);
    await untilJoined(first.id);
    const show = async (ride: Record<string, unknown>) => {
      (useLocalSearchParams as jest.Mock).mockReturnValue({ id: String(ride.id) });
      // A rerender keeps the same component instance, so state, errors and subscriptions of the
      // earlier ride survive unless the screen clears them on the change of id. A fresh render
      // would hide that.
      view.rerender(<RideDetailScreen />);
      await flush();
    };

    jest.spyOn(rideService, 'getRide').mockRejectedValueOnce(new Error('jaringan putus'));
    await show(broken);
    // The broken ride sits between the two good ones so that there is an error left to clear when
    // the second one opens.
    expect(screen.getByText('jaringan putus')).toBeTruthy();
    await show(second);
    expect(screen.getByText('Kota Tua')).toBeTruthy();
    await untilJoined(second.id);
    expect(feedJoined(first.id)).toBe(false);

    // The first ride changes after its feed was left; if the event still got through, the second
    // ride would show as cancelled.
    backend.db.update('rides', (r) => r.id === first.id, { status: 'cancelled', cancelled_by: 'passenger' });
    await flush();
    expect(title()).toHaveTextContent('Mencari Driver');
    expect(screen.getByText('Kota Tua')).toBeTruthy();
    // The counter-check: the second ride's own feed is alive. Without it, the assertions above
    // would also pass with no feed at all.
    backend.db.update('rides', (r) => r.id === second.id, { status: 'cancelled', cancelled_by: 'driver' });
    await waitFor(() => expect(screen.getByText('🚫 Perjalanan dibatalkan oleh driver')).toBeTruthy());
  });

  it('a poll of the earlier ride that comes back after the switch is dropped', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    const first = storeRide(me);
    const second = storeRide(me, { pickup_address: 'Kota Tua' });
    const view = await open(first);
    let release: (r: Ride) => void = () => undefined;
    // The spy is set after the first load, so the count below contains polls only.
    const read = jest.spyOn(rideService, 'getRide');
    read.mockImplementationOnce(() => new Promise<Ride>((done) => (release = done)));
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(read).toHaveBeenCalledTimes(1);

    (useLocalSearchParams as jest.Mock).mockReturnValue({ id: String(second.id) });
    view.rerender(<RideDetailScreen />);
    await flush();
    expect(screen.getByText('Kota Tua')).toBeTruthy();
    // The late answer belongs to the first ride and says "cancelled", a status the second ride's
    // title would show at once if the answer were matched to the screen and not to the ride it was
    // asked for.
    await act(async () => release({ ...(first as unknown as Ride), status: 'cancelled', cancelled_by: 'passenger' }));
    await flush();
    expect(title()).toHaveTextContent('Mencari Driver');
    expect(screen.getByText('Kota Tua')).toBeTruthy();
  });
});

describe('cancellation', () => {
  it('names the fee once a driver accepted, cancels, and leaves for the home tab', async () => {
    const driver = storeDriver();
    // The fee depends on the status: with "accepted" the question names Rp 3.000, while a
    // searching ride gets the bare question, as the tests below show.
    const ride = storeRide(me, { status: 'accepted', driver_id: driver.id });
    await open(ride);
    fireEvent.press(screen.getByText('Batalkan Perjalanan'));
    await flush();
    expect(alert).toHaveBeenCalledWith(
      'Batalkan Perjalanan',
      'Apakah Anda yakin ingin membatalkan perjalanan ini?\n\nDriver sudah menerima order Anda — fee pembatalan Rp 3.000 akan ditagih ke Saldo Ruvon dan diserahkan penuh ke driver sebagai kompensasi.',
      expect.any(Array),
    );
    answer('Batalkan Perjalanan', 'Ya, Batalkan');
    await flush();
    expect(rideRow(ride.id)).toMatchObject({ status: 'cancelled', cancelled_by: 'passenger' });
    expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)/home');
  });

  // In both cases the first question was asked while the ride was searching. In one the screen
  // hears of the driver before the answer; in the other it still believes the old status, and only
  // the attempt to cancel can reveal the change.
  it.each([
    ['on the feed', true],
    ['not yet heard of', false],
  ])('a driver who takes the ride while the question is open (%s) brings it back with the fee', async (_how, heard) => {
    const driver = storeDriver();
    const ride = storeRide(me);
    await open(ride);
    await untilJoined(ride.id);
    fireEvent.press(screen.getByText('Batalkan Perjalanan'));
    await flush();
    expect(alert.mock.calls[0][1]).toBe('Apakah Anda yakin ingin membatalkan perjalanan ini?');
    // Closing the connection before the update keeps the acceptance from the screen.
    if (!heard) await closeRealtime(supabase);
    backend.db.update('rides', (r) => r.id === ride.id, { status: 'accepted', driver_id: driver.id, accepted_at: new Date().toISOString() });
    await flush();

    // This presses the button of the question without a fee. The user agreed to a free
    // cancellation, so the ride must stay accepted until the fee has been named and confirmed.
    answer('Batalkan Perjalanan', 'Ya, Batalkan');
    await flush();
    expect(rideRow(ride.id).status).toBe('accepted');
    // The dot in ".*" does not match a line break, so the pattern holds the question to one line,
    // followed by the blank line and the fee.
    expect(alert).toHaveBeenLastCalledWith(
      'Batalkan Perjalanan',
      expect.stringMatching(/^Status perjalanan baru saja berubah\. Apakah .*\n\nDriver sudah menerima order Anda — fee pembatalan Rp 3\.000/),
      expect.any(Array),
    );
    expect(router.dismissTo).not.toHaveBeenCalled();
    // answer() takes the newest dialog of that title, so this one confirms the question with the
    // fee.
    answer('Batalkan Perjalanan', 'Ya, Batalkan');
    await flush();
    expect(rideRow(ride.id).status).toBe('cancelled');
    expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)/home');
  });

  it('a refused cancellation says why and stays', async () => {
    const ride = storeRide(me);
    await open(ride);
    await closeRealtime(supabase);
    // The screen does not learn of the start and still offers the button with the question for a
    // searching ride. Unlike an accepted ride, a started one is not asked about again but refused.
    backend.db.update('rides', (r) => r.id === ride.id, { status: 'started' });
    fireEvent.press(screen.getByText('Batalkan Perjalanan'));
    await flush();
    expect(alert.mock.calls[0][1]).toBe('Apakah Anda yakin ingin membatalkan perjalanan ini?');
    answer('Batalkan Perjalanan', 'Ya, Batalkan');
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Gagal Membatalkan', 'Perjalanan sudah tidak bisa dibatalkan.');
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  it('the ride\'s driver sees the driver card and chat but no cancel button', async () => {
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'accepted', driver_id: driver.id });
    // From here the session and the store both belong to the driver's account, while the ride
    // keeps "me" as its passenger. The store takes user_id, the account, and not the id of the
    // driver row.
    await supabase.auth.signInWithPassword({ email: driverEmail(driver), password: 'x12345678' });
    useAuthStore.setState({ user: { id: String(driver.user_id) } as never });
    await open(ride);
    expect(screen.getByText('💬 Chat dengan Driver')).toBeTruthy();
    expect(screen.queryByText('Batalkan Perjalanan')).toBeNull();
  });
});

describe('the end of the trip', () => {
  it('completing a started ride shows tip, report and map prompt at once; the rating follows the completed row', async () => {
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'started', driver_id: driver.id });
    await open(ride);
    await untilJoined(ride.id);
    fireEvent.press(screen.getByText('✅ Selesaikan Perjalanan'));
    answer('Selesaikan Perjalanan', 'Ya, Selesai');
    // Tip, report and map prompt appear from the successful completion itself; the notice and the
    // rating card below may come later, with the completed row, and therefore get a wait of their
    // own.
    await waitFor(() => expect(screen.getByText('💚 Beri Tip untuk Driver')).toBeTruthy());
    expect(rideRow(ride.id).status).toBe('completed');
    expect(screen.getByText('🚩 Laporkan Masalah')).toBeTruthy();
    expect(screen.getByText('🗺️ Baru sampai tujuan?')).toBeTruthy();
    expect(screen.queryByText('💬 Chat dengan Driver')).toBeNull();
    await waitFor(() => expect(screen.getByText('Perjalanan selesai — terima kasih!')).toBeTruthy());
    expect(screen.getByText('⭐ Beri Rating')).toBeTruthy();
  });

  it("a rating goes to the driver's account; without it nothing is sent and the user is told", async () => {
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'completed', driver_id: driver.id });
    await open(ride);
    fireEvent.press(screen.getByText('Kirim Rating'));
    expect(alert).not.toHaveBeenCalled(); // disabled without a score

    fireEvent.press(screen.getByLabelText('Bintang 4'));
    fireEvent.changeText(screen.getByPlaceholderText('Tulis komentar (opsional)...'), 'Ramah');
    // One failed lookup of the driver's account. The rating must not be written without a
    // rated_id, and score and comment have to survive so that a second press can send them.
    const lookup = jest.spyOn(endService, 'getDriverUserId').mockResolvedValueOnce(null);
    fireEvent.press(screen.getByText('Kirim Rating'));
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Gagal Kirim Rating', 'Data driver tidak dapat dibaca, jadi rating belum terkirim. Coba lagi.');
    expect(backend.db.select('ratings')).toHaveLength(0);

    lookup.mockRestore();
    fireEvent.press(screen.getByText('Kirim Rating'));
    await flush();
    // rated_id is the driver's account, user_id, and not driver.id, which is the id of the driver
    // row that the ride points to.
    expect(backend.db.select('ratings')).toEqual([
      expect.objectContaining({ ride_id: ride.id, rater_id: me, rated_id: driver.user_id, score: 4, comment: 'Ramah', rating_type: 'passenger_to_driver' }),
    ]);
    expect(alert).toHaveBeenLastCalledWith('Terima Kasih!', 'Rating Anda telah dikirim.');
    expect(screen.getByText('⭐ Anda sudah menilai perjalanan ini. Terima kasih!')).toBeTruthy();
    expect(screen.queryByText('⭐ Beri Rating')).toBeNull();
  });

  it('a completed ride already rated shows the rated card; a tip is sent and the screen reloads with the thank-you', async () => {
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'completed', driver_id: driver.id });
    // Stored before the screen opens, so the first load has to find it and choose the rated card
    // over the form.
    backend.db.insert('ratings', { ride_id: ride.id, rater_id: me, rated_id: driver.user_id, rating_type: 'passenger_to_driver', score: 5 });
    await open(ride);
    expect(screen.getByText('⭐ Anda sudah menilai perjalanan ini. Terima kasih!')).toBeTruthy();
    expect(screen.queryByText('⭐ Beri Rating')).toBeNull();
    expect(screen.queryByText('Batalkan Perjalanan')).toBeNull();

    fireEvent.press(screen.getByText('Rp 10.000'));
    // The button's text takes up the chosen amount, so finding it under this name also proves that
    // the selection worked.
    fireEvent.press(screen.getByText('Kirim Tip Rp 10.000'));
    await flush();
    expect(rideRow(ride.id).tip_amount).toBe(10000);
    expect(screen.getByText('💚 Terima kasih! Tip sudah diteruskan ke driver.')).toBeTruthy();
    // Once a tip is stored the choice of amounts is gone, so a second tip cannot be picked.
    expect(screen.queryByText('Rp 5.000')).toBeNull();

    fireEvent.press(screen.getByText('▼ Minimize'));
    expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)/home');
  });

  it('two presses of "Kirim Tip" before it dims send one tip', async () => {
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'completed', driver_id: driver.id });
    await open(ride);
    const tip = jest.spyOn(endService, 'setRideTip');
    fireEvent.press(screen.getByText('Rp 10.000'));
    // Inside one outer act nothing is rendered between the presses, so the second still meets an
    // enabled button. Only a guard that takes effect at once, without waiting for a render, keeps
    // it to one call.
    await act(async () => {
      fireEvent.press(screen.getByText('Kirim Tip Rp 10.000'));
      fireEvent.press(screen.getByText('Kirim Tip Rp 10.000'));
    });
    await flush();
    expect(tip).toHaveBeenCalledTimes(1);
    expect(rideRow(ride.id).tip_amount).toBe(10000);
  });

  it('a report needs a text, is sent, and the sheet reopens with its category and an empty text', async () => {
    const ride = storeRide(me, { status: 'cancelled', cancelled_by: 'passenger' });
    await open(ride);
    fireEvent.press(screen.getByText('🚩 Laporkan Masalah'));
    fireEvent.press(screen.getByText('Kelebihan Biaya'));
    // Spaces alone count as no description, so the check has to look at the trimmed text.
    fireEvent.changeText(screen.getByPlaceholderText('Ceritakan kejadiannya...'), '   ');
    fireEvent.press(screen.getByText('Kirim Laporan'));
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Deskripsi Diperlukan', 'Mohon isi deskripsi laporan.');

    fireEvent.changeText(screen.getByPlaceholderText('Ceritakan kejadiannya...'), ' Tagihan beda ');
    fireEvent.press(screen.getByText('Kirim Laporan'));
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Terima Kasih 🙏', 'Laporan Anda sudah dikirim ke tim Ruvon.');
    // The description is stored without its outer spaces, and reported_id is null because this
    // ride never had a driver.
    expect(backend.db.select('reports')).toEqual([
      expect.objectContaining({ ride_id: ride.id, reporter_id: me, reported_id: null, category: 'overcharge', description: 'Tagihan beda' }),
    ]);
    fireEvent.press(screen.getByText('🚩 Laporkan Masalah'));
    expect(screen.getByPlaceholderText('Ceritakan kejadiannya...').props.value).toBe('');
    // The category outlives the sent report, while the text is cleared so that the same complaint
    // is not sent twice by mistake.
    expect(screen.getByRole('button', { name: 'Kelebihan Biaya', selected: true })).toBeTruthy();
  });

  it("the ride's driver sees the driver's map prompt and no rating card", async () => {
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'completed', driver_id: driver.id });
    await supabase.auth.signInWithPassword({ email: driverEmail(driver), password: 'x12345678' });
    useAuthStore.setState({ user: { id: String(driver.user_id) } as never });
    await open(ride);
    await waitFor(() => expect(screen.getByText('🗺️ Baru selesai antar?')).toBeTruthy());
    expect(screen.queryByText('⭐ Beri Rating')).toBeNull();
    fireEvent.press(screen.getByText('Tutup'));
    expect(screen.queryByText('🗺️ Baru selesai antar?')).toBeNull();
  });
});

describe('SOS', () => {
  const sosRows = () => backend.db.select('sos_alerts');
  const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  async function openWithDriver() {
    // The fake clock is installed before the screen renders, so that the timers it starts can be
    // moved by tick().
    jest.useFakeTimers({ advanceTimers: true });
    const driver = storeDriver();
    const ride = storeRide(me, { status: 'started', driver_id: driver.id });
    const view = await open(ride);
    return { ride, view };
  }

  it('counts down 3, 2, 1, sends one alarm with the device position, and shows it sent for 4 s', async () => {
    locationFake.current = { latitude: -6.2, longitude: 106.81 };
    const { ride } = await openWithDriver();
    fireEvent.press(screen.getByText('🚨 SOS'));
    expect(screen.getByText('🚨 SOS dalam 3... (ketuk untuk batal)')).toBeTruthy();
    await tick(1_000);
    expect(screen.getByText('🚨 SOS dalam 2... (ketuk untuk batal)')).toBeTruthy();
    await tick(1_000);
    expect(screen.getByText('🚨 SOS dalam 1... (ketuk untuk batal)')).toBeTruthy();
    // The label already says 1, but the alarm goes out only when the third second is over; until
    // then a tap can still stop it.
    expect(sosRows()).toHaveLength(0);
    await tick(1_000);
    await flush();
    // The exact list proves a single alarm; its coordinates are those of the device set above, not
    // the pick-up point.
    expect(sosRows()).toEqual([expect.objectContaining({ user_id: me, ride_id: ride.id, lat: -6.2, lng: 106.81, alert_type: 'sos', status: 'pending' })]);
    expect(screen.getByText('✅ SOS Terkirim')).toBeTruthy();
    await tick(4_000);
    expect(screen.getByText('🚨 SOS')).toBeTruthy();
  });

  it('a second tap during the countdown, or leaving the screen, sends nothing', async () => {
    const { view } = await openWithDriver();
    fireEvent.press(screen.getByText('🚨 SOS'));
    await tick(1_000);
    fireEvent.press(screen.getByText('🚨 SOS dalam 2... (ketuk untuk batal)'));
    expect(screen.getByText('🚨 SOS')).toBeTruthy();
    // Five seconds is longer than the whole countdown, so a timer that survived the cancelling tap
    // would have sent its alarm by now.
    await tick(5_000);
    fireEvent.press(screen.getByText('🚨 SOS'));
    // The screen goes away in the middle of a running countdown; its timer has to be cleared on
    // unmount. The one check at the end covers both this case and the cancelled one.
    view.unmount();
    await tick(5_000);
    expect(sosRows()).toHaveLength(0);
  });

  it('without a position the pick-up point is sent; without a user nothing is written', async () => {
    // An Error in place of coordinates makes the position request fail, here as if the permission
    // had been refused.
    locationFake.current = new Error('Location permission not granted');
    const { ride } = await openWithDriver();
    fireEvent.press(screen.getByText('🚨 SOS'));
    await tick(3_000);
    await flush();
    // These are the coordinates of the pick-up: a missing position must not keep the alarm from
    // being sent.
    expect(sosRows()).toEqual([expect.objectContaining({ ride_id: ride.id, lat: -6.1754, lng: 106.8272 })]);

    // Waits out the 4 seconds of the "sent" label, so that the button carries its normal text
    // again and can be found for the second try.
    await tick(4_000);
    await supabase.auth.signOut();
    fireEvent.press(screen.getByText('🚨 SOS'));
    await tick(3_000);
    await flush();
    expect(alert).toHaveBeenLastCalledWith('Gagal Kirim SOS', 'Anda harus login untuk mengirim SOS');
    // The one row is the alarm from the first half of the test; the attempt without a session
    // added none.
    expect(sosRows()).toHaveLength(1);
    expect(screen.getByText('🚨 SOS')).toBeTruthy();
  });
});
