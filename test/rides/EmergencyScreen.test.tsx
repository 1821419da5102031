// "Keamanan & SOS" against the local backend: contacts, the SOS with its dialogs, open alarms and sharing.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import { supabase } from '@/core/backend';
import EmergencyScreen from '@/rides/EmergencyScreen';
import { showAlert } from '@/ui/alert';
import { alerts, pressAlertButton } from '../account/helpers';
import { backend, resetAll, signInAs } from '../backend';
import { locationFake } from '../fakes/expoLocation';

jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// open() alone may wait 5 seconds, which is already Jest's default limit for a whole test.
jest.setTimeout(20_000);

let me: string;
let share: jest.SpyInstance;
beforeEach(async () => {
  locationFake.reset();
  // Clears the calls but not an implementation, so a test that installs one has to reset it
  // itself.
  (showAlert as jest.Mock).mockClear();
  await resetAll();
  me = await signInAs(supabase, 'sari@example.com');
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
});
afterEach(async () => {
  share.mockRestore();
  await supabase.auth.signOut();
});

/**
 * Writes the row straight into the store, past the form, and needs the user id set in beforeEach.
 * Call it before open() so that the first load finds the contact.
 */
const contact = (over: Record<string, unknown>) => backend.db.insert('emergency_contacts', { user_id: me, phone: '0812', ...over })[0];

async function open() {
  render(<EmergencyScreen />);
  // the contact section has left its spinner
  await waitFor(() => expect(screen.queryAllByText(/Belum ada kontak darurat|🗑️/).length).toBeGreaterThan(0), { timeout: 5_000 });
  // Lets updates that are already queued finish inside act before the test goes on.
  await act(async () => {});
}

/**
 * Undefined until the first alert, which is why some checks below use optional chaining.
 */
const lastAlert = () => alerts().at(-1);

it('adds a contact with trimmed fields (spaces-only relationship as none), refuses blank ones, and removes one', async () => {
  await open();
  expect(screen.getByText('Belum ada kontak darurat. Tambahkan minimal 1 kontak.')).toBeTruthy();

  // Spaces count as blank: the name is refused even though the phone number is valid, and nothing
  // is written.
  fireEvent.changeText(screen.getByPlaceholderText('Nama lengkap'), '   ');
  fireEvent.changeText(screen.getByPlaceholderText('Nomor HP (contoh: 08123456789)'), '0812');
  fireEvent.press(screen.getByText('+ Simpan Kontak'));
  expect(lastAlert()).toEqual(['Lengkapi data', 'Nama dan nomor HP wajib diisi']);
  expect(backend.db.select('emergency_contacts')).toEqual([]);

  fireEvent.changeText(screen.getByPlaceholderText('Nama lengkap'), '  budi santoso ');
  fireEvent.changeText(screen.getByPlaceholderText('Nomor HP (contoh: 08123456789)'), ' 0812-3456 ');
  fireEvent.changeText(screen.getByPlaceholderText('Hubungan (Ayah, Ibu, Teman...)'), '   ');
  fireEvent.press(screen.getByText('+ Simpan Kontak'));
  await screen.findByText('budi santoso');
  expect(screen.getByText('B')).toBeTruthy();
  expect(screen.getByText('0812-3456 ')).toBeTruthy();
  expect(backend.db.select('emergency_contacts')[0]).toMatchObject({ name: 'budi santoso', phone: '0812-3456', relationship: null });
  // A successful save empties the form; the next test covers the refused one, where the text
  // stays.
  expect(screen.getByPlaceholderText('Nama lengkap').props.value).toBe('');

  fireEvent.press(screen.getByLabelText('Hapus kontak'));
  expect(lastAlert()).toEqual(['Hapus Kontak', 'Yakin ingin menghapus kontak ini?']);
  // Pressing the bin only opens the dialog; the removal starts with its "Hapus" button.
  await act(async () => pressAlertButton('Hapus Kontak', 'Hapus'));
  await screen.findByText('Belum ada kontak darurat. Tambahkan minimal 1 kontak.');
  // Removal is a soft delete: the row stays in the table with is_active false and disappears from
  // the list.
  expect(backend.db.select('emergency_contacts')[0].is_active).toBe(false);
});

