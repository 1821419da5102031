// What an online, idle driver on the driver home costs the backend: every driver component mounted as
// the app mounts them (the three root watchers, the section's tab bar and the home), five minutes of
// fake time, the requests counted. One read serves every component asking the same thing.
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { supabase } from '@/core/backend';
import DriverLocationStreamer from '@/driver/DriverLocationStreamer';
import DriverOrderWatcher from '@/driver/DriverOrderWatcher';
import DriverBuddyPrivateWatcher from '@/driver/DriverBuddyPrivateWatcher';
import DriverScreen from '@/driver/DriverScreen';
import DriverTabsLayout from '@/driver/DriverTabsLayout';
import { closeRealtime } from '../backend';
import { locationFake } from '../fakes/expoLocation';
import { interceptBackend, settle } from '../session/helpers';
import { signInDriver } from './homeHelpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/maps/RideMap', () => ({ __esModule: true, RideMap: () => null, default: () => null }));

const MINUTES = 5;
const other = () => <Text>Layar lain</Text>;
const routes = {
  _layout: () => (
    <>
      <DriverOrderWatcher />
      <DriverBuddyPrivateWatcher />
      <DriverLocationStreamer />
      <Stack screenOptions={{ headerShown: false }} />
    </>
  ),
  'driver/_layout': DriverTabsLayout,
  'driver/index': DriverScreen,
  'driver/inbox': other,
  'driver/wallet': other,
  'driver/profile': other,
  'driver/private': other,
  'driver/promos': other,
  'driver/profile-edit': other,
  'driver/kawal': other,
};

beforeEach(() => {
  jest.useFakeTimers();
  locationFake.reset();
});
afterEach(async () => {
  jest.useRealTimers();
  await closeRealtime(supabase);
});

/**
 * Runs the mounted driver components for five minutes, a second at a time. A new watch reports the
 * device's position at once, as a phone does; `moving` adds a fix 10 m further every 5 s.
 */
async function requestsPerMinute(moving: boolean) {
  await signInDriver();
  renderRouter(routes, { initialUrl: '/driver' });
  let lat = -6.2;
  const reported = new Set<unknown>();
  const report = (w: (typeof locationFake.watches)[number]) => act(() => w.report({ latitude: lat, longitude: 106.8 }));
  const second = async () => {
    for (const w of locationFake.running()) {
      if (reported.has(w)) continue;
      reported.add(w);
      report(w);
    }
    await act(async () => jest.advanceTimersByTimeAsync(1_000));
  };
  // Start-up (the lookups and first reads of every component) is not counted.
  for (let s = 0; s < 30; s++) await second();
  await act(async () => settle());

  const calls = interceptBackend();
  let mostWatches = 0;
  for (let s = 1; s <= MINUTES * 60; s++) {
    if (moving && s % 5 === 0) {
      lat += 0.0001;
      for (const w of locationFake.running()) report(w);
    }
    await second();
    mostWatches = Math.max(mostWatches, locationFake.running().length);
  }
  calls.restore();
  const uploads = calls.count(/driver_locations/);
  return { perMinute: calls.seen.length / MINUTES, uploadsPerMinute: uploads / MINUTES, mostWatches };
}

it('standing still: at most 35 requests a minute, with one position watch', async () => {
  const still = await requestsPerMinute(false);
  expect(still.mostWatches).toBe(1);
  expect(still.perMinute).toBeLessThanOrEqual(35);
});

it('moving: only the position uploads come on top', async () => {
  const moving = await requestsPerMinute(true);
  expect(moving.mostWatches).toBe(1);
  // one upload for each 5 s fix
  expect(moving.uploadsPerMinute).toBeLessThanOrEqual(12 + 1);
  expect(moving.perMinute - moving.uploadsPerMinute).toBeLessThanOrEqual(35);
});
