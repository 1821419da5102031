// The session store against the local backend, through the app's own client.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import { supabase } from '@/core/backend';
import * as authService from '@/core/session/authService';
import { SAVED_EMAIL_KEY, SAVED_METHOD_KEY, useAuthStore } from '@/core/session/useAuthStore';
import { useLangStore } from '@/core/i18n/useLangStore';
import { useRideStore, type Ride } from '@/rides/useRideStore';
import { backend, createUser, makeClient, resetAll } from '../backend';
import { failUserCheck, interceptBackend, SESSION_KEY, settle, storeSession } from './helpers';

// The fake is loaded inside the factory because Jest moves this call above the imports, where an
// imported name could not be used yet.
jest.mock('expo-linking', () => jest.requireActual('./linkingFake'));

const PASSWORD = 'rahasia123';
/**
 * Taken while the file loads, before a test has changed anything; beforeEach puts this state back.
 */
const blank = useAuthStore.getState();
/**
 * The original is kept because each test puts a counting wrapper in its place; wrapping the
 * store's current reset instead would stack wrapper upon wrapper.
 */
const realRideReset = useRideStore.getState().reset;
const store = () => useAuthStore.getState();
/**
 * The callback runs only after the wait, so a delayed request reaches the backend late too. Under
 * fake timers the wait ends only when the test advances the clock.
 */
const later = (ms: number, then: () => Promise<Response>) => new Promise<void>((r) => setTimeout(r, ms)).then(then);

let rideReset: jest.Mock;
let warn: jest.SpyInstance;
let intercept: ReturnType<typeof interceptBackend> | null = null;

beforeEach(async () => {
  // Signing out brings the store's last user back to nobody, as at a fresh start.
  await store().signOut();
  await resetAll();
  // The second argument replaces the whole state instead of merging, so no key added by an earlier
  // test stays behind.
  useAuthStore.setState(blank, true);
  // Wraps the real reset, so calls are counted while the rides are still cleared. It is installed
  // after the sign-out above, whose own reset is therefore not counted.
  rideReset = jest.fn(realRideReset);
  useRideStore.setState({ reset: rideReset });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  intercept?.restore();
  intercept = null;
  // Some tests switch to fake timers and do not switch back themselves; left on, they would stall
  // the waits of the next test.
  jest.useRealTimers();
  useRideStore.setState({ reset: realRideReset });
  warn.mockRestore();
});

/**
 * nextTick and microtasks stay real so that promise chains move on between timer steps; the tests
 * advance only the timeouts.
 */
const useFakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });

