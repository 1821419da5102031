// The ride chat screen against the local backend: opening, the live feed with its cue, sending text,
// quick replies and photos, mute and the header.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router, useLocalSearchParams } from 'expo-router';
import { AppState, Image, Linking } from 'react-native';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import ChatScreen from '@/messaging/ChatScreen';
import * as chatService from '@/messaging/chatService';
import { SIGNED_IN_CHECK_FAILED_TEXT } from '@/core/session/signedInUser';
import { getFocusedChat, setFocusedChat } from '@/messaging/focusedChat';
import { showAlert } from '@/ui/alert';
import { closeRealtime, resetAll } from '../backend';
import { putFile } from '../fakes/expoFileSystemLegacy';
import { imagePickerFake } from '../fakes/expoImagePicker';
import { notificationsFake } from '../fakes/expoNotifications';
import { focusFake } from '../private/focusRouterFake';
import { failUserCheck, interceptBackend, settle } from '../session/helpers';
import { backend, joined, rideWithDriver, signInApp, storeMessage, storeRoom, stored, until, writeAfterFirstRead } from './fixtures';

jest.mock('expo-router', () => jest.requireActual('../private/focusRouterFake'));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.Mock;
/**
 * The least that openAs needs to know about a user, so passengers and drivers can both be passed.
 */
type Party = { id: string; email: string };

