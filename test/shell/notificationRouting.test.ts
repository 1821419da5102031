/*
 * Follows a notification from its data to a screen. A path is taken from the data only if it stays
 * inside the app and carries no session; a tap then opens that path, else the ride, else a screen
 * chosen by keywords, after 600 ms. While the app is open, one function decides what the system
 * shows and another may raise an alert whose button navigates after 400 ms. Router, alert and the
 * two chat checks are mocks, and fake timers make the delays exact.
 */
import { router } from 'expo-router';
import { isFocusedChatUrl, wasLocalChatSoundRecently } from '@/shell/seams';
import {
  handleNotification,
  notificationPath,
  onForegroundNotification,
  routeFromNotification,
} from '@/shell/notificationRouting';
import { showAlert, type AlertButton } from '@/ui/alert';
import { notificationsFake } from '../fakes/expoNotifications';

// The whole module is replaced, so the code under test finds just these three router methods.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), dismissTo: jest.fn() } }));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/shell/seams', () => ({
  ...jest.requireActual('@/shell/seams'),
  isFocusedChatUrl: jest.fn(() => false),
  wasLocalChatSoundRecently: jest.fn(() => false),
}));

const push = router.push as jest.Mock;
const dismissTo = router.dismissTo as jest.Mock;
/** Screens opened: pushed ones by path, the tabs (which go back to the open tab navigator) as "back to …". */
const opened = () => [...push.mock.calls.map(([t]) => t as string), ...dismissTo.mock.calls.map(([t]) => `back to ${String(t)}`)];
const alert = showAlert as jest.Mock;
const focused = isFocusedChatUrl as jest.Mock;
const recentSound = wasLocalChatSoundRecently as jest.Mock;

const n = (title: string | null, body: string | null, data: Record<string, unknown> = {}) =>
  notificationsFake.notification({ title, body, data });

