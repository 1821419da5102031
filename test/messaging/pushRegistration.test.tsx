// Push registration against the local backend and the notification settings screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Vibration } from 'react-native';
import { supabase } from '@/core/backend';
import { SIGNED_IN_CHECK_FAILED_TEXT } from '@/core/session/signedInUser';
import { useAuthStore } from '@/core/session/useAuthStore';
import NotificationSettingsScreen from '@/messaging/NotificationSettingsScreen';
import {
  getLastPushRegStatus,
  NO_TOKEN_DETAIL,
  PERMISSION_DETAIL,
  PUSH_REG_STATUS_KEY,
  registerPushToken,
  removePushTokens,
  type PushRegStatus,
} from '@/messaging/pushRegistration';
import { signInApp } from '../account/helpers';
import { backend, createUser } from '../backend';
import { notificationsFake } from '../fakes/expoNotifications';
import { failUserCheck, interceptBackend, settle } from '../session/helpers';

// Checks push registration through the calls that register and remove tokens, through the sign-out
// that gives up this phone's token, and through the settings screen whose switches lead to both.
// The notification library is a fake that can refuse permission or a token, while token and
// profile rows live in the local backend. An outcome can thus be compared as returned status,
// stored status and table rows. Each test starts signed in, with the account's id in userId, and
// server failures are forced by interceptBackend, whose callback answers a request itself or
// returns undefined to let it through.
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

/**
 * Has to equal the token the fake library hands out, because the rows are compared with it.
 */
const TOKEN = 'ExponentPushToken[fake-token]';
let userId: string;
let vibrate: jest.SpyInstance;

beforeEach(async () => {
  notificationsFake.reset();
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  userId = (await signInApp()).id;
});

afterEach(() => {
  vibrate.mockRestore();
  // The environment is a plain property on a shared object, so restoring mocks does not bring it
  // back. Left at StoreClient, every later registration would end with dev_host.
  (Constants as { executionEnvironment: unknown }).executionEnvironment = ExecutionEnvironment.Bare;
});

/**
 * Reads the table directly, without a session, so rows of other users show up too. Rows inserted
 * below without a platform still come out as android.
 */
const tokens = () => backend.db.select('push_tokens').map((r) => [r.user_id, r.token, r.platform]);
/**
 * The text 'null' parses to null, so a missing key gives null instead of a parse error.
 */
const storedStatus = async () => JSON.parse((await AsyncStorage.getItem(PUSH_REG_STATUS_KEY)) ?? 'null');

