/*
 * Renders the passenger tab layout in a test router and checks its unread badge and the strip it
 * draws for an active ride. The two unread counters are mocks, so each test sets the numbers,
 * while new chat rows come from the fixtures and reach the layout through a realtime channel,
 * after which it asks the counters again. The mocks, the ride store and the supabase client
 * outlive a test, so the first two are reset before each one and realtime is closed after it.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { supabase } from '@/core/backend';
import { useRideStore, type Ride } from '@/rides/useRideStore';
import { getTotalPrivateUnread, getTotalUnread } from '@/shell/seams';
import TabBadge from '@/shell/TabBadge';
import TabsLayout from '@/shell/TabsLayout';
import { render } from '@testing-library/react-native';
import { closeRealtime } from '../backend';
import { insert, makeSub, rideWithDriver, signInApp, storeMessage, storePrivateMessage, storeRoom } from '../messaging/fixtures';

// Jest lifts this call above the imports, so the factory builds its own mocks. Spreading the real
// module first leaves everything but the two counters as it is.
jest.mock('@/shell/seams', () => ({
  ...jest.requireActual('@/shell/seams'),
  getTotalUnread: jest.fn(async () => 0),
  getTotalPrivateUnread: jest.fn(async () => 0),
}));

const rideUnread = getTotalUnread as jest.Mock;
const privateUnread = getTotalPrivateUnread as jest.Mock;

/**
 * Keys are written as route files under the app folder would be. `ride/[id]` lies outside
 * `(tabs)`, so the path `/ride/r1` fits it with `r1` as the id.
 */
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home': () => <Text>Layar beranda</Text>,
  '(tabs)/history': () => <Text>Layar riwayat</Text>,
  '(tabs)/chat': () => <Text>Layar chat</Text>,
  '(tabs)/profile': () => <Text>Layar profil</Text>,
  'ride/[id]': () => <Text>Layar perjalanan</Text>,
};

const ride = (over: Partial<Ride> = {}): Ride => ({ id: 'r1', status: 'accepted', total_fare: 25000, ...over }) as Ride;
/**
 * Lets waiting promise callbacks run and React apply their updates; it does not move fake timers.
 */
const flush = () => act(async () => {});
// The tab bar draws each icon twice (focused and unfocused, cross-faded).
const badgeShows = (label: string) => screen.queryAllByText(label).length > 0;

beforeEach(() => {
  // `mockReset` also drops the implementation given in the factory, so the zero has to be set
  // again here.
  rideUnread.mockReset().mockResolvedValue(0);
  privateUnread.mockReset().mockResolvedValue(0);
  useRideStore.getState().reset();
});

afterEach(async () => {
  await closeRealtime(supabase);
});



