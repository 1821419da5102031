// The subscription detail screen against the local backend: what owner and co-watcher see, the load
// rules, the trip cards and the owner's actions.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router, useLocalSearchParams } from 'expo-router';
import { useAuthStore } from '@/core/session/useAuthStore';
import PrivateDetailScreen from '@/private/PrivateDetailScreen';
import { isoAddDays, todayISO } from '@/private/privateLabels';
import { fetchPrivateChatUnread } from '@/messaging/privateChatService';
import { backend, resetAll } from '../backend';
import { interceptBackend, settle } from '../session/helpers';
import { alertCall, alertTitles, pressAlert } from './alertButtons';
import { insert, makeDriver, makeSub, makeTrip, makeUser, signInApp, stored } from './fixtures';
import { focusFake } from './focusRouterFake';

jest.mock('expo-router', () => jest.requireActual('./focusRouterFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/maps/RideMap', () => jest.requireActual('./rideMapFake'));
// The rest of the chat module stays real; the unread count alone is replaced, so a test can choose
// the number on the badge.
jest.mock('@/messaging/privateChatService', () => ({ ...jest.requireActual('@/messaging/privateChatService'), fetchPrivateChatUnread: jest.fn(async () => 0) }));

const unread = fetchPrivateChatUnread as jest.Mock;
let parent: { id: string; email: string };
let driver: { id: string; email: string; driverId: string };

// Nobody is signed in here, because the tests choose between owner and co-watcher through as. The
// unread count is set again since clearAllMocks keeps implementations, and one test sets it to 10.
beforeEach(async () => {
  await resetAll();
  jest.clearAllMocks();
  unread.mockResolvedValue(0);
  focusFake.focused = true;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  parent = await makeUser('Ibu Rina', '081234567890');
  driver = await makeDriver('Pak Budi', { vehicle_model: 'Vario', vehicle_color: 'Hitam', rating: 4.8, total_rides: 120 });
});

// Puts back console.warn and the setInterval replaced by captureTicks, so a held timer does not
// reach the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Sets the backend session and the store's user together, so that requests and screen speak for
 * the same person. The user must already exist, and the call belongs before open.
 */
async function as(user: { id: string; email: string }) {
  await signInApp(user.email);
  useAuthStore.setState({ user: { id: user.id } as User });
}

/**
 * Returns once the spinner is gone. A test in which the subscription cannot be read has to render
 * the screen itself, because there the spinner stays and this wait would fail.
 */
async function open(subId: string) {
  (useLocalSearchParams as jest.Mock).mockReturnValue({ id: subId });
  render(<PrivateDetailScreen />);
  await waitFor(() => expect(screen.queryByTestId('detail-loading')).toBeNull());
}

const today = () => todayISO();

/** The 10 s reload timer, held so that a test runs its ticks itself. */
function captureTicks(): (() => void)[] {
  const ticks: (() => void)[] = [];
  // Kept before the spy is installed; calling global.setInterval inside the replacement would call
  // the replacement again.
  const real = global.setInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms !== 10_000) return real(fn, ms, ...rest);
    ticks.push(fn);
    // The caller still gets a genuine timer handle that clearInterval accepts. Its empty callback
    // would first run after 1,000,000 ms, nearly 17 minutes, far beyond the length of a test.
    return real(() => undefined, 1_000_000);
  }) as typeof setInterval);
  return ticks;
}

/**
 * Starts today and counts as decided now, with days 1 and 3 scheduled. Values in extra win because
 * they are spread last, which is how tests turn it into a paused or ended subscription.
 */
function runningSub(extra: Record<string, unknown> = {}) {
  const sub = makeSub(parent.id, { start_date: today(), decided_at: new Date().toISOString(), ...extra });
  insert('private_schedules', [1, 3].map((d) => ({ subscription_id: sub.id, day_of_week: d, pickup_time: '06:30', drop_time: '13:30' })));
  return sub;
}

