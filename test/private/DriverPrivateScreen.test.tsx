// The driver's private task list against the local backend: sections, answers, steps, the handoff
// code, directions and the load rules.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { Linking } from 'react-native';
import { useAuthStore } from '@/core/session/useAuthStore';
import DriverPrivateScreen from '@/private/DriverPrivateScreen';
import { isoAddDays, todayISO } from '@/private/privateLabels';
import { backend, resetAll } from '../backend';
import { interceptBackend, settle } from '../session/helpers';
import { alertCall, alertTitles, pressAlert } from './alertButtons';
import { makeDriver, makeSub, makeTrip, makeUser, signInApp, stored } from './fixtures';
import { focusFake } from './focusRouterFake';

// Uses the driver's private task screen as a driver would and compares what it shows with the rows
// in the local backend. Each test starts from one signed-in driver and one subscription, adds
// trips, opens the screen and presses buttons on the cards. Alerts are mocked, so a confirmation
// goes on only when pressAlert picks an answer. The screen's 15-second reload is caught in ticks
// and runs only when a test calls it, which lets the load tests decide the order in which requests
// go out and answers arrive.
jest.mock('expo-router', () => jest.requireActual('./focusRouterFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/maps/RideMap', () => jest.requireActual('./rideMapFake'));

let driver: { id: string; email: string; driverId: string };
let sub: Record<string, unknown>;
let ticks: (() => void)[];

beforeEach(async () => {
  await resetAll();
  // Starts with no recorded alerts, since the tests find alerts by title and would accept one from
  // an earlier test.
  jest.clearAllMocks();
  focusFake.focused = true;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const parent = await makeUser('Ibu Rina');
  driver = await makeDriver('Pak Budi');
  sub = makeSub(parent.id, { start_date: '2026-01-05', plan_name: 'Reguler Mingguan' });
  await signInApp(driver.email);
  // Keeps the store's user equal to the backend session. A test that changes the account has to
  // change both, as the one without a driver row does.
  useAuthStore.setState({ user: { id: driver.id } as User });
  ticks = [];
  // Taken before the spy is installed; calling global.setInterval inside the replacement would
  // call the replacement again.
  const real = global.setInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
    // Intervals of any other length pass through unchanged, so other code that polls keeps
    // working.
    if (ms !== 15_000) return real(fn, ms, ...rest);
    ticks.push(fn);
    // Gives the caller a real timer to clear later. Its own callback does nothing, so a reload
    // never starts by itself.
    return real(() => undefined, 1_000_000);
  }) as typeof setInterval);
});

afterEach(() => jest.restoreAllMocks());

const today = () => todayISO();
/**
 * The extra fields are spread last, so a test can move the date or take another driver. It reads
 * sub and driver when called, after the setup has filled them.
 */
const trip = (extra: Record<string, unknown>) => makeTrip(String(sub.id), { trip_date: today(), driver_id: driver.driverId, ...extra });
/**
 * Climbs from the text to the nearest parent whose testID starts with task- and limits queries to
 * that card. The text has to be unique on the screen, or getByText throws. With no such parent it
 * stops at the root, and the queries then cover the whole screen.
 */
const card = (text: string | RegExp) => {
  let node = screen.getByText(text);
  while (node.parent && !/^task-/.test(String(node.props.testID ?? ''))) node = node.parent;
  return within(node);
};

async function open() {
  render(<DriverPrivateScreen />);
  // Waits only for the loading marker to go, so it also returns for a driver with no tasks.
  await waitFor(() => expect(screen.queryByTestId('tasks-loading')).toBeNull());
}

