// Going to "/driver" from a screen of the root stack returns to the driver home underneath: one home,
// one ride feed, and the next offer reaches that home over its feed.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { router, Slot, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { supabase } from '@/core/backend';
import DriverOrderWatcher from '@/driver/DriverOrderWatcher';
import DriverScreen from '@/driver/DriverScreen';
import { routeFromNotification } from '@/shell/notificationRouting';
import DriverRegisterScreen from '@/signin/DriverRegisterScreen';
import { showAlert, type AlertButton } from '@/ui/alert';
import { backend, closeRealtime } from '../backend';
import { settle } from '../session/helpers';
import { offerRide, signInDriver } from './homeHelpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The map draws nothing. Both the named and the default export are replaced, so either form of
// import gets the stub.
jest.mock('@/maps/RideMap', () => ({ __esModule: true, RideMap: () => null, default: () => null }));

/**
 * The watcher sits beside the root stack, so it stays mounted while a chat covers the home. The
 * driver section uses a plain Slot, which leaves the tab bar out of these tests.
 */
const routes = {
  _layout: () => (
    <>
      <DriverOrderWatcher />
      <Stack screenOptions={{ headerShown: false }} />
    </>
  ),
  'driver/_layout': () => <Slot />,
  'driver/index': DriverScreen,
  'chat/[rideid]': () => <Text>Layar chat</Text>,
  '(auth)/driver-register': DriverRegisterScreen,
};

/**
 * Settles pending work, whereas tick also moves the fake clock by a given time.
 */
const flush = () => act(async () => settle());
const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
/**
 * A screen covered by another one is hidden from normal queries. Hidden elements are included so
 * that a second home left underneath is counted too.
 */
const homes = () => screen.queryAllByText('Mode Driver', { includeHiddenElements: true }).length;
/**
 * Counts the channels on this driver's topic, so a second home with its own subscription would
 * show up as 2.
 */
const rideFeeds = (driverId: string) =>
  supabase.getChannels().filter((c: RealtimeChannel) => c.topic === `realtime:vod-rides-${driverId}`).length;

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The real clock returns before the feed is closed, so closing does not wait on fake timers.
  jest.useRealTimers();
  await closeRealtime(supabase);
});

/**
 * Leaves a mounted home under a chat in the root stack, the state in which plain navigation could
 * add a second home.
 */
async function homeThenChat() {
  const d = await signInDriver();
  const view = renderRouter(routes, { initialUrl: '/driver' });
  await flush();
  expect(screen.getByText('Ringkasan Pendapatan')).toBeTruthy();
  act(() => router.push('/chat/r-1'));
  await flush();
  expect(view.getPathname()).toBe('/chat/r-1');
  return { d, view };
}

/**
 * The homes and feeds are counted before the offer is made, so the offer then tests the one home
 * that remains. Two seconds of fake time let it arrive and be drawn.
 */
async function expectOneHomeThatHearsOffers(d: Awaited<ReturnType<typeof signInDriver>>, view: ReturnType<typeof renderRouter>) {
  expect(view.getPathname()).toBe('/driver');
  expect(homes()).toBe(1);
  expect(rideFeeds(d.driverId)).toBe(1);
  offerRide(d, { pickup_address: 'Stasiun Gambir' });
  await tick(2_000);
  expect(screen.getByText('📥 Pesanan Masuk!')).toBeTruthy();
}

it('a "/driver" notice tapped on a chat goes back to the one driver home', async () => {
  const { d, view } = await homeThenChat();
  act(() => routeFromNotification({ url: '/driver' }));
  await tick(600);
  await flush();
  await expectOneHomeThatHearsOffers(d, view);
});

it('"TERIMA ORDER" on the pop-up over a chat goes back to the one driver home', async () => {
  const { d, view } = await homeThenChat();
  offerRide(d);
  await flush();
  // The pop-up belongs to the root watcher, which is why it can be pressed while the chat is open.
  // The check afterwards makes a second offer.
  fireEvent.press(screen.getByText('TERIMA ORDER'));
  await flush();
  await expectOneHomeThatHearsOffers(d, view);
});

it('the driver application goes back to the home it came from, which loads the new row', async () => {
  await signInDriver();
  // The sign-in helper stores a driver row; without it the home offers the application form.
  backend.db.delete('drivers', () => true);
  const view = renderRouter(routes, { initialUrl: '/driver' });
  await flush();
  fireEvent.press(screen.getByText('Daftar Jadi Driver'));
  await flush();
  const fill: [string, string][] = [
    ['Nama sesuai KTP', 'Budi Santoso'],
    ['08xxxxxxxxxx', '081234567890'],
    ['B 1234 XYZ', 'B 1234 CD'],
    ['Nomor SIM Anda', '12345678'],
  ];
  for (const [placeholder, value] of fill) fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  fireEvent.press(screen.getByText('Kirim Pendaftaran'));
  await flush();
  // The alert is a mock, so its button is never drawn. The call is found by its title, and its
  // third argument holds the buttons; pressing the first one leads back to the home.
  const sent = (showAlert as jest.Mock).mock.calls.find(([title]) => title === 'Pendaftaran Terkirim 🎉');
  act(() => (sent[2] as AlertButton[])[0].onPress?.());
  await flush();
  expect(view.getPathname()).toBe('/driver');
  expect(homes()).toBe(1);
  // The home was opened while no row existed, so the pending status shows that it read the driver
  // again on return.
  expect(screen.getByText('Menunggu persetujuan admin (pending)')).toBeTruthy();
});
