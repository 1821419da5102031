// PostgREST of the local backend, through the real supabase-js client in process: one table of query cases.
import type { SupabaseClient } from '@supabase/supabase-js';
import { PgError, type Caller, type ChangeEvent, type Db, type Row } from '../../local-backend/core/types';
import { backend, createUser, inProcess, makeClient } from '../backend';

/**
 * The same store the HTTP handlers answer from, so rows put in here directly are what the clients
 * read back. The definitions below run while the module loads, before any hook, which is why
 * `seed` can insert into these tables without setting them up first.
 */
const db = backend.db;
/**
 * Gives a fixed, well-formed uuid whose last digit is n, so P(1) ends in 0001. n must be a single
 * digit: P(10) would make the last group 13 characters long, which is no longer a uuid, and the
 * uuid columns reject such values with 22P02.
 */
const P = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;

// One column per value type that the filter, cast and coercion cases need. `name` is the one
// column declared non-nullable, for the 23502 case. `email` is unique yet nullable: two seeded
// people have none, and those nulls don't collide. The constraints carry no names here; the cases
// expect derived ones such as qt_people_email_key and qt_people_pkey, so renaming the table or the
// column changes the expected messages too.
db.defineTable({
  name: 'qt_people',
  columns: {
    id: { type: 'uuid', default: 'gen_random_uuid()' },
    name: { type: 'text', nullable: false },
    email: { type: 'text' },
    age: { type: 'int' },
    score: { type: 'numeric' },
    active: { type: 'bool', default: true },
    tags: { type: 'text[]' },
    meta: { type: 'jsonb' },
    born: { type: 'timestamptz' },
    created_at: { type: 'timestamptz', default: 'now()' },
  },
  primaryKey: ['id'],
  unique: [['email']],
});
// `id` has no default, so cases that insert a maker pass their own. There are no `rules`, and that
// closes the table to anonymous callers: they get an empty list rather than an error, while the
// service role reads and writes it freely.
db.defineTable({
  name: 'qt_makers',
  columns: { id: { type: 'int' }, name: { type: 'text' }, country: { type: 'text' } },
  primaryKey: ['id'],
});
// The two keys to qt_people are deliberate: a plain `qt_people(...)` embed can't tell owner from
// co-owner and must answer 300 with PGRST201, while a hint such as `!owner_id` settles it. The
// single key to qt_makers lets that table embed without a hint. Adding another key to qt_makers
// would make those hintless embeds ambiguous as well. Hints by constraint name rely on the derived
// form, for example qt_cars_co_owner_id_fkey.
db.defineTable({
  name: 'qt_cars',
  columns: {
    id: { type: 'int' },
    plate: { type: 'text' },
    owner_id: { type: 'uuid' },
    co_owner_id: { type: 'uuid' },
    maker_id: { type: 'int' },
  },
  primaryKey: ['id'],
  foreignKeys: [
    { column: 'owner_id', references: { table: 'qt_people', column: 'id' } },
    { column: 'co_owner_id', references: { table: 'qt_people', column: 'id' } },
    { column: 'maker_id', references: { table: 'qt_makers', column: 'id' } },
  ],
});
// Third level of the nested embed, from maker to cars to notes. It is related to qt_cars alone, so
// it can be embedded from a car without a hint.
db.defineTable({
  name: 'qt_notes',
  columns: { id: { type: 'int' }, car_id: { type: 'int' }, body: { type: 'text' } },
  primaryKey: ['id'],
  foreignKeys: [{ column: 'car_id', references: { table: 'qt_cars', column: 'id' } }],
});
// A self-referencing table: each node has a parent and a mentor in the same table.
db.defineTable({
  name: 'qt_tree',
  columns: { id: { type: 'int' }, name: { type: 'text' }, parent_id: { type: 'int' }, mentor_id: { type: 'int' } },
  primaryKey: ['id'],
  foreignKeys: [
    { column: 'parent_id', references: { table: 'qt_tree', column: 'id' } },
    { column: 'mentor_id', references: { table: 'qt_tree', column: 'id' } },
  ],
});
// The `where` acts as the view's row rule: an anonymous caller gets Andi and citra, because `===
// true` shuts out both Budi (false) and Dewi (null), while the service role counts all four base
// rows. Just `id` and `name` are exposed, yet the foreign keys of qt_people still serve for
// embedding in both directions. Nothing marks the view as updatable, so an update through it is
// refused with 55000.
db.defineView({ name: 'qt_public_people', from: 'qt_people', columns: ['id', 'name'], where: (r) => r.active === true });

// Row rules: a doc is seen by its owner (and by everyone when public); only the owner writes it.
const own = (r: Row, c: Caller) => c.userId !== null && r.owner === c.userId;
// Reading and writing differ here: bob's public doc 3 is visible to alice, but `own` fails for
// her, so her update or delete of it touches no rows and raises no error. The update rule is also
// applied to the row as it would be afterwards: when alice hands doc 1 to bob, the old row passes
// and the new one doesn't, which gives 403. `public` defaults to false, so a doc is private unless
// it says otherwise.
db.defineTable({
  name: 'qt_docs',
  columns: { id: { type: 'int' }, owner: { type: 'uuid' }, title: { type: 'text' }, public: { type: 'bool', default: false } },
  primaryKey: ['id'],
  rules: { select: (r, c) => r.public === true || own(r, c), insert: own, update: own, delete: own },
});
// Anyone signed in may write into someone's inbox; only the recipient reads it.
db.defineTable({
  name: 'qt_inbox',
  columns: { id: { type: 'int' }, to: { type: 'uuid' }, body: { type: 'text' } },
  primaryKey: ['id'],
  rules: { select: (r, c) => r.to === c.userId, insert: (_r, c) => c.role === 'authenticated' },
});

// Hands the arguments straight back, which shows how they arrive by POST and by GET. Its result is
// a single object instead of rows, and a `select('b')` on { a: 1, b: 2 } still trims it to { b: 2
// }.
backend.registerRpc('qt_echo', (args) => args);
// Returns rows, so filters, order, limit, count and `single` from the request are applied to its
// result. The `db` here is the one passed in the call context and hides the module's own. Errors
// about columns name the function instead of the table, as in "column qt_list.nope does not
// exist".
backend.registerRpc('qt_list', (_args, { db }) => db.select('qt_makers'));
// An undefined result is answered as 204 with no body, which the client reports as null data.
backend.registerRpc('qt_void', () => undefined);
// A bare value goes out as it is, without a row around it, and an exact count reports it as 1.
backend.registerRpc('qt_scalar', () => 42);
// An ordinary Error has neither status nor code of its own, so the backend must answer as for an
// exception raised in SQL: 400 with P0001.
backend.registerRpc('qt_fail', () => {
  // This text reaches the client unchanged; the matching case compares it word for word.
  throw new Error('ride already taken');
});
// Counterpart of qt_fail: a PgError brings its own HTTP status and SQLSTATE, and both must come
// through instead of the generic 400 and P0001.
backend.registerRpc('qt_denied', () => {
  // The arguments are the HTTP status, the code and the message, in that order.
  throw new PgError(403, '42501', 'permission denied for function qt_denied');
});
// Writes through the context's `db`, so a listener on the store can observe the change. The id is
// compared with `===`, so the caller has to send it as a number for a row to match.
backend.registerRpc('qt_rename', (args, { db }) => db.update('qt_makers', (r) => r.id === args.id, { name: args.name }));