describe('initialize', () => {
  it('with no stored session ends loading signed out and leaves the ride store alone', async () => {
    await store().initialize();
    expect(store()).toMatchObject({ isLoading: false, user: null, session: null, profile: null });
    expect(rideReset).not.toHaveBeenCalled();
  });

  it('with a stored session and a profile that answers after 8 s keeps the user without a profile', async () => {
    const user = await createUser('sari@example.com', PASSWORD);
    const id = String(user.id);
    backend.db.insert('profiles', { id, full_name: 'Sari', preferred_language: 'en' });
    await storeSession(id);
    // The profile answer takes 9 s, one more than the 8 s after which loading must end. The test
    // then moves on to 10 s, so the answer does arrive, but too late.
    intercept = interceptBackend((req, line, pass) => (line.includes('/profile_self') ? later(9_000, () => pass(req)) : undefined));
    useFakeTimers();

    // Not awaited yet: under fake timers initialize() cannot reach its time limit until the clock
    // is advanced.
    const done = store().initialize();
    await jest.advanceTimersByTimeAsync(8_000);
    await done;
    // The stored profile says 'en', so a language of 'id' shows that the late profile has not been
    // applied.
    expect(store()).toMatchObject({ isLoading: false, profile: null, language: 'id' });
    expect(store().user?.id).toBe(id);
    // Going from nobody to this user resets the rides even though the profile never arrived.
    expect(rideReset).toHaveBeenCalledTimes(1);

    // The late answer is not used.
    await jest.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(store().profile).toBeNull();
    expect(store().language).toBe('id');
  });

  it('with a session read slower than 8 s ends signed out and learns of the user only from a later sign-in', async () => {
    const user = await createUser('budi@example.com', PASSWORD);
    await storeSession(String(user.id));
    const getItem = AsyncStorage.getItem as jest.Mock;
    const real = getItem.getMockImplementation()!;
    // Only the first read of the session is slow. It takes 12 s: still open when loading ends at 8
    // s, finished by the 13 s that the test reaches next.
    let slowed = false;
    getItem.mockImplementation(async (key: string) => {
      if (key === SESSION_KEY && !slowed) {
        slowed = true;
        await new Promise((r) => setTimeout(r, 12_000));
      }
      return real(key);
    });
    useFakeTimers();
    try {
      const done = store().initialize();
      await jest.advanceTimersByTimeAsync(8_000);
      await done;
      expect(store()).toMatchObject({ isLoading: false, user: null, session: null });

      // The read finishes and the client now holds the session; the store still shows nobody.
      await jest.advanceTimersByTimeAsync(5_000);
      expect((await supabase.auth.getSession()).data.session?.user.id).toBe(user.id);
      expect(store().user).toBeNull();
    } finally {
      // AsyncStorage's mock is shared by the whole file, so the original behaviour must return
      // even when an expectation above fails.
      getItem.mockImplementation(real);
    }
    // Signs in through the service and not through the store's own action, so the store can learn
    // of the user only from the client's auth event.
    await authService.signIn('budi@example.com', PASSWORD);
    await settle();
    expect(store().user?.id).toBe(user.id);
    expect(store().session).not.toBeNull();
  });

  // Columns: case, e-mail, metadata, then expected name, phone and avatar. The name is the first
  // usable text of full_name, name, user_name, the part of the e-mail before the @, and 'User';
  // blank or non-text values such as 42 are passed over. The avatar comes from avatar_url or else
  // picture, and values are trimmed.
  it.each([
    ['full_name, trimmed', 'a@example.com', { full_name: '  Sari Dewi ', phone: ' +6281234567890 ' }, 'Sari Dewi', '+6281234567890', null],
    ['name when full_name is blank', 'b@example.com', { full_name: '   ', name: 'Budi', avatar_url: 'https://img/b.png' }, 'Budi', null, 'https://img/b.png'],
    ['user_name when the others are not text', 'c@example.com', { full_name: 42, name: null, user_name: 'rina_k', picture: ' https://img/c.png ' }, 'rina_k', null, 'https://img/c.png'],
    ['the e-mail local part', 'dewi.lestari@example.com', {}, 'dewi.lestari', null, null],
    ['"User" without any of them', null, { phone: '   ' }, 'User', null, null],
  ])('creates a missing profile from the metadata: %s', async (_case, email, metadata, fullName, phone, avatar) => {
    // The user without an e-mail gets a phone number on the account, yet the profile is expected
    // to have none: the phone is taken from the metadata, where it is blank.
    const user = backend.auth.createUser({ email, phone: email ? null : '+6289900000001', password: PASSWORD, userMetadata: metadata });
    await storeSession(String(user.id));

    await store().initialize();

    expect(store().profile).toMatchObject({
      id: user.id,
      full_name: fullName,
      phone,
      avatar_url: avatar,
      preferred_language: 'id',
      phone_verified: false,
      gender_verified: false,
    });
    expect(backend.db.select('profiles')).toHaveLength(1);
  });

  it('a failed sign-in check makes no profile from empty metadata ("User"); the next start makes the real one', async () => {
    const user = backend.auth.createUser({ email: 'sari@example.com', password: PASSWORD, userMetadata: { full_name: 'Sari' } });
    await storeSession(String(user.id));
    intercept = failUserCheck();
    await store().initialize();
    expect(store().user?.id).toBe(user.id);
    // The user is signed in all the same; only the profile is held back. A row written now under
    // the name 'User' would keep the next start from creating the one named 'Sari'.
    expect(backend.db.select('profiles')).toEqual([]);

    intercept.restore();
    intercept = null;
    // Calling it again on the same store stands for the next start, this time with a user check
    // that works.
    await store().initialize();
    expect(store().profile).toMatchObject({ id: user.id, full_name: 'Sari' });
  });
});

