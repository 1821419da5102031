// The phone verification sheet, against the local backend's wa-otp stand-in.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { supabase } from '@/core/backend';
import WaPhoneVerifyModal from '@/signin/WaPhoneVerifyModal';
import { lastWaOtpCode, WA_OTP_TEXT } from '../../local-backend/schema/signin';
import { backend, createUser, resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';

jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));

const EMAIL = 'sari@example.com';
/**
 * The normalised form of the numbers typed below: separators are dropped and the leading 0 becomes
 * +62, so "0812-3456-7890" gives this value.
 */
const PHONE = '+6281234567890';
const SEND = '💬 Kirim Kode via WhatsApp';
let userId = '';
let intercept: ReturnType<typeof interceptBackend> | null = null;
const onClose = jest.fn();
const onVerified = jest.fn();

/**
 * The "in" test tells an omitted phone from one passed as undefined. With "??" the "missing" case
 * would silently get the default number.
 */
const sheet = (props: { visible?: boolean; phone?: string | null } = {}) => (
  <WaPhoneVerifyModal visible={props.visible ?? true} phone={'phone' in props ? props.phone : '0812-3456-7890'} onClose={onClose} onVerified={onVerified} />
);
const press = (label: string) => fireEvent.press(screen.getByText(label));
/**
 * Looks the button up by role, since the enabled state belongs to the button and not to its text.
 */
const button = (label: string) => screen.getByRole('button', { name: label });

beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  jest.clearAllMocks();
  userId = String((await createUser(EMAIL, 'rahasia123')).id);
  // The profile holds the number with blanks and without a verified mark, so a later check can see
  // that verifying rewrites both.
  backend.db.insert('profiles', { id: userId, full_name: 'Sari', phone: '0812 3456 7890' });
  await supabase.auth.signInWithPassword({ email: EMAIL, password: 'rahasia123' });
});

afterEach(() => {
  intercept?.restore();
  intercept = null;
});

/**
 * Sends a real code through the local backend and returns once the code step is shown, so a test
 * can read the code from there.
 */
async function reachCode() {
  render(sheet());
  press(SEND);
  await waitFor(() => expect(screen.getByText(`Masukkan 6 digit kode yang dikirim ke ${PHONE}`)).toBeTruthy());
}

it.each([
  ['empty', ''],
  ['missing', undefined],
  ['not a mobile number', '021 555 1234'],
])('with a phone that is %s shows "-" and cannot send', (_case, phone) => {
  render(sheet({ phone }));
  expect(screen.getByText('Kami kirim kode 6 digit via WhatsApp ke -')).toBeTruthy();
  expect(button(SEND)).toBeDisabled();
});

it('sends the code to the normalised number, and a right code verifies the profile and resets the sheet', async () => {
  render(sheet());
  expect(screen.getByText(`Kami kirim kode 6 digit via WhatsApp ke ${PHONE}`)).toBeTruthy();
  press(SEND);
  await waitFor(() => expect(screen.getByText(`Masukkan 6 digit kode yang dikirim ke ${PHONE}`)).toBeTruthy());
  expect(screen.getByText('Kirim ulang kode (60s)')).toBeTruthy();

  // The code is read from the backend by number and purpose, in place of the message a user would
  // receive.
  fireEvent.changeText(screen.getByPlaceholderText('123456'), lastWaOtpCode(backend, PHONE, 'verify')!);
  press('Periksa Kode');
  await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
  expect(backend.db.select('profiles')[0]).toMatchObject({ phone: PHONE, phone_verified: true });
  // After success the sheet is back at its first step although still visible. It does not call
  // onClose; hiding it is left to the owner through onVerified.
  expect(screen.getByText(SEND)).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
});

it('shows a refused send inline and stays at the first step', async () => {
  // Undoes the sign-in of beforeEach, because a code for verifying a number is only sent to a
  // signed-in account.
  await supabase.auth.signOut({ scope: 'local' });
  render(sheet());
  press(SEND);
  await waitFor(() => expect(screen.getByText(WA_OTP_TEXT.signInFirst)).toBeTruthy());
  expect(button(SEND)).toBeEnabled();
});

it('shows a wrong code inline and keeps the code step', async () => {
  await reachCode();
  // The code is not fixed, so the guess is chosen to differ from it: 000000, or 111111 if the code
  // happens to be 000000.
  const wrong = lastWaOtpCode(backend, PHONE, 'verify') === '000000' ? '111111' : '000000';
  fireEvent.changeText(screen.getByPlaceholderText('123456'), wrong);
  press('Periksa Kode');
  await waitFor(() => expect(screen.getByText(WA_OTP_TEXT.wrongCode)).toBeTruthy());
  expect(screen.getByDisplayValue(wrong)).toBeTruthy();
  expect(onVerified).not.toHaveBeenCalled();
});

it('keeps its state while hidden through `visible`, and resets when closed by the user', async () => {
  await reachCode();
  // Hiding through the property keeps the component mounted, so the code step survives it.
  screen.rerender(sheet({ visible: false }));
  screen.rerender(sheet({ visible: true }));
  expect(screen.getByText('Periksa Kode')).toBeTruthy();

  // This is the callback React Native runs for the Android back button. onClose is a mock and the
  // sheet stays visible, which is how the return to the first step can be seen.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.getByText(SEND)).toBeTruthy();
});

it('ignores closing while a request runs', async () => {
  let release: () => void = () => undefined;
  // Holds the wa-otp request on a promise and passes it on only when release is called, so the
  // test can act in the busy state for as long as it needs. Other requests are not held.
  intercept = interceptBackend((req, line, pass) =>
    line.includes('/functions/v1/wa-otp') ? new Promise<void>((r) => (release = r)).then(() => pass(req)) : undefined,
  );
  render(sheet());
  press(SEND);
  await waitFor(() => expect(screen.getByTestId('wa-sheet-busy')).toBeTruthy());

  // Both ways out, the button and the system's close request, have to be ignored while busy. The
  // same button works again once the request has ended.
  press('Tutup');
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(onClose).not.toHaveBeenCalled();

  release();
  await waitFor(() => expect(screen.getByText('Periksa Kode')).toBeTruthy());
  press('Tutup');
  expect(onClose).toHaveBeenCalledTimes(1);
});
