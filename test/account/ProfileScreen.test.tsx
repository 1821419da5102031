// The profile tab: the card, Ruvon Lady with the identity card, the language, the menu and a driver's week.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import ProfileScreen from '@/account/ProfileScreen';
import { profileInitials, projectRefOf } from '@/account/profileFormat';
import { STATS_WINDOW_MS } from '@/account/DriverStats';
import { useAuthStore } from '@/core/session/useAuthStore';
import { hapticSuccess } from '@/ui/haptics';
import { backend } from '../backend';
import { putFile } from '../fakes/expoFileSystemLegacy';
import { imagePickerFake } from '../fakes/expoImagePicker';
import { interceptBackend, settle } from '../session/helpers';
import { alerts, pressAlertButton, signInApp } from './helpers';

// Jest lifts these mock calls above the imports, so the screen loads the replaced modules from the
// start. It also means a factory can't use an imported name, which is why the router fake is
// pulled in by requireActual inside its own factory.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/ui/haptics', () => ({ hapticSuccess: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));


let userId = '';

// clearAllMocks forgets recorded calls but keeps implementations. Real timers come back before the
// sign-in because the driver tests switch to fake ones and do not switch back themselves.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.useRealTimers();
  imagePickerFake.reset();
  userId = (await signInApp()).id;
});

/**
 * Renders the screen and returns once its first requests have settled. Rows, store state and
 * interceptors that the first drawing should reflect have to be in place before this call.
 */
async function open() {
  render(<ProfileScreen />);
  await waitFor(() => expect(screen.getByText('Ruvon Lady')).toBeTruthy());
  await settle();
}

/**
 * Reads the row afresh on every call, so an assertion inside waitFor sees the latest write rather
 * than an earlier copy.
 */
const storedProfile = () => backend.db.select('profiles', undefined, (r) => r.id === userId)[0];
/**
 * Changes the database row first and then copies that row into the store. Both have to agree: the
 * screen could otherwise draw the store's old profile while the backend answers with the patched
 * one.
 */
const setProfile = (patch: Record<string, unknown>) => {
  backend.db.update('profiles', (r) => r.id === userId, patch);
  useAuthStore.setState({ profile: storedProfile() as never });
};

// At most two initials are taken, from the first words: "sari dewi wulan" gives S and D, and the
// third word is ignored. A single word gives one letter, and an empty name gives the "??"
// placeholder.
it.each([
  ['', '??'],
  ['sari dewi wulan', 'SD'],
  ['Budi', 'B'],
])('initials of %p are %p', (name, initials) => {
  expect(profileInitials(name)).toBe(initials);
});

it.each([
  ['https://abcd-1234.supabase.co', 'abcd-1234'],
  ['https://ABC.supabase.co/rest/v1', 'ABC'],
  ['http://abc.supabase.co', null],
  ['https://a.b.supabase.co', null],
  ['https://abc.supabase.com', null],
  ['http://127.0.0.1:54321', null],
  ['', null],
])('project reference of %p is %p', (url, ref) => {
  expect(projectRefOf(url)).toBe(ref);
});

it('shows the card of a profile without a name, the local project as unreadable, and the services of a non-driver', async () => {
  // The empty name drives two separate fallbacks: the placeholder name on the card and the "??" in
  // place of initials.
  setProfile({ full_name: '', phone: null });
  await open();
  expect(screen.getByText('Pengguna Ruvon')).toBeTruthy();
  expect(screen.getByText('??')).toBeTruthy();
  // The address is drawn in two places on this screen, and getByText would throw on the second
  // match.
  expect(screen.getAllByText('sari@example.com')).toHaveLength(2);
  expect(screen.getByText('(tidak terbaca)')).toBeTruthy();
  expect(screen.getByText(`${userId.slice(0, 12)}...`)).toBeTruthy();
  expect(screen.getByText('Mode Driver')).toBeTruthy();
  expect(screen.getByText('Membership Driver')).toBeTruthy();
  expect(screen.queryByText('Edit Profil & Kendaraan Driver')).toBeNull();
  expect(screen.queryByText('📈 Statistik Minggu Ini')).toBeNull();
  fireEvent.press(screen.getByText('Wallet'));
  fireEvent.press(screen.getByLabelText('Foto profil'));
  // The order of the pushes follows the order of the presses above, so swapping the presses breaks
  // both assertions.
  expect(router.push).toHaveBeenNthCalledWith(1, '/wallet');
  expect(router.push).toHaveBeenNthCalledWith(2, '/settings/edit-profile');
});

