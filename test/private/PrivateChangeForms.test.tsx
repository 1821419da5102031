// The change-request and edit forms against the local backend: who may open them, what they send, the
// map pin and the focus reload that must keep unsent input.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router, useLocalSearchParams } from 'expo-router';
import { useAuthStore } from '@/core/session/useAuthStore';
import PrivateChangeRequestScreen from '@/private/PrivateChangeRequestScreen';
import PrivateEditScreen from '@/private/PrivateEditScreen';
import { isoAddDays, todayISO } from '@/private/privateLabels';
import { backend, resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';
import { alertCall, pressAlert } from './alertButtons';
import { insert, makeSub, makeUser, signInApp, stored } from './fixtures';
import { focusFake } from './focusRouterFake';
import { pinFake, reverseGeocode } from './placePickersFake';

// Jest hoists these calls above the imports, so the screens load with the fakes already in place.
// A hoisted factory may not use imported names, which is why each one fetches its fake through
// requireActual. The test imports the same fake modules, so the state it sets on focusFake and
// pinFake is the state the screens meet.
jest.mock('expo-router', () => jest.requireActual('./focusRouterFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/private/placePickers', () => jest.requireActual('./placePickersFake'));

let parent: { id: string; email: string };

// The backend is emptied before the parent is created, and the sign-in needs that parent's email.
// clearAllMocks forgets past calls but keeps implementations, so a value given to
// useLocalSearchParams lasts until open sets the next. The store user carries nothing but an id,
// the rest being hidden by the cast.
beforeEach(async () => {
  await resetAll();
  jest.clearAllMocks();
  focusFake.focused = true;
  parent = await makeUser('Ibu Rina');
  await signInApp(parent.email);
  useAuthStore.setState({ user: { id: parent.id } as User });
});

/**
 * Starts seven days ahead with days 1 and 3 scheduled, so day-2 and day-5 begin unselected in the
 * tests below. Values in extra win because they are spread last. Times are stored with seconds
 * here, while the form shows 06:30.
 */
function subWithSchedule(extra: Record<string, unknown> = {}) {
  const sub = makeSub(parent.id, { start_date: isoAddDays(todayISO(), 7), ...extra });
  insert('private_schedules', [1, 3].map((d) => ({ subscription_id: sub.id, day_of_week: d, pickup_time: '06:30:00', drop_time: '13:30:00' })));
  return sub;
}

/**
 * The id is typed unknown because the route parameter may also be absent or a list. An undefined
 * id becomes an empty parameter object, not a key holding undefined.
 */
async function open(Screen: () => React.JSX.Element, id: unknown) {
  (useLocalSearchParams as jest.Mock).mockReturnValue(id === undefined ? {} : { id });
  render(<Screen />);
  await waitFor(() => expect(screen.queryByTestId('form-loading')).toBeNull());
}

/**
 * The chosen place travels as JSON in the text of the submit event, so a test can choose a search
 * result without a real search.
 */
const pick = (placeholder: string, place: object) =>
  fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing', { nativeEvent: { text: JSON.stringify(place) } });

describe('who may open them', () => {
  // Each row changes one condition through opts; without a status the subscription is active. The
  // watcher row is stored as accepted, so that refusal comes from not being the owner and not from
  // an open invitation.
  it.each([
    ['change', 'a pending subscription', { status: 'pending' }, 'Ajukan Perubahan hanya untuk langganan yang AKTIF atau DIJEDA.'],
    ['change', 'a subscription the user only watches', { other: true }, 'Hanya pemilik langganan yang bisa mengajukan perubahan'],
    ['change', 'no id', { noId: true }, 'Langganan tidak ditemukan'],
    ['edit', 'a rejected application', { status: 'rejected' }, 'Pengajuan ini sudah diproses tim Ruvon dan tidak bisa diedit lagi.'],
    ['edit', 'two ids', { twoIds: true }, 'Pengajuan tidak ditemukan'],
  ])('the %s form on %s shows the panel', async (kind, _what, opts: Record<string, unknown>, text) => {
    const owner = opts.other ? (await makeUser('Orang Lain')).id : parent.id;
    const sub = makeSub(owner, { status: (opts.status as string) ?? 'active' });
    if (opts.other) insert('private_watchers', { subscription_id: sub.id, watcher_user_id: parent.id, invited_by: owner, status: 'accepted' });
    // The list repeats one valid id, so the not-found panel is caused by the shape of the
    // parameter and not by an unknown subscription.
    const id = opts.noId ? undefined : opts.twoIds ? [sub.id, sub.id] : sub.id;
    await open(kind === 'change' ? PrivateChangeRequestScreen : PrivateEditScreen, id);
    expect(screen.getByText(kind === 'change' ? 'Tidak Bisa Mengajukan' : 'Tidak Bisa Mengubah')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Kembali'));
    expect(router.back).toHaveBeenCalled();
  });

  it('the edit form on an active subscription sends the parent on to the change request', async () => {
    const sub = makeSub(parent.id);
    await open(PrivateEditScreen, sub.id);
    expect(screen.getByText('Pengajuan tidak ditemukan')).toBeTruthy();
    // The subscription exists although the panel says not found; the alert carries the way on. It
    // uses replace, so going back from the change request does not land on this panel.
    await pressAlert('Langganan Sudah Aktif', 'Ajukan Perubahan (via Staf)');
    expect(router.replace).toHaveBeenCalledWith(`/private/change-request?id=${sub.id}`);
  });
});

describe('change request form', () => {
  it('sends only a new start date with a trimmed note, then goes back', async () => {
    const sub = subWithSchedule({ status: 'paused' });
    await open(PrivateChangeRequestScreen, sub.id);
    expect(screen.getByText('DIJEDA')).toBeTruthy();
    expect(screen.getByPlaceholderText('06:30').props.value).toBe('06:30');
    // Both an empty time and a single space must count as no change, which the confirmation text
    // and the stored request show further down.
    fireEvent.changeText(screen.getByPlaceholderText('06:30'), '');
    fireEvent.changeText(screen.getByPlaceholderText('13:30'), ' ');
    const next = isoAddDays(todayISO(), 10);
    // The calendar opens on the month of the start date, today plus 7, while the new date is today
    // plus 10. On 22 January these are 29 January and 1 February, so the calendar has to be turned
    // one month before the day can be pressed.
    if (next.slice(0, 7) !== String(sub.start_date).slice(0, 7)) fireEvent.press(screen.getByLabelText('Bulan berikutnya'));
    fireEvent.press(screen.getByTestId(`cal-${next}`));
    const note = screen.getByPlaceholderText('Contoh: anak saya pindah kelas, mohon jemput dari gerbang belakang…');
    expect(note.props.maxLength).toBe(500);
    fireEvent.changeText(note, '   ');
    fireEvent.press(screen.getByText('Kirim Usulan ke Staf'));
    // The message names the changed parts, so its exact text shows that the blanked times were not
    // taken as a proposal. Nothing is sent until Kirim is pressed in this alert.
    expect(alertCall('Kirim Usulan?')?.[1]).toBe(
      'Anda mengusulkan perubahan: tanggal mulai. Staf Ruvon akan meninjau (maks. 1x24 jam) — langganan tetap berjalan normal selama menunggu.',
    );
    await act(async () => pressAlert('Kirim Usulan?', 'Kirim'));
    await waitFor(() => expect(alertCall('Usulan Terkirim')).toBeTruthy());
    expect(router.back).toHaveBeenCalled();
    expect(stored('private_change_requests')[0]).toMatchObject({ changes: { start_date: next }, note: '' });
  });

  it('a backend refusal keeps the form as filled in', async () => {
    const sub = subWithSchedule();
    // A request that is still pending makes the backend refuse a second one for the same
    // subscription.
    insert('private_change_requests', { subscription_id: sub.id, requested_by: parent.id, status: 'pending', changes: { start_date: '2026-01-01' } });
    await open(PrivateChangeRequestScreen, sub.id);
    // Day 2 is outside the stored schedule, so this press selects it and gives the form a change
    // to send. The same selection is checked again after the refusal.
    fireEvent.press(screen.getByTestId('day-2'));
    fireEvent.press(screen.getByText('Kirim Usulan ke Staf'));
    await act(async () => pressAlert('Kirim Usulan?', 'Kirim'));
    await waitFor(() => expect(alertCall('Gagal Mengirim')?.[1]).toMatch(/^Masih ada pengajuan perubahan yang menunggu/));
    expect(screen.getByTestId('day-2').props.accessibilityState.selected).toBe(true);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('a pin shows its coordinates until its address arrives; a search result chosen meanwhile stays', async () => {
    const sub = subWithSchedule({ drop_lat: null });
    await open(PrivateChangeRequestScreen, sub.id);
    expect(screen.getByText('Belum ada titik antar')).toBeTruthy();
    // The promise stays open until the test calls answer, which keeps the address lookup under way
    // while another place is chosen. The exclamation mark is needed because TypeScript cannot see
    // the assignment inside the callback.
    let answer!: (name: string) => void;
    reverseGeocode.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    pinFake.point = { lat: -6.2, lng: 106.816666 };
    fireEvent.press(screen.getByLabelText('Peta titik jemput'));
    expect(screen.getByText('Titik Jemput Baru di Peta')).toBeTruthy();
    fireEvent.press(screen.getByText('✓ Gunakan Titik Ini'));
    // Coordinates are rounded to four decimals: -6.2 becomes -6.2000 and 106.816666 becomes
    // 106.8167.
    expect(screen.getByText('Titik peta (-6.2000, 106.8167)')).toBeTruthy();
    pick('Cari titik jemput baru…', { displayName: 'Jl. Kenanga 3', lat: '-6.19', lon: '106.81' });
    // The late address belongs to the earlier pin. If it were applied on arrival, it would replace
    // the name of the place the parent has chosen since.
    await act(async () => answer('Jl. Dari Peta'));
    expect(screen.getByText('Jl. Kenanga 3')).toBeTruthy();

    // the lookup's own fallback counts as a name here
    reverseGeocode.mockResolvedValueOnce('Lokasi dipilih');
    fireEvent.press(screen.getByLabelText('Peta titik antar'));
    fireEvent.press(screen.getByText('✓ Gunakan Titik Ini'));
    await waitFor(() => expect(screen.getByText('Lokasi dipilih')).toBeTruthy());
  });

  it('coming back to the screen keeps what the parent typed', async () => {
    const sub = subWithSchedule();
    await open(PrivateChangeRequestScreen, sub.id);
    fireEvent.changeText(screen.getByPlaceholderText('06:30'), '07:15');
    fireEvent.press(screen.getByTestId('day-5'));
    // Counting starts after the first load, so the single request awaited below must come from the
    // return of focus. Without that wait the kept input would prove nothing, as the reload might
    // not have run yet.
    const net = interceptBackend();
    act(() => focusFake.blur());
    await act(async () => focusFake.focus());
    await waitFor(() => expect(net.count(/private_subscriptions/)).toBe(1));
    expect(screen.getByPlaceholderText('06:30').props.value).toBe('07:15');
    expect(screen.getByTestId('day-5').props.accessibilityState.selected).toBe(true);
    net.restore();
  });
});

describe('edit form', () => {
  it('saves unchanged values too and reports the new plan', async () => {
    const sub = subWithSchedule({ status: 'pending' });
    await open(PrivateEditScreen, sub.id);
    fireEvent.press(screen.getByText('Simpan Perubahan'));
    // The plan in the message comes from the untouched form: days 1 and 3 give 2 hari/minggu. Two
    // stored rows afterwards show that saving does not add a second set beside the old schedule.
    await waitFor(() => expect(alertCall('Perubahan Tersimpan')?.[1]).toMatch(/^Pengajuan diperbarui: mulai .+, 2 hari\/minggu, jemput 06:30 • antar 13:30\. Staf akan/));
    expect(router.back).toHaveBeenCalled();
    expect(stored('private_schedules', (r) => r.subscription_id === sub.id)).toHaveLength(2);
  });

  it('a refusal for an application staff already handled offers the change request', async () => {
    const sub = subWithSchedule({ status: 'pending' });
    await open(PrivateEditScreen, sub.id);
    // The status changes behind the open form, which was loaded while the application was pending.
    // The refusal therefore comes at saving and not at opening.
    backend.db.update('private_subscriptions', (r) => r.id === sub.id, { status: 'active' });
    fireEvent.press(screen.getByText('Simpan Perubahan'));
    await waitFor(() => expect(alertCall('Langganan Sudah Diproses Staf')).toBeTruthy());
    await pressAlert('Langganan Sudah Diproses Staf', 'Ajukan Perubahan (via Staf)');
    expect(router.replace).toHaveBeenCalledWith(`/private/change-request?id=${sub.id}`);
  });
});
