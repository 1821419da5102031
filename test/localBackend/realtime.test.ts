// Realtime postgres_changes of the local backend, through the real supabase-js client in process.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { backend, createUser, makeClient } from '../backend';

/**
 * Payloads from rt_feed are typed as Ride as well, although that table has only id and status.
 */
type Ride = { id: number; status: string; owner_id: string | null; fare: number | null };

const RIDES = 'rt_rides';
// The null check in the rule matters because owner_id is nullable: without it, a signed-out
// caller's null userId would equal a null owner and reveal ownerless rides.
backend.db.defineTable({
  name: RIDES,
  columns: {
    id: { type: 'int', nullable: false },
    status: { type: 'text' },
    owner_id: { type: 'uuid' },
    fare: { type: 'numeric' },
  },
  primaryKey: ['id'],
  // A rider sees their own rides; nobody else (but the service role) sees any.
  rules: { select: (row, caller) => caller.userId !== null && row.owner_id === caller.userId },
});
/**
 * Readable by everyone, so tests of filters and channel handling need no signed-in user.
 */
const FEED = 'rt_feed';
backend.db.defineTable({
  name: FEED,
  columns: { id: { type: 'int', nullable: false }, status: { type: 'text' } },
  primaryKey: ['id'],
  rules: { select: () => true },
});

/**
 * Clients made through client() are registered here for afterEach to clean up. One made with
 * makeClient directly would keep its channels open after the test.
 */
const clients: SupabaseClient[] = [];
function client(opts: { service?: boolean } = {}) {
  const c = makeClient(opts);
  clients.push(c);
  return c;
}

/**
 * Polls up to 200 times at 5 ms, about a second, then checks once more so that a condition met
 * during the last wait still passes. It needs a clock that moves: under frozen fake timers the
 * wait would never end.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}
/** Lets any frame in flight arrive (the in-process socket delivers on promise callbacks). */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** Subscribes and resolves with the first status other than CLOSED, and the error it came with. */
function subscribe(ch: RealtimeChannel): Promise<{ status: string; err?: Error }> {
  // A promise settles once, so later statuses are ignored. A test that needs to see CLOSED has to
  // call the channel's own subscribe.
  return new Promise((resolve) => ch.subscribe((status, err) => status !== 'CLOSED' && resolve({ status, err })));
}

/** A channel on `table` that records every change it receives. */
async function listen(c: SupabaseClient, name: string, filter?: string, table = RIDES) {
  // The returned array is the one the callback keeps pushing to, so tests can watch it grow, and
  // ids() is computed afresh on each call. For a DELETE the id comes from old, because new is
  // empty.
  const seen: RealtimePostgresChangesPayload<Ride>[] = [];
  const ch = c
    .channel(name)
    .on<Ride>('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p) => seen.push(p));
  // Waiting for SUBSCRIBED before returning means that rows a test inserts after listen are
  // written to an already joined channel.
  const { status, err } = await subscribe(ch);
  expect(err).toBeUndefined();
  expect(status).toBe('SUBSCRIBED');
  return { ch, seen, ids: () => seen.map((p) => (p.eventType === 'DELETE' ? p.old.id : p.new.id)) };
}

/**
 * The id is returned as a string because the row rule compares it to owner_id with strict
 * equality.
 */
async function signedIn(email: string) {
  const user = await createUser(email);
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password: 'rahasia123' });
  expect(error).toBeNull();
  return { c, id: String(user.id) };
}

/**
 * Writes straight to the in-process database, so a test can create rows for any owner without a
 * client being signed in as that owner.
 */
const insert = (rows: Partial<Ride>[], table = RIDES) => backend.db.insert(table, rows);

// Tests reuse the same ids and user emails, so each starts from a reset backend. The tables are
// defined once at load, and the tests rely on the reset keeping them.
beforeEach(() => backend.reset());
afterEach(async () => {
  // realtime-js's disconnect leaves a 10 s timer behind, which would hold Jest open; let it land on fake timers.
  jest.useFakeTimers({ advanceTimers: true });
  try {
    // splice(0) empties the list as it hands the clients over, so the next test starts with none.
    // The finally block restores real timers even if a removal fails.
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  } finally {
    jest.useRealTimers();
  }
});

it('delivers only the rows an eq filter matches', async () => {
  const feed = await listen(client(), 'searching', 'status=eq.searching', FEED);
  insert([{ id: 1, status: 'searching' }, { id: 2, status: 'done' }, { id: 3, status: 'searching' }], FEED);
  await until(() => feed.seen.length >= 2, 'two searching rows');
  // Reaching the expected count does not prove that nothing else was sent. The extra wait gives an
  // unwanted row, here id 2, time to show up before the exact list is compared; other tests pair
  // until with settle for the same reason.
  await settle();
  expect(feed.ids()).toEqual([1, 3]);
  expect(feed.seen[0]).toMatchObject({ schema: 'public', table: FEED, eventType: 'INSERT', errors: null });
  expect(typeof feed.seen[0].commit_timestamp).toBe('string');
});

