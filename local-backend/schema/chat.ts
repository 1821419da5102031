// Chat: one room per ride between its passenger and its driver, one room per private subscription between
// the parent and the driver (accepted co-watchers read along, never write), their messages, the photo
// bucket and the chat procedures. The parties of a room may read each other's profile name.
import type { LocalBackend } from '../core/backend';
import { PICTURES, type ObjectRule } from '../core/storage';
import { PgError, type Caller, type Db, type Row, type RowRule } from '../core/types';
import { MESSAGE_MAX, maxLength } from './bounds';

/**
 * A caller whose user id is known to be present. The guard checks the role as well as the id, so
 * code past it can use `userId` without a null check.
 */
type Signed = Caller & { userId: string };
const signedIn = (caller: Caller): caller is Signed => caller.role === 'authenticated' && !!caller.userId;

const ROOMS = 'chat_rooms';
const MESSAGES = 'chat_messages';
const PRIV_ROOMS = 'private_chat_rooms';
const PRIV_MESSAGES = 'private_chat_messages';

/**
 * Null or undefined ids give undefined without a lookup, so nullable columns such as a room's
 * `driver_id` can be passed straight in.
 */
const one = (db: Db, table: string, id: unknown): Row | undefined =>
  id === null || id === undefined ? undefined : db.select(table, undefined, (r) => r.id === id)[0];

/**
 * Rides and ride rooms store the id of a `drivers` row, not a user id, so a caller must be mapped
 * before comparing. A user with no `drivers` row gives null, which also stands for "no driver
 * yet"; comparisons must rule null out first.
 */
const driverIdOf = (db: Db, userId: string): unknown =>
  db.select('drivers', undefined, (r) => r.user_id === userId)[0]?.id ?? null;

/**
 * The reverse mapping, from a `drivers` id to its user id, needed because private rooms store the
 * driver as a user.
 */
const driverUserOf = (db: Db, driverId: unknown): string | null => {
  const row = one(db, 'drivers', driverId);
  return row ? String(row.user_id) : null;
};

/** Passenger of the room, or the driver the room names while he is still the ride's driver (a driver who
 * gave the ride back keeps nothing of its chat). */
const inRideRoom = (db: Db, room: Row | undefined, caller: Caller): boolean => {
  if (!room || !signedIn(caller)) return false;
  if (room.passenger_id === caller.userId) return true;
  const mine = driverIdOf(db, caller.userId);
  // Both the room and the ride must name the caller. If a ride passes from driver D1 to D2 while
  // the room still says D1, D1 fails on the ride and D2 fails on the room until the room is
  // updated. The null check keeps a user without a `drivers` row (`mine` is null) out of a room
  // with no driver.
  return room.driver_id !== null && room.driver_id === mine && one(db, 'rides', room.ride_id)?.driver_id === mine;
};

/** The ride's current driver, who may take over a room that still names nobody or another driver. */
const isRideDriver = (db: Db, rideId: unknown, caller: Caller): boolean => {
  if (!signedIn(caller)) return false;
  const ride = one(db, 'rides', rideId);
  // Without the null check, a ride still waiting for a driver would match each signed-in user who
  // is not a driver, since both sides would be null.
  return !!ride && ride.driver_id !== null && ride.driver_id === driverIdOf(db, caller.userId);
};

/**
 * If the watchers table is not defined, nobody counts as a watcher. An invitation in another
 * status than `accepted` gives no access.
 */
const isWatcher = (db: Db, subId: unknown, caller: Caller): boolean =>
  signedIn(caller) &&
  db.hasRelation('private_watchers') &&
  db.select('private_watchers', undefined, (w) => w.subscription_id === subId && w.watcher_user_id === caller.userId && w.status === 'accepted')
    .length > 0;

/** The parent, or the driver the room names while he still drives the subscription's trips. */
const writesPrivate = (db: Db, room: Row | undefined, caller: Caller): boolean =>
  !!room &&
  signedIn(caller) &&
  (room.parent_id === caller.userId ||
    (room.driver_user_id === caller.userId && subscriptionDriverUser(db, room.subscription_id) === caller.userId));