describe('the list', () => {
  it('groups today, tomorrow and later, with the answer buttons and the confirmed state', async () => {
    // One trip for each section: today, tomorrow, in four days and yesterday. Two accept buttons
    // are expected, for today and the later trip, because tomorrow's is confirmed and yesterday's
    // is completed.
    trip({ scheduled_time: '06:30' });
    trip({ trip_date: isoAddDays(today(), 1), kind: 'drop', scheduled_time: '13:30', driver_confirmed_at: new Date().toISOString() });
    trip({ trip_date: isoAddDays(today(), 4), scheduled_time: '06:30' });
    trip({ trip_date: isoAddDays(today(), -1), status: 'completed' });
    await open();

    expect(screen.getByText(/^HARI INI — /)).toBeTruthy();
    expect(screen.getByText(/^BESOK — /)).toBeTruthy();
    expect(screen.getByText('MENDATANG')).toBeTruthy();
    expect(screen.getByText('RIWAYAT TUGAS')).toBeTruthy();
    expect(screen.getByText(/ • pukul 06:30 WIB • selesai$/)).toBeTruthy();
    // unconfirmed today: answer, no arrival
    expect(screen.getAllByText('TERIMA TUGAS')).toHaveLength(2);
    expect(screen.queryByText('Saya Sudah Tiba')).toBeNull();
    // confirmed tomorrow: no arrival yet, the note names its date, it can be released
    const tomorrow = card('🏠 Antar Pulang');
    expect(tomorrow.getByText('✓ Tugas sudah Anda konfirmasi')).toBeTruthy();
    expect(tomorrow.getByText(/^🕐 Tombol "Saya Sudah Tiba" baru aktif pada hari perjalanan \(\w+, \d+ \w+\)\.$/)).toBeTruthy();
    expect(tomorrow.getByText('Lepas Tugas Ini')).toBeTruthy();
    expect(tomorrow.getByText('Reguler Mingguan')).toBeTruthy();
    expect(tomorrow.getByText('🗓 Mulai 5 Jan 2026 · masih berjalan')).toBeTruthy();
    expect(tomorrow.getByText('Rp 350.000/bln · per bulan')).toBeTruthy();
    expect(screen.queryByText(/4821/)).toBeNull();
  });

  it('warns of two tasks close together', async () => {
    // The two times are 40 minutes apart, which is close enough to warn. Each card names the other
    // trip's time, so both texts are needed.
    trip({ scheduled_time: '06:30' });
    trip({ scheduled_time: '07:10', kind: 'drop' });
    await open();
    expect(screen.getByText('⚠️ Jam tugas bertepatan dgn tugas lain (07:10) — koordinasi dgn admin bila terbebani.')).toBeTruthy();
    expect(screen.getByText('⚠️ Jam tugas bertepatan dgn tugas lain (06:30) — koordinasi dgn admin bila terbebani.')).toBeTruthy();
  });

  it('plan rows: none for an empty plan without a price, "per hari" for a daily plan', async () => {
    const parentId = String(sub.parent_id);
    // With an empty name, price 0 and no start date there is nothing to show, and a price of zero
    // must not appear as Rp 0.
    const bare = makeSub(parentId, { plan_name: '', price: 0, start_date: null });
    // Start and end on the same day give the "(1 hari)" text. The different trip times let each
    // card be found by its pickup line.
    const daily = makeSub(parentId, { plan_name: 'Paket Harian', price: 30000, start_date: '2026-01-05', end_date: '2026-01-05' });
    makeTrip(String(bare.id), { trip_date: today(), driver_id: driver.driverId, scheduled_time: '06:00' });
    makeTrip(String(daily.id), { trip_date: today(), driver_id: driver.driverId, scheduled_time: '09:00' });
    await open();
    const first = card('🕐 Jemput pukul 06:00 WIB');
    expect(first.queryByText(/Rp|Paket/)).toBeNull();
    const second = card('🕐 Jemput pukul 09:00 WIB');
    expect(second.getByText('Rp 30.000/order · per hari')).toBeTruthy();
    expect(second.getByText('🗓 5 Jan 2026 (1 hari)')).toBeTruthy();
  });

  it('a user without a driver row sees the empty state', async () => {
    const other = await makeUser('Bukan Driver');
    await signInApp(other.email);
    useAuthStore.setState({ user: { id: other.id } as User });
    await open();
    expect(screen.getByText('Belum ada tugas antar jemput')).toBeTruthy();
  });
});

