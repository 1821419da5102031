// Sign-in by WhatsApp code, against the local backend's wa-otp stand-in.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import LoginPhoneScreen from '@/signin/LoginPhoneScreen';
import { showAlert } from '@/ui/alert';
import { lastWaOtpCode, WA_OTP_TEXT } from '../../local-backend/schema/signin';
import { backend, createUser, resetAll } from '../backend';
import { interceptBackend, settle } from '../session/helpers';

jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('expo-router', () => jest.requireActual('./routerFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;
const press = (label: string) => fireEvent.press(screen.getByText(label));
/**
 * The international form of the number `sendFor` types by default: 0812-3456-7890 loses its
 * hyphens and leading 0 and gains +62. The seeded profile stores this form, which is how the
 * backend finds the account.
 */
const PHONE = '+6281234567890';
let userId = '';
let intercept: ReturnType<typeof interceptBackend> | null = null;

const typePhone = (v: string) => fireEvent.changeText(screen.getByPlaceholderText('08xxxxxxxxxx'), v);
const typeCode = (v: string) => fireEvent.changeText(screen.getByPlaceholderText('123456'), v);
const button = (label: string) => screen.getByRole('button', { name: label });

/** Lets the countdown run, one rendered second after another. */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
}

/**
 * Brings a fresh screen to the code step. That works only for a number the backend accepts, so the
 * default is the one that normalises to `PHONE`, and the last expectation stops a test early if
 * the send failed.
 */
async function sendFor(phone = '0812-3456-7890') {
  render(<LoginPhoneScreen />);
  typePhone(phone);
  press('💬 Kirim Kode Login');
  // Without letting time pass, so that the countdown still stands at its start under fake timers.
  await act(() => settle(50));
  expect(screen.getByText('Masukkan Kode')).toBeTruthy();
}

beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  jest.clearAllMocks();
  userId = String((await createUser('sari@example.com')).id);
  // The row ties the number to the account by id. `phone_verified` has to be true, since the
  // backend answers an unverified number as if it were unknown.
  backend.db.insert('profiles', { id: userId, full_name: 'Sari', phone: PHONE, phone_verified: true });
});

afterEach(() => {
  intercept?.restore();
  intercept = null;
  jest.useRealTimers();
});

describe('sending the code', () => {
  it('sends a local number with hyphens in the international form and shows it', async () => {
    await sendFor('0812-3456-7890');
    expect(screen.getByText(`6 digit kode sudah dikirim via WhatsApp ke ${PHONE}`)).toBeTruthy();
    expect(lastWaOtpCode(backend, PHONE, 'login')).toMatch(/^\d{6}$/);
  });

  it('refuses a number the phone rule does not take, before any call', () => {
    intercept = interceptBackend();
    render(<LoginPhoneScreen />);
    // After the leading 0 this number goes on with 2, not 8, so it is refused at once. The
    // expectations need no waiting, and the interceptor, started before the render, sees no
    // `wa-otp` request.
    typePhone('021-555-1234');
    press('💬 Kirim Kode Login');
    expect(alerts).toHaveBeenCalledWith('Nomor HP Tidak Valid', expect.stringMatching(/^Nomor seluler Indonesia diawali 8/));
    expect(intercept.count(/wa-otp/)).toBe(0);
  });

  it('shows the backend refusal for a number without a verified account and stays', async () => {
    render(<LoginPhoneScreen />);
    typePhone('081299998888');
    press('💬 Kirim Kode Login');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Gagal Kirim Kode', WA_OTP_TEXT.unknownNumber));
    expect(screen.getByText('Masuk via WhatsApp')).toBeTruthy();
  });
});