describe('TabBadge', () => {
  // 99 is the last count written out; from 100 on the label stays "99+".
  it.each([
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i as %s', (count, label) => {
    render(<TabBadge count={count} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows nothing for 0', () => {
    expect(render(<TabBadge count={0} />).toJSON()).toBeNull();
  });
});

describe('passenger tab bar', () => {
  it('shows the four tabs and the sum of both unread counts on the chat tab', async () => {
    rideUnread.mockResolvedValue(3);
    privateUnread.mockResolvedValue(2);
    renderRouter(routes, { initialUrl: '/home' });
    await flush();
    // `getByText` throws on two matches as well as on none, so each title must be there exactly
    // once.
    for (const title of ['Beranda', 'Riwayat', 'Chat', 'Profil']) expect(screen.getByText(title)).toBeTruthy();
    expect(badgeShows('5')).toBe(true);
    fireEvent.press(screen.getByText('Riwayat'));
    expect(screen.getByText('Layar riwayat')).toBeTruthy();
  });

  it('recounts 1.2 s after each new chat row, and keeps the badge when the ride count fails', async () => {
    // The feed brings only the rows of the signed-in user's own chats.
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    const sub = makeSub(passenger.id);
    const [privRoom] = insert('private_chat_rooms', { subscription_id: sub.id, parent_id: passenger.id, driver_user_id: driver.id });
    await signInApp(passenger.email);
    const newRow = (text: string, priv = false) =>
      priv ? storePrivateMessage(privRoom.id, driver.id, text) : storeMessage(room.id, driver.id, text);
    // Switched on after the sign-in, which runs on the real clock. From here the 1.2 s pass only
    // when the test advances them.
    jest.useFakeTimers();
    try {
      rideUnread.mockResolvedValue(1);
      const view = renderRouter(routes, { initialUrl: '/home' });
      await flush();
      expect(badgeShows('1')).toBe(true);
      // Joining takes an unknown number of promise rounds, so this flushes up to 50 times. The
      // rows below must come after the join to be delivered as new ones.
      for (let i = 0; i < 50 && !feedJoined(); i++) await flush();
      expect(feedJoined()).toBe(true);

      // Forgets the calls of the first draw, so the counts below belong to the new rows alone.
      rideUnread.mockClear();
      rideUnread.mockResolvedValue(4);
      newRow('a');
      // This row goes to the private chats, the two around it to the ride chat; both kinds must
      // lead to a recount.
      newRow('b', true);
      newRow('c');
      await flush();
      await act(async () => jest.advanceTimersByTime(1199));
      expect(rideUnread).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      // Each row has its own delay and they are not merged: three rows at the same fake instant
      // give three recounts, all due at 1200 ms.
      expect(rideUnread).toHaveBeenCalledTimes(3);
      expect(badgeShows('4')).toBe(true);

      // From here the ride count rejects. The badge must stay at 4 and not drop to the private
      // count of 0.
      rideUnread.mockRejectedValue(new Error('Sesi berakhir'));
      newRow('d');
      await flush();
      await act(async () => jest.advanceTimersByTime(1200));
      expect(badgeShows('4')).toBe(true);

      // gone with the tab bar: the feed closes and a recount already due asks nothing
      newRow('e');
      // Delivers the row before the unmount, so that a recount is really waiting when the tab bar
      // goes.
      await flush();
      rideUnread.mockClear();
      view.unmount();
      await act(async () => jest.advanceTimersByTime(1200));
      expect(rideUnread).not.toHaveBeenCalled();
      expect(supabase.getChannels().some((c) => c.topic === 'realtime:chat-unread-tab')).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation leaves neither fake timers nor a signed-in user
      // to the next test. The real clock returns before the sign-out is awaited.
      jest.useRealTimers();
      await supabase.auth.signOut();
    }
  });

  it('draws the active ride over every tab; a tap opens it; it goes with the ride', async () => {
    const view = renderRouter(routes, { initialUrl: '/home' });
    await flush();
    expect(screen.queryByText(/Ketuk untuk buka detail/)).toBeNull();

    // The store changes outside React, so `act` is needed for the layout to be redrawn before the
    // next line looks at it.
    act(() => useRideStore.setState({ activeRide: ride() }));
    expect(screen.getByText('Driver Diterima')).toBeTruthy();
    expect(screen.getByText('Ketuk untuk buka detail · Rp 25.000')).toBeTruthy();
    fireEvent.press(screen.getByText('Profil'));
    expect(screen.getByText('Driver Diterima')).toBeTruthy();

    act(() => useRideStore.setState({ activeRide: ride({ status: 'started' }) }));
    fireEvent.press(screen.getByText('Dalam Perjalanan'));
    expect(view.getPathname()).toBe('/ride/r1');

    act(() => useRideStore.setState({ activeRide: null }));
    expect(screen.queryByText(/Ketuk untuk buka detail/)).toBeNull();
  });
});

/**
 * A channel is listed before it has joined, so finding the topic is not enough; the state must be
 * `joined` too.
 */
function feedJoined(): boolean {
  return supabase.getChannels().some((c: RealtimeChannel) => c.topic === 'realtime:chat-unread-tab' && c.state === 'joined');
}
