// The community map screen against the local backend: tagging with its checks in order, corrections from
// the list and from the map, the user's contributions and the redemption of credits. The map pages are
// recorders; the pin picker is the real sheet, confirmed through its page's "center" message.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { supabase } from '@/core/backend';
import { loadMapLib } from '@/maps/pages/mapPages';
import * as poi from '@/maps/poiService';
import RuvonMapsScreen from '@/maps/RuvonMapsScreen';
import { showAlert } from '@/ui/alert';
import { backend, resetAll, signInAs } from '../backend';
import { putFile } from '../fakes/expoFileSystemLegacy';
import { imagePickerFake } from '../fakes/expoImagePicker';
import { views, type FakeView } from './fakeMapPageView';

// Jest lifts jest.mock calls above the imports, so the factory can't use an imported name. It has
// to load the replacement itself through jest.requireActual.
jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// The replacement is the same module that exports `views`, so a page the screen mounts can be
// found in that array and driven through its recorded props.
jest.mock('@/maps/MapPageView', () => jest.requireActual('./fakeMapPageView'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { locationFake } = require('expo-location');

/**
 * The mocked module hands the screen this same jest.fn, so its calls are the screen's alerts.
 */
const alerts = showAlert as jest.Mock;
/**
 * Before the first alert this is undefined, and indexing it throws. Inside waitFor that only means
 * another try. An older alert stays the last one until a new one arrives, so waiting for a title
 * that was already shown proves nothing.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string?];
const press = (text: string | RegExp) => fireEvent.press(screen.getByText(text));
/**
 * Waits 30 ms of real time inside act, so promises and short timers can settle and their state
 * updates are applied before the next assertion.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));
/**
 * Reads the backend's table directly, not through the screen, and keeps the signed-in user's
 * reports only. `uid` is looked up when the function is called, after beforeEach has set it.
 */
const rows = (extra: (r: Record<string, unknown>) => boolean = () => true) =>
  backend.db.select('poi_reports', undefined, (r) => r.contributor_id === uid && extra(r));
/**
 * One kilometre in degrees of latitude. Test points are moved along latitude only, so -6.2 + 2 *
 * KM is 2 km from the fix and the screen is expected to show 2.0 km.
 */
const KM = 1 / 110.574;
const GPS = { latitude: -6.2, longitude: 106.8 };
const PHOTO = 'file:///foto-warung.jpg';

/**
 * Id of the contributor signed in for the current test; beforeEach replaces it.
 */
let uid: string;

/**
 * Stores a place that another contributor reported and that is already approved, so it neither
 * appears in rows() nor counts among the user's own reports. `extra` is spread last and can
 * override any default. The id comes back as a string, to be compared with target_id.
 */
function approved(name: string, lat: number, lng: number, extra: Record<string, unknown> = {}) {
  return String(
    backend.db.insert('poi_reports', {
      contributor_id: '00000000-0000-4000-8000-000000000009', kind: 'new_place', name, category: 'warung', lat, lng, status: 'approved', ...extra,
    })[0].id,
  );
}

/**
 * The provider gets fixed metrics because no native side measures insets under Jest, and without
 * insets it doesn't render its children. Data a test needs on the first load must be stored before
 * this call.
 */
async function open() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } }}>
      <RuvonMapsScreen />
    </SafeAreaProvider>,
  );
  // The balance placeholder disappearing marks the end of the first load; the flush after it lets
  // the remaining work, such as the GPS fix, settle.
  await waitFor(() => expect(screen.queryByLabelText('Memuat saldo')).toBeNull());
  await flush();
}

/**
 * Returns the last recorded page of a kind that is still mounted. It throws when there is none,
 * which lets waitFor in pickOnMap repeat the call until the sheet has mounted its page.
 */
const page = (kind: 'picker' | 'ride'): FakeView => {
  // Only the picker's HTML contains 'centre-pin'. The comparison therefore wants true for 'picker'
  // and false for 'ride'.
  const v = views.filter((x) => x.alive && x.props.html.includes('centre-pin') === (kind === 'picker')).at(-1);
  if (!v) throw new Error(`no ${kind} page`);
  return v;
};