// The fakes and the focused chat are module state that survives from one test to the next. Without
// these resets an earlier cue, picked photo or open room would leak into the counts and checks
// below.
beforeEach(async () => {
  await resetAll();
  jest.clearAllMocks();
  notificationsFake.reset();
  imagePickerFake.reset();
  focusFake.focused = true;
  setFocusedChat(null);
  (AppState as { currentState: string }).currentState = 'active';
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

/**
 * Puts the ride id into the route parameters before rendering, because the screen takes its ride
 * from there. It waits only for the loading indicator to go, which also happens when opening
 * fails, so the failure tests can use it too.
 */
async function openAs(user: Party, rideId: string) {
  await signInApp(user.email);
  useAuthStore.setState({ user: { id: user.id } as User });
  (useLocalSearchParams as jest.Mock).mockReturnValue({ rideid: rideId });
  const view = render(<ChatScreen />);
  await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull(), { timeout: 10_000 });
  return view;
}

const sendButton = () => screen.getByTestId('chat-send');
/**
 * A button without accessibilityState counts as enabled.
 */
const disabled = (el: ReturnType<typeof screen.getByTestId>) => !!el.props.accessibilityState?.disabled;

describe('opening', () => {
  it('names the driver with the rating, shows the messages and marks the driver’s ones read', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    storeMessage(room.id, driver.id, 'Saya OTW');
    storeMessage(room.id, passenger.id, 'Oke pak');
    storeMessage(room.id, driver.id, 'Driver telah tiba', { message_type: 'system' });
    await openAs(passenger, rideId);

    expect(screen.getByText('Budi')).toBeTruthy();
    expect(screen.getByText('⭐ 4.8')).toBeTruthy();
    for (const t of ['Saya OTW', 'Oke pak', 'Driver telah tiba']) expect(screen.getByText(t)).toBeTruthy();
    // Marking as read happens after the messages are shown, hence the wait. The filter goes by
    // sender, so the system message, which carries the driver's id, must become read as well.
    await waitFor(() => expect(stored('chat_messages', (m) => m.sender_id === driver.id).every((m) => m.is_read)).toBe(true));
    // The passenger's own message stays unread: opening the chat marks only what the other party
    // sent.
    expect(stored('chat_messages', (m) => m.sender_id === passenger.id)[0].is_read).toBe(false);
    // The open room is recorded together with its route, so other code can tell which chat is in
    // front.
    expect(getFocusedChat()).toEqual({ roomId: room.id, urlPath: `/chat/${rideId}` });
  });

  it('without a name or rating: "Chat Perjalanan", no star; the empty text', async () => {
    const { passenger, driver, rideId } = await rideWithDriver();
    // An empty name falls back to the general title, and a rating of 0 means no rating instead of
    // being drawn as "⭐ 0".
    backend.db.update('drivers', (d) => d.id === driver.driverId, { full_name: '', rating: 0 });
    await openAs(passenger, rideId);
    expect(screen.getByText('Chat Perjalanan')).toBeTruthy();
    expect(screen.queryByText(/⭐/)).toBeNull();
    expect(screen.getByText('Belum ada pesan. Sapalah driver/penumpang! 👋')).toBeTruthy();
  });

  it('a ride it cannot open: the alert and back', async () => {
    const { passenger } = await rideWithDriver();
    await openAs(passenger, '00000000-0000-0000-0000-000000000000');
    expect(alerts).toHaveBeenCalledWith('Gagal Memuat Chat', 'Perjalanan tidak ditemukan');
    expect(router.back).toHaveBeenCalled();
  });

  it('leaving while it loads opens no feed', async () => {
    const { passenger, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    // The promise executor runs at once and replaces this empty function, so release is the real
    // resolver before anything uses it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds back only the message read until release is called. For other requests the handler
    // returns undefined and does not step in.
    const seen = interceptBackend((req, line, pass) => (line.startsWith('GET /rest/v1/chat_messages') ? held.then(() => pass(req)) : undefined));
    await signInApp(passenger.email);
    useAuthStore.setState({ user: { id: passenger.id } as User });
    (useLocalSearchParams as jest.Mock).mockReturnValue({ rideid: rideId });
    // openAs cannot be used here: it waits for loading to end, and that does not happen while the
    // read is held.
    const view = render(<ChatScreen />);
    await until(() => seen.count(/chat_messages/) > 0, 'the message read');
    // The order matters: the read has started, the screen goes away, and only then does the answer
    // arrive. The settling time afterwards gives the interrupted opening a chance to continue, so
    // a feed opened too late would be noticed.
    view.unmount();
    release();
    await settle(30);
    expect(supabase.getChannels().some((c) => c.topic === `realtime:chat-${room.id}`)).toBe(false);
    expect(getFocusedChat()).toBeNull();
  });
});

describe('opening without a connection or a way back', () => {
  type Button = { text: string; onPress?: () => void };
  // The buttons are the third argument of showAlert. Pressing inside an async act lets the work
  // started by the handler run before the test goes on.
  const pressIn = (call: unknown[], text: string) => act(async () => (call[2] as Button[]).find((b) => b.text === text)!.onPress!());

  it('a failed sign-in check: no "Sesi berakhir", the screen stays and "Coba Lagi" opens the chat', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    storeMessage(storeRoom(ride).id, driver.id, 'Saya OTW');
    await signInApp(passenger.email);
    // Set after signing in and before rendering, so the failure hits the check made while the
    // screen opens.
    const check = failUserCheck();
    useAuthStore.setState({ user: { id: passenger.id } as User });
    (useLocalSearchParams as jest.Mock).mockReturnValue({ rideid: rideId });
    render(<ChatScreen />);
    await waitFor(() => expect(alerts).toHaveBeenCalled());
    expect(alerts).toHaveBeenCalledWith('Gagal Memuat Chat', SIGNED_IN_CHECK_FAILED_TEXT, expect.any(Array));
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();

    // Restored before the retry, so that the same button now leads to a working opening.
    check.restore();
    await pressIn(alerts.mock.calls[0], 'Coba Lagi');
    await waitFor(() => expect(screen.getByText('Saya OTW')).toBeTruthy());
    // Still one alert in total: the successful retry raised no second one.
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a passenger', false, '/(tabs)/home'],
    ['a driver', true, '/driver'],
  ])('opened first (nothing to go back to), a failed opening leaves %s for home', async (_case, asDriver, home) => {
    const { passenger, driver } = await rideWithDriver();
    // Stands for a chat opened straight from outside the app's own navigation. The value holds for
    // one call only; after that the fake answers as usual again.
    (router.canGoBack as jest.Mock).mockReturnValueOnce(false);
    await openAs(asDriver ? driver : passenger, '00000000-0000-0000-0000-000000000000');
    expect(alerts).toHaveBeenCalledWith('Gagal Memuat Chat', 'Perjalanan tidak ditemukan');
    // With no earlier screen the route is replaced, and the target depends on the role: the
    // passenger's tab or the driver's start page.
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith(home));
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('no message lost while the chat opens', () => {
  it('a message written right after the first read is shown once and then marked read', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    storeMessage(room.id, driver.id, 'Saya OTW');
    // Stores the second message just after the first read has been answered, so that read cannot
    // contain it. It has to come from the feed or from a later read.
    writeAfterFirstRead('chat_messages', () => storeMessage(room.id, driver.id, 'Sudah di depan'));
    await openAs(passenger, rideId);
    // Exactly one match covers both mistakes: zero would mean the message was lost, two that it
    // was added once by a read and once by the feed.
    await waitFor(() => expect(screen.getAllByText('Sudah di depan')).toHaveLength(1));
    // The condition skips messages from others than the driver and requires each of the driver's
    // to be read, the late one included.
    await waitFor(() => expect(stored('chat_messages').every((m) => m.sender_id !== driver.id || m.is_read)).toBe(true));
  });

  it('what the screen has not received stays unread', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    storeMessage(room.id, driver.id, 'Saya OTW');
    // A feed that joins but brings nothing, so the late message never reaches the screen.
    jest.spyOn(chatService, 'subscribeMessages').mockImplementation((_room, _onRow, settled) => {
      // Reports the feed as settled so that the opening can finish, yet never calls the row
      // callback.
      settled?.();
      return () => undefined;
    });
    writeAfterFirstRead('chat_messages', () => storeMessage(room.id, driver.id, 'Sudah di depan'));
    await openAs(passenger, rideId);
    // Waiting for the first message to become read proves that the marking has run. Only then does
    // the unread late message say anything: what is marked is what the screen received, not the
    // whole room.
    await waitFor(() => expect(stored('chat_messages', (m) => m.message === 'Saya OTW')[0].is_read).toBe(true));
    await settle(20);
    expect(screen.queryByText('Sudah di depan')).toBeNull();
    expect(stored('chat_messages', (m) => m.message === 'Sudah di depan')[0].is_read).toBe(false);
  });
});

describe('the live feed', () => {
  it('adds the other party’s message with a cue while in front; none while muted', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    await openAs(passenger, rideId);
    // The channel must be joined first, or the message could be stored before the feed listens.
    await joined(`chat-${room.id}`);
    storeMessage(room.id, driver.id, 'Sudah di lobi');
    await waitFor(() => expect(screen.getByText('Sudah di lobi')).toBeTruthy());
    await waitFor(() => expect(notificationsFake.scheduled).toHaveLength(1));
    // The cue carries the sender's name, the text and the chat's route; localChat marks it as made
    // by the app itself.
    expect(notificationsFake.scheduled[0].content).toEqual({ title: '💬 Budi', body: 'Sudah di lobi', data: { localChat: '1', url: `/chat/${rideId}` } });

    fireEvent.press(screen.getByTestId('chat-mute'));
    // The crossed-out bell appears before the next message is stored, so that message surely falls
    // in the muted time.
    await waitFor(() => expect(screen.getByText('🔕')).toBeTruthy());
    expect(stored('chat_rooms')[0].muted_by).toEqual([passenger.id]);
    storeMessage(room.id, driver.id, 'Halo?');
    await waitFor(() => expect(screen.getByText('Halo?')).toBeTruthy());
    // A wrong cue could come slightly after the text, so the test waits briefly before it checks
    // that the count is still one.
    await settle(20);
    expect(notificationsFake.scheduled).toHaveLength(1);
  });
});

