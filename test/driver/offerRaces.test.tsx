// An accepted ride is never given back by the app: the driver home's countdown and "Tolak" against an
// accept from the order pop-up, a slow accept on the home, and a poll answer that straddles the accept.
// The driver's app and the passenger's own client both talk to the local backend.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { supabase } from '@/core/backend';
import DriverOrderWatcher from '@/driver/DriverOrderWatcher';
import DriverScreen from '@/driver/DriverScreen';
import { RIDE_REFUSALS } from '../../local-backend/schema/rides';
import { backend, closeRealtime, makeClient } from '../backend';
import { interceptBackend, settle } from '../session/helpers';
import { offerRide, signInDriver, type HomeDriver } from './homeHelpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// Jest lifts these mocks above the imports, so their factories can't use imported names and load
// what they need with requireActual.
jest.mock('expo-router', () => jest.requireActual('../private/focusRouterFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/maps/RideMap', () => ({ __esModule: true, RideMap: () => null, default: () => null }));

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/**
 * The async variant lets promises settle between timers, so a poll started by one timer can be
 * answered before the next fires. Like the two helpers below, it runs inside act so that React
 * applies the resulting updates before the next check.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
const flush = () => act(async () => settle());
const release = (g: { open(): void }) => act(async () => g.open());

/**
 * A promise opened from outside, used to hold an answer back until the test releases it. The
 * executor runs at once, so `open` is set before it is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

let d: HomeDriver;
let calls: ReturnType<typeof interceptBackend>;

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Optional, because a test that fails during sign-in never gets as far as setting `calls`.
  calls?.restore();
  jest.useRealTimers();
  await closeRealtime(supabase);
});

/**
 * Starts the home and the order watcher together, then offers a ride of the given age. `hold` sees
 * each request line and returns a promise to delay its answer, or undefined to let it through.
 */
async function openDriverApp(offerAgeMs: number, hold: (line: string) => Promise<void> | undefined) {
  d = await signInDriver();
  calls = interceptBackend((req, line, pass) => {
    // Held answers are read at once and delivered late.
    const wait = hold(line);
    if (!wait) return undefined;
    // Passed on before the wait. A held accept has therefore already changed the ride in the
    // backend while the app knows nothing of it, and a held poll carries the state from before the
    // accept.
    const answer = pass(req);
    return wait.then(() => answer);
  });
  render(
    <>
      <DriverScreen />
      <DriverOrderWatcher />
    </>,
  );
  await flush();
  // Created after the screens have loaded, so the offer reaches them as news and not as part of
  // their first read.
  const ride = offerRide(d, { created_at: ago(offerAgeMs) });
  await flush();
  return String(ride.id);
}

/** The ride as the passenger's own client reads it, and what the backend booked against the driver. */
async function outcome(rideId: string) {
  // A separate client keeps the driver's session intact and shows the ride as the other party sees
  // it.
  const passenger = makeClient();
  await passenger.auth.signInWithPassword({ email: 'sari@penumpang.id', password: 'x12345678' });
  const { data } = await passenger.from('rides').select('status, driver_id').eq('id', rideId).single();
  // Requests sent and refusals booked are counted separately, so a refusal that the backend
  // ignored would still be noticed.
  return {
    ride: data,
    refusalsSent: calls.count(/rpc\/reject_ride_and_find_next/),
    refusals: backend.db.select(RIDE_REFUSALS, undefined, (r) => r.ride_id === rideId).length,
    penalties: backend.db.select('driver_penalties').length,
  };
}

const KEPT = (driverId: string) => ({ ride: { status: 'accepted', driver_id: driverId }, refusalsSent: 0, refusals: 0, penalties: 0 });

it('an accept from the pop-up still in flight at zero, then done before the home hears of it: nothing is given back', async () => {
  const accept = gate();
  // The offer is 27 s old, which leaves about 3 s on the countdown.
  const rideId = await openDriverApp(27_000, (line) => (line.startsWith('PATCH /rest/v1/rides') ? accept.opened : undefined));
  // Both the pop-up and the home card must be showing, or there would be no second screen whose
  // countdown could give the ride back.
  expect(screen.getByText('PESANAN BARU MASUK!')).toBeTruthy();
  expect(screen.getByText('📥 Pesanan Masuk!')).toBeTruthy();

  fireEvent.press(screen.getByText('TERIMA ORDER'));
  // Takes the offer to 32 s, past zero, while the answer to the accept is still held.
  await tick(5_000);
  await release(accept);
  await flush();
  // Long enough for the home's 15 s poll to run once more after the accept.
  await tick(20_000);
  expect(screen.getByText('Menuju Penumpang')).toBeTruthy();
  expect(await outcome(rideId)).toEqual(KEPT(d.driverId));
});

it('"Terima" on the home in the last second with an accept slower than the countdown: the ride stays taken', async () => {
  const accept = gate();
  const rideId = await openDriverApp(29_000, (line) => (line.startsWith('PATCH /rest/v1/rides') ? accept.opened : undefined));
  // Matches the whole text, so it finds the home's button and not 'TERIMA ORDER' in the pop-up.
  fireEvent.press(screen.getByText('Terima'));
  // From 29 s to 33 s: the countdown ends with the accept unanswered.
  await tick(4_000);
  await release(accept);
  await flush();
  await tick(30_000);
  expect(screen.getByText('Menuju Penumpang')).toBeTruthy();
  expect(screen.queryByText('📥 Pesanan Masuk!')).toBeNull();
  expect(await outcome(rideId)).toEqual(KEPT(d.driverId));
});

it('a 15 s poll read before the accept and answered after it does not bring the offer back', async () => {
  const poll = gate();
  let polls = 0;
  const rideId = await openDriverApp(5_000, (line) => {
    const activeRead = line.startsWith('GET /rest/v1/rides') && line.includes('status=in.');
    // The counter goes up just for reads of active rides. The first two pass, so the screens can
    // load; later ones wait at the gate.
    return activeRead && ++polls > 2 ? poll.opened : undefined;
  });
  // The home's 15 s poll (and the watcher's at 20 s) are asked and held.
  await tick(15_000);
  // Makes sure a poll really is being held, since without one the rest would pass without testing
  // anything.
  expect(polls).toBeGreaterThan(2);
  fireEvent.press(screen.getByText('Terima'));
  await flush();
  expect(screen.getByText('Menuju Penumpang')).toBeTruthy();
  // The old answer arrives now and still describes the ride as an open offer, though the home has
  // moved on.
  await release(poll);
  await flush();
  expect(screen.queryByText('📥 Pesanan Masuk!')).toBeNull();
  // The offer had about 10 s left when it was accepted. 30 s more would run out any countdown that
  // the old answer had revived.
  await tick(30_000);
  expect(screen.getByText('Menuju Penumpang')).toBeTruthy();
  expect(await outcome(rideId)).toEqual(KEPT(d.driverId));
});
