// The ride chat service through the app's client, against the local backend's rules.
import { supabase } from '@/core/backend';
import { TABLE_MISSING_TEXT, friendlyChatError } from '@/messaging/chatErrors';
import {
  getChatOtherPartyInfo,
  getMessages,
  getMyChatRooms,
  getOrCreateChatRoom,
  getTotalUnread,
  imageExtension,
  markAllRead,
  markMessagesAsRead,
  sendMessage,
  toggleArchive,
  toggleMute,
  uploadChatImage,
} from '@/messaging/chatService';
import { resetAll } from '../backend';
import { putFile } from '../fakes/expoFileSystemLegacy';
import { storeRide } from '../rides/fixtures';
import { interceptBackend } from '../session/helpers';
import { backend, makeDriver, makeUser, rideWithDriver, signInApp, storeMessage, storeRoom, stored } from './fixtures';

beforeEach(async () => {
  // The client is one shared object for the whole file, so a session left by the previous test is
  // ended here. The signed-out cases rely on starting without one.
  await resetAll();
  await supabase.auth.signOut();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the table anew on each call, so an assertion sees the rows as they are at that moment.
 */
const rooms = () => stored('chat_rooms');

describe('opening a ride’s room', () => {
  it('the passenger opens a searching ride; the driver side waits for a driver, then joins', async () => {
    const passenger = await makeUser('Sari');
    const driver = await makeDriver('Budi');
    const ride = storeRide(passenger.id, { status: 'searching' });

    await signInApp(driver.email);
    // The backend shows a driverless ride to nobody but its passenger; where it does, the chat still waits.
    await expect(getOrCreateChatRoom(String(ride.id))).rejects.toThrow('Perjalanan tidak ditemukan');
    // Only the ride lookup is answered by hand, with a row whose driver_id is null. Everything
    // else passes through, so the refusal below comes from the service's own look at the missing
    // driver.
    const seen = interceptBackend((req, line, pass) =>
      line.startsWith('GET /rest/v1/rides')
        ? Promise.resolve(new Response(JSON.stringify([{ passenger_id: passenger.id, driver_id: null }]), { status: 200 }))
        : pass(req),
    );
    await expect(getOrCreateChatRoom(String(ride.id))).rejects.toThrow('Chat akan aktif setelah pesanan diterima driver.');
    // Must come before the passenger's turn, or his ride lookup would get the handmade row as
    // well.
    seen.restore();
    // Neither refused attempt may leave a room behind.
    expect(rooms()).toHaveLength(0);

    await signInApp(passenger.email);
    const first = await getOrCreateChatRoom(String(ride.id));
    // The passenger needs no driver to open the chat; the room is stored with an empty driver_id,
    // which is filled later.
    expect(first).toMatchObject({ ride_id: ride.id, passenger_id: passenger.id, driver_id: null });

    // Offered to the driver while still searching: the driver's side may open it and fills the driver in.
    backend.db.update('rides', (r) => r.id === ride.id, { driver_id: driver.driverId });
    await signInApp(driver.email);
    // The same id comes back, so a ride keeps one room however many parties open it. The stored
    // row is checked next, because the driver must be saved and not just returned.
    expect((await getOrCreateChatRoom(String(ride.id))).id).toBe(first.id);
    expect(rooms()[0].driver_id).toBe(driver.driverId);
  });

  it('follows the ride to a new driver, who then sees the room and the first driver no longer does', async () => {
    const { passenger, driver, ride, rideId } = await rideWithDriver();
    const room = storeRoom(ride);
    const second = await makeDriver('Andi');
    // Only the ride is changed here. The room still carries the first driver until the second one
    // opens it, and that call has to bring the room up to date.
    backend.db.update('rides', (r) => r.id === ride.id, { driver_id: second.driverId });

    await signInApp(second.email);
    expect((await getOrCreateChatRoom(rideId)).driver_id).toBe(second.driverId);
    // The room keeps its id while its driver changes, so it is updated in place and not replaced
    // by a second one.
    expect(rooms()[0]).toMatchObject({ id: room.id, driver_id: second.driverId });
    await signInApp(driver.email);
    // driver.id is the account that writes messages, while driver.driverId is the key that rides
    // and rooms hold. The two are not interchangeable.
    await expect(sendMessage(String(room.id), driver.id, 'halo')).rejects.toBeTruthy();
    await signInApp(passenger.email);
    expect((await getOrCreateChatRoom(rideId)).driver_id).toBe(second.driverId);
  });

  it('signed out, unknown ride', async () => {
    // The same unknown id gives the session text here and the not-found text below, so the session
    // is checked before the ride is looked up.
    await expect(getOrCreateChatRoom('00000000-0000-0000-0000-000000000000')).rejects.toThrow('Sesi berakhir. Silakan login kembali.');
    const passenger = await makeUser('Sari');
    await signInApp(passenger.email);
    await expect(getOrCreateChatRoom('00000000-0000-0000-0000-000000000000')).rejects.toThrow('Perjalanan tidak ditemukan');
  });

  it('both parties at once: the loser of the insert reads the winner’s room; a vanished winner gets the retry text', async () => {
    const { passenger, ride, rideId } = await rideWithDriver();
    await signInApp(passenger.email);
    let winner: Record<string, unknown> | undefined;
    // The interceptor runs before the request is forwarded, which lets it store the rival room at
    // the exact moment of the race. Returning undefined then lets the real insert go on and
    // collide with that room. The check on winner stores it once, even if the insert is tried
    // again.
    const spy = interceptBackend((_req, line) => {
      // The other party's insert lands between this side's read and its insert.
      if (line.startsWith('POST /rest/v1/chat_rooms') && !winner) winner = storeRoom(ride);
      return undefined;
    });
    // The service has to recover from the collision by reading the room again; passing the
    // duplicate error on to the caller would fail here.
    expect((await getOrCreateChatRoom(rideId)).id).toBe(winner!.id);
    expect(rooms()).toHaveLength(1);
    spy.restore();

    // Now there is no room to find, yet the insert is answered with 23505, PostgreSQL's code for a
    // unique violation. Reading again after the collision therefore yields nothing, and the
    // service has to end with a text instead of an empty result.
    backend.db.delete('chat_rooms', () => true);
    interceptBackend((req, line, pass) =>
      line.startsWith('POST /rest/v1/chat_rooms')
        ? Promise.resolve(new Response(JSON.stringify({ code: '23505', message: 'duplicate key', details: null, hint: null }), { status: 409 }))
        : pass(req),
    );
    await expect(getOrCreateChatRoom(rideId)).rejects.toThrow('Ruang chat sudah ada. Tutup lalu buka kembali percakapan ini.');
  });
});

describe('messages', () => {
  it('opens on the newest 100 of 150, oldest first', async () => {
    const { passenger, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    // storeMessage stamps each row one second after the last, so m0 is the oldest and m149 the
    // newest. Without distinct times the cut at 100 would not be predictable.
    for (let i = 0; i < 150; i++) storeMessage(room.id, passenger.id, `m${i}`);
    await signInApp(passenger.email);
    const list = await getMessages(String(room.id));
    expect(list).toHaveLength(100);
    // 150 stored less 100 returned drops m0 to m49, so the list starts at m50. Taking the oldest
    // 100 would start at m0 instead.
    expect(list[0].message).toBe('m50');
    expect(list[99].message).toBe('m149');
  });

  it('send, unread for the other party only, mark read, mark all read', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    const roomId = String(room.id);
    await signInApp(passenger.email);
    const sent = await sendMessage(roomId, passenger.id, 'Saya di lobi');
    expect(sent).toMatchObject({ room_id: roomId, sender_id: passenger.id, message: 'Saya di lobi', message_type: 'text', is_read: false });
    await sendMessage(roomId, passenger.id, 'Tunggu');
    // Both messages are unread in the table, but their sender is the one asking, so they do not
    // count for him.
    expect(await getTotalUnread()).toBe(0);
    // Marking read touches only what the other party wrote.
    await markMessagesAsRead(roomId, passenger.id);
    // The passenger wrote both messages, so his call must leave them unread; otherwise the
    // driver's count of 2 below would already be lost.
    expect(stored('chat_messages').every((m) => m.is_read === false)).toBe(true);

    await signInApp(driver.email);
    expect(await getTotalUnread()).toBe(2);
    await markMessagesAsRead(roomId, driver.id);
    expect(await getTotalUnread()).toBe(0);
    storeMessage(roomId, passenger.id, 'lagi');
    storeMessage(roomId, passenger.id, 'dan lagi');
    // The result is the number of messages marked by this call: the two stored just above. The two
    // read earlier are not counted again, or it would be 4.
    expect(await markAllRead()).toBe(2);
    expect(await getTotalUnread()).toBe(0);
  });

  it('marking by ids marks only those messages of the other party', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    const seen = storeMessage(room.id, driver.id, 'sudah dilihat');
    storeMessage(room.id, driver.id, 'belum sampai');
    await signInApp(passenger.email);
    // An empty list of ids means no message at all. Leaving the ids out marks the whole room, as
    // in the test above, so the two must not be treated alike; a screen that has shown nothing
    // would otherwise mark unseen messages.
    await markMessagesAsRead(String(room.id), passenger.id, []);
    expect(stored('chat_messages').map((m) => m.is_read)).toEqual([false, false]);
    // Both messages are from the driver and in the same room, so the id alone decides which one
    // changes. The other stays unread as if it had arrived after the screen was drawn.
    await markMessagesAsRead(String(room.id), passenger.id, [String(seen.id)]);
    expect(stored('chat_messages').map((m) => [m.message, m.is_read])).toEqual([
      ['sudah dilihat', true],
      ['belum sampai', false],
    ]);
  });

  it('the badge counts what the chat tab lists: no archived room, no driver’s own passenger ride', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    // The driver also rode as a passenger once, with someone else driving.
    const other = await makeDriver('Andi');
    // Here the driver's account is in the passenger_id of a ride that someone else drove, so he is
    // a party to its room without being its driver.
    const ownRide = storeRide(driver.id, { status: 'completed', driver_id: other.driverId });
    const ownRoom = storeRoom(ownRide);
    // Leaves one unread message in that room. If the badge counted every room he can read, the
    // driver's total below would be 2 instead of 1.
    storeMessage(ownRoom.id, other.id, 'Terima kasih, pak');

    await signInApp(passenger.email);
    // Archived before the message is stored, so the check also shows that a new message does not
    // bring an archived room back into the list or the badge.
    await toggleArchive(String(room.id));
    storeMessage(room.id, driver.id, 'Barang Anda tertinggal');
    // Adds up the unread numbers of the listed rooms, to be compared with the separately fetched
    // total. Comparing the two catches a room that one of them counts and the other leaves out.
    const listedUnread = async () => (await getMyChatRooms()).reduce((n, c) => n + c.unread, 0);
    expect([await getTotalUnread(), await listedUnread()]).toEqual([0, 0]);

    await signInApp(driver.email);
    storeMessage(room.id, passenger.id, 'Oh iya, saya ambil');
    // One is the passenger's message alone. The driver's own message and the one from his ride as
    // a passenger are left out, and the passenger's archiving does not affect the driver's count.
    expect([await getTotalUnread(), await listedUnread()]).toEqual([1, 1]);
  });

  it('nobody writes in another’s name or in a room that is not theirs', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    const stranger = await makeUser('Orang Lain');
    await signInApp(passenger.email);
    // The passenger is a party to this room, so it is the sender id alone, being the driver's,
    // that gets the message refused.
    await expect(sendMessage(String(room.id), driver.id, 'palsu')).rejects.toBeTruthy();
    await signInApp(stranger.email);
    await expect(sendMessage(String(room.id), stranger.id, 'halo')).rejects.toBeTruthy();
    // Reading differs from writing: an outsider gets an empty list, not an error, so callers
    // cannot tell a forbidden room from an empty one.
    await expect(getMessages(String(room.id))).resolves.toEqual([]);
  });
});

