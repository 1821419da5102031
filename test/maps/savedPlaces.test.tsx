// Saved places: the service against the local backend, the save sheet, the block and the screen.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Vibration } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { supabase } from '@/core/backend';
import * as geocoder from '@/maps/geocoder';
import * as poi from '@/maps/poiService';
import { SavePlaceModal } from '@/maps/SavePlaceModal';
import { SavedPlacesSection } from '@/maps/SavedPlacesSection';
import SavedPlacesScreen from '@/maps/SavedPlacesScreen';
import { createSavedPlace, deleteSavedPlace, fetchSavedPlaces } from '@/maps/savedPlacesService';
import type { PickedLocation } from '@/maps/types';
import { showAlert } from '@/ui/alert';
import { backend, makeClient, resetAll, signInAs } from '../backend';

// With the alert replaced, no dialog appears; tests read the recorded arguments and call a
// button's onPress themselves.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
const alerts = showAlert as jest.Mock;

/**
 * The coordinates are strings here, while saved rows hold numbers, so saving a picked location
 * includes a conversion: '-6.1754' must arrive as -6.1754.
 */
const MONAS: PickedLocation = { displayName: 'Monumen Nasional, Gambir, Jakarta Pusat', lat: '-6.1754', lon: '106.8272' };
/**
 * Reads the table directly instead of through fetchSavedPlaces, so a check on it does not depend
 * on the service's own filtering.
 */
const rows = () => backend.db.select('saved_places');

let uid: string;
beforeEach(async () => {
  // The reset comes before the sign-in, so each test starts with a fresh user on a clean backend.
  // Clearing the alert mock matters as well, since some tests address its calls by index.
  await resetAll();
  alerts.mockReset();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  uid = await signInAs(supabase, `tersimpan-${Date.now()}@ruvon.test`);
});
afterEach(() => jest.restoreAllMocks());

describe('service', () => {
  it('creates rows of the signed-in user and reads only them, oldest first; deletes by id', async () => {
    const a = await createSavedPlace({ label: 'home', name: 'Rumah', address: 'Jalan A', lat: -6.2, lng: 106.8 });
    expect(a).toMatchObject({ user_id: uid, label: 'home', name: 'Rumah', address: 'Jalan A', lat: -6.2, lng: 106.8, id: expect.any(String) });
    const b = await createSavedPlace({ label: 'work', name: 'Kantor', address: 'Jalan B', lat: -6.21, lng: 106.81 });
    // Written straight into the table, because createSavedPlace stores rows under the signed-in
    // user only. The next read must leave this row out.
    backend.db.insert('saved_places', { user_id: '00000000-0000-4000-8000-000000000009', label: 'home', name: 'Orang lain', address: 'X', lat: 1, lng: 1 });
    expect((await fetchSavedPlaces()).map((p) => p.id)).toEqual([a.id, b.id]);
    await deleteSavedPlace(a.id);
    expect((await fetchSavedPlaces()).map((p) => p.id)).toEqual([b.id]);
  });

  it('a duplicate is refused with "duplicate" in the message; no user gives "Not logged in"', async () => {
    await createSavedPlace({ label: 'home', name: 'Rumah', address: 'Jalan A', lat: -6.2, lng: 106.8 });
    // Label and name differ from the first row while the address is the same, so a different label
    // or name does not make an entry distinct.
    await expect(createSavedPlace({ label: 'other', name: 'Lagi', address: 'Jalan A', lat: -6.2, lng: 106.8 })).rejects.toMatchObject({
      message: expect.stringContaining('duplicate'),
    });
    await supabase.auth.signOut();
    await expect(createSavedPlace({ label: 'home', name: 'Rumah', address: 'Jalan C', lat: 1, lng: 1 })).rejects.toThrow('Not logged in');
  });

  it('another user cannot delete a row', async () => {
    const a = await createSavedPlace({ label: 'home', name: 'Rumah', address: 'Jalan A', lat: -6.2, lng: 106.8 });
    // A second client carries the other user's session, so the owner's client is not signed out by
    // this test.
    const other = makeClient();
    await signInAs(other, `lain-${Date.now()}@ruvon.test`);
    // The outcome of the call is not examined; what counts is that the owner's row is still in the
    // table afterwards.
    await other.from('saved_places').delete().eq('id', a.id);
    expect(rows()).toHaveLength(1);
  });

  // Both values have the type number, so a type check alone would let them through; the service
  // has to test for a finite value before it inserts.
  it.each([NaN, Infinity])('a point that is no number (%p) is not saved', async (lat) => {
    await expect(createSavedPlace({ label: 'home', name: 'Rumah', address: 'Jalan A', lat, lng: 106.8 })).rejects.toThrow(/tidak terbaca/);
    expect(rows()).toHaveLength(0);
  });
});