/**
 * Whoever may write may also read; accepted watchers are added for reading alone. Rules and
 * procedures that change something must use `writesPrivate` instead.
 */
const readsPrivate = (db: Db, room: Row | undefined, caller: Caller): boolean =>
  !!room && (writesPrivate(db, room, caller) || isWatcher(db, room.subscription_id, caller));

/**
 * Values are compared as JSON so that array columns such as `muted_by` match by content rather
 * than by reference. Order counts: the same ids in another order are a change.
 */
const unchangedBut = (before: Row, after: Row, allowed: string[]): boolean =>
  Object.keys(after).every((k) => allowed.includes(k) || JSON.stringify(before[k]) === JSON.stringify(after[k]));

/**
 * Anything that is not an array reads as an empty list, and the items become strings so they can
 * be compared with a user id.
 */
const asList = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);

/** PostgREST finds a function only by its exact parameter names. */
function requireParams(name: string, args: Record<string, unknown>, names: string[]): void {
  // Both name lists are sorted, so the order of arguments does not matter, but a missing or extra
  // one does: calling with `{}` where `p_room_id` is wanted compares lengths 0 and 1 and raises
  // the 404.
  const got = Object.keys(args).sort();
  const want = [...names].sort();
  if (got.length !== want.length || got.some((k, i) => k !== want[i])) {
    throw new PgError(404, 'PGRST202', `Could not find the function public.${name}(${got.join(', ')}) in the schema cache`);
  }
}

/**
 * The procedures' counterpart of `signedIn`: it throws instead of returning false and hands back
 * the narrowed caller, so the id can be used directly afterwards.
 */
function caller_(name: string, caller: Caller): Signed {
  if (!signedIn(caller)) throw new PgError(403, '42501', `permission denied for function ${name}`);
  return caller;
}

/**
 * Builds the error without throwing it; call sites must write `throw fail(...)`.
 */
const fail = (message: string) => new PgError(400, 'P0001', message);

/** A read-flag update: only `is_read` goes from false to true, by a reader who did not write the message. */
const marksRead = (db: Db, table: string, row: Row, caller: Caller): boolean => {
  // `before` is the stored row and `row` the proposed one. Room membership is not tested here, so
  // the update rules check it alongside.
  const before = one(db, table, row.id);
  if (!before || !signedIn(caller) || before.sender_id === caller.userId) return false;
  // Allows false to true and an unchanged flag, but refuses true to false: a message once read
  // cannot become unread again.
  return unchangedBut(before, row, ['is_read']) && (row.is_read === true || row.is_read === before.is_read);
};

/** The subscription's driver: the driver of its newest trip that has one. */
function subscriptionDriverUser(db: Db, subId: unknown): string | null {
  if (!db.hasRelation('private_trips')) return null;
  // Trips without a driver are dropped first, so a newer unassigned trip does not hide the driver
  // of an earlier one. Dates are compared as text in descending order, and a missing date becomes
  // '' and sorts last.
  const trips = db
    .select('private_trips', undefined, (t) => t.subscription_id === subId && t.driver_id !== null)
    .sort((a, b) => String(b.trip_date ?? '').localeCompare(String(a.trip_date ?? '')));
  return trips.length ? driverUserOf(db, trips[0].driver_id) : null;
}

/**
 * A missing profile or a name that is not text gives an empty string, so the procedures return a
 * string in either case.
 */
const profileName = (db: Db, userId: unknown): string => {
  const p = one(db, 'profiles', userId);
  return typeof p?.full_name === 'string' ? p.full_name : '';
};

/**
 * `profiles` must already be defined as a table when this runs, because its definition is read and
 * extended below. The private trip, watcher and subscription tables are looked up at call time and
 * may be absent.
 */