/** Opens the pin picker with `opener`, moves its centre to the point and confirms it. */
async function pickOnMap(opener: string, lat: number, lng: number) {
  press(opener);
  await waitFor(() => page('picker'));
  // The page is looked up again here and its handler is called inside act, because the message
  // changes React state. It must come before the confirm press, which takes the centre last
  // reported.
  await act(async () => page('picker').props.onMessage(JSON.stringify({ type: 'center', lat, lng })));
  press('✓ Gunakan Titik Ini');
  await flush();
}

async function attachPhoto() {
  // The file has to exist in the fake file system before the picker hands out its URI, since
  // sending the report uploads the photo from there.
  putFile(PHOTO, [0xff, 0xd8, 0xff]);
  imagePickerFake.result = { canceled: false, assets: [{ uri: PHOTO }] };
  press('📷 Kamera');
  await flush();
}

beforeAll(async () => {
  // Awaited once before the first test, so no screen is rendered while the library is still
  // loading.
  await loadMapLib();
});

beforeEach(async () => {
  // Emptied in place: the array belongs to the fake module, and a new array here would not be the
  // one it records into.
  views.length = 0;
  jest.restoreAllMocks();
  // lastAlert reads the call list, so calls left from an earlier test would be taken for this
  // one's.
  alerts.mockClear();
  await resetAll();
  locationFake.reset();
  // Tests start with a fix at this point. Those that need none deny the permission before open().
  locationFake.current = GPS;
  imagePickerFake.reset();
  await supabase.auth.signOut();
  // The time in the address gives each test its own account, and the returned id is what rows()
  // filters by.
  uid = await signInAs(supabase, `kontributor-${Date.now()}@ruvon.test`);
});

