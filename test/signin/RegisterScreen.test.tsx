// Registration against the local backend, through the app's own client and session store.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useAuthStore } from '@/core/session/useAuthStore';
import RegisterScreen from '@/signin/RegisterScreen';
import { showAlert, type AlertButton } from '@/ui/alert';
import { backend, createUser, makeClient, resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';

jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('expo-router', () => jest.requireActual('./routerFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;
/**
 * Title, message and buttons of the latest alert, or undefined before the first.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string?, AlertButton[]?] | undefined;
const press = (label: string) => fireEvent.press(screen.getByText(label));

/**
 * Fields left out of `values` are not touched, while an empty string is typed as such.
 */
function fill(values: Partial<Record<'name' | 'phone' | 'email' | 'password' | 'confirm', string>>) {
  const byPlaceholder: Record<string, string> = {
    name: 'Nama Anda',
    phone: '08123456789',
    email: 'nama@email.com',
    password: 'Minimal 6 karakter',
    confirm: 'Ulangi password',
  };
  for (const [key, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByPlaceholderText(byPlaceholder[key]), value);
  }
}

/**
 * A form that passes the checks; the cases below override parts of it, so a refusal comes from the
 * overridden part.
 */
const complete = { name: 'Budi', phone: '08123456789', email: 'budi@example.com', password: 'rahasia', confirm: 'rahasia' };

beforeEach(async () => {
  await useAuthStore.getState().signOut();
  await resetAll();
  // Sign-ups get a session at once unless a test turns this off. The warning spy is set after the
  // mocks are cleared and removed in `afterEach`.
  backend.auth.settings.autoConfirm = true;
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.auth.settings.autoConfirm = true;
  jest.restoreAllMocks();
});

describe('checks before the sign-up', () => {
  // The checks run in a fixed order that these cases pin down. Six blanks would satisfy the length
  // rule but count as missing; an empty confirmation is a mismatch, not a missing field; and 12345
  // against 1234 reports the mismatch although the password is also too short.
  it.each([
    ['confirmation left empty', { confirm: '' }, 'Password Tidak Cocok', 'Password tidak cocok'],
    ['a password of six blanks', { password: '      ', confirm: '      ' }, 'Data Belum Lengkap', 'Semua field harus diisi'],
    ['a name of blanks', { name: '   ' }, 'Data Belum Lengkap', 'Semua field harus diisi'],
    ['a 5-character password', { password: '12345', confirm: '12345' }, 'Password Terlalu Pendek', 'Password minimal 6 karakter'],
    ['a differing confirmation before the length', { password: '12345', confirm: '1234' }, 'Password Tidak Cocok', 'Password tidak cocok'],
    ['no dot after the "@"', { email: 'budi@example' }, 'Email Tidak Valid', 'Format email tidak valid'],
    ['a blank inside the address', { email: 'bu di@example.com' }, 'Email Tidak Valid', 'Format email tidak valid'],
    ['a second "@"', { email: 'budi@ex@ample.com' }, 'Email Tidak Valid', 'Format email tidak valid'],
  ])('%s', async (_case, override, title, message) => {
    render(<RegisterScreen />);
    fill({ ...complete, ...override });
    press('Daftar');
    expect(lastAlert()?.slice(0, 2)).toEqual([title, message]);
    // Looks up the address the case really typed, to show that no account came about.
    expect(backend.auth.getUserByEmail((override as { email?: string }).email ?? complete.email)).toBeNull();
  });
});

describe('sign-up', () => {
  it('sends trimmed values (the password and phone as typed) and waits for "OK" before going home', async () => {
    render(<RegisterScreen />);
    // The phone number loses its outer blanks but keeps the hyphen and the inner blank: "
    // 0812-3456 789 " arrives as "0812-3456 789".
    fill({ name: '  Budi Santoso ', phone: ' 0812-3456 789 ', email: '  a@b.c ', password: ' rahasia ', confirm: ' rahasia ' });
    press('Daftar');

    await waitFor(() => expect(lastAlert()?.[0]).toBe('Berhasil!'));
    const [, message, buttons] = lastAlert()!;
    expect(message).toBe('Akun berhasil dibuat.');
    const user = backend.auth.getUserByEmail('a@b.c');
    expect(user?.user_metadata).toMatchObject({ full_name: 'Budi Santoso', phone: '0812-3456 789' });
    // Signing in with the blanks, through another client, proves that the password was sent
    // unchanged.
    const signIn = await makeClient().auth.signInWithPassword({ email: 'a@b.c', password: ' rahasia ' });
    expect(signIn.error).toBeNull();
    expect(router.replace).not.toHaveBeenCalled();

    // Calls the handler as a tap on "OK" would; navigation hangs on it, not on the sign-up.
    buttons!.find((b) => b.text === 'OK')!.onPress!();
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(tabs)/home'));
  });

  it('without a session goes on to the verify screen with the trimmed address', async () => {
    // Now the sign-up creates the account without a session, so the address is handed on as a
    // route parameter and no success alert appears.
    backend.auth.settings.autoConfirm = false;
    render(<RegisterScreen />);
    fill({ ...complete, email: ' budi@example.com  ' });
    press('Daftar');

    await waitFor(() =>
      expect(router.replace).toHaveBeenCalledWith({ pathname: '/(auth)/verify-email', params: { email: 'budi@example.com' } }),
    );
    expect(backend.auth.lastMail('budi@example.com', 'signup')).toBeDefined();
    expect(alerts).not.toHaveBeenCalled();
  });

  it('shows the backend refusal, keeps the fields and can be sent again', async () => {
    await createUser('budi@example.com');
    render(<RegisterScreen />);
    fill(complete);
    press('Daftar');

    await waitFor(() => expect(lastAlert()).toEqual(['Gagal Mendaftar', 'User already registered']));
    expect(screen.getByDisplayValue('budi@example.com')).toBeTruthy();
    // The label is back, so the button has left its busy state.
    expect(screen.getByText('Daftar')).toBeTruthy();
  });

  it('ignores a second tap while the first sign-up runs', async () => {
    const seen = interceptBackend();
    try {
      render(<RegisterScreen />);
      fill(complete);
      press('Daftar');
      // While the request runs the label gives way to `register-busy`, so the second tap goes
      // there. One signup request shows that it had no effect.
      fireEvent.press(screen.getByTestId('register-busy'));
      await waitFor(() => expect(lastAlert()?.[0]).toBe('Berhasil!'));
      expect(seen.count(/^POST \/auth\/v1\/signup/)).toBe(1);
    } finally {
      seen.restore();
    }
  });
});

it('"Masuk" replaces the screen with sign-in', () => {
  render(<RegisterScreen />);
  press('Masuk');
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
});