describe('sign-in', () => {
  // Each test begins from a store that has finished loading with nobody signed in, so the requests
  // and resets counted later belong to the sign-in itself.
  beforeEach(async () => {
    await store().initialize();
  });

  it('shares one profile creation between the store and its sign-in event, and remembers the method', async () => {
    const user = await createUser('sari@example.com', PASSWORD, { full_name: 'Sari' });
    intercept = interceptBackend();

    // Spaces and capitals are there on purpose: the remembered address must be the trimmed,
    // lower-case one.
    await store().signIn('  Sari@Example.com ', PASSWORD);
    await settle();

    // The sign-in call and the event it causes both want the profile, which does not exist yet.
    // One insert and one user check show that they share the work; two inserts would compete for
    // the same id.
    expect(intercept.count(/^POST \/rest\/v1\/profiles/)).toBe(1);
    expect(intercept.count(/^GET \/auth\/v1\/user/)).toBe(1);
    expect(store().profile).toMatchObject({ id: user.id, full_name: 'Sari' });
    expect(await AsyncStorage.multiGet([SAVED_METHOD_KEY, SAVED_EMAIL_KEY])).toEqual([
      [SAVED_METHOD_KEY, 'password'],
      [SAVED_EMAIL_KEY, 'sari@example.com'],
    ]);
  });

  it('passes on a refused password and changes nothing', async () => {
    await createUser('sari@example.com', PASSWORD);
    await expect(store().signIn('sari@example.com', 'salah-sandi')).rejects.toThrow(/Invalid login/);
    expect(store()).toMatchObject({ user: null, session: null });
    // The method is remembered only after a successful sign-in, so a refused password must leave
    // no trace in storage.
    expect(await AsyncStorage.getItem(SAVED_METHOD_KEY)).toBeNull();
  });

  // The count follows changes of user, not calls: nobody to a makes 1, a again adds none, a to
  // nobody makes 2, nobody to b makes 3.
  it('resets the rides once per change of user: same user twice, sign-out, another user', async () => {
    const a = await createUser('a@example.com', PASSWORD);
    const b = await createUser('b@example.com', PASSWORD);
    const feed = { unsubscribe: jest.fn() };

    await store().signIn('a@example.com', PASSWORD);
    await store().signIn('a@example.com', PASSWORD);
    expect(rideReset).toHaveBeenCalledTimes(1);

    // Placed straight into the store as if a ride were being followed, so the sign-out has to
    // close this feed and clear the ride for the next account.
    useRideStore.setState({ activeRide: { id: 'r1', status: 'searching', total_fare: 12000 } as Ride, subscription: feed });
    await store().signOut();
    expect(rideReset).toHaveBeenCalledTimes(2);
    expect(feed.unsubscribe).toHaveBeenCalledTimes(1);
    expect(useRideStore.getState()).toMatchObject({ activeRide: null, subscription: null, rideHistory: [] });

    await store().signIn('b@example.com', PASSWORD);
    await settle();
    expect(rideReset).toHaveBeenCalledTimes(3);
    expect(store().user?.id).toBe(b.id);
    expect(store().profile?.id).toBe(b.id);
    // Guards the test itself: with equal ids the third reset would not stand for another user.
    expect(a.id).not.toBe(b.id);
  });

  it('a ride reset whose feed fails to close still clears the rides', () => {
    useRideStore.setState({
      activeRide: { id: 'r1', status: 'accepted', total_fare: 9000 } as Ride,
      subscription: {
        // Closing the feed is only a courtesy to the backend; an error there must not stop reset
        // from clearing the previous rides.
        unsubscribe: () => {
          throw new Error('closed');
        },
      },
    });
    expect(() => useRideStore.getState().reset()).not.toThrow();
    expect(useRideStore.getState()).toMatchObject({ activeRide: null, subscription: null, isLoading: false });
  });

  it.each([
    [
      'TOKEN_REFRESHED',
      async (userId: string) => {
        // Changed through a separate service client, so the app's client knows nothing of the new
        // name until the refresh brings the user back with the token.
        await makeClient({ service: true }).auth.admin.updateUserById(userId, { user_metadata: { full_name: 'Sari Baru' } });
        await supabase.auth.refreshSession();
      },
    ],
    [
      'USER_UPDATED',
      async () => {
        await supabase.auth.updateUser({ data: { full_name: 'Sari Baru' } });
      },
    ],
  ])('takes the user of %s without reloading the profile', async (_event, change) => {
    const user = await createUser('sari@example.com', PASSWORD, { full_name: 'Sari' });
    await store().signIn('sari@example.com', PASSWORD);
    await settle();
    // Kept to compare by identity with toBe: even a reloaded profile with equal contents would be
    // a different object and fail.
    const profile = store().profile;
    expect(profile).not.toBeNull();
    // Installed only after the sign-in has settled, so its own profile requests are not counted
    // and the expected number is 0.
    intercept = interceptBackend();

    await change(String(user.id));
    await settle();

    expect(store().user?.user_metadata.full_name).toBe('Sari Baru');
    expect(store().profile).toBe(profile);
    expect(intercept.count(/profile_self|\/profiles/)).toBe(0);
  });
});