/**
 * Rebuilds the whole data set before every case. Parents go in before the rows that refer to them
 * (people and makers, then cars, then notes), since a foreign key to a missing row is refused with
 * 23503. Many expected lists also rely on the order of the rows below, because queries without an
 * `order` are expected in insertion order. A changed or added row therefore affects many cases at
 * once.
 */
function seed() {
  // Has to come first: the rows below reuse fixed ids, so leftovers from the previous case would
  // fail as duplicate keys. It also removes what cases wrote to qt_inbox, which isn't seeded.
  db.clear();
  // The gaps matter. Budi has no age, so `neq 30` gives citra and Dewi but not him. His score is
  // the string '3', to be stored as a number. citra omits `active` and gets the default true,
  // while Dewi's explicit null stays null. The lower-case citra sorts after the capitals by code
  // point, and her birth time of 10:00 at +07:00 reads back as 03:00 UTC. The comma and dot in
  // 'Dewi, S.' force quoting inside `in` and `or` lists.
  db.insert('qt_people', [
    { id: P(1), name: 'Andi', email: 'andi@x', age: 30, score: 4.5, tags: ['a', 'b'], meta: { lvl: 1, k: { x: 1 } }, born: '1990-01-01T00:00:00Z' },
    { id: P(2), name: 'Budi', email: 'budi@x', score: '3', active: false, tags: ['b'], meta: { lvl: 2 } },
    { id: P(3), name: 'citra', age: 25, tags: [], born: '2000-06-01T10:00:00+07:00' },
    { id: P(4), name: 'Dewi, S.', age: 41, active: null, tags: ['c'], born: '1985-01-01T00:00:00Z' },
  ]);
  // Tesla has no cars, so it shows up with an empty list in a plain embed. Toyota and Honda share
  // a country: a filter on 'JP' matches three cars, two through Toyota and one through Honda.
  db.insert('qt_makers', [
    { id: 1, name: 'Toyota', country: 'JP' },
    { id: 2, name: 'Honda', country: 'JP' },
    { id: 3, name: 'Tesla', country: 'US' },
  ]);
  // Car 4 has neither owner nor maker, which is what makes to-one embeds come out null and lets
  // `is null` on an embed find exactly one row. Just car 1 has a co-owner, and it differs from the
  // owner, so an embed that followed the wrong key would return Andi instead of Budi.
  db.insert('qt_cars', [
    { id: 1, plate: 'B 1', owner_id: P(1), co_owner_id: P(2), maker_id: 1 },
    { id: 2, plate: 'B 2', owner_id: P(1), maker_id: 2 },
    { id: 3, plate: 'D 3', owner_id: P(2), maker_id: 1 },
    { id: 4, plate: 'F 4' },
  ]);
  // Car 1 has two notes, so a write filtered on car_id=1 goes beyond max-affected=1, while one on
  // id=3 stays within it. After the refused delete the count must still be 3.
  db.insert('qt_notes', [
    { id: 1, car_id: 1, body: 'oil' },
    { id: 2, car_id: 1, body: 'tyre' },
    { id: 3, car_id: 3, body: 'wash' },
  ]);
  // The second child has a parent (1) and a mentor (2) that differ, so the two keys don't always
  // agree. The root leaves both null. Embedding through parent_id from row 1 yields 'kid a' and
  // 'kid b'; from row 2 the column name leads up to 'root'.
  db.insert('qt_tree', [
    { id: 1, name: 'root' },
    { id: 2, name: 'kid a', parent_id: 1, mentor_id: 1 },
    { id: 3, name: 'kid b', parent_id: 1, mentor_id: 2 },
  ]);
  // The owner ids are read from `users` at call time, so both accounts must exist before the first
  // seed. With these rows an anonymous caller sees doc 3, alice sees 1 and 3, and the service role
  // counts 3 rows.
  db.insert('qt_docs', [
    { id: 1, owner: users.alice, title: 'alice private' },
    { id: 2, owner: users.bob, title: 'bob private' },
    { id: 3, owner: users.bob, title: 'bob public', public: true },
  ]);
}

/**
 * What each case receives and destructures. The sessions are shared by the whole table of cases,
 * so a case that signed one of them out or in again would change the outcome of later ones.
 */
interface Clients {
  /**
   * Bypasses the row rules, so it is used wherever a case is about query behaviour, and to check
   * afterwards what another client's write really left behind.
   */
  svc: SupabaseClient;
  /**
   * Has no session, so `own` can't hold for it. A write that breaks a rule answers 401 here,
   * against 403 for a signed-in user with the same code 42501.
   */
  anon: SupabaseClient;
  alice: SupabaseClient;
  bob: SupabaseClient;
  /**
   * Direct access to the store, for the cases that listen to its change events or test whether
   * returned rows are copies.
   */
  db: Db;
  /** A bare request on the wire (for what the client cannot send), answered as { status, body, range }. */
  raw: (pathAndQuery: string, init?: RequestInit) => Promise<{ status: number; body: unknown; range: string | null; type: string | null }>;
}
/**
 * Filled in by beforeAll, long after the table of cases has been built. A case may therefore use
 * these ids inside its function, which runs later, but not in its expected value, which is
 * evaluated while the module loads.
 */
const users = { alice: '', bob: '' };
/**
 * Starts empty despite its type and is filled in place by beforeAll. The cases get this very
 * object, so it must be populated before the first one runs.
 */
const c = {} as Clients;

// Runs once, ahead of the first `seed`, which needs the user ids. Accounts and sessions are made
// here rather than per case because the cases treat them as fixed and reset just the table rows.
beforeAll(async () => {
  // The row-rule cases compare this id with `owner` and `to`, so it must be the id the session
  // carries when alice signs in below.
  users.alice = (await createUser('alice@qt.test')).id as string;
  users.bob = (await createUser('bob@qt.test')).id as string;
  c.svc = makeClient({ service: true });
  // Never signed in, unlike the two clients after it, which start out the same way and become
  // users through their sign-in.
  c.anon = makeClient();
  c.alice = makeClient();
  c.bob = makeClient();
  c.db = db;
  // The password isn't passed to `createUser` above, so it has to agree with the one that helper
  // sets. From here on the client sends alice's token with its requests, which is what gives the
  // rules a `userId`.
  await c.alice.auth.signInWithPassword({ email: 'alice@qt.test', password: 'rahasia123' });
  await c.bob.auth.signInWithPassword({ email: 'bob@qt.test', password: 'rahasia123' });
  // Sends paths, headers and bodies exactly as written, for queries such as a top-level
  // `and=(...)` or for `Prefer` values that the client's own methods don't offer, and it exposes
  // response headers that the client hides.
  c.raw = async (pathAndQuery, init = {}) => {
    // `headers` comes after `...init` on purpose: the other way round, a case's own headers would
    // replace the merged set and drop the apikey. Within the merge the case's values win. They
    // must be given as a plain object, because spreading a Headers instance yields no entries.
    const res = await inProcess.fetch(`${backend.url}/rest/v1${pathAndQuery}`, {
      ...init,
      headers: { apikey: backend.serviceKey, ...(init.headers as Record<string, string>) },
    });
    // Read as text first, since a 204 has an empty body and `res.json()` would throw on it.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, range: res.headers.get('content-range'), type: res.headers.get('content-type') };
  };
});
// Lets each case write freely: several insert a maker with id 9, and others delete notes or rename
// people, without seeing one another's changes.
beforeEach(seed);