describe('answers and steps', () => {
  it('accepting confirms at once; declining asks first and frees the trip', async () => {
    const a = trip({ scheduled_time: '06:30' });
    // The two trips differ in kind, so each card can be picked by its heading.
    const b = trip({ scheduled_time: '13:30', kind: 'drop' });
    await open();
    fireEvent.press(card('🎒 Jemput ke Sekolah').getByText('TERIMA TUGAS'));
    await waitFor(() => expect(alertTitles()).toContain('Tugas Dikonfirmasi'));
    expect(stored('private_trips', (t) => t.id === a.id)[0].driver_confirmed_at).toBeTruthy();
    fireEvent.press(card('🏠 Antar Pulang').getByText('TOLAK'));
    // Pressing TOLAK has only asked the question so far; the trip still has its driver until the
    // alert is answered.
    expect(stored('private_trips', (t) => t.id === b.id)[0].driver_id).toBe(driver.driverId);
    await act(async () => pressAlert('Tolak Tugas Ini?', 'Ya, Tolak'));
    await waitFor(() => expect(stored('private_trips', (t) => t.id === b.id)[0].driver_id).toBeNull());
    // A freed trip no longer belongs to this driver, so its card has to leave the list too.
    await waitFor(() => expect(screen.queryByText('🏠 Antar Pulang')).toBeNull());
  });

  it('a drop trip that arrived starts by a plain step, sent once however often it is confirmed', async () => {
    const t = trip({ kind: 'drop', status: 'driver_arrived', scheduled_time: '13:30' });
    await open();
    expect(screen.getByText('Anak Tidak Ada di Sekolah (setelah menunggu)')).toBeTruthy();
    // Without a callback nothing is changed; the interception only counts the requests that pass.
    const net = interceptBackend();
    fireEvent.press(screen.getByText('Mulai Perjalanan (Anak Sudah Naik)'));
    expect(alertCall('Mulai Perjalanan')?.[1]).toBe('Konfirmasi antar Alya pulang di Titik Jemput?');
    // Neither press is awaited, so the second answer arrives while the first is still being sent.
    // Just one PATCH may go out.
    await act(async () => {
      void pressAlert('Mulai Perjalanan', 'Ya');
      void pressAlert('Mulai Perjalanan', 'Ya');
    });
    await waitFor(() => expect(screen.getByText('🔑 Serahkan Anak (Masukkan Kode)')).toBeTruthy());
    expect(net.count(/^PATCH .*private_trips/)).toBe(1);
    expect(stored('private_trips', (r) => r.id === t.id)[0].status).toBe('ongoing');
    net.restore();
  });

  it('a step on a card gone stale reports the changed status', async () => {
    const t = trip({ status: 'ongoing' });
    await open();
    // Changes the row behind the screen's back. No reload runs unless a test calls a tick, so the
    // card still offers the step for an ongoing trip.
    backend.db.update('private_trips', (r) => r.id === t.id, { status: 'completed' });
    fireEvent.press(screen.getByText('Selesai — Tiba di Sekolah'));
    await act(async () => pressAlert('Selesai', 'Ya'));
    await waitFor(() => expect(alertCall('Gagal Memperbarui Status')?.[1]).toBe('Status perjalanan sudah berubah — muat ulang'));
  });

  it('the handoff sheet keeps four digits, needs the receiver on a drop, and stays open on a wrong code', async () => {
    const t = trip({ kind: 'drop', status: 'ongoing', handoff_code: '7305' });
    await open();
    fireEvent.press(screen.getByText('🔑 Serahkan Anak (Masukkan Kode)'));
    const code = screen.getByPlaceholderText('Kode 4 digit');
    // Looked up anew at each use, because the button's disabled state changes as the fields are
    // filled in.
    const confirm = () => screen.getByLabelText('Konfirmasi');
    // Anything but digits is dropped first and the rest is cut to four: ab12 becomes 12, and
    // 7x3051 becomes 73051 and then 7305.
    fireEvent.changeText(code, 'ab12');
    expect(screen.getByPlaceholderText('Kode 4 digit').props.value).toBe('12');
    fireEvent.changeText(code, '7x3051');
    expect(screen.getByPlaceholderText('Kode 4 digit').props.value).toBe('7305');
    // The code is complete at this point, so the button can only be waiting for the receiver's
    // name, which a drop trip requires.
    expect(confirm().props.accessibilityState.disabled).toBe(true);
    // The spaces around the name are typed on purpose; the alert and the stored row both show it
    // trimmed.
    fireEvent.changeText(screen.getByPlaceholderText(/^Nama penerima \(mis\. .+\)$/), '  Ibu Rina ');
    fireEvent.changeText(code, '1111');
    fireEvent.press(confirm());
    await waitFor(() => expect(alertCall('Kode Ditolak')?.[1]).toBe('Kode handoff salah.'));
    // The wrong digits stay in the open sheet, so the driver can correct them without typing the
    // name again.
    expect(screen.getByPlaceholderText('Kode 4 digit').props.value).toBe('1111');
    fireEvent.changeText(code, '7305');
    fireEvent.press(confirm());
    await waitFor(() => expect(alertCall('Kode Cocok')?.[1]).toBe('Anak diserahkan ke Ibu Rina — perjalanan selesai.'));
    expect(screen.queryByPlaceholderText('Kode 4 digit')).toBeNull();
    expect(stored('private_trips', (r) => r.id === t.id)[0]).toMatchObject({ status: 'completed', receiver_name: 'Ibu Rina' });
  });

  it('a double tap on "Konfirmasi" checks the code once and reports only the match', async () => {
    // On a pickup the matching code moves the trip from driver_arrived to ongoing, while on a drop
    // it moves from ongoing to completed.
    const t = trip({ status: 'driver_arrived', handoff_code: '4821' });
    await open();
    fireEvent.press(screen.getByText('🔑 Anak Sudah Naik (Masukkan Kode)'));
    fireEvent.changeText(screen.getByPlaceholderText('Kode 4 digit'), '4821');
    const net = interceptBackend();
    const confirm = screen.getByLabelText('Konfirmasi');
    // Both presses fall into one act, so the second comes before the first check has answered. A
    // second check could be turned down because the trip has already moved on, and the driver
    // would see a refusal after a match.
    await act(async () => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await waitFor(() => expect(alertCall('Kode Cocok')?.[1]).toBe('Anak sudah naik — perjalanan dimulai.'));
    await settle();
    expect(net.count(/rpc\/private_verify_handoff/)).toBe(1);
    expect(alertTitles()).not.toContain('Kode Ditolak');
    expect(stored('private_trips', (r) => r.id === t.id)[0].status).toBe('ongoing');
    net.restore();
  });

  it('directions open the map at the next place, or show the route without coordinates', async () => {
    const open_ = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    trip({ status: 'ongoing' });
    await open();
    fireEvent.press(screen.getByText('📍 Lihat detail rute jemput-antar'));
    // An ongoing trip leads to the drop place, so the address carries the drop coordinates.
    await waitFor(() => expect(open_).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=-6.21,106.82'));
    // One missing coordinate is enough to fall back to the written address. The screen learns of
    // the change only through the tick that follows.
    backend.db.update('private_subscriptions', () => true, { drop_lat: null });
    // The last entry is the most recently set interval; an earlier one may belong to a timer the
    // screen has already replaced.
    await act(async () => ticks.at(-1)!());
    await settle();
    fireEvent.press(screen.getByText('📍 Lihat detail rute jemput-antar'));
    await waitFor(() => expect(alertCall('Rute Perjalanan')?.[1]).toBe('Lanjut antar ke: Jl. Sekolah 2'));
  });
});

describe('loading', () => {
  it('a failing tick keeps the list; an asked load shows the panel and "Coba Lagi" recovers', async () => {
    trip({ scheduled_time: '06:30' });
    await open();
    let broken = true;
    // The gte filter in the request line singles out the task list read, so other requests on the
    // same table still pass. The flag is read at each request, so clearing it later lets the retry
    // succeed.
    const net = interceptBackend((_req, line) =>
      broken && line.includes('/private_trips') && line.includes('gte')
        ? Promise.resolve(new Response(JSON.stringify({ message: 'server down' }), { status: 500 }))
        : undefined,
    );
    await act(async () => ticks.at(-1)!());
    await settle();
    // A reload nobody asked for must not take the list away. The cards stay, and a note says they
    // may be out of date.
    expect(screen.queryByText('Gagal memuat tugas')).toBeNull();
    expect(screen.getByText('🎒 Jemput ke Sekolah')).toBeTruthy();
    expect(screen.getByTestId('tasks-stale')).toHaveTextContent(/mungkin sudah tidak terbaru/);

    // Calls the list's pull-to-refresh handler directly. The same server error now replaces the
    // list with the error panel, because the driver asked for this load.
    await act(async () => screen.getByTestId('tasks-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText('Gagal memuat tugas')).toBeTruthy());
    expect(screen.getByText('server down')).toBeTruthy();
    broken = false;
    fireEvent.press(screen.getByText('Coba Lagi'));
    await waitFor(() => expect(screen.getByText('🎒 Jemput ke Sekolah')).toBeTruthy());
    expect(screen.queryByTestId('tasks-stale')).toBeNull();
    net.restore();
  });

  it('a failing tick while the first load is out is no "no tasks": the first answer shows when it comes', async () => {
    trip({ scheduled_time: '06:30' });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reads = 0;
    const net = interceptBackend((req, line, pass) => {
      if (!(line.includes('/private_trips') && line.includes('gte'))) return undefined;
      reads += 1;
      if (reads === 1) {
        // The read is carried out right away and only its answer is held back until release is
        // called.
        const answer = pass(req);
        return held.then(() => answer);
      }
      return Promise.resolve(new Response(JSON.stringify({ message: 'server down' }), { status: 500 }));
    });
    // Rendered directly instead of through open, which would wait for a loading marker that stays
    // until the held answer is released.
    render(<DriverPrivateScreen />);
    // The first read has to be out before the tick runs; otherwise the tick's read would be held
    // and the first load would be the one to fail.
    await waitFor(() => expect(reads).toBe(1));
    await act(async () => ticks.at(-1)!());
    await settle();
    expect(reads).toBe(2);
    // The failed second read must neither end the loading state nor pass for an empty list,
    // because the first answer is still to come.
    expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    expect(screen.queryByText('Belum ada tugas antar jemput')).toBeNull();
    release();
    await waitFor(() => expect(screen.getByText('🎒 Jemput ke Sekolah')).toBeTruthy());
    expect(screen.queryByText('Belum ada tugas antar jemput')).toBeNull();
    expect(screen.queryByTestId('tasks-stale')).toBeNull();
    net.restore();
  });

  it('a load answering after a newer one has shown changes nothing', async () => {
    const t = trip({ scheduled_time: '06:30' });
    await open();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the first matching read is held. The next one passes, so the newer load can answer
    // before the older one.
    let first = true;
    const net = interceptBackend((req, line, pass) => {
      if (first && line.includes('/private_trips') && line.includes('gte')) {
        first = false;
        // the slow load reads now and answers late, with the old state
        const answer = pass(req);
        return held.then(() => answer);
      }
      return undefined;
    });
    await act(async () => ticks.at(-1)!());
    // Confirmed after the held read and before the next one, so the two answers disagree: the old
    // has no confirmation and the new has one.
    backend.db.update('private_trips', (r) => r.id === t.id, { driver_confirmed_at: new Date().toISOString() });
    await act(async () => ticks.at(-1)!());
    await waitFor(() => expect(screen.getByText('Saya Sudah Tiba')).toBeTruthy());
    release();
    // Gives the late answer time to do damage. If it were applied, the trip would look unconfirmed
    // again and the arrival button would disappear.
    await settle();
    expect(screen.getByText('Saya Sudah Tiba')).toBeTruthy();
    net.restore();
  });
});