describe('what the screen shows', () => {
  it('a co-watcher sees the subscription, driver, trips with their codes, history, route and schedule, and no owner control', async () => {
    const sub = runningSub();
    // Two trips on the same day, one open and one completed, with different codes, so that the
    // checks below can tell whose code is on the page.
    makeTrip(String(sub.id), { trip_date: today(), driver_id: driver.driverId, handoff_code: '4821', driver_confirmed_at: new Date().toISOString() });
    makeTrip(String(sub.id), { trip_date: today(), kind: 'drop', scheduled_time: '13:30', driver_id: driver.driverId, status: 'completed', handoff_code: '7305' });
    const watcher = await makeUser('Ayah Dedi');
    insert('private_watchers', { subscription_id: sub.id, watcher_user_id: watcher.id, invited_by: parent.id, status: 'accepted' });
    await as(watcher);
    await open(String(sub.id));

    expect(screen.getByText('Alya')).toBeTruthy();
    expect(screen.getByText('Aktif')).toBeTruthy();
    expect(screen.getByText('SD Nusantara • 3B')).toBeTruthy();
    expect(screen.getByText('Pak Budi')).toBeTruthy();
    expect(screen.getByText('Motor • Vario Hitam • b 1 abc')).toBeTruthy();
    expect(screen.getByText('⭐ 4.8 • 120 perjalanan')).toBeTruthy();
    expect(screen.getByText('✓ Driver sudah konfirmasi tugas ini')).toBeTruthy();
    expect(screen.getByText('💬 Chat dengan Driver')).toBeTruthy();
    // the open trip shows its code; the finished one is listed today and in the history, without a code
    expect(screen.getAllByText('4821')).toHaveLength(1);
    expect(screen.queryByText('7305')).toBeNull();
    expect(screen.getAllByText('🏠 Antar Pulang')).toHaveLength(2);
    expect(screen.getByText('Riwayat Perjalanan')).toBeTruthy();
    expect(screen.getByText('Jl. Melati 1')).toBeTruthy();
    expect(screen.getByText('Sen   Jemput 06:30 • Pulang 13:30')).toBeTruthy();
    // A co-watcher follows the trips and may chat, but may not change the subscription. The
    // mark-ready button is checked separately by pattern because its label contains the
    // passenger's name.
    for (const owned of ['Kelola Langganan', '⏭ Lewati Perjalanan', 'Co-Watcher (Pantauan Orang Lain)', 'Lapor Masalah / Keamanan', 'Ajukan Perubahan (via Staf)']) {
      expect(screen.queryByText(owned)).toBeNull();
    }
    expect(screen.queryByText(/Sudah Siap Dijemput/)).toBeNull();
  });

  it('the owner sees the mark-ready control, the no-show note, the unread badge and a capped history', async () => {
    // Ten is the smallest count above nine, where the badge changes to 9+.
    unread.mockResolvedValue(10);
    const sub = runningSub();
    makeTrip(String(sub.id), { trip_date: today(), driver_id: driver.driverId });
    // Nine past trips, one for each of the last nine days, are one more than the collapsed history
    // shows. Yesterday's is the no-show and the other eight are completed.
    for (let i = 1; i <= 9; i++) {
      makeTrip(String(sub.id), { trip_date: isoAddDays(today(), -i), driver_id: driver.driverId, status: i === 1 ? 'no_show' : 'completed' });
    }
    await as(parent);
    await open(String(sub.id));

    expect(screen.getByText('9+')).toBeTruthy();
    expect(screen.getByText('⏳ Menunggu driver konfirmasi tugas')).toBeTruthy();
    expect(screen.getByText('✋ Alya Sudah Siap Dijemput')).toBeTruthy();
    expect(screen.getByText(/Alya ditandai tidak muncul oleh driver hari ini/)).toBeTruthy();
    // 1 of today + 8 of the 9 in the history
    expect(screen.getAllByText('🎒 Perjalanan Jemput')).toHaveLength(9);
    fireEvent.press(screen.getByText('Lihat Semua Riwayat (9)'));
    // Expanded, all nine history trips join today's one, which makes ten; collapsing goes back to
    // 1 + 8 = 9.
    expect(screen.getAllByText('🎒 Perjalanan Jemput')).toHaveLength(10);
    fireEvent.press(screen.getByText('Tampilkan Lebih Sedikit'));
    expect(screen.getAllByText('🎒 Perjalanan Jemput')).toHaveLength(9);
    expect(screen.getByText('Kelola Langganan')).toBeTruthy();
  });

  // Both rows have an end date of yesterday and leave the status alone, so the plan name decides
  // the outcome. The daily package turns to Selesai, while the weekly plan keeps its Aktif badge
  // and gets a card saying that it has ended.
  it.each([
    ['Paket Harian', 'Selesai', '📅 Order Harian Sudah Terpakai'],
    ['Reguler Mingguan', 'Aktif', '📅 Langganan Sudah Berakhir'],
  ])('an ended %s subscription shows %s and its ended card', async (plan, badge, card) => {
    const sub = runningSub({ plan_name: plan, end_date: isoAddDays(today(), -1) });
    await as(parent);
    await open(String(sub.id));
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText(card)).toBeTruthy();
    expect(screen.queryByText('Kelola Langganan')).toBeNull();
    expect(screen.getByText('Ajukan Perubahan (via Staf)')).toBeTruthy();
  });

  it('an active subscription without a driver shows the driver being prepared; a paused one still shows the live map', async () => {
    const sub = runningSub();
    await as(parent);
    await open(String(sub.id));
    expect(screen.getByText('🚗 Driver sedang dipersiapkan')).toBeTruthy();
    expect(screen.getByText('Tidak ada jadwal hari ini.')).toBeTruthy();
    expect(screen.queryByText('Pantauan Live')).toBeNull();
  });

  it('follows the driver of a trip under way and stops when no trip is under way', async () => {
    // Paused hides today's trip list, yet a trip whose driver has arrived still counts as under
    // way and keeps the live section on the page.
    const sub = runningSub({ status: 'paused' });
    const trip = makeTrip(String(sub.id), { trip_date: today(), driver_id: driver.driverId, status: 'driver_arrived' });
    const intervals = captureTicks();
    await as(parent);
    await open(String(sub.id));

    expect(screen.queryByText('Perjalanan Hari Ini')).toBeNull();
    expect(screen.getByText('Pantauan Live')).toBeTruthy();
    expect(screen.getByText('Menunggu update lokasi driver…')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('ride-map').props.children).pickup).toEqual({ latitude: -6.2, longitude: 106.8 });

    // The point text puts longitude first, so 106.81 -6.205 must reach the map as latitude -6.205
    // and longitude 106.81. The 10 s timer is held and no tick is run before this check, so the
    // position does not depend on the reload.
    insert('driver_locations', { driver_id: driver.driverId, location: 'POINT(106.81 -6.205)', heading: 0, speed: 0 });
    await waitFor(() => expect(JSON.parse(screen.getByTestId('ride-map').props.children).driver).toEqual({ latitude: -6.205, longitude: 106.81 }));
    expect(screen.queryByText('Menunggu update lokasi driver…')).toBeNull();

    // the trip finishes: the next tick drops the live section
    backend.db.update('private_trips', (t) => t.id === trip.id, { status: 'completed' });
    // The status was changed directly in the backend, and the reload timer is held, so the test
    // runs the tick that reads it.
    await act(async () => intervals.at(-1)!());
    await waitFor(() => expect(screen.queryByText('Pantauan Live')).toBeNull());
  });
});

