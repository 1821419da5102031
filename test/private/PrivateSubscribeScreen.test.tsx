// The subscribe form against the local backend: plans, checks in order, the daily price, reuse of an
// earlier application, the map point and preferred drivers.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { useAuthStore } from '@/core/session/useAuthStore';
import { applyPricingFromSettings } from '@/core/settings';
import PrivateSubscribeScreen from '@/private/PrivateSubscribeScreen';
import { isoToLabel, todayISO } from '@/private/privateLabels';
import { showAlert, type AlertButton } from '@/ui/alert';
import { resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';
import { insert, makeDriver, makePlan, makeStudent, makeUser, signInApp, stored } from './fixtures';
import { pinFake, reverseGeocode } from './placePickersFake';

jest.mock('expo-router', () => jest.requireActual('../signin/routerFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// The fake address field takes a place as JSON text, and the fake map returns pinFake.point on
// confirmation, so no real search or map is involved.
jest.mock('@/private/placePickers', () => jest.requireActual('./placePickersFake'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { locationFake } = require('expo-location');

const alerts = showAlert as jest.Mock;
/**
 * The third element holds the alert's buttons. The mocked alert draws nothing, so a test "presses"
 * one by calling its onPress.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string?, AlertButton[]?];
const press = (label: string | RegExp) => fireEvent.press(screen.getByText(label));
/**
 * Numbers count from Sunday = 0, as in the stored day_of_week; pressDay('Rab') taps the element
 * with test id day-3.
 */
const DAY = { Min: 0, Sen: 1, Sel: 2, Rab: 3, Kam: 4, Jum: 5, Sab: 6 } as const;
const pressDay = (name: keyof typeof DAY) => fireEvent.press(screen.getByTestId(`day-${DAY[name]}`));

/**
 * One degree of latitude is about 111.19 km on a sphere of radius 6371 km, so this comes to about
 * 0.008993.
 */
const KM = 1 / ((6371 * Math.PI) / 180); // degrees of latitude per km
const HOME = { displayName: 'Jl. Melati 1, Menteng', lat: '-6.2', lon: '106.8' };
/**
 * Keeps HOME's longitude and moves along the latitude only, so the distance to HOME is simply km.
 * For example at(5) has latitude -6.2 + 0.04497, about -6.155.
 */
const at = (km: number, name = 'SD Nusantara, Cikini') => ({ displayName: name, lat: String(-6.2 + km * KM), lon: '106.8' });

let parent: { id: string; email: string };

/**
 * Needs at least one active plan beforehand, since it waits for the plan heading; the tests of the
 * empty state render the screen themselves.
 */
async function open() {
  render(<PrivateSubscribeScreen />);
  await waitFor(() => expect(screen.getByText('Pilih Paket')).toBeTruthy());
}

/**
 * Acts as if the user had chosen a suggestion in the field. The placeholder identifies the field,
 * and for the destination it changes with the category (sekolah or kantor).
 */
function pick(placeholder: string, place: object) {
  fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing', { nativeEvent: { text: JSON.stringify(place) } });
}

/**
 * Fills what a new form lacks and leaves plan, weekdays, times and start date at their defaults.
 * The spaces around the names are deliberate: the field keeps them, the stored passenger must not.
 */
function fillValid({ drop = at(5) }: { drop?: object } = {}) {
  fireEvent.changeText(screen.getByPlaceholderText('Nama lengkap penumpang'), '  Alya Putri ');
  fireEvent.changeText(screen.getByPlaceholderText('Nama sekolah'), ' SD Nusantara ');
  pick('Cari alamat rumah…', HOME);
  pick('Cari nama sekolah…', drop);
}

/**
 * Expects a form that passes every check. The id is that of the last stored row, so it relies on
 * stored() returning rows in insertion order.
 */
async function sendOk(): Promise<string> {
  press('Kirim Pengajuan');
  await waitFor(() => expect(lastAlert()[0]).toBe('Terima Kasih!'));
  return String(stored('private_subscriptions').at(-1)!.id);
}

beforeEach(async () => {
  await resetAll();
  // Applies empty settings before each test, so that expected amounts such as Rp 46.000 do not
  // depend on pricing applied elsewhere.
  applyPricingFromSettings({});
  jest.clearAllMocks();
  locationFake.reset();
  // The same point as HOME, put back because tests overwrite this shared object.
  pinFake.point = { lat: -6.2, lng: 106.8 };
  parent = await makeUser('Ibu Rina');
  await signInApp(parent.email);
  useAuthStore.setState({ user: { id: parent.id } as User });
});

// Runs after a failed test too, so a frozen date cannot leak from the midnight or calendar test
// into the next one.
afterEach(() => jest.useRealTimers());

describe('plans', () => {
  it('lists the active plans with their prices and quota; the first is selected', async () => {
    makePlan({ name: 'Paket Harian', price: 30000, trips_per_week: 2, sort_order: 1, description: 'Sekali jalan' });
    makePlan({ name: 'Reguler Mingguan', price: 350000, sort_order: 2 });
    // A price of 0 means not fixed yet: the list shows "Harga menyusul" in place of an amount.
    makePlan({ name: 'Custom', price: 0, sort_order: 3 });
    await open();
    expect(screen.getByText('Rp 30.000/order')).toBeTruthy();
    expect(screen.getByText('Rp 350.000')).toBeTruthy();
    expect(screen.getByText('Harga menyusul')).toBeTruthy();
    expect(screen.getByText('Sekali jalan')).toBeTruthy();
    expect(screen.getByText('1 order = jemput + pulang (2 perjalanan) — bisa pesan ulang kapan saja')).toBeTruthy();
    // Nothing has been tapped so far; the daily hint is there because the plan with the lowest
    // sort_order is preselected.
    expect(screen.getByText(/^Harga Harian mengikuti jarak tempuh/)).toBeTruthy();
    press('Custom');
    expect(screen.getByText('Paket Custom — harga akan dikonfirmasi tim Ruvon sesuai jumlah hari yang Anda pilih.')).toBeTruthy();
  });

  it('no plans: the empty state, and "Coba Lagi" loads again', async () => {
    // Rendered directly because open() would wait for a plan heading that does not come here.
    render(<PrivateSubscribeScreen />);
    await waitFor(() => expect(screen.getByText('Belum Ada Paket Tersedia')).toBeTruthy());
    expect(screen.queryByText('Kirim Pengajuan')).toBeNull();
    makePlan({ name: 'Reguler' });
    press('Coba Lagi');
    await waitFor(() => expect(screen.getByText('Reguler')).toBeTruthy());
  });

  it('a failed load: the alert and the empty state', async () => {
    const spy = interceptBackend((_req, line) =>
      line.includes('private_plans') ? Promise.resolve(new Response('{"message":"server sibuk"}', { status: 500 })) : undefined,
    );
    render(<PrivateSubscribeScreen />);
    await waitFor(() => expect(screen.getByText('Belum Ada Paket Tersedia')).toBeTruthy());
    spy.restore();
    // A failed read ends in the same empty state as having no plans; the alert is what tells the
    // two apart.
    expect(lastAlert().slice(0, 2)).toEqual(['Gagal Memuat Paket', 'server sibuk']);
  });
});

describe('checks before sending, in order', () => {
  const MAP_TAIL =
    'Alamat ketikan harus dipilih dulu dari daftar saran yang muncul (tap salah satu). Kalau tidak muncul saran, tekan tombol hijau Peta, geser pin sampai tepat di titiknya, lalu "Gunakan Titik Ini".';

  // Each row spoils part of an otherwise valid form and names the one alert expected. An absent
  // key means the valid default, and null for home or drop means that the point is not picked.
  it.each([
    ['no name', { name: '' }, 'Lengkapi Data', 'Nama dan sekolah/kantor wajib diisi.'],
    ['a blank institution', { school: '   ' }, 'Lengkapi Data', 'Nama dan sekolah/kantor wajib diisi.'],
    ['no points', { home: null, drop: null }, 'Lengkapi Data', `Titik jemput dan titik antar belum dipilih. ${MAP_TAIL}`],
    ['no drop point', { drop: null }, 'Lengkapi Data', `Titik antar belum dipilih. ${MAP_TAIL}`],
    ['no pick-up point', { home: null }, 'Lengkapi Data', `Titik jemput belum dipilih. ${MAP_TAIL}`],
    ['no day', { days: [] }, 'Lengkapi Data', 'Pilih minimal satu hari antar-jemput.'],
    ['points 40 m apart', { drop: at(0.04) }, 'Titik Jemput = Titik Antar', expect.stringMatching(/^Kedua titik sama\/tumpang-tindih/)],
    ['a pick-up time of 25:00', { pickupTime: '25:00' }, 'Format Jam Salah', 'Contoh penulisan jam yang benar: 06:30 atau 06.30 (jam 0-23, menit 0-59).'],
    [
      'equal times',
      { pickupTime: '13:30', dropTime: '1330' },
      'Jam Antar Lebih Awal',
      'Jam antar (13:30) harus lebih lambat dari jam jemput (13:30). Anak dijemput dulu baru diantar — sesuaikan salah satu jamnya.',
    ],
  ])('%s', async (_case, o: Record<string, unknown>, title, message) => {
    makePlan();
    await open();
    // Uses ?? and not ||, because the empty name of the first case must be typed as it is and not
    // be replaced by "Alya".
    fireEvent.changeText(screen.getByPlaceholderText('Nama lengkap penumpang'), (o.name as string) ?? 'Alya');
    fireEvent.changeText(screen.getByPlaceholderText('Nama sekolah'), (o.school as string) ?? 'SD Nusantara');
    if (o.home !== null) pick('Cari alamat rumah…', HOME);
    if (o.drop !== null) pick('Cari nama sekolah…', (o.drop as object) ?? at(5));
    // The empty array is truthy, so the case enters the loop. Monday to Friday are selected in a
    // new form, and tapping each of them once leaves no day.
    if (o.days) for (const d of ['Sen', 'Sel', 'Rab', 'Kam', 'Jum'] as const) pressDay(d);
    if (o.pickupTime) fireEvent.changeText(screen.getByPlaceholderText('06:30'), o.pickupTime as string);
    // The typed "1330" is read as 13:30, equal to the pick-up time, which shows that the drop-off
    // must be strictly later.
    if (o.dropTime) fireEvent.changeText(screen.getByPlaceholderText('13:30'), o.dropTime as string);
    const spy = interceptBackend();
    press('Kirim Pengajuan');
    // Asserted without waiting: the checks run and alert inside the press itself, before any
    // request.
    expect(lastAlert().slice(0, 2)).toEqual([title, message]);
    // No POST at all, so a rejected form does not leave a stored passenger behind either.
    expect(spy.count(/^POST/)).toBe(0);
    spy.restore();
  });

  it('points 50 m apart pass the distance check', async () => {
    makePlan();
    await open();
    // 50.5 m, a little above the 50 m of the title, so that rounding in the coordinates cannot
    // push the distance below the limit.
    fillValid({ drop: at(0.0505) });
    await sendOk();
  });

  it('without a signed-in user', async () => {
    makePlan();
    await open();
    fillValid();
    // The user goes away after the form is filled, as when a session ends while the screen is
    // open; act lets the screen take in the store change before the press.
    act(() => useAuthStore.setState({ user: null }));
    press('Kirim Pengajuan');
    expect(lastAlert().slice(0, 2)).toEqual(['Sesi Berakhir', 'Silakan login ulang, lalu kirim pengajuan lagi.']);
  });

  it('a form left open past midnight in Jakarta with yesterday as the start date', async () => {
    // 23:50 on 17 December in Jakarta (UTC+7). With advanceTimers the fake clock keeps moving with
    // real time, so waitFor and timers in the backend calls can still finish.
    jest.useFakeTimers({ now: Date.parse('2026-12-17T16:50:00Z'), advanceTimers: true });
    makePlan();
    await open();
    fillValid();
    expect(screen.getByText(/^Layanan mulai Kam, 17 Des 2026/)).toBeTruthy();
    // Now 00:10 on 18 December in Jakarta. The form still holds the 17th, so the date has to be
    // checked against the clock at sending and not at opening.
    jest.setSystemTime(Date.parse('2026-12-17T17:10:00Z'));
    press('Kirim Pengajuan');
    expect(lastAlert().slice(0, 2)).toEqual(['Tanggal Mulai', 'Pilih tanggal mulai hari ini atau seterusnya di kalendar.']);
  });
});

describe('sending', () => {
  it('a daily plan above the route price: the base price, sent per order with the schedule in the order chosen', async () => {
    // The order price is the larger of the plan price and the route price. For these same 5 km the
    // next test gets 46.000, so 50.000 wins here and the line stays grey.
    const plan = makePlan({ name: 'Paket Harian', price: 50000, trips_per_week: 2 });
    await open();
    fillValid();
    expect(screen.getByText('Jarak jemput ↔ tujuan ±5.0 km — harga per order (jemput + pulang): Rp 50.000 (harga dasar paket). Butuh lagi? Tinggal pesan ulang; admin konfirmasi setelah pengajuan.')).toHaveStyle({ color: '#6B7280' });
    for (const d of ['Sen', 'Sel', 'Kam', 'Jum'] as const) pressDay(d); // leaves Wednesday
    // Monday was just removed and is added again behind Wednesday, so the chosen order is 3, 1.
    // The schedule rows below must keep that order and not be sorted by weekday.
    pressDay('Sen');
    // Times without a separator or with a dot are accepted; "0630" and "13.30" are stored as 06:30
    // and 13:30.
    fireEvent.changeText(screen.getByPlaceholderText('06:30'), '0630');
    fireEvent.changeText(screen.getByPlaceholderText('13:30'), '13.30');
    fireEvent.changeText(screen.getByPlaceholderText('Contoh: jemput di gerbang depan, antar ke kantor lantai 2'), '  gerbang depan ');
    expect(screen.getByText(/^Paket Harian = 1 order/)).toBeTruthy();
    const id = await sendOk();

    // The drop point is stored under the institution's name, the pick-up under a fixed label.
    // Coordinates picked as text are stored as numbers.
    expect(stored('private_subscriptions', (r) => r.id === id)[0]).toMatchObject({
      parent_id: parent.id,
      plan_id: plan.id,
      plan_name: 'Paket Harian',
      price: 50000,
      status: 'pending',
      pickup_name: 'Titik Jemput',
      pickup_address: HOME.displayName,
      pickup_lat: -6.2,
      drop_name: 'SD Nusantara',
      notes: 'gerbang depan',
      start_date: todayISO(),
      preferred_driver_ids: [],
    });
    expect(stored('private_schedules', (r) => r.subscription_id === id).map((r) => [r.day_of_week, r.pickup_time, r.drop_time])).toEqual([
      [3, '06:30', '13:30'],
      [1, '06:30', '13:30'],
    ]);
    expect(stored('private_students')[0]).toMatchObject({ full_name: 'Alya Putri', school_name: 'SD Nusantara', category: 'sekolah' });
    const [, message, buttons] = lastAlert();
    expect(message).toBe(
      `Pengajuan langganan terkirim (mulai ${isoToLabel(todayISO())}). Tim Ruvon akan mengonfirmasi (maks. 1x24 jam).\n\nRuvon akan menugaskan driver terdekat dari titik jemput begitu pengajuan disetujui — bisa diganti kapan saja via admin.`,
    );
    // The screen stays until OK is pressed. It then uses replace and not push, so going back does
    // not return to the form that was already sent.
    expect(router.replace).not.toHaveBeenCalled();
    act(() => buttons!.find((b) => b.text === 'OK')!.onPress!());
    expect(router.replace).toHaveBeenCalledWith(`/private/${id}`);
  });

  it('a daily plan below the route price: the premium price, as a warning, and sent', async () => {
    // Below the 46.000 of this route, so the premium price applies and is shown in amber. The
    // stored price must be that same amount, not the plan's 30000.
    makePlan({ name: 'Paket Harian', price: 30000, trips_per_week: 2 });
    await open();
    fillValid();
    expect(screen.getByText(/harga per order \(jemput \+ pulang\): Rp 46\.000 \(harga ojol rute ini \+ 20% — layanan private: driver tetap\)/)).toHaveStyle({ color: '#B45309' });
    expect(screen.getByText(/^Harga Rp 46\.000\/order — 1 order = jemput \+ pulang \(2 perjalanan\)/)).toBeTruthy();
    const id = await sendOk();
    expect(stored('private_subscriptions', (r) => r.id === id)[0].price).toBe(46000);
  });

  it('a monthly plan 12 km away: the far-distance warning, sent at the plan price', async () => {
    // Five preselected days with a pick-up and a return each make 10 trips a week, above this
    // quota of 8. Both the quota and the distance notices are warnings and do not block sending.
    makePlan({ name: 'Reguler Mingguan', price: 350000, trips_per_week: 8 });
    await open();
    fillValid({ drop: at(12) });
    expect(
      screen.getByText('Jarak jemput ↔ tujuan ±12 km — jarak jauh: admin akan konfirmasi harga (bisa via Paket Custom) sebelum langganan aktif.'),
    ).toHaveStyle({ color: '#B45309' });
    expect(screen.getByText(/melebihi kuota Reguler Mingguan \(8\/minggu\)/)).toBeTruthy();
    expect(screen.getByText('Harga Rp 350.000/bulan — tagihan & pembayaran dikonfirmasi admin setelah approve.')).toBeTruthy();
    const id = await sendOk();
    // A monthly price does not follow the distance: at 12 km it is still the plan's 350000.
    expect(stored('private_subscriptions', (r) => r.id === id)[0].price).toBe(350000);
  });

  it('a double tap on "Kirim Pengajuan" files one application', async () => {
    makePlan();
    await open();
    fillValid();
    const button = screen.getByText('Kirim Pengajuan');
    // The second press comes before React can redraw the button, so the repeat has to be stopped
    // by something that takes effect at once. The passenger count matters as well, since the
    // passenger is stored before the application.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(lastAlert()[0]).toBe('Terima Kasih!'));
    expect(stored('private_subscriptions')).toHaveLength(1);
    expect(stored('private_students')).toHaveLength(1);
  });

  it('a failure keeps the form; sending again reuses the stored passenger', async () => {
    makePlan();
    await open();
    fillValid();
    // Fails only the subscription insert. The passenger has been stored by then, so a retry that
    // did not look for an existing one would leave two.
    const spy = interceptBackend((_req, line) =>
      line.startsWith('POST /rest/v1/private_subscriptions') ? Promise.resolve(new Response('{"message":"koneksi putus"}', { status: 503 })) : undefined,
    );
    press('Kirim Pengajuan');
    await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual(['Gagal Mengirim Pengajuan', 'koneksi putus']));
    spy.restore();
    // The field still holds the raw text with its spaces; trimming affects what is sent, not what
    // is shown.
    expect(screen.getByDisplayValue('  Alya Putri ')).toBeTruthy();
    await sendOk();
    expect(stored('private_students')).toHaveLength(1);
    expect(stored('private_subscriptions')).toHaveLength(1);
  });
});

describe('the calendar', () => {
  it('marks the chosen weekdays, dims the past and takes a tapped date as the start', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-08-05T03:00:00Z'), advanceTimers: true }); // Wed 5 Aug in Jakarta
    makePlan();
    await open();
    expect(screen.getByText('Agu 2026')).toBeTruthy();
    // Yesterday in Jakarta cannot be tapped, while later dates can.
    expect(screen.getByTestId('cal-2026-08-04')).toBeDisabled();
    fireEvent.press(screen.getByTestId('cal-2026-08-10'));
    expect(screen.getByText(/^Layanan mulai Sen, 10 Agu 2026/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    expect(screen.getByText('Sep 2026')).toBeTruthy();
    // This tap replaces the 10 August chosen before; turning the month alone does not choose a
    // date.
    fireEvent.press(screen.getByTestId('cal-2026-09-07'));
    fillValid();
    const id = await sendOk();
    expect(stored('private_subscriptions', (r) => r.id === id)[0].start_date).toBe('2026-09-07');
  });
});

describe('an earlier application', () => {
  it('fills the form: office labels, its points, days and times; a past start and a withdrawn plan are left', async () => {
    makePlan({ name: 'Reguler Mingguan', sort_order: 1 });
    // An inactive plan cannot be selected again, so the form keeps the preselected "Reguler
    // Mingguan", and that is the plan stored at the end.
    const gone = makePlan({ name: 'Lama', is_active: false });
    const student = makeStudent(parent.id, { full_name: 'Budi', school_name: 'PT Maju', class_name: 'Finance', category: 'kantor' });
    // Even a cancelled application is offered for reuse. The null drop_address makes the form fall
    // back to drop_name, so "PT Maju" appears in the field and is sent as the address.
    const [old] = insert('private_subscriptions', {
      parent_id: parent.id,
      student_id: student.id,
      plan_id: gone.id,
      plan_name: 'Lama',
      status: 'cancelled',
      pickup_name: 'Titik Jemput',
      pickup_address: 'Jl. Kenanga 5',
      pickup_lat: -6.3,
      pickup_lng: 106.7,
      drop_name: 'PT Maju',
      drop_address: null,
      drop_lat: -6.25,
      drop_lng: 106.75,
      notes: 'lobi utara',
      start_date: '2020-01-06',
    });
    // Times come with seconds and days out of weekday order. The form cuts "07:15:00" to "07:15"
    // and sends the days as stored here, 4 and then 2.
    insert('private_schedules', [
      { subscription_id: old.id, day_of_week: 4, pickup_time: '07:15:00', drop_time: '17:00:00' },
      { subscription_id: old.id, day_of_week: 2, pickup_time: '07:15:00', drop_time: '17:00:00' },
    ]);
    await open();
    await waitFor(() => expect(screen.getByText('Gunakan Data Sebelumnya')).toBeTruthy());
    // Climbs two levels from the heading to the box around it, so the press lands on the earlier
    // application. A change in that nesting breaks this lookup.
    fireEvent.press(within(screen.getByText('Gunakan Data Sebelumnya').parent!.parent!).getByText('Budi'));
    expect(lastAlert().slice(0, 2)).toEqual(['Data Terisi', 'Data pengajuan sebelumnya sudah diisi otomatis — silakan sesuaikan bila ada yang berubah.']);
    expect(screen.getByText('Data Karyawan')).toBeTruthy();
    expect(screen.getByPlaceholderText('Nama kantor / perusahaan').props.value).toBe('PT Maju');
    expect(screen.getByPlaceholderText('Divisi (opsional)').props.value).toBe('Finance');
    expect(screen.getByPlaceholderText('Cari alamat rumah…').props.value).toBe('Jl. Kenanga 5');
    expect(screen.getByPlaceholderText('Cari nama kantor…').props.value).toBe('PT Maju');
    expect(screen.getByPlaceholderText('06:30').props.value).toBe('07:15');
    // The start date of 2020 has passed, so today stays selected instead of being filled from the
    // old application.
    expect(screen.getByText(`Layanan mulai ${isoToLabel(todayISO())} — perjalanan baru dibuat mulai tanggal itu sesuai hari di atas. Butuh mulai lainnya? Tinggal tap tanggalnya.`)).toBeTruthy();
    const id = await sendOk();
    expect(stored('private_subscriptions', (r) => r.id === id)[0]).toMatchObject({ plan_name: 'Reguler Mingguan', notes: 'lobi utara', drop_address: 'PT Maju' });
    expect(stored('private_schedules', (r) => r.subscription_id === id).map((r) => [r.day_of_week, r.pickup_time])).toEqual([
      [4, '07:15'],
      [2, '07:15'],
    ]);
    // the same passenger, reused
    expect(stored('private_students')).toHaveLength(1);
  });
});

describe('a point from the map', () => {
  it('starts at the device position, names the point by its coordinates, then by the lookup', async () => {
    makePlan();
    locationFake.current = { latitude: -6.21, longitude: 106.81 };
    let answer: (name: string) => void = () => undefined;
    // Keeps the address lookup open until answer() is called, so the name shown in the meantime
    // can be checked. Once limits this to a single lookup.
    reverseGeocode.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await open();
    // The device position arrives asynchronously. Opening the map before it is known would start
    // it somewhere else.
    await waitFor(() => expect(screen.getByText('gps Cari alamat rumah…')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Peta titik jemput'));
    expect(screen.getByText('Titik Jemput di Peta')).toBeTruthy();
    expect(screen.getByText('mulai {"lat":-6.21,"lng":106.81}')).toBeTruthy();
    // Set before confirming, since this is the point that the fake map hands back.
    pinFake.point = { lat: -6.123456, lng: 106.654321 };
    press('✓ Gunakan Titik Ini');
    expect(screen.queryByText('Titik Jemput di Peta')).toBeNull();
    // The temporary name rounds to four decimals: -6.123456 becomes -6.1235 and 106.654321 becomes
    // 106.6543. The field is usable before the lookup answers.
    expect(screen.getByPlaceholderText('Cari alamat rumah…').props.value).toBe('Titik peta (-6.1235, 106.6543)');
    await act(async () => answer('Jl. Mawar, Kebayoran'));
    expect(screen.getByPlaceholderText('Cari alamat rumah…').props.value).toBe('Jl. Mawar, Kebayoran');
  });

  it('a suggestion picked before the lookup answers is kept', async () => {
    makePlan();
    let answer: (name: string) => void = () => undefined;
    reverseGeocode.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await open();
    fireEvent.press(screen.getByLabelText('Peta titik antar'));
    expect(screen.getByText('Titik Antar di Peta')).toBeTruthy();
    press('✓ Gunakan Titik Ini');
    // Replaces the map point while its lookup is still open. The late "Jl. Lain" belongs to the
    // old point and must not rename the new one.
    pick('Cari nama sekolah…', at(3, 'SD Pilihan'));
    await act(async () => answer('Jl. Lain'));
    expect(screen.getByPlaceholderText('Cari nama sekolah…').props.value).toBe('SD Pilihan');
  });

  it('without a device position the field offers no map link', async () => {
    // Set before the screen opens, because the position is requested while it loads. A refusal
    // leaves the form usable.
    locationFake.permission = 'denied';
    makePlan();
    await open();
    expect(screen.queryByText('gps Cari alamat rumah…')).toBeNull();
  });
});

describe('preferred drivers', () => {
  // Creates one full driver and three free ones. Ratings and vehicle details differ to cover the
  // labels: 4.86 is shown as 4.9, a rating of 0 as "Baru", and the plate "b 1 aa" in capitals.
  async function fourDrivers() {
    const a = await makeDriver('Andi', { rating: 4.86, vehicle_type: 'car', vehicle_plate: 'b 1 aa' });
    const b = await makeDriver('Bima', { rating: 0, vehicle_model: 'Beat', vehicle_color: 'Hitam' });
    const c = await makeDriver('Citra', { rating: 4.5 });
    const d = await makeDriver('Dewi', { rating: 4.7 });
    // Andi serves five active subscriptions: full.
    for (let i = 0; i < 5; i++) {
      const s = insert('private_subscriptions', { parent_id: parent.id, student_id: makeStudent(parent.id).id, status: 'active' })[0];
      // The trip row is what ties a driver to a subscription, so the load is counted from trips;
      // five different active subscriptions reach the limit of 5.
      insert('private_trips', { subscription_id: s.id, driver_id: a.driverId, trip_date: '2026-12-18', kind: 'pickup', scheduled_time: '06:30' });
    }
    return { a, b, c, d };
  }

  it('recommends the first three that are not full once a pick-up point is known', async () => {
    await fourDrivers();
    makePlan();
    await open();
    expect(screen.queryByText('📍 Driver Terdekat dari Titik Jemput')).toBeNull();
    // The pick-up point alone brings up the recommendations; no destination has been chosen yet.
    pick('Cari alamat rumah…', HOME);
    await waitFor(() => expect(screen.getByText('📍 Driver Terdekat dari Titik Jemput')).toBeTruthy());
    expect(screen.getByText('jarak — · ⭐ Baru')).toBeTruthy();
    // Bima, Citra and Dewi. The distance is a dash because no driver position is known, and Andi
    // is left out as full.
    expect(screen.getAllByText(/^jarak — · ⭐/)).toHaveLength(3);
    expect(screen.queryByText('Andi')).toBeNull();
    fireEvent.press(screen.getByText('Citra'));
    // Choosing one driver hides the recommendations and puts the choice on the form.
    expect(screen.queryByText('📍 Driver Terdekat dari Titik Jemput')).toBeNull();
    expect(screen.getByText('⭐ 4.5 · Motor · B 1 ABC')).toBeTruthy();
  });

  it('the sheet: full drivers cannot be chosen, three at most, removal renumbers, and the choice goes out in order', async () => {
    const { b, c, d } = await fourDrivers();
    makePlan();
    await open();
    press('Lihat Daftar Driver Ruvon');
    await waitFor(() => expect(screen.getByText('Pilih Driver')).toBeTruthy());
    // The sheet's heading appears before its drivers have loaded, hence a second wait.
    await waitFor(() => expect(screen.getByText('Andi')).toBeTruthy());
    expect(screen.getByText('Penuh')).toBeTruthy();
    expect(screen.getByText('Lanjut Tanpa Memilih')).toBeTruthy();
    expect(screen.getByText('Mobil · B 1 AA')).toBeTruthy();
    expect(screen.getByText('Motor · Beat · Hitam · B 1 ABC')).toBeTruthy();
    expect(screen.getByText('⭐ 4.9 · 0 perjalanan')).toBeTruthy();
    expect(screen.getAllByText('Jarak belum tersedia · menangani 0/5 langganan')).toHaveLength(3);
    // A tap on a full driver is ignored and the counter stays at 0/3.
    fireEvent.press(screen.getByText('Andi'));
    expect(screen.getByText('0/3')).toBeTruthy();
    // A chosen name can appear more than once on the screen; the last match is taken as the row in
    // the sheet.
    for (const n of ['Bima', 'Citra', 'Dewi']) fireEvent.press(screen.getAllByText(n).at(-1)!);
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(screen.getByText('Simpan 3 Pilihan')).toBeTruthy();
    fireEvent.press(screen.getAllByText('Citra').at(-1)!);
    expect(screen.getByText('Simpan 2 Pilihan')).toBeTruthy();
    // Removing Citra and adding her again puts her last: Bima, Dewi, Citra.
    fireEvent.press(screen.getAllByText('Citra').at(-1)!);
    const e = await makeDriver('Eka');
    void e;
    fireEvent.press(screen.getAllByText('Bima').at(-1)!); // remove: Dewi moves to 1, Citra to 2
    fireEvent.press(screen.getAllByText('Bima').at(-1)!); // and back as 3
    fireEvent.press(screen.getByText('Andi')); // still full
    press('Simpan 3 Pilihan');
    expect(screen.queryByText('Pilih Driver')).toBeNull();
    expect(screen.getByText('Ubah pilihan driver')).toBeTruthy();
    fillValid();
    const id = await sendOk();
    // The position in the array is the priority. The taps above end in Dewi, Citra, Bima, and both
    // the stored ids and the closing message must keep that order.
    expect(stored('private_subscriptions', (r) => r.id === id)[0].preferred_driver_ids).toEqual([d.driverId, c.driverId, b.driverId]);
    expect(lastAlert()[1]).toMatch(/Driver pilihan Anda: 1\. Dewi {2}• {2}2\. Citra {2}• {2}3\. Bima\nPilihan #1 yang layak otomatis ditugaskan begitu pengajuan disetujui\.$/);
  });

  it('a fourth driver gives "Maksimal 3 Driver"; "Hapus" removes from the form', async () => {
    await fourDrivers();
    await makeDriver('Eka');
    makePlan();
    await open();
    press('Lihat Daftar Driver Ruvon');
    await waitFor(() => expect(screen.getByText('Eka')).toBeTruthy());
    for (const n of ['Bima', 'Citra', 'Dewi', 'Eka']) fireEvent.press(screen.getAllByText(n).at(-1)!);
    // The fourth tap is refused with an alert and does not push out an earlier choice.
    expect(lastAlert().slice(0, 2)).toEqual(['Maksimal 3 Driver', 'Hapus salah satu pilihan dulu untuk menggantinya.']);
    expect(screen.getByText('3/3')).toBeTruthy();
    // Closing the sheet keeps the three choices; saving is not needed for them to appear on the
    // form.
    fireEvent.press(screen.getByLabelText('Tutup'));
    expect(screen.getAllByText('Hapus')).toHaveLength(3);
    fireEvent.press(screen.getAllByText('Hapus')[0]);
    expect(screen.getAllByText('Hapus')).toHaveLength(2);
  });

  it('no drivers: the empty sheet names the passenger; a failed load offers "Coba Lagi"', async () => {
    makePlan();
    await open();
    press('Lihat Daftar Driver Ruvon');
    await waitFor(() => expect(screen.getByText('Belum Ada Driver Terverifikasi')).toBeTruthy());
    // With no name typed yet, the text speaks of "penumpang Anda".
    expect(screen.getByText(/tim Ruvon akan menugaskan driver terbaik untuk penumpang Anda\.$/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Tutup'));
    fireEvent.changeText(screen.getByPlaceholderText('Nama lengkap penumpang'), ' Alya ');
    const spy = interceptBackend((_req, line) =>
      line.includes('list_private_drivers') ? Promise.resolve(new Response('{"message":"driver tidak terjangkau"}', { status: 500 })) : undefined,
    );
    // Opening the sheet again loads the drivers again, which is why a failure set up after the
    // first opening shows here.
    press('Lihat Daftar Driver Ruvon');
    await waitFor(() => expect(screen.getByText('Gagal Memuat Driver')).toBeTruthy());
    expect(screen.getByText('driver tidak terjangkau')).toBeTruthy();
    spy.restore();
    // The new driver makes the retry visible: a successful but empty answer would show the empty
    // state instead of a verified driver.
    await makeDriver('Budi');
    press('Coba Lagi');
    await waitFor(() => expect(screen.getByText('✓ Terverifikasi')).toBeTruthy());
    expect(screen.queryByText('Gagal Memuat Driver')).toBeNull();
  });
});
