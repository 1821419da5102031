/*
 * Mounts the root layout in a test router with placeholder screens and checks start-up, the
 * redirect to the home screen, the biometric lock and notification taps. Tests act on it from
 * outside: they write the auth store, move a fake clock and fire the notification and app-state
 * fakes, then read the path, the visible text and the recorded calls. Most cases use an invented
 * user and mocked lookups; the last group signs up or signs in on the in-process backend. Since
 * timers are fake, a delay passes only through advance, and promise work needs flush.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session, User } from '@supabase/supabase-js';
import { router, Slot } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { supabase } from '@/core/backend';
import { isBiometricLockEnabled } from '@/core/biometric';
import { registerDevice } from '@/core/device';
import { homeRouteFor, resolveHomeRoute } from '@/core/session/homeRoute';
import { useAuthStore } from '@/core/session/useAuthStore';
import { warmAppSettings } from '@/core/settings';
import { useThemeStore } from '@/core/theme/useThemeStore';
import RootLayout from '@/shell/RootLayout';
import { ChatMessageWatcher, registerPushToken } from '@/shell/seams';
import { showAlert, type AlertButton } from '@/ui/alert';
import { backend, createUser } from '../backend';
import { notificationsFake } from '../fakes/expoNotifications';
import { splashFake } from '../fakes/expoSplashScreen';
import { updatesFake } from '../fakes/expoUpdates';
import { driveAppState } from './appState';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// The other exports of the module stay real; the two lookups are mocked separately so that a test
// can tell which of them the layout used.
jest.mock('@/core/session/homeRoute', () => ({
  ...jest.requireActual('@/core/session/homeRoute'),
  resolveHomeRoute: jest.fn(),
  homeRouteFor: jest.fn(),
}));
jest.mock('@/core/settings', () => ({ warmAppSettings: jest.fn(async () => undefined) }));
jest.mock('@/core/device', () => ({ registerDevice: jest.fn(async () => true) }));
// The factory fetches the React Native components itself, because a hoisted mock runs before the
// imports are ready. The gate stub unlocks on a press, so a test decides when that happens.
jest.mock('@/core/biometric', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  return {
    isBiometricLockEnabled: jest.fn(async () => false),
    BiometricGate: ({ onUnlock }: { onUnlock: () => void }) => (
      <V>
        <T>Ruvon Terkunci</T>
        <P onPress={onUnlock}>
          <T>Buka Kunci</T>
        </P>
      </V>
    ),
  };
});
// The watcher draws a text, which makes its presence visible on the screen. The remaining seams,
// such as tap handling, run for real.
jest.mock('@/shell/seams', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('@/shell/seams'),
    registerPushToken: jest.fn(async () => undefined),
    ChatMessageWatcher: jest.fn(() => <T>chat watcher</T>),
  };
});

// What the module did when it was loaded, before any test reset the fakes.
const atLoad = {
  splash: [...splashFake.calls],
  rule: notificationsFake.handler,
};

const homeRoute = resolveHomeRoute as jest.Mock;
const knownHome = homeRouteFor as jest.Mock;
const lockOn = isBiometricLockEnabled as jest.Mock;
const alert = showAlert as jest.Mock;
const initialize = jest.fn(async () => undefined);
const themeLoad = jest.fn(async () => undefined);

/**
 * Keys are file routes. Groups in parentheses drop out of the path, so a lookup answering
 * "/(tabs)/home" ends at "/home" in the expectations.
 */
const routes = {
  _layout: RootLayout,
  '(auth)/_layout': () => <Slot />,
  '(tabs)/_layout': () => <Slot />,
  'driver/_layout': () => <Slot />,
  index: () => <Text>Layar selamat datang</Text>,
  '(auth)/login': () => <Text>Layar masuk</Text>,
  'auth/callback': () => <Text>Layar callback</Text>,
  '(tabs)/home': () => <Text>Layar beranda</Text>,
  '(tabs)/history': () => <Text>Layar riwayat</Text>,
  'driver/index': () => <Text>Layar driver</Text>,
  'driver/private': () => <Text>Layar tugas driver</Text>,
  'private/index': () => <Text>Layar langganan</Text>,
  'ride/[id]': () => <Text>Layar perjalanan</Text>,
  'wallet/index': () => <Text>Layar dompet</Text>,
  'chat/[rideid]': () => <Text>Layar chat</Text>,
};

/**
 * Each call builds a new object, so two calls with the same id look like a new record of one user.
 */
