// The private chat service through the app's client: parents and drivers write, co-watchers only read.
import { supabase } from '@/core/backend';
import {
  fetchPrivateChatUnread,
  getMyPrivateChatRooms,
  getPrivateChatMuted,
  getPrivateMessages,
  getTotalPrivateUnread,
  markAllMyPrivateChatRead,
  markPrivateMessagesRead,
  openPrivateChat,
  sendPrivateMessage,
  togglePrivateChatMute,
} from '@/messaging/privateChatService';
import { resetAll } from '../backend';
import { expectConsole } from '../consoleCheck';
import { interceptBackend } from '../session/helpers';
import { insert, makeSub, makeTrip, makeUser, privateRoom, signInApp, storePrivateMessage, stored, watcherOf } from './fixtures';

// Runs the private chat calls against the local backend, with rooms, messages and co-watchers made
// by the fixtures. The calls answer for whoever is signed in, so each scenario is an order of
// sign-ins: the same room gives another name, other rights and another unread count once the
// account changes. Effects are checked twice where it matters, through the service and through
// stored, which reads the rows without going through a session. Every test starts from a reset
// backend with nobody signed in.
beforeEach(async () => {
  await resetAll();
  await supabase.auth.signOut();
});
afterEach(() => jest.restoreAllMocks());

describe('opening and writing', () => {
  it('the parent and the driver write; a co-watcher reads, may not send and marks nothing read', async () => {
    const { parent, driver, subId, roomId } = await privateRoom();
    const watcher = await watcherOf(subId, parent.id);

    await signInApp(parent.email);
    expect(await openPrivateChat(subId)).toEqual({ room_id: roomId, other_name: 'Pak Joko', can_send: true });
    await sendPrivateMessage(roomId, parent.id, 'Alya keluar jam 1');
    await signInApp(driver.email);
    expect(await openPrivateChat(subId)).toEqual({ room_id: roomId, other_name: 'Ibu Rina', can_send: true });

    await signInApp(watcher.email);
    expect((await openPrivateChat(subId)).can_send).toBe(false);
    expect((await getPrivateMessages(roomId)).map((m) => m.body)).toEqual(['Alya keluar jam 1']);
    await expect(sendPrivateMessage(roomId, watcher.id, 'halo')).rejects.toBeTruthy();
    // This call resolves for a watcher instead of rejecting, so only the stored flag on the next
    // line proves that nothing was marked.
    await markPrivateMessagesRead(roomId, watcher.id);
    expect(stored('private_chat_messages')[0].is_read).toBe(false);
    expect(await fetchPrivateChatUnread(subId)).toBe(0);

    // The parent's message still counts as 1 for the driver, because the watcher's attempt left
    // is_read false. The driver's own call then takes the count from 1 to 0.
    await signInApp(driver.email);
    expect(await fetchPrivateChatUnread(subId)).toBe(1);
    await markPrivateMessagesRead(roomId, driver.id);
    expect(await fetchPrivateChatUnread(subId)).toBe(0);
  });

  it('creates the room on first open; a stranger is refused', async () => {
    const { parent, driver } = await privateRoom();
    // The fixture's room belongs to another subscription, so this one has no room yet. The trip
    // ties it to the driver by driver.driverId, while the created room must hold the driver's user
    // id.
    const sub = makeSub(parent.id);
    makeTrip(String(sub.id), { driver_id: driver.driverId });
    await signInApp(parent.email);
    const opened = await openPrivateChat(String(sub.id));
    expect(stored('private_chat_rooms', (r) => r.id === opened.room_id)[0]).toMatchObject({ parent_id: parent.id, driver_user_id: driver.id });
    const stranger = await makeUser('Orang');
    await signInApp(stranger.email);
    await expect(openPrivateChat(String(sub.id))).rejects.toThrow('Anda tidak memiliki akses ke chat ini.');
  });

  it('opens on the newest 200 of 250, oldest first', async () => {
    const { parent, roomId } = await privateRoom();
    // Bodies run from m0 to m249. Keeping the newest 200 drops the first 50, so the list starts at
    // m50 and ends at m249.
    for (let i = 0; i < 250; i++) storePrivateMessage(roomId, parent.id, `m${i}`);
    await signInApp(parent.email);
    const list = await getPrivateMessages(roomId);
    expect([list.length, list[0].body, list[199].body]).toEqual([200, 'm50', 'm249']);
  });

  it('mute toggles for the caller only', async () => {
    const { parent, driver, roomId } = await privateRoom();
    await signInApp(parent.email);
    expect(await getPrivateChatMuted(roomId, parent.id)).toBe(false);
    // The toggle takes no user id and goes by the session, and it returns the new state. The
    // driver's check below would turn true if the mute were kept per room.
    expect(await togglePrivateChatMute(roomId)).toBe(true);
    expect(await getPrivateChatMuted(roomId, parent.id)).toBe(true);
    await signInApp(driver.email);
    expect(await getPrivateChatMuted(roomId, driver.id)).toBe(false);
  });
});

