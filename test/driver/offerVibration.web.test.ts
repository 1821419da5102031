// The watchers' vibration in the browser, whose patterns start with a vibration and never repeat.
import { playCancelVibration, startOfferVibration, stopVibration } from '@/driver/offerVibration.web';

const vibrate = jest.fn((_pattern: number | number[]) => true);

const g = globalThis as { navigator?: object };
const had = g.navigator;
beforeAll(() => {
  // Spreading undefined gives an empty object, so this also works where the test environment has
  // no navigator.
  g.navigator = { ...had, vibrate };
});
afterAll(() => {
  g.navigator = had;
});
beforeEach(() => {
  jest.useFakeTimers();
  vibrate.mockClear();
});
afterEach(() => {
  // Stops the repeat while the fake timers it was started on are still in place.
  stopVibration();
  jest.useRealTimers();
});

/**
 * A call with 0 stops the vibration, so those are dropped and the patterns remain.
 */
const patterns = () => vibrate.mock.calls.map(([p]) => p).filter((p) => p !== 0);

it('plays the offer pattern with its 700 ms vibrations and starts it again after each round until stopped', () => {
  startOfferVibration();
  expect(patterns()).toEqual([[700, 350, 700, 350, 700]]);
  // One round lasts 700 + 350 + 700 + 350 + 700 = 2800 ms, so the next one starts just as the last
  // vibration ends.
  jest.advanceTimersByTime(2_800);
  expect(patterns()).toHaveLength(2);
  jest.advanceTimersByTime(2_800);
  expect(patterns()).toHaveLength(3);

  stopVibration();
  expect(vibrate).toHaveBeenLastCalledWith(0);
  jest.advanceTimersByTime(10_000);
  expect(patterns()).toHaveLength(3);
});

it('the cancellation pattern plays once and ends a repeating offer', () => {
  startOfferVibration();
  playCancelVibration();
  // More than three offer rounds, so a repeat still running would show up as an extra pattern.
  jest.advanceTimersByTime(10_000);
  expect(patterns()).toEqual([
    [700, 350, 700, 350, 700],
    [300, 200, 300],
  ]);
});