describe('sending', () => {
  it('spaces keep send off and the quick replies up; a sent text shows once; a quick reply sends its text', async () => {
    const { passenger, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    await openAs(passenger, rideId);
    // With the feed joined, a sent message can reach the screen twice, as the result of the send
    // and as a live row. The single match further down shows that the two are merged.
    await joined(`chat-${room.id}`);
    // Blank text counts as empty: three spaces neither enable the send button nor hide the quick
    // replies.
    fireEvent.changeText(screen.getByPlaceholderText('Ketik pesan...'), '   ');
    expect(disabled(sendButton())).toBe(true);
    expect(screen.getByText('Tunggu sebentar ya')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Ketik pesan...'), '  Saya di depan  ');
    expect(screen.queryByText('Tunggu sebentar ya')).toBeNull();
    await act(async () => fireEvent.press(sendButton()));
    await settle(20);
    expect(screen.getAllByText('Saya di depan')).toHaveLength(1);
    // The field is emptied after sending, which also brings the quick replies back for the next
    // step.
    expect(screen.getByPlaceholderText('Ketik pesan...').props.value).toBe('');

    await act(async () => fireEvent.press(screen.getByText('Terima kasih! 👍')));
    // The stored text is trimmed, "  Saya di depan  " becoming "Saya di depan", and the quick
    // reply went out without passing through the field.
    expect(stored('chat_messages').map((m) => m.message)).toEqual(['Saya di depan', 'Terima kasih! 👍']);
  });

  it('a failed send puts the trimmed text back', async () => {
    const { passenger, rideId } = await rideWithDriver();
    await openAs(passenger, rideId);
    // Installed after the chat has opened, so only the send fails. The body has the shape of a
    // database error, and its message is the text the alert shows.
    interceptBackend((req, line, pass) =>
      line.startsWith('POST /rest/v1/chat_messages')
        ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'Jaringan putus', details: null, hint: null }), { status: 500 }))
        : pass(req),
    );
    fireEvent.changeText(screen.getByPlaceholderText('Ketik pesan...'), ' halo ');
    await act(async () => fireEvent.press(sendButton()));
    expect(alerts).toHaveBeenCalledWith('Gagal Kirim', 'Jaringan putus');
    // The text comes back for another try in its trimmed form: " halo " was typed, "halo" is
    // restored.
    expect(screen.getByPlaceholderText('Ketik pesan...').props.value).toBe('halo');
  });
});