describe('SavePlaceModal', () => {
  // The default applies only when the argument is left out. An explicit null stays null, which is
  // how the test without an address gets its sheet.
  function sheet(address: PickedLocation | null = MONAS) {
    const onClose = jest.fn();
    const onSaved = jest.fn();
    const utils = render(<SavePlaceModal visible address={address} onClose={onClose} onSaved={onSaved} />);
    return { ...utils, onClose, onSaved };
  }
  // Matches the start of the placeholder only, because its ending changes with the label:
  // "(opsional)" normally, "(wajib)" for "other".
  const nameField = () => screen.getByPlaceholderText(/^Nama tempat/);

  it('"work" with a blank name saves "Kantor", vibrates, then calls onSaved before onClose', async () => {
    const { onClose, onSaved } = sheet();
    expect(screen.getByText('Simpan ke Tempat Tersimpan')).toBeTruthy();
    expect(screen.getByText(MONAS.displayName)).toBeTruthy();
    fireEvent.press(screen.getByText('🏢 Kantor'));
    // Spaces alone count as no name, so the saved row falls back to the label's own word,
    // "Kantor".
    fireEvent.changeText(nameField(), '   ');
    fireEvent.press(screen.getByLabelText('♥ Simpan'));
    // onClose is the last step of a successful save, so once it has been called the row, the
    // vibration and onSaved can be checked without further waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(rows()).toEqual([expect.objectContaining({ label: 'work', name: 'Kantor', address: MONAS.displayName, lat: -6.1754, lng: 106.8272 })]);
    // On Android the pattern alternates pause and vibration in milliseconds: start at once, 30 on,
    // 70 off, 30 on. The false means it does not repeat.
    expect(Vibration.vibrate).toHaveBeenCalledWith([0, 30, 70, 30], false);
    // Jest numbers calls across all mocks with one counter, so the order of two different mocks
    // can be compared.
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it('"other" needs a name; the field caps it at 40 and names its own placeholder', async () => {
    const { onClose } = sheet();
    expect(screen.getByPlaceholderText('Nama tempat (opsional)').props.maxLength).toBe(40);
    fireEvent.press(screen.getByText('📍 Lainnya'));
    expect(screen.getByPlaceholderText('Nama tempat (wajib)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('♥ Simpan'));
    expect(screen.getByText('Beri nama tempat ini (contoh: Rumah Kakek)')).toBeTruthy();
    // Lets pending promises finish first; otherwise a save that was started despite the error
    // could land after the row count and go unnoticed.
    await act(async () => {});
    expect(rows()).toHaveLength(0);
    fireEvent.changeText(nameField(), 'Rumah Kakek');
    // Typing a name removes the error at once, before the next attempt to save.
    expect(screen.queryByText('Beri nama tempat ini (contoh: Rumah Kakek)')).toBeNull();
    fireEvent.press(screen.getByLabelText('♥ Simpan'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(rows()[0]).toMatchObject({ label: 'other', name: 'Rumah Kakek' });
  });

  it('a duplicate stays open with its own words; reopening resets the sheet', async () => {
    // Saves the same address beforehand, so the sheet's attempt collides although it uses another
    // label and another name.
    await createSavedPlace({ label: 'home', name: 'Rumah', address: MONAS.displayName, lat: -6.1754, lng: 106.8272 });
    const { onClose, rerender } = sheet();
    fireEvent.press(screen.getByText('📍 Lainnya'));
    fireEvent.changeText(nameField(), 'Tugu');
    fireEvent.press(screen.getByLabelText('♥ Simpan'));
    expect(await screen.findByText('Alamat ini sudah ada di daftar')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    // The sheet stays mounted while hidden, so its state survives unless it is cleared on
    // reopening. Error, name and label must all be back at their start; the "(opsional)"
    // placeholder shows that "other" is no longer chosen.
    rerender(<SavePlaceModal visible={false} address={MONAS} onClose={onClose} />);
    rerender(<SavePlaceModal visible address={MONAS} onClose={onClose} />);
    expect(screen.queryByText('Alamat ini sudah ada di daftar')).toBeNull();
    expect(nameField().props.value).toBe('');
    expect(screen.getByPlaceholderText('Nama tempat (opsional)')).toBeTruthy();
  });

  it('other failures show their message, or "Coba lagi"; an unreadable point is not saved', async () => {
    // The text cannot be turned into a number, so the save ends with the unreadable-point message
    // and no row is written.
    const { rerender, onClose } = sheet({ ...MONAS, lat: 'bukan angka' });
    fireEvent.press(screen.getByLabelText('♥ Simpan'));
    expect(await screen.findByText(/tidak terbaca/)).toBeTruthy();
    expect(rows()).toHaveLength(0);

    rerender(<SavePlaceModal visible address={MONAS} onClose={onClose} />);
    // Throws an object without a message, which leaves the sheet nothing to show but its fallback
    // text. Only the first call is replaced; later ones reach the real client.
    jest.spyOn(supabase, 'from').mockImplementationOnce(() => {
      throw {};
    });
    fireEvent.press(screen.getByLabelText('♥ Simpan'));
    expect(await screen.findByText('Coba lagi')).toBeTruthy();
  });

  it('without an address "♥ Simpan" is disabled; "Batal" and the backdrop close', () => {
    const { onClose } = sheet(null);
    expect(screen.getByLabelText('♥ Simpan')).toBeDisabled();
    // onClose is a mock and visible stays true, so the sheet remains on screen and the backdrop
    // can be pressed after "Batal". Two calls in total prove that both controls close.
    fireEvent.press(screen.getByText('Batal'));
    fireEvent.press(screen.getByLabelText('Tutup'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('SavedPlacesSection and the screen', () => {
  beforeEach(() => {
    // The fake clock also moves along with real time, so polling helpers such as findByText keep
    // working while pickMonas can still jump ahead. The sign-in in the outer beforeEach has
    // already run on real timers.
    jest.useFakeTimers({ advanceTimers: true });
    // The address field draws on two searches. Local places answer with nothing and the geocoder
    // with Monas, so exactly one known suggestion can appear.
    jest.spyOn(poi, 'searchLocalPois').mockResolvedValue([]);
    jest.spyOn(geocoder, 'searchAddress').mockResolvedValue([MONAS]);
  });
  afterEach(() => jest.useRealTimers());

  /** Picks Monas in the add form's address field. */
  async function pickMonas() {
    const field = screen.getByPlaceholderText('Cari alamat...');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'monas');
    // Suggestions do not come at the moment of typing; moving the clock on by 500 ms is enough for
    // the search to run.
    await act(() => jest.advanceTimersByTimeAsync(500));
    await screen.findAllByText(MONAS.displayName);
    // The suggestion is the last one: a saved place of that address may be listed above the form.
    fireEvent.press(screen.getAllByText(MONAS.displayName).at(-1)!);
  }

  it('lists places oldest first with their label emoji ("📍" for an unknown label), or says there are none', async () => {
    const { unmount } = render(<SavedPlacesSection />);
    expect(await screen.findByText('Belum ada tempat tersimpan')).toBeTruthy();
    expect(screen.getByText('Tempat Tersimpan')).toBeTruthy();
    // Removes the empty list first, so the second render loads the new rows afresh and the queries
    // see one block only.
    unmount();
    // Fixed creation times make the order certain. The label "kos" is not one the app knows, so
    // that row must fall back to the "📍" emoji.
    backend.db.insert('saved_places', [
      { user_id: uid, label: 'work', name: 'Kantor Ayah', address: 'Jalan Sudirman', lat: 1, lng: 1, created_at: '2026-01-01T00:00:00Z' },
      { user_id: uid, label: 'kos', name: 'Kos', address: 'Jalan Kos', lat: 1, lng: 1, created_at: '2026-01-02T00:00:00Z' },
    ]);
    render(<SavedPlacesSection hideTitle />);
    expect(await screen.findByText('Kantor Ayah')).toBeTruthy();
    expect(screen.queryByText('Tempat Tersimpan')).toBeNull();
    expect(screen.getByText('Rumah, kantor, atau lokasi favorit untuk pemesanan cepat')).toBeTruthy();
    const json = JSON.stringify(screen.toJSON());
    // Compares positions in the rendered tree. The quotes around Kos keep the search from matching
    // the address "Jalan Kos"; a missing entry would give -1 and fail the check.
    expect(json.indexOf('Kantor Ayah')).toBeLessThan(json.indexOf('"Kos"'));
    expect(screen.getByText('🏢')).toBeTruthy();
    expect(screen.getByText('📍')).toBeTruthy();
  });

  it('deleting asks first, then deletes and reloads; a failed deletion says so', async () => {
    const a = await createSavedPlace({ label: 'home', name: 'Rumah', address: 'Jalan A', lat: 1, lng: 1 });
    render(<SavedPlacesSection />);
    fireEvent.press(await screen.findByLabelText('Hapus Rumah'));
    const [title, message, buttons] = alerts.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string; style: string }) => [b.text, b.style])]).toEqual([
      'Hapus Tempat',
      'Yakin ingin menghapus tempat ini?',
      [['Batal', 'cancel'], ['Hapus', 'destructive']],
    ]);
    // Replaces the function on the module object so that the component's own call meets it, and
    // for one call only: the second deletion below runs for real.
    jest.spyOn(require('@/maps/savedPlacesService'), 'deleteSavedPlace').mockRejectedValueOnce(new Error('x')); // eslint-disable-line @typescript-eslint/no-require-imports
    await act(async () => buttons[1].onPress());
    expect(alerts).toHaveBeenLastCalledWith('Gagal', 'Tidak dapat menghapus tempat');
    expect(rows()).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Hapus Rumah'));
    // Alert calls so far: 0 is the first question, 1 the failure notice, 2 the second question.
    // Index 2 of that call holds its buttons, and button 1 is "Hapus".
    await act(async () => alerts.mock.calls[2][2][1].onPress());
    expect(await screen.findByText('Belum ada tempat tersimpan')).toBeTruthy();
    expect(rows().some((r) => r.id === a.id)).toBe(false);
  });

  it('adds "other" without a name as "Lainnya" and reloads; without an address it asks for one', async () => {
    render(<SavedPlacesSection />);
    await screen.findByText('Belum ada tempat tersimpan');
    fireEvent.press(screen.getByText('+ Tambah Tempat'));
    // Pressed before any address is picked, so the form only raises an alert and stays open for
    // the steps that follow.
    fireEvent.press(screen.getByText('Simpan'));
    expect(alerts).toHaveBeenCalledWith('Alamat belum dipilih', 'Cari dan pilih alamat terlebih dahulu');

    fireEvent.press(screen.getByText('📍 Lainnya'));
    await pickMonas();
    fireEvent.press(screen.getByText('Simpan'));
    // An exact match: it finds the saved name "Lainnya" and not the label button "📍 Lainnya".
    expect(await screen.findByText('Lainnya')).toBeTruthy();
    expect(rows()[0]).toMatchObject({ label: 'other', name: 'Lainnya', address: MONAS.displayName, lat: -6.1754, lng: 106.8272 });
    // The add button returns once the form has closed after a successful save.
    expect(screen.getByText('+ Tambah Tempat')).toBeTruthy();
  });

  it('a duplicate shows the backend\'s own message in "Gagal" and keeps the form; "Batal" keeps its entries', async () => {
    await createSavedPlace({ label: 'home', name: 'Rumah', address: MONAS.displayName, lat: -6.1754, lng: 106.8272 });
    render(<SavedPlacesSection />);
    fireEvent.press(await screen.findByText('+ Tambah Tempat'));
    fireEvent.changeText(screen.getByPlaceholderText('Nama tempat (contoh: Rumah Kakek)'), 'Tugu');
    await pickMonas();
    fireEvent.press(screen.getByText('Simpan'));
    // Unlike the save sheet, which words this case itself, the block passes the backend's text on
    // to the alert.
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Gagal', expect.stringContaining('duplicate key value')));
    // "Batal" only hides the form. Opening it again must show the typed name and the picked
    // address, unlike the save sheet, which starts empty.
    fireEvent.press(screen.getByText('Batal'));
    fireEvent.press(screen.getByText('+ Tambah Tempat'));
    expect(screen.getByPlaceholderText('Nama tempat (contoh: Rumah Kakek)').props.value).toBe('Tugu');
    expect(screen.getByPlaceholderText('Cari alamat...').props.value).toBe(MONAS.displayName);
  });

  it('the screen shows the header and the block without its title', async () => {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}>
        <SavedPlacesScreen />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText('Belum ada tempat tersimpan')).toBeTruthy();
    // One match is the header alone; a block that still drew its own title would make it two.
    expect(screen.getAllByText('Tempat Tersimpan')).toHaveLength(1);
  });
});
