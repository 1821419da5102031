// The focused-chat register, the chat sound notice and the root chat watcher against live feeds.
import { render } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { AppState, Vibration } from 'react-native';
import { supabase } from '@/core/backend';
import { useAuthStore } from '@/core/session/useAuthStore';
import { ChatMessageWatcher } from '@/messaging/ChatMessageWatcher';
import { chatSoundPreview, postChatSound, wasLocalChatSoundRecently } from '@/messaging/chatSound';
import { isFocusedChatUrl, setFocusedChat } from '@/messaging/focusedChat';
import { closeRealtime, resetAll } from '../backend';
import { notificationsFake } from '../fakes/expoNotifications';
import { storeRide } from '../rides/fixtures';
import { interceptBackend, settle } from '../session/helpers';
import { backend, joined, privateRoom, rideWithDriver, signInApp, storeMessage, storePrivateMessage, storeRoom, until, probeFeed } from './fixtures';

const notices = () => notificationsFake.scheduled.map((s) => s.content as { title: string; body: string; data: Record<string, unknown> });

beforeEach(async () => {
  await resetAll();
  notificationsFake.reset();
  setFocusedChat(null);
  (AppState as { currentState: string }).currentState = 'active';
});
// The store's user is cleared before the client signs out, and the feeds are closed last.
afterEach(async () => {
  jest.restoreAllMocks();
  useAuthStore.setState({ user: null });
  await supabase.auth.signOut();
  await closeRealtime(supabase);
});

describe('chat sound notices', () => {
  it('remembers the last accepted notice for 15 s; a refused one is not noted', async () => {
    expect(wasLocalChatSoundRecently()).toBe(false);
    notificationsFake.fail('scheduleNotificationAsync');
    postChatSound({ urlPath: '/chat/r1' });
    // postChatSound is not awaited, so the outcome of the scheduling shows after this pause. A
    // refused notice must not count as a recent sound.
    await settle();
    expect(wasLocalChatSoundRecently()).toBe(false);

    const t0 = Date.now();
    // Just Date.now is frozen; timers keep running, so settle still works.
    const now = jest.spyOn(Date, 'now').mockReturnValue(t0);
    // An empty path leaves the link out of the notice's data.
    postChatSound({ urlPath: '' });
    await settle();
    expect(notices().at(-1)).toEqual({ title: '💬 Pesan Baru', body: 'Anda mendapat pesan baru', data: { localChat: '1' } });
    expect(notificationsFake.scheduled.at(-1)!.trigger).toEqual({ channelId: 'chat_fg' });
    // The window is open at its end: 14,000 ms after the notice counts as recent, exactly 15,000
    // ms does not.
    now.mockReturnValue(t0 + 14_000);
    expect(wasLocalChatSoundRecently()).toBe(true);
    now.mockReturnValue(t0 + 15_000);
    expect(wasLocalChatSoundRecently()).toBe(false);
  });

  // An image row gives the photo label, not its address. Otherwise body comes before message, an
  // empty body falls through to message, and runs of white space become one space. Text of 90
  // characters stays whole; 91 are cut to 90 plus an ellipsis. Anything left blank gives the
  // default sentence.
  it.each([
    [null, 'Anda mendapat pesan baru'],
    ['teks', 'Anda mendapat pesan baru'],
    [{ message_type: 'image', message: 'https://x/a.jpg' }, '📷 Foto'],
    [{ body: '  Sudah\n\tsampai  ' }, 'Sudah sampai'],
    [{ body: '', message: 'dari message' }, 'dari message'],
    [{ message: ' \n \n ' }, 'Anda mendapat pesan baru'],
    [{ message: 'a'.repeat(90) }, 'a'.repeat(90)],
    [{ message: 'a'.repeat(91) }, `${'a'.repeat(90)}…`],
  ])('preview of %j', (row, text) => expect(chatSoundPreview(row)).toBe(text));

  it('the focused chat matches its own path only', () => {
    expect(isFocusedChatUrl('/chat/r1')).toBe(false);
    setFocusedChat({ roomId: 'room', urlPath: '/chat/r1' });
    expect([isFocusedChatUrl('/chat/r1'), isFocusedChatUrl('/chat/r2'), isFocusedChatUrl('')]).toEqual([true, false, false]);
    // Two empty paths would be equal, so an empty path has to be ruled out explicitly, even when
    // it is the registered one.
    setFocusedChat({ roomId: 'room', urlPath: '' });
    expect(isFocusedChatUrl('')).toBe(false);
  });
});

