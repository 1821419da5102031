// The driver's profile editor: the account facts, the locked vehicle data, the phone rule and its
// confirmation, the copy into the profile, the WhatsApp prompt, duplicates and the photo.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import DriverProfileEditScreen, { isDuplicatePhone } from '@/driver/DriverProfileEditScreen';
import { backend } from '../backend';
import { imagePickerFake } from '../fakes/expoImagePicker';
import { settle } from '../session/helpers';
import { alerts, pressAlertButton, signInApp } from '../account/helpers';

// With showAlert replaced by an empty mock no dialog opens and no button runs by itself. A test
// reads what would have been shown through alerts() and has to press a button with
// pressAlertButton before the screen can go on.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
// Jest lifts this call above the imports, so the factory fetches React and React Native itself
// instead of using names from the module. The fake sheet renders nothing while visible is false,
// which lets its text prove both that the sheet is open and which phone it received. Pressing it
// reports a verification through onVerified and writes nothing to the backend.
jest.mock('@/signin/WaPhoneVerifyModal', () => {
  const { createElement } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: { visible: boolean; phone?: string | null; onVerified: () => void }) =>
      props.visible ? createElement(Pressable, { accessibilityRole: 'button', onPress: props.onVerified }, createElement(Text, null, `sheet for ${props.phone}`)) : null,
  };
});

/**
 * Both ids are shared by the row readers below and filled in by setup(). The test for a user
 * without a driver row sets userId alone, so driverRow() has no meaning there.
 */
let userId = '';
let driverId = '';

/**
 * The row is selected anew on each call, so an assertion made after a save sees the stored state
 * and not a copy from before it. With no match the result is undefined.
 */
const driverRow = () => backend.db.select('drivers', undefined, (r) => r.id === driverId)[0];
const profileRow = () => backend.db.select('profiles', undefined, (r) => r.id === userId)[0];

/**
 * Sign-in comes first because the driver row needs the user's id. The overrides are spread last in
 * both records, so a test names just the fields it cares about, and an explicit null replaces a
 * default. Profile and driver start with the same phone, so a test about differing numbers must
 * override one of them.
 */
async function setup(driver: Record<string, unknown> = {}, profile: Record<string, unknown> = {}) {
  userId = (await signInApp('budi@example.com', { phone: '+6281234567890', phone_verified: true, ...profile })).id;
  driverId = String(
    backend.db.insert('drivers', {
      user_id: userId,
      verification_status: 'approved',
      full_name: 'Budi Santoso',
      phone: '+6281234567890',
      vehicle_type: 'motorcycle',
      vehicle_plate: 'B 1234 CD',
      license_number: 'SIM-778',
      vehicle_model: 'Honda Beat',
      vehicle_color: 'Hitam',
      gender: 'male',
      female_only: true,
      kawal_opt_in: false,
      rating: 4.86,
      total_rides: 12,
      ...driver,
    })[0].id,
  );
}

/**
 * Call this after the rows are in place, since rendering starts the load. The heading shows that
 * loading is over, and settle() then lets remaining work finish before a test types into the
 * fields.
 */