/**
 * Expected result of a name query. The order counts and so does the length, because the matcher
 * compares arrays element by element and doesn't accept extra ones. `error: null` makes a failed
 * request show up as such.
 */
const names = (...list: string[]) => ({ data: list.map((name) => ({ name })), error: null });
/**
 * Expected result of a refused request. Without a message just the status and code are compared,
 * so err(400, '42703') accepts whatever text comes with it. Give the message where its wording is
 * part of the contract.
 */
const err = (status: number, code: string, message?: string) => ({ data: null, status, error: message ? { code, message } : { code } });
/**
 * Returns an unsent query builder, so a case can go on chaining filters and order; the request
 * leaves when the result is awaited. The filtered columns needn't be selected, which keeps the
 * expected rows down to names.
 */
const people = (s: SupabaseClient) => s.from('qt_people').select('name');

/**
 * Title, action and expected result. The action returns a PromiseLike because the client's query
 * builders can be awaited without being real promises; async functions fit the same type.
 */
type Case = [string, (c: Clients) => PromiseLike<unknown>, unknown];
/**
 * Evaluated when the module loads, so the requests sit inside functions and the expected values
 * must be constants. An expected value may be partial: the 'select *' case leaves out `email` and
 * `created_at`. Rows are those of `seed`, unless the case writes first. For example, ascending
 * order by age gives citra 25, Andi 30, Dewi 41 and then Budi, whose null comes last, and the
 * descending order is the exact reverse with the null first. Titles name the behaviour a failing
 * case has broken.
 */
