// The driver application against the local backend's daftar_driver.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import DriverRegisterScreen from '@/signin/DriverRegisterScreen';
import { showAlert, type AlertButton } from '@/ui/alert';
import { backend, createUser, resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';

jest.mock('expo-linking', () => jest.requireActual('../session/linkingFake'));
jest.mock('expo-router', () => jest.requireActual('./routerFake'));
// Alerts are recorded and not shown, so a test presses an alert's button by calling its onPress.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;
const press = (label: string) => fireEvent.press(screen.getByText(label));
const EMAIL = 'budi@example.com';
let userId = '';
/**
 * Kept outside the tests so that afterEach can remove the interception even when an assertion
 * failed halfway.
 */
let intercept: ReturnType<typeof interceptBackend> | null = null;

/**
 * The inputs are found by their placeholder. Field is taken from these keys, so the compiler
 * demands a value in `complete` for each entry added here.
 */
const PLACEHOLDERS = {
  name: 'Nama sesuai KTP',
  phone: '08xxxxxxxxxx',
  plate: 'B 1234 XYZ',
  model: 'cth: Honda Vario 125',
  color: 'cth: Hitam',
  license: 'Nomor SIM Anda',
};
type Field = keyof typeof PLACEHOLDERS;
const complete: Record<Field, string> = {
  name: 'Budi',
  phone: '081234567890',
  plate: 'B 1234 XYZ',
  model: 'Honda Vario 125',
  color: 'Hitam',
  license: '1234-5678',
};
/**
 * Changes only the fields it is given. An empty string is typed as well, which is how a case
 * blanks a field.
 */
function fill(values: Partial<Record<Field, string>>) {
  for (const [key, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDERS[key as Field]), value);
  }
}

/** Records the arguments of every daftar_driver call. */
function recordCalls() {
  // The returned array fills up as calls come in, so recording has to start before the button is
  // pressed.
  const calls: unknown[] = [];
  intercept = interceptBackend((req, line, pass) => {
    // For an interceptor, undefined means that the request takes its normal way.
    if (!line.includes('/rpc/daftar_driver')) return undefined;
    // A request body can be read only once, so a clone is read here and the untouched original
    // goes on to the backend.
    return req
      .clone()
      .json()
      .then((body) => {
        // Stored before the request is passed on, so the arguments are in the array by the time
        // the screen can react to the reply.
        calls.push(body);
        return pass(req);
      });
  });
  return calls;
}

beforeEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
  await resetAll();
  jest.clearAllMocks();
  userId = String((await createUser(EMAIL, 'rahasia123')).id);
  // Comes after the reset and the creation of the account, so each test starts signed in as
  // userId; the test without a user has to sign out again.
  await supabase.auth.signInWithPassword({ email: EMAIL, password: 'rahasia123' });
});

afterEach(() => {
  intercept?.restore();
  intercept = null;
});

// Values made only of spaces count as missing. Model and colour are not in the table because they
// are optional.
it.each<[string, Partial<Record<Field, string>>]>([
  ['the name', { name: '   ' }],
  ['the phone', { phone: '' }],
  ['the plate', { plate: '  ' }],
  ['the licence number', { license: ' ' }],
])('refuses an application without %s and sends nothing', (_case, missing) => {
  const calls = recordCalls();
  render(<DriverRegisterScreen />);
  // The later spread wins, so exactly one required field is blank in each case.
  fill({ ...complete, ...missing });
  press('Kirim Pendaftaran');
  // Checked without waiting: the refusal comes during the press itself, before anything is sent.
  expect(alerts).toHaveBeenCalledWith('Data Belum Lengkap', 'Mohon lengkapi semua field wajib.');
  expect(calls).toHaveLength(0);
});