const someUser = (id = 'u-1') => ({ id, email: `${id}@contoh.id` }) as unknown as User;
/**
 * Each turn lets settled promises run their callbacks and the renders that follow. It does not
 * move the clock; a longer promise chain needs more turns.
 */
const flush = async (turns = 5) => {
  for (let i = 0; i < turns; i++) await act(async () => {});
};
/**
 * Timers fire inside act, and the flush then settles promises those timers started, so an
 * assertion afterwards sees the finished navigation.
 */
const advance = async (ms: number) => {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
};
/** The store as a sign-in leaves it: the user with a session (a sign-out clears both). */
const withSession = (user: User | null) => ({ user, session: user ? ({ user } as unknown as Session) : null });
/**
 * isLoading is left as it is, so a user can appear while the restore is still under way. Passing
 * null is a sign-out.
 */
const signIn = (user: User | null) =>
  act(async () => {
    useAuthStore.setState(withSession(user));
  });
/**
 * Without an argument the current user is kept. An explicit null does not trigger the default: it
 * ends loading with nobody signed in.
 */
const endLoading = (user: User | null = useAuthStore.getState().user) =>
  act(async () => {
    useAuthStore.setState({ ...withSession(user), isLoading: false });
  });
/** Back from the background. */
const returnToApp = () =>
  act(async () => {
    app.set('background');
    app.set('active');
  });
const start = (initialUrl = '/') => renderRouter(routes, { initialUrl });

/** The native header of the screen on top, as the stack hands it to the platform. */
function topHeader() {
  // findAll lists matches in tree order, so the last header config is taken as that of the top
  // screen.
  const configs = screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreenStackHeaderConfig');
  return configs.at(-1)?.props as Record<string, unknown>;
}

/**
 * Gives a test control over when a lookup answers. The executor runs at once, so resolve is set
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// A stand-in of the drivers table when driver mode has not declared it: a user sees only own rows.
if (!backend.db.hasRelation('drivers')) {
  backend.db.defineTable({
    name: 'drivers',
    columns: { id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' }, user_id: { type: 'uuid' } },
    primaryKey: ['id'],
    rules: { select: (row, caller) => row.user_id === caller.userId },
  });
}

/** A real user signed in on the app's client, with `rows` driver rows. */
async function backendUser(email: string, rows: number): Promise<User> {
  // Needs real timers and goes through the app's own client, so later reads carry this user's
  // session. The rows are written straight into the database with the id from the sign-in, because
  // the table rule above shows a row only to the caller whose id it holds.
  await createUser(email);
  const { data, error } = await supabase.auth.signInWithPassword({ email, password: 'rahasia123' });
  if (error || !data.user) throw error ?? new Error('no user');
  for (let i = 0; i < rows; i++) backend.db.insert('drivers', { user_id: data.user.id });
  return data.user;
}

let app: ReturnType<typeof driveAppState>;

beforeEach(async () => {
  // The resets below await real work, so the fake clock is switched on only as the last step.
  jest.useRealTimers();
  notificationsFake.reset();
  updatesFake.reset();
  splashFake.reset();
  await AsyncStorage.clear();
  // This clears recorded calls but keeps implementations, so the answers a test may have changed
  // are set again below.
  jest.clearAllMocks();
  homeRoute.mockResolvedValue('/(tabs)/home');
  knownHome.mockResolvedValue('/(tabs)/home');
  lockOn.mockResolvedValue(false);
  // Replacing initialize keeps the store from ending the restore by itself: isLoading stays true
  // until a test calls endLoading.
  useAuthStore.setState({ user: null, session: null, profile: null, isLoading: true, initialize });
  useThemeStore.setState({ mode: 'light', load: themeLoad });
  app = driveAppState('active');
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('before the first drawing', () => {
  it('keeps the splash up and installs the display rule', async () => {
    // The copy was taken while the modules loaded, so the reset before each test has not emptied
    // it. It shows that the splash is held before anything renders.
    expect(atLoad.splash).toEqual(['preventAutoHideAsync']);
    expect(atLoad.rule).not.toBeNull();
    const shown = await atLoad.rule!.handleNotification(notificationsFake.notification({ title: 'Promo', data: {} }));
    expect(shown).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true });
  });
});

