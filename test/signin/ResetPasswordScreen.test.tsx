// The landing screen of the reset e-mail's link, against the local backend.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { supabase } from '@/core/backend';
import ResetPasswordScreen, { extractToken } from '@/signin/ResetPasswordScreen';
import { endPasswordReset, requestPasswordResetEmail } from '@/signin/signinService';
import { showAlert, type AlertButton } from '@/ui/alert';
import { backend, createUser, makeClient, resetAll } from '../backend';
import { setInitialUrl } from '../session/linkingFake';

// Jest hoists these calls above the imports, so the screen gets the fakes. The factory and the
// import of setInitialUrl resolve to one module instance, which is why a launch URL set in a test
// is the one the screen reads.
jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('expo-router', () => jest.requireActual('./routerFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * The imported names are already the mocks; the casts only open the mock methods to TypeScript.
 */
const alerts = showAlert as jest.Mock;
const params = useLocalSearchParams as jest.Mock;
/**
 * getByText throws when the label is missing or stands more than once, so each press also checks
 * that exactly one such label is on screen.
 */
const press = (label: string) => fireEvent.press(screen.getByText(label));
const EMAIL = 'sari@example.com';
const OLD_PASSWORD = 'rahasia123';
const INVALID = 'Link reset tidak valid atau sudah kedaluwarsa. Coba kirim ulang dari halaman Lupa Password.';

let userId = '';
/**
 * Issues a session straight from the backend, without a mail. It is a function because userId is
 * only filled in beforeEach, and every call yields a fresh pair of tokens.
 */
const tokens = () => backend.auth.issueSession(userId) as { access_token: string; refresh_token: string };

beforeEach(async () => {
  // The client is shared by the tests of this file, so a session left by one would turn up in the
  // getSession checks of the next.
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  // Clears the recorded calls but keeps implementations and return values, so the route parameters
  // and the launch URL have to be set back by hand.
  jest.clearAllMocks();
  params.mockReturnValue({});
  setInitialUrl(null);
  userId = String((await createUser(EMAIL, OLD_PASSWORD)).id);
  // The reset was asked for on this device (the tests of links from elsewhere undo it).
  await requestPasswordResetEmail(EMAIL);
});

afterAll(() => setInitialUrl(null));

describe('extractToken', () => {
  // Only the fragment counts: the tokens after "?" give an empty string. A name may stand behind
  // another pair, its value is percent-decoded ("r%2F1" becomes "r/1"), and an absent name gives
  // an empty string, not null.
  it.each([
    ['ruvon://reset-password#access_token=a.b.c&refresh_token=r1', 'access_token', 'a.b.c'],
    ['ruvon://reset-password#access_token=a.b.c&refresh_token=r1', 'refresh_token', 'r1'],
    ['ruvon://reset-password#x=1&refresh_token=r%2F1', 'refresh_token', 'r/1'],
    ['ruvon://reset-password?access_token=a.b.c', 'access_token', ''],
    ['ruvon://reset-password#type=recovery', 'access_token', ''],
    ['', 'access_token', ''],
  ])('%s, %s → "%s"', (url, name, value) => {
    expect(extractToken(url, name)).toBe(value);
  });
});

describe('taking the link', () => {
  it('follows the reset e-mail into a session and saves the new password', async () => {
    // Opens the mail that the request in beforeEach produced. With redirect "manual" fetch does
    // not follow the answer, so the app link can be read from its location header and handed over
    // as the launch URL.
    const landing = await backend.fetch(backend.auth.lastMail(EMAIL, 'recovery')!.link, { redirect: 'manual' });
    setInitialUrl(landing.headers.get('location'));

    render(<ResetPasswordScreen />);
    // Checked without waiting: this text has to be in the first drawing, before the session from
    // the link is set.
    expect(screen.getByText('Memproses link...')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Buat Password Baru')).toBeTruthy());
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(userId);

    fireEvent.changeText(screen.getByPlaceholderText('Minimal 6 karakter'), 'baru12');
    fireEvent.changeText(screen.getByPlaceholderText('Ketik ulang password'), 'baru12');
    press('Simpan Password');
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Berhasil', 'Password Anda sudah diganti. Silakan login dengan password baru.', [
        expect.objectContaining({ text: 'OK' }),
      ]),
    );
    // A separate client tries the new password, so the check neither uses nor changes the session
    // that the next one looks at.
    expect((await makeClient().auth.signInWithPassword({ email: EMAIL, password: 'baru12' })).error).toBeNull();
    // The session from the link stays.
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();

    // The screen moves on only through the button. As showAlert is a mock, no dialog exists to
    // press, so the test takes the button list, the third argument of the last call, and runs
    // onPress itself.
    expect(router.replace).not.toHaveBeenCalled();
    (alerts.mock.calls.at(-1)[2] as AlertButton[])[0].onPress!();
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });

  it.each([
    ['the route parameter with the launch link\'s refresh token', 'param'],
    ['the fragment the router hands over for a link reaching a running app', 'route-fragment'],
  ])('takes the tokens from %s', async (_case, source) => {
    const { access_token, refresh_token } = tokens();
    // The two tokens arrive by different ways here: the access token and the type as route
    // parameters, the refresh token in the fragment of the launch URL. The screen has to join
    // them, as a session needs both.
    if (source === 'param') {
      params.mockReturnValue({ access_token, type: 'recovery' });
      setInitialUrl(`ruvon://reset-password#refresh_token=${refresh_token}`);
    } else {
      // The router's "#" parameter holds the fragment without its leading "#". The launch URL
      // carries no tokens in this case, so the session can only come from the parameter.
      params.mockReturnValue({ '#': `access_token=${access_token}&refresh_token=${refresh_token}&type=recovery` });
      setInitialUrl('ruvon://');
    }
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText('Buat Password Baru')).toBeTruthy());
  });

  // The second row has both tokens, but in the query, and is treated just like no link at all.
  it.each([
    ['neither a parameter nor a launch link', null],
    ['a launch link with its tokens after "?"', 'ruvon://reset-password?access_token=a.b.c&refresh_token=r1'],
  ])('shows the invalid-link view for %s', async (_case, launch) => {
    setInitialUrl(launch);
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText('Link Tidak Valid')).toBeTruthy());
    expect(screen.getByText(INVALID)).toBeTruthy();
    press('Kirim Ulang');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/forgot-password');
  });

  // The tokens are good and belong to the account that asked for the reset, so the type alone
  // decides. A missing type is refused like a wrong one.
  it.each([
    ['a sign-in link of the e-mail code', 'magiclink'],
    ['a sign-up confirmation', 'signup'],
    ['a link without a type', null],
  ])('takes no session from %s', async (_case, linkType) => {
    const { access_token, refresh_token } = tokens();
    const typed = linkType ? `&type=${linkType}` : '';
    setInitialUrl(`ruvon://reset-password#access_token=${access_token}&refresh_token=${refresh_token}${typed}`);
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText(INVALID)).toBeTruthy());
    await expect(supabase.auth.getSession()).resolves.toMatchObject({ data: { session: null } });
  });

  // The access token comes from the parameter, so the "magiclink" beside it counts and the
  // "recovery" in the launch URL does not. Mixing the two would let a sign-in link pass as a
  // reset.
  it('takes the type with the route parameter it came with', async () => {
    const { access_token, refresh_token } = tokens();
    params.mockReturnValue({ access_token, type: 'magiclink' });
    setInitialUrl(`ruvon://reset-password#refresh_token=${refresh_token}&type=recovery`);
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText(INVALID)).toBeTruthy());
  });

  it('shows the refusal of a token the backend does not take', async () => {
    // The type is right and both tokens are present, so this link gets past the screen's own
    // checks and fails at the backend. The view is the same, but the text is not the general
    // INVALID one.
    params.mockReturnValue({ '#': 'access_token=not-a-token&refresh_token=r1&type=recovery' });
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText('Link Tidak Valid')).toBeTruthy());
    expect(screen.queryByText(INVALID)).toBeNull();
    await expect(supabase.auth.getSession()).resolves.toMatchObject({ data: { session: null } });
  });

  it('a later valid link replaces the error of an earlier one', async () => {
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText(INVALID)).toBeTruthy());

    const { access_token, refresh_token } = tokens();
    // No type comes with the parameter this time, so the one in the launch URL is used.
    params.mockReturnValue({ access_token });
    setInitialUrl(`ruvon://reset-password#refresh_token=${refresh_token}&type=recovery`);
    // rerender keeps the mounted component and its error state; a fresh render would start without
    // the error and prove nothing about replacing it.
    screen.rerender(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText('Buat Password Baru')).toBeTruthy());
  });
});

