// The e-mail confirmation screen against the local backend.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import VerifyEmailScreen from '@/signin/VerifyEmailScreen';
import { showAlert } from '@/ui/alert';
import { backend, createUser, makeClient, resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';

jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('expo-router', () => jest.requireActual('./routerFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;
const params = useLocalSearchParams as jest.Mock;
const press = (label: string) => fireEvent.press(screen.getByText(label));
const EMAIL = 'sari@example.com';
/**
 * Kept outside the tests so that afterEach can restore the backend even when a test fails halfway.
 */
let intercept: ReturnType<typeof interceptBackend> | null = null;

beforeEach(async () => {
  // Signs out through the store, because the last group signs in through it and its user would
  // otherwise outlive the test.
  await useAuthStore.getState().signOut();
  await resetAll();
  jest.clearAllMocks();
  // The usual route carries the address; the test without one overrides this before rendering.
  params.mockReturnValue({ email: EMAIL });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  intercept?.restore();
  intercept = null;
  // One test turns this setting off on the shared backend, so it has to be put back for the tests
  // that follow.
  backend.auth.settings.autoConfirm = true;
  jest.restoreAllMocks();
});

describe('resending the confirmation', () => {
  it('sends a new sign-up mail to the address of the route', async () => {
    // With automatic confirmation off, the sign-up leaves an address still to be confirmed, and
    // its mail is kept for comparison with the one sent again.
    backend.auth.settings.autoConfirm = false;
    await makeClient().auth.signUp({ email: EMAIL, password: 'rahasia123' });
    const first = backend.auth.lastMail(EMAIL, 'signup');

    render(<VerifyEmailScreen />);
    expect(
      screen.getByText(`Kami mengirim link verifikasi ke ${EMAIL}. Buka email di HP ini lalu ketuk link verifikasinya.`),
    ).toBeTruthy();
    press('Kirim Ulang Email Verifikasi');

    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Terkirim', 'Email verifikasi baru sudah dikirim. Cek inbox/spam Anda.'),
    );
    // Compares identity, not content: a second mail to the same address is a different object even
    // if it reads the same.
    expect(backend.auth.lastMail(EMAIL, 'signup')).not.toBe(first);
  });

  it('without an address explains less and sends nothing', () => {
    params.mockReturnValue({});
    // Called without a handler, it changes no answer and only serves to count requests. The alert
    // is checked without waiting, so the screen must refuse within the press, before any resend
    // request.
    intercept = interceptBackend();
    render(<VerifyEmailScreen />);
    expect(screen.getByText('Buka email verifikasi di HP ini lalu ketuk link verifikasinya.')).toBeTruthy();
    press('Kirim Ulang Email Verifikasi');
    expect(alerts).toHaveBeenCalledWith('Email Tidak Diketahui', 'Silakan login ulang untuk kirim ulang verifikasi.');
    expect(intercept.count(/resend/)).toBe(0);
  });

  it('shows the backend refusal and is usable again', async () => {
    // A handler that returns undefined lets the request through, so only the resend call gets the
    // 429. The msg field of its body is the text the alert must show.
    intercept = interceptBackend((_req, line) =>
      line.startsWith('POST /auth/v1/resend')
        ? Promise.resolve(new Response(JSON.stringify({ msg: 'Email rate limit exceeded' }), { status: 429 }))
        : undefined,
    );
    render(<VerifyEmailScreen />);
    press('Kirim Ulang Email Verifikasi');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Gagal Kirim Email', 'Email rate limit exceeded'));
    expect(screen.getByText('Kirim Ulang Email Verifikasi')).toBeTruthy();
  });
});

describe('"Saya Sudah Verifikasi"', () => {
  // beforeEach has signed out, so there is no session to find, and the screen must explain this
  // rather than navigate.
  it('without a session says nothing is confirmed yet', async () => {
    render(<VerifyEmailScreen />);
    press('Saya Sudah Verifikasi');
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Belum Terverifikasi',
        'Kami belum mendeteksi verifikasi. Buka email verifikasi di HP ini lalu ketuk linknya.',
      ),
    );
    expect(router.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['the passenger home', false, '/(tabs)/home'],
    ['the driver home for a driver row', true, '/driver'],
  ])('with a session goes to %s', async (_case, driver, route) => {
    const user = await createUser(EMAIL, 'rahasia123');
    // The row in drivers is the only difference between the two cases; it must exist before the
    // press, as the route is chosen from it.
    if (driver) backend.db.insert('drivers', { user_id: user.id });
    await supabase.auth.signInWithPassword({ email: EMAIL, password: 'rahasia123' });

    render(<VerifyEmailScreen />);
    press('Saya Sudah Verifikasi');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith(route));
    expect(alerts).not.toHaveBeenCalled();
  });

  it('a failing check asks to open the link again', async () => {
    // The refresh rejects instead of returning an error. That leads to another message than the
    // missing session does, and the button must still be there afterwards.
    jest.spyOn(supabase.auth, 'refreshSession').mockRejectedValue(new Error('network down'));
    render(<VerifyEmailScreen />);
    press('Saya Sudah Verifikasi');
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Belum Terverifikasi', 'Coba buka ulang link verifikasi di email Anda.'),
    );
    expect(screen.getByText('Saya Sudah Verifikasi')).toBeTruthy();
  });
});

describe('"Kembali ke Login"', () => {
  it.each([
    ['with the backend answering', false],
    ['with the backend unreachable', true],
  ])('signs the user out %s and goes to sign-in', async (_case, unreachable) => {
    await createUser(EMAIL, 'rahasia123');
    // Signing in through the store fills both the store's user and the client's session, the two
    // places checked at the end.
    await useAuthStore.getState().signIn(EMAIL, 'rahasia123');
    if (unreachable) {
      // The client reports the failed request on the console itself.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      // Only the logout request fails, in the way a fetch without a network does. Leaving must not
      // depend on it: the user and the session are cleared on the device in either case.
      intercept = interceptBackend((_req, line) =>
        line.startsWith('POST /auth/v1/logout') ? Promise.reject(new TypeError('Network request failed')) : undefined,
      );
    }

    render(<VerifyEmailScreen />);
    // The async act lets the sign-out started by the press settle before the checks.
    await act(async () => press('Kembali ke Login'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(auth)/login'));
    expect(useAuthStore.getState().user).toBeNull();
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