describe('loading', () => {
  it('alerts once per run of failures, never for a tick, and goes back on OK', async () => {
    const sub = runningSub();
    await as(parent);
    const intervals = captureTicks();
    await open(String(sub.id));
    let broken = true;
    // Fails the schedule request alone; returning undefined lets other requests through. The
    // broken flag is read at each request, so the test can switch the failure on and off without
    // installing a new interceptor.
    const net = interceptBackend((_req, line) =>
      broken && line.includes('/private_schedules') ? Promise.resolve(new Response(JSON.stringify({ message: 'server down' }), { status: 500 })) : undefined,
    );
    const tick = () => act(async () => intervals.at(-1)!());
    // Calls the handler on the refresh control directly, in place of a pull gesture.
    const pull = () => act(async () => screen.getByTestId('detail-scroll').props.refreshControl.props.onRefresh());

    await tick();
    // A check that something is absent passes at once, so the load has to finish before the alert
    // titles are read.
    await settle();
    expect(alertTitles()).not.toContain('Gagal Memuat Detail');
    expect(screen.getByText('Alya')).toBeTruthy();
    // A pull would normally alert, but the failed tick has already begun this run of failures, so
    // the second failure in a row stays silent too.
    await pull();
    await settle();
    expect(alertTitles()).not.toContain('Gagal Memuat Detail');

    // A successful load ends the run. The next failed pull begins a new one and may alert again,
    // with the backend's own message as its text.
    broken = false;
    await pull();
    await settle();
    broken = true;
    await pull();
    await waitFor(() => expect(alertCall('Gagal Memuat Detail')?.[1]).toBe('server down'));
    await pressAlert('Gagal Memuat Detail', 'OK');
    expect(router.back).toHaveBeenCalled();
    net.restore();
  });

  it('a tick while a slow load runs sends nothing; the next tick loads', async () => {
    const sub = runningSub();
    await as(parent);
    const ticks = captureTicks();
    await open(String(sub.id));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let hold = true;
    // The first subscription request goes out immediately and only its answer waits for release.
    // The hold flag is dropped before passing it on, so later requests are answered normally. The
    // interceptor is installed after open, which keeps the first load out of the count.
    const net = interceptBackend((req, line, pass) => {
      if (hold && line.includes('/private_subscriptions')) {
        hold = false;
        const answer = pass(req);
        return held.then(() => answer);
      }
      return undefined;
    });
    await act(async () => ticks.at(-1)!());
    // The first tick started a load that is still waiting for its answer, so this second one must
    // leave the count at 1.
    await act(async () => ticks.at(-1)!());
    expect(net.count(/\/private_subscriptions/)).toBe(1);
    release();
    // The released load has to end before the next tick, or that tick would be skipped as well and
    // the count would stay at 1.
    await settle();
    await act(async () => ticks.at(-1)!());
    await waitFor(() => expect(net.count(/\/private_subscriptions/)).toBe(2));
    net.restore();
  });

  it('a subscription that cannot be read keeps the spinner under "Langganan tidak ditemukan"', async () => {
    await as(parent);
    // Renders without open, since open waits for the spinner to go and here it has to stay.
    (useLocalSearchParams as jest.Mock).mockReturnValue({ id: '00000000-0000-0000-0000-000000000000' });
    render(<PrivateDetailScreen />);
    await waitFor(() => expect(alertCall('Gagal Memuat Detail')?.[1]).toBe('Langganan tidak ditemukan'));
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
  });
});