describe('a link this device did not ask for', () => {
  const NOT_HERE = 'Link reset ini tidak diminta dari perangkat ini. Minta link baru dari halaman Lupa Password di perangkat ini.';
  // The link is complete and of type recovery, so a refusal with NOT_HERE can only come from the
  // missing request for that account on this device.
  const openLinkOf = async (id: string) => {
    const { access_token, refresh_token } = backend.auth.issueSession(id) as { access_token: string; refresh_token: string };
    setInitialUrl(`ruvon://reset-password#access_token=${access_token}&refresh_token=${refresh_token}&type=recovery`);
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText(NOT_HERE)).toBeTruthy());
  };

  it('signs nobody in, nor replaces the signed-in user, when no reset was asked for here', async () => {
    // Undoes the request made in beforeEach. The sign-in that follows gives the screen an existing
    // session, which must still belong to userId after the other account's link was opened.
    await endPasswordReset();
    await supabase.auth.signInWithPassword({ email: EMAIL, password: OLD_PASSWORD });
    const attacker = String((await createUser('penyerang@example.com', 'rahasia123')).id);
    await openLinkOf(attacker);
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(userId);
  });

  // Here the request from beforeEach still stands, but for EMAIL. A pending reset admits only
  // links of its own address.
  it('takes no link of another address while a reset of this one is in flight', async () => {
    const attacker = String((await createUser('penyerang@example.com', 'rahasia123')).id);
    await openLinkOf(attacker);
    await expect(supabase.auth.getSession()).resolves.toMatchObject({ data: { session: null } });
  });

  it('a reset is used once: the same link after the new password is refused', async () => {
    const { access_token, refresh_token } = tokens();
    const link = `ruvon://reset-password#access_token=${access_token}&refresh_token=${refresh_token}&type=recovery`;
    setInitialUrl(link);
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText('Buat Password Baru')).toBeTruthy());
    fireEvent.changeText(screen.getByPlaceholderText('Minimal 6 karakter'), 'baru12');
    fireEvent.changeText(screen.getByPlaceholderText('Ketik ulang password'), 'baru12');
    press('Simpan Password');
    await waitFor(() => expect(alerts.mock.calls.at(-1)?.[0]).toBe('Berhasil'));
    // Unmounting drops the component's state, while the launch URL stays the same. The second
    // render therefore meets the same link again, and NOT_HERE shows that the saved password has
    // used up the request.
    screen.unmount();
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText(NOT_HERE)).toBeTruthy());
  });
});