describe('photos', () => {
  // The extension is the part after the slash, cut at a semicolon: "image/png; charset=x" gives
  // png. With nothing after the slash, or no slash at all, it falls back to jpg. Note that
  // image/jpeg stays jpeg and is not shortened.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpeg'],
    ['image/png; charset=x', 'png'],
    ['image/', 'jpg'],
    ['image', 'jpg'],
  ])('%s gives the extension %s', (type, ext) => expect(imageExtension(type)).toBe(ext));

  it('uploads under the sender’s folder and room; only the room’s parties read it, through a signed address', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    putFile('file:///pic.png', [1, 2, 3]);
    // The file is already in place, so the missing session is what stops the upload.
    await expect(uploadChatImage('file:///pic.png', String(room.id), 'image/png')).rejects.toThrow('Sesi berakhir');
    await signInApp(passenger.email);
    const url = await uploadChatImage('file:///pic.png', String(room.id), 'image/png');
    // The path is sender id, room id, then digits, a dash, six characters of 0-9 and a-z, and the
    // extension. The folder order matters: chatImagePath accepts only sender/room/file.
    expect(url).toMatch(new RegExp(`^${backend.url}/storage/v1/object/public/chat-images/${passenger.id}/${room.id}/\\d+-[0-9a-z]{6}\\.png$`));
    // What follows the bucket name is the object's key, which the signing call needs in place of
    // the whole address.
    const key = url.split('/chat-images/')[1];
    expect((await fetch(url)).ok).toBe(false); // no public address

    const bytesFor = async () => {
      // The signing is done as whoever is signed in at that moment, so the same function tests
      // each party in turn. A refusal brings no data and becomes null, which keeps it apart from
      // an empty file.
      const { data } = await supabase.storage.from('chat-images').createSignedUrl(key, 60);
      return data ? new Uint8Array(await (await fetch(data.signedUrl)).arrayBuffer()) : null;
    };
    await signInApp(driver.email);
    expect(await bytesFor()).toEqual(new Uint8Array([1, 2, 3]));
    await signInApp((await makeUser('Orang Lain')).email);
    expect(await bytesFor()).toBeNull();
    await supabase.auth.signOut();
    expect(await bytesFor()).toBeNull();
    // A signed-out client must not learn file names from the sender's folder either. A refusal
    // without data and an empty listing both pass.
    expect((await supabase.storage.from('chat-images').list(passenger.id)).data ?? []).toEqual([]);
  });
});

