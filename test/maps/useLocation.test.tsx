// The device position of one screen: permission, first fix with its fallback, the watch, and closing.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useLocation } from '@/maps/useLocation';
import { locationFake } from '../fakes/expoLocation';

// The fake is shared by all tests and they change its fields, so it goes back to its defaults
// first. The silenced console.warn is also the spy that the failing-watch test reads.
beforeEach(() => {
  locationFake.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Counts every watch that was ever started, including ended ones; running() lists only those still
 * active. Comparing the two reveals a watch that was replaced or left behind.
 */
const started = () => locationFake.calls.filter((c) => c.fn === 'watchPositionAsync');

async function open() {
  const hook = renderHook(() => useLocation());
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  // Loading can end before the watch has started, so pending promises are flushed once more before
  // a test counts watches.
  await act(async () => {});
  return hook;
}

it('takes the current fix at balanced accuracy and starts one sparse watch whose reports replace the position', async () => {
  const { result } = await open();
  expect(result.current.location).toEqual({ latitude: -6.2, longitude: 106.8 });
  expect(result.current.errorMsg).toBeNull();
  expect(locationFake.running()).toHaveLength(1);
  // Sparse reporting: accuracy 3 is the balanced level, with 5000 ms and 10 m as the intervals
  // between reports.
  expect(locationFake.running()[0].options).toEqual({ accuracy: 3, timeInterval: 5000, distanceInterval: 10 });

  act(() => locationFake.running()[0].report({ latitude: -6.21, longitude: 106.81 }));
  expect(result.current.location).toEqual({ latitude: -6.21, longitude: 106.81 });
});

it('permission refused: the reason, no position, no watch; refresh asks again', async () => {
  locationFake.permission = 'denied';
  const { result } = await open();
  expect(result.current).toMatchObject({ isLoading: false, location: null, errorMsg: 'Izin lokasi diperlukan untuk menggunakan Ruvon' });
  expect(started()).toHaveLength(0);

  locationFake.permission = 'granted';
  await act(() => result.current.refresh());
  // Two requests: one from mounting, one from refresh. The earlier refusal is not remembered, and
  // success also clears the error message.
  expect(locationFake.calls.filter((c) => c.fn === 'requestForegroundPermissionsAsync')).toHaveLength(2);
  expect(result.current).toMatchObject({ errorMsg: null, location: { latitude: -6.2, longitude: 106.8 } });
});

// The last column is the number of watches started: one when a position was found, even if only
// the last known one, and none when there is no position to begin with.
it.each<[string, Partial<typeof locationFake>, object, number]>([
  [
    'the current fix fails, the last known position serves',
    { current: new Error('timeout'), lastKnown: { latitude: -6.3, longitude: 106.7 } },
    { location: { latitude: -6.3, longitude: 106.7 }, errorMsg: null },
    1,
  ],
  ['no current and no last known position', { current: new Error('timeout'), lastKnown: null }, { location: null, errorMsg: 'Tidak dapat mendapatkan lokasi saat ini' }, 0],
  ['the permission request itself fails', { permission: new Error('no service') }, { location: null, errorMsg: 'Tidak dapat mendapatkan lokasi saat ini' }, 0],
])('%s', async (_name, setup, expected, watches) => {
  // Must happen before open(), because the hook asks for permission and position as soon as it
  // mounts.
  Object.assign(locationFake, setup);
  const { result } = await open();
  expect(result.current).toMatchObject({ isLoading: false, ...expected });
  expect(started()).toHaveLength(watches);
});

it('a watch that cannot start leaves the position and the error as they are', async () => {
  locationFake.watchError = new Error('no provider');
  const { result } = await open();
  expect(result.current).toMatchObject({ location: { latitude: -6.2, longitude: 106.8 }, errorMsg: null });
  expect(console.warn).toHaveBeenCalledWith('Location watch error:', expect.any(Error));
});

it('closing the screen while the first fix is pending changes nothing afterwards and leaves no watch', async () => {
  let release!: (fix: { latitude: number; longitude: number }) => void;
  // The fix stays pending until the test calls release, which allows the unmount to fall in
  // between.
  locationFake.current = () => new Promise((r) => (release = r));
  const hook = renderHook(() => useLocation());
  // Gives the hook time to get past the permission and reach the pending fix before it is closed.
  await act(async () => {});
  const seen = hook.result.current;
  hook.unmount();
  await act(async () => release({ latitude: -6.2, longitude: 106.8 }));
  // Identity, not equality: a state update after closing would have to produce a new result
  // object.
  expect(hook.result.current).toBe(seen);
  expect(started()).toHaveLength(0);
});

it('closing the screen ends its watch; a refresh keeps one watch running', async () => {
  const hook = await open();
  await act(() => hook.result.current.refresh());
  // Mounting starts the first watch and refresh the second. Since only one is running, the first
  // was ended along the way, so reports do not arrive twice.
  expect(started()).toHaveLength(2);
  expect(locationFake.running()).toHaveLength(1);
  hook.unmount();
  expect(locationFake.running()).toHaveLength(0);
});

it('refresh keeps its identity', async () => {
  const hook = await open();
  const first = hook.result.current.refresh;
  // A new position forces a render, yet refresh must be the same function afterwards; otherwise
  // effects that list it as a dependency would run again with each report.
  act(() => locationFake.running()[0].report({ latitude: 1, longitude: 2 }));
  expect(hook.result.current.refresh).toBe(first);
});

describe('reverseGeocodeCurrent', () => {
  it('gives null before any position', async () => {
    locationFake.permission = 'denied';
    const { result } = await open();
    expect(await result.current.reverseGeocodeCurrent()).toBeNull();
  });

  // Street, district and city are joined by commas in that order, and empty or null parts are
  // skipped so that no stray comma remains. When nothing is left, or the lookup fails, a fixed
  // text takes their place.
  it.each<[string, typeof locationFake.reverse, string]>([
    ['street, district and city', [{ street: 'Jalan Sudirman', district: 'Setiabudi', city: 'Jakarta Selatan' }], 'Jalan Sudirman, Setiabudi, Jakarta Selatan'],
    ['empty parts left out', [{ street: '', district: null, city: 'Jakarta' } as never], 'Jakarta'],
    ['an empty join', [{ street: null, district: null, city: null } as never], 'Lokasi saat ini'],
    ['no result', [], 'Lokasi saat ini'],
    ['a failure', new Error('offline'), 'Lokasi saat ini'],
  ])('%s', async (_name, reverse, expected) => {
    locationFake.reverse = reverse;
    const { result } = await open();
    expect(await result.current.reverseGeocodeCurrent()).toBe(expected);
  });
});

it('getCurrentLocation gives the fix and keeps it, or null on failure', async () => {
  const { result } = await open();
  locationFake.current = { latitude: -6.4, longitude: 106.6 };
  // The call runs inside act because it also stores the fix in the hook's state, which the next
  // line reads.
  await act(async () => expect(await result.current.getCurrentLocation()).toEqual({ latitude: -6.4, longitude: 106.6 }));
  expect(result.current.location).toEqual({ latitude: -6.4, longitude: 106.6 });
  locationFake.current = new Error('timeout');
  await act(async () => expect(await result.current.getCurrentLocation()).toBeNull());
  // A failed request returns null but does not erase the position; the fix from the earlier call,
  // -6.4 and 106.6, stays.
  expect(result.current.location).toEqual({ latitude: -6.4, longitude: 106.6 });
});