describe('saving the password', () => {
  // Brings the screen to the password form with a link that passes every check; it relies on the
  // reset request made in beforeEach.
  async function openReady() {
    const { access_token, refresh_token } = tokens();
    setInitialUrl(`ruvon://reset-password#access_token=${access_token}&refresh_token=${refresh_token}&type=recovery`);
    render(<ResetPasswordScreen />);
    await waitFor(() => expect(screen.getByText('Buat Password Baru')).toBeTruthy());
  }
  const type = (password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('Minimal 6 karakter'), password);
    fireEvent.changeText(screen.getByPlaceholderText('Ketik ulang password'), confirmation);
  };

  // "12345" against "54321" breaks both rules and must report the length. "123456" against
  // "123457" is long enough and differs only in the last character, so it reaches the equality
  // test.
  it.each([
    ['5 characters, the length test before the equality test', '12345', '54321', 'Password Terlalu Pendek', 'Minimal 6 karakter.'],
    ['a differing confirmation', '123456', '123457', 'Tidak Cocok', 'Konfirmasi password tidak sama.'],
  ])('refuses %s', async (_case, password, confirmation, title, message) => {
    await openReady();
    type(password, confirmation);
    press('Simpan Password');
    // No waitFor here: the refusal is raised within the press itself, before anything
    // asynchronous.
    expect(alerts).toHaveBeenCalledWith(title, message);
  });

  it('accepts six blanks as they are', async () => {
    await openReady();
    // Six blanks meet the minimum of 6 only if nothing is trimmed, as trimming would leave length
    // 0. The later sign-in with the same blanks shows that they were also stored untouched.
    type('      ', '      ');
    await act(async () => press('Simpan Password'));
    await waitFor(() => expect(alerts.mock.calls.at(-1)?.[0]).toBe('Berhasil'));
    expect((await makeClient().auth.signInWithPassword({ email: EMAIL, password: '      ' })).error).toBeNull();
  });

  it('shows a refused change and keeps the fields', async () => {
    await openReady();
    // The old password is long enough and confirmed correctly, so the screen lets it through and
    // the refusal comes from the backend, whose message is shown.
    type(OLD_PASSWORD, OLD_PASSWORD);
    press('Simpan Password');
    await waitFor(() => expect(alerts.mock.calls.at(-1)?.[0]).toBe('Gagal Ganti Password'));
    expect(alerts.mock.calls.at(-1)?.[1]).toMatch(/different/);
    expect(screen.getByText('Simpan Password')).toBeTruthy();
    // Two matches mean that both the password and the confirmation field still hold their text.
    expect(screen.getAllByDisplayValue(OLD_PASSWORD)).toHaveLength(2);
  });
});