describe('start-up', () => {
  it('starts every step at mount and shows only the spinner until loading ends', async () => {
    start();
    await flush();
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    expect(screen.queryByText('Layar selamat datang')).toBeNull();
    // The watcher must not even render while loading lasts, not merely stay out of sight.
    expect(ChatMessageWatcher).not.toHaveBeenCalled();

    expect(initialize).toHaveBeenCalledTimes(1);
    expect(themeLoad).toHaveBeenCalledTimes(1);
    expect(warmAppSettings).toHaveBeenCalledTimes(1);
    expect(notificationsFake.callsOf('setNotificationChannelAsync')).toHaveLength(12);
    // the update notice's launch tap is asked for; tap routing waits for a user
    expect(notificationsFake.callsOf('getLastNotificationResponseAsync')).toHaveLength(1);
    // One tap listener exists without a user: it serves the update notice. Routing of other taps
    // adds nothing yet.
    expect(notificationsFake.listenerCount()).toEqual({ received: 1, responses: 1 });
    expect(splashFake.count('hideAsync')).toBe(0);

    await endLoading(null);
    await flush();
    expect(screen.getByText('Layar selamat datang')).toBeTruthy();
    expect(screen.getByText('chat watcher')).toBeTruthy();
    expect(splashFake.count('hideAsync')).toBe(1);
    expect(alert).not.toHaveBeenCalled();
    expect(registerPushToken).not.toHaveBeenCalled();
    expect(registerDevice).not.toHaveBeenCalled();
  });

  it('hides the splash at 6 s during a slow restore while the spinner stays', async () => {
    // The hide call is made to fail, so the test also covers that a rejected hide neither breaks
    // start-up nor is tried again.
    splashFake.fail('hideAsync');
    start();
    // 5999 ms leaves the splash up and one more reaches the 6000 ms limit. Loading ends 3 s later,
    // and the count staying at 1 shows that this end does not hide the splash a second time.
    await advance(5999);
    expect(splashFake.count('hideAsync')).toBe(0);
    await advance(1);
    expect(splashFake.count('hideAsync')).toBe(1);
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    await advance(3000);
    await endLoading(null);
    await flush();
    expect(screen.getByText('Layar selamat datang')).toBeTruthy();
    expect(splashFake.count('hideAsync')).toBe(1);
  });

  it('shows the crash of the previous run once, cut to 500 characters', async () => {
    const message = 'x'.repeat(700);
    await AsyncStorage.setItem('ruvon-last-crash', JSON.stringify({ message, stack: '', componentStack: '', at: '' }));
    start();
    await flush();
    // The prefix counts towards the limit: "Error: " takes 7 characters, which leaves 493 of the
    // 700. The closing request to the user is added after the cut.
    const text = `Error: ${message}`.slice(0, 500);
    expect(alert.mock.calls).toEqual([['Error terakhir terdeteksi', `${text}\n\nScreenshot / kirim teks ini ke developer ya 🙏`]]);
    // The record is removed once shown; otherwise the same crash would appear at every start.
    expect(await AsyncStorage.getItem('ruvon-last-crash')).toBeNull();
  });

  it('gives a dark theme a light status bar once loading is over', async () => {
    useThemeStore.setState({ mode: 'dark' });
    start();
    await flush();
    // The style names the colour of the icons, not of the theme. The spinner keeps dark icons even
    // in dark mode; light ones come with the app's own screens.
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');
    await endLoading(null);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
  });

  it('gives the ride detail its header for a signed-in user; other routes have none', async () => {
    const view = start();
    await endLoading(someUser());
    await advance(1000);
    expect(view.getPathname()).toBe('/home');
    expect(topHeader()).toMatchObject({ hidden: true });
    act(() => router.push('/ride/r1'));
    await flush();
    expect(screen.getByText('Layar perjalanan')).toBeTruthy();
    expect(topHeader()).toMatchObject({ title: 'Perjalanan', backTitle: 'Kembali', color: '#1C6AAB', backgroundColor: '#FFFFFF' });
  });

  it('removes its listeners and timers at unmount', async () => {
    const view = start();
    await flush();
    view.unmount();
    expect(notificationsFake.listenerCount()).toEqual({ received: 0, responses: 0 });
    expect(app.listenerCount()).toBe(0);
    // 7000 ms runs past the 6000 ms splash limit, so a timer left behind by the unmounted layout
    // would show up as a hide call.
    await advance(7000);
    expect(splashFake.count('hideAsync')).toBe(0);
  });
});