describe('the chat watcher', () => {
  // Returns once both feeds have joined, one for ride chats and one for private chats. A message
  // stored earlier could be missed, and a test expecting silence would then pass for the wrong
  // reason.
  async function watchAs(user: { id: string; email: string }) {
    await signInApp(user.email);
    useAuthStore.setState({ user: { id: user.id } as User });
    const view = render(<ChatMessageWatcher />);
    await joined(`chatwatch-${user.id}`);
    await joined(`privwatch-${user.id}`);
    return view;
  }

  it('announces another chat’s message; not the focused one, not own, not in the background', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    // A second ride with the same two people gives a second room, so the focused chat and the
    // announced one differ by room and not by sender.
    const otherRide = storeRide(passenger.id, { status: 'accepted', driver_id: ride.driver_id });
    const focused = storeRoom(otherRide);
    const vibrate = jest.spyOn(Vibration, 'vibrate');
    await watchAs(passenger);

    setFocusedChat({ roomId: String(focused.id), urlPath: `/chat/${otherRide.id}` });
    // The two messages that must stay silent are stored before the one that must sound. When its
    // notice appears they have had at least as long to cause one, and the extra pause covers
    // stragglers.
    storeMessage(focused.id, driver.id, 'di layar');
    storeMessage(room.id, passenger.id, 'tulisan sendiri');
    storeMessage(room.id, driver.id, 'Saya sudah di depan');
    await until(() => notices().length > 0, 'a notice');
    await settle(30);

    // The link carries the ride's id, not the room's, and the title is the sender's name.
    expect(notices()).toEqual([{ title: '💬 Budi', body: 'Saya sudah di depan', data: { localChat: '1', url: `/chat/${rideId}` } }]);
    // On Android the pattern reads as wait 0 ms, buzz 45, pause 90, buzz 45; false means it is not
    // repeated.
    expect(vibrate).toHaveBeenCalledWith([0, 45, 90, 45], false);
  });

  it('in the background: nothing, and nothing later', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    await watchAs(passenger);
    // A separate listener on the feed. Seeing the message there shows it was delivered, so an
    // empty notice list means silence and not a message still under way.
    const probe = await probeFeed();
    (AppState as { currentState: string }).currentState = 'background';
    storeMessage(room.id, driver.id, 'di latar');
    await probe.saw('di latar');
    await settle(30);
    // Coming back to the foreground must not replay what was skipped.
    (AppState as { currentState: string }).currentState = 'active';
    await settle(30);
    expect(notices()).toEqual([]);
  });

  it('a private message links to its subscription; a sender without a name gets the plain title', async () => {
    const { parent, driver, subId, roomId } = await privateRoom();
    // A name made of spaces counts as no name.
    backend.db.update('profiles', (p) => p.id === driver.id, { full_name: '  ' });
    await watchAs(parent);
    storePrivateMessage(roomId, driver.id, 'Sudah di gerbang');
    await until(() => notices().length > 0, 'a notice');
    expect(notices()[0]).toEqual({ title: '💬 Pesan Baru', body: 'Sudah di gerbang', data: { localChat: '1', url: `/private/chat/${subId}` } });
  });

  it('a muted room stays quiet for 60 s after the cached read; the cache is the user’s own', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride, { muted_by: [passenger.id] });
    const t0 = Date.now();
    // Frozen before the watcher starts, so the age of the cached mute changes only when the test
    // moves the clock.
    const now = jest.spyOn(Date, 'now').mockReturnValue(t0);
    const view = await watchAs(passenger);
    const probe = await probeFeed();
    storeMessage(room.id, driver.id, 'satu');
    await probe.saw('satu');
    await settle(40);
    // The room is no longer muted in the database, but the answer cached at t0 has an age of 0, so
    // 'dua' stays quiet as well.
    backend.db.update('chat_rooms', (r) => r.id === room.id, { muted_by: [] });
    storeMessage(room.id, driver.id, 'dua');
    await probe.saw('dua');
    await settle(40);
    expect(notices()).toEqual([]);
    // At an age of exactly 60,000 ms the cached answer is stale, so 'tiga' causes a new read,
    // finds no mute and sounds.
    now.mockReturnValue(t0 + 60_000);
    storeMessage(room.id, driver.id, 'tiga');
    await until(() => notices().length === 1, 'the notice after the cache went stale');
    view.unmount();

    // The next user of the phone reads the room's mute afresh, not the previous user's cached answer.
    backend.db.update('chat_rooms', (r) => r.id === room.id, { muted_by: [driver.id] });
    // The clock has not moved since 'tiga', so the passenger's "not muted" answer is still fresh.
    // A cache kept by room alone would hand it to the driver and 'empat' would sound; the count
    // staying at 1 shows that it does not.
    await watchAs(driver);
    const second = await probeFeed();
    storeMessage(room.id, passenger.id, 'empat');
    await second.saw('empat');
    await settle(40);
    expect(notices()).toHaveLength(1);
  });

  it('signing out during the lookups posts nothing', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds the sender's name lookup open, so the sign-out can fall between the arrival of the
    // message and its notice.
    const seen = interceptBackend((req, line, pass) => (line.includes('/rest/v1/profiles') ? held.then(() => pass(req)) : undefined));
    const view = await watchAs(passenger);
    storeMessage(room.id, driver.id, 'halo');
    // The lookup must have started before the user goes, or the test would merely show that an
    // unmounted watcher hears nothing.
    await until(() => seen.count(/rest\/v1\/profiles/) > 0, 'the name lookup');
    view.unmount();
    useAuthStore.setState({ user: null });
    // Released after the user is gone: the name still arrives, and the work has to stop there
    // without posting.
    release();
    await settle(40);
    expect(notices()).toEqual([]);
  });
});