describe('the room list and counts', () => {
  it('titles, names and previews; defaults without a student name; co-watched rooms are not listed', async () => {
    const a = await privateRoom('Alya');
    storePrivateMessage(a.roomId, a.driver.id, 'Sudah sampai');
    const watcher = await watcherOf(a.subId, a.parent.id);
    await signInApp(a.parent.email);
    const [item] = await getMyPrivateChatRooms();
    expect(item).toEqual({
      roomId: a.roomId,
      subscriptionId: a.subId,
      title: 'Alya',
      otherName: 'Pak Joko',
      otherAvatar: '',
      preview: 'Sudah sampai',
      lastTime: stored('private_chat_messages')[0].created_at,
      unread: 1,
      muted: false,
    });
    await signInApp(a.driver.email);
    expect((await getMyPrivateChatRooms())[0]).toMatchObject({ title: 'Alya', otherName: 'Ibu Rina', unread: 0 });
    await signInApp(watcher.email);
    expect(await getMyPrivateChatRooms()).toEqual([]);
    // The sign-out sits inside the async function so that it has finished before the list is asked
    // for. Without a session the call rejects, while a signed-in watcher gets an empty list.
    await expect((async () => { await supabase.auth.signOut(); return getMyPrivateChatRooms(); })()).rejects.toThrow('Sesi berakhir');
  });

  it('pages by 50 along the last message time', async () => {
    const { parent, driver } = await privateRoom();
    // These 54 rooms get times one minute apart, and the fixture's own room has none, which makes
    // 55 in all: a page of 50 and a rest of 5. The set of 55 different ids shows that the pages
    // neither overlap nor skip a room.
    for (let i = 0; i < 54; i++) {
      const sub = makeSub(parent.id);
      insert('private_chat_rooms', { subscription_id: sub.id, parent_id: parent.id, driver_user_id: driver.id, last_message_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
    }
    await signInApp(parent.email);
    const first = await getMyPrivateChatRooms();
    const second = await getMyPrivateChatRooms(50);
    expect([first.length, second.length]).toEqual([50, 5]);
    expect(new Set([...first, ...second].map((c) => c.roomId)).size).toBe(55);
    // The room without any message time comes last.
    expect(second.at(-1)!.preview).toBe('Belum ada pesan');
  });

  it('total unread and mark all read over every own room; 0 signed out or offline', async () => {
    const a = await privateRoom();
    storePrivateMessage(a.roomId, a.driver.id, 'satu');
    storePrivateMessage(a.roomId, a.driver.id, 'dua');
    storePrivateMessage(a.roomId, a.parent.id, 'punya sendiri');
    // Nobody is signed in yet, and all three calls answer 0 here, unlike the room list, which
    // rejects.
    expect(await getTotalPrivateUnread()).toBe(0);
    expect(await markAllMyPrivateChatRead()).toBe(0);
    expect(await fetchPrivateChatUnread(a.subId)).toBe(0);

    await signInApp(a.parent.email);
    // Three messages are stored but the count is 2, since the parent's own message is left out.
    expect(await getTotalPrivateUnread()).toBe(2);
    // the auth client logs the failed user read
    expectConsole('error', 'Network request failed');
    const offline = interceptBackend(() => Promise.reject(new TypeError('Network request failed')));
    expect([await getTotalPrivateUnread(), await fetchPrivateChatUnread(a.subId), await markAllMyPrivateChatRead()]).toEqual([0, 0, 0]);
    offline.restore();
    // Still 2 after the offline attempt, so that call changed no row before it gave 0.
    expect(await markAllMyPrivateChatRead()).toBe(2);
    expect(await getTotalPrivateUnread()).toBe(0);
    // Marking covers only what others sent; the reader's own message keeps its flag for the other
    // side to clear.
    expect(stored('private_chat_messages', (m) => m.sender_id === a.parent.id)[0].is_read).toBe(false);
  });
});