describe('tagging', () => {
  it('checks name, position, photo and the daily limit in that order, sending nothing on a failed check', async () => {
    locationFake.permission = 'denied';
    // The count stands at the limit of 15 from the start. Seeing the name, position and photo
    // alerts first therefore shows that the limit is checked after them.
    jest.spyOn(poi, 'getMyPoiTodayCount').mockResolvedValue(15);
    await open();
    expect(screen.getByText('⚠️ GPS belum siap')).toBeTruthy();
    const send = () => press('Kirim Kontribusi');

    send();
    expect(lastAlert()).toEqual(['Nama Kurang', 'Tulis nama tempat (minimal 2 karakter).']);
    // Four characters, but one after trimming, which is still below the minimum of 2.
    fireEvent.changeText(screen.getByPlaceholderText(/^mis\. Warung/), '  W ');
    send();
    expect(lastAlert()[0]).toBe('Nama Kurang');
    fireEvent.changeText(screen.getByPlaceholderText(/^mis\. Warung/), 'Warung Bu Sri');
    send();
    expect(lastAlert()).toEqual(['Lokasi Belum Siap', 'Nyalakan GPS, atau ketuk "Pilih di Peta" untuk menentukan lokasi tanpa harus di tempat.']);
    // "Verifikasi" accepts no map pin, so the missing position has its own message without the map
    // hint. The name typed earlier is kept when the kind changes.
    press('Verifikasi');
    send();
    expect(lastAlert()[1]).toBe('Verifikasi tempat harus dari GPS asli — tunggu GPS terkunci atau ketuk "Perbarui lokasi".');

    press('Tempat Baru');
    // Granting the permission changes nothing by itself; the press on "Perbarui lokasi" makes the
    // screen ask for the position again.
    locationFake.permission = 'granted';
    press('Perbarui lokasi');
    await flush();
    expect(screen.getByText('📍 GPS terkunci')).toBeTruthy();
    expect(screen.getByText('-6.20000, 106.80000 · akurat ±10 m — otomatis dari sensor (anti-tipu). Bisa juga pilih lokasi lewat peta.')).toBeTruthy();
    send();
    expect(lastAlert()).toEqual(['Foto Wajib', 'Foto asli tempat wajib dilampirkan (dari kamera atau galeri).']);
    await attachPhoto();
    send();
    expect(lastAlert()).toEqual(['Batas Harian', 'Maksimal 15 kontribusi/hari. Lanjutkan besok ya!']);
    // Six sends were tried above, and none of them stored a row.
    expect(rows()).toHaveLength(0);
  });

  it('sends a GPS contribution with its photo, clears name, notes and photo, and shows it under "Saya"', async () => {
    await open();
    // The padding around the name must be gone in the stored row, and the notes of three spaces
    // below must be stored as null, not as blank text.
    fireEvent.changeText(screen.getByPlaceholderText(/^mis\. Warung/), '  Warung Bu Sri ');
    fireEvent.changeText(screen.getByPlaceholderText('mis. buka jam 6 pagi, masuk dari sebelah pos ronda'), '   ');
    // the form's chip, after the map's filter chip of the same name
    const formChip = () => screen.getAllByRole('button', { name: '🕌 Masjid / Gereja' }).at(-1)!;
    fireEvent.press(formChip());
    await attachPhoto();
    expect(screen.getByLabelText('Foto terlampir')).toBeTruthy();
    press('Kirim Kontribusi');
    await waitFor(() => expect(lastAlert()).toEqual(['Terima Kasih! 🎉', 'Terima kasih! Kontribusi kamu menunggu review.']));

    const [row] = rows();
    // A GPS report has no pin distance: pin_distance_m is null, not 0.
    expect(row).toMatchObject({ kind: 'new_place', name: 'Warung Bu Sri', category: 'masjid', lat: -6.2, lng: 106.8, source: 'gps', pin_distance_m: null, notes: null });
    // The photo's path holds the contributor's id as its folder, followed by a numeric file name.
    expect(String(row.photo_url)).toMatch(new RegExp(`/poi-photos/${uid}/\\d+\\.jpg$`));
    // Nothing was pressed after the send: the screen moves to the user's contributions by itself
    // and the new report is already counted.
    expect(screen.getByText('Saya (1)')).toBeTruthy();
    expect(screen.getByText('Menunggu Review')).toBeTruthy();
    expect(screen.getByText('Tempat Baru · 🕌 Masjid / Gereja')).toBeTruthy();
    press('Tag Tempat');
    expect(screen.getByPlaceholderText(/^mis\. Warung/).props.value).toBe('');
    expect(screen.queryByLabelText('Foto terlampir')).toBeNull();
    // Name and photo are cleared but the category stays selected, ready for another place of the
    // same sort.
    expect(formChip().props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a map pin is the position with its distance; "Verifikasi" leaves it unused; it stays after a send', async () => {
    await open();
    // Two kilometres from the fix along latitude, or -6.18191 when shown with five decimals. The
    // screen should show 2.0 km, and the stored distance should be 2000 metres.
    const pin = { lat: -6.2 + 2 * KM, lng: 106.8 };
    await pickOnMap('📌 Pilih di Peta', pin.lat, pin.lng);
    expect(screen.getByText('📌 Lokasi dari pin peta')).toBeTruthy();
    expect(screen.getByText(`${pin.lat.toFixed(5)}, 106.80000 · 2.0 km dari posisi Anda — kontribusi pin tetap direview admin; pastikan pin tepat di titik tempat.`)).toBeTruthy();
    expect(screen.queryByText('Perbarui lokasi')).toBeNull();

    // The pin is still held while this kind is selected, but the GPS fix is used and both controls
    // for switching the position source are hidden.
    press('Verifikasi');
    expect(screen.getByText('📡 GPS terkunci — wajib untuk Verifikasi')).toBeTruthy();
    expect(screen.queryByText('📌 Pilih di Peta')).toBeNull();
    expect(screen.queryByText('📡 Pakai GPS')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText(/^mis\. Warung/), 'Masjid Al-Ikhlas');
    press('Kirim Kontribusi');
    await waitFor(() => expect(lastAlert()[0]).toBe('Terima Kasih! 🎉'));
    // The latitude is that of the fix, although a pin is set. No photo was attached either, so
    // this kind is sent without one.
    expect(rows()[0]).toMatchObject({ kind: 'verify', source: 'gps', lat: -6.2, photo_url: null });

    press('Tag Tempat');
    press('Landmark Arah');
    // Going back to a kind that allows pins brings the earlier pin back without picking it again.
    expect(screen.getByText('📌 Lokasi dari pin peta')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(/^mis\. Warung/), 'Gapura Gang Melati');
    await attachPhoto();
    press('Kirim Kontribusi');
    // Waits for the second row, not for the alert, because the thank-you title from the first send
    // is still the last alert and would match at once.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows((r) => r.kind === 'landmark')[0]).toMatchObject({ source: 'pin', lat: pin.lat, pin_distance_m: 2000 });
    press('Tag Tempat');
    expect(screen.getByText('📌 Lokasi dari pin peta')).toBeTruthy();
    // The pin survives both sends; this button is what drops it and returns to the fix.
    press('📡 Pakai GPS');
    expect(screen.getByText('📍 GPS terkunci')).toBeTruthy();
  });

  it('shows a refusal and a failure and keeps every field', async () => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText(/^mis\. Warung/), 'Warung Bu Sri');
    await attachPhoto();
    // Only the next call is replaced. Its empty message makes the screen fall back to its own
    // text, and the second send below reaches the real function.
    jest.spyOn(poi, 'submitPoiReport').mockResolvedValueOnce({ ok: false, message: '' });
    press('Kirim Kontribusi');
    await waitFor(() => expect(lastAlert()).toEqual(['Belum Terkirim', 'Coba lagi sebentar.']));

    // Without a session the real function fails with 'Harus login'. The screen titles a failure
    // differently from a refusal, which came back as an ordinary result.
    await act(async () => {
      await supabase.auth.signOut();
    });
    press('Kirim Kontribusi');
    await waitFor(() => expect(lastAlert()).toEqual(['Gagal Kirim Laporan', 'Harus login']));
    expect(screen.getByPlaceholderText(/^mis\. Warung/).props.value).toBe('Warung Bu Sri');
    expect(screen.getByLabelText('Foto terlampir')).toBeTruthy();
  });
});