it('accepts the other comparison filters and in.(…)', async () => {
  const c = client();
  const gt = await listen(c, 'gt', 'id=gt.2', FEED);
  // The quotes keep the comma inside one value, so the list holds a and b,c, matching ids 1, 2 and
  // 4. The gt filter is strict: id 2 is left out and 3 and 4 arrive.
  const inList = await listen(c, 'in', 'status=in.(a,"b,c")', FEED);
  insert([{ id: 1, status: 'a' }, { id: 2, status: 'b,c' }, { id: 3, status: 'x' }, { id: 4, status: 'a' }], FEED);
  await until(() => gt.seen.length >= 2 && inList.seen.length >= 3, 'filtered rows');
  await settle();
  expect(gt.ids()).toEqual([3, 4]);
  expect(inList.ids()).toEqual([1, 2, 4]);
});

it('sends a user only the rows their row rule lets them see', async () => {
  const sari = await signedIn('sari@example.com');
  const budi = await signedIn('budi@example.com');
  const mine = await listen(sari.c, 'rides');
  const theirs = await listen(budi.c, 'rides');
  const anon = await listen(client(), 'rides');
  const all = await listen(client({ service: true }), 'rides');
  // No channel here has a filter, so the row rule alone separates them: rides 1 and 3 go to the
  // first user, 2 to the second, none to the signed-out client and all three to the service role.
  insert([
    { id: 1, owner_id: sari.id },
    { id: 2, owner_id: budi.id },
    { id: 3, owner_id: sari.id },
  ]);
  await until(() => mine.seen.length >= 2 && theirs.seen.length >= 1 && all.seen.length >= 3, 'the rides');
  await settle();
  expect(mine.ids()).toEqual([1, 3]);
  expect(theirs.ids()).toEqual([2]);
  expect(anon.ids()).toEqual([]);
  expect(all.ids()).toEqual([1, 2, 3]);
});

it('reports INSERT, UPDATE and DELETE with the new and old rows, typed by column', async () => {
  const svc = client({ service: true });
  const seen = await listen(svc, 'all-rides');
  const only: string[] = [];
  const updates = svc
    .channel('updates')
    .on<Ride>('postgres_changes', { event: 'UPDATE', schema: 'public', table: RIDES }, (p) => only.push(p.eventType));
  expect((await subscribe(updates)).status).toBe('SUBSCRIBED');

  // Each write is awaited before the next, so the changes can be checked by position below.
  expect((await svc.from(RIDES).insert({ id: 7, status: 'searching', fare: 12000 })).error).toBeNull();
  expect((await svc.from(RIDES).update({ status: 'accepted' }).eq('id', 7)).error).toBeNull();
  expect((await svc.from(RIDES).delete().eq('id', 7)).error).toBeNull();
  await until(() => seen.seen.length >= 3, 'three changes');
  await settle();

  const [ins, upd, del] = seen.seen;
  // The fare must arrive as the number 12000, not as text. In the DELETE, old carries the status
  // left by the update, accepted, not the inserted one.
  expect(ins).toMatchObject({ eventType: 'INSERT', new: { id: 7, status: 'searching', fare: 12000 }, old: {} });
  expect(upd).toMatchObject({ eventType: 'UPDATE', new: { id: 7, status: 'accepted' }, old: { id: 7, status: 'searching' } });
  expect(del).toMatchObject({ eventType: 'DELETE', new: {}, old: { id: 7, status: 'accepted' } });
  expect(only).toEqual(['UPDATE']);
});

it('stops delivering to a channel once it is removed', async () => {
  const c = client();
  const feed = await listen(c, 'feed', undefined, FEED);
  insert([{ id: 1, status: 'a' }], FEED);
  await until(() => feed.seen.length === 1, 'the first row');
  // The removal is awaited before the second insert; otherwise row 2 could still reach a channel
  // that was on its way out.
  expect(await c.removeChannel(feed.ch)).toBe('ok');
  insert([{ id: 2, status: 'b' }], FEED);
  await settle();
  expect(feed.ids()).toEqual([1]);
});

it('fails the join of an unsupported filter with CHANNEL_ERROR', async () => {
  const c = client();
  // Each filter fails for its own reason: an unsupported operator, two conditions in one string, a
  // column the table lacks, and a value that is not an integer for an int column.
  for (const filter of ['status=like.sea%', 'status=eq.a,id=eq.1', 'nope=eq.1', 'id=eq.abc']) {
    const ch = c.channel(`bad-${filter}`).on('postgres_changes', { event: '*', schema: 'public', table: FEED, filter }, () => {});
    const { status, err } = await subscribe(ch);
    expect(status).toBe('CHANNEL_ERROR');
    expect(err?.message).toMatch(/filter|column|value/);
    await c.removeChannel(ch);
  }
  const unknown = c.channel('bad-table').on('postgres_changes', { event: '*', schema: 'public', table: 'no_such' }, () => {});
  expect((await subscribe(unknown)).status).toBe('CHANNEL_ERROR');
});