/** The button of the last alert named `text`. */
function button(text: string): AlertButton {
  // Buttons are the third argument of `showAlert`. `at(-1)` takes the latest call, so a test with
  // several alerts presses the button of the newest one.
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  const b = buttons.find((x) => x.text === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

beforeEach(() => {
  jest.useFakeTimers();
  push.mockReset();
  dismissTo.mockReset();
  alert.mockReset();
  // The reset drops the defaults from the factory, so both checks are told again to answer false.
  focused.mockReset().mockReturnValue(false);
  recentSound.mockReset().mockReturnValue(false);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('notificationPath', () => {
  // `url` wins when it is a non-empty string; an empty one or the number 7 gives way to
  // `click_url`. A path must start with a single slash: browsers read `//host`, and `/\host` too,
  // as an address on another host.
  it.each([
    [{ url: '/ride/1', click_url: '/chat/2' }, '/ride/1'],
    [{ url: '', click_url: '/home' }, '/home'],
    [{ url: 7, click_url: '/private' }, '/private'],
    [{ click_url: '/' }, '/'],
    [{}, ''],
    // outside the app: never a path, whatever the backend or a sender put there
    [{ url: '//evil.example/ride/1' }, ''],
    [{ url: '/\\evil.example' }, ''],
    [{ url: 'https://evil.example/ride/1' }, ''],
    [{ url: 'ruvon://ride/1' }, ''],
    [{ url: 'ride/1' }, ''],
  ])('%j gives %j', (data, path) => {
    expect(notificationPath(data)).toBe(path);
  });
});

// Paths that would hand a session to the device: a push must never sign the phone in.
const REFUSED_PATHS = [
  '/reset-password',
  '/reset-password?access_token=a.b.c&refresh_token=r1',
  '/reset-password#access_token=a.b.c&type=recovery',
  '/(auth)/reset-password?access_token=a.b.c',
  '/Reset-Password',
  '/reset%2Dpassword',
  '/auth/callback',
  '/auth/callback?code=abc',
  '/auth/callback#access_token=a.b.c',
  '/auth/callback/',
  '/home/../auth/callback',
  '/ride/1?access_token=a.b.c',
  '/ride/1#refresh_token=r1',
  '/ride/1?x=1&token_hash=h',
  '/home?code=abc',
  '/chat/r1?type=recovery',
  '/chat/r1?TYPE=recovery',
  '/chat/r1?%63ode=abc',
  '/ride/%E0%A4%A',
];

describe('paths that hand over a session', () => {
  // The list spells the same targets in many ways: with a route group, capitals, escapes, a
  // closing slash or `..`. Parameter names are refused in the query and in the fragment, whatever
  // their case, and after decoding: `%63ode` is `code`. The last path ends in a cut-off escape
  // that cannot be decoded, and is refused for that.
  it.each(REFUSED_PATHS)('%s counts as no path', (url) => {
    expect(notificationPath({ url })).toBe('');
    expect(notificationPath({ click_url: url })).toBe('');
  });

  // Near misses that must pass: a longer last segment, `authx` for `auth`, and `codes` for `code`.
  // Segments and parameter names are compared whole, not by their beginning.
  it.each([
    ['/ride/1?from=push', '/ride/1?from=push'],
    ['/chat/r1#latest', '/chat/r1#latest'],
    ['/reset-password-help', '/reset-password-help'],
    ['/authx/callback', '/authx/callback'],
    ['/private/chat/s1?codes=1', '/private/chat/s1?codes=1'],
  ])('%s still routes', (url, path) => {
    expect(notificationPath({ url })).toBe(path);
  });

  // The first call still has a ride id and opens `/ride/r1`. The second has only its title, whose
  // keywords send a driver to the task list. The third has neither a ride nor a keyword, so just
  // two pushes come out.
  it('routes a tap as if the path were missing: the ride, else the keywords, else nothing', () => {
    routeFromNotification({ url: '/reset-password?access_token=a.b.c', ride_id: 'r1' });
    routeFromNotification({ url: '/auth/callback?code=abc' }, 'Tugas Antar Jemput', '', true);
    routeFromNotification({ click_url: '/reset-password#access_token=a.b.c&type=recovery' }, 'Promo', '');
    jest.advanceTimersByTime(600);
    expect(push.mock.calls).toEqual([['/ride/r1'], ['/driver/private']]);
  });

  it('neither the display rule nor the in-app alert follows such a path', async () => {
    // Answers true for any path, so a refused path that got this far would hide the banner. The
    // check must not even be asked.
    focused.mockReturnValue(true);
    const shown = await handleNotification(n('Pesan', 'Halo', { url: '/chat/r1?access_token=a.b.c' }));
    expect(shown).toMatchObject({ shouldShowBanner: true, shouldSetBadge: true });
    expect(focused).not.toHaveBeenCalled();

    focused.mockReturnValue(false);
    // With its path refused, the notice has nothing left that marks it as a chat, so no alert is
    // raised.
    onForegroundNotification(n('Budi', 'Halo', { url: '/chat/r1?refresh_token=r1' }), false);
    expect(alert).not.toHaveBeenCalled();
    // The channel alone still makes this a private notice. Its alert appears, but the button opens
    // the driver's task list instead of the path in the data.
    onForegroundNotification(n('Antar Jemput', 'Info', { channel_id: 'private', url: '/reset-password?access_token=a.b.c' }), true);
    button('Lihat').onPress?.();
    jest.advanceTimersByTime(400);
    expect(push.mock.calls).toEqual([['/driver/private']]);
  });
});

describe('foreground display rule', () => {
  // The alert and banner flags go together, so one argument sets both.
  const flags = (alertOn: boolean, list: boolean, sound: boolean, badge: boolean) => ({
    shouldShowAlert: alertOn,
    shouldShowBanner: alertOn,
    shouldShowList: list,
    shouldPlaySound: sound,
    shouldSetBadge: badge,
  });

  // For the open chat the work is split: the push raises the badge without a sound, the local
  // notice marked `localChat` sounds without touching the badge. Neither shows a banner, and both
  // stay in the list.
  it.each([
    ['a push for the open chat only counts', { url: '/chat/r1' }, true, flags(false, true, false, true)],
    ['the own chat sound for the open chat only sounds', { url: '/chat/r1', localChat: '1' }, true, flags(false, true, true, false)],
    ['a push for another chat is shown in full', { url: '/chat/r2' }, false, flags(true, true, true, true)],
    ['a notice without a path is shown in full', { ride_id: 'r1' }, false, flags(true, true, true, true)],
  ])('%s', async (_case, data, isFocused, expected) => {
    // True for this exact path only, so the path has to reach the check unchanged.
    focused.mockImplementation((p: string) => isFocused && p === '/chat/r1');
    expect(await handleNotification(n('Pesan', 'Halo', data))).toEqual(expected);
  });

  it('shows everything when the focused-chat test fails', async () => {
    focused.mockImplementation(() => {
      throw new Error('boom');
    });
    // A failing check counts as "not focused": the notice is shown in full and the error does not
    // reach the caller.
    expect(await handleNotification(n('Pesan', 'Halo', { url: '/chat/r1' }))).toEqual(flags(true, true, true, true));
  });
});

describe('routeFromNotification', () => {
  // The cases follow the order of choice: path, ride id, keywords. The ride id is encoded, so
  // `../admin` becomes `..%2Fadmin` and remains one segment. Keywords are found in the title or
  // the body in any case, as with `JEMPUT`, and the role picks between `/driver/private` and
  // `/private`.
  it.each([
    ['an empty url falls back to click_url, "/home" is the home tab', { url: '', click_url: '/home' }, '', '', false, 'back to /(tabs)/home'],
    ['a path opens as it is', { url: '/chat/r9' }, '', '', false, '/chat/r9'],
    ['a ride without a path opens the ride', { ride_id: 'r1' }, '', '', false, '/ride/r1'],
    ['a ride id cannot add path segments', { ride_id: '../admin' }, '', '', false, '/ride/..%2Fadmin'],
    ['a path outside the app falls through to the ride', { url: '//evil.example', ride_id: 'r2' }, '', '', false, '/ride/r2'],
    ['keywords send a driver to the task list', {}, 'Info', 'Sopir sudah JEMPUT anak Anda', true, '/driver/private'],
    ['keywords send a passenger to the subscriptions', {}, 'Langganan aktif', '', false, '/private'],
    ['a scheme link falls through to the keywords', { url: 'https://evil.example' }, 'Tugas baru', '', false, '/private'],
  ])('%s', (_case, data, title, body, isDriver, target) => {
    routeFromNotification(data, title, body, isDriver);
    // Nothing may open at 599 ms; the one millisecond below completes the 600.
    jest.advanceTimersByTime(599);
    expect(opened()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(opened()).toEqual([target]);
  });

  // The update notice carries a usable path and still opens nothing, so its action is decided
  // before the path.
  it.each([
    ['no data', null],
    ['the update notice', { action: 'apply_update', url: '/home' }],
    ['nothing to go on', { channel_id: 'promo' }],
  ])('opens nothing for %s', (_case, data) => {
    routeFromNotification(data, 'Promo hari ini', 'Diskon 50%');
    jest.advanceTimersByTime(5000);
    expect(push).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // The admin path also wins over the ride id: `r1` is there, but no ride is opened, and the alert
  // names the path.
  it('only tells about an admin path', () => {
    routeFromNotification({ url: '/admin/withdrawals', ride_id: 'r1' });
    jest.advanceTimersByTime(5000);
    expect(push).not.toHaveBeenCalled();
    expect(alert.mock.calls).toEqual([
      ['Notifikasi Admin', 'Aksi untuk notifikasi ini tersedia di dashboard web Ruvon (/admin/withdrawals).', [{ text: 'OK' }]],
    ]);
  });

  it('ignores a failing push', () => {
    // The push runs in a timer, after `routeFromNotification` has returned, so its error could
    // only show while the timers are advanced.
    push.mockImplementation(() => {
      throw new Error('no navigator');
    });
    routeFromNotification({ url: '/ride/1' });
    expect(() => jest.advanceTimersByTime(600)).not.toThrow();
  });
});

describe('in-app alert while the app is open', () => {
  // The delay after the button is 400 ms, shorter than the 600 ms after a tap on a notification.
  it('offers a chat that is not open and pushes it 400 ms after "Lihat"', () => {
    onForegroundNotification(n('Budi', 'Sudah di depan', { url: '/chat/r1' }), false);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Budi', 'Sudah di depan']);
    expect(button('Nanti').style).toBe('cancel');
    button('Lihat').onPress?.();
    jest.advanceTimersByTime(399);
    expect(push).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(push.mock.calls).toEqual([['/chat/r1']]);
  });

  // The setup is passed as a function and called inside the test, since `beforeEach` would undo
  // anything set earlier. The notice is on the private channel as well, so the silence of a chat
  // must win over the private alert.
  it.each([
    ['the chat is open', () => focused.mockImplementation((p: string) => p === '/private/chat/s1')],
    ['the app announced a chat message itself just now', () => recentSound.mockReturnValue(true)],
  ])('stays silent when %s', (_case, arrange) => {
    arrange();
    onForegroundNotification(n('Ortu', 'Halo', { url: '/private/chat/s1', channel_id: 'private' }), false);
    expect(alert).not.toHaveBeenCalled();
  });

  // A missing title becomes the app's name and a missing body an empty text. `click_url` alone is
  // enough to make it a chat notice.
  it('names an untitled chat notice "Ruvon"', () => {
    onForegroundNotification(n(null, null, { click_url: '/chat/r1' }), false);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Ruvon', '']);
  });

  // Any one sign makes a notice private: the channel, the words in the title, or the path. The
  // button opens the path if there is one, else the screen for the role; `/home` goes back to the
  // tabs instead of being pushed.
  it.each([
    ['a private notice without a path, driver', { channel_id: 'private' }, 'Info layanan', true, '/driver/private'],
    ['a private notice without a path, passenger', { channel_id: 'private' }, 'Info layanan', false, '/private'],
    ['a title with "Antar Jemput"', {}, 'Antar Jemput besok libur', true, '/driver/private'],
    ['a path with "private"', { url: '/private/abc' }, 'Perubahan jadwal', false, '/private/abc'],
    ['"/home" on the private channel', { channel_id: 'private', url: '/home' }, 'Info', false, 'back to /(tabs)/home'],
  ])('offers %s', (_case, data, title, isDriver, target) => {
    onForegroundNotification(n(title, 'isi', data), isDriver);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([title, 'isi']);
    button('Lihat').onPress?.();
    jest.advanceTimersByTime(400);
    expect(opened()).toEqual([target]);
  });

  // The first case has the private channel and the fitting title, and still raises nothing,
  // because its path is the driver's own task list.
  it.each([
    ["the driver's own task notice", { channel_id: 'private', url: '/driver/private' }, '🎒 Tugas Antar Jemput Baru'],
    ['a notice that is neither chat nor private', { channel_id: 'promo', url: '/promos' }, 'Promo'],
    ['a ride notice', { ride_id: 'r1' }, 'Driver menuju lokasi'],
  ])('raises nothing for %s', (_case, data, title) => {
    onForegroundNotification(n(title, 'isi', data), true);
    expect(alert).not.toHaveBeenCalled();
  });

  // An admin path has no screen here, so the hint is added to the body after an empty line and
  // "OK" is the only button.
  it('tells about a private admin path with one button', () => {
    onForegroundNotification(n('Antar Jemput', 'Ada keluhan', { url: '/admin/private' }), false);
    expect(alert.mock.calls).toEqual([['Antar Jemput', 'Ada keluhan\n\nAksi admin tersedia di dashboard web Ruvon.', [{ text: 'OK' }]]]);
  });
});