describe('registerPushToken', () => {
  it('stores the token once per user and token, and the ok status with the start time', async () => {
    const before = Date.now();
    const status = await registerPushToken();
    expect(status).toEqual({ ok: true, reason: 'ok', at: expect.any(Number) });
    expect(status.at).toBeGreaterThanOrEqual(before);
    // The second call has the same user and token, so the table must still hold one row.
    await registerPushToken();
    expect(tokens()).toEqual([[userId, TOKEN, 'android']]);
    expect(await storedStatus()).toMatchObject({ ok: true, reason: 'ok' });
  });

  const long = 'x'.repeat(300);
  // Each case sets up one obstacle and names the fields it adds to ok: false. As the status is
  // compared whole, a case without a detail also requires that none is given.
  it.each<[string, () => void | Promise<void>, Partial<PushRegStatus>]>([
    [
      'inside the development host',
      () => {
        (Constants as { executionEnvironment: unknown }).executionEnvironment = ExecutionEnvironment.StoreClient;
      },
      { reason: 'dev_host' },
    ],
    ['permission refused', () => notificationsFake.setPermission('denied'), { reason: 'permission_denied', detail: PERMISSION_DETAIL }],
    [
      'token refused twice: the first text, cut to 140',
      () => {
        // The counter makes the first rule match call 1 only, so the second request falls to the
        // next rule and fails with another text. Expecting the cut long text shows that the first
        // error is the one kept.
        let calls = 0;
        notificationsFake.failIf('getExpoPushTokenAsync', () => ++calls === 1, new Error(long));
        notificationsFake.failIf('getExpoPushTokenAsync', () => true, new Error('kedua'));
      },
      { reason: 'token_error', detail: 'x'.repeat(140) },
    ],
    [
      'token refused twice with empty texts',
      () => notificationsFake.fail('getExpoPushTokenAsync', new Error(''), 2),
      { reason: 'token_error', detail: NO_TOKEN_DETAIL },
    ],
    ['nobody signed in', () => supabase.auth.signOut({ scope: 'local' }).then(() => undefined), { reason: 'no_session' }],
    ['an unexpected failure', () => notificationsFake.fail('getPermissionsAsync', new Error('rusak')), { reason: 'token_error', detail: 'rusak' }],
  ])('%s', async (_case, arrange, expected) => {
    // Some cases arrange asynchronously, such as the sign-out, which has to be complete before
    // registering starts.
    await arrange();
    const status = await registerPushToken();
    expect(status).toEqual({ ok: false, at: expect.any(Number), ...expected });
    // Lets pending work finish before the stored copy is compared with the returned one.
    await settle();
    expect(await storedStatus()).toEqual(status);
    expect(tokens()).toEqual([]);
  });

  it('a token request that fails once is asked again and succeeds', async () => {
    // The last argument limits the failure to one request, so two calls are expected: the refused
    // one and the one that succeeds.
    notificationsFake.fail('getExpoPushTokenAsync', new Error('sibuk'), 1);
    expect(await registerPushToken()).toMatchObject({ ok: true, reason: 'ok' });
    expect(notificationsFake.callsOf('getExpoPushTokenAsync')).toHaveLength(2);
  });

  it('a failed upsert is a db_error with the message cut to 140', async () => {
    // Only the write to push_tokens is answered with an error. The sign-in check before it passes,
    // so the failure can come from nowhere but the database step.
    const spy = interceptBackend((_req, line) =>
      line.startsWith('POST /rest/v1/push_tokens')
        ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'e'.repeat(300) }), { status: 500 }))
        : undefined,
    );
    const status = await registerPushToken();
    spy.restore();
    expect(status).toMatchObject({ ok: false, reason: 'db_error', detail: 'e'.repeat(140) });
  });
});

