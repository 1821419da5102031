// The sign-in screen against the in-process backend: password, Google (through the fake in-app browser)
// and the e-mail code sheet, with the seeded demo accounts where a real account is needed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { TextInput } from 'react-native';
import { supabase } from '@/core/backend';
import { LANG_STORAGE_KEY, useLangStore } from '@/core/i18n';
import * as authService from '@/core/session/authService';
import { SAVED_EMAIL_KEY, SAVED_METHOD_KEY, useAuthStore } from '@/core/session/useAuthStore';
import LoginScreen from '@/signin/LoginScreen';
import { showAlert } from '@/ui/alert';
import { DEMO_PASSWORD, seed } from '../../local-backend/seed';
import { backend, createUser, resetAll } from '../backend';
import * as browser from '../fakes/expoWebBrowser';
import { settle } from '../session/helpers';

// Hoisted above the imports by the Jest transform.
jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
/**
 * Jest lets a hoisted mock factory refer to outer variables only when their names start with
 * `mock`. The object is shared and read at render time, after this line has run, so a test can
 * inspect `setOptions` on the same instance.
 */
const mockNavigation = { setOptions: jest.fn() };
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn() },
  useNavigation: () => mockNavigation,
}));

const alerted = showAlert as jest.Mock;
const replaced = router.replace as jest.Mock;
const pushed = router.push as jest.Mock;

const EMAIL_PLACEHOLDER = 'nama@example.com';
const WRONG_PASSWORD_TEXT =
  'Email atau password salah.\n\nCatatan: kalau akun ini dibuat lewat Google, tidak ada password - gunakan tombol Lanjutkan dengan Google.';

/**
 * Lets backend and storage work finish without moving the fake clock: a countdown still reads 30s
 * after it. Time passes through `advance` alone.
 */
const flush = () => act(() => settle());
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function open() {
  // The remembered account and the `wa_otp_login` setting are loaded asynchronously, so the screen
  // is in its final form only after the flush. Tests put storage and database rows in place before
  // calling this.
  const view = render(<LoginScreen />);
  await flush();
  return view;
}

const emailField = () => screen.getByPlaceholderText(EMAIL_PLACEHOLDER);
const passwordField = () => screen.getByPlaceholderText('Masukkan password');
/** With the sheet up, its field is the last one with the example address. */
const sheetEmailField = () => screen.getAllByPlaceholderText(EMAIL_PLACEHOLDER).at(-1)!;
const codeField = () => screen.getByPlaceholderText('123456');
/**
 * Method first, address second, the reverse of the parameters of `remember`. An absent key reads
 * as null.
 */
const saved = async () => [await AsyncStorage.getItem(SAVED_METHOD_KEY), await AsyncStorage.getItem(SAVED_EMAIL_KEY)];

async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await flush();
}

async function remember(email: string, method: string | null) {
  await AsyncStorage.setItem(SAVED_EMAIL_KEY, email);
  if (method !== null) await AsyncStorage.setItem(SAVED_METHOD_KEY, method);
}