it('a refused insert keeps the typed fields; a failed removal says so with its fixed text', async () => {
  contact({ name: 'Rina', relationship: 'Ibu' });
  await open();
  expect(screen.getByText('0812 · Ibu')).toBeTruthy();

  const real = backend.handle.bind(backend);
  // Reads still reach the real handler, so the contact list loads and only writes to this table
  // fail. The empty body carries no message, so the alerts show the app's own texts.
  const spy = jest
    .spyOn(backend, 'handle')
    .mockImplementation(async (req: Request) =>
      req.url.includes('/emergency_contacts') && req.method !== 'GET' ? new Response('{}', { status: 500 }) : real(req),
    );
  fireEvent.changeText(screen.getByPlaceholderText('Nama lengkap'), 'Budi');
  fireEvent.changeText(screen.getByPlaceholderText('Nomor HP (contoh: 08123456789)'), '0813');
  fireEvent.press(screen.getByText('+ Simpan Kontak'));
  await waitFor(() => expect(lastAlert()).toEqual(['Gagal Menambah Kontak', 'Gagal menambah kontak darurat']));
  expect(screen.getByPlaceholderText('Nama lengkap').props.value).toBe('Budi');

  fireEvent.press(screen.getByLabelText('Hapus kontak'));
  await act(async () => pressAlertButton('Hapus Kontak', 'Hapus'));
  await waitFor(() => expect(lastAlert()).toEqual(['Gagal Menghapus Kontak', 'Tidak dapat menghapus kontak']));
  // The contact stays listed, since the row was not removed.
  expect(screen.getByText('Rina')).toBeTruthy();
  spy.mockRestore();
});

it('SOS with no contacts: sent after confirming, listed before the notice, which points to the Ruvon team', async () => {
  locationFake.current = { latitude: -6.2, longitude: 106.816666 };
  await open();
  // This button appears once a position is known. Pressing SOS earlier could give the "Lokasi
  // belum tersedia" alert instead of the confirmation.
  await screen.findByText('📤 Bagikan Lokasi Saya');
  fireEvent.press(screen.getByText('SOS'));
  expect(lastAlert()).toEqual([
    'Kirim Sinyal SOS?',
    'Sinyal darurat dengan lokasi Anda saat ini akan dikirim. Kontak darurat akan diberitahu.',
  ]);
  pressAlertButton('Kirim Sinyal SOS?', 'Batal');
  expect(backend.db.select('sos_alerts')).toEqual([]);

  let listedAtNotice = false;
  // Looks at the screen at the moment the notice is raised. A check made after the notice would
  // pass even if the alarm were listed later than it.
  (showAlert as jest.Mock).mockImplementation((title: string) => {
    if (title === 'SOS Terkirim') listedAtNotice = !!screen.queryByText('Sinyal SOS Aktif');
  });
  await act(async () => pressAlertButton('Kirim Sinyal SOS?', '🚨 Kirim SOS'));
  await waitFor(() => expect(lastAlert()?.[0]).toBe('SOS Terkirim'));
  expect(listedAtNotice).toBe(true);
  // With no contact stored, the notice must not claim that contacts were told; it names the team
  // and asks for a contact instead.
  expect(lastAlert()?.[1]).toContain('tim Ruvon');
  expect(lastAlert()?.[1]).toContain('tambahkan minimal 1 kontak');
  expect(lastAlert()?.[1]).not.toContain('sudah diberi tahu');
  expect(backend.db.select('sos_alerts')[0]).toMatchObject({ user_id: me, ride_id: null, lat: -6.2, lng: 106.816666, status: 'pending' });
  // The screen rounds to five decimals, 106.816666 to 106.81667, while the stored row keeps the
  // full value.
  expect(screen.getByText('-6.20000, 106.81667')).toBeTruthy();
  expect(screen.getByText('🟡 Menunggu')).toBeTruthy();

  // a second confirmed SOS is a second alarm
  fireEvent.press(screen.getByText('SOS'));
  await act(async () => pressAlertButton('Kirim Sinyal SOS?', '🚨 Kirim SOS'));
  await waitFor(() => expect(screen.getAllByText('🟡 Menunggu')).toHaveLength(2));
  // Removes the implementation set above, which the mockClear in beforeEach would carry into later
  // tests.
  (showAlert as jest.Mock).mockReset();

  fireEvent.press(screen.getByText('📤 Bagikan Lokasi Saya'));
  await waitFor(() => expect(share).toHaveBeenCalled());
  const message: string = share.mock.calls[0][0].message;
  expect(message.startsWith('🚨 Saya butuh bantuan! Lokasi saya: ')).toBe(true);
  // The colon inside the link has no space after it, so splitting at ': ' leaves the link whole.
  // Reading it through URL decodes the query, so the check holds whether or not the comma is
  // escaped.
  expect(new URL(message.split(': ')[1]).searchParams.get('q')).toBe('-6.2,106.816666');
});

