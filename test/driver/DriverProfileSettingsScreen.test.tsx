// The driver data form of the settings: what it writes, what it keeps locked, and its failures.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import DriverProfileSettingsScreen from '@/driver/DriverProfileSettingsScreen';
import { backend } from '../backend';
import { settle } from '../session/helpers';
import { alerts, signInApp } from '../account/helpers';

jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));

let driverId = '';
const driverRow = () => backend.db.select('drivers', undefined, (r) => r.id === driverId)[0];

/**
 * One constant feeds both the inserted row and the final comparison, so a save that touches any of
 * these four fields fails the test.
 */
const LOCKED = { vehicle_type: 'car', vehicle_plate: 'B 1234 CD', license_number: 'SIM-778', gender: 'female' };

// The phone 0812 would be too short for a full number. It is accepted as a starting value because
// this form checks that a phone is present and not what shape it has.
beforeEach(async () => {
  jest.clearAllMocks();
  const userId = (await signInApp('budi@example.com')).id;
  driverId = String(
    backend.db.insert('drivers', {
      user_id: userId,
      verification_status: 'approved',
      full_name: 'Budi',
      phone: '0812',
      vehicle_model: 'Avanza',
      vehicle_color: 'Putih',
      female_only: false,
      kawal_opt_in: true,
      ...LOCKED,
    })[0].id,
  );
});

/**
 * Waits for the form's heading, so it suits tests with a driver row. The last test renders the
 * screen itself because it expects a message in place of the form.
 */
async function open() {
  render(<DriverProfileSettingsScreen />);
  await waitFor(() => expect(screen.getByText('Data Diri')).toBeTruthy(), { timeout: 5_000 });
}
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

it('writes the trimmed name, the phone as typed, empty model and colour as null, and the switches; the locked data stays', async () => {
  await open();
  for (const text of ['Perempuan', '🚗 Mobil', 'B 1234 CD', 'SIM-778']) expect(screen.getByText(text)).toBeTruthy();
  // The plate is visible as text while no input with its placeholder exists, which is what locked
  // means here.
  expect(screen.queryByPlaceholderText('Contoh: B 1234 CD')).toBeNull();
  type('Nama lengkap', '  Budi Santoso ');
  // The outer spaces go and the inner ones stay, giving "0812 3456 7890". This form does not
  // convert to the +62 form as the profile editor does.
  type('Nomor telepon', ' 0812 3456 7890 ');
  type('Contoh: Honda Vario 125', '   ');
  type('Contoh: Hitam', '');
  fireEvent(screen.getByLabelText('Ruvon Lady'), 'valueChange', true);
  fireEvent(screen.getByLabelText('Siap Ruvon Buddy'), 'valueChange', false);
  fireEvent.press(screen.getByText('Simpan Perubahan'));
  await waitFor(() => expect(alerts()).toEqual([['Berhasil', 'Profil driver diperbarui']]));
  // The screen goes back without a press on the alert, so leaving does not depend on its button.
  expect(router.back).toHaveBeenCalled();
  expect(driverRow()).toMatchObject({
    full_name: 'Budi Santoso',
    phone: '0812 3456 7890',
    vehicle_model: null,
    vehicle_color: null,
    female_only: true,
    kawal_opt_in: false,
    ...LOCKED,
  });
});

it('asks for a name and a phone; a refused write keeps what was typed', async () => {
  await open();
  type('Nomor telepon', '  ');
  fireEvent.press(screen.getByText('Simpan Perubahan'));
  // Two spaces count as no phone. The alert is checked right after the press without waiting, so
  // this check has to run before any request.
  expect(alerts()).toEqual([['Lengkapi Data', 'Nama dan telepon wajib diisi']]);

  type('Nomor telepon', '0813');
  // Installed after the form has loaded, since it answers every backend request with the error.
  // The message in its body is what the alert must show.
  const spy = jest.spyOn(backend, 'handle').mockResolvedValue(
    new Response(JSON.stringify({ message: 'koneksi terputus' }), { status: 500, headers: { 'Content-Type': 'application/json' } }),
  );
  try {
    fireEvent.press(screen.getByText('Simpan Perubahan'));
    await waitFor(() => expect(alerts()[1]).toEqual(['Gagal Menyimpan Profil', 'koneksi terputus']));
  } finally {
    spy.mockRestore();
  }
  expect(screen.getByDisplayValue('0813')).toBeTruthy();
  // The refused write left the stored phone alone, while the form still shows 0813 so the driver
  // can try again.
  expect(driverRow().phone).toBe('0812');
  expect(router.back).not.toHaveBeenCalled();
});

it('a user without a driver row sees that they are none; a failed read says so too', async () => {
  // Removes the row that beforeEach inserted.
  backend.db.delete('drivers', () => true);
  render(<DriverProfileSettingsScreen />);
  await screen.findByText('Anda belum terdaftar sebagai driver.', {}, { timeout: 5_000 });
  await settle();
  // Having no driver row is an ordinary answer and not a failure, so the screen states it without
  // an alert.
  expect(alerts()).toEqual([]);
  // The first screen is taken down so that the alert and the text found below can come only from
  // the second render.
  screen.unmount();

  // The body carries no message, so the alert falls back to the screen's own text, in contrast to
  // the refused write above, where the server's message is shown.
  const spy = jest.spyOn(backend, 'handle').mockResolvedValue(new Response('{}', { status: 500 }));
  try {
    render(<DriverProfileSettingsScreen />);
    await waitFor(() => expect(alerts()).toEqual([['Gagal Memuat Data', 'Gagal memuat data driver']]), { timeout: 5_000 });
  } finally {
    spy.mockRestore();
  }
  expect(screen.getByText('Anda belum terdaftar sebagai driver.')).toBeTruthy();
});