// The fake clock comes first, so that timers the screen starts later run on it. The stores live in
// modules and outlast a test, hence the explicit `setState` calls. Mock calls are cleared last,
// which keeps calls made during this preparation out of the counts.
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  backend.auth.settings.autoConfirm = true;
  browser.resetWebBrowser();
  authService.consumePendingAuthUrl();
  useAuthStore.setState({ user: null, session: null, profile: null });
  useLangStore.setState({ lang: 'id', hydrated: false });
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('screen frame', () => {
  it('hides the group header and shows the hero, the form and the footer in Indonesian', async () => {
    await open();
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ headerShown: false });
    for (const text of ['Ruvon', 'Perjalananmu, Lebih Mudah', 'Motor & Mobil', 'Selamat Datang 👋', 'Lanjutkan dengan Google']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('💬  Masuk dengan No. HP (WhatsApp)')).toBeNull();
  });

  it.each([
    ['Lupa password?', 'push', '/(auth)/forgot-password'],
    ['Belum yakin? Tanya Ruvon CS dulu', 'push', '/ai'],
    ['Daftar', 'replace', '/(auth)/register'],
  ])('"%s" goes to its screen by %s', async (link, how, path) => {
    await open();
    await press(link);
    expect(how === 'push' ? pushed : replaced).toHaveBeenCalledWith(path);
  });

  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('with wa_otp_login %s the WhatsApp link shows: %s', async (value, shown) => {
    // Values are stored as text, and only "1" turns the link on: "0" and a missing row both hide
    // it. The row must exist before `open`, which loads the setting.
    if (value !== null) backend.db.insert('app_settings', { key: 'wa_otp_login', value });
    await open();
    const link = screen.queryByText('💬  Masuk dengan No. HP (WhatsApp)');
    expect(!!link).toBe(shown);
    if (link) {
      await press('💬  Masuk dengan No. HP (WhatsApp)');
      expect(pushed).toHaveBeenCalledWith('/(auth)/login-phone');
    }
  });

  it('switches every dictionary text to English, also the sheet and its validation, but not the alert titles', async () => {
    await open();
    await press('EN');
    for (const text of ['Welcome 👋', 'Sign In', 'Continue with Google', 'Ruvon', 'Belum yakin? Tanya Ruvon CS dulu']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(await AsyncStorage.getItem(LANG_STORAGE_KEY)).toBe('en');
    await press('✉️  Sign in with Email code');
    expect(screen.getByText('Sign in with Email Code')).toBeTruthy();
    await press('Send Code');
    expect(alerted).toHaveBeenCalledWith('Email Tidak Valid', 'Enter a valid email address');
    // Matching is exact and case-sensitive, so "Sign In" finds the form's button and not the
    // sheet's title "Sign in with Email Code", although the sheet is still open. Both parts of
    // this alert stay Indonesian.
    await press('Sign In');
    expect(alerted).toHaveBeenLastCalledWith('Data Belum Lengkap', 'Email dan password harus diisi');
  });
});

describe('password sign-in', () => {
  it.each([
    ['driver@ruvon.id', '/driver'],
    ['penumpang@ruvon.id', '/(tabs)/home'],
    ['pengguna@ruvon.id', '/(tabs)/home'],
  ])('the demo account %s lands on %s and is remembered', async (address, route) => {
    seed(backend);
    await open();
    fireEvent.changeText(emailField(), `  ${address.toUpperCase()} `);
    fireEvent.changeText(passwordField(), DEMO_PASSWORD);
    await press('Masuk');
    expect(replaced).toHaveBeenCalledWith(route);
    expect(await saved()).toEqual(['password', address]);
  });

  it('counts a blank password as missing, and sends one with spaces at its ends as typed', async () => {
    // The blanks belong to this password. Trimming serves the emptiness check alone: "   " counts
    // as missing, but sending "rahasia" in place of "  rahasia  " would be refused.
    await createUser('spasi@ruvon.id', '  rahasia  ');
    await open();
    fireEvent.changeText(emailField(), 'spasi@ruvon.id');
    fireEvent.changeText(passwordField(), '   ');
    await press('Masuk');
    expect(alerted).toHaveBeenCalledWith('Data Belum Lengkap', 'Email dan password harus diisi');

    fireEvent.changeText(passwordField(), '  rahasia  ');
    await press('Masuk');
    expect(replaced).toHaveBeenCalledWith('/(tabs)/home');
  });

  it('tells a wrong password, with the Google hint, from any other failure', async () => {
    seed(backend);
    backend.auth.createUser({ email: 'belum@ruvon.id', password: 'rahasia123', emailConfirmed: false });
    await open();
    fireEvent.changeText(emailField(), 'penumpang@ruvon.id');
    fireEvent.changeText(passwordField(), 'salah123');
    await press('Masuk');
    expect(alerted).toHaveBeenLastCalledWith('Gagal Masuk', WRONG_PASSWORD_TEXT);

    fireEvent.changeText(emailField(), 'belum@ruvon.id');
    fireEvent.changeText(passwordField(), 'rahasia123');
    await press('Masuk');
    // Beware of the two titles, which differ in word order only: "Gagal Masuk" goes with the wrong
    // password, "Masuk Gagal" with the backend's own message passed through unchanged.
    expect(alerted).toHaveBeenLastCalledWith('Masuk Gagal', 'Email not confirmed');
    expect(replaced).not.toHaveBeenCalled();
    // the button is usable again
    expect(screen.getByText('Masuk')).toBeTruthy();
  });
});