it('an SOS sent while the first load is still out stays listed when that slow load answers last', async () => {
  locationFake.current = { latitude: -6.2, longitude: 106.816666 };
  let release!: () => void;
  // A promise the test settles by hand, so it decides when the held response arrives.
  const held = new Promise<void>((r) => (release = r));
  const real = backend.handle.bind(backend);
  let first = true;
  const slow = jest.spyOn(backend, 'handle').mockImplementation(async (r: Request) => {
    if (first && r.method === 'GET' && r.url.includes('/rest/v1/sos_alerts')) {
      first = false;
      // The order matters: the answer is taken before the wait, so it holds the empty list from
      // before the SOS but reaches the screen after it. Waiting first would return a list that
      // already has the new alarm and prove nothing.
      const answer = await real(r);
      await held;
      return answer;
    }
    return real(r);
  });
  render(<EmergencyScreen />);
  await screen.findByText('📤 Bagikan Lokasi Saya');
  fireEvent.press(screen.getByText('SOS'));
  await act(async () => pressAlertButton('Kirim Sinyal SOS?', '🚨 Kirim SOS'));
  await waitFor(() => expect(lastAlert()?.[0]).toBe('SOS Terkirim'));
  expect(screen.getByText('Sinyal SOS Aktif')).toBeTruthy();

  await act(async () => release());
  // The correct outcome is that nothing changes, so there is no event to wait for. A short real
  // delay gives the late answer time to be handled.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(screen.getByText('Sinyal SOS Aktif')).toBeTruthy();
  expect(screen.getByText('🟡 Menunggu')).toBeTruthy();
  slow.mockRestore();
});

it('SOS with an active contact says the contacts were told; acknowledged alarms show it and can be closed', async () => {
  contact({ name: 'Rina' });
  // Inserted directly, because an alarm sent from the screen starts as pending.
  backend.db.insert('sos_alerts', { user_id: me, lat: 1, lng: 2, status: 'acknowledged' });
  await open();
  expect(screen.getByText('✅ Direspons')).toBeTruthy();

  await screen.findByText('📤 Bagikan Lokasi Saya');
  fireEvent.press(screen.getByText('SOS'));
  await act(async () => pressAlertButton('Kirim Sinyal SOS?', '🚨 Kirim SOS'));
  await waitFor(() => expect(lastAlert()?.[0]).toBe('SOS Terkirim'));
  expect(lastAlert()?.[1]).toBe(
    'Sinyal darurat telah dikirim dengan lokasi Anda saat ini. Kontak darurat Anda sudah diberi tahu — tetap tenang dan tunggu bantuan.',
  );

  // The new alarm is listed first, so index 1 is the acknowledged one. The two checks after
  // confirming show that this one closed and the other did not.
  fireEvent.press(screen.getAllByText('Selesai')[1]);
  expect(lastAlert()).toEqual(['Selesaikan Alert', 'Tandai sinyal SOS ini sudah selesai?']);
  await act(async () => pressAlertButton('Selesaikan Alert', 'Selesai'));
  await waitFor(() => expect(screen.queryByText('✅ Direspons')).toBeNull());
  expect(backend.db.select('sos_alerts', undefined, (r) => r.status === 'resolved')).toHaveLength(1);
});

it('permission refused: no share button, and SOS answers with the hook\'s reason', async () => {
  locationFake.permission = 'denied';
  await open();
  // The press is repeated inside the wait because the refusal arrives asynchronously, and an
  // earlier press may be answered before the reason is known.
  await waitFor(() => {
    fireEvent.press(screen.getByText('SOS'));
    expect(lastAlert()).toEqual(['Lokasi belum tersedia', 'Izin lokasi diperlukan untuk menggunakan Ruvon']);
  });
  expect(screen.queryByText('📤 Bagikan Lokasi Saya')).toBeNull();
  expect(backend.db.select('sos_alerts')).toEqual([]);
});

it('signed out: SOS fails with the sign-in text and writes nothing', async () => {
  // Signing out before rendering leaves the location working, so the failure comes from the
  // missing session. The confirmation still opens; the error follows after it.
  await supabase.auth.signOut();
  await open();
  await screen.findByText('📤 Bagikan Lokasi Saya');
  fireEvent.press(screen.getByText('SOS'));
  await act(async () => pressAlertButton('Kirim Sinyal SOS?', '🚨 Kirim SOS'));
  await waitFor(() => expect(lastAlert()).toEqual(['SOS Gagal Terkirim', 'Anda harus login untuk mengirim SOS']));
  expect(backend.db.select('sos_alerts')).toEqual([]);
});
