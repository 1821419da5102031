// The chat tab against the local backend: the merged list, search, paging, mark-all-read, archive with
// undo, the signed-out rule and the realtime reload while the tab is in front.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { AppState, FlatList } from 'react-native';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import ChatHistoryScreen from '@/messaging/ChatHistoryScreen';
import { showAlert } from '@/ui/alert';
import { closeRealtime, resetAll } from '../backend';
import { focusFake } from '../private/focusRouterFake';
import { storeRide } from '../rides/fixtures';
import { failUserCheck, interceptBackend, settle } from '../session/helpers';
import { backend, insert, joined, makeDriver, makeSub, privateRoom, rideWithDriver, signInApp, storeMessage, storePrivateMessage, storeRoom, stored } from './fixtures';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name. Screen and test then share one router object, which is why the router assertions
// below see the screen's calls.
jest.mock('expo-router', () => jest.requireActual('../private/focusRouterFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;

// Focus and app state live in modules and outlast a test, so both are put back to "in front" each
// time. The cast is there because currentState is declared read-only.
beforeEach(async () => {
  await resetAll();
  jest.clearAllMocks();
  focusFake.focused = true;
  (AppState as { currentState: string }).currentState = 'active';
});
afterEach(async () => {
  // Real timers come back first, so that signing out and closing the channels run on the real
  // clock even after the test that fakes it.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/**
 * Signs in the client and fills the auth store separately, since the screen depends on both. It
 * returns once the loading indicator is gone and a short settling time has passed, so callers can
 * read the list directly.
 */
async function openAs(user: { id: string; email: string }) {
  await signInApp(user.email);
  useAuthStore.setState({ user: { id: user.id } as User });
  const view = render(<ChatHistoryScreen />);
  await waitFor(() => expect(screen.queryByTestId('chat-history-loading')).toBeNull(), { timeout: 10_000 });
  await settle(10);
  return view;
}

/**
 * Reads the keys from the list's data instead of the drawn rows, so rows that are not rendered
 * count too. Section headers are entries as well, with keys starting with "h-"; the counts below
 * include them unless they are filtered out.
 */
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { key: string }[]).map((r) => r.key);

/** A passenger with a ride chat and a private chat as parent. */
async function passengerWithBoth() {
  const r = await rideWithDriver();
  const room = storeRoom(r.ride);
  const sub = makeSub(r.passenger.id, {});
  // The passenger is also the parent here and the same driver serves both rooms, so one sign-in
  // sees a ride chat and a private chat.
  const [privRoom] = insert('private_chat_rooms', { subscription_id: sub.id, parent_id: r.passenger.id, driver_user_id: r.driver.id });
  return { ...r, room, sub, privRoom };
}

describe('the list', () => {
  it('ride and private chats merged with chips, badges and photo previews; a tap opens each', async () => {
    const { passenger, driver, room, ride, sub, privRoom } = await passengerWithBoth();
    // 100 texts and the photo below make 101 unread messages, enough for the badge to stop at
    // "99+". The photo is stored last and therefore supplies the preview.
    for (let i = 0; i < 100; i++) storeMessage(room.id, driver.id, `pesan ${i}`);
    storeMessage(room.id, driver.id, 'https://cdn/x/a.PNG?v=1', { message_type: 'image' });
    storePrivateMessage(privRoom.id, driver.id, 'Alya sudah sampai');
    await openAs(passenger);

    const rideRow = within(screen.getByTestId(`conv-${room.id}`));
    expect(rideRow.getByText('📷 Foto')).toBeTruthy();
    expect(rideRow.getByText('99+')).toBeTruthy();
    expect(rideRow.getByText('Driver Diterima')).toBeTruthy();
    const privRow = within(screen.getByTestId(`conv-${privRoom.id}`));
    expect(privRow.getByText('🎒 Private — Alya')).toBeTruthy();
    expect(privRow.getByText('1')).toBeTruthy();
    // The private row offers no archive button; only ride chats are archived in these tests.
    expect(privRow.queryByLabelText('Arsipkan')).toBeNull();
    // One header, then two rows. The private message was stored after the ride messages, and its
    // row comes first.
    expect(listed()).toEqual(['h-Sebelumnya', privRoom.id, room.id]);
    expect(screen.getByText('SEBELUMNYA')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`conv-${room.id}`));
    expect(router.push).toHaveBeenLastCalledWith(`/chat/${ride.id}`);
    fireEvent.press(screen.getByTestId(`conv-${privRoom.id}`));
    expect(router.push).toHaveBeenLastCalledWith(`/private/chat/${sub.id}`);
  });

  it('search by name: spaces show all, no match says so; an empty list offers a ride', async () => {
    const { passenger, driver } = await passengerWithBoth();
    backend.db.update('profiles', (p) => p.id === driver.id, { full_name: 'Pak Budi' });
    await openAs(passenger);
    const field = screen.getByPlaceholderText('Cari percakapan...');
    fireEvent.changeText(field, '   ');
    // Three keys are one header and two rows, so a search of spaces filters nothing.
    expect(listed()).toHaveLength(3);
    fireEvent.changeText(field, 'zzz ');
    expect(screen.getByText('Tidak ditemukan')).toBeTruthy();
    // The message quotes the search as typed, with its trailing space.
    expect(screen.getByText('Tidak ada percakapan dengan "zzz "')).toBeTruthy();
    fireEvent.changeText(field, 'PAK');
    // Case is ignored: "PAK" finds "Pak Budi". Two keys are the header and one matching row.
    expect(listed()).toHaveLength(2);

    const lonely = await makeDriver('Sepi');
    // A second screen is rendered for another user, and from here on the screen queries refer to
    // that latest render.
    await openAs(lonely);
    expect(screen.getByText('Belum ada percakapan')).toBeTruthy();
    fireEvent.press(screen.getByText('Pesan Perjalanan'));
    expect(router.push).toHaveBeenCalledWith('/(tabs)/home');
  });

  it('signed out: "Sesi Berakhir" and off to sign-in', async () => {
    useAuthStore.setState({ user: null });
    // Rendered directly, because openAs would sign a user in and fill the store again.
    render(<ChatHistoryScreen />);
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Sesi Berakhir', 'Silakan login kembali.'));
    expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  });

  it('a failed sign-in check is no sign-out: one "Gagal Memuat Chat" with a retry, and the tab stays', async () => {
    const { passenger, driver, room } = await passengerWithBoth();
    storeMessage(room.id, driver.id, 'Saya OTW');
    const check = failUserCheck();
    await openAs(passenger);
    // Comparing the whole list of titles also proves that no second alert, such as "Sesi
    // Berakhir", was shown.
    expect(alerts.mock.calls.map((c) => c[0])).toEqual(['Gagal Memuat Chat']);
    expect(router.replace).not.toHaveBeenCalled();

    // The check has to work again before the retry is pressed, or the reload would meet the same
    // failure.
    check.restore();
    const retry = (alerts.mock.calls[0][2] as { text: string; onPress?: () => void }[]).find((b) => b.text === 'Coba Lagi');
    await act(async () => retry!.onPress!());
    await waitFor(() => expect(screen.getByText('Saya OTW')).toBeTruthy());
  });

  it('a first private page of 50 offers more; an empty next page hides it', async () => {
    const { parent, driver } = await privateRoom();
    // privateRoom already made one room, so 49 more give exactly 50. A full page cannot tell
    // whether more follow, so the button shows; the next page comes back empty and removes it.
    for (let i = 0; i < 49; i++) {
      const sub = makeSub(parent.id);
      insert('private_chat_rooms', { subscription_id: sub.id, parent_id: parent.id, driver_user_id: driver.id });
    }
    await openAs(parent);
    expect(listed().filter((k) => !k.startsWith('h-'))).toHaveLength(50);
    await act(async () => fireEvent.press(screen.getByText('Muat Chat Private Lagi')));
    await waitFor(() => expect(screen.queryByText('Muat Chat Private Lagi')).toBeNull());
    expect(listed().filter((k) => !k.startsWith('h-'))).toHaveLength(50);
  });
});

describe('actions', () => {
  it('mark all read zeroes every badge, even when the private part fails', async () => {
    const { passenger, driver, room, privRoom } = await passengerWithBoth();
    storeMessage(room.id, driver.id, 'a');
    storePrivateMessage(privRoom.id, driver.id, 'b');
    await openAs(passenger);
    // Only the update of the private messages fails, as a lost connection would; all other
    // requests reach the backend.
    interceptBackend((req, line, pass) =>
      line.startsWith('PATCH /rest/v1/private_chat_messages') ? Promise.reject(new TypeError('Network request failed')) : pass(req),
    );
    await act(async () => fireEvent.press(screen.getByText('✓ Tandai dibaca')));
    await waitFor(() => expect(screen.queryByText('✓ Tandai dibaca')).toBeNull());
    // Each row had a badge of "1". Both are gone from the screen, although the store below still
    // holds the private message as unread.
    expect(screen.queryByText('1')).toBeNull();
    expect(stored('chat_messages')[0].is_read).toBe(true);
    expect(stored('private_chat_messages')[0].is_read).toBe(false);
  });

  it('two archives within 6 s: the toast names the second, and undo brings back only that one', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const first = storeRoom(ride);
    const other = storeRide(passenger.id, { status: 'completed', driver_id: ride.driver_id });
    const second = storeRoom(other);
    storeMessage(second.id, driver.id, 'x');
    await openAs(passenger);
    await act(async () => fireEvent.press(screen.getByTestId(`archive-${first.id}`)));
    // The first row must have left the list before the second archive starts, so the toast is
    // replaced by a later archive and not by a simultaneous one.
    await waitFor(() => expect(screen.queryByTestId(`conv-${first.id}`)).toBeNull());
    await act(async () => fireEvent.press(screen.getByTestId(`archive-${second.id}`)));
    await waitFor(() => expect(screen.getByText('Percakapan dengan Budi diarsipkan')).toBeTruthy());
    // Without rows there is no header either, so the list is entirely empty.
    expect(listed()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByText('Urungkan')));
    await waitFor(() => expect(screen.getByTestId(`conv-${second.id}`)).toBeTruthy());
    expect(screen.queryByTestId(`conv-${first.id}`)).toBeNull();
    expect(screen.queryByText('Urungkan')).toBeNull();
    // Undo touches only the latest archive: the first room still carries the passenger's id in
    // archived_by.
    expect(stored('chat_rooms', (r) => r.id === first.id)[0].archived_by).toEqual([passenger.id]);
  });
});