describe('remembered account', () => {
  // "sms" is a method the screen has no special form for; it and a missing method fall back to the
  // password form.
  it.each([['password'], [null], ['sms']])(
    'with method %s shows the address fixed above the password and focuses it after 350 ms',
    async (method) => {
      await remember('sari@ruvon.id', method);
      // React Native's Jest setup turns `focus` into a mock on the prototype, shared by the inputs
      // and by the tests, so earlier calls are cleared first.
      const focus = TextInput.prototype.focus as unknown as jest.Mock;
      focus.mockClear();
      await open();
      expect(screen.getByText('sari@ruvon.id')).toBeTruthy();
      expect(screen.queryByPlaceholderText(EMAIL_PLACEHOLDER)).toBeNull();
      expect(screen.queryByText('Masuk dengan Google')).toBeNull();
      // 349 ms and then 1 ms pin the delay to exactly 350 ms, counted from a screen that `flush`
      // has settled without spending any time.
      await advance(349);
      expect(focus).not.toHaveBeenCalled();
      await advance(1);
      // `mock.contexts` holds the `this` of each call, so the input that took the focus is known
      // by its placeholder. A list of one also rules out a second focus.
      expect(focus.mock.contexts.map((c) => (c as TextInput).props.placeholder)).toEqual(['Masukkan password']);
    },
  );

  it('a Google account gets the quick button; "use password" and "not you" lead back to the plain form', async () => {
    await remember('sari@gmail.com', 'google');
    const view = await open();
    expect(screen.getByText('Masuk dengan Google')).toBeTruthy();
    expect(screen.getByText('sari@gmail.com')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Masukkan password')).toBeNull();

    await press('Gunakan password sebagai gantinya');
    expect(passwordField()).toBeTruthy();
    expect(screen.getByText('sari@gmail.com')).toBeTruthy();
    expect(screen.queryByPlaceholderText(EMAIL_PLACEHOLDER)).toBeNull();

    // Forgets the account on screen and in storage. The later remount shows that the plain form
    // also comes back on a fresh start, not just through the old component's state.
    await press('Bukan Anda?');
    expect(emailField().props.value).toBe('');
    expect(screen.queryByText('sari@gmail.com')).toBeNull();
    expect(await saved()).toEqual([null, null]);

    view.unmount();
    await open();
    expect(emailField().props.value).toBe('');
  });
});

describe('Google sign-in', () => {
  /** Lets the backend's Google page answer the opened browser and hands its redirect back. */
  async function answerGoogle(): Promise<browser.OpenedSession> {
    await flush();
    const session = browser.openSession();
    if (!session) throw new Error('the browser was not opened');
    // The redirect must not be followed: its `location` header is the callback address with the
    // sign-in result, which the in-app browser would hand to the app.
    const res = await backend.fetch(session.url, { redirect: 'manual' });
    session.finish({ type: 'success', url: res.headers.get('location')! });
    await flush();
    return session;
  }

  it.each([
    ['no remembered address (a typed one is no hint)', null, null],
    ['a remembered Google account', 'Sari@Gmail.com', 'Sari@Gmail.com'],
  ])('with %s signs in, goes home and remembers the account as Google', async (_case, rememberedEmail, hint) => {
    if (rememberedEmail) await remember(rememberedEmail, 'google');
    await open();
    if (!rememberedEmail) fireEvent.changeText(emailField(), 'ketik@ruvon.id');
    fireEvent.press(screen.getByText(rememberedEmail ? 'Masuk dengan Google' : 'Lanjutkan dengan Google'));
    const session = await answerGoogle();
    // The remembered address goes out as `login_hint` exactly as stored, capitals included; an
    // address merely typed gives no hint.
    expect(new URL(session.url).searchParams.get('login_hint')).toBe(hint);
    expect(replaced).toHaveBeenCalledWith('/(tabs)/home');
    expect(await saved()).toEqual(['google', 'google.user@example.com']);
  });

  async function cancelGoogle() {
    fireEvent.press(screen.getByText('Lanjutkan dengan Google'));
    await flush();
    browser.openSession()!.finish({ type: 'cancel' });
    // Moves past timers of up to 1500 ms that the cancelled sign-in may have started, then lets
    // the work they trigger finish.
    await advance(1500);
    await flush();
  }

  it('a failure while the store already holds a session counts as success', async () => {
    const user = { id: 'u-google', email: 'Budi@Gmail.com' };
    // A minimal user and session, as if the sign-in had got through by another way before the
    // browser closed. The expected lower-case address shows that it is normalised before saving.
    useAuthStore.setState({ user: user as never, session: { access_token: 'x', user } as never });
    await open();
    await cancelGoogle();
    expect(alerted).not.toHaveBeenCalled();
    expect(replaced).toHaveBeenCalledWith('/(tabs)/home');
    expect(await saved()).toEqual(['google', 'budi@gmail.com']);
  });

  it('a failure while the store holds only an unconfirmed sign-up stays here and says why', async () => {
    // Without auto-confirmation the sign-up leaves a user but no session in the store. Taking the
    // user alone as proof of sign-in would send this visitor home.
    backend.auth.settings.autoConfirm = false;
    // the profile row waits for the confirmed sign-in
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await useAuthStore.getState().signUp('baru@ruvon.id', 'rahasia123', 'Baru', '08123456789');
    expect(useAuthStore.getState().user).not.toBeNull();
    expect(useAuthStore.getState().session).toBeNull();
    // Wipes whatever the sign-up stored, so that the screen opens with the plain Google button and
    // the null pair at the end speaks for the cancelled sign-in alone.
    await AsyncStorage.clear();

    await open();
    await cancelGoogle();
    expect(alerted).toHaveBeenCalledWith('Gagal Login Google', 'Login Google dibatalkan\n\nRedirect app: ruvon://auth/callback');
    expect(replaced).not.toHaveBeenCalled();
    expect(await saved()).toEqual([null, null]);
    expect(screen.getByText('Lanjutkan dengan Google')).toBeTruthy();
  });
});

describe('e-mail code sheet', () => {
  it('checks the address, sends a code and signs in with it', async () => {
    seed(backend);
    await open();
    fireEvent.changeText(emailField(), 'driver@ruvon.id');
    await press('✉️  Masuk dengan kode Email');
    expect(screen.getByText('Masuk dengan Kode Email')).toBeTruthy();
    expect(sheetEmailField().props.value).toBe('driver@ruvon.id');

    // Without a dot after the "@" the address is refused before a mail goes out, which `lastMail`
    // confirms.
    fireEvent.changeText(sheetEmailField(), 'driver@ruvon');
    await press('Kirim Kode');
    expect(alerted).toHaveBeenLastCalledWith('Email Tidak Valid', 'Masukkan alamat email yang valid');
    expect(backend.auth.lastMail('driver@ruvon.id')).toBeUndefined();

    fireEvent.changeText(sheetEmailField(), '  driver@ruvon.id  ');
    await press('Kirim Kode');
    expect(alerted).toHaveBeenLastCalledWith(
      'Kode Terkirim',
      'Kami mengirim kode 6 digit ke driver@ruvon.id. Cek folder Inbox atau Spam ya.',
    );
    expect(screen.getByText('Kirim ulang dalam 30s')).toBeTruthy();

    const { code } = backend.auth.lastMail('driver@ruvon.id')!;
    // With the code 482913 this types "48ab291", which is reduced to 48291: five digits, so the
    // check is refused on the screen for being incomplete.
    fireEvent.changeText(codeField(), `${code.slice(0, 2)}ab${code.slice(2, 5)}`);
    expect(codeField().props.value).toBe(code.slice(0, 5));
    await press('Verifikasi & Masuk');
    expect(alerted).toHaveBeenLastCalledWith('Kode Belum Lengkap', 'Masukkan 6 digit kode dari email');

    fireEvent.changeText(codeField(), code);
    await press('Verifikasi & Masuk');
    expect(replaced).toHaveBeenCalledWith('/driver');
    expect(screen.queryByText('Masuk dengan Kode Email')).toBeNull();
    // the e-mail code leaves the remembered account alone
    expect(await saved()).toEqual([null, null]);
  });

  it('counts the resend down once a second; a resend keeps the typed code, reopening starts over at the address', async () => {
    await createUser('sari@ruvon.id');
    const mails = () => backend.auth.outbox.filter((m) => m.to === 'sari@ruvon.id').length;
    await open();
    fireEvent.changeText(emailField(), 'sari@ruvon.id');
    await press('✉️  Masuk dengan kode Email');
    await press('Kirim Kode');
    fireEvent.changeText(codeField(), '123');

    await press('Kirim ulang dalam 30s');
    expect(mails()).toBe(1);
    await advance(1000);
    expect(screen.getByText('Kirim ulang dalam 29s')).toBeTruthy();
    // 1 s + 29 s makes up the 30 s, after which the label loses its number and the link sends
    // again.
    await advance(29_000);
    await press('Kirim ulang kode');
    expect(mails()).toBe(2);
    expect(codeField().props.value).toBe('123');
    expect(screen.getByText('Kirim ulang dalam 30s')).toBeTruthy();

    await press('Kembali');
    expect(screen.queryByText('Masuk dengan Kode Email')).toBeNull();
    // 25 of the 30 s remain when the sheet opens again. It starts at the address step, yet accepts
    // a send, and that send sets the countdown back to 30 and leaves the code field empty,
    // although "123" was typed before.
    await advance(5000);
    await press('✉️  Masuk dengan kode Email');
    expect(sheetEmailField().props.value).toBe('sari@ruvon.id');
    expect(screen.queryByPlaceholderText('123456')).toBeNull();
    // a first send is allowed while the countdown still runs
    await press('Kirim Kode');
    expect(mails()).toBe(3);
    expect(codeField().props.value).toBe('');
    expect(screen.getByText('Kirim ulang dalam 30s')).toBeTruthy();
  });

  it('shows a refused code and stays at the code step when a check brings no session', async () => {
    await createUser('sari@ruvon.id');
    await open();
    fireEvent.changeText(emailField(), 'sari@ruvon.id');
    await press('✉️  Masuk dengan kode Email');
    await press('Kirim Kode');
    const { code } = backend.auth.lastMail('sari@ruvon.id')!;

    fireEvent.changeText(codeField(), code === '000000' ? '111111' : '000000');
    await press('Verifikasi & Masuk');
    expect(alerted).toHaveBeenLastCalledWith('Kode Salah', 'Token has expired or is invalid');

    // A check that ends without error and without session is passed over silently; the code step
    // stays open for another try.
    jest.spyOn(authService, 'verifyEmailOtp').mockResolvedValueOnce(null);
    // The refused code above has already raised an alert, so the record is emptied before
    // expecting none.
    alerted.mockClear();
    fireEvent.changeText(codeField(), code);
    await press('Verifikasi & Masuk');
    expect(alerted).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
    expect(screen.getByText('Kode 6 Digit')).toBeTruthy();
  });
});