it('sends the trimmed values, the plate in capitals and empty optionals as null, then waits for "OK"', async () => {
  const calls = recordCalls();
  render(<DriverRegisterScreen />);
  // Only the outer spaces go: ' 0812-3456 7890 ' is sent as '0812-3456 7890', with its hyphen and
  // inner space. The model made of spaces and the empty colour both end up as null.
  fill({ name: ' Budi Santoso ', phone: ' 0812-3456 7890 ', plate: ' b 1234 xyz ', model: '   ', color: '', license: ' 1234-5678 ' });
  press('Mobil');
  press('Kirim Pendaftaran');

  await waitFor(() => expect(alerts.mock.calls.at(-1)?.[0]).toBe('Pendaftaran Terkirim 🎉'));
  expect(calls).toEqual([
    {
      p_full_name: 'Budi Santoso',
      p_phone: '0812-3456 7890',
      p_tipe_kendaraan: 'car',
      p_plate: 'B 1234 XYZ',
      p_model: null,
      p_color: null,
      p_license: '1234-5678',
    },
  ]);
  expect(alerts.mock.calls.at(-1)?.[1]).toBe(
    'Data driver Anda sedang diperiksa admin. Setelah disetujui, Anda bisa online dan menerima pesanan.',
  );
  // The match covers the whole table: one row, for this user, and still 'pending', since applying
  // does not approve anyone.
  expect(backend.db.select('drivers')).toEqual([
    expect.objectContaining({ user_id: userId, vehicle_type: 'car', vehicle_plate: 'B 1234 XYZ', verification_status: 'pending' }),
  ]);

  expect(router.replace).not.toHaveBeenCalled();
  // The third argument of showAlert is the list of buttons, and the first of them is "OK". Only
  // its handler navigates.
  (alerts.mock.calls.at(-1)[2] as AlertButton[])[0].onPress!();
  expect(router.replace).toHaveBeenCalledWith('/driver');
});

it('applies for a motorcycle unless "Mobil" is chosen', async () => {
  const calls = recordCalls();
  render(<DriverRegisterScreen />);
  fill(complete);
  press('Kirim Pendaftaran');
  await waitFor(() => expect(calls).toHaveLength(1));
  // With the optional fields filled in, their text is passed on, in contrast to the nulls above.
  expect(calls[0]).toMatchObject({ p_tipe_kendaraan: 'motorcycle', p_model: 'Honda Vario 125', p_color: 'Hitam' });
});

describe('failures', () => {
  it('without a signed-in user does not call the procedure', async () => {
    // Undoes the sign-in of beforeEach. The form is complete, so the refusal can only come from
    // the missing user.
    await supabase.auth.signOut({ scope: 'local' });
    const calls = recordCalls();
    render(<DriverRegisterScreen />);
    fill(complete);
    press('Kirim Pendaftaran');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Gagal Mendaftar', 'Anda harus login terlebih dahulu'));
    expect(calls).toHaveLength(0);
  });

  // An existing driver row makes the real procedure refuse by itself. The next two replace it with
  // replies that carry no text and so lead to the general message. The deleted one gives an error
  // naming the procedure, matched only by that name.
  it.each([
    ['a refusal with its text', () => backend.db.insert('drivers', { user_id: userId }), 'Anda sudah terdaftar sebagai driver.'],
    ['a refusal without text', () => backend.registerRpc('daftar_driver', () => ({ ok: false })), 'Pendaftaran gagal, coba lagi'],
    ['no reply at all', () => backend.registerRpc('daftar_driver', () => null), 'Pendaftaran gagal, coba lagi'],
    ['an error of the call', () => backend.rpcs.delete('daftar_driver'), expect.stringMatching(/daftar_driver/)],
  ])('shows %s and keeps the form usable', async (_case, arrange, message) => {
    // Fetched before arrange replaces or deletes it. The finally block registers it again even
    // after a failed assertion, so later cases get the real procedure.
    const real = backend.rpcs.get('daftar_driver')!;
    arrange();
    try {
      render(<DriverRegisterScreen />);
      fill(complete);
      press('Kirim Pendaftaran');
      await waitFor(() => expect(alerts).toHaveBeenCalledWith('Gagal Mendaftar', message));
      // The button has its label back and the typed plate is still there, so the user can send
      // again without refilling the form.
      expect(screen.getByText('Kirim Pendaftaran')).toBeTruthy();
      expect(screen.getByDisplayValue('B 1234 XYZ')).toBeTruthy();
    } finally {
      backend.registerRpc('daftar_driver', real);
    }
  });
});
