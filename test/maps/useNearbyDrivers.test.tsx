// Nearby drivers of one screen: fetch at once, every 10 s and on every new position; errors; late answers; tracking.
import { act, renderHook } from '@testing-library/react-native';
import * as service from '@/maps/driverLocationService';
import { useNearbyDrivers } from '@/maps/useNearbyDrivers';
import type { Coordinates } from '@/maps/types';

const driver = (id: string) => ({ id }) as service.NearbyDriver;

/**
 * One entry per call of the mocked service, in call order, so answers[1] is the second fetch.
 * Nothing settles on its own: a test resolves or rejects each entry itself and so decides the
 * order in which replies arrive.
 */
let answers: { resolve: (v: service.NearbyDriver[]) => void; reject: (e: Error) => void; args: unknown[] }[];
beforeEach(() => {
  jest.useFakeTimers();
  answers = [];
  jest.spyOn(service, 'getNearbyDrivers').mockImplementation(
    (...args) => new Promise((resolve, reject) => answers.push({ resolve, reject, args })),
  );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const HERE: Coordinates = { latitude: -6.2, longitude: 106.8 };

/**
 * Props go through one object so that rerender can change the position while radius and type stay
 * as given. Leaving radius or type out passes undefined on, which lets the hook's own defaults
 * apply.
 */
async function mount(position: Coordinates | null, radius?: number, type?: string) {
  const hook = renderHook((p: { position: Coordinates | null; radius?: number; type?: string }) => useNearbyDrivers(p.position, p.radius, p.type), {
    initialProps: { position, radius, type },
  });
  // The empty async act flushes effects and settled promises, so the first fetch is already
  // recorded in answers when the caller gets the hook.
  await act(async () => {});
  return hook;
}

it('with no position it asks nothing', async () => {
  const { result } = await mount(null);
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(answers).toHaveLength(0);
  expect(result.current).toMatchObject({ drivers: [], isLoading: false, error: null });
});

it('fetches at once with the defaults, then every 10 s; a new position value fetches at once and restarts the period', async () => {
  const { result, rerender } = await mount(HERE, undefined, 'car');
  expect(answers.map((a) => a.args)).toEqual([[-6.2, 106.8, 5000, 'car', 20]]);
  expect(result.current.isLoading).toBe(true);
  await act(async () => answers[0].resolve([driver('a')]));
  expect(result.current).toMatchObject({ drivers: [{ id: 'a' }], isLoading: false });

  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(answers).toHaveLength(2);
  await act(() => jest.advanceTimersByTimeAsync(6_000));
  // The spread gives a new object with the same numbers, and that alone counts as a new position.
  // The clock stands at 16 s here, so fetch number three happens at 16 s and not at the next
  // regular tick.
  rerender({ position: { ...HERE }, radius: undefined, type: 'car' });
  await act(async () => {});
  expect(answers).toHaveLength(3);
  // This reaches 25.999 s. A period still running from the start would have fired at 20 s and made
  // four fetches; the restarted one fires at 16 + 10 = 26 s, one millisecond later.
  await act(() => jest.advanceTimersByTimeAsync(9_999));
  expect(answers).toHaveLength(3);
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(answers).toHaveLength(4);
});

it('a failed fetch keeps the previous list and holds its message until the next fetch starts', async () => {
  const { result } = await mount(HERE);
  await act(async () => answers[0].resolve([driver('a')]));
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  await act(async () => answers[1].reject(new Error('RPC gagal')));
  expect(result.current).toMatchObject({ drivers: [{ id: 'a' }], error: 'RPC gagal', isLoading: false });
  // The void drops what refresh returns, so act stays synchronous and the state is read while the
  // third fetch is still open.
  act(() => void result.current.refresh());
  expect(result.current.error).toBeNull();
  expect(result.current.isLoading).toBe(true);
});

it('an answer older than the latest fetch is dropped', async () => {
  const { result } = await mount(HERE);
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  await act(async () => answers[1].resolve([driver('new')]));
  // Fetch 0 was asked first but answers last, so its list must not replace the newer one.
  await act(async () => answers[0].resolve([driver('old')]));
  expect(result.current.drivers).toEqual([{ id: 'new' }]);
  expect(result.current.isLoading).toBe(false);
});

it('replies slower than the period are applied in the order asked; an older one after a newer is dropped', async () => {
  const { result } = await mount(HERE);
  // Fetches go out at 0, 10 and 20 s although none has been answered: the timer does not wait for
  // replies.
  await act(() => jest.advanceTimersByTimeAsync(20_000));
  expect(answers).toHaveLength(3);
  await act(async () => answers[0].resolve([driver('first')]));
  // The first reply is applied because nothing newer has been shown yet, but loading stays true
  // while the latest fetch is open.
  expect(result.current).toMatchObject({ drivers: [{ id: 'first' }], isLoading: true });
  await act(async () => answers[2].resolve([driver('third')]));
  // A late failure is dropped like a late list: the third answer has already been applied, so no
  // error may appear.
  await act(async () => answers[1].reject(new Error('timeout')));
  expect(result.current).toMatchObject({ drivers: [{ id: 'third' }], error: null, isLoading: false });
});

it('leaving the screen stops the timer', async () => {
  const { unmount } = await mount(HERE);
  unmount();
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  expect(answers).toHaveLength(1);
});

it('trackDriver follows one driver at a time and hands back the function that ends it', async () => {
  const subs: { id: string; cb: (l: service.DriverLocation) => void; unsubscribe: jest.Mock }[] = [];
  jest.spyOn(service, 'subscribeDriverLocation').mockImplementation((id, cb) => {
    // Keeping the callback lets the test push a location by hand, and the mock shows whether the
    // hook ended that subscription.
    const s = { id, cb, unsubscribe: jest.fn() };
    subs.push(s);
    return s;
  });
  const { result } = await mount(HERE);
  act(() => void result.current.trackDriver('d1'));
  let stop!: () => void;
  act(() => void (stop = result.current.trackDriver('d2')));
  expect(subs[0].unsubscribe).toHaveBeenCalled();
  const loc = { driver_id: 'd2', location: HERE, heading: 0, speed: 0, updated_at: 'now' };
  act(() => subs[1].cb(loc));
  expect(result.current.selectedDriverLocation).toEqual(loc);
  act(() => stop());
  expect(subs[1].unsubscribe).toHaveBeenCalled();
  // Ending the tracking stops the updates but leaves the last known location in place.
  expect(result.current.selectedDriverLocation).toEqual(loc);
});
