// Password reset by WhatsApp code, against the local backend's wa-otp stand-in.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import ForgotPasswordPhoneScreen from '@/signin/ForgotPasswordPhoneScreen';
import { showAlert, type AlertButton } from '@/ui/alert';
import { lastWaOtpCode } from '../../local-backend/schema/signin';
import { backend, createUser, makeClient, resetAll } from '../backend';
import { settle } from '../session/helpers';

jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('expo-router', () => jest.requireActual('./routerFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;
const press = (label: string) => fireEvent.press(screen.getByText(label));
const EMAIL = 'sari@example.com';
const OLD_PASSWORD = 'rahasia123';
const PHONE = '+6281234567890';
let userId = '';

// Once is enough for all tests: from then on the store follows the client's sign-ins, which the
// first test relies on.
beforeAll(() => useAuthStore.getState().initialize());

beforeEach(async () => {
  // Goes through the store, so that no user of the previous test remains in it when the backend is
  // emptied.
  await useAuthStore.getState().signOut();
  await resetAll();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  userId = String((await createUser(EMAIL, OLD_PASSWORD)).id);
  // The profile ties the number to the account. It holds the international form, while the tests
  // type the local one.
  backend.db.insert('profiles', { id: userId, full_name: 'Sari', phone: PHONE, phone_verified: true });
});

afterEach(() => jest.restoreAllMocks());

async function reachCode() {
  render(<ForgotPasswordPhoneScreen />);
  // Typed as a user would write it. The text awaited below shows the conversion: the spaces go and
  // the leading 0 becomes +62, giving +6281234567890.
  fireEvent.changeText(screen.getByPlaceholderText('08xxxxxxxxxx'), '0812 3456 7890');
  press('💬 Kirim Kode Reset');
  await waitFor(() => expect(screen.getByText(`6 digit kode sudah dikirim via WhatsApp ke ${PHONE}`)).toBeTruthy());
}

async function reachNewPassword() {
  await reachCode();
  // The code is read from the local backend, which has one for this number and purpose only after
  // reachCode has asked for it.
  fireEvent.changeText(screen.getByPlaceholderText('123456'), lastWaOtpCode(backend, PHONE, 'reset')!);
  press('Periksa Kode');
  await waitFor(() => expect(screen.getByText('Buat password baru untuk akun Anda.')).toBeTruthy());
}

/**
 * The two password inputs are found by being empty, in their order on the screen. So this works
 * only once per visit to the step, while both are still blank.
 */
function typeNew(password: string, repeat: string) {
  const [first, second] = screen.getAllByDisplayValue('');
  fireEvent.changeText(first, password);
  fireEvent.changeText(second, repeat);
}

it('signs the user in with the code, saves the new password and goes home on "OK"', async () => {
  await reachNewPassword();
  // Signed in already, also as far as the session store goes.
  expect((await supabase.auth.getSession()).data.session?.user.id).toBe(userId);
  // Waited for, because the store may learn of the sign-in a little later than the client.
  await waitFor(() => expect(useAuthStore.getState().user?.id).toBe(userId));

  // Six characters, exactly the minimum.
  typeNew('baru12', 'baru12');
  press('Simpan Password Baru');
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith('Berhasil', 'Password berhasil diganti. Anda sudah otomatis masuk.', [
      expect.objectContaining({ text: 'OK' }),
    ]),
  );
  // A separate client signs in, so the proof does not rest on the session the screen already
  // holds.
  expect((await makeClient().auth.signInWithPassword({ email: EMAIL, password: 'baru12' })).error).toBeNull();
  expect(router.replace).not.toHaveBeenCalled();

  await act(async () => {
    (alerts.mock.calls.at(-1)[2] as AlertButton[])[0].onPress!();
    await settle();
  });
  expect(router.replace).toHaveBeenCalledWith('/(tabs)/home');
});

it('fails a check reply without token_hash', async () => {
  const real = backend.functions.get('wa-otp')!;
  // This reply serves both requests: it is enough for sending the code, so reachCode still passes,
  // but the check then lacks its token_hash.
  backend.registerFunction('wa-otp', () => ({ body: { ok: true } }));
  try {
    await reachCode();
    fireEvent.changeText(screen.getByPlaceholderText('123456'), '123456');
    press('Periksa Kode');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Verifikasi Gagal', 'Verifikasi gagal. Coba lagi.'));
    expect(screen.getByText('Periksa Kode')).toBeTruthy();
  } finally {
    backend.registerFunction('wa-otp', real);
  }
});

describe('the new password', () => {
  it.each([
    ['5 characters, even with a differing repetition', '12345', '54321', 'Password Terlalu Pendek', 'Password minimal 6 karakter.'],
    ['a differing repetition', '123456', '123457', 'Tidak Sama', 'Ketikan password kedua tidak sama dengan yang pertama.'],
  ])('refuses %s', async (_case, password, repeat, title, message) => {
    // In the first case both rules are broken, 5 characters and no match, and the length is what
    // gets reported. '123456' just meets the minimum, so the second case reaches the comparison.
    await reachNewPassword();
    typeNew(password, repeat);
    press('Simpan Password Baru');
    expect(alerts).toHaveBeenCalledWith(title, message);
  });

  it('shows a refused change', async () => {
    await reachNewPassword();
    // Long enough and repeated correctly, the old password passes the screen's own checks; the
    // refusal comes from the backend, which does not accept the current password as a new one.
    typeNew(OLD_PASSWORD, OLD_PASSWORD);
    press('Simpan Password Baru');
    await waitFor(() => expect(alerts.mock.calls.at(-1)?.[0]).toBe('Gagal Ganti Password'));
    expect(screen.getByText('Simpan Password Baru')).toBeTruthy();
  });
});

it('"‹" steps back from the new password to the code and from the code to the phone', async () => {
  await reachNewPassword();
  fireEvent.press(screen.getByText('‹'));
  expect(screen.getByText('Periksa Kode')).toBeTruthy();
  fireEvent.press(screen.getByText('‹'));
  // The number is still there as it was typed, not in its converted form.
  expect(screen.getByDisplayValue('0812 3456 7890')).toBeTruthy();
  fireEvent.press(screen.getByText('‹'));
  // Only the third press leaves the screen; the two before it moved between its steps without the
  // router.
  expect(router.back).toHaveBeenCalledTimes(1);
});