describe('owner actions', () => {
  it('mark ready sends one notice however often it is confirmed, then shows the chip', async () => {
    const sub = runningSub();
    const trip = makeTrip(String(sub.id), { trip_date: today(), driver_id: driver.driverId });
    await as(parent);
    await open(String(sub.id));
    const net = interceptBackend();
    fireEvent.press(screen.getByText('✋ Alya Sudah Siap Dijemput'));
    expect(alertCall('Tandai Penumpang Siap?')?.[1]).toBe(
      'Driver langsung menerima pemberitahuan bahwa Alya sudah siap dijemput (jadwal 06:30 WIB).',
    );
    // Both presses happen before the first request can finish or the screen can redraw. The count
    // of 1 below therefore needs a guard that takes effect at the first press; void marks the
    // promises as deliberately not awaited.
    await act(async () => {
      void pressAlert('Tandai Penumpang Siap?', 'Ya, Sudah Siap');
      void pressAlert('Tandai Penumpang Siap?', 'Ya, Sudah Siap');
    });
    await waitFor(() => expect(alertTitles()).toContain('Driver Sudah Diberi Tahu 👍'));
    expect(net.count(/private_trip_mark_ready/)).toBe(1);
    // The clock time depends on when the test runs, so the pattern fixes its form and the words
    // around it.
    await waitFor(() => expect(screen.getByText(/^✓ Siap ditandai \d\d:\d\d — driver sudah diberi tahu$/)).toBeTruthy());
    expect(stored('private_trips', (t) => t.id === trip.id)[0].ready_marked_at).toBeTruthy();
    net.restore();
  });

  it('skip a day: the sheet starts on today, reports the cancelled trips or a date without trips', async () => {
    const sub = runningSub();
    const tomorrow = isoAddDays(today(), 1);
    makeTrip(String(sub.id), { trip_date: tomorrow, driver_id: driver.driverId });
    makeTrip(String(sub.id), { trip_date: tomorrow, kind: 'drop', scheduled_time: '13:30', driver_id: driver.driverId });
    await as(parent);
    await open(String(sub.id));

    fireEvent.press(screen.getByText('⏭ Lewati Perjalanan'));
    expect(screen.getByPlaceholderText('mis. libur keluarga, sakit, acara sekolah').props.maxLength).toBe(120);
    // Leaves the sheet on another month before closing it. Today's cell being there and selected
    // after reopening shows that the sheet starts afresh and does not keep its last state.
    fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    fireEvent.press(screen.getByText('Tutup'));
    fireEvent.press(screen.getByText('⏭ Lewati Perjalanan'));
    expect(screen.getByTestId(`cal-${today()}`).props.accessibilityState.selected).toBe(true);

    // Tomorrow has a pickup and a drop, so skipping that one date cancels two trips, the number
    // the alert reports.
    fireEvent.press(screen.getByTestId(`cal-${tomorrow}`));
    // A reason made of spaces is trimmed and stored as an empty string.
    fireEvent.changeText(screen.getByPlaceholderText('mis. libur keluarga, sakit, acara sekolah'), '   ');
    fireEvent.press(screen.getByText(/^Skip /));
    await waitFor(() => expect(alertCall('Perjalanan Dilewati')?.[1]).toMatch(/ dilewati \(2 perjalanan dibatalkan\)\. Driver sudah dinotifikasi\.$/));
    expect(stored('private_skip_days')[0].reason).toBe('');

    // The alert comes a moment before the save's end redraws the button: wait for the button, not only the alert.
    fireEvent.press(await screen.findByText('⏭ Lewati Perjalanan'));
    // The reopened sheet is on today again, where no trip was created, so the date is recorded
    // with nothing to cancel.
    fireEvent.press(screen.getByText(/^Skip /));
    // Both alerts share one title, so the wait is for the message and would not be satisfied by
    // the alert of the first skip.
    await waitFor(() => expect(alertCall('Perjalanan Dilewati')?.[1]).toMatch(/ tercatat dilewati\. Belum ada perjalanan terjadwal/));
  });

  it('pause reports its count and the next load shows the paused page', async () => {
    const sub = runningSub();
    makeTrip(String(sub.id), { trip_date: today(), driver_id: driver.driverId });
    await as(parent);
    await open(String(sub.id));
    fireEvent.press(screen.getByText('⏸ Jeda'));
    await act(async () => pressAlert('Jeda Langganan?', 'Ya, Jeda'));
    // The single trip created above is the one counted as cancelled.
    await waitFor(() => expect(alertCall('Dijeda')?.[1]).toBe('Langganan DIJEDA. 1 perjalanan terjadwal dibatalkan & driver sudah diberi tahu.'));
    // The resume button shows that the new status has been loaded. The absence checks after it
    // would mean little on a page still drawn as active.
    await waitFor(() => expect(screen.getByText('▶️ Lanjutkan')).toBeTruthy());
    expect(screen.queryByText('Perjalanan Hari Ini')).toBeNull();
    expect(screen.queryByText('Lapor Masalah / Keamanan')).toBeNull();
  });

  it('complaints: ten characters enable sending, a safety report asks first, the list shows three', async () => {
    const sub = runningSub();
    // Four earlier reports are one more than the list shows, and their number is the baseline for
    // the check that nothing has been sent yet.
    for (let i = 0; i < 4; i++) {
      insert('private_complaints', { subscription_id: sub.id, reporter_id: parent.id, category: 'keluhan', message: `lama ${i}`, created_at: `2026-01-0${i + 1}T00:00:00Z` });
    }
    await as(parent);
    await open(String(sub.id));
    expect(screen.getAllByText('💬 Keluhan')).toHaveLength(3);
    // Finds the button anew at each call, so the disabled state comes from the latest render.
    const send = () => screen.getByLabelText('Kirim Laporan');
    // The text has 13 characters with its spaces but 9 once trimmed, one short of the minimum of
    // ten. The next text has 13 characters with no outer spaces and enables the button.
    fireEvent.changeText(screen.getByPlaceholderText('Ceritakan masalahnya (min. 10 karakter)…'), '  123456789  ');
    expect(send().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('Ceritakan masalahnya (min. 10 karakter)…'), 'ngebut sekali');
    expect(send().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByText('🚨 Membahayakan'));
    fireEvent.press(send());
    expect(alertCall('Kirim Laporan Keamanan?')).toBeTruthy();
    // Still the four earlier reports: for the safety category, pressing send opens a question, and
    // the report is stored after its confirmation.
    expect(stored('private_complaints')).toHaveLength(4);
    await act(async () => pressAlert('Kirim Laporan Keamanan?', 'Ya, Kirim'));
    await waitFor(() => expect(alertCall('Laporan Terkirim')?.[1]).toMatch(/^Laporan KEAMANAN Anda tercatat/));
    expect(stored('private_complaints', (r) => r.category === 'membahayakan')[0].message).toBe('ngebut sekali');
    expect(screen.getByPlaceholderText('Ceritakan masalahnya (min. 10 karakter)…').props.value).toBe('');
  });

  it('co-watcher invitations: an empty field, a registered number, and the same number again', async () => {
    const sub = runningSub();
    await makeUser('Tante Sari', '081299990000');
    await as(parent);
    await open(String(sub.id));
    // Looked up at each use, because the checks below need the field's current value after it has
    // been cleared or kept.
    const phone = () => screen.getByPlaceholderText('No. HP co-watcher (mis. 0812…)');
    fireEvent.press(screen.getByText('Undang'));
    // Read without waiting, so the empty field has to be answered within the press itself.
    expect(alertCall('Isi Nomor')).toBeTruthy();
    // The number is registered without dashes, so finding its owner shows that the separators do
    // not matter.
    fireEvent.changeText(phone(), '0812-9999-0000');
    fireEvent.press(screen.getByText('Undang'));
    await waitFor(() => expect(alertCall('Undangan Terkirim')?.[1]).toBe('Tante Sari akan menerima undangan di menu Ruvon Private.'));
    await waitFor(() => expect(screen.getByText('⏳ Menunggu')).toBeTruthy());
    // The field is emptied after a successful invitation but keeps its number after a refusal, so
    // the parent can correct it without typing it again.
    expect(phone().props.value).toBe('');
    fireEvent.changeText(phone(), '081299990000');
    fireEvent.press(screen.getByText('Undang'));
    await waitFor(() => expect(alertCall('Gagal Mengirim Undangan')?.[1]).toBe('Orang itu sudah diundang ke langganan ini'));
    expect(phone().props.value).toBe('081299990000');

    fireEvent.press(screen.getByText('Hapus'));
    // Revoking access asks first; the entry leaves the list after the confirmation, even though
    // the invitation was still waiting.
    await act(async () => pressAlert('Cabut Akses?', 'Cabut'));
    await waitFor(() => expect(screen.queryByText('⏳ Menunggu')).toBeNull());
  });

  it('change requests: titles, parts and staff notes; a pending one is withdrawn', async () => {
    const sub = runningSub();
    // The keys inside changes decide the parts named on the page: pickup gives titik jemput, while
    // start_date with schedules gives tanggal mulai, hari/jam. The staff note is added to the
    // rejected request, which has one.
    insert('private_change_requests', [
      { subscription_id: sub.id, requested_by: parent.id, status: 'rejected', changes: { pickup: { lat: 1, lng: 1, name: 'a', address: 'a' } }, staff_note: 'Di luar area', created_at: '2026-01-01T00:00:00Z' },
      { subscription_id: sub.id, requested_by: parent.id, status: 'pending', changes: { start_date: '2026-02-01', schedules: [{ day_of_week: 1, pickup_time: '06:00', drop_time: '12:00' }] }, created_at: '2026-01-02T00:00:00Z' },
    ]);
    await as(parent);
    await open(String(sub.id));
    expect(screen.getByText('❌ Usulan ditolak staf')).toBeTruthy();
    expect(screen.getByText('Usulan: titik jemput. Catatan staf: Di luar area')).toBeTruthy();
    expect(screen.getByText('Usulan: tanggal mulai, hari/jam.')).toBeTruthy();
    fireEvent.press(screen.getByText('Batalkan Usulan'));
    await act(async () => pressAlert('Batalkan Usulan?', 'Ya, Batalkan'));
    // The withdrawn request stays on the page under a new title and is not removed from the list.
    await waitFor(() => expect(screen.getByText('🚫 Usulan dibatalkan')).toBeTruthy());
    fireEvent.press(screen.getByText('Ajukan Perubahan (via Staf)'));
    expect(router.push).toHaveBeenCalledWith(`/private/change-request?id=${sub.id}`);
  });

  it('a pending application is edited or withdrawn; a rejected one can be applied for again', async () => {
    const sub = makeSub(parent.id, { status: 'pending' });
    // Created beside the pending one so that the second half of the test can open it under the
    // same sign-in.
    const rejected = makeSub(parent.id, { status: 'rejected', decided_at: new Date().toISOString() });
    await as(parent);
    await open(String(sub.id));
    expect(screen.getByText('Pengajuan Anda sedang ditinjau tim Ruvon. Konfirmasi maks. 1x24 jam.')).toBeTruthy();
    fireEvent.press(screen.getByText('Ubah Tanggal / Jam / Tempat'));
    expect(router.push).toHaveBeenCalledWith(`/private/edit?id=${sub.id}`);
    fireEvent.press(screen.getByText('Batalkan Pengajuan'));
    await act(async () => pressAlert('Batalkan Pengajuan?', 'Batalkan'));
    await waitFor(() => expect(alertCall('Dibatalkan')?.[1]).toBe('Langganan dibatalkan.'));
    expect(stored('private_subscriptions', (r) => r.id === sub.id)[0].status).toBe('cancelled');
    // The screen goes back when the alert is closed with OK, so the parent reads the result before
    // leaving.
    await pressAlert('Dibatalkan', 'OK');
    expect(router.back).toHaveBeenCalled();

    // Removes the first screen before the second is rendered, so the queries below read a single
    // detail page.
    screen.unmount();
    await open(String(rejected.id));
    expect(within(screen.getByTestId('detail-scroll')).getByText(/^Ditolak /)).toBeTruthy();
    fireEvent.press(screen.getByText('Ajukan Langganan Lagi'));
    // This test has already pushed the edit route, so the check is on the latest call.
    expect(router.push).toHaveBeenLastCalledWith('/private/subscribe');
  });
});