export function defineChatSchema(backend: LocalBackend): void {
  const { db } = backend;

  // The unique `ride_id` holds the one-room-per-ride rule. `driver_id` may be null while the ride
  // has no driver, and the two lists hold the user ids of those who muted or archived the room.
  db.defineTable({
    name: ROOMS,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      ride_id: { type: 'uuid', nullable: false },
      passenger_id: { type: 'uuid', nullable: false },
      driver_id: { type: 'uuid' },
      muted_by: { type: 'uuid[]', nullable: false, default: [] },
      archived_by: { type: 'uuid[]', nullable: false, default: [] },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['ride_id']],
    foreignKeys: [
      { column: 'ride_id', references: { table: 'rides', column: 'id' } },
      { column: 'driver_id', references: { table: 'drivers', column: 'id' } },
    ],
    rules: {
      // The second test lets a newly assigned driver see a room that still names someone else, so
      // that he can take it over. Messages are checked with `inRideRoom` alone, so he reads them
      // only once the room names him.
      select: (row, caller, d) => inRideRoom(d, row, caller) || isRideDriver(d, row.ride_id, caller),
      // A party of the ride opens its room, with the ride's own parties and nobody muted or archived.
      insert: (row, caller, d) => {
        const ride = one(d, 'rides', row.ride_id);
        if (!ride || !signedIn(caller)) return false;
        // The passenger may open the room before a driver is assigned; `driver_id` must then be
        // null, as it is on the ride.
        const party = ride.passenger_id === caller.userId || isRideDriver(d, ride.id, caller);
        return (
          party &&
          row.passenger_id === ride.passenger_id &&
          row.driver_id === ride.driver_id &&
          asList(row.muted_by).length === 0 &&
          asList(row.archived_by).length === 0
        );
      },
      // The room follows the ride's driver; mute and archive go through their procedures.
      update: (row, caller, d) => {
        const before = one(d, ROOMS, row.id);
        // The ride is found through the stored room, not the proposed row, so a changed `ride_id`
        // cannot choose which ride the caller is judged by.
        const ride = before && one(d, 'rides', before.ride_id);
        if (!before || !ride || !signedIn(caller)) return false;
        const party = ride.passenger_id === caller.userId || isRideDriver(d, ride.id, caller);
        // `driver_id` may stay or become the ride's current driver. With D1 in the room and D2 on
        // the ride, either party may write D2, while D3 is refused.
        return party && unchangedBut(before, row, ['driver_id']) && (row.driver_id === before.driver_id || row.driver_id === ride.driver_id);
      },
    },
  });

  // The length check counts the string's `length`: 2000 passes and 2001 fails. For a photo the
  // `message` column holds its address, under the same limit.
  db.defineTable({
    name: MESSAGES,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      room_id: { type: 'uuid', nullable: false },
      sender_id: { type: 'uuid', nullable: false },
      message: { type: 'text', nullable: false, check: maxLength(MESSAGE_MAX) },
      message_type: { type: 'text', nullable: false, default: 'text' },
      is_read: { type: 'bool', nullable: false, default: false },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [{ column: 'room_id', references: { table: ROOMS, column: 'id' } }],
    rules: {
      select: (row, caller, d) => inRideRoom(d, one(d, ROOMS, row.room_id), caller),
      // Users write text and photos under their own name; system notices are the backend's.
      insert: (row, caller, d) =>
        signedIn(caller) &&
        row.sender_id === caller.userId &&
        inRideRoom(d, one(d, ROOMS, row.room_id), caller) &&
        (row.message_type === 'text' || row.message_type === 'image') &&
        typeof row.message === 'string' &&
        row.message.trim() !== '' &&
        row.is_read === false,
      // Both halves are needed: the first proves the caller belongs to the room, the second limits
      // the change to the read flag of someone else's message.
      update: (row, caller, d) => inRideRoom(d, one(d, ROOMS, row.room_id), caller) && marksRead(d, MESSAGES, row, caller),
    },
  });

  // Opened by private_chat_open only; the backend keeps `last_message_at`.
  db.defineTable({
    name: PRIV_ROOMS,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      subscription_id: { type: 'uuid', nullable: false },
      parent_id: { type: 'uuid', nullable: false },
      driver_user_id: { type: 'uuid' },
      muted_by: { type: 'uuid[]', nullable: false, default: [] },
      last_message_at: { type: 'timestamptz' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['subscription_id']],
    rules: { select: (row, caller, d) => readsPrivate(d, row, caller) },
  });

  // Unlike ride messages, the text is in `body`, and the insert rule accepts the type `text`
  // alone, so no photos are sent here.
  db.defineTable({
    name: PRIV_MESSAGES,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      room_id: { type: 'uuid', nullable: false },
      sender_id: { type: 'uuid', nullable: false },
      body: { type: 'text', nullable: false, check: maxLength(MESSAGE_MAX) },
      message_type: { type: 'text', nullable: false, default: 'text' },
      is_read: { type: 'bool', nullable: false, default: false },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [{ column: 'room_id', references: { table: PRIV_ROOMS, column: 'id' } }],
    rules: {
      select: (row, caller, d) => readsPrivate(d, one(d, PRIV_ROOMS, row.room_id), caller),
      // Co-watchers read along but never write, nor mark anything read.
      insert: (row, caller, d) =>
        signedIn(caller) &&
        row.sender_id === caller.userId &&
        writesPrivate(d, one(d, PRIV_ROOMS, row.room_id), caller) &&
        row.message_type === 'text' &&
        typeof row.body === 'string' &&
        row.body.trim() !== '' &&
        row.is_read === false,
      update: (row, caller, d) => writesPrivate(d, one(d, PRIV_ROOMS, row.room_id), caller) && marksRead(d, PRIV_MESSAGES, row, caller),
    },
  });

  // Standing in for a trigger: a new private message moves its room up the list.
  db.onChange((ev) => {
    // The update below touches the rooms table and is not an insert of a private message, so it
    // does not set off this handler's work again.
    if (ev.type !== 'INSERT' || ev.table !== PRIV_MESSAGES || !ev.record) return;
    const { room_id, created_at } = ev.record;
    // The message's own time is copied, so the room's time agrees with the message that moved it.
    db.update(PRIV_ROOMS, (r) => r.id === room_id, { last_message_at: created_at });
  });

  // The other party's name: besides their own row, a user reads the profile of anyone they share a chat with.
  const profiles = db.relation('profiles');
  if (profiles.kind !== 'table') throw new Error('profiles must be a table');
  // Taken before the table is defined again below, so the new select rule can call the earlier one
  // rather than itself.
  const ownProfile = profiles.def.rules?.select;
  const sharesChat: RowRule = (row, caller, d) => {
    // The user's own row is left to the earlier rule.
    if (!signedIn(caller) || row.id === caller.userId) return false;
    const me = caller.userId;
    const myDriver = driverIdOf(d, me);
    const theirDriver = driverIdOf(d, String(row.id));
    // Looks both ways: the caller as passenger with the profile's owner as driver, then the
    // reverse. The null checks stop a room without a driver from matching two users who are not
    // drivers.
    const ride = d.select(ROOMS, undefined, (r) =>
      (r.passenger_id === me && r.driver_id !== null && r.driver_id === theirDriver) ||
      (r.passenger_id === row.id && myDriver !== null && r.driver_id === myDriver),
    ).length > 0;
    if (ride) return true;
    // A watcher passes `readsPrivate`, so he may read the profiles of the parent and the driver.
    // It does not work the other way, as the room names no watchers.
    return d.select(PRIV_ROOMS, undefined, (r) => readsPrivate(d, r, caller) && (r.parent_id === row.id || r.driver_user_id === row.id)).length > 0;
  };
  // Spreading the old definition keeps its columns, keys and other rules; just the select rule is
  // widened. If there was no earlier select rule, sharing a chat is the one way in.
  db.defineTable({
    ...profiles.def,
    rules: { ...profiles.def.rules, select: (row, caller, d) => !!ownProfile?.(row, caller, d) || sharesChat(row, caller, d) },
  });

  // Photos at "{userId}/{roomId}/{file}": the sender's own folder, in a ride room of theirs; read only by the
  // room's parties (through signed addresses), never replaced or deleted from the app.
  const roomParty: ObjectRule = (o, c, d) => o.folders.length === 2 && inRideRoom(d, one(d, ROOMS, o.folders[1]), c);
  // For "u1/r1/a.jpg" the folders are `u1` and `r1`. Reading checks the room `r1` alone, so the
  // other party can open the photo; writing also requires the first folder to be the caller's own
  // id.
  const ownRoomFolder: ObjectRule = (o, c, d) => signedIn(c) && o.folders[0] === c.userId && roomParty(o, c, d);
  backend.storage.defineBucket({
    id: 'chat-images',
    public: false,
    ...PICTURES,
    rules: { read: roomParty, write: ownRoomFolder },
  });

  const myRideRooms = (caller: Signed): Row[] => db.select(ROOMS, undefined, (r) => inRideRoom(db, r, caller));
  // The set of rooms is built once, and the returned test then runs per message without repeating
  // the room lookups.
  const unreadFor = (caller: Signed) => {
    const rooms = new Set(myRideRooms(caller).map((r) => r.id));
    return (m: Row) => rooms.has(m.room_id) && m.is_read === false && m.sender_id !== caller.userId;
  };

  // The badge counts what the chat tab lists: a driver's own rooms as driver (not his rides as a
  // passenger), a passenger's rooms, and no room the user archived.
  const listedRideRooms = (caller: Signed): Row[] => {
    const driverId = driverIdOf(db, caller.userId);
    return db.select(ROOMS, undefined, (r) =>
      (driverId ? r.driver_id === driverId : r.passenger_id === caller.userId) && !asList(r.archived_by).includes(caller.userId),
    );
  };

  backend.registerRpc('chat_total_unread', (args, { caller }) => {
    requireParams('chat_total_unread', args, []);
    const me = caller_('chat_total_unread', caller);
    // Archived rooms are left out here, so unread messages in them do not count towards the badge.
    const rooms = new Set(listedRideRooms(me).map((r) => r.id));
    return db.select(MESSAGES, undefined, (m) => rooms.has(m.room_id) && m.is_read === false && m.sender_id !== me.userId).length;
  });

  backend.registerRpc('chat_mark_all_read', (args, { caller }) => {
    requireParams('chat_mark_all_read', args, []);
    const me = caller_('chat_mark_all_read', caller);
    // Reaches further than the badge: `unreadFor` starts from the caller's rooms in either role,
    // archived ones included. The result is the number of messages changed.
    return db.update(MESSAGES, unreadFor(me), { is_read: true }).length;
  });

  // Registers one procedure per list column; mute and archive differ in nothing but the column
  // they change.
  const toggleIn = (name: string, column: 'muted_by' | 'archived_by') =>
    backend.registerRpc(name, (args, { caller }) => {
      requireParams(name, args, ['p_room_id']);
      const me = caller_(name, caller);
      const room = one(db, ROOMS, args.p_room_id);
      // An unknown room and a room of other people give the same message, so the reply does not
      // reveal that a room exists.
      if (!room || !inRideRoom(db, room, me)) throw fail('Ruang chat tidak ditemukan.');
      const list = asList(room[column]);
      const on = !list.includes(me.userId);
      // With `[u1]` stored, a call by u2 stores `[u1, u2]` and returns true; a second call
      // restores `[u1]` and returns false. The other party's entry is kept.
      db.update(ROOMS, (r) => r.id === room.id, { [column]: on ? [...list, me.userId] : list.filter((u) => u !== me.userId) });
      return on;
    });
  toggleIn('chat_toggle_mute', 'muted_by');
  toggleIn('chat_toggle_archive', 'archived_by');

  backend.registerRpc('chat_other_party_info', (args, { caller }) => {
    requireParams('chat_other_party_info', args, ['p_room_id']);
    const me = caller_('chat_other_party_info', caller);
    const room = one(db, ROOMS, args.p_room_id);
    if (!room || !inRideRoom(db, room, me)) throw fail('Ruang chat tidak ditemukan.');
    if (room.passenger_id === me.userId) {
      // The driver's name comes from the `drivers` row, not from a profile. A room without a
      // driver gives an empty name instead of an error.
      const driver = one(db, 'drivers', room.driver_id);
      if (!driver) return { full_name: '' };
      const rating = Number(driver.rating);
      // Null is tested on the raw value because `Number(null)` is 0, which would show an unrated
      // driver as rated zero. Without a usable rating the key is left out.
      return { full_name: String(driver.full_name ?? ''), ...(driver.rating !== null && Number.isFinite(rating) ? { rating } : {}) };
    }
    return { full_name: profileName(db, room.passenger_id) };
  });

  // Uses the write check, so a watcher gets the same "not found" answer as a stranger.
  const privRoomOf = (name: string, args: Record<string, unknown>, caller: Signed): Row => {
    const room = one(db, PRIV_ROOMS, args.p_room_id);
    if (!room || !writesPrivate(db, room, caller)) throw fail('Ruang chat tidak ditemukan.');
    return room;
  };

  backend.registerRpc('private_chat_open', (args, { caller }) => {
    requireParams('private_chat_open', args, ['p_subscription_id']);
    const me = caller_('private_chat_open', caller);
    const sub = db.hasRelation('private_subscriptions') ? one(db, 'private_subscriptions', args.p_subscription_id) : undefined;
    if (!sub) throw fail('Langganan tidak ditemukan.');
    // Worked out from the trips on each call, because the room may still name an earlier driver.
    const driverUser = subscriptionDriverUser(db, sub.id);
    const parent = sub.parent_id === me.userId;
    const driver = driverUser !== null && driverUser === me.userId;
    if (!parent && !driver && !isWatcher(db, sub.id, me)) throw fail('Anda tidak memiliki akses ke chat ini.');
    let room = db.select(PRIV_ROOMS, undefined, (r) => r.subscription_id === sub.id)[0];
    if (!room) {
      // The room is created only once a driver is known. An existing room stays open and keeps its
      // stored driver if none can be found now.
      if (!driverUser) throw fail('Chat aktif setelah driver ditugaskan.');
      room = db.insert(PRIV_ROOMS, { subscription_id: sub.id, parent_id: sub.parent_id, driver_user_id: driverUser })[0];
    } else if (driverUser && room.driver_user_id !== driverUser) {
      // A new driver takes over the subscription's room.
      room = db.update(PRIV_ROOMS, (r) => r.id === room!.id, { driver_user_id: driverUser })[0];
    }
    return {
      room_id: room.id,
      other_name: profileName(db, parent ? room.driver_user_id : driver ? room.parent_id : room.driver_user_id),
      can_send: parent || driver,
    };
  });

  backend.registerRpc('private_chat_toggle_mute', (args, { caller }) => {
    requireParams('private_chat_toggle_mute', args, ['p_room_id']);
    const me = caller_('private_chat_toggle_mute', caller);
    const room = privRoomOf('private_chat_toggle_mute', args, me);
    const list = asList(room.muted_by);
    // Works like the ride room toggle: the returned value is the new state, true when now muted.
    const on = !list.includes(me.userId);
    db.update(PRIV_ROOMS, (r) => r.id === room.id, { muted_by: on ? [...list, me.userId] : list.filter((u) => u !== me.userId) });
    return on;
  });

  backend.registerRpc('private_chat_unread', (args, { caller }) => {
    requireParams('private_chat_unread', args, ['p_subscription_id']);
    const me = caller_('private_chat_unread', caller);
    const room = db.select(PRIV_ROOMS, undefined, (r) => r.subscription_id === args.p_subscription_id)[0];
    // A room not opened yet counts as zero rather than an error, so the count can be asked for
    // before the first chat. Watchers get zero too, as they cannot mark messages read.
    if (!room || !writesPrivate(db, room, me)) return 0;
    return db.select(PRIV_MESSAGES, undefined, (m) => m.room_id === room.id && m.is_read === false && m.sender_id !== me.userId).length;
  });
}