describe('a driver', () => {
  // A fixed present, so that completion times can be placed exactly at the edge of the statistics
  // window.
  const NOW = Date.parse('2026-12-28T08:00:00Z');
  const at = (ms: number) => new Date(ms).toISOString();

  // A rating of 0 is shown like a missing one, as a dash. Other values get one decimal: 4 becomes
  // "4.0" and 4.86 rounds to "4.9".
  it.each([
    [0, '-'],
    [null, '-'],
    [4, '4.0'],
    [4.86, '4.9'],
  ])('sees the edit button, the week with rating %p as %p, and no "Mode Driver"', async (rating, shown) => {
    // The clock starts at NOW, and advanceTimers lets it run on with real time, so waitFor and
    // delayed answers still make progress.
    jest.useFakeTimers({ now: NOW, advanceTimers: true });
    const [driver] = backend.db.insert('drivers', { user_id: userId, rating });
    const ride = (total_fare: number, completedAt: number, status = 'completed') => ({
      passenger_id: userId,
      driver_id: driver.id,
      status,
      vehicle_type: 'motorcycle',
      pickup_address: 'A',
      pickup_lat: -6.2,
      pickup_lng: 106.8,
      dropoff_address: 'B',
      dropoff_lat: -6.3,
      dropoff_lng: 106.9,
      total_fare,
      completed_at: at(completedAt),
    });
    // Four rides probe the filter. The one stamped exactly STATS_WINDOW_MS before NOW is expected
    // to count, as is the one a second old; the one a millisecond beyond the window and the
    // cancelled one are not.
    backend.db.insert('rides', [
      ride(25000.4, NOW - STATS_WINDOW_MS),
      ride(7000, NOW - 1000),
      ride(9000, NOW - STATS_WINDOW_MS - 1),
      ride(9000, NOW - 1000, 'cancelled'),
    ]);
    // a fare that does not read as a number still counts as a ride, adding nothing
    const spy = interceptBackend((req, line, pass) =>
      line.startsWith('GET /rest/v1/rides')
        ? pass(req).then(async (res) => {
            // Only the answer is altered, since the stored fare stays 7000. The new Response keeps
            // the original status and headers, so the client handles it like the real one.
            const rows = (await res.json()) as { total_fare: unknown }[];
            return new Response(JSON.stringify(rows.map((r) => (r.total_fare === 7000 ? { total_fare: 'n/a' } : r))), {
              status: res.status,
              headers: res.headers,
            });
          })
        : undefined,
    );
    try {
      await open();
      await waitFor(() => expect(screen.getByText('Pendapatan')).toBeTruthy());
    } finally {
      // Restoring in finally keeps the interceptor from leaking into later tests when an
      // expectation fails.
      spy.restore();
    }
    // The sum is 25000.4 plus nothing for the unreadable fare, shown without decimals as "Rp
    // 25.000". Counting the 7000 would give 32.000, and either excluded ride would add 9.000.
    expect(screen.getByText('Rp 25.000')).toBeTruthy();
    // The ride count is matched as a whole text and must be unique on the screen, so a rating in
    // the table above must not be drawn as "2".
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Edit Profil & Kendaraan Driver')).toBeTruthy();
    expect(screen.queryByText('Mode Driver')).toBeNull();
  });
});

