// The private chat screen against the local backend: the parent and the driver write, a co-watcher watches.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router, useLocalSearchParams } from 'expo-router';
import { AppState } from 'react-native';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import PrivateChatScreen from '@/messaging/PrivateChatScreen';
import * as privateChatService from '@/messaging/privateChatService';
import { getFocusedChat, setFocusedChat } from '@/messaging/focusedChat';
import { showAlert } from '@/ui/alert';
import { closeRealtime, resetAll } from '../backend';
import { notificationsFake } from '../fakes/expoNotifications';
import { focusFake } from '../private/focusRouterFake';
import { interceptBackend, settle } from '../session/helpers';
import { backend, joined, makeUser, privateRoom, signInApp, storePrivateMessage, stored, watcherOf, writeAfterFirstRead } from './fixtures';

// jest.mock is hoisted above the imports, so the screen gets this router. The factory hands back
// the same module instance that focusFake is imported from, which is why a change to
// focusFake.focused in a test reaches the screen.
jest.mock('expo-router', () => jest.requireActual('../private/focusRouterFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;

// The focus flag, the focused-chat register and AppState.currentState are module-level values that
// outlive a test, so they are set back by hand. clearAllMocks empties the recorded calls but
// leaves return values in place; openAs sets the route parameter anew for that reason.
beforeEach(async () => {
  await resetAll();
  jest.clearAllMocks();
  notificationsFake.reset();
  focusFake.focused = true;
  setFocusedChat(null);
  (AppState as { currentState: string }).currentState = 'active';
});
// Spies are undone first, so that the sign-out and the closing of the feeds run on the real
// functions.
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/**
 * Signs the backend client in, then puts the same id in the session store, since the two are
 * separate. The route parameter must be set before render because the screen reads it while
 * rendering. The wait ends when the loading marker is gone, which a refused load has to reach as
 * well: the stranger in the last test passes through here too.
 */
async function openAs(user: { id: string; email: string }, subId: string) {
  await signInApp(user.email);
  useAuthStore.setState({ user: { id: user.id } as User });
  (useLocalSearchParams as jest.Mock).mockReturnValue({ subscription: subId });
  const view = render(<PrivateChatScreen />);
  await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull(), { timeout: 10_000 });
  return view;
}

const notices = () => notificationsFake.scheduled.map((s) => s.content);

it('the parent: the driver named, the passenger in a quick reply, read marks, a live cue, mute silences it', async () => {
  const { parent, driver, subId, roomId } = await privateRoom('Alya');
  // Stored before the screen opens, so it comes with the first read and not over the feed. The
  // exact notice list further down shows that it gives no cue.
  storePrivateMessage(roomId, driver.id, 'Sudah di gerbang');
  await openAs(parent, subId);

  expect(screen.getByText('Pak Joko')).toBeTruthy();
  expect(screen.getByText('Chat Private Ruvon')).toBeTruthy();
  expect(screen.getByText(/Percakapan privat ortu & driver/)).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Alya segera keluar')).toBeTruthy());
  await waitFor(() => expect(stored('private_chat_messages')[0].is_read).toBe(true));
  expect(getFocusedChat()).toEqual({ roomId, urlPath: `/private/chat/${subId}` });

  // A row stored before the channel has joined would not come over the feed, so live messages wait
  // for this.
  await joined(`private-chat-${roomId}`);
  storePrivateMessage(roomId, driver.id, 'Alya sudah naik');
  await waitFor(() => expect(screen.getByText('Alya sudah naik')).toBeTruthy());
  await waitFor(() => expect(notices()).toEqual([{ title: '💬 Pak Joko', body: 'Alya sudah naik', data: { localChat: '1', url: `/private/chat/${subId}` } }]));

  await act(async () => fireEvent.press(screen.getByTestId('chat-mute')));
  expect(screen.getByText('🔕')).toBeTruthy();
  storePrivateMessage(roomId, driver.id, 'Halo?');
  await waitFor(() => expect(screen.getByText('Halo?')).toBeTruthy());
  // A missing notice cannot be waited for. The message is on screen by now, and this pause gives a
  // late cue time to turn up before the count is taken.
  await settle(20);
  expect(notices()).toHaveLength(1);

  // One press on a quick reply sends its text, with no step through the input. Filtering by sender
  // leaves out the three driver messages stored above.
  await act(async () => fireEvent.press(screen.getByText('Silakan antar ke gerbang depan')));
  expect(stored('private_chat_messages', (m) => m.sender_id === parent.id).map((m) => m.body)).toEqual(['Silakan antar ke gerbang depan']);
});

describe('no message lost while the chat opens', () => {
  it('a message written right after the first read is shown once and then marked read', async () => {
    const { parent, driver, subId, roomId } = await privateRoom();
    // The hook has to be set before the screen opens. The row then misses the first read's result
    // and falls into the gap before live delivery. If both the feed and a second read bring it,
    // the length of 1 below catches the double.
    writeAfterFirstRead('private_chat_messages', () => storePrivateMessage(roomId, driver.id, 'Alya sudah naik'));
    await openAs(parent, subId);
    await waitFor(() => expect(screen.getAllByText('Alya sudah naik')).toHaveLength(1));
    await waitFor(() => expect(stored('private_chat_messages')[0].is_read).toBe(true));
  });

  it('what the screen has not received stays unread', async () => {
    const { parent, driver, subId, roomId } = await privateRoom();
    storePrivateMessage(roomId, driver.id, 'Sudah di gerbang');
    // A feed that joins but brings nothing, so the late message never reaches the screen.
    jest.spyOn(privateChatService, 'subscribePrivateMessages').mockImplementation((_room, _onRow, settled) => {
      // Reports the feed as joined straight away, so the screen goes on as if live delivery
      // worked. The returned function stands for the unsubscribe.
      settled?.();
      return () => undefined;
    });
    writeAfterFirstRead('private_chat_messages', () => storePrivateMessage(roomId, driver.id, 'Alya sudah naik'));
    await openAs(parent, subId);
    // Waiting for the first message to be marked shows that the marking has run. Without that, the
    // unread late message below would prove nothing, as it starts out unread.
    await waitFor(() => expect(stored('private_chat_messages', (m) => m.body === 'Sudah di gerbang')[0].is_read).toBe(true));
    await settle(20);
    expect(screen.queryByText('Alya sudah naik')).toBeNull();
    expect(stored('private_chat_messages', (m) => m.body === 'Alya sudah naik')[0].is_read).toBe(false);
  });
});

it('a co-watcher watches: bands, no input, a faded mute, nothing marked read, a cue for every message', async () => {
  const { parent, driver, subId, roomId } = await privateRoom();
  storePrivateMessage(roomId, driver.id, 'Berangkat');
  const watcher = await watcherOf(subId, parent.id);
  // Set before the sign-in and the opening, so requests made while the screen loads are counted
  // too.
  const seen = interceptBackend();
  await openAs(watcher, subId);

  expect(screen.getByText(/Mode pantau — chat hanya bisa dilakukan orang tua & driver/)).toBeTruthy();
  expect(screen.getByText('🔒 Anda dalam mode pantau — tidak bisa mengirim pesan.')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Ketik pesan...')).toBeNull();
  expect(screen.queryByText('Tolong tunggu 5 menit ya 🙏')).toBeNull();
  // The press must have no effect: the request count at the end includes the mute toggle.
  fireEvent.press(screen.getByTestId('chat-mute'));

  await joined(`private-chat-${roomId}`);
  // Written by the parent, the side whose own screen would stay silent for it. For the co-watcher
  // it is somebody else's message and gives a cue.
  storePrivateMessage(roomId, parent.id, 'Terima kasih pak');
  await waitFor(() => expect(screen.getByText('Terima kasih pak')).toBeTruthy());
  await waitFor(() => expect(notices()).toHaveLength(1));
  await settle(10);
  expect(stored('private_chat_messages').every((m) => m.is_read === false)).toBe(true);
  // One pattern covers three requests a co-watcher must not cause: marking messages read, toggling
  // the mute, and reading the room's mute list.
  expect(seen.count(/PATCH .*private_chat_messages|private_chat_toggle_mute|GET .*private_chat_rooms\?select=muted_by/)).toBe(0);
});

it('an empty name: "Chat Private" in the header and the cue; no passenger name: "Kami segera keluar"', async () => {
  const { parent, driver, subId, roomId } = await privateRoom('');
  // The name is emptied before the screen opens, so both the header and the later cue have to use
  // the fallback title.
  backend.db.update('profiles', (p) => p.id === driver.id, { full_name: '' });
  await openAs(parent, subId);
  expect(screen.getByText('Chat Private')).toBeTruthy();
  await settle(10);
  expect(screen.getByText('Kami segera keluar')).toBeTruthy();
  await joined(`private-chat-${roomId}`);
  storePrivateMessage(roomId, driver.id, 'ok');
  // The optional chaining keeps the poll going while no notice exists yet: undefined fails the
  // comparison and waitFor tries again.
  await waitFor(() => expect(notices()[0]?.title).toBe('💬 Chat Private'));
});

it('a failed send puts the text back; a stranger is sent back with the backend’s text', async () => {
  const { parent, subId } = await privateRoom();
  const view = await openAs(parent, subId);
  // Put in place after the chat has opened, so loading is untouched. Just the insert of a message
  // is answered with a 500; other requests pass through.
  const off = interceptBackend((req, line, pass) =>
    line.startsWith('POST /rest/v1/private_chat_messages')
      ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'Jaringan putus', details: null, hint: null }), { status: 500 }))
      : pass(req),
  );
  fireEvent.changeText(screen.getByPlaceholderText('Ketik pesan...'), '  jam 1 ya ');
  await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
  expect(alerts).toHaveBeenCalledWith('Gagal Kirim', 'Jaringan putus');
  // The text comes back trimmed: '  jam 1 ya ' was typed and 'jam 1 ya' is in the input again.
  expect(screen.getByPlaceholderText('Ketik pesan...').props.value).toBe('jam 1 ya');
  // The interceptor and the parent's screen both go before the account changes, or the old screen
  // would still be mounted while another user signs in.
  off.restore();
  view.unmount();

  const stranger = await makeUser('Orang Lain');
  await openAs(stranger, subId);
  // The same mock still holds the 'Gagal Kirim' call from the first half, so the check looks at
  // the last call.
  expect(alerts).toHaveBeenLastCalledWith('Gagal Memuat Chat', 'Anda tidak memiliki akses ke chat ini.');
  expect(router.back).toHaveBeenCalled();
});