describe('corrections', () => {
  it('lists places within 3 km with distances; a chosen place is corrected from the GPS fix', async () => {
    // One place is 0.5 km away and the other 4 km, on either side of the 3 km limit.
    const near = approved('Warung Kopi Bu Sri', -6.2 + 0.5 * KM, 106.8);
    approved('Bengkel Jauh', -6.2 + 4 * KM, 106.8);
    // The spy has no replacement, so the real search runs and its arguments are merely recorded.
    const search = jest.spyOn(poi, 'getApprovedPoisNear');
    await open();
    press('Koreksi +25');
    await flush();
    expect(screen.getByText('Tempat di sekitar Anda (maks 3 km)')).toBeTruthy();
    expect(screen.getByText('🍜 Warung / Makan · Warung Kopi Bu Sri')).toBeTruthy();
    expect(screen.getByText('0.50 km dari Anda')).toBeTruthy();
    expect(screen.queryByText(/Bengkel Jauh/)).toBeNull();
    // Counts only the searches with a radius of 3, the list's own. There must be exactly one, from
    // the fix, for at most 30 places.
    expect(search.mock.calls.filter((c) => c[2] === 3)).toEqual([[-6.2, 106.8, 3, 30]]);

    press('Pilih ›');
    expect(screen.getByText('Mengoreksi:')).toBeTruthy();
    expect(screen.getByPlaceholderText('mis. Warung Pak Budi').props.value).toBe('Warung Kopi Bu Sri');
    expect(screen.getByText('📍 GPS terkunci')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('mis. Warung Pak Budi'), 'Warung Kopi Bu Tini');
    const note = screen.getByPlaceholderText('mis. namanya sekarang jadi Warung Pak Budi, pindah seberang jalan');
    // Eleven characters but only five letters, which is refused. The longer note that follows is
    // accepted and stored without its outer spaces.
    fireEvent.changeText(note, ' ganti     ');
    press('Kirim Koreksi (+25 kredit)');
    expect(lastAlert()[0]).toBe('Catatan Kurang');
    fireEvent.changeText(note, '  ganti pemilik sejak Mei ');
    press('Kirim Koreksi (+25 kredit)');
    await waitFor(() => expect(lastAlert()[0]).toBe('Terima Kasih! 🎉'));
    // The stored position is the GPS fix, not the old position of the place half a kilometre away,
    // and target_id ties the correction to that place.
    expect(rows()[0]).toMatchObject({
      kind: 'correct', target_id: near, name: 'Warung Kopi Bu Tini', notes: 'ganti pemilik sejak Mei', source: 'gps', lat: -6.2, pin_distance_m: null,
    });
    expect(screen.getByText('Saya (1)')).toBeTruthy();
    // coming back loads the list again
    press('Koreksi +25');
    await flush();
    expect(search.mock.calls.filter((c) => c[2] === 3)).toHaveLength(2);
  });

  it('the map popup fills the form with the place and its position; another place never inherits that pin', async () => {
    const far = approved('Masjid Lama', -6.2 + 1 * KM, 106.8, { category: 'masjid' });
    const other = approved('Warung Dekat', -6.2 + 0.2 * KM, 106.8);
    await open();
    // Sends the message the map page posts when a correction is chosen in its popup, so the form
    // opens with the place filled in and its position as the pin.
    await act(async () =>
      page('ride').props.onMessage(JSON.stringify({ type: 'poiKoreksi', id: far, name: 'Masjid Lama', category: 'masjid', lat: -6.2 + KM, lng: 106.8 })),
    );
    await flush();
    expect(screen.getByText('🕌 Masjid / Gereja · Masjid Lama')).toBeTruthy();
    expect(screen.getByText('📌 Titik benar dari pin peta')).toBeTruthy();
    expect(screen.getByPlaceholderText('mis. Warung Pak Budi').props.value).toBe('Masjid Lama');
    fireEvent.changeText(screen.getByPlaceholderText(/namanya sekarang jadi/), 'sudah pindah ke seberang');

    // Choosing another place drops the pin that came with the first one, otherwise the correction
    // would move this place to the mosque's position. The note already typed is kept and is sent
    // with the new target.
    press('Ganti tempat');
    await flush();
    fireEvent.press(screen.getByText('🍜 Warung / Makan · Warung Dekat'));
    expect(screen.getByText('📍 GPS terkunci')).toBeTruthy();
    press('Kirim Koreksi (+25 kredit)');
    await waitFor(() => expect(lastAlert()[0]).toBe('Terima Kasih! 🎉'));
    expect(rows()[0]).toMatchObject({ target_id: other, source: 'gps', lat: -6.2, notes: 'sudah pindah ke seberang' });

    // the right point set on the map carries its distance from the fix
    press('Koreksi +25');
    await flush();
    fireEvent.press(screen.getByText('🍜 Warung / Makan · Warung Dekat'));
    // The place is 0.2 km from the fix and the pin 0.3 km, so they are 100 m apart. The stored 300
    // shows that the distance is measured from the fix, not from the place.
    await pickOnMap('📌 Pilih di Peta', -6.2 + 0.3 * KM, 106.8);
    expect(screen.getByText(`${(-6.2 + 0.3 * KM).toFixed(5)}, 106.80000 — koreksi lokasi jarak jauh tetap direview admin.`)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(/namanya sekarang jadi/), 'titiknya geser 100 m');
    press('Kirim Koreksi (+25 kredit)');
    // The last alert already has the thank-you title from the first correction, so the row count
    // is what tells that the second one arrived.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows((r) => r.notes === 'titiknya geser 100 m')[0]).toMatchObject({ source: 'pin', pin_distance_m: 300 });
  });

  it('without a fix says so; a point chosen on the map lists the places around it, distances from the place', async () => {
    locationFake.permission = 'denied';
    // Far from the usual point at -6.2, so it can be found only by searching around the chosen
    // pin.
    approved('Apotek Sehat', -6.5, 106.9);
    await open();
    press('Koreksi +25');
    await flush();
    expect(screen.getByText('Belum ada tempat approved di radius 3 km. Nyalakan GPS dulu untuk mencari.')).toBeTruthy();
    // The pin is put exactly on the place, which makes the expected distance 0.00 km.
    await pickOnMap('📍 Cari lewat Peta', -6.5, 106.9);
    // Confirming the pin starts a new search; this gives its result time to reach the list.
    await flush();
    expect(screen.getByText('Tempat dekat pin peta (maks 3 km)')).toBeTruthy();
    expect(screen.getByText('0.00 km dari Anda')).toBeTruthy();
  });
});