describe('the room list', () => {
  it('a passenger’s rooms: names, previews, times, unread, status, mute; newest first', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const quiet = storeRide(passenger.id, { status: 'searching', created_at: '2026-03-01T00:00:00.000Z' });
    // Muting is stored as a list of user ids on the room, so one party can mute without the other.
    const withPhoto = storeRoom(ride, { muted_by: [passenger.id] });
    // A room without messages uses its own creation time as its last time. This one lies a day
    // before the fixture clock starts stamping messages, so it must sort after the room with the
    // photo.
    const empty = storeRoom(quiet, { created_at: '2026-03-01T01:00:00.000Z' });
    storeMessage(withPhoto.id, driver.id, 'halo');
    const photo = storeMessage(withPhoto.id, driver.id, 'https://x/chat-images/a.jpg', { message_type: 'image' });

    await signInApp(passenger.email);
    const list = await getMyChatRooms();
    // The preview is the text of the newest message, and for a photo that is its raw address. Both
    // of the driver's messages are unread, hence 2. Without a driver the name falls back to
    // "Driver", and without messages the preview to a fixed text.
    expect(list).toEqual([
      {
        roomId: withPhoto.id,
        rideId: ride.id,
        otherName: 'Budi',
        otherAvatar: '',
        otherRole: 'driver',
        preview: 'https://x/chat-images/a.jpg',
        lastTime: photo.created_at,
        unread: 2,
        rideStatus: 'accepted',
        muted: true,
      },
      {
        roomId: empty.id,
        rideId: quiet.id,
        otherName: 'Driver',
        otherAvatar: '',
        otherRole: 'driver',
        preview: 'Belum ada pesan',
        lastTime: '2026-03-01T01:00:00.000Z',
        unread: 0,
        rideStatus: 'searching',
        muted: false,
      },
    ]);
  });

  it('a driver sees only the rooms he drives, with the passenger named; archiving hides it for him alone', async () => {
    const { passenger, driver, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    // The driver's own ride as a passenger is not listed.
    storeRoom(storeRide(driver.id, { status: 'searching' }));

    await signInApp(driver.email);
    let list = await getMyChatRooms();
    expect(list.map((c) => [c.roomId, c.otherName, c.otherRole])).toEqual([[room.id, 'Sari', 'passenger']]);
    // The toggles return the new state, not the former one: true means archived from now on.
    expect(await toggleArchive(String(room.id))).toBe(true);
    expect(await getMyChatRooms()).toEqual([]);
    // Two calls bring the mute back to where it was. They also show that an archived room can
    // still be changed, although it is no longer listed.
    expect(await toggleMute(String(room.id))).toBe(true);
    expect(await toggleMute(String(room.id))).toBe(false);

    await signInApp(passenger.email);
    list = await getMyChatRooms();
    expect(list.map((c) => c.roomId)).toEqual([room.id]);
    // The rating comes only when the other party is the driver. toEqual would fail on an extra
    // value, so the passenger's entry further down is shown to hold just the name.
    await expect(getChatOtherPartyInfo(String(room.id))).resolves.toEqual({ full_name: 'Budi', rating: 4.8 });
    await signInApp(driver.email);
    // The second toggle returns false and puts the room back in the driver's list.
    expect(await toggleArchive(String(room.id))).toBe(false);
    expect((await getMyChatRooms()).map((c) => c.roomId)).toEqual([room.id]);
    await expect(getChatOtherPartyInfo(String(room.id))).resolves.toEqual({ full_name: 'Sari' });
  });

  it('signed out', async () => {
    // The call must fail here; an empty list would look like a user who has no chats.
    await expect(getMyChatRooms()).rejects.toThrow('Sesi berakhir. Silakan login kembali.');
  });
});

