// Edit profile: the name and phone rules, the photo upload, and the WhatsApp verification offer.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import EditProfileScreen from '@/account/EditProfileScreen';
import { useAuthStore } from '@/core/session/useAuthStore';
import { avatarFitsCap, versionedAvatarUrl } from '@/driver/avatarUpload';
import { backend } from '../backend';
import { imagePickerFake } from '../fakes/expoImagePicker';
import { settle } from '../session/helpers';
import { alerts, pressAlertButton, signInApp } from './helpers';

// No dialog is drawn in these tests; they read the recorded calls through `alerts()` and run a
// button's handler with `pressAlertButton`. Jest lifts the mocks above the imports, so the screen
// already loads with them.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
// The sheet itself is tested with the sign-in screens; here it only reports what it was given.
jest.mock('@/signin/WaPhoneVerifyModal', () => {
  // Required inside the factory because the lifted mock must not refer to the file's own imports.
  const { createElement } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // A button whose text carries the phone it was given and whose press reports a verification.
    // It draws nothing while not visible, so a missing text proves that the sheet is closed.
    default: (props: { visible: boolean; phone?: string | null; onVerified: () => void }) =>
      props.visible ? createElement(Pressable, { accessibilityRole: 'button', onPress: props.onVerified }, createElement(Text, null, `sheet for ${props.phone}`)) : null,
  };
});

/**
 * Set anew by `beforeEach` for the user signed in there; `stored()` and the storage paths depend
 * on it.
 */
let userId = '';

// `clearAllMocks` drops the recorded calls but keeps the mocks' implementations, so each test
// counts its dialogs from zero while the faked modules still work.
beforeEach(async () => {
  jest.clearAllMocks();
  imagePickerFake.reset();
  userId = (await signInApp('sari@example.com', { phone: '+6281234567890' })).id;
});

/**
 * Looks the row up at each call, so an expectation placed after a save reads the table as it is
 * then.
 */
const stored = () => backend.db.select('profiles', undefined, (r) => r.id === userId)[0];

/**
 * Changes to the profile or the settings that the screen should start with have to be made before
 * this call.
 */