describe('realtime reload', () => {
  it('reloads shortly after a new message while in front; not while another tab is shown; again on return', async () => {
    // With advanceTimers the fake clock also moves along with real time, so the backend and
    // waitFor keep working, while the test can still jump ahead by seconds.
    jest.useFakeTimers({ advanceTimers: true });
    const { passenger, driver, room } = await passengerWithBoth();
    await openAs(passenger);
    // Both channels must have joined before the message is stored, since a change made earlier
    // might not be delivered to them.
    await joined('chatlist-live');
    await joined('chatlist-priv-live');
    storeMessage(room.id, driver.id, 'baru masuk');
    await waitFor(() => expect(screen.getByText('baru masuk')).toBeTruthy());

    // Counting starts after the first reload has been seen, so any room read counted below was
    // caused by the message stored while the tab was away.
    const reads = interceptBackend();
    act(() => focusFake.blur());
    storeMessage(room.id, driver.id, 'saat di tab lain');
    // well past the reload delay
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(reads.count(/GET \/rest\/v1\/chat_rooms/)).toBe(0);
    expect(screen.queryByText('saat di tab lain')).toBeNull();
    // Coming back reloads by itself: no further message is stored, yet the one missed in the
    // meantime appears.
    act(() => focusFake.focus());
    await waitFor(() => expect(screen.getByText('saat di tab lain')).toBeTruthy());
  });
});