describe('friendlyChatError', () => {
  // A missing table is recognised in three ways: PostgreSQL's code 42P01, PostgREST's own
  // PGRST205, or the wording when the code is empty. Other errors keep their message, a plain
  // string becomes the message, and an empty object gets the general text.
  it.each([
    [{ code: '42P01', message: 'x' }, TABLE_MISSING_TEXT],
    [{ code: 'PGRST205', message: 'x' }, TABLE_MISSING_TEXT],
    [{ code: '', message: 'relation "chat_rooms" does not exist' }, TABLE_MISSING_TEXT],
    [{ code: '42501', message: 'permission denied' }, 'permission denied'],
    [{}, 'Terjadi kesalahan pada chat.'],
    ['putus', 'putus'],
  ])('%j', (err, text) => expect(friendlyChatError(err).message).toBe(text));

  it('keeps an error object as it is', () => {
    const e = new Error('boom');
    // toBe compares identity: the very same object has to come back, so its stack and any extra
    // fields survive.
    expect(friendlyChatError(e)).toBe(e);
  });

  it('a missing chat table reaches the caller as the fixed text', async () => {
    const { passenger, ride } = await rideWithDriver();
    const room = storeRoom(ride);
    await signInApp(passenger.email);
    // The table exists in the local backend, so its absence is played by the answer a missing one
    // would give. This checks that getMessages passes its errors through friendlyChatError and
    // does not throw them raw.
    interceptBackend((req, line, pass) =>
      line.startsWith('GET /rest/v1/chat_messages')
        ? Promise.resolve(new Response(JSON.stringify({ code: '42P01', message: 'relation does not exist', details: null, hint: null }), { status: 404 }))
        : pass(req),
    );
    await expect(getMessages(String(room.id))).rejects.toThrow(TABLE_MISSING_TEXT);
  });
});