describe('checking the code', () => {
  it('signs in with the code and replaces the screen with the home route', async () => {
    await sendFor();
    typeCode(lastWaOtpCode(backend, PHONE, 'login')!);
    press('Masuk');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/(tabs)/home'));
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(userId);
  });

  it('keeps digits only, at most six, and enables "Masuk" only at six', async () => {
    await sendFor();
    // Letters and blanks are dropped, so "1a2 3" becomes 123, three digits short; "123456789" is
    // cut to 123456.
    typeCode('1a2 3');
    expect(screen.getByDisplayValue('123')).toBeTruthy();
    expect(button('Masuk')).toBeDisabled();
    typeCode('123456789');
    expect(screen.getByDisplayValue('123456')).toBeTruthy();
    expect(button('Masuk')).toBeEnabled();
  });

  it('shows a wrong code and keeps the step and the code', async () => {
    await sendFor();
    const right = lastWaOtpCode(backend, PHONE, 'login')!;
    // Keeps the wrong code wrong even when the backend happens to issue 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    typeCode(wrong);
    press('Masuk');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Verifikasi Gagal', WA_OTP_TEXT.wrongCode));
    expect(screen.getByDisplayValue(wrong)).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('does not go home when the token check hands back no session', async () => {
    await sendFor();
    // The `wa-otp` check itself still succeeds; only the following token exchange is replaced,
    // once, by a reply with neither error nor session. The screen has to test for the session, not
    // just for an error.
    const verify = jest.spyOn(supabase.auth, 'verifyOtp').mockResolvedValueOnce({ data: { user: null, session: null }, error: null });
    typeCode(lastWaOtpCode(backend, PHONE, 'login')!);
    press('Masuk');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Verifikasi Gagal', 'Sesi tidak dapat dibuat. Coba lagi.'));
    expect(router.replace).not.toHaveBeenCalled();
    verify.mockRestore();
  });

  it('fails a check reply without token_hash', async () => {
    const real = backend.functions.get('wa-otp')!;
    // This reply satisfies the send, which gets the screen to the code step, but gives the check
    // no `token_hash` to go on with. The backend is shared, so the real function is put back in
    // `finally`.
    backend.registerFunction('wa-otp', () => ({ body: { ok: true } }));
    try {
      await sendFor();
      typeCode('123456');
      press('Masuk');
      await waitFor(() => expect(alerts).toHaveBeenCalledWith('Verifikasi Gagal', 'Sesi tidak dapat dibuat. Coba lagi.'));
    } finally {
      backend.registerFunction('wa-otp', real);
    }
  });
});

describe('resend countdown and steps', () => {
  it('holds the resend link for 60 s after a send, a second at a time; a failed resend starts nothing', async () => {
    // Has to come before the send, so that the countdown is built on fake timers. `nextTick` and
    // `queueMicrotask` stay real so that asynchronous backend work can still finish while the
    // clock stands.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    await sendFor();
    expect(button('Kirim ulang kode (60s)')).toBeDisabled();
    await seconds(1);
    expect(screen.getByText('Kirim ulang kode (59s)')).toBeTruthy();
    // 60 − 1 − 58 leaves 1 s, still locked; the next second frees the link and drops the number
    // from its label.
    await seconds(58);
    expect(button('Kirim ulang kode (1s)')).toBeDisabled();
    await seconds(1);
    expect(button('Kirim ulang kode')).toBeEnabled();

    // Makes the backend refuse the very number it accepted before. The link stays enabled, so a
    // countdown starts after a successful send only.
    backend.db.update('profiles', () => true, { phone_verified: false });
    press('Kirim ulang kode');
    await act(() => settle(50));
    expect(alerts).toHaveBeenCalledWith('Gagal Kirim Kode', WA_OTP_TEXT.unknownNumber);
    expect(button('Kirim ulang kode')).toBeEnabled();

    backend.db.update('profiles', () => true, { phone_verified: true });
    press('Kirim ulang kode');
    await act(() => settle(50));
    expect(button('Kirim ulang kode (60s)')).toBeDisabled();
  });

  it('"‹" returns to the phone step with the number kept, and a new send goes out at once', async () => {
    await sendFor('081234567890');
    fireEvent.press(screen.getByText('‹'));
    expect(screen.getByDisplayValue('081234567890')).toBeTruthy();
    // Started after the first send, so the count of 1 is the second send alone, made while the
    // first countdown has barely begun.
    intercept = interceptBackend();
    press('💬 Kirim Kode Login');
    await waitFor(() => expect(screen.getByText('Masukkan Kode')).toBeTruthy());
    expect(intercept.count(/wa-otp/)).toBe(1);
  });

  it('"‹" and "Masuk dengan email" in the phone step go back', () => {
    render(<LoginPhoneScreen />);
    // `router.back` is a mock here, so the screen stays mounted and the second link can be pressed
    // in the same render.
    fireEvent.press(screen.getByText('‹'));
    press('Masuk dengan email');
    expect(router.back).toHaveBeenCalledTimes(2);
  });
});