describe('sign-out', () => {
  let error: jest.SpyInstance;
  beforeEach(async () => {
    await store().initialize();
    // The client library reports each failed request itself.
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => error.mockRestore());

  // Each route decides what happens to a request: undefined lets it through, the second fails only
  // the global logout with a 500, and the third throws for every request, as a device without a
  // network would see it.
  it.each([
    ['the backend answers', () => undefined],
    ['the backend fails the sign-out', (line: string) => (line.includes('/logout?scope=global') ? Promise.resolve(new Response('{}', { status: 500 })) : undefined)],
    [
      'the backend is unreachable',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('clears the store and leaves no stored session when %s', async (_case, route) => {
    await createUser('sari@example.com', PASSWORD);
    await store().signIn('sari@example.com', PASSWORD);
    await settle();
    expect(await AsyncStorage.getItem(SESSION_KEY)).not.toBeNull();
    // Set up after the sign-in, which needs a working backend.
    intercept = interceptBackend((_req, line) => route(line));

    // Must resolve in all three cases: being signed out on the device does not depend on the
    // server agreeing.
    await store().signOut();
    intercept.restore();
    intercept = null;

    expect(store()).toMatchObject({ user: null, session: null, profile: null });
    // Storage and client are checked separately, because a session left in either could bring the
    // user back at the next start.
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('logs a failed server sign-out as a warning', async () => {
    await createUser('sari@example.com', PASSWORD);
    await store().signIn('sari@example.com', PASSWORD);
    intercept = interceptBackend(() => {
      throw new TypeError('Network request failed');
    });
    await store().signOut();
    // The failure goes to the warning spied on in beforeEach and is not thrown, so the caller sees
    // an ordinary sign-out.
    expect(warn).toHaveBeenCalledWith('signOut server error (ignored):', expect.anything());
  });
});

describe('profile', () => {
  it('updateProfile needs a user', async () => {
    await expect(store().updateProfile({ full_name: 'X' })).rejects.toThrow('Not authenticated');
  });

  it('updateProfile stores the changed row; refreshProfile reads it back', async () => {
    const user = await createUser('sari@example.com', PASSWORD, { full_name: 'Sari' });
    await store().signIn('sari@example.com', PASSWORD);

    await store().updateProfile({ full_name: 'Sari Dewi', preferred_language: 'en' });
    expect(store().profile).toMatchObject({ full_name: 'Sari Dewi', preferred_language: 'en' });

    // Changed behind the store's back, so the new value can reach it only if refreshProfile really
    // reads the row.
    backend.db.update('profiles', (r) => r.id === user.id, { phone_verified: true });
    // The profile still says 'en', so a refresh that copied its language into the session would
    // show up in the last check.
    store().setLanguage('id');
    await store().refreshProfile();
    expect(store().profile?.phone_verified).toBe(true);
    // A refresh takes the profile only; the session's language stays as chosen.
    expect(store().language).toBe('id');
  });
});

describe('language', () => {
  it("the dictionary screens start from the signed-in profile's language, whatever the device holds", async () => {
    // Device and profile deliberately disagree; with equal values the test could not tell which of
    // the two hydrate() used.
    await AsyncStorage.setItem('ruvon-lang', 'id');
    useAuthStore.setState({ profile: { preferred_language: 'en' } as never });
    await useLangStore.getState().hydrate();
    expect(useLangStore.getState().lang).toBe('en');
    // Undoes the profile that was set without a sign-in, so it does not outlast this test.
    useAuthStore.setState({ profile: null });
  });
});

describe('foreground', () => {
  it('runs the token refresh only while the app is active, from one listener', () => {
    // Looks at every registration since the file was loaded. The tests above have called
    // initialize() many times, so a listener added on each call would make this more than one.
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change');
    expect(listeners).toHaveLength(1);
    const onChange = listeners[0][1] as (state: string) => void;
    // Both methods are stubbed so that the state changes below start no real refresh timer in the
    // client.
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();
    try {
      // The listener is called directly with the state the platform would report: leaving the
      // foreground must stop the refresh, and coming back must start it once.
      onChange('background');
      expect(stop).toHaveBeenCalledTimes(1);
      onChange('active');
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      start.mockRestore();
      stop.mockRestore();
    }
  });
});