async function open() {
  render(<EditProfileScreen />);
  await waitFor(() => expect(screen.getByText('Info Akun')).toBeTruthy());
  await settle();
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * Only presses and waits, without expecting success, so the refusal tests use it too.
 */
const save = async () => {
  fireEvent.press(screen.getByText('Simpan Perubahan'));
  await settle();
};

// Four Base64 characters carry three bytes: 2,796,200 characters are 2,097,150 bytes and 2,796,204
// are 2,097,153. The two rows sit just below and just above 2 MiB, which is 2,097,152.
it.each([
  [2_796_200, true],
  [2_796_204, false],
])('a Base64 text of %i characters fits the cap: %p', (length, fits) => {
  expect(avatarFitsCap('A'.repeat(length))).toBe(fits);
});

// The version joins with "?" when the address has no query yet and with "&" when it has one.
it.each([
  ['http://h/storage/v1/object/public/avatars/avatars/u', 'http://h/storage/v1/object/public/avatars/avatars/u?v=42'],
  ['http://h/a?x=1', 'http://h/a?x=1&v=42'],
  ['', ''],
])('the stored photo address of %p is %p', (url, out) => {
  expect(versionedAvatarUrl(url, 42)).toBe(out);
});

describe('save', () => {
  it('refuses a name of blanks', async () => {
    await open();
    type('Nama lengkap', '   ');
    await save();
    // Comparing the whole list also proves that no second dialog followed the refusal.
    expect(alerts()).toEqual([['Nama Diperlukan', 'Nama lengkap tidak boleh kosong.']]);
  });

  it.each([
    ['', 'Nomor HP wajib diisi — ini jalur kontak driver/staf dengan Anda.'],
    ['12345', 'Gunakan nomor seluler Indonesia: 08xx, +62xx, atau 8xx.'],
  ])('refuses the phone %p with the rule’s reason', async (phone, reason) => {
    await open();
    type('Nomor telepon', phone);
    await save();
    expect(alerts()).toEqual([['Nomor HP Tidak Valid', reason]]);
  });

  it('a phone typed in another form of the stored number saves at once, trimming the name', async () => {
    await open();
    type('Nama lengkap', '  Sari Dewi  ');
    // Without its separators this is 081234567890, and with +62 in place of the leading 0 it
    // equals the stored number. So no question about a changed number may appear, and the success
    // dialog is the only one.
    type('Nomor telepon', '0812-3456 (7890)');
    await save();
    expect(alerts()).toEqual([['Berhasil', 'Profil berhasil disimpan']]);
    expect(stored()).toMatchObject({ full_name: 'Sari Dewi', phone: '+6281234567890' });
    pressAlertButton('Berhasil', 'OK');
    expect(router.back).toHaveBeenCalled();
  });

  // Both forms name the same number, so the question is skipped. The stored text still changes
  // from 081234567890 to +6281234567890, and that is enough to bring up the dialog about verifying
  // a new number.
  it('a stored local form saved unchanged needs no confirmation, but counts as a new number', async () => {
    backend.db.update('profiles', (r) => r.id === userId, { phone: '081234567890' });
    // Gives the auth store the changed row as well, so store and table agree before the screen
    // opens.
    useAuthStore.setState({ profile: stored() as never });
    await open();
    await save();
    expect(alerts()[0]).toEqual(['Nomor HP Diperbarui', 'Nomor baru harus diverifikasi via WhatsApp agar bisa dipakai login & lupa password.']);
    expect(stored().phone).toBe('+6281234567890');
  });

  it('a changed number is confirmed first, then offers the verification for the new number', async () => {
    await open();
    type('Nomor telepon', '0811 1111 2222');
    await save();
    expect(alerts()).toEqual([
      [
        'Ubah Nomor HP?',
        'Nomor HP dipakai untuk verifikasi, lupa password & login akun — dan tidak terlihat oleh pengguna lain.\n\n+6281234567890  →  +6281111112222',
      ],
    ]);
    // The question alone must write nothing; the new number reaches the table only after "Ya,
    // Simpan".
    expect(stored().phone).toBe('+6281234567890');
    pressAlertButton('Ubah Nomor HP?', 'Ya, Simpan');
    // The second dialog comes some time after the press, so the entry may still be undefined while
    // `waitFor` retries.
    await waitFor(() => expect(alerts()[1]?.[0]).toBe('Nomor HP Diperbarui'));
    expect(stored().phone).toBe('+6281111112222');
    // The handler runs outside `fireEvent`, so `act` is needed for the sheet to be drawn before
    // the next line looks for it.
    await act(async () => pressAlertButton('Nomor HP Diperbarui', 'Verifikasi Sekarang'));
    expect(screen.getByText('sheet for +6281111112222')).toBeTruthy();
  });

  it('without a stored phone the old number reads "-" and no badge row shows', async () => {
    backend.db.update('profiles', (r) => r.id === userId, { phone: null });
    useAuthStore.setState({ profile: stored() as never });
    await open();
    expect(screen.queryByText('HP Belum Diverifikasi')).toBeNull();
    type('Nomor telepon', '81111112222');
    await save();
    // The pattern asks for the "-", two spaces, the arrow, two spaces and the new number at the
    // very end. It also shows that 81111112222, typed without a leading 0, becomes +6281111112222.
    expect(alerts()[0][1]).toMatch(/\n\n- {2}→ {2}\+6281111112222$/);
  });
});

describe('WhatsApp verification', () => {
  // A null value here means that no settings row is inserted at all. The badge for an unverified
  // phone shows in all three cases; only the link depends on the setting, and of these values only
  // "1" offers it.
  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('wa_otp_login %p offers the link: %p', async (value, offered) => {
    if (value !== null) backend.db.insert('app_settings', { key: 'wa_otp_login', value });
    await open();
    expect(screen.getByText('HP Belum Diverifikasi')).toBeTruthy();
    expect(!!screen.queryByText('Verifikasi via WhatsApp')).toBe(offered);
  });

  it('a reported verification closes the sheet and refreshes the profile', async () => {
    backend.db.insert('app_settings', { key: 'wa_otp_login', value: '1' });
    await open();
    fireEvent.press(screen.getByText('Verifikasi via WhatsApp'));
    // Changed only now, after the screen opened with the unverified profile, so the badge expected
    // below has to come from a refreshed one.
    backend.db.update('profiles', (r) => r.id === userId, { phone_verified: true });
    fireEvent.press(screen.getByText('sheet for +6281234567890'));
    await waitFor(() => expect(screen.getByText('✓ HP Terverifikasi')).toBeTruthy());
    expect(alerts()).toEqual([
      ['Berhasil', 'Nomor HP terverifikasi. Sekarang nomor ini bisa dipakai login & lupa password via WhatsApp.'],
    ]);
    expect(screen.queryByText('sheet for +6281234567890')).toBeNull();
    expect(screen.queryByText('Verifikasi via WhatsApp')).toBeNull();
  });
});

describe('photo', () => {
  // Sets what the fake picker hands back on the next press. The uri ends in an upper-case PNG and
  // carries no type of its own; `extra` can add a `mimeType`.
  const asset = (base64: string | null, extra: Record<string, unknown> = {}) => {
    imagePickerFake.result = { canceled: false, assets: [{ uri: 'file:///cache/crop.PNG', base64, ...extra }] };
  };

  // Three attempts run in one screen, and the dialogs are compared in the order of the presses:
  // unreadable, too large, no permission.
  it('shows "??" for an empty name and refuses a picture over the cap or without its text', async () => {
    await open();
    type('Nama lengkap', '');
    expect(screen.getByText('??')).toBeTruthy();
    asset(null);
    fireEvent.press(screen.getByLabelText('Ganti foto'));
    await settle();
    asset('A'.repeat(2_796_204));
    fireEvent.press(screen.getByLabelText('Ganti foto'));
    await settle();
    // The oversized picture is still set in the picker, so the permission dialog, in place of a
    // second one about size, shows that the denial ends the attempt first.
    imagePickerFake.libraryPermission = 'denied';
    fireEvent.press(screen.getByLabelText('Ganti foto'));
    await settle();
    expect(alerts()).toEqual([
      ['Gagal Baca Foto', 'Tidak dapat membaca gambar. Coba lagi.'],
      ['Terlalu Besar', 'Pilih foto yang lebih kecil dari sekitar 2 MB.'],
      ['Izin Diperlukan', 'Izinkan akses galeri untuk mengganti foto profil.'],
    ]);
    // None of the three attempts may leave an object behind.
    expect(backend.storage.getObject('avatars', `avatars/${userId}`)).toBeNull();
  });

  it('uploads over the one object, stores a new address each time, and shows it', async () => {
    await open();
    // "AQID" is Base64 for the bytes 1, 2 and 3, which the stored object must hold.
    asset('AQID');
    fireEvent.press(screen.getByLabelText('Ganti foto'));
    await waitFor(() => expect(alerts()).toEqual([['Berhasil', 'Foto profil diperbarui']]));
    const first = String(stored().avatar_url);
    expect(first).toMatch(new RegExp(`/storage/v1/object/public/avatars/avatars/${userId}\\?v=\\d+$`));
    // The object's name is the user id without an extension, so a later photo replaces this one
    // whatever its format. The type image/png can only come from the uri's ending here, as the
    // asset has no `mimeType`.
    expect(backend.storage.getObject('avatars', `avatars/${userId}`)).toEqual({ bytes: Uint8Array.from([1, 2, 3]), contentType: 'image/png' });
    expect(screen.getByTestId('edit-avatar').props.source).toEqual({ uri: first });
    const pick = imagePickerFake.calls.find((c) => c.fn === 'launchImageLibraryAsync')?.args[0];
    expect(pick).toMatchObject({ allowsEditing: true, aspect: [1, 1], quality: 0.7, base64: true });

    // Lets the clock move on, so that a version taken from the time differs from the first one.
    await new Promise((r) => setTimeout(r, 2));
    // The `mimeType` must win over the uri, which still ends in PNG: the stored type below is
    // image/webp.
    asset('BAUG', { mimeType: 'image/webp' });
    fireEvent.press(screen.getByLabelText('Ganti foto'));
    await waitFor(() => expect(alerts()).toHaveLength(2));
    expect(stored().avatar_url).not.toBe(first);
    expect(backend.storage.getObject('avatars', `avatars/${userId}`)?.contentType).toBe('image/webp');
  });
});