describe('credits', () => {
  it('shows balance, today count and the reports with their badges, credits and reasons', async () => {
    // Stores a report of the signed-in user with a plain default for each field a case doesn't
    // set. All three are stored before open(), so the first load already includes them.
    const mine = (extra: Record<string, unknown>) =>
      backend.db.insert('poi_reports', { contributor_id: uid, kind: 'new_place', name: 'Tempat', category: 'warung', lat: -6.2, lng: 106.8, ...extra });
    mine({ name: 'Disetujui A', status: 'approved', credit_awarded: 1500 });
    mine({ name: 'Ditolak B', status: 'rejected', review_note: 'Foto buram', source: 'pin' });
    mine({ name: 'Aneh C', status: 'on_hold' });
    await open();
    expect(screen.getByText('1.500')).toBeTruthy();
    // The count includes the rejected report and the one with an unfamiliar status, not just the
    // approved one.
    expect(screen.getByText(/Hari ini: 3\/15 kontribusi\.$/)).toBeTruthy();
    press('Saya (3)');
    expect(screen.getByText('+1500 kredit')).toBeTruthy();
    expect(screen.getByText('Alasan: Foto buram')).toBeTruthy();
    expect(screen.getByText('Tempat Baru · 🍜 Warung / Makan · 📌 pin peta')).toBeTruthy();
    // A status without a label of its own is shown as its raw value.
    expect(screen.getByText('on_hold')).toBeTruthy();
    // Only the approved report was awarded credits, so a single text on this tab ends in "kredit".
    expect(screen.getAllByText(/kredit$/)).toHaveLength(1);
  });

  it('redeems a valid amount, refuses bad ones on the device and shows the backend refusal', async () => {
    backend.db.insert('poi_reports', { contributor_id: uid, kind: 'new_place', name: 'A', category: 'warung', lat: 1, lng: 1, status: 'approved', credit_awarded: 1500 });
    await open();
    press('Tukar Kredit');
    expect(screen.getByText('Saldo: 1.500 kredit · minimal 1.000 · kelipatan 500')).toBeTruthy();
    for (const chip of ['1.000', '2.000', '5.000']) expect(screen.getByText(chip)).toBeTruthy();
    // The amount offered before anything is typed is worth Rp 10.000. At ten rupiah per credit
    // that is 1.000 credits, and 1500 gives Rp 15.000 further down.
    expect(screen.getByText('Rp 10.000')).toBeTruthy();

    const field = screen.getByPlaceholderText('atau tulis nominal sendiri (kelipatan 500)');
    // 1200 is above the minimum but not a multiple of 500, while 0 and 500 are multiples but below
    // the minimum.
    for (const bad of ['1200', '0', '500']) {
      fireEvent.changeText(field, bad);
      press('Tukar Sekarang');
      expect(lastAlert()).toEqual(['Nominal Salah', 'Minimal 1.000 kredit, kelipatan 500.']);
    }
    // Characters other than digits are removed while typing, so '2.0x00' becomes 2000. That amount
    // passes the checks on the device but exceeds the balance of 1500, so the refusal comes from
    // the backend.
    fireEvent.changeText(field, '2.0x00');
    expect(field.props.value).toBe('2000');
    press('Tukar Sekarang');
    await waitFor(() => expect(lastAlert()).toEqual(['Gagal Tukar', 'Kredit kamu belum cukup.']));
    // The sheet stays open after a refusal, so another amount can be tried.
    expect(screen.getByText('Tukar Sekarang')).toBeTruthy();

    fireEvent.changeText(field, '1500');
    expect(screen.getByText('Rp 15.000')).toBeTruthy();
    press('Tukar Sekarang');
    await waitFor(() => expect(lastAlert()[0]).toBe('Voucher Aktif! 🎉'));
    expect(lastAlert()[1]).toMatch(/^Kode: POI-[0-9A-F]{8}\nPotongan Rp 15\.000 saat memesan perjalanan \(menu Promo\)\.$/);
    // All 1500 credits were spent, so the balance reads 0, and the sheet has closed.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('Tukar Sekarang')).toBeNull();
  });

  it('needs an amount above 0 even when the minimum reads as 0', async () => {
    // With a minimum of 0, an amount of 0 meets both the minimum and the multiple of 500. Only a
    // separate check for more than 0 can stop it.
    jest.spyOn(poi, 'getPoiUiConfig').mockResolvedValue({ dailyCap: 15, minRedeem: 0, voucherPer1000: 10000, creditRupiah: 10, featureEnabled: true, layerEnabled: true });
    const redeem = jest.spyOn(poi, 'redeemPoiCredits');
    await open();
    press('Tukar Kredit');
    // The new user's balance also reads 0 and is the first match; the second is the amount to
    // choose.
    fireEvent.press(screen.getAllByText('0')[1]);
    press('Tukar Sekarang');
    expect(lastAlert()).toEqual(['Nominal Salah', 'Minimal 0 kredit, kelipatan 500.']);
    expect(redeem).not.toHaveBeenCalled();
  });
});