describe('with the session kept and the sign-in check failing', () => {
  it('registering is no "no_session" and stores nothing; removing reports false and keeps the tokens', async () => {
    // A row for removal to find: had the failing check been taken for a normal answer, this token
    // could be gone at the end.
    backend.db.insert('push_tokens', { user_id: userId, token: 'T-tablet', platform: 'android' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const check = failUserCheck();
    const status = await registerPushToken();
    // A failed check is not the same as being signed out. With no_session the settings screen
    // would ask the user to log in again although the session is still there.
    expect(status).toMatchObject({ ok: false, reason: 'db_error', detail: SIGNED_IN_CHECK_FAILED_TEXT });
    expect(await removePushTokens()).toBe(false);
    check.restore();
    warn.mockRestore();
    expect(tokens()).toEqual([[userId, 'T-tablet', 'android']]);
  });
});

describe('stored status and removal', () => {
  // The last case is valid JSON of the wrong shape, so parsing without an error is not enough for
  // a status to be accepted.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
  ])('getLastPushRegStatus gives null with %s', async (_case, raw) => {
    // A null case leaves the key unset instead of storing the text null.
    if (raw !== null) await AsyncStorage.setItem(PUSH_REG_STATUS_KEY, raw);
    expect(await getLastPushRegStatus()).toBeNull();
  });

  it('removePushTokens deletes the user tokens on every device and nobody else; false when signed out', async () => {
    const other = String((await createUser('lain@example.com')).id);
    backend.db.insert('push_tokens', [
      { user_id: userId, token: 'T-phone' },
      { user_id: userId, token: 'T-tablet' },
      { user_id: other, token: 'T-other' },
    ]);
    // Removal goes by user, not by this phone's token: neither T-phone nor T-tablet was registered
    // here, and both go.
    expect(await removePushTokens()).toBe(true);
    expect(tokens()).toEqual([[other, 'T-other', 'android']]);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Signing out at the auth client skips the store's own sign-out steps, so the removal below is
    // tried with no session at all.
    await supabase.auth.signOut({ scope: 'local' });
    expect(await removePushTokens()).toBe(false);
    warn.mockRestore();
  });

  it("signing out removes this phone's token of that user only", async () => {
    const other = String((await createUser('lain@example.com')).id);
    await registerPushToken();
    backend.db.insert('push_tokens', [
      { user_id: userId, token: 'T-tablet' },
      { user_id: other, token: 'T-other' },
    ]);
    // The store's sign-out is narrower than removePushTokens: it deletes the row with this phone's
    // token and leaves the same user's tablet registered.
    await useAuthStore.getState().signOut();
    expect(tokens()).toEqual([
      [userId, 'T-tablet', 'android'],
      [other, 'T-other', 'android'],
    ]);
  });

  it("another account cannot take a phone's token that is held; it can once the holder signed out there", async () => {
    await registerPushToken();
    const holder = userId;
    // This sign-out does not go through the store, so the token row stays with the holder. That
    // leftover row is what makes the next account's registration fail.
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    const other = String((await createUser('lain@example.com', 'rahasia123')).id);
    await supabase.auth.signInWithPassword({ email: 'lain@example.com', password: 'rahasia123' });
    expect(await registerPushToken()).toMatchObject({ ok: false, reason: 'db_error' });
    expect(tokens()).toEqual([[holder, TOKEN, 'android']]);

    await supabase.auth.signOut({ scope: 'local' });
    await supabase.auth.signInWithPassword({ email: 'sari@example.com', password: 'rahasia123' });
    // The holder comes back and leaves through the store this time, which deletes the row. Only
    // then can the other account register the same token.
    await useAuthStore.getState().signOut();
    await supabase.auth.signInWithPassword({ email: 'lain@example.com', password: 'rahasia123' });
    expect(await registerPushToken()).toMatchObject({ ok: true });
    expect(tokens()).toEqual([[other, TOKEN, 'android']]);
  });

  it('a sign-out goes on when removing the token hangs', async () => {
    await registerPushToken();
    // The promise never settles, so the delete neither succeeds nor fails. Other requests pass,
    // which leaves the token removal as the only thing that can hold up the sign-out.
    const spy = interceptBackend((req, line) =>
      req.method === 'DELETE' && line.includes('/push_tokens') ? new Promise<Response>(() => undefined) : undefined,
    );
    // Fake timers have to be in place before the sign-out starts, or its time limit would run on
    // the real clock. The test accepts any limit within the 5 seconds advanced below.
    jest.useFakeTimers();
    try {
      const done = useAuthStore.getState().signOut();
      await jest.advanceTimersByTimeAsync(5_000);
      await done;
      expect(useAuthStore.getState().user).toBeNull();
    } finally {
      // Runs even when a check above fails, since fake timers left on would stall the waits of
      // later tests.
      jest.useRealTimers();
      spy.restore();
    }
  });
});