const cases: Case[] = [
  // ---- select
  ['select *', ({ svc }) => svc.from('qt_people').select().eq('id', P(2)), { data: [{ id: P(2), name: 'Budi', age: null, score: 3, active: false, tags: ['b'], meta: { lvl: 2 }, born: null }] }],
  ['alias and cast', ({ svc }) => svc.from('qt_people').select('n:name, age::text').eq('id', P(1)), { data: [{ n: 'Andi', age: '30' }] }],
  ['json paths', ({ svc }) => svc.from('qt_people').select('lvl:meta->lvl, meta->k->>x').eq('id', P(1)), { data: [{ lvl: 1, x: '1' }] }],
  ['timestamps are ISO strings', ({ svc }) => svc.from('qt_people').select('born').eq('id', P(3)), { data: [{ born: '2000-06-01T03:00:00.000Z' }] }],
  ['unknown table', ({ svc }) => svc.from('qt_nope').select(), err(404, 'PGRST205', "Could not find the table 'public.qt_nope' in the schema cache")],
  ['unknown column in select', ({ svc }) => svc.from('qt_people').select('name, nope'), err(400, '42703', 'column qt_people.nope does not exist')],
  ['unknown column in a filter', ({ svc }) => people(svc).eq('nope', 1), err(400, '42703')],
  ['unknown column in order', ({ svc }) => people(svc).order('nope'), err(400, '42703')],
  ['unknown operator', ({ svc }) => people(svc).filter('age', 'foo', '1'), err(400, 'PGRST100', 'failed to parse filter (foo.1)')],
  ['bad logic tree', ({ svc }) => people(svc).or('age.gt'), err(400, 'PGRST100')],
  ['value of the wrong type', ({ svc }) => people(svc).eq('age', 'x'), err(400, '22P02', 'invalid input syntax for type integer: "x"')],

  // ---- filters and null semantics
  ['eq', ({ svc }) => people(svc).eq('name', 'citra'), names('citra')],
  ['neq skips nulls', ({ svc }) => people(svc).neq('age', 30), names('citra', 'Dewi, S.')],
  ['not.eq skips nulls', ({ svc }) => people(svc).not('age', 'eq', 30), names('citra', 'Dewi, S.')],
  ['gt compares numbers as numbers', ({ svc }) => people(svc).gt('age', 9), names('Andi', 'citra', 'Dewi, S.')],
  ['numeric given as a string is stored as a number', ({ svc }) => people(svc).lte('score', 3), names('Budi')],
  ['a timestamp without a zone is UTC', ({ svc }) => people(svc).eq('born', '1990-01-01T00:00:00'), names('Andi')],
  ['gte compares timestamps by time', ({ svc }) => people(svc).gte('born', '1990-01-01T07:00:00+07:00'), names('Andi', 'citra')],
  ['lt on booleans', ({ svc }) => people(svc).lt('active', true), names('Budi')],
  ['like with %', ({ svc }) => people(svc).like('name', '%di'), names('Andi', 'Budi')],
  ['ilike with *', ({ svc }) => people(svc).ilike('name', 'C*'), names('citra')],
  ['is null', ({ svc }) => people(svc).is('age', null), names('Budi')],
  ['is true', ({ svc }) => people(svc).is('active', true), names('Andi', 'citra')],
  ['not.is.null', ({ svc }) => people(svc).not('active', 'is', null), names('Andi', 'Budi', 'citra')],
  ['in with a quoted value', ({ svc }) => people(svc).in('name', ['Andi', 'Dewi, S.']), names('Andi', 'Dewi, S.')],
  ['not.in skips nulls', ({ svc }) => people(svc).not('age', 'in', '(30,25)'), names('Dewi, S.')],
  ['repeated keys mean AND', ({ svc }) => people(svc).gt('age', 20).lt('age', 35), names('Andi', 'citra')],
  ['cs on an array', ({ svc }) => people(svc).contains('tags', ['b']), names('Andi', 'Budi')],
  ['cd on an array', ({ svc }) => people(svc).containedBy('tags', ['a', 'b']), names('Andi', 'Budi', 'citra')],
  ['ov on an array', ({ svc }) => people(svc).overlaps('tags', ['a', 'c']), names('Andi', 'Dewi, S.')],
  ['not.cs', ({ svc }) => people(svc).not('tags', 'cs', '{b}'), names('citra', 'Dewi, S.')],
  ['cs on jsonb', ({ svc }) => people(svc).contains('meta', { k: { x: 1 } }), names('Andi')],
  ['filter on a json path', ({ svc }) => people(svc).eq('meta->>lvl', '2'), names('Budi')],
  ['or with a nested and', ({ svc }) => people(svc).or('age.gt.35,and(active.is.true,name.ilike.c*)'), names('citra', 'Dewi, S.')],
  ['or with a quoted value', ({ svc }) => people(svc).or('name.eq."Dewi, S.",age.eq.30'), names('Andi', 'Dewi, S.')],
  ['or with in and cs', ({ svc }) => people(svc).or('age.in.(25,41),tags.cs.{a,b}'), names('Andi', 'citra', 'Dewi, S.')],
  // not(age > 20 and active): Budi (null and false = false) passes; Dewi (true and null = null) does not.
  ['not.and inside or keeps SQL nulls', ({ svc }) => people(svc).or('not.and(age.gt.20,active.eq.true)'), names('Budi')],
  ['top-level and= and not.or=', ({ raw }) => raw('/qt_people?select=name&and=(age.gt.20,age.lt.40)&not.or=(name.eq.Andi)'), { status: 200, body: [{ name: 'citra' }] }],

  // ---- order, range, counts
  ['order asc: nulls last', ({ svc }) => people(svc).order('age'), names('citra', 'Andi', 'Dewi, S.', 'Budi')],
  ['order desc: nulls first', ({ svc }) => people(svc).order('age', { ascending: false }), names('Budi', 'Dewi, S.', 'Andi', 'citra')],
  ['order desc nullslast', ({ svc }) => people(svc).order('age', { ascending: false, nullsFirst: false }), names('Dewi, S.', 'Andi', 'citra', 'Budi')],
  ['text orders by code point (C collation)', ({ svc }) => people(svc).order('name'), names('Andi', 'Budi', 'Dewi, S.', 'citra')],
  ['order on two columns, nullsfirst', ({ svc }) => people(svc).order('active', { nullsFirst: true }).order('name'), names('Dewi, S.', 'Budi', 'Andi', 'citra')],
  ['order by timestamp', ({ svc }) => people(svc).not('born', 'is', null).order('born'), names('Dewi, S.', 'Andi', 'citra')],
  ['range with exact count', ({ svc }) => svc.from('qt_people').select('name', { count: 'exact' }).order('name').range(1, 2), { ...names('Budi', 'Dewi, S.'), count: 4 }],
  ['limit', ({ svc }) => people(svc).order('name').limit(1), names('Andi')],
  ['HEAD count', ({ svc }) => svc.from('qt_people').select('*', { count: 'exact', head: true }).eq('active', true), { data: null, count: 2, status: 200 }],
  ['exact count with rows', ({ svc }) => svc.from('qt_people').select('name', { count: 'exact' }).limit(1), { data: [{ name: 'Andi' }], count: 4 }],
  ['Content-Range and Content-Type', ({ raw }) => raw('/qt_people?select=id&offset=1&limit=2'), { status: 200, range: '1-2/*', type: 'application/json; charset=utf-8' }],
  ['Content-Range of no rows, counted', ({ raw }) => raw('/qt_people?select=id&age=gt.100', { headers: { Prefer: 'count=exact' } }), { range: '*/0', body: [] }],

  // ---- single
  ['single', ({ svc }) => people(svc).eq('id', P(1)).single(), { data: { name: 'Andi' }, error: null, status: 200 }],
  ['single of no rows', ({ svc }) => people(svc).eq('age', 99).single(), { ...err(406, 'PGRST116', 'Cannot coerce the result to a single JSON object'), error: { details: 'The result contains 0 rows' } }],
  ['single of many rows', ({ svc }) => people(svc).single(), { ...err(406, 'PGRST116'), error: { details: 'The result contains 4 rows' } }],
  ['maybeSingle of no rows', ({ svc }) => people(svc).eq('age', 99).maybeSingle(), { data: null, error: null, status: 200 }],
  ['maybeSingle of many rows', ({ svc }) => people(svc).maybeSingle(), err(406, 'PGRST116')],

  // ---- embedding
  [
    'to-one embeds by column hint; null when missing',
    ({ svc }) => svc.from('qt_cars').select('plate, owner:qt_people!owner_id(name), qt_makers(name)').order('id'),
    {
      data: [
        { plate: 'B 1', owner: { name: 'Andi' }, qt_makers: { name: 'Toyota' } },
        { plate: 'B 2', owner: { name: 'Andi' }, qt_makers: { name: 'Honda' } },
        { plate: 'D 3', owner: { name: 'Budi' }, qt_makers: { name: 'Toyota' } },
        { plate: 'F 4', owner: null, qt_makers: null },
      ],
    },
  ],
  ['hint by constraint name', ({ svc }) => svc.from('qt_cars').select('plate, co:qt_people!qt_cars_co_owner_id_fkey(name)').eq('id', 1), { data: [{ plate: 'B 1', co: { name: 'Budi' } }] }],
  ['ambiguous embed', ({ svc }) => svc.from('qt_cars').select('*, qt_people(name)'), err(300, 'PGRST201')],
  ['unknown relation', ({ svc }) => svc.from('qt_cars').select('*, qt_notes_nope(*)'), err(400, 'PGRST200')],
  ['unrelated tables', ({ svc }) => svc.from('qt_makers').select('*, qt_docs(*)'), err(400, 'PGRST200')],
  [
    'to-many embeds',
    ({ svc }) => svc.from('qt_people').select('name, cars:qt_cars!owner_id(plate)').order('name'),
    { data: [{ name: 'Andi', cars: [{ plate: 'B 1' }, { plate: 'B 2' }] }, { name: 'Budi', cars: [{ plate: 'D 3' }] }, { name: 'Dewi, S.', cars: [] }, { name: 'citra', cars: [] }] },
  ],
  [
    'nested embeds',
    ({ svc }) => svc.from('qt_makers').select('name, qt_cars(plate, qt_notes(body))').eq('id', 1),
    { data: [{ name: 'Toyota', qt_cars: [{ plate: 'B 1', qt_notes: [{ body: 'oil' }, { body: 'tyre' }] }, { plate: 'D 3', qt_notes: [{ body: 'wash' }] }] }] },
  ],
  [
    'embedded filter narrows the embed only',
    ({ svc }) => svc.from('qt_makers').select('name, qt_cars(plate)').eq('qt_cars.plate', 'D 3').order('id'),
    { data: [{ name: 'Toyota', qt_cars: [{ plate: 'D 3' }] }, { name: 'Honda', qt_cars: [] }, { name: 'Tesla', qt_cars: [] }] },
  ],
  ['!inner drops parents', ({ svc }) => svc.from('qt_makers').select('name, qt_cars!inner(plate)').eq('qt_cars.plate', 'D 3'), { data: [{ name: 'Toyota', qt_cars: [{ plate: 'D 3' }] }] }],
  [
    'filtered to-one becomes null',
    ({ svc }) => svc.from('qt_cars').select('id, qt_makers(name)').eq('qt_makers.name', 'Honda').order('id'),
    { data: [{ id: 1, qt_makers: null }, { id: 2, qt_makers: { name: 'Honda' } }, { id: 3, qt_makers: null }, { id: 4, qt_makers: null }] },
  ],
  ['rel=not.is.null', ({ svc }) => svc.from('qt_cars').select('id, qt_makers(name)').eq('qt_makers.country', 'JP').not('qt_makers', 'is', null), { data: [{ id: 1 }, { id: 2 }, { id: 3 }] }],
  ['rel=is.null', ({ svc }) => svc.from('qt_cars').select('id, qt_makers(name)').is('qt_makers', null), { data: [{ id: 4, qt_makers: null }] }],
  [
    'embedded or',
    ({ svc }) => svc.from('qt_makers').select('name, qt_cars(plate)').or('plate.eq.B 1,plate.eq.B 2', { referencedTable: 'qt_cars' }).eq('id', 1),
    { data: [{ name: 'Toyota', qt_cars: [{ plate: 'B 1' }] }] },
  ],
  [
    'embedded order and limit',
    ({ svc }) =>
      svc
        .from('qt_people')
        .select('name, cars:qt_cars!owner_id(plate)')
        .eq('id', P(1))
        .order('plate', { referencedTable: 'cars', ascending: false })
        .limit(1, { referencedTable: 'cars' }),
    { data: [{ name: 'Andi', cars: [{ plate: 'B 2' }] }] },
  ],
  ['order by a to-one embed', ({ svc }) => svc.from('qt_cars').select('id, qt_makers(name)').order('qt_makers(name)'), { data: [{ id: 2 }, { id: 1 }, { id: 3 }, { id: 4 }] }],
  ['spread a to-one embed', ({ svc }) => svc.from('qt_cars').select('plate, ...qt_makers(maker:name)').in('id', [1, 4]), { data: [{ plate: 'B 1', maker: 'Toyota' }, { plate: 'F 4', maker: null }] }],
  ['filter on a column of an unselected embed', ({ svc }) => svc.from('qt_cars').select('id').eq('qt_makers.name', 'x'), err(400, 'PGRST108')],
  ['view: projection and rule', ({ anon }) => anon.from('qt_public_people').select(), { data: [{ id: P(1), name: 'Andi' }, { id: P(3), name: 'citra' }] }],
  ['view: service role sees every base row', ({ svc }) => svc.from('qt_public_people').select('name', { count: 'exact', head: true }), { count: 4 }],
  ['a view embedded from a table', ({ anon }) => anon.from('qt_public_people').select('name').eq('id', P(3)), { data: [{ name: 'citra' }] }],
  ['embedding a view', ({ svc }) => svc.from('qt_cars').select('id, owner:qt_public_people!owner_id(name)').eq('id', 3), { data: [{ id: 3, owner: { name: 'Budi' } }] }],
  ['a view is read-only unless updatable', ({ svc }) => svc.from('qt_public_people').update({ name: 'x' }).eq('id', P(1)), err(400, '55000')],
  ['view: embeds through the base table keys', ({ svc }) => svc.from('qt_public_people').select('name, qt_cars!owner_id(id)').eq('id', P(1)), { data: [{ name: 'Andi', qt_cars: [{ id: 1 }, { id: 2 }] }] }],

  // ---- inserts, upserts, constraints
  ['insert returning', ({ svc }) => svc.from('qt_makers').insert({ id: 9, name: 'VW' }).select(), { status: 201, data: [{ id: 9, name: 'VW', country: null }] }],
  ['insert minimal', ({ svc }) => svc.from('qt_makers').insert({ id: 9, name: 'VW' }), { status: 201, data: null, error: null }],
  ['insert single', ({ svc }) => svc.from('qt_makers').insert({ id: 9, name: 'VW' }).select('name').single(), { status: 201, data: { name: 'VW' } }],
  ['insert with count', ({ svc }) => svc.from('qt_makers').insert([{ id: 9 }, { id: 10 }], { count: 'exact' }), { status: 201, count: 2 }],
  [
    'defaults',
    async ({ svc }) => {
      // Only the required `name` is given, so the three selected columns have to come from their
      // defaults.
      const { data } = await svc.from('qt_people').insert({ name: 'Eka' }).select('id, active, created_at').single();
      // The id and the time differ on every run, so they are reduced to booleans that can be
      // compared with constants. A missing value gives false in both: the pattern doesn't match
      // it, and `Date.parse` turns it into NaN.
      return { active: data?.active, id: /^[0-9a-f-]{36}$/.test(data?.id), created: !Number.isNaN(Date.parse(data?.created_at)) };
    },
    { active: true, id: true, created: true },
  ],
  [
    'absent key in a batch is null unless missing=default',
    async ({ svc }) => {
      // The second row lacks `active`, whose column default is true. Rows of one batch share one
      // column list, taken from the keys of both, so the gap in G has to be filled with something:
      // null or the default.
      const rows = [{ name: 'F', active: false }, { name: 'G' }];
      // By default the client asks for null, so G gets null even though the column has a default.
      const a = await svc.from('qt_people').insert(rows).select('name, active');
      // `defaultToNull: false` sends the preference missing=default, and G gets true. Inserting
      // the same rows a second time is no conflict: the ids are generated and the emails are null.
      const b = await svc.from('qt_people').insert(rows, { defaultToNull: false }).select('name, active');
      // If either insert failed, its `data` would be null and the comparison with the two row
      // lists would show it.
      return [a.data, b.data];
    },
    [
      [{ name: 'F', active: false }, { name: 'G', active: null }],
      [{ name: 'F', active: false }, { name: 'G', active: true }],
    ],
  ],
  ['duplicate primary key', ({ svc }) => svc.from('qt_makers').insert({ id: 1, name: 'again' }), err(409, '23505', 'duplicate key value violates unique constraint "qt_makers_pkey"')],
  ['duplicate unique key', ({ svc }) => svc.from('qt_people').insert({ name: 'A2', email: 'andi@x' }), err(409, '23505', 'duplicate key value violates unique constraint "qt_people_email_key"')],
  ['not null', ({ svc }) => svc.from('qt_people').insert({ email: 'z@x' }), err(400, '23502', 'null value in column "name" of relation "qt_people" violates not-null constraint')],
  ['foreign key', ({ svc }) => svc.from('qt_cars').insert({ id: 9, maker_id: 77 }), err(409, '23503')],
  ['unknown column in a written row', ({ svc }) => svc.from('qt_makers').insert({ id: 9, colour: 'red' }), err(400, 'PGRST204', "Could not find the 'colour' column of 'qt_makers' in the schema cache")],
  ['non-integer into an int column', ({ svc }) => svc.from('qt_makers').insert({ id: 1.5 }), err(400, '22P02')],
  [
    'a failing batch writes nothing',
    async ({ svc }) => [(await svc.from('qt_makers').insert([{ id: 10, name: 'a' }, { id: 1, name: 'dup' }])).error?.code, (await svc.from('qt_makers').select('id').eq('id', 10)).data],
    ['23505', []],
  ],
  [
    'upsert merges the given columns',
    async ({ svc }) => [(await svc.from('qt_makers').upsert({ id: 1, country: 'Japan' }).select()).data, (await svc.from('qt_makers').select().eq('id', 1)).data],
    [[{ id: 1, name: 'Toyota', country: 'Japan' }], [{ id: 1, name: 'Toyota', country: 'Japan' }]],
  ],
  [
    'upsert ignoring duplicates',
    async ({ svc }) => [
      (await svc.from('qt_makers').upsert([{ id: 1, name: 'X' }, { id: 11, name: 'Kia' }], { ignoreDuplicates: true }).select('name')).data,
      (await svc.from('qt_makers').select('name').eq('id', 1)).data,
    ],
    [[{ name: 'Kia' }], [{ name: 'Toyota' }]],
  ],
  ['upsert on a unique column', ({ svc }) => svc.from('qt_people').upsert({ email: 'andi@x', name: 'Andi2' }, { onConflict: 'email' }).select('id, name'), { data: [{ id: P(1), name: 'Andi2' }] }],
  ['upsert without a matching constraint', ({ svc }) => svc.from('qt_people').upsert({ name: 'x' }, { onConflict: 'name' }), err(400, '42P10')],

  // ---- update and delete
  ['update returning', ({ svc }) => svc.from('qt_people').update({ age: 31 }).eq('id', P(1)).select('age'), { status: 200, data: [{ age: 31 }] }],
  ['update minimal', ({ svc }) => svc.from('qt_people').update({ age: 31 }).eq('id', P(1)), { status: 204, data: null, error: null }],
  ['update returns rows that matched before', ({ svc }) => svc.from('qt_people').update({ active: false }).eq('active', true).select('name'), names('Andi', 'citra')],
  ['update coerces values', ({ svc }) => svc.from('qt_people').update({ active: 'true', score: '12.5' }).eq('id', P(2)).select('active, score'), { data: [{ active: true, score: 12.5 }] }],
  ['update with an unknown column', ({ svc }) => svc.from('qt_people').update({ nope: 1 }).eq('id', P(2)), err(400, 'PGRST204')],
  ['update into a duplicate', ({ svc }) => svc.from('qt_people').update({ email: 'budi@x' }).eq('id', P(1)), err(409, '23505')],
  ['delete returning with count', ({ svc }) => svc.from('qt_notes').delete({ count: 'exact' }).in('id', [1, 2]).select('id'), { status: 200, count: 2, data: [{ id: 1 }, { id: 2 }] }],
  ['update without a filter', ({ svc }) => svc.from('qt_people').update({ age: 1 }), err(400, '21000', 'UPDATE requires a WHERE clause')],
  ['delete without a filter', ({ svc }) => svc.from('qt_notes').delete(), err(400, '21000', 'DELETE requires a WHERE clause')],
  ['delete minimal', ({ svc }) => svc.from('qt_notes').delete().eq('id', 3), { status: 204, data: null }],

  // ---- procedures
  ['rpc returns its value', ({ svc }) => svc.rpc('qt_echo', { a: 1, b: ['x'] }), { status: 200, data: { a: 1, b: ['x'] } }],
  ['rpc by GET', ({ svc }) => svc.rpc('qt_echo', { a: 'x' }, { get: true }), { data: { a: 'x' } }],
  ['rpc rows are filtered, ordered, limited', ({ svc }) => svc.rpc('qt_list').select('id').gt('id', 1).order('id', { ascending: false }).limit(1), { data: [{ id: 3 }] }],
  ['rpc rows and single', ({ svc }) => svc.rpc('qt_list').eq('name', 'Honda').single(), { data: { id: 2, name: 'Honda', country: 'JP' } }],
  ['rpc head count', ({ svc }) => svc.rpc('qt_list', {}, { head: true, count: 'exact' }), { data: null, count: 3 }],
  ['rpc by GET with filters', ({ svc }) => svc.rpc('qt_list', {}, { get: true }).in('id', [1, 3]).select('name'), { data: [{ name: 'Toyota' }, { name: 'Tesla' }] }],
  ['rpc rows with an unknown column', ({ svc }) => svc.rpc('qt_list').select('nope'), err(400, '42703', 'column qt_list.nope does not exist')],
  ['rpc rows compare by value type', ({ svc }) => svc.rpc('qt_list').gt('id', 9), { data: [] }],
  ['rpc returning one object, shaped by select', ({ svc }) => svc.rpc('qt_echo', { a: 1, b: 2 }).select('b'), { data: { b: 2 } }],
  ['rpc void', ({ svc }) => svc.rpc('qt_void'), { status: 204, data: null, error: null }],
  ['unknown rpc', ({ svc }) => svc.rpc('qt_nope'), err(404, 'PGRST202', 'Could not find the function public.qt_nope without parameters in the schema cache')],
  ['unknown rpc with args', ({ svc }) => svc.rpc('qt_nope', { b: 1, a: 2 }), err(404, 'PGRST202', 'Could not find the function public.qt_nope(a, b) in the schema cache')],
  ['rpc raising an Error', ({ svc }) => svc.rpc('qt_fail'), err(400, 'P0001', 'ride already taken')],
  ['rpc raising a PgError', ({ svc }) => svc.rpc('qt_denied'), err(403, '42501', 'permission denied for function qt_denied')],
  [
    'rpc writes are committed changes',
    async ({ svc, db }) => {
      // Collects events from the store itself, since the response to the call doesn't tell whether
      // a change was published.
      const seen: ChangeEvent[] = [];
      // Subscribed after `seed` has run, so the inserts of the seed aren't among the collected
      // events.
      const off = db.onChange((ev) => seen.push(ev));
      // The await is what sends the request. The event must have been delivered by the time it
      // resolves, as nothing waits for it afterwards.
      await svc.rpc('qt_rename', { id: 2, name: 'Honda Motor' });
      // Stops listening before the result is built. Otherwise the listener would outlive the case
      // and go on collecting the writes of later ones.
      off();
      // Keeps the parts that matter. Both names are needed: 'Honda' in the old record and 'Honda
      // Motor' in the new one prove that the event holds the row from before and after the write.
      // The expected list has one entry, so a second event for the same write would fail too.
      return seen.map((e) => [e.type, e.table, e.oldRecord?.name, e.record?.name]);
    },
    [['UPDATE', 'qt_makers', 'Honda', 'Honda Motor']],
  ],

  // ---- row rules
  ['anon sees only what the rule admits', ({ anon }) => anon.from('qt_docs').select('id'), { data: [{ id: 3 }] }],
  ['a user sees own and public rows', ({ alice }) => alice.from('qt_docs').select('id'), { data: [{ id: 1 }, { id: 3 }] }],
  ['the service role sees everything', ({ svc }) => svc.from('qt_docs').select('id', { count: 'exact', head: true }), { count: 3 }],
  ['a table without rules is closed to anon', ({ anon }) => anon.from('qt_makers').select('id'), { data: [] }],
  ['insert failing the rule (authenticated)', ({ alice }) => alice.from('qt_docs').insert({ id: 9, owner: users.bob }), err(403, '42501', 'new row violates row-level security policy for table "qt_docs"')],
  ['insert failing the rule (anon)', ({ anon }) => anon.from('qt_docs').insert({ id: 9, owner: users.bob }), err(401, '42501')],
  ['insert passing the rule', ({ alice }) => alice.from('qt_docs').insert({ id: 9, owner: users.alice, title: 't' }).select('id'), { status: 201, data: [{ id: 9 }] }],
  [
    "update of another's row changes nothing",
    async ({ alice, svc }) => [(await alice.from('qt_docs').update({ title: 'hacked' }).eq('id', 3).select()).data, (await svc.from('qt_docs').select('title').eq('id', 3)).data],
    [[], [{ title: 'bob public' }]],
  ],
  ['update must pass the rule afterwards', ({ alice }) => alice.from('qt_docs').update({ owner: users.bob }).eq('id', 1), err(403, '42501')],
  [
    "delete of another's row changes nothing",
    async ({ alice, svc }) => [(await alice.from('qt_docs').delete().neq('id', 0).select('id')).data, (await svc.from('qt_docs').select('id')).data],
    [[{ id: 1 }], [{ id: 2 }, { id: 3 }]],
  ],
  [
    'inserting a row one may not read back',
    async ({ alice, bob }) => [
      (await alice.from('qt_inbox').insert({ id: 1, to: users.bob, body: 'hi' }).select()).error?.code,
      (await alice.from('qt_inbox').insert({ id: 1, to: users.bob, body: 'hi' })).status,
      (await bob.from('qt_inbox').select('body')).data,
    ],
    ['42501', 201, [{ body: 'hi' }]],
  ],
  // ---- values invalid for their column type
  ['uuid filter with a non-uuid', ({ svc }) => people(svc).eq('id', 'undefined'), err(400, '22P02', 'invalid input syntax for type uuid: "undefined"')],
  ['uuid in a list with a non-uuid', ({ svc }) => people(svc).in('id', [P(1), 'x']), err(400, '22P02')],
  ['uuid written as a non-uuid', ({ svc }) => svc.from('qt_cars').insert({ id: 9, owner_id: 'u1' }), err(400, '22P02', 'invalid input syntax for type uuid: "u1"')],
  ['a uuid in capitals and braces is the same uuid', ({ svc }) => people(svc).eq('id', `{${P(1).toUpperCase()}}`), names('Andi')],
  ['jsonb filter with invalid json', ({ svc }) => people(svc).eq('meta', '{lvl'), err(400, '22P02')],

  // ---- patterns that would backtrack
  [
    'like with many % on a long text',
    async ({ svc }) => {
      // One very long value made of a single letter, the worst input for a matcher that retries
      // every way of sharing the letters out among the wildcards.
      await svc.from('qt_people').insert({ name: 'a'.repeat(20000) });
      // Thirty times '%a' and then '%b': the text has plenty of a's, but no name ends in b, so the
      // answer is no rows. A matcher that backtracks would have to try a huge number of splits
      // before it could say so, and the case would run into the test timeout.
      return people(svc).like('name', `${'%a'.repeat(30)}%b`);
    },
    { data: [], error: null },
  ],
  ['like: _ is one character', ({ svc }) => people(svc).like('name', '_ndi'), names('Andi')],
  ['like: \\ escapes a wildcard', ({ svc }) => people(svc).like('name', 'And\\_'), { data: [], error: null }],
  ['ilike with % in the middle', ({ svc }) => people(svc).ilike('name', 'd%s.'), names('Dewi, S.')],
  ['match with nested quantifiers is refused', ({ svc }) => people(svc).filter('name', 'match', '^(a+)+$'), err(400, '2201B', 'invalid regular expression: regular expression is too complex')],
  ['imatch with a nested group quantifier', ({ svc }) => people(svc).filter('name', 'imatch', '((ab)*c)+'), err(400, '2201B')],
  ['match past the length cap is refused', ({ svc }) => people(svc).filter('name', 'match', 'a'.repeat(600)), err(400, '2201B')],
  ['a backreference is refused', ({ svc }) => people(svc).filter('name', 'match', '(a)\\1'), err(400, '2201B')],
  [
    'match with many plain quantifiers on a long text completes',
    async ({ svc }) => {
      // Inserted again because the long row of the earlier `like` case is gone after the reseed.
      await svc.from('qt_people').insert({ name: 'a'.repeat(20000) });
      // Twelve times 'a*' and then 'b', 25 characters in all. That is shorter than the 600 refused
      // above, and no quantifier is nested in another, so the pattern must be accepted and also
      // finish in reasonable time. No name holds a lower-case b, and the capital in Budi doesn't
      // count for the case-sensitive `match`, hence the empty result.
      return people(svc).filter('name', 'match', `${'a*'.repeat(12)}b`);
    },
    { data: [], error: null },
  ],
  ['imatch', ({ svc }) => people(svc).filter('name', 'imatch', '^(?:an|bu)di$'), names('Andi', 'Budi')],

  // ---- embed refusals and shapes
  ['the same embed twice', ({ svc }) => svc.from('qt_cars').select('id, qt_makers(name), qt_makers(id)'), err(400, '42712', 'table name "qt_cars_qt_makers_1" specified more than once')],
  ['the same embed alias twice', ({ svc }) => svc.from('qt_cars').select('id, m:qt_makers(name), m:qt_notes(id)'), err(400, '42712')],
  [
    'an empty embed list filters through !inner and gives no key',
    async ({ svc }) => (await svc.from('qt_cars').select('plate, qt_makers!inner()').eq('qt_makers.country', 'JP').order('id')).data?.map((r) => Object.keys(r)),
    [['plate'], ['plate'], ['plate']],
  ],
  ['an empty embed list without !inner', async ({ svc }) => Object.keys((await svc.from('qt_cars').select('plate, qt_makers()').eq('id', 1).single()).data ?? {}), ['plate']],
  [
    'ambiguous embed names each relationship in details',
    ({ svc }) => svc.from('qt_cars').select('*, qt_people(name)'),
    {
      status: 300,
      error: {
        code: 'PGRST201',
        details: [
          { cardinality: 'many-to-one', embedding: 'qt_cars with qt_people', relationship: 'qt_cars_owner_id_fkey using qt_cars(owner_id) and qt_people(id)' },
          { cardinality: 'many-to-one', embedding: 'qt_cars with qt_people', relationship: 'qt_cars_co_owner_id_fkey using qt_cars(co_owner_id) and qt_people(id)' },
        ],
        hint: "Try changing 'qt_people' to one of the following: 'qt_people!qt_cars_owner_id_fkey', 'qt_people!qt_cars_co_owner_id_fkey'. Find the desired relationship in the 'details' key.",
      },
    },
  ],
  ['self-reference: the column name gives the parent', ({ svc }) => svc.from('qt_tree').select('name, parent:parent_id(name)').eq('id', 2), { data: [{ name: 'kid a', parent: { name: 'root' } }] }],
  [
    'self-reference: the table with a column hint gives the children',
    ({ svc }) => svc.from('qt_tree').select('name, kids:qt_tree!parent_id(name)').eq('id', 1),
    { data: [{ name: 'root', kids: [{ name: 'kid a' }, { name: 'kid b' }] }] },
  ],
  ['self-reference: a constraint hint finds no relationship', ({ svc }) => svc.from('qt_tree').select('name, qt_tree!qt_tree_mentor_id_fkey(name)').eq('id', 2), err(400, 'PGRST200')],
  [
    'self-reference: the bare table name with two keys is ambiguous',
    ({ svc }) => svc.from('qt_tree').select('*, qt_tree(*)'),
    {
      status: 300,
      error: {
        code: 'PGRST201',
        details: [
          { cardinality: 'one-to-many', embedding: 'qt_tree with qt_tree', relationship: 'qt_tree_parent_id_fkey using qt_tree(id) and qt_tree(parent_id)' },
          { cardinality: 'one-to-many', embedding: 'qt_tree with qt_tree', relationship: 'qt_tree_mentor_id_fkey using qt_tree(id) and qt_tree(mentor_id)' },
        ],
      },
    },
  ],
  ['self-reference: a hint on the referenced column is ambiguous', ({ svc }) => svc.from('qt_tree').select('*, qt_tree!id(*)'), err(300, 'PGRST201')],

  // ---- upserts, counts, limits, formats
  ['upsert that only updated answers 200', ({ svc }) => svc.from('qt_makers').upsert({ id: 1, name: 'T' }), { status: 200, error: null }],
  ['upsert that inserted answers 201', ({ svc }) => svc.from('qt_makers').upsert([{ id: 1, name: 'T' }, { id: 12, name: 'BYD' }]), { status: 201, error: null }],
  [
    'upsert with missing=default sets defaults on the update side too',
    async ({ svc }) => {
      // Both ids exist already, so both rows take the update path. The second leaves out `active`
      // and `email`, which are in the batch's column list because the first row has them.
      const rows = [{ id: P(1), name: 'Andi', email: 'andi@x', active: false }, { id: P(2), name: 'Budi' }];
      // With missing=default the gaps are filled before the merge, so Budi's stored values are
      // overwritten rather than kept: `active` goes from false to its default true, and `email`,
      // which has no default, from 'budi@x' to null. Andi's explicit false wins over the default.
      const res = await svc.from('qt_people').upsert(rows, { defaultToNull: false }).select('name, active, email');
      // The status belongs to the check: 200 says that no row was inserted, where a batch with at
      // least one new row answers 201.
      return [res.status, res.data];
    },
    [200, [{ name: 'Andi', active: false, email: 'andi@x' }, { name: 'Budi', active: true, email: null }]],
  ],
  ['a scalar function carries the count', ({ svc }) => svc.rpc('qt_scalar', {}, { count: 'exact' }), { data: 42, count: 1, status: 200 }],
  [
    'max-affected with handling=strict refuses a wider write and writes nothing',
    async ({ raw, svc }) => [
      await raw('/qt_notes?car_id=eq.1', { method: 'DELETE', headers: { Prefer: 'handling=strict, max-affected=1' } }),
      (await svc.from('qt_notes').select('id', { count: 'exact', head: true })).count,
      (await raw('/qt_notes?id=eq.3', { method: 'PATCH', headers: { Prefer: 'handling=strict, max-affected=1', 'Content-Type': 'application/json' }, body: '{"body":"x"}' })).status,
      await raw('/qt_notes?car_id=eq.1', { method: 'PATCH', headers: { Prefer: 'handling=strict, max-affected=1', 'Content-Type': 'application/json' }, body: '{"body":"y"}' }),
      (await svc.from('qt_notes').select('id').eq('body', 'y')).data,
    ],
    [{ status: 400, body: { code: 'PGRST124', details: 'The query affects 2 rows' } }, 3, 204, { status: 400, body: { code: 'PGRST124' } }, []],
  ],
  ['max-affected without handling=strict is ignored', ({ raw }) => raw('/qt_notes?car_id=eq.1', { method: 'DELETE', headers: { Prefer: 'max-affected=1' } }), { status: 204 }],
  ['handling=strict refuses an unknown preference', ({ raw }) => raw('/qt_makers', { headers: { Prefer: 'handling=strict, nope=1' } }), { status: 400, body: { code: 'PGRST122' } }],
  ['csv is not produced', ({ svc }) => people(svc).csv(), err(406, 'PGRST107')],
  ['geojson is not produced', ({ svc }) => people(svc).geojson(), err(406, 'PGRST107')],
  ['plans are not produced', ({ svc }) => people(svc).explain(), err(406, 'PGRST107')],
  ['stripped nulls are not produced', ({ svc }) => people(svc).stripNulls(), err(406, 'PGRST107')],
  ['planned counts are refused', ({ svc }) => svc.from('qt_people').select('name', { count: 'planned' }), err(400, 'PGRST100')],
  ['estimated counts are refused', ({ svc }) => svc.from('qt_people').select('name', { count: 'estimated', head: true }), { data: null, status: 400 }],

  [
    'the store hands out copies',
    async ({ db }) => {
      // Assigns to the row that came back. If `select` returned the stored object itself, this
      // would change the table without a write, bypassing constraints and change events.
      db.select('qt_people', undefined, (r) => r.id === P(1))[0].tags = ['mutated'];
      // The same test for the rows that `insert` returns. The new maker has no name, so the stored
      // value should stay null whatever is done to the returned row.
      (db.insert('qt_makers', { id: 20 })[0] as Row).name = 'mutated';
      // Reads both rows afresh: the seeded tags and the null name must still be there.
      return [db.select('qt_people', undefined, (r) => r.id === P(1))[0].tags, db.select('qt_makers', undefined, (r) => r.id === 20)[0].name];
    },
    [['a', 'b'], null],
  ],
];

// Makes one test per entry, so a failure is reported under the entry's own title and doesn't stop
// the others. `%s` takes the first element, the title.
it.each(cases)('%s', async (_title, run, expected) => {
  // Query builders send their request at this await. The client reports refusals in the result's
  // `error` instead of throwing, so error cases need no special handling here.
  const result = await run(c);
  // Compares just the keys that the expected value names, at every depth, while arrays must agree
  // in length and order. That is why `{ count: 4 }` is enough for a count case, and why an
  // expected `data: []` really does prove that no row came back.
  expect(result).toMatchObject(expected as object);
});