describe('photos', () => {
  // A picker result with one photo. The size is what the picker reports and is independent of the
  // file's real content, so the limit can be tested with a file of three bytes.
  const picked = (fileSize?: number) => ({ canceled: false as const, assets: [{ uri: 'file:///p.jpg', mimeType: 'image/jpeg', fileSize }] });

  it('5 MB exactly is sent and drawn as a picture; one byte more is refused', async () => {
    const { passenger, rideId } = await rideWithDriver();
    putFile('file:///p.jpg', [9, 9, 9]);
    await openAs(passenger, rideId);
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed. This value is one byte
    // above it, and nothing may be stored.
    imagePickerFake.result = picked(5_242_881) as never;
    await act(async () => fireEvent.press(screen.getByLabelText('Galeri')));
    expect(alerts).toHaveBeenCalledWith('Ukuran Terlalu Besar', 'Maksimal 5 MB per gambar.');
    expect(stored('chat_messages')).toHaveLength(0);

    imagePickerFake.result = picked(5_242_880) as never;
    await act(async () => fireEvent.press(screen.getByLabelText('Galeri')));
    await waitFor(() => expect(stored('chat_messages')).toHaveLength(1));
    expect(imagePickerFake.calls.at(-1)).toEqual({ fn: 'launchImageLibraryAsync', args: [{ mediaTypes: ['images'], quality: 0.7, allowsEditing: true }] });
    // The bucket is private: the picture is drawn and opened from a signed address only the room's parties get.
    const key = String(stored('chat_messages')[0].message).split('/chat-images/')[1];
    // The message row exists before the picture can be drawn, since the signed address has to be
    // obtained first.
    await waitFor(() => expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1));
    const signed = String(screen.UNSAFE_getAllByType(Image)[0].props.source.uri);
    expect(signed).toContain(`/object/sign/chat-images/${key}?token=`);
    // Fetching the signed address returns the three bytes put into the picked file, so the upload
    // kept the content intact.
    expect(new Uint8Array(await (await fetch(signed)).arrayBuffer())).toEqual(new Uint8Array([9, 9, 9]));
    // Mocked so that the tap opens nothing outside the test; only the address handed over matters.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('chat-photo'));
    expect(open).toHaveBeenCalledWith(signed);
  });

  it('a photo of another room is shown as its address, not opened', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    // Right bucket and right sender, but the second part of the path names another room. That
    // alone must keep the picture from being drawn.
    const elsewhere = supabase.storage.from('chat-images').getPublicUrl(`${driver.id}/other-room/1-abcdef.jpg`).data.publicUrl;
    backend.db.insert('chat_messages', { room_id: room.id, sender_id: driver.id, message: elsewhere, message_type: 'image' });
    await openAs(passenger, rideId);
    expect(screen.getByText(elsewhere)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('an image message from outside the chat bucket is shown as text; a refused camera asks for the permission', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    // The type "image" is not enough to draw a picture: the address also has to lie in the chat
    // bucket, otherwise the message appears as plain text.
    backend.db.insert('chat_messages', { room_id: room.id, sender_id: driver.id, message: 'https://evil.example/x.jpg', message_type: 'image' });
    await openAs(passenger, rideId);
    expect(screen.getByText('https://evil.example/x.jpg')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);

    imagePickerFake.cameraPermission = 'denied';
    await act(async () => fireEvent.press(screen.getByLabelText('Kamera')));
    expect(alerts).toHaveBeenCalledWith('Izin Diperlukan', 'Izinkan akses kamera untuk mengirim foto.');
    // After a refusal the camera is not even started; the alert is the only result.
    expect(imagePickerFake.calls.some((c) => c.fn === 'launchCameraAsync')).toBe(false);
  });
});