describe('Ruvon Lady', () => {
  // Both rows have a card on file, so the verified flag alone decides between the two lines.
  // Either state hides the upload.
  it.each([
    [{ gender_verified: true, ktp_image_url: 'ktp/x.jpg' }, 'Terverifikasi — Ruvon Lady aktif'],
    [{ gender_verified: false, ktp_image_url: 'ktp/x.jpg' }, 'KTP terkirim — menunggu verifikasi admin'],
  ])('%p shows "%s" and no upload', async (patch, line) => {
    setProfile(patch);
    await open();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Upload Foto KTP')).toBeNull();
  });

  it('"Perempuan" on an unverified profile asks for the card; "Laki-laki" says nothing; a failure is shown', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Perempuan'));
    // The stored row changes before the message is certain to be out, hence the extra settle
    // before the alerts are compared.
    await waitFor(() => expect(storedProfile().gender).toBe('female'));
    await settle();
    expect(alerts()).toEqual([
      ['Tersimpan', 'Gender: Perempuan. Untuk mengaktifkan Ruvon Lady, upload foto KTP untuk diverifikasi admin.'],
    ]);
    expect(screen.getByLabelText('Perempuan').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('Laki-laki'));
    await waitFor(() => expect(storedProfile().gender).toBe('male'));
    expect(alerts()).toHaveLength(1);
    // Both successful saves give the haptic, although only the first showed a message.
    expect(hapticSuccess).toHaveBeenCalledTimes(2);

    // The backend refuses the profile update with an error body, and its message field is what the
    // user is shown. Other requests pass because the handler returns undefined for them.
    const spy = interceptBackend((_req, line) =>
      line.startsWith('PATCH /rest/v1/profiles')
        ? Promise.resolve(new Response('{"code":"XX000","message":"Server sibuk"}', { status: 500, headers: { 'Content-Type': 'application/json' } }))
        : undefined,
    );
    try {
      fireEvent.press(screen.getByLabelText('Perempuan'));
      await waitFor(() => expect(alerts()[1]).toEqual(['Gagal Menyimpan Gender', 'Server sibuk']));
    } finally {
      spy.restore();
    }
  });

  it('"Perempuan" on a verified profile says Ruvon Lady is on', async () => {
    setProfile({ gender_verified: true });
    await open();
    fireEvent.press(screen.getByLabelText('Perempuan'));
    await waitFor(() => expect(alerts()).toEqual([['Tersimpan', 'Gender: Perempuan. Ruvon Lady sudah aktif.']]));
  });

  it('uploads the card under the user’s key with its own extension lower-cased, then waits for staff', async () => {
    await open();
    // Three attempts follow on one screen: refused access, a cancelled pick and a real one. The
    // alert list grows across them, so each later check counts on what came before.
    imagePickerFake.libraryPermission = 'denied';
    fireEvent.press(screen.getByText('Upload Foto KTP'));
    await waitFor(() => expect(alerts()).toEqual([['Izin', 'Perlu akses galeri untuk upload foto KTP']]));

    imagePickerFake.libraryPermission = 'granted';
    imagePickerFake.result = { canceled: true, assets: null };
    fireEvent.press(screen.getByText('Upload Foto KTP'));
    await settle();
    // Still the one alert from the refused attempt: cancelling the picker is silent.
    expect(alerts()).toHaveLength(1);

    // The file has to exist in the fake file system before the press, as the upload reads its
    // bytes from this address.
    putFile('file:///data/com.ruvon/cache/KTP.JPEG', [7, 7]);
    imagePickerFake.result = { canceled: false, assets: [{ uri: 'file:///data/com.ruvon/cache/KTP.JPEG', mimeType: 'image/jpeg' }] };
    fireEvent.press(screen.getByText('Upload Foto KTP'));
    await waitFor(() => expect(screen.getByText('KTP terkirim — menunggu verifikasi admin')).toBeTruthy());
    const key = String(storedProfile().ktp_image_url);
    // The key is the user's id, a dash and digits. "KTP.JPEG" ends as ".jpeg": the extension is
    // lower-cased but not shortened to "jpg".
    expect(key).toMatch(new RegExp(`^ktp/${userId}-\\d+\\.jpeg$`));
    expect(backend.storage.getObject('ktp', key)).toEqual({ bytes: Uint8Array.from([7, 7]), contentType: 'image/jpeg' });
    expect(alerts()[1]).toEqual(['Terkirim', 'Foto KTP terkirim. Admin akan memverifikasi (maks 1x24 jam).']);
    const lastPick = imagePickerFake.calls.filter((c) => c.fn === 'launchImageLibraryAsync').pop();
    expect(lastPick?.args[0]).toMatchObject({ quality: 0.7, allowsEditing: false });
  });

  it('a card that cannot be read is reported and the upload stays offered', async () => {
    await open();
    // No putFile is made for this address, so picking succeeds and reading the picture fails.
    imagePickerFake.result = { canceled: false, assets: [{ uri: 'file:///cache/missing.jpg' }] };
    fireEvent.press(screen.getByText('Upload Foto KTP'));
    await waitFor(() => expect(alerts()[0]?.[0]).toBe('Gagal Upload KTP'));
    expect(screen.getByText('Upload Foto KTP')).toBeTruthy();
  });
});