async function open() {
  render(<DriverProfileEditScreen />);
  await waitFor(() => expect(screen.getByText('Info Akun')).toBeTruthy(), { timeout: 5_000 });
  await settle();
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Returns after settling without waiting for any particular alert. When a save stops at a
 * question, the write happens after the button press, so those tests wait again for the following
 * alert.
 */
const save = async () => {
  fireEvent.press(screen.getByText('Simpan Perubahan'));
  await settle();
};

// Clearing drops the recorded calls but keeps mock implementations, which is why the spies on the
// backend further down are restored by hand.
beforeEach(() => {
  jest.clearAllMocks();
  imagePickerFake.reset();
});

// The upper-case entry requires a match that ignores case. The fourth entry marks the limit: a
// message that merely names a unique constraint on the phone is not taken as a duplicate.
it.each([
  ['duplicate key value violates unique constraint "drivers_phone_key"', true],
  ['Key (phone)=(+62811) already exists: unique violation', true],
  ['DUPLICATE entry', true],
  ['unique constraint on phone', false],
  ['permission denied', false],
])('%p counts as a taken phone: %p', (message, taken) => expect(isDuplicatePhone(message)).toBe(taken));

it('shows the account facts and the locked vehicle data; a male driver has no Ruvon Lady switch and keeps its value', async () => {
  await setup();
  await open();
  // The stored rating 4.86 appears rounded to one decimal as 4.9. Texts are looked up with
  // getAllByText because a lookup for a single match would throw if one of them appeared twice.
  for (const text of ['budi@example.com', '★ 4.9', '12', 'Terverifikasi', 'Motor', 'B 1234 CD', 'SIM-778', 'Status verifikasi diatur oleh staf Ruvon.']) {
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  }
  // The row was created with female_only true although the gender is male. Hiding the switch must
  // not reset that value, which the row check after the save confirms.
  expect(screen.queryByText('👩 Ruvon Lady')).toBeNull();
  expect(screen.getByDisplayValue('Budi Santoso')).toBeTruthy();

  type('mis. Honda Beat, Toyota Avanza', '  ');
  type('mis. Hitam, Putih', '');
  fireEvent(screen.getByLabelText('🧡 Ruvon Buddy'), 'valueChange', true);
  // the same number written another way needs no confirmation
  type('08xxxxxxxxxx', '0812-3456-7890');
  await save();
  // The typed 0812-3456-7890 loses its hyphens and its leading 0 becomes +62, giving
  // +6281234567890, the number already stored. The comparison therefore uses the normalised form,
  // and the success message is the sole alert, with no question before it.
  expect(alerts()).toEqual([['Berhasil', 'Profil driver berhasil disimpan']]);
  expect(driverRow()).toMatchObject({
    phone: '+6281234567890',
    vehicle_model: '',
    vehicle_color: '',
    female_only: true,
    kawal_opt_in: true,
    vehicle_plate: 'B 1234 CD',
    vehicle_type: 'motorcycle',
  });
  pressAlertButton('Berhasil', 'OK');
  expect(router.back).toHaveBeenCalled();
});

it.each([
  ['rejected', 'Ditolak'],
  ['pending', 'Menunggu Verifikasi'],
  ['', 'Menunggu Verifikasi'],
])('verification %p shows "%s"; no rating, rides or type show "-"', async (status, label) => {
  await setup({ verification_status: status, rating: null, total_rides: null, vehicle_type: null });
  await open();
  expect(screen.getByText(label)).toBeTruthy();
  // An exact count: one dash each for the rating, the rides and the vehicle type. Another field
  // that falls back to a dash on this screen would break it.
  expect(screen.getAllByText('-')).toHaveLength(3);
});

it('refuses an empty name and a number outside the mobile forms', async () => {
  await setup();
  await open();
  // Two spaces count as an empty name, so the name is trimmed before it is checked. It is then
  // filled in so that the second save gets past that check and reaches the phone rule.
  type('Nama lengkap', '  ');
  await save();
  type('Nama lengkap', 'Budi');
  type('08xxxxxxxxxx', '12345');
  await save();
  expect(alerts()).toEqual([
    ['Nama Diperlukan', 'Nama lengkap tidak boleh kosong.'],
    ['Nomor HP Tidak Valid', 'Gunakan nomor seluler Indonesia: 08xx, +62xx, atau 8xx.'],
  ]);
  // The name typed before the second save was valid, yet the row still holds the old one. A
  // refused phone therefore blocks the whole save and not just its own field.
  expect(driverRow().full_name).toBe('Budi Santoso');
});

it('a changed number is confirmed (old "-" when none was saved), copied into the profile, and an unverified one is offered the sheet', async () => {
  // The null phone makes the old side of the question a dash, the female gender brings up the
  // Ruvon Lady switch, and the unverified profile leads to the WhatsApp prompt after saving.
  await setup({ phone: null, gender: 'female', female_only: false }, { phone_verified: false });
  await open();
  fireEvent(screen.getByLabelText('👩 Ruvon Lady'), 'valueChange', true);
  type('Nama lengkap', ' Sari ');
  type('08xxxxxxxxxx', '0811 1111 2222');
  await save();
  expect(alerts()).toEqual([
    [
      'Ubah Nomor HP?',
      'Nomor HP dipakai untuk verifikasi, lupa password & login akun — dan tidak terlihat oleh pengguna lain.\n\n-  →  +6281111112222',
    ],
  ]);
  // Checked while the question is still open: nothing may reach the row until the driver confirms.
  expect(driverRow().phone).toBeNull();
  pressAlertButton('Ubah Nomor HP?', 'Ya, Simpan');
  // The typed 0811 1111 2222 was normalised to +6281111112222. Because the profile's phone is
  // unverified, this prompt takes the place of the plain success message, and driver row and
  // profile must both carry the new number and the trimmed name by then.
  await waitFor(() => expect(alerts()[1]).toEqual(['Profil Tersimpan', 'Nomor HP perlu diverifikasi via WhatsApp agar bisa dipakai login & lupa password.']));
  expect(driverRow()).toMatchObject({ full_name: 'Sari', phone: '+6281111112222', female_only: true });
  expect(profileRow()).toMatchObject({ full_name: 'Sari', phone: '+6281111112222' });
  await act(async () => pressAlertButton('Profil Tersimpan', 'Verifikasi Sekarang'));
  expect(screen.getByText('sheet for +6281111112222')).toBeTruthy();

  // saved once, the same number needs no second confirmation
  await save();
  // Alert 0 was the question and alert 1 the first prompt. Had the second save asked again, the
  // question would stand at index 2 instead of the prompt.
  expect(alerts()[2][0]).toBe('Profil Tersimpan');
});

it('a taken phone says so and leaves the profile alone', async () => {
  await setup();
  await open();
  // Bound before the spy is installed. Calling backend.handle from inside the mock would reach the
  // mock again and never end.
  const real = backend.handle.bind(backend);
  // Just the PATCH on drivers fails, with the error of a unique constraint. Other requests go to
  // the real handler, so a profile update sent despite the failure would land and be caught by the
  // phone check below.
  const patch = jest.spyOn(backend, 'handle').mockImplementation(async (req: Request) =>
    req.method === 'PATCH' && new URL(req.url).pathname.endsWith('/drivers')
      ? new Response(JSON.stringify({ code: '23505', message: 'duplicate key value violates unique constraint "drivers_phone_key"' }), {
          status: 409,
          headers: { 'Content-Type': 'application/json' },
        })
      : real(req),
  );
  try {
    type('08xxxxxxxxxx', '081111112222');
    await save();
    pressAlertButton('Ubah Nomor HP?', 'Ya, Simpan');
    await waitFor(() => expect(alerts()[1]).toEqual(['Nomor Sudah Dipakai', 'Nomor HP sudah dipakai driver lain. Coba nomor lain.']));
  } finally {
    // Restored even when an assertion throws, otherwise later tests would keep getting the 409 for
    // their driver updates.
    patch.mockRestore();
  }
  expect(profileRow().phone).toBe('+6281234567890');
  // The field keeps the number in the form it was typed, so the driver can correct it.
  expect(screen.getByDisplayValue('081111112222')).toBeTruthy();
});

it('a user without a driver row is told and taken back', async () => {
  userId = (await signInApp('penumpang@example.com')).id;
  render(<DriverProfileEditScreen />);
  await waitFor(() => expect(alerts()).toEqual([['Bukan Driver', 'Akun ini belum terdaftar sebagai driver.']]), { timeout: 5_000 });
  // No button is pressed here: the screen goes back on its own after the alert, unlike after a
  // successful save, where the test presses OK first.
  expect(router.back).toHaveBeenCalled();
});

it('uploads the photo as PNG from a capitalised extension and writes its new address into the driver row', async () => {
  await setup();
  await open();
  // The extension is in capitals on purpose. The stored content type must still come out as
  // image/png.
  imagePickerFake.result = { canceled: false, assets: [{ uri: 'file:///cache/crop.PNG', base64: 'AQID' }] };
  fireEvent.press(screen.getByLabelText('Ganti foto'));
  await waitFor(() => expect(alerts()).toEqual([['Berhasil', 'Foto profil diperbarui']]), { timeout: 5_000 });
  const url = String(driverRow().avatar_url);
  // The object path is the same for each upload by this user, so the address alone would not
  // change with a new photo. The number after v makes it differ, and an image cached under the old
  // address is not shown again.
  expect(url).toMatch(new RegExp(`/avatars/avatars/${userId}\\?v=\\d+$`));
  expect(backend.storage.getObject('avatars', `avatars/${userId}`)?.contentType).toBe('image/png');
  expect(screen.getByTestId('driver-avatar').props.source).toEqual({ uri: url });
});

it('with WhatsApp codes on, an unverified phone is offered the sheet for the profile’s number; a verification closes the sheet and turns the badge', async () => {
  // Driver row and profile hold different phones here, so the text of the fake sheet reveals which
  // of the two the screen passed on.
  await setup({ phone: '+6281299999999' }, { phone_verified: false });
  // Stored before open(), so the setting is in place when the screen loads.
  backend.db.insert('app_settings', { key: 'wa_otp_login', value: '1' });
  await open();
  expect(screen.getByText('Belum')).toBeTruthy();
  fireEvent.press(screen.getByText('💬 Verifikasi HP via WhatsApp'));
  // the profile's number, not the driver row's
  expect(screen.getByText('sheet for +6281234567890')).toBeTruthy();
  // The fake sheet verifies nothing itself, so the flag is set here, before the press. The badge
  // can then turn only if the screen reads the profile again after onVerified.
  backend.db.update('profiles', (r) => r.id === userId, { phone_verified: true });
  fireEvent.press(screen.getByText('sheet for +6281234567890'));
  // One match is the driver's approved status, which was there from the start. The second is the
  // phone badge, which read "Belum" before.
  await waitFor(() => expect(screen.getAllByText('Terverifikasi')).toHaveLength(2));
  expect(alerts()).toEqual([['Berhasil', 'Nomor HP terverifikasi. Sekarang nomor ini bisa dipakai login & lupa password via WhatsApp.']]);
  expect(screen.queryByText('💬 Verifikasi HP via WhatsApp')).toBeNull();
  // closed, not fallen back to its first step behind the alert
  expect(screen.queryByText('sheet for +6281234567890')).toBeNull();
});
