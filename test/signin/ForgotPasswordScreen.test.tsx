// Asking for the reset e-mail, against the local backend.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import ForgotPasswordScreen from '@/signin/ForgotPasswordScreen';
import { showAlert } from '@/ui/alert';
import { backend, createUser, resetAll } from '../backend';
import { interceptBackend, settle } from '../session/helpers';

jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('expo-router', () => jest.requireActual('./routerFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;
const press = (label: string) => fireEvent.press(screen.getByText(label));
const typeEmail = (v: string) => fireEvent.changeText(screen.getByPlaceholderText('nama@email.com'), v);
const EMAIL = 'sari@example.com';
const WA_BUTTON = '💬 Reset via No. HP (WhatsApp)';
let intercept: ReturnType<typeof interceptBackend> | null = null;

beforeEach(async () => {
  await resetAll();
  jest.clearAllMocks();
});

// Runs after failed tests too, so a faked reply cannot leak into the next one. Tests that
// intercept nothing leave null here.
afterEach(() => {
  intercept?.restore();
  intercept = null;
});

/** Renders the screen and lets its settings read come back. */
async function renderSettled() {
  render(<ForgotPasswordScreen />);
  // Without this wait, a check that the WhatsApp button is missing would pass merely because the
  // setting had not been read yet.
  await act(() => settle());
}

describe('the WhatsApp offer', () => {
  it.each([
    ['absent', undefined, false],
    ['"0"', '0', false],
    ['"1"', '1', true],
  ])('with wa_otp_login %s', async (_case, value, offered) => {
    // The absent case writes no row at all, which must give the same result as a stored '0': only
    // '1' brings the offer.
    if (value !== undefined) backend.db.insert('app_settings', { key: 'wa_otp_login', value });
    await renderSettled();
    if (offered) {
      press(WA_BUTTON);
      expect(router.push).toHaveBeenCalledWith('/(auth)/forgot-password-phone');
    } else {
      expect(screen.queryByText(WA_BUTTON)).toBeNull();
    }
  });
});

describe('sending the reset link', () => {
  it('needs an address', async () => {
    await renderSettled();
    // Spaces alone count as no address, and the alert is there right after the press, without a
    // request to wait for.
    typeEmail('   ');
    press('Kirim Link Reset');
    expect(alerts).toHaveBeenCalledWith('Email Diperlukan', 'Masukkan email Anda terlebih dahulu.');
  });

  it('refuses an unknown address and sends nothing', async () => {
    await renderSettled();
    typeEmail('siapa@example.com');
    press('Kirim Link Reset');
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith(
        'Email Tidak Terdaftar',
        'Email tersebut belum terdaftar di Ruvon. Cek kembali ejaannya atau daftar terlebih dahulu.',
      ),
    );
    // The backend keeps the mails it sends in its outbox, so an empty one shows that the refusal
    // came before any reset was requested.
    expect(backend.auth.outbox).toHaveLength(0);
    expect(screen.getByText('Kirim Link Reset')).toBeTruthy();
  });

  it('sends the mail to the trimmed address with the link back into the app, then shows the sent view', async () => {
    // Without this account the address check would refuse, as in the test above.
    await createUser(EMAIL);
    await renderSettled();
    typeEmail(`  ${EMAIL} `);
    press('Kirim Link Reset');

    await waitFor(() => expect(screen.getByText('Cek Email Anda')).toBeTruthy());
    // The text names the address without the typed spaces, so the trimmed value is used for
    // display as well as for sending.
    expect(
      screen.getByText(`Kami sudah mengirimkan link reset password ke ${EMAIL}. Buka link tersebut di HP ini untuk membuat password baru.`),
    ).toBeTruthy();
    const mail = backend.auth.lastMail(EMAIL, 'recovery');
    // The address to return to travels as a parameter of the mailed link; it has to carry the
    // app's scheme for the link to lead back into the app.
    expect(new URL(mail!.link).searchParams.get('redirect_to')).toBe('ruvon://reset-password');
    expect(screen.queryByText('Kirim Link Reset')).toBeNull();

    press('Kembali ke Login');
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });

  it.each([
    ['missing on the backend', 'missing'],
    ['failing', 'failing'],
  ])('still sends the mail when the address check is %s', async (_case, how) => {
    await createUser(EMAIL);
    // Kept so that the finally block can register it again; the 'missing' case deletes it from the
    // backend shared by the tests.
    const check = backend.rpcs.get('check_email_exists')!;
    if (how === 'missing') backend.rpcs.delete('check_email_exists');
    else {
      // Only the address check is answered with status 500. For other requests the interceptor
      // returns undefined, so the recovery request reaches the backend and produces the mail
      // checked below.
      intercept = interceptBackend((_req, line) =>
        line.includes('/rpc/check_email_exists') ? Promise.resolve(new Response('{}', { status: 500 })) : undefined,
      );
    }
    try {
      await renderSettled();
      typeEmail(EMAIL);
      press('Kirim Link Reset');
      await waitFor(() => expect(screen.getByText('Cek Email Anda')).toBeTruthy());
      // The sent view alone would not prove a mail; the outbox does. A check that gives no answer
      // must not lock a user out of the reset.
      expect(backend.auth.lastMail(EMAIL, 'recovery')).toBeDefined();
    } finally {
      backend.registerRpc('check_email_exists', check);
    }
  });

  it('shows a failed request and keeps the form', async () => {
    await createUser(EMAIL);
    // Here the address check works and the recovery request itself is refused with status 429. The
    // text in msg is what the alert is expected to show, unchanged.
    intercept = interceptBackend((_req, line) =>
      line.startsWith('POST /auth/v1/recover')
        ? Promise.resolve(new Response(JSON.stringify({ msg: 'Email rate limit exceeded' }), { status: 429 }))
        : undefined,
    );
    await renderSettled();
    typeEmail(EMAIL);
    press('Kirim Link Reset');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Gagal Kirim Email', 'Email rate limit exceeded'));
    // The typed address survives the failure, so the user can try again straight away.
    expect(screen.getByDisplayValue(EMAIL)).toBeTruthy();
    expect(screen.queryByText('Cek Email Anda')).toBeNull();
  });
});

it('"← Kembali" goes back one screen', async () => {
  await renderSettled();
  press('← Kembali');
  expect(router.back).toHaveBeenCalled();
});