describe('language, e-mail and sign-out', () => {
  it('English switches the store, saves silently and shows the early-stage note; Indonesia shows nothing', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('English'));
    // Checked without waiting: the store switches within the press, while the database row follows
    // later.
    expect(useAuthStore.getState().language).toBe('en');
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0][0]).toBe('Bahasa Inggris — Tahap Awal');
    expect(storedProfile().preferred_language).toBe('en');
    fireEvent.press(screen.getByLabelText('Indonesia'));
    await waitFor(() => expect(storedProfile().preferred_language).toBe('id'));
    expect(alerts()).toHaveLength(1);
  });

  it('an unconfirmed address gets the reminder; the resend reports success or the error', async () => {
    const user = useAuthStore.getState().user!;
    // Only the confirmation time is removed from the signed-in user; the session itself stays
    // usable for the resend.
    useAuthStore.setState({ user: { ...user, email_confirmed_at: undefined } });
    // The handler reads this variable when a request arrives, so assigning a new answer changes
    // the next resend. A fresh Response is needed for each one anyway, because a body can be read
    // only once.
    let answer = new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
    const spy = interceptBackend((_req, line) => (line.startsWith('POST /auth/v1/resend') ? Promise.resolve(answer) : undefined));
    try {
      await open();
      expect(screen.getByText('Email belum diverifikasi')).toBeTruthy();
      fireEvent.press(screen.getByText('Kirim Ulang Verifikasi'));
      await waitFor(() => expect(alerts()).toEqual([['Terkirim', 'Email verifikasi baru sudah dikirim. Cek inbox/spam Anda.']]));
      answer = new Response('{"code":429,"error_code":"over_email_send_rate_limit","msg":"Tunggu sebentar"}', {
        status: 429,
        headers: { 'Content-Type': 'application/json' },
      });
      fireEvent.press(screen.getByText('Kirim Ulang Verifikasi'));
      await waitFor(() => expect(alerts()[1]).toEqual(['Gagal Kirim Email', 'Tunggu sebentar']));
      expect(spy.count(/resend/)).toBe(2);
    } finally {
      spy.restore();
    }
  });

  it('a confirmed address gets no reminder; sign-out asks first and lands on the welcome screen', async () => {
    await open();
    expect(screen.queryByText('Email belum diverifikasi')).toBeNull();
    fireEvent.press(screen.getByText('🚪 Keluar'));
    // The question is up as soon as the press returns. Signing out waits for the dialog's own
    // "Keluar" button, which is pressed next.
    expect(alerts()).toEqual([['Keluar', 'Apakah Anda yakin ingin keluar?']]);
    pressAlertButton('Keluar', 'Keluar');
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
    expect(useAuthStore.getState().user).toBeNull();
  });
});
