// The driver tab bar: its tabs, the inbox badge and its triggers, the routes without a tab, and the
// old Buddy path.
import type { RealtimeChannel, User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import DriverKawalRedirect from '@/driver/DriverKawalRedirect';
import DriverTabsLayout from '@/driver/DriverTabsLayout';
import { getUnreadCount, onInboxBadgeChange } from '@/driver/seams';
import { backend, closeRealtime, signInAs } from '../backend';

// Jest lifts this call above the imports, so the layout already receives the two mocks when its
// module loads. Bare mocks return undefined, which is why a promise and a stop function are
// supplied before each test.
jest.mock('@/driver/seams', () => ({ getUnreadCount: jest.fn(), onInboxBadgeChange: jest.fn() }));

const unread = getUnreadCount as jest.Mock;
const badgeEvents = onInboxBadgeChange as jest.Mock;
/**
 * Holds the listener most recently handed to onInboxBadgeChange, so a test can raise a badge event
 * by calling it.
 */
let fireBadgeEvent: () => void = () => undefined;
const stopBadgeEvents = jest.fn();

// The table is defined only when the backend does not have it yet. Its select rule admits every
// row, so an inserted row can reach the signed-in user's feed.
if (!backend.db.hasRelation('notifications')) {
  backend.db.defineTable({
    name: 'notifications',
    columns: { id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' }, is_read: { type: 'bool' } },
    primaryKey: ['id'],
    rules: { select: () => true },
  });
}

/**
 * The real layout and the real redirect surround stub screens. Each stub has its own text, so the
 * visible text tells which route is open.
 */
const routes = {
  'driver/_layout': DriverTabsLayout,
  'driver/index': () => <Text>Layar beranda driver</Text>,
  'driver/inbox': () => <Text>Layar notifikasi</Text>,
  'driver/wallet': () => <Text>Layar dompet</Text>,
  'driver/profile': () => <Text>Layar profil</Text>,
  'driver/private': () => <Text>Layar tugas privat</Text>,
  'driver/promos': () => <Text>Layar program promo</Text>,
  'driver/profile-edit': () => <Text>Layar edit profil</Text>,
  'driver/kawal': DriverKawalRedirect,
};

/**
 * Lets resolved promises and the state updates they cause finish inside act. It does not move fake
 * timers, so debounce and polling times stay under the test's control.
 */
const flush = () => act(async () => {});
// The tab bar draws each icon twice (focused and unfocused, cross-faded).
const badgeShows = (label: string) => screen.queryAllByText(label).length > 0;
/**
 * A channel is listed before its join is complete, so its state is checked as well as its topic.
 */
const feedJoined = () =>
  supabase.getChannels().some((c: RealtimeChannel) => c.topic === 'realtime:vod-inbox-badge' && c.state === 'joined');

beforeEach(() => {
  // mockReset removes the implementation and any queued one-time values as well as the calls, so
  // the default count of 0 has to be put back each time.
  unread.mockReset().mockResolvedValue(0);
  badgeEvents.mockReset().mockImplementation((listener: () => void) => {
    fireBadgeEvent = listener;
    return stopBadgeEvents;
  });
  stopBadgeEvents.mockReset();
  useAuthStore.setState({ user: { id: 'u-1' } as User });
});

afterEach(async () => {
  useAuthStore.setState({ user: null });
  await closeRealtime(supabase);
});

it('shows the four tabs in order; the routes without a tab open inside the section', async () => {
  // A count above 99 is capped: 150 is drawn as "99+".
  unread.mockResolvedValue(150);
  renderRouter(routes, { initialUrl: '/driver' });
  await flush();
  const labels = ['Beranda', 'Notifikasi', 'Dompet', 'Profil'];
  for (const title of labels) expect(screen.getByText(title)).toBeTruthy();
  expect(badgeShows('99+')).toBe(true);
  expect(unread).toHaveBeenCalledWith('u-1');
  fireEvent.press(screen.getByText('Dompet'));
  expect(screen.getByText('Layar dompet')).toBeTruthy();

  act(() => router.push('/driver/promos'));
  expect(screen.getByText('Layar program promo')).toBeTruthy();
  // still the same four tabs, none for the promotion screen
  for (const title of labels) expect(screen.getByText(title)).toBeTruthy();
  // A tab without a title is labelled with its route name, so a route that slipped into the bar
  // would be found under one of these names.
  expect(screen.queryAllByRole('tab', { name: /promos|profile-edit|private|kawal/ })).toHaveLength(0);
});

it('the old Buddy path is replaced by the driver home', async () => {
  // Starting on the wallet means that "/driver" at the end can only come from the redirect.
  const view = renderRouter(routes, { initialUrl: '/driver/wallet' });
  await flush();
  act(() => router.push('/driver/kawal'));
  await flush();
  expect(view.getPathname()).toBe('/driver');
  expect(screen.getByText('Layar beranda driver')).toBeTruthy();
  // A redirect that pushed instead of replacing would leave the old path in the history. Going
  // back, where that is possible, must therefore not lead to it.
  if (router.canGoBack()) {
    act(() => router.back());
    await flush();
  }
  expect(view.getPathname()).not.toBe('/driver/kawal');
});

it('a change of user stops the old triggers and counts for the new user at once', async () => {
  // The count depends on the user id, so the 4 can disappear only when the count for u-2 has
  // replaced it.
  unread.mockImplementation(async (id: string) => (id === 'u-1' ? 4 : 0));
  renderRouter(routes, { initialUrl: '/driver' });
  await flush();
  expect(badgeShows('4')).toBe(true);
  act(() => useAuthStore.setState({ user: { id: 'u-2' } as User }));
  await flush();
  // Exactly one stop: the subscription of u-1 has ended and the one made for u-2 is still running.
  expect(stopBadgeEvents).toHaveBeenCalledTimes(1);
  expect(unread).toHaveBeenLastCalledWith('u-2');
  expect(badgeShows('4')).toBe(false);
});

it('without a signed-in user no count is asked and no badge is drawn', async () => {
  useAuthStore.setState({ user: null });
  unread.mockResolvedValue(7);
  renderRouter(routes, { initialUrl: '/driver' });
  await flush();
  fireBadgeEvent();
  await flush();
  expect(unread).not.toHaveBeenCalled();
  expect(badgeShows('7')).toBe(false);
});

it('a burst of feed events gives one recount 700 ms after the last; badge events recount at once; a failure keeps the badge', async () => {
  // The feed only carries rows the signed-in user may read.
  const owner = await signInAs(supabase, 'badge-feed@example.com');
  // Fake timers start after the sign-in, which therefore still runs on the real clock.
  jest.useFakeTimers();
  try {
    unread.mockResolvedValue(3);
    const view = renderRouter(routes, { initialUrl: '/driver' });
    await flush();
    expect(badgeShows('3')).toBe(true);
    // Joining takes several rounds of promises. The loop is bounded, so a feed that never joins
    // fails at the next expectation instead of hanging.
    for (let i = 0; i < 50 && !feedJoined(); i++) await flush();
    expect(feedJoined()).toBe(true);

    unread.mockClear().mockResolvedValue(5);
    // Inserts come 300 ms apart, less than the 700 ms delay, so each one restarts the wait.
    // Without the restart a recount would already run in the third round.
    for (let i = 0; i < 10; i++) {
      backend.db.insert('notifications', { user_id: owner, is_read: false });
      await flush();
      await act(async () => jest.advanceTimersByTime(300));
    }
    expect(unread).not.toHaveBeenCalled();
    // The last insert was 300 ms ago; 399 ms more makes 699, one short of the delay. The next
    // single millisecond completes 700.
    await act(async () => jest.advanceTimersByTime(399));
    expect(unread).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(unread).toHaveBeenCalledTimes(1);
    expect(badgeShows('5')).toBe(true);

    unread.mockClear().mockResolvedValue(0);
    // The clock is not moved here, so the recount cannot have gone through the feed's delay.
    await act(async () => fireBadgeEvent());
    expect(unread).toHaveBeenCalledTimes(1);
    expect(badgeShows('5')).toBe(false);

    unread.mockClear().mockRejectedValue(new Error('jaringan'));
    // The one-time value is used before the default rejection: the first recount gives 2 and later
    // ones fail.
    unread.mockResolvedValueOnce(2);
    // With no feed or badge event, 30 seconds still bring exactly one recount.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(unread).toHaveBeenCalledTimes(1);
    expect(badgeShows('2')).toBe(true);
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(badgeShows('2')).toBe(true);

    // closing the section stops every trigger
    unread.mockClear();
    view.unmount();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(unread).not.toHaveBeenCalled();
    expect(stopBadgeEvents).toHaveBeenCalled();
  } finally {
    // Real timers return even after a failed expectation, and before the sign-out and the closing
    // of the feed, which would otherwise wait on a stopped clock.
    jest.useRealTimers();
    await supabase.auth.signOut({ scope: 'local' });
  }
});