describe('home redirect', () => {
  it.each([
    ['a passenger', '/(tabs)/home', '/home'],
    ['a driver', '/driver', '/driver'],
  ])('takes %s with a restored session from the welcome screen as loading ends, looked up while it loads', async (_who, route, path) => {
    // The answer is held back so that the test can place it inside the loading phase.
    const lookup = deferred<string>();
    knownHome.mockReturnValue(lookup.promise);
    const view = start();
    await signIn(someUser());
    expect(knownHome).toHaveBeenCalledWith('u-1');
    await act(async () => lookup.resolve(route));
    await advance(2000);
    // The route is known and two seconds have passed, yet nothing moves: navigation waits for
    // loading to end, then uses the stored answer at once.
    expect(view.getPathname()).toBe('/');
    await endLoading();
    await flush();
    expect(view.getPathname()).toBe(path);
    // the session named the user: no second lookup through the server
    await advance(1000);
    // A further second leaves room for a late redirect attempt, which would be seen as a second
    // lookup or a call to the other one.
    expect(homeRoute).not.toHaveBeenCalled();
    expect(knownHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answers', 'u-1', '/driver'],
    ['answers after a sign-out', null, '/'],
  ])('takes a restored user home when a lookup still out at the end of loading %s', async (_case, then, path) => {
    const lookup = deferred<string>();
    knownHome.mockReturnValue(lookup.promise);
    const view = start();
    await signIn(someUser());
    await endLoading();
    await flush();
    expect(view.getPathname()).toBe('/');
    // The second case signs out while the lookup is still out. Its "/driver" answer then belongs
    // to nobody and must not move the welcome screen. In the table, "u-1" serves only as a mark
    // that the user stays.
    if (!then) await signIn(null);
    await act(async () => lookup.resolve('/driver'));
    await advance(1000);
    expect(view.getPathname()).toBe(path);
  });

  it('replaces the OAuth landing screen, again at 900 ms when the first answer is late', async () => {
    // The first lookup never settles and later ones answer "/driver". A redirect that waited for
    // the first answer alone would stay on the landing screen for good.
    homeRoute.mockReturnValueOnce(new Promise(() => {})).mockResolvedValue('/driver');
    const view = start('/auth/callback');
    // Loading ends without a user and the sign-in follows, so this is a fresh sign-in, not a
    // restored session, and the route comes from resolveHomeRoute.
    await endLoading(null);
    await signIn(someUser());
    await advance(250);
    expect(view.getPathname()).toBe('/auth/callback');
    // 250 + 650 = 900 ms, the moment of the later attempt.
    await advance(650);
    expect(view.getPathname()).toBe('/driver');
  });

  it.each([
    ['moves a driver off the passenger home', '/home', '/driver', '/driver'],
    ['leaves a passenger on the passenger home', '/home', '/(tabs)/home', '/home'],
    ['leaves the sign-in screen alone', '/login', '/driver', '/login'],
    ['leaves another passenger tab alone', '/history', '/driver', '/history'],
  ])('%s', async (_case, from, route, path) => {
    // The start screen decides as much as the route: "/home" is left for a driver, while "/login"
    // and "/history" stay put although the lookup says "/driver".
    homeRoute.mockResolvedValue(route);
    const view = start(from);
    await endLoading(null);
    await signIn(someUser());
    await advance(1000);
    expect(view.getPathname()).toBe(path);
  });

  it('redirects again after a sign-out; reports the device once per user; registers the push token at each sign-in', async () => {
    const view = start();
    await signIn(someUser('u-1'));
    // The token is registered while loading is still on; it does not wait for the redirect.
    expect(registerPushToken).toHaveBeenCalledTimes(1);
    await endLoading();
    await advance(300);
    expect(view.getPathname()).toBe('/home');
    expect(registerDevice).toHaveBeenCalledTimes(1);

    await signIn(null);
    // The test itself returns to the welcome screen, and the second that follows shows that no
    // redirect fires for a signed-out app.
    act(() => router.replace('/'));
    await advance(1000);
    expect(view.getPathname()).toBe('/');

    await signIn(someUser('u-1'));
    await advance(300);
    expect(view.getPathname()).toBe('/home');
    // The same user is back, so the device count stays at 1 while the push token count rises to 2.
    // The next user raises both, to 2 and 3.
    expect(registerDevice).toHaveBeenCalledTimes(1);
    expect(registerPushToken).toHaveBeenCalledTimes(2);

    await signIn(someUser('u-2'));
    await flush();
    expect(registerDevice).toHaveBeenCalledTimes(2);
    expect(registerPushToken).toHaveBeenCalledTimes(3);
  });
});

describe('biometric lock', () => {
  it('shows nothing of the app before the gate, and opens on unlock', async () => {
    const answer = deferred<boolean>();
    // The first check stays open, which holds the app in the state where the lock setting is still
    // unknown. Later checks answer true.
    lockOn.mockReturnValueOnce(answer.promise).mockResolvedValue(true);
    start();
    await signIn(someUser());
    await endLoading();
    await flush();
    // Until the answer is in, a cover stands in place of the app, so its screens cannot flash up
    // ahead of the gate.
    expect(screen.getByTestId('lock-cover')).toBeTruthy();
    expect(screen.queryByText('Layar selamat datang')).toBeNull();

    answer.resolve(true);
    await flush();
    expect(screen.queryByTestId('lock-cover')).toBeNull();
    expect(screen.getByText('Ruvon Terkunci')).toBeTruthy();
    expect(screen.queryByText('Layar beranda')).toBeNull();

    fireEvent.press(screen.getByText('Buka Kunci'));
    await advance(300);
    expect(screen.queryByText('Ruvon Terkunci')).toBeNull();
    expect(screen.getByText('Layar beranda')).toBeTruthy();

    // a refreshed token hands the store a new record of the same user: no new lock
    await signIn(someUser());
    await flush();
    expect(screen.queryByText('Ruvon Terkunci')).toBeNull();

    // locked again on each return to the foreground
    await returnToApp();
    await flush();
    // The earlier unlock does not last: going to the background and back brings the gate again for
    // the same user.
    expect(screen.getByText('Ruvon Terkunci')).toBeTruthy();
  });

  it('shows the gate at start without biometrics too: the gate falls back to the device credential', async () => {
    lockOn.mockResolvedValue(true);
    start();
    await signIn(someUser());
    await endLoading();
    await flush();
    expect(screen.getByText('Ruvon Terkunci')).toBeTruthy();
    expect(screen.queryByText('Layar selamat datang')).toBeNull();
  });

  it('reads nothing on return to the foreground while the lock was off', async () => {
    start();
    await signIn(someUser());
    await endLoading();
    await flush();
    // The one read comes from start-up. As it said the lock was off, the return to the foreground
    // must leave the count at 1.
    expect(lockOn).toHaveBeenCalledTimes(1);
    await returnToApp();
    await flush();
    expect(lockOn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Ruvon Terkunci')).toBeNull();
  });
});

describe('notification taps', () => {
  it('routes the launch tap once loading has ended and the stack is drawn, and each notification once', async () => {
    const launched = notificationsFake.notification({ id: 'n-1', title: 'Perjalanan', data: { ride_id: 'r7' } });
    // The launch response has to be set before start, because the layout asks for it as it mounts.
    notificationsFake.setLaunchResponse(notificationsFake.response(launched));
    const view = start();
    await signIn(someUser());
    // Three seconds is far beyond the routing delay, so the unchanged path shows that the tap
    // waits for loading and not just for a timer.
    await advance(3000);
    expect(view.getPathname()).toBe('/');

    await endLoading();
    // At 599 ms after loading the home redirect is done; the 600th opens the ride. In this order
    // the ride lies on top of home and the back step below can return there.
    await advance(599);
    expect(view.getPathname()).toBe('/home');
    await advance(1);
    expect(view.getPathname()).toBe('/ride/r7');
    await advance(1000);
    expect(view.getPathname()).toBe('/ride/r7');

    // the same notification reported again by the tap listener
    act(() => void notificationsFake.tap(launched));
    await advance(1000);
    // A single back step must reach home. Had the repeated tap opened the ride again, another ride
    // screen would lie beneath.
    act(() => router.back());
    await advance(1000);
    expect(view.getPathname()).toBe('/home');

    // A new id is routed, here by the url in its data instead of a ride id.
    act(() => void notificationsFake.tap(notificationsFake.notification({ id: 'n-2', data: { url: '/ride/r8' } })));
    await advance(600);
    expect(view.getPathname()).toBe('/ride/r8');
  });

  it('routes nothing for a signed-out user, but an update notice tap still reloads', async () => {
    notificationsFake.setLaunchResponse(
      notificationsFake.response(notificationsFake.notification({ data: { action: 'apply_update' } })),
    );
    const view = start();
    await endLoading(null);
    await flush();
    // The reload needs neither a user nor the routing delay: a flush is enough.
    expect(updatesFake.callsOf('reloadAsync')).toHaveLength(1);

    act(() => void notificationsFake.tap(notificationsFake.notification({ data: { ride_id: 'r1' } })));
    await advance(1000);
    expect(view.getPathname()).toBe('/');
    // The ride tap found only the update notice's listener, which takes no part in routing.
    expect(notificationsFake.listenerCount().responses).toBe(1);
  });

  describe('with a user on the backend', () => {
    beforeEach(async () => {
      // Runs after the outer hook, which ended on fake timers; the backend sign-in needs the real
      // clock again.
      jest.useRealTimers();
      backend.reset();
    });

    it.each([
      ['no driver row', 0, '/private'],
      ['a driver row', 1, '/driver/private'],
    ])('sends a keyword tap by the driver check: %s', async (_case, rows, path) => {
      const user = await backendUser(`pengguna${rows}@contoh.id`, rows);
      jest.useFakeTimers();
      const view = start('/history');
      await endLoading(null);
      await signIn(user);
      // The driver check goes through the in-process backend, so it needs more turns than the
      // default five to finish before the tap arrives.
      await flush(20);
      // The data names no ride or url, so the text decides. The keyword stands in capitals in the
      // body and is still matched; with no driver row it leads to "/private", with one to
      // "/driver/private".
      act(() => void notificationsFake.tap(notificationsFake.notification({ title: 'Info', body: 'Anak sudah DIJEMPUT' })));
      await advance(600);
      expect(view.getPathname()).toBe(path);
    });

    it('does none of the signed-in work for a sign-up still awaiting confirmation', async () => {
      // Without automatic confirmation a sign-up yields a user but no session. The finally block
      // below puts the setting back even when the sign-up throws.
      backend.auth.settings.autoConfirm = false;
      lockOn.mockResolvedValue(true);
      notificationsFake.setLaunchResponse(notificationsFake.response(notificationsFake.notification({ data: { ride_id: 'r1' } })));
      // The spy lets calls through and only records them, so reads of the drivers table can be
      // counted afterwards.
      const driverReads = jest.spyOn(supabase, 'from');
      jest.useFakeTimers();
      const view = start('/');
      await endLoading(null);
      try {
        await act(async () => {
          // signUp is the store's real action; only initialize was replaced in the set-up.
          await useAuthStore.getState().signUp('baru@contoh.id', 'rahasia123', 'Pengguna Baru', '081234567890');
        });
      } finally {
        backend.auth.settings.autoConfirm = true;
      }
      expect(useAuthStore.getState()).toMatchObject({ user: { email: 'baru@contoh.id' }, session: null });
      await advance(1000);

      expect(driverReads.mock.calls.filter(([table]) => table === 'drivers')).toHaveLength(0);
      expect(registerDevice).not.toHaveBeenCalled();
      expect(registerPushToken).not.toHaveBeenCalled();
      expect(lockOn).not.toHaveBeenCalled();
      expect(homeRoute).not.toHaveBeenCalled();
      // The one call is the update notice's own question at mount. Tap routing would have asked a
      // second time.
      expect(notificationsFake.callsOf('getLastNotificationResponseAsync')).toHaveLength(1);
      // Nothing covers the screen waiting for a lock check that never comes.
      expect(screen.queryByTestId('lock-cover')).toBeNull();
      expect(screen.getByText('Layar selamat datang')).toBeTruthy();
      expect(view.getPathname()).toBe('/');
      // The set-up clears recorded calls but does not remove spies, so this one is taken off here.
      driverReads.mockRestore();
    });

    it('offers a private notice in the foreground by the driver state at its arrival', async () => {
      const user = await backendUser('driver@contoh.id', 1);
      jest.useFakeTimers();
      const view = start('/history');
      await endLoading(null);
      await signIn(user);
      await flush(20);
      await act(async () => {
        await notificationsFake.receive(notificationsFake.notification({ title: 'Info layanan', body: 'Besok libur', data: { channel_id: 'private' } }));
      });
      // showAlert is a mock and draws nothing, so the test takes the buttons from its last call
      // and presses "Lihat" by hand.
      const [title, body, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
      expect([title, body]).toEqual(['Info layanan', 'Besok libur']);
      act(() => buttons.find((b) => b.text === 'Lihat')?.onPress?.());
      await advance(400);
      // The user has one driver row, so the notice opens the driver's page and not "/private".
      expect(view.getPathname()).toBe('/driver/private');
    });
  });
});