describe('notification settings screen', () => {
  const isOn = (label: string) => screen.getByLabelText(label).props.on;
  const KINDS = ['Perjalanan & Pesanan', 'Chat', 'Promo & Info'];

  async function open() {
    render(<NotificationSettingsScreen />);
    await waitFor(() => expect(screen.getByText('UTAMA')).toBeTruthy());
    // The heading can be there before the stored status has been read, so the remaining work is
    // given time to end.
    await settle();
  }

  it('empty preferences show every switch on, and no stored status shows its hint', async () => {
    // A null preference counts as on; only false turns a kind off. The profile has to be loaded
    // already, as the existing one is spread and just these four fields are replaced.
    useAuthStore.setState((s) => ({
      profile: { ...s.profile!, push_enabled: null, push_ride_updates: null, push_chat: null, push_promo: null },
    }));
    await open();
    for (const label of ['Notifikasi Push', ...KINDS]) expect(isOn(label)).toBe(true);
    expect(screen.getByText('Belum ada catatan pendaftaran push')).toBeTruthy();
  });

  it('master off dims the kinds, removes every token of the user and vibrates; on again with the permission refused shows why', async () => {
    backend.db.insert('push_tokens', [
      { user_id: userId, token: 'T-phone' },
      { user_id: userId, token: 'T-tablet' },
    ]);
    await open();
    await act(async () => fireEvent(screen.getByLabelText('Notifikasi Push'), 'valueChange', false));
    await settle();
    expect(isOn('Notifikasi Push')).toBe(false);
    expect(backend.db.select('profiles', undefined, (r) => r.id === userId)[0].push_enabled).toBe(false);
    expect(tokens()).toEqual([]);
    expect(screen.getByText('Notifikasi Push nonaktif — nyalakan dulu untuk memilih jenis.')).toBeTruthy();
    for (const label of KINDS) expect(screen.getByLabelText(label)).toBeDisabled();
    // Counts the one vibration for switching off. It is still 1 after switching on below, because
    // a registration that was refused must not feel like a success.
    expect(vibrate).toHaveBeenCalledTimes(1);

    notificationsFake.setPermission('denied');
    await act(async () => fireEvent(screen.getByLabelText('Notifikasi Push'), 'valueChange', true));
    await settle();
    // The switch stays on although the phone is not registered: it shows the saved preference, and
    // the card below it tells the state of this phone.
    expect(isOn('Notifikasi Push')).toBe(true);
    expect(screen.getByText('HP belum terdaftar untuk push')).toBeTruthy();
    expect(screen.getByText(PERMISSION_DETAIL)).toBeTruthy();
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('master off with the tokens not removed: no vibration, and the card says so instead of "HP terdaftar untuk push"', async () => {
    // Registering before the screen opens makes the card start as registered, so its disappearance
    // later means something.
    await registerPushToken();
    await open();
    expect(screen.getByText('HP terdaftar untuk push')).toBeTruthy();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only deletes fail. The profile write goes through, so the preference is off while the server
    // still holds the token.
    const spy = interceptBackend((req) =>
      req.method === 'DELETE' ? Promise.resolve(new Response(JSON.stringify({ message: 'gagal' }), { status: 500 })) : undefined,
    );
    await act(async () => fireEvent(screen.getByLabelText('Notifikasi Push'), 'valueChange', false));
    await settle();
    spy.restore();
    warn.mockRestore();
    expect(tokens()).toEqual([[userId, TOKEN, 'android']]);
    expect(vibrate).not.toHaveBeenCalled();
    expect(screen.queryByText('HP terdaftar untuk push')).toBeNull();
    expect(screen.getByText('Push belum dimatikan di server')).toBeTruthy();
  });

  it('a failed profile write puts the switch back and registers nothing', async () => {
    await open();
    // PATCH is the profile write here, so both switches fail at saving the preference.
    const spy = interceptBackend((req) =>
      req.method === 'PATCH' ? Promise.resolve(new Response(JSON.stringify({ message: 'gagal' }), { status: 500 })) : undefined,
    );
    await act(async () => fireEvent(screen.getByLabelText('Chat'), 'valueChange', false));
    await act(async () => fireEvent(screen.getByLabelText('Notifikasi Push'), 'valueChange', false));
    await settle();
    spy.restore();
    expect(isOn('Chat')).toBe(true);
    expect(isOn('Notifikasi Push')).toBe(true);
    // The master switch jumps back from off to on by itself. That must not count as the user
    // turning push on, which would start a registration and ask for permission.
    expect(notificationsFake.callsOf('requestPermissionsAsync')).toHaveLength(0);
  });

  // A reason the screen has no text for falls back to a general sentence. A detail is appended
  // after a colon, and without one the sentence stands alone, as the database case shows.
  it.each<[string, PushRegStatus, string]>([
    ['an unknown reason', { ok: false, reason: 'expo_go', at: 1 }, 'Pendaftaran tidak tersedia di lingkungan ini.'],
    ['a token error', { ok: false, reason: 'token_error', detail: 'habis', at: 1 }, 'Gagal mengambil token push: habis'],
    ['a db error without detail', { ok: false, reason: 'db_error', at: 1 }, 'Gagal menyimpan token ke server'],
    ['no session', { ok: false, reason: 'no_session', at: 1 }, 'Sesi tidak aktif — silakan login ulang.'],
  ])('a stored status with %s shows its detail', async (_case, status, detail) => {
    // Stored before the screen opens, because the card takes its first state from storage.
    await AsyncStorage.setItem(PUSH_REG_STATUS_KEY, JSON.stringify(status));
    await open();
    expect(screen.getByText('HP belum terdaftar untuk push')).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
  });

  it('"Daftar" registers this phone again and shows the outcome', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByLabelText('Daftar')));
    await settle();
    expect(screen.getByText('HP terdaftar untuk push')).toBeTruthy();
    expect(tokens()).toEqual([[userId, TOKEN, 'android']]);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});