describe('the header', () => {
  it('the passenger’s tap opens the driver’s profile; the driver’s tap does nothing', async () => {
    const { passenger, driver, rideId } = await rideWithDriver();
    const view = await openAs(passenger, rideId);
    fireEvent.press(screen.getByTestId('chat-title'));
    expect(router.push).toHaveBeenCalledWith(`/driver-profile/${driver.driverId}`);
    // The first screen is removed and the recorded pushes are cleared, so the check at the end
    // sees only what the driver's tap does.
    view.unmount();
    (router.push as jest.Mock).mockClear();
    await openAs(driver, rideId);
    // The driver sees the passenger's name, as the title always names the other party; for a
    // passenger there is no profile to open.
    expect(screen.getByText('Sari')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-title'));
    expect(router.push).not.toHaveBeenCalled();
  });

  it('a failed mute keeps the bell', async () => {
    const { passenger, rideId } = await rideWithDriver();
    await openAs(passenger, rideId);
    // Only the mute call fails, with an error from the server, while the opened chat keeps
    // working.
    interceptBackend((req, line, pass) =>
      line.includes('/rpc/chat_toggle_mute')
        ? Promise.resolve(new Response(JSON.stringify({ code: 'XX000', message: 'Server sibuk', details: null, hint: null }), { status: 500 }))
        : pass(req),
    );
    await act(async () => fireEvent.press(screen.getByTestId('chat-mute')));
    expect(alerts).toHaveBeenCalledWith('Gagal Mengubah Notifikasi', 'Server sibuk');
    // The bell still shows sound on, because the change was not accepted by the server.
    expect(screen.getByText('🔔')).toBeTruthy();
  });
});
