// The private subscriptions home against the local backend: its three sections, paging, invitations and
// the focus rule.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import PrivateIndexScreen from '@/private/PrivateIndexScreen';
import { isoAddDays, todayISO } from '@/private/privateLabels';
import { showAlert } from '@/ui/alert';
import { resetAll } from '../backend';
import { interceptBackend } from '../session/helpers';
import { insert, makePlan, makeStudent, makeSub, makeUser, signInApp, stored } from './fixtures';
import { focusFake } from './focusRouterFake';

// The factory hands out the same module instance that focusFake is imported from, so blur() and
// focus() called in a test reach the screen's own focus hook.
jest.mock('expo-router', () => jest.requireActual('./focusRouterFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;
/**
 * Undefined until the first alert, whatever the cast says; a waitFor around it retries until there
 * is one.
 */
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string?];

let parent: { id: string; email: string };

// The backend is emptied before the parent is created, or the reset would remove the account
// again. focusFake lives in a module shared by the tests here, so its focused flag is put back by
// hand; clearAllMocks clears recorded calls only.
beforeEach(async () => {
  await resetAll();
  jest.clearAllMocks();
  focusFake.focused = true;
  // Keeps expected load warnings out of the test output and records them, which the failed-read
  // test relies on. afterEach restores the real console.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  parent = await makeUser('Ibu Rina');
  await signInApp(parent.email);
  // The store's user is set separately from the backend session that signInApp opens, so the
  // signed-out test has to undo both.
  useAuthStore.setState({ user: { id: parent.id } as User });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Rows and interceptors meant for the first load must be in place before this call. Once it
 * returns the spinner is gone, but details such as the weekdays may still be on their way.
 */
async function open() {
  render(<PrivateIndexScreen />);
  await waitFor(() => expect(screen.queryByTestId('private-loading')).toBeNull());
}

/** Rows the list holds (it draws only the first few). */
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
/**
 * Calls the handler on the refreshControl prop directly instead of simulating a pull gesture; the
 * async act waits for the promise it returns.
 */
const refresh = () => act(async () => screen.getByTestId('private-list').props.refreshControl.props.onRefresh());

describe('own subscriptions', () => {
  it('cards with passenger, category, status, plan chip, price, weekdays and address', async () => {
    const plan = makePlan({ price: 400000 });
    const office = makeStudent(parent.id, { full_name: 'Budi', category: 'kantor' });
    // Its own price is 0 but it is tied to the plan, so the card shows the plan's 400000 with a
    // "±" and the note that this is the current plan price.
    const a = makeSub(parent.id, { created_at: '2026-01-05T00:00:00Z', plan_id: plan.id, price: 0, status: 'pending' });
    // Stored as 5, 1, 3 and expected as "Sen, Rab, Jum" (1, 3, 5): the card sorts the weekdays
    // instead of following row order.
    insert('private_schedules', [5, 1, 3].map((d) => ({ subscription_id: a.id, day_of_week: d, pickup_time: '06:30', drop_time: '13:30' })));
    // Derived from today so that the period has just ended on whatever day the suite runs.
    const yesterday = isoAddDays(todayISO(), -1);
    const b = makeSub(parent.id, { created_at: '2026-01-04T00:00:00Z', student_id: office.id, plan_name: 'Paket Harian', price: 45000, end_date: yesterday, pickup_address: null });
    const c = makeSub(parent.id, { created_at: '2026-01-03T00:00:00Z', plan_name: 'Bulanan', price: 0, end_date: yesterday, status: 'paused' });
    await open();

    // Each query is limited to one card, so the same text on a neighbouring card cannot satisfy an
    // assertion.
    const [first, second, third] = [a, b, c].map((s) => within(screen.getByTestId(`sub-${s.id}`)));
    expect(first.getByText('Alya')).toBeTruthy();
    expect(second.getByText('Budi')).toBeTruthy();
    expect(first.getByText('🏫 Sekolah')).toBeTruthy();
    expect(first.getByText('Menunggu Konfirmasi')).toBeTruthy();
    expect(first.getByText('Reguler Mingguan')).toBeTruthy();
    expect(first.getByText('± Rp 400.000/bln (harga paket saat ini)')).toBeTruthy();
    // Waited for because the schedules may arrive after the cards are drawn.
    await waitFor(() => expect(first.getByText('📅 Sen, Rab, Jum')).toBeTruthy());
    expect(first.getByText('Jl. Melati 1')).toBeTruthy();
    // a daily order whose period ended yesterday reads "Selesai", whatever its status
    expect(second.getByText('🏢 Kantor')).toBeTruthy();
    expect(second.getByText('Selesai')).toHaveStyle({ color: '#6B7280' });
    expect(second.getByText('Rp 45.000/order')).toBeTruthy();
    // The null pickup_address is drawn as a dash.
    expect(second.getByText('-')).toBeTruthy();
    // a monthly plan keeps its status
    expect(third.getByText('Dijeda')).toBeTruthy();
    expect(third.getByText('Harga menunggu penetapan admin')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`sub-${a.id}`));
    expect(router.push).toHaveBeenCalledWith(`/private/${a.id}`);
    fireEvent.press(screen.getByText('+ Mulai Langganan'));
    expect(router.push).toHaveBeenLastCalledWith('/private/subscribe');
  });

  it('pages by 50: more while a page comes back full; a pull shows the first page again', async () => {
    const student = makeStudent(parent.id);
    // One minute between rows gives each a distinct created_at, so the newest-first order has no
    // ties; minutes above 59 roll over, i = 99 becoming 01:39.
    for (let i = 0; i < 100; i++) makeSub(parent.id, { student_id: student.id, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
    await open();
    expect(listed()).toBe(50);
    fireEvent.press(screen.getByText('Muat Langganan Lagi'));
    await waitFor(() => expect(listed()).toBe(100));
    // The second page held exactly 50 rows, so the screen cannot tell yet that it was the last.
    // The third read comes back empty, and that removes the button.
    expect(screen.getByText('Muat Langganan Lagi')).toBeTruthy();
    fireEvent.press(screen.getByText('Muat Langganan Lagi'));
    await waitFor(() => expect(screen.queryByText('Muat Langganan Lagi')).toBeNull());
    expect(listed()).toBe(100);
    await refresh();
    expect(listed()).toBe(50);
    expect(screen.getByText('Muat Langganan Lagi')).toBeTruthy();
  });

  it('a subscription created between pages is not listed twice', async () => {
    const student = makeStudent(parent.id);
    for (let i = 0; i < 50; i++) makeSub(parent.id, { student_id: student.id, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
    await open();
    // The newest row pushes the others down by one. A second page read from offset 50 then holds
    // the oldest row, which is already listed, so without dropping duplicates the count would be
    // 51.
    makeSub(parent.id, { student_id: student.id, created_at: '2026-06-01T00:00:00Z' });
    fireEvent.press(screen.getByText('Muat Langganan Lagi'));
    await waitFor(() => expect(screen.queryByText('Muat Langganan Lagi')).toBeNull());
    expect(listed()).toBe(50);
  });

  it('a failed read shows the error box; "Coba Lagi" loads again', async () => {
    // A handler that returns a Response answers the request itself; undefined lets it go on to the
    // local backend.
    const spy = interceptBackend((_req, line) =>
      line.includes('/private_subscriptions') ? Promise.resolve(new Response('{"message":"server sibuk"}', { status: 500 })) : undefined,
    );
    await open();
    expect(screen.getByText('Gagal memuat data')).toBeTruthy();
    expect(screen.getByText('server sibuk')).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith('private load error:', 'server sibuk');
    // Must come before "Coba Lagi", or the second read would fail as well.
    spy.restore();
    makeSub(parent.id);
    fireEvent.press(screen.getByText('Coba Lagi'));
    await waitFor(() => expect(screen.getByText('Alya')).toBeTruthy());
    expect(screen.queryByText('Gagal memuat data')).toBeNull();
  });

  it('signed out: "Belum ada langganan" and no start button', async () => {
    await supabase.auth.signOut();
    useAuthStore.setState({ user: null });
    await open();
    expect(screen.getByText('Belum ada langganan')).toBeTruthy();
    expect(screen.queryByText('+ Mulai Langganan')).toBeNull();
  });
});

describe('invitations and watched subscriptions', () => {
  // Sets up one open invitation (a) and one accepted watch (b), both on another parent's
  // subscriptions, so the signed-in parent owns none. The status "suspended" is chosen because the
  // screen has no label for it.
  async function invitedBy() {
    const other = await makeUser('Pak Andi');
    const a = makeSub(other.id, { plan_name: 'Harian' });
    const b = makeSub(other.id, { plan_name: 'Bulanan', status: 'suspended' });
    const [inv] = insert('private_watchers', { subscription_id: a.id, watcher_user_id: parent.id, invited_by: other.id });
    insert('private_watchers', { subscription_id: b.id, watcher_user_id: parent.id, invited_by: other.id, status: 'accepted' });
    return { a, b, inv };
  }

  it('shows both sections; a status without a label shows as itself', async () => {
    const { b } = await invitedBy();
    await open();
    expect(screen.getByText('Undangan Pantauan')).toBeTruthy();
    expect(screen.getByText('SD Nusantara • Paket Harian')).toBeTruthy();
    expect(screen.getByText('Langganan yang Dipantau')).toBeTruthy();
    expect(screen.getByText('suspended')).toHaveStyle({ color: '#6B7280' });
    expect(screen.getByText('SD Nusantara · Bulanan')).toBeTruthy();
    fireEvent.press(screen.getByText('👀 Anda memantau perjalanan ini (mode pantau)'));
    expect(router.push).toHaveBeenCalledWith(`/private/${b.id}`);
    // Watched subscriptions do not count as own ones, so the own section still shows its empty
    // state.
    expect(screen.getByText('Belum ada langganan')).toBeTruthy();
  });

  it('accepting moves the invitation to the watched section', async () => {
    const { inv } = await invitedBy();
    await open();
    fireEvent.press(screen.getByText('Terima'));
    await waitFor(() => expect(lastAlert()).toEqual(['Undangan Diterima', 'Kini Anda bisa memantau perjalanan (mode pantau).']));
    await waitFor(() => expect(screen.queryByText('Undangan Pantauan')).toBeNull());
    // Two rows: b was watched from the start and a has just joined it.
    expect(screen.getAllByText('👀 Anda memantau perjalanan ini (mode pantau)')).toHaveLength(2);
    expect(stored('private_watchers', (r) => r.id === inv.id)[0].status).toBe('accepted');
  });

  it('declining removes it; a failure says "Gagal Memproses Undangan"', async () => {
    const { inv } = await invitedBy();
    await open();
    // Declining deletes the watcher row, so failing DELETE requests breaks this action and leaves
    // the reads working.
    const spy = interceptBackend((_req, line) =>
      line.startsWith('DELETE') ? Promise.resolve(new Response('{"message":"jaringan putus"}', { status: 503 })) : undefined,
    );
    fireEvent.press(screen.getByText('Tolak'));
    await waitFor(() => expect(lastAlert()).toEqual(['Gagal Memproses Undangan', 'jaringan putus']));
    spy.restore();
    // The buttons have to come back after a failure, otherwise the invitation could not be
    // answered again.
    expect(screen.getByText('Tolak')).toBeEnabled();
    fireEvent.press(screen.getByText('Tolak'));
    await waitFor(() => expect(lastAlert()).toEqual(['Undangan Ditolak', 'Undangan dihapus.']));
    await waitFor(() => expect(screen.queryByText('Undangan Pantauan')).toBeNull());
    expect(stored('private_watchers', (r) => r.id === inv.id)).toEqual([]);
  });

  it('the two buttons of an invitation are disabled while it is answered', async () => {
    await invitedBy();
    await open();
    // The interceptor replaces this no-op when the PATCH arrives; calling release() then lets the
    // held request continue to the backend.
    let release: () => void = () => undefined;
    const spy = interceptBackend((req, line, pass) =>
      line.startsWith('PATCH') ? new Promise<void>((r) => (release = r)).then(() => pass(req)) : undefined,
    );
    fireEvent.press(screen.getByText('Terima'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Tolak' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Terima' })).toBeDisabled();
    await act(async () => release());
    spy.restore();
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Undangan Diterima'));
  });

  it('a double tap answers an invitation once, without a failure after the success', async () => {
    await invitedBy();
    await open();
    const net = interceptBackend();
    const accept = screen.getByText('Terima');
    // Both presses share one act, so no re-render happens between them and the second still meets
    // an enabled button. A guard that relies on the disabled state alone would send two PATCH
    // requests.
    await act(async () => {
      fireEvent.press(accept);
      fireEvent.press(accept);
    });
    await waitFor(() => expect(screen.queryByText('Undangan Pantauan')).toBeNull());
    expect(net.count(/^PATCH .*private_watchers/)).toBe(1);
    // Comparing the whole list of titles also catches a failure alert that follows the success.
    expect(alerts.mock.calls.map((c) => c[0])).toEqual(['Undangan Diterima']);
    net.restore();
  });

  it('a failed invitation read hides that section only', async () => {
    await invitedBy();
    const mine = makeSub(parent.id);
    const spy = interceptBackend((_req, line) =>
      line.includes('get_my_private_invites') ? Promise.resolve(new Response('{"message":"x"}', { status: 500 })) : undefined,
    );
    await open();
    spy.restore();
    expect(screen.queryByText('Undangan Pantauan')).toBeNull();
    expect(screen.getByText('Langganan yang Dipantau')).toBeTruthy();
    expect(screen.getByTestId(`sub-${mine.id}`)).toBeTruthy();
  });
});

describe('focus', () => {
  it('reloads on every focus; an answer arriving after the screen was left changes nothing', async () => {
    await open();
    expect(screen.getByText('Belum ada langganan')).toBeTruthy();
    let release: () => void = () => undefined;
    // Holds each subscription read until release(), so the answer can be timed to arrive after the
    // screen has been left.
    const spy = interceptBackend((req, line, pass) =>
      line.includes('/private_subscriptions') ? new Promise<void>((r) => (release = r)).then(() => pass(req)) : undefined,
    );
    makeSub(parent.id);
    act(() => focusFake.blur());
    // Starts the reload whose answer is held; the blur that follows leaves the screen while it is
    // still pending.
    act(() => focusFake.focus());
    act(() => focusFake.blur());
    await act(async () => release());
    spy.restore();
    // The row existed when the held read was answered, so its absence shows that the late answer
    // was dropped. The next focus reads again and finds it.
    expect(screen.queryByText('Alya')).toBeNull();
    act(() => focusFake.focus());
    await waitFor(() => expect(screen.getByText('Alya')).toBeTruthy());
  });
});