it('follows the access token: signing in widens what a channel sees, a refused token closes it', async () => {
  const user = await createUser('sari@example.com');
  const c = client();
  const rides = await listen(c, 'rides');
  // The channel joined while signed out, so ride 1 is withheld. It is not replayed after sign-in
  // either, as the later list holds only ride 2.
  insert([{ id: 1, owner_id: String(user.id) }]);
  await settle();
  expect(rides.ids()).toEqual([]);

  expect((await c.auth.signInWithPassword({ email: 'sari@example.com', password: 'rahasia123' })).error).toBeNull();
  // supabase-js hands the new token to realtime on sign-in; this pause lets it reach the joined
  // channel before the next insert.
  await settle();
  insert([{ id: 2, owner_id: String(user.id) }]);
  await until(() => rides.seen.length === 1, 'the ride after sign-in');
  expect(rides.ids()).toEqual([2]);

  // Statuses are collected directly because the subscribe helper drops CLOSED, the one awaited
  // here.
  const statuses: string[] = [];
  const watched = c.channel('watched');
  watched.subscribe((s) => statuses.push(s));
  await until(() => statuses.includes('SUBSCRIBED'), 'the second channel');
  await c.realtime.setAuth('not-a-token');
  await until(() => statuses.includes('CLOSED'), 'the server closing the channel');
  insert([{ id: 3, owner_id: String(user.id) }]);
  await settle();
  // The token belongs to the whole client, so the earlier rides channel must miss ride 3 too.
  expect(rides.ids()).toEqual([2]);
});

it('echoes broadcasts to the other subscribers, and to the sender with self', async () => {
  const a = client();
  const b = client();
  const got: string[] = [];
  const chA = a.channel('room', { config: { broadcast: { self: true, ack: true } } });
  chA.on('broadcast', { event: 'ping' }, (m) => got.push(`a:${m.payload.n}`));
  // (Without ack the client keeps a 10 s push timer, as against the real server: ack both.)
  const chB = b.channel('room', { config: { broadcast: { ack: true } } });
  chB.on('broadcast', { event: 'ping' }, (m) => got.push(`b:${m.payload.n}`));
  expect((await subscribe(chA)).status).toBe('SUBSCRIBED');
  expect((await subscribe(chB)).status).toBe('SUBSCRIBED');
  expect(await chA.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
  expect(await chB.send({ type: 'broadcast', event: 'ping', payload: { n: 2 } })).toBe('ok');
  await until(() => got.length >= 3, 'the broadcasts');
  await settle();
  // Ping 1 from the first client reaches both, through self and as a normal broadcast; ping 2
  // reaches only the first, since the second did not ask for self. Sorting removes any dependence
  // on arrival order between clients.
  expect(got.sort()).toEqual(['a:1', 'a:2', 'b:1']);
});

it('keeps delivering under Jest fake timers', async () => {
  // Without advanceTimers the clock stands still, so joining and delivery must work on promise
  // callbacks alone, and until or settle would hang here.
  jest.useFakeTimers();
  try {
    const feed = await listen(client(), 'feed', undefined, FEED);
    insert([{ id: 1, status: 'a' }], FEED);
    // Yields up to 20 microtask turns, stopping at the first change.
    for (let i = 0; i < 20 && feed.seen.length === 0; i++) await Promise.resolve();
    expect(feed.ids()).toEqual([1]);
  } finally {
    jest.useRealTimers();
  }
});

it('stops delivering rows once the access token expires, and resumes with a fresh one', async () => {
  const sari = await signedIn('sari@example.com');
  const rides = await listen(sari.c, 'rides');
  insert([{ id: 1, owner_id: sari.id }]);
  await until(() => rides.seen.length === 1, 'the first ride');

  // Past the token's expiry (hours on the clock, none in the test): the channel stays joined but gets nothing.
  jest.useFakeTimers({ advanceTimers: true, now: Date.now() + 24 * 3600_000 });
  try {
    // Ride 2 is dropped, not queued: after the fresh sign-in the list goes from ride 1 straight to
    // ride 3.
    insert([{ id: 2, owner_id: sari.id }]);
    await settle();
    expect(rides.ids()).toEqual([1]);

    // Signing in while the clock is still shifted gives a token whose lifetime counts from the
    // faked time, so it is valid for the insert below.
    expect((await sari.c.auth.signInWithPassword({ email: 'sari@example.com', password: 'rahasia123' })).error).toBeNull();
    await settle();
    insert([{ id: 3, owner_id: sari.id }]);
    await until(() => rides.seen.length === 2, 'the ride after the fresh token');
    expect(rides.ids()).toEqual([1, 3]);
  } finally {
    jest.useRealTimers();
  }
});
