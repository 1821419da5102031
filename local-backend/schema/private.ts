// Private pick-up subscriptions: plans, passengers, subscriptions with their weekly schedule, trips with
// handoff codes, co-watchers, complaints and change requests, and the procedures the app calls.
// Parents own their rows; accepted co-watchers read them and change nothing; a driver reads the trips
// assigned to them (never their handoff codes) and moves them one step at a time.
import type { LocalBackend } from '../core/backend';
import { PgError, type Caller, type Db, type Row } from '../core/types';
import { latitude, longitude } from './bounds';

/**
 * A caller whose user id is known to be present; signedIn narrows to it and caller_ returns it.
 */
type Signed = Caller & { userId: string };
const signedIn = (caller: Caller): caller is Signed => caller.role === 'authenticated' && !!caller.userId;

/**
 * The names of the three tables that the rules and procedures refer to most, kept in one place so
 * that rules, foreign keys and queries agree.
 */
const SUBS = 'private_subscriptions';
const TRIPS = 'private_trips';
const WATCHERS = 'private_watchers';

/**
 * Looks a row up by id. A null or undefined id returns undefined at once, so an empty reference,
 * such as a subscription without a plan, can be passed in directly.
 */
const one = (db: Db, table: string, id: unknown): Row | undefined =>
  id === null || id === undefined ? undefined : db.select(table, undefined, (r) => r.id === id)[0];

/** The `drivers` ids of a user (one at most). */
const driverIdsOf = (db: Db, userId: string): unknown[] =>
  db.select('drivers', undefined, (r) => r.user_id === userId).map((r) => r.id);

/**
 * Accepts undefined so that the result of a lookup can be passed straight in: a missing
 * subscription has no parent and the answer is false.
 */
const isParent = (sub: Row | undefined, caller: Caller): boolean => !!sub && signedIn(caller) && sub.parent_id === caller.userId;

/**
 * A pending invitation doesn't count. Access begins when the invitee accepts and ends when the
 * watcher row is deleted.
 */
const isWatcher = (db: Db, subId: unknown, caller: Caller): boolean =>
  signedIn(caller) &&
  db.select(WATCHERS, undefined, (w) => w.subscription_id === subId && w.watcher_user_id === caller.userId && w.status === 'accepted')
    .length > 0;

/** Parent or accepted co-watcher: the people who may read everything of a subscription, codes included. */
const isFamily = (db: Db, sub: Row | undefined, caller: Caller): boolean =>
  !!sub && (isParent(sub, caller) || isWatcher(db, sub.id, caller));

/**
 * The null test keeps unassigned trips out. A trip the driver has given up has driver_id null and
 * stops being his at once, for reading as well as for the procedures.
 */
const isTripDriver = (db: Db, trip: Row, caller: Caller): boolean =>
  signedIn(caller) && trip.driver_id !== null && driverIdsOf(db, caller.userId).includes(trip.driver_id);

/**
 * One trip of any status is enough, finished or cancelled ones included, so a driver goes on
 * seeing a subscription he has served as long as a trip still names him.
 */
const drivesFor = (db: Db, subId: unknown, caller: Caller): boolean => {
  if (!signedIn(caller)) return false;
  const mine = driverIdsOf(db, caller.userId);
  return mine.length > 0 && db.select(TRIPS, undefined, (t) => t.subscription_id === subId && mine.includes(t.driver_id)).length > 0;
};

/**
 * The widest read right of a subscription: parent, accepted watchers and its drivers. It also
 * decides who sees the passenger and the weekly schedule.
 */
const seesSub = (db: Db, sub: Row | undefined, caller: Caller): boolean =>
  !!sub && (isFamily(db, sub, caller) || drivesFor(db, sub.id, caller));

/**
 * Tells whether an update touches nothing outside the allowed columns. Values are compared as JSON
 * text so that arrays such as preferred_driver_ids match by content and not by identity. With an
 * empty list the update must change nothing at all.
 */
const unchangedBut = (before: Row, after: Row, allowed: string[]): boolean =>
  Object.keys(after).every((k) => allowed.includes(k) || JSON.stringify(before[k]) === JSON.stringify(after[k]));

/** PostgREST finds a function only by its exact parameter names. */
function requireParams(name: string, args: Record<string, unknown>, required: string[], optional: string[] = []): void {
  // All required names must be there, and anything beyond them must be a listed optional name. The
  // order of the arguments plays no part, and a key sent as null still counts as present.
  const got = Object.keys(args);
  const ok = required.every((k) => got.includes(k)) && got.every((k) => required.includes(k) || optional.includes(k));
  if (!ok) {
    throw new PgError(404, 'PGRST202', `Could not find the function public.${name}(${got.sort().join(', ')}) in the schema cache`);
  }
}

/**
 * P0001 is the code Postgres gives an error raised inside a procedure. The procedures use it for
 * refusals of the domain, with a message meant for the user, and keep 42501 for callers who aren't
 * signed in.
 */
const fail = (message: string) => new PgError(400, 'P0001', message);
const denied = (name: string) => new PgError(403, '42501', `permission denied for function ${name}`);

/**
 * Throws for a caller who isn't signed in, otherwise returns the same caller with the narrower
 * type, so a procedure can use userId directly from the result.
 */
function caller_(name: string, caller: Caller): Signed {
  if (!signedIn(caller)) throw denied(name);
  return caller;
}

/**
 * Hours 00 to 23 with two digits, seconds optional. The fixed width is what makes comparing times
 * as text give the right order.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
/**
 * Year, month and day at fixed width, so two dates can be compared as plain strings, as the
 * procedures do with jakartaToday.
 */
const DATE = /^\d{4}-\d\d-\d\d$/;

// Western Indonesia Time, no daylight saving.
const jakartaToday = () => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);

/**
 * Takes one to seven entries with at most one per weekday, and returns them in the form the table
 * stores. The first bad entry throws, so a list is accepted whole or not at all.
 */
function validSchedules(list: unknown): { day_of_week: number; pickup_time: string; drop_time: string }[] {
  if (!Array.isArray(list) || list.length === 0 || list.length > 7) throw fail('Jadwal tidak valid.');
  const days = new Set<number>();
  return list.map((s) => {
    const e = (s ?? {}) as Row;
    // The weekday may come as a number or as numeric text; the result is a whole number from 0 to
    // 6. The days set catches a weekday given twice, which the table's unique rule would otherwise
    // reject later.
    const day = Number(e.day_of_week);
    const pickup = String(e.pickup_time ?? '');
    const drop = String(e.drop_time ?? '');
    if (!Number.isInteger(day) || day < 0 || day > 6 || days.has(day) || !TIME.test(pickup) || !TIME.test(drop)) {
      throw fail('Jadwal tidak valid.');
    }
    // Hours and minutes alone are compared, as text. "07:30" before "15:00" passes, while equal
    // times or a drop before the pick-up are refused, so a schedule can't run past midnight.
    if (drop.slice(0, 5) <= pickup.slice(0, 5)) throw fail('Jam antar harus lebih lambat dari jam jemput.');
    days.add(day);
    // Seconds are cut off, so "07:30:00" and "07:30" are stored alike.
    return { day_of_week: day, pickup_time: pickup.slice(0, 5), drop_time: drop.slice(0, 5) };
  });
}

function validPoint(p: unknown): { lat: number; lng: number; name: string; address: string } | null {
  // Null means the caller leaves this point as it is; it isn't an error. Any other value must hold
  // a usable position.
  if (p === null || p === undefined) return null;
  const o = p as Row;
  const lat = Number(o.lat);
  const lng = Number(o.lng);
  // Unreadable numbers and positions off the globe are refused here, before anything is written. A
  // missing name or address just becomes empty text.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw fail('Titik lokasi tidak valid.');
  return { lat, lng, name: String(o.name ?? ''), address: String(o.address ?? '') };
}

/** The route price of one daily order, as the app estimates it, from the fare settings. */
function routePrice(db: Db, km: number): number | null {
  // Written as a negation so that NaN, which comes from coordinates that aren't numbers, gives
  // null just like a distance of 0. Null tells the caller to leave the price alone.
  if (!(km > 0)) return null;
  // A missing, unreadable or negative setting falls back to the default; 0 is a valid value and is
  // kept, which switches that part of the fare off.
  const setting = (key: string, fallback: number) => {
    const v = Number(db.select('app_settings', undefined, (r) => r.key === key)[0]?.value);
    return Number.isFinite(v) && v >= 0 ? v : fallback;
  };
  // The distance over 25, times 60, gives minutes at 25 km an hour. For 5 km with the defaults
  // that is 4000 + 10000 + 3000 + 2000 = 19000 for one way.
  const oneWay =
    setting('fare_moto_base', 4000) +
    Math.round(km * setting('fare_moto_per_km', 2000)) +
    Math.round((km / 25) * 60 * setting('fare_moto_per_min', 250)) +
    setting('fare_service_fee', 2000);
  // A setting of 0 passes the check above but can't serve as a step, since the next line divides
  // by it, so it is replaced by 500.
  const step = setting('fare_round_to', 500) || 500;
  // Two ways plus the premium, rounded up to the next step. The 19000 of the 5 km example doubles
  // to 38000, becomes 45600 with 20 percent, and ends as 46000.
  return Math.ceil((oneWay * 2 * (1 + setting('private_premium_percent', 20) / 100)) / step) * step;
}

/**
 * Haversine distance in kilometres; 12742 is the diameter of the earth in kilometres, so no factor
 * 2 is needed.
 */
function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

/** A driver's last position, when the maps tables hold one in a form read here. */
function driverPosition(db: Db, driverId: unknown): { lat: number; lng: number } | null {
  // The position table belongs to another part of the schema. Where it isn't defined, drivers are
  // listed without a distance and no error is raised.
  if (!db.hasRelation('driver_locations')) return null;
  const row = db.select('driver_locations', undefined, (r) => r.driver_id === driverId)[0];
  const loc = row?.location as Row | string | undefined;
  // Three object shapes are read: GeoJSON coordinates, where longitude comes first, then latitude
  // and longitude fields, then lat and lng. If neither pair gives finite numbers, the result is
  // null.
  if (loc && typeof loc === 'object') {
    const c = Array.isArray(loc.coordinates) ? (loc.coordinates as number[]) : null;
    const lat = Number(c ? c[1] : (loc.latitude ?? loc.lat));
    const lng = Number(c ? c[0] : (loc.longitude ?? loc.lng));
    if (Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  }
  if (typeof loc === 'string') {
    // The text form also has longitude first, so the second group is the latitude: "POINT(106.8
    // -6.2)" gives lat -6.2.
    const m = /POINT\(\s*(-?[\d.]+)\s+(-?[\d.]+)\s*\)/i.exec(loc);
    if (m) return { lat: Number(m[2]), lng: Number(m[1]) };
  }
  return null;
}

/** Wrong handoff codes a trip takes before its code is locked. */
export const HANDOFF_TRIES = 5;

/**
 * The locked texts spell out the number 5 in words of their own, so they have to be changed
 * together with HANDOFF_TRIES.
 */
export const HANDOFF_TEXT = {
  wrong: 'Kode handoff salah.',
  locked: 'Kode handoff terkunci karena 5 kali salah. Hubungi admin Ruvon.',
  lockedTitle: 'Kode handoff terkunci',
  lockedBody: 'Kode handoff perjalanan hari ini salah dimasukkan 5 kali dan kini terkunci. Hubungi admin Ruvon sebelum penumpang diserahkan.',
} as const;

/** How many subscriptions a driver may serve at once. */
export const PRIVATE_SLOTS_MAX = 5;

/**
 * Must run after drivers and profiles have been defined, because it takes their definitions,
 * widens them and defines them again. The tables come first and the procedures after them; the
 * procedures share the helpers ownSub and driverTrip for the right to act.
 */
export function definePrivateSchema(backend: LocalBackend): void {
  const { db } = backend;
  const now = () => new Date().toISOString();

  // ---- columns and read rights of neighbouring tables the private reads embed

  const drivers = db.relation('drivers');
  // A definition with columns and rules is needed to extend it, so anything other than a table
  // stops the setup here.
  if (drivers.kind !== 'table') throw new Error('drivers must be a table');
  // The earlier read rule is kept before the table is defined again, and the new rule calls it
  // first. Whoever could read a driver before still can.
  const driverSelect = drivers.def.rules?.select;
  // The driver's existing columns are spread last, so where a column is already defined, that
  // definition wins and the ones listed here just fill gaps. The same spread keeps the other rules
  // and replaces select alone.
  db.defineTable({
    ...drivers.def,
    columns: {
      full_name: { type: 'text' },
      vehicle_type: { type: 'text' },
      vehicle_plate: { type: 'text' },
      vehicle_model: { type: 'text' },
      vehicle_color: { type: 'text' },
      rating: { type: 'numeric' },
      total_rides: { type: 'int', default: 0 },
      avatar_url: { type: 'text' },
      ...drivers.def.columns,
    },
    rules: {
      ...drivers.def.rules,
      // The family of a subscription sees the card of the driver assigned to its trips.
      select: (row, caller, d) =>
        !!driverSelect?.(row, caller, d) ||
        (signedIn(caller) && d.select(TRIPS, undefined, (t) => t.driver_id === row.id).some((t) => isFamily(d, one(d, SUBS, t.subscription_id), caller))),
    },
  });

  const profiles = db.relation('profiles');
  if (profiles.kind !== 'table') throw new Error('profiles must be a table');
  // Same pattern as for drivers: the old read rule stays in force and a further reason to read is
  // added beside it.
  const profileSelect = profiles.def.rules?.select;
  // The right comes from the watcher row the parent created as inviter, and it goes away once that
  // row is deleted. It covers the invited person's profile whether or not the invitation was
  // accepted.
  db.defineTable({
    ...profiles.def,
    rules: {
      ...profiles.def.rules,
      // A parent sees the name of the people invited to watch their subscriptions.
      select: (row, caller, d) =>
        !!profileSelect?.(row, caller, d) ||
        (signedIn(caller) && d.select(WATCHERS, undefined, (w) => w.watcher_user_id === row.id && w.invited_by === caller.userId).length > 0),
    },
  });

  // ---- tables

  db.defineTable({
    name: 'private_plans',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      name: { type: 'text', nullable: false, default: '' },
      description: { type: 'text' },
      price: { type: 'numeric', nullable: false, default: 0 },
      trips_per_week: { type: 'int', nullable: false, default: 10 },
      is_active: { type: 'bool', nullable: false, default: true },
      sort_order: { type: 'int', nullable: false, default: 0 },
    },
    primaryKey: ['id'],
    rules: { select: (_row, caller) => signedIn(caller) },
  });

  // A passenger belongs to one parent. The later insert rule on subscriptions relies on parent_id
  // here to make sure that an application is for the applicant's own passenger.
  db.defineTable({
    name: 'private_students',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      parent_id: { type: 'uuid', nullable: false },
      full_name: { type: 'text', nullable: false },
      school_name: { type: 'text', nullable: false, default: '' },
      class_name: { type: 'text' },
      category: { type: 'text', nullable: false, default: 'sekolah' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    rules: {
      // Besides the parent, anyone who sees a subscription of this passenger may read the row, so
      // accepted watchers and assigned drivers get the name and school.
      select: (row, caller, d) =>
        signedIn(caller) &&
        (row.parent_id === caller.userId || d.select(SUBS, undefined, (s) => s.student_id === row.id).some((s) => seesSub(d, s, caller))),
      // The row must name the caller as parent, and the category must be one of the two known
      // values; the column default is one of them.
      insert: (row, caller) =>
        signedIn(caller) && row.parent_id === caller.userId && ['sekolah', 'kantor'].includes(String(row.category)),
    },
  });

  db.defineTable({
    name: SUBS,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      parent_id: { type: 'uuid', nullable: false },
      student_id: { type: 'uuid', nullable: false },
      plan_id: { type: 'uuid' },
      plan_name: { type: 'text' },
      price: { type: 'numeric', default: 0 },
      status: { type: 'text', nullable: false, default: 'pending' },
      pickup_name: { type: 'text' },
      pickup_address: { type: 'text' },
      pickup_lat: { type: 'float', check: latitude },
      pickup_lng: { type: 'float', check: longitude },
      drop_name: { type: 'text' },
      drop_address: { type: 'text' },
      drop_lat: { type: 'float', check: latitude },
      drop_lng: { type: 'float', check: longitude },
      notes: { type: 'text' },
      preferred_driver_ids: { type: 'uuid[]', nullable: false, default: [] },
      start_date: { type: 'date' },
      end_date: { type: 'date' },
      decided_at: { type: 'timestamptz' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [
      { column: 'student_id', references: { table: 'private_students', column: 'id' } },
      { column: 'plan_id', references: { table: 'private_plans', column: 'id' } },
    ],
    rules: {
      // Drivers are included, since they need the addresses of the subscriptions whose trips they
      // drive. The handoff codes sit on the trips and have a rule of their own.
      select: (row, caller, d) => seesSub(d, row, caller),
      // An application starts pending, for a passenger of the applicant, without a period (staff set it).
      insert: (row, caller, d) =>
        isParent(row, caller) &&
        row.status === 'pending' &&
        row.end_date === null &&
        row.decided_at === null &&
        Array.isArray(row.preferred_driver_ids) &&
        (row.preferred_driver_ids as unknown[]).length <= 3 &&
        one(d, 'private_students', row.student_id)?.parent_id === row.parent_id,
      // The parent's one plain write: withdrawing a pending application. Everything else goes through
      // the procedures or staff.
      update: (row, caller, d) => {
        // The rule receives the row as it would be after the update and checks it against the one
        // still stored, fetched by id.
        if (!isParent(row, caller)) return false;
        const before = one(d, SUBS, row.id);
        // Judged by the stored status: once an application has been decided or withdrawn, this
        // path is closed to the parent, so a cancelled one can't be set back to pending.
        if (!before || before.status !== 'pending') return false;
        // Either nothing changes, or the status alone goes to cancelled. A withdrawal that also
        // alters the price or an address is refused as a whole.
        return (row.status === 'pending' || row.status === 'cancelled') && unchangedBut(before, row, ['status']);
      },
    },
  });

  // One row per weekday and subscription. The unique pair is why an edit has to remove the old
  // days before it writes new ones.
  db.defineTable({
    name: 'private_schedules',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      subscription_id: { type: 'uuid', nullable: false },
      day_of_week: { type: 'int', nullable: false },
      pickup_time: { type: 'time', nullable: false },
      drop_time: { type: 'time', nullable: false },
    },
    primaryKey: ['id'],
    unique: [['subscription_id', 'day_of_week']],
    foreignKeys: [{ column: 'subscription_id', references: { table: SUBS, column: 'id' } }],
    rules: {
      // Rights come from the subscription the row belongs to; if that can't be found, seesSub gets
      // undefined and refuses.
      select: (row, caller, d) => seesSub(d, one(d, SUBS, row.subscription_id), caller),
      // A parent may add days directly only while the application is pending. The checks mirror
      // validSchedules, including the comparison on hours and minutes, so both ways of writing
      // keep the same rule: the drop is later than the pick-up.
      insert: (row, caller, d) => {
        const sub = one(d, SUBS, row.subscription_id);
        const day = Number(row.day_of_week);
        return (
          isParent(sub, caller) &&
          sub!.status === 'pending' &&
          Number.isInteger(day) &&
          day >= 0 &&
          day <= 6 &&
          TIME.test(String(row.pickup_time)) &&
          TIME.test(String(row.drop_time)) &&
          String(row.drop_time).slice(0, 5) > String(row.pickup_time).slice(0, 5)
        );
      },
    },
  });

  // The moves open to the driver by a plain update on both kinds of trip: arriving, and reporting
  // that nobody showed up after arriving.
  const DRIVER_MOVES: Record<string, string[]> = {
    scheduled: ['driver_arrived'],
    driver_arrived: ['no_show'],
  };
  // Adds the one move that depends on the kind. A pickup needs the code to become ongoing and a
  // drop needs it to become completed, so those two steps are absent here and are made by
  // private_verify_handoff. Adding them here would let a trip pass without its code.
  const kindMoves = (kind: unknown, from: unknown): string[] => {
    const base = DRIVER_MOVES[String(from)] ?? [];
    // A drop starts without a code, because its code is asked for at the destination.
    if (kind === 'drop' && from === 'driver_arrived') return [...base, 'ongoing'];
    // A pickup has already been verified at the start, so its driver may complete it alone.
    if (kind === 'pickup' && from === 'ongoing') return [...base, 'completed'];
    return base;
  };

  // The code is stored as text of four digits with leading zeros, so 42 becomes "0042" and has to
  // be entered that way. Each trip draws its own code when the row is made.
  db.defineTable({
    name: TRIPS,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      subscription_id: { type: 'uuid', nullable: false },
      driver_id: { type: 'uuid' },
      trip_date: { type: 'date', nullable: false },
      kind: { type: 'text', nullable: false },
      status: { type: 'text', nullable: false, default: 'scheduled' },
      scheduled_time: { type: 'time', nullable: false },
      handoff_code: { type: 'text', nullable: false, default: () => String(Math.floor(Math.random() * 10_000)).padStart(4, '0') },
      driver_confirmed_at: { type: 'timestamptz' },
      ready_marked_at: { type: 'timestamptz' },
      handoff_verified_at: { type: 'timestamptz' },
      receiver_name: { type: 'text' },
      started_at: { type: 'timestamptz' },
      completed_at: { type: 'timestamptz' },
      notes: { type: 'text' },
      /** Wrong codes typed so far; at HANDOFF_TRIES the code is locked until staff unlock it. */
      handoff_failed_attempts: { type: 'int', nullable: false, default: 0 },
      handoff_locked_at: { type: 'timestamptz' },
      /** Why the backend cancelled it: "pause" (restored on resume), "skip" or "subscription". */
      cancel_reason: { type: 'text' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [
      { column: 'subscription_id', references: { table: SUBS, column: 'id' } },
      { column: 'driver_id', references: { table: 'drivers', column: 'id' } },
    ],
    // Codes are for the family only: the driver types it, so no path of his (rows, filters, feeds) carries it.
    columnRules: { handoff_code: (row, caller, d) => isFamily(d, one(d, SUBS, row.subscription_id), caller) },
    rules: {
      // The row is readable by family and driver alike; the column rule above is what holds the
      // code back from the driver.
      select: (row, caller, d) => isFamily(d, one(d, SUBS, row.subscription_id), caller) || isTripDriver(d, row, caller),
      // The driver's plain moves: status only, one step along the trip's kind.
      update: (row, caller, d) => {
        // Checked on the new row. Since driver_id must also stay unchanged below, this means the
        // stored trip was his too, and he can't hand it to somebody else.
        if (!isTripDriver(d, row, caller)) return false;
        const before = one(d, TRIPS, row.id);
        if (!before) return false;
        // An update that repeats the present status passes only if no other column changes, so
        // notes or times can't be slipped in that way.
        if (row.status === before.status) return unchangedBut(before, row, []);
        // The permitted step is looked up from the stored kind and status, not the new ones. From
        // scheduled, for example, just driver_arrived is accepted; jumping straight to completed
        // is refused.
        return unchangedBut(before, row, ['status']) && kindMoves(before.kind, before.status).includes(String(row.status));
      },
    },
  });

  // One row per person and subscription, so the same person can't be invited twice while an
  // earlier row exists. The foreign key to profiles has a fixed name of its own.
  db.defineTable({
    name: WATCHERS,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      subscription_id: { type: 'uuid', nullable: false },
      watcher_user_id: { type: 'uuid', nullable: false },
      invited_by: { type: 'uuid', nullable: false },
      status: { type: 'text', nullable: false, default: 'pending' },
      accepted_at: { type: 'timestamptz' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['subscription_id', 'watcher_user_id']],
    foreignKeys: [
      { column: 'subscription_id', references: { table: SUBS, column: 'id' } },
      { name: 'private_watchers_watcher_user_id_fkey', column: 'watcher_user_id', references: { table: 'profiles', column: 'id' } },
    ],
    rules: {
      // Invitees see their own rows and the parent sees all watchers of the subscription; watchers
      // don't see each other.
      select: (row, caller, d) =>
        signedIn(caller) && (row.watcher_user_id === caller.userId || isParent(one(d, SUBS, row.subscription_id), caller)),
      // An invitation starts pending and without an acceptance time, so a parent can't make
      // somebody a watcher without consent. Inviting oneself is refused as well.
      insert: (row, caller, d) => {
        const sub = one(d, SUBS, row.subscription_id);
        return isParent(sub, caller) && row.invited_by === caller.userId && row.status === 'pending' && row.accepted_at === null && row.watcher_user_id !== caller.userId;
      },
      // The invitee accepts, and nothing else changes.
      update: (row, caller, d) => {
        // Acceptance is for the invited person alone; the parent has no update right, only
        // removal.
        if (!signedIn(caller) || row.watcher_user_id !== caller.userId) return false;
        const before = one(d, WATCHERS, row.id);
        if (!before || before.status !== 'pending') return false;
        // From pending, the row may stay as it is or become accepted, with accepted_at as the
        // single other column that may change. An accepted row can't be updated again by this
        // path, just deleted.
        return row.status === 'pending' ? unchangedBut(before, row, []) : row.status === 'accepted' && unchangedBut(before, row, ['status', 'accepted_at']);
      },
      // The invitee declines (or leaves); the parent removes.
      delete: (row, caller, d) =>
        signedIn(caller) && (row.watcher_user_id === caller.userId || isParent(one(d, SUBS, row.subscription_id), caller)),
    },
  });

  // Complaints are created by parents. This table has no update or delete rule, so the status and
  // the resolution note aren't changed through its client rules.
  db.defineTable({
    name: 'private_complaints',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      subscription_id: { type: 'uuid', nullable: false },
      trip_id: { type: 'uuid' },
      reporter_id: { type: 'uuid', nullable: false },
      category: { type: 'text', nullable: false, default: 'keluhan' },
      message: { type: 'text', nullable: false },
      status: { type: 'text', nullable: false, default: 'open' },
      resolution_note: { type: 'text' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [
      { column: 'subscription_id', references: { table: SUBS, column: 'id' } },
      { column: 'trip_id', references: { table: TRIPS, column: 'id' } },
    ],
    rules: {
      // The reporter keeps reading his own complaint, and the parent of the subscription reads
      // those on it.
      select: (row, caller, d) => signedIn(caller) && (row.reporter_id === caller.userId || isParent(one(d, SUBS, row.subscription_id), caller)),
      insert: (row, caller, d) => {
        // The trip is optional. When one is named, it must belong to the same subscription,
        // otherwise a complaint could be attached to someone else's trip; an id that matches no
        // trip fails the same comparison.
        const trip = row.trip_id === null ? null : one(d, TRIPS, row.trip_id);
        return (
          isParent(one(d, SUBS, row.subscription_id), caller) &&
          row.reporter_id === caller.userId &&
          ['keluhan', 'membahayakan'].includes(String(row.category)) &&
          String(row.message).trim().length >= 10 &&
          row.status === 'open' &&
          row.resolution_note === null &&
          (row.trip_id === null || trip?.subscription_id === row.subscription_id)
        );
      },
    },
  });

  // Holds proposed changes as JSON beside the subscription, which stays as it is while a request
  // waits. Parents read them, watchers don't, and creation and withdrawal go through the two
  // change request procedures.
  db.defineTable({
    name: 'private_change_requests',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      subscription_id: { type: 'uuid', nullable: false },
      requested_by: { type: 'uuid', nullable: false },
      status: { type: 'text', nullable: false, default: 'pending' },
      changes: { type: 'jsonb', nullable: false, default: {} },
      note: { type: 'text' },
      staff_note: { type: 'text' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [{ column: 'subscription_id', references: { table: SUBS, column: 'id' } }],
    rules: { select: (row, caller, d) => isParent(one(d, SUBS, row.subscription_id), caller) },
  });

  // Dates a parent skipped; the trip making leaves them out. Procedures only.
  db.defineTable({
    name: 'private_skip_days',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      subscription_id: { type: 'uuid', nullable: false },
      skip_date: { type: 'date', nullable: false },
      reason: { type: 'text' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['subscription_id', 'skip_date']],
  });

  // ---- procedures

  const ownSub = (name: string, id: unknown, caller: Caller): Row => {
    // The sign-in check comes first, so an anonymous caller gets 42501 whatever id was sent.
    const c = caller_(name, caller);
    const sub = one(db, SUBS, id);
    // A missing subscription and one of another parent give the same message, so the reply doesn't
    // reveal whether an id exists. Watchers are refused too: they read but don't act.
    if (!sub || sub.parent_id !== c.userId) throw fail('Langganan tidak ditemukan');
    return sub;
  };

  // The counterpart of ownSub for drivers: returns the trip if it is assigned to the caller now,
  // and gives one message for unknown trips and for those of other drivers.
  const driverTrip = (name: string, id: unknown, caller: Caller): Row => {
    const c = caller_(name, caller);
    const trip = one(db, TRIPS, id);
    if (!trip || !isTripDriver(db, trip, c)) throw fail('Perjalanan tidak ditemukan');
    return trip;
  };

  backend.registerRpc('list_private_drivers', (args, { caller }) => {
    requireParams('list_private_drivers', args, [], ['p_lat', 'p_lng']);
    caller_('list_private_drivers', caller);
    const lat = Number(args.p_lat);
    const lng = Number(args.p_lng);
    // Coordinates are optional; without a usable pair, every distance is null and the order falls
    // to the rating.
    const from = Number.isFinite(lat) && Number.isFinite(lng) && 'p_lat' in args ? { lat, lng } : null;
    // Counts subscriptions, not trips: ten trips for one family take one slot, which is what the
    // Set is for. Just active subscriptions count, so a paused or cancelled one leaves its slot
    // free.
    const serving = (driverId: unknown) =>
      new Set(
        db
          .select(TRIPS, undefined, (t) => t.driver_id === driverId)
          .map((t) => t.subscription_id)
          .filter((s) => one(db, SUBS, s)?.status === 'active'),
      ).size;
    // A driver whose suspended or banned flag is missing counts as neither. Drivers without a free
    // slot stay in the list and are marked is_full.
    const list = db
      .select('drivers', undefined, (r) => r.verification_status === 'approved' && !r.is_suspended && !r.is_banned)
      .map((r) => {
        // Stays null when the caller gave no point or the driver has no readable position. The
        // distance further down is rounded to one decimal: 3.4567 km is shown as 3.5.
        const pos = from && driverPosition(db, r.id);
        const active = serving(r.id);
        return {
          id: r.id,
          full_name: r.full_name ?? '',
          rating: r.rating ?? null,
          total_rides: r.total_rides ?? 0,
          vehicle_type: r.vehicle_type ?? 'motorcycle',
          vehicle_model: r.vehicle_model ?? null,
          vehicle_color: r.vehicle_color ?? null,
          vehicle_plate: r.vehicle_plate ?? '',
          is_verified: r.verification_status === 'approved',
          distance_km: pos ? Math.round(kmBetween(from!, pos) * 10) / 10 : null,
          active_private_count: active,
          slots_max: PRIVATE_SLOTS_MAX,
          is_full: active >= PRIVATE_SLOTS_MAX,
        };
      });
    // Nearest first, with unknown distances last through Infinity. Infinity minus Infinity is NaN,
    // which is falsy like 0, so two drivers without a distance also fall through to the second
    // key, the higher rating.
    return list.sort((a, b) => (a.distance_km ?? Infinity) - (b.distance_km ?? Infinity) || Number(b.rating ?? 0) - Number(a.rating ?? 0));
  });

  // Brings phone numbers to one form so that different spellings match: "0812-3456", "812 3456"
  // and "+62 812 3456" all become "628123456". Numbers beginning otherwise keep their digits as
  // they are.
  const digits = (v: unknown) => {
    let s = String(v ?? '').replace(/[^\d]/g, '');
    if (s.startsWith('0')) s = '62' + s.slice(1);
    else if (s.startsWith('8')) s = '62' + s;
    return s;
  };

  // Used to find a person to invite, so the caller's own profile is left out, and of a match just
  // the id and the name are returned.
  backend.registerRpc('find_profile_by_phone', (args, { caller }) => {
    requireParams('find_profile_by_phone', args, ['p_phone']);
    const c = caller_('find_profile_by_phone', caller);
    const want = digits(args.p_phone);
    // Too short to be a full number: an empty list, not an error. The length is measured after the
    // prefix is added, so "081234" becomes "6281234" with 7 digits and finds nothing.
    if (want.length < 8) return [];
    // Both sides go through digits, since stored numbers may be written in any spelling. At most
    // one profile is returned, even if several share the number.
    return db
      .select('profiles', undefined, (p) => p.id !== c.userId && digits(p.phone) === want)
      .slice(0, 1)
      .map((p) => ({ id: p.id, full_name: p.full_name }));
  });

  backend.registerRpc('private_edit_my_subscription', (args, { caller }) => {
    requireParams('private_edit_my_subscription', args, ['p_sub_id', 'p_start_date', 'p_schedules', 'p_pickup', 'p_drop']);
    const sub = ownSub('private_edit_my_subscription', args.p_sub_id, caller);
    // A direct edit is for pending applications only; for active and paused ones there is
    // private_submit_change_request.
    if (sub.status !== 'pending') throw fail('Pengajuan sudah diproses — perubahan hanya bisa diubah staf.');
    const start = String(args.p_start_date ?? '');
    // Today in Western Indonesia Time is still allowed. At 18:00 UTC the local date is already the
    // next day, so comparing with the UTC date would accept a day that is over.
    if (!DATE.test(start) || start < jakartaToday()) throw fail('Tanggal mulai tidak valid.');
    // The schedule and both points are checked before the first write, because each check can
    // throw and a half-applied edit would otherwise remain.
    const schedules = validSchedules(args.p_schedules);
    const pickup = validPoint(args.p_pickup);
    const drop = validPoint(args.p_drop);
    // Collects just what changes; a point sent as null adds no fields and the stored one stays.
    const patch: Row = { start_date: start };
    if (pickup) Object.assign(patch, { pickup_name: pickup.name, pickup_address: pickup.address, pickup_lat: pickup.lat, pickup_lng: pickup.lng });
    if (drop) Object.assign(patch, { drop_name: drop.name, drop_address: drop.address, drop_lat: drop.lat, drop_lng: drop.lng });
    // A null price is kept apart from 0, so that the comparison below can tell whether there is
    // anything to write.
    const priceOld = sub.price === null ? null : Number(sub.price);
    let priceNew = priceOld;
    const plan = one(db, 'private_plans', sub.plan_id);
    // Just plans with "harian" in their name, in any case, are priced by route; for the others the
    // price stays whatever the new points are.
    if (String(sub.plan_name ?? '').toLowerCase().includes('harian')) {
      // The new point if one was given, else the stored one, so changing a single end still gives
      // the full new route.
      const a = { lat: Number(patch.pickup_lat ?? sub.pickup_lat), lng: Number(patch.pickup_lng ?? sub.pickup_lng) };
      const b = { lat: Number(patch.drop_lat ?? sub.drop_lat), lng: Number(patch.drop_lng ?? sub.drop_lng) };
      // An application holding 40000 with a plan price of 0 goes to 46000 if the route now costs
      // that, but stays at 40000 for a route of 30000. A route of null leaves the price as it was.
      const route = routePrice(db, kmBetween(a, b));
      // A new route may raise the price, never lower what the application holds.
      if (route !== null) priceNew = Math.max(Number(plan?.price ?? 0), route, priceOld ?? 0);
    }
    // The price column is written only when its value differs, and the reply reports the same
    // comparison as price_changed.
    if (priceNew !== priceOld) patch.price = priceNew;
    // The old days must go before the new ones are inserted, or a weekday present in both would
    // collide with the unique pair of subscription and day.
    db.delete('private_schedules', (s) => s.subscription_id === sub.id);
    db.insert('private_schedules', schedules.map((s) => ({ ...s, subscription_id: sub.id })));
    db.update(SUBS, (r) => r.id === sub.id, patch);
    return { changed: true, price_changed: priceNew !== priceOld, price_old: priceOld, price_new: priceNew };
  });

  backend.registerRpc('private_parent_decide_subscription', (args, { caller }) => {
    requireParams('private_parent_decide_subscription', args, ['p_subscription_id', 'p_action']);
    const sub = ownSub('private_parent_decide_subscription', args.p_subscription_id, caller);
    const today = jakartaToday();
    const stamp = now();
    // Cancels the trips of this subscription that haven't begun and returns how many. Trips where
    // the driver has arrived or is on the way aren't scheduled any more and run on. The reason is
    // stored because resume needs it.
    const cancelTrips = (reason: string, when: (t: Row) => boolean) =>
      db.update(TRIPS, (t) => t.subscription_id === sub.id && t.status === 'scheduled' && when(t), { status: 'cancelled', cancel_reason: reason }).length;
    switch (args.p_action) {
      case 'pause': {
        // Each action names the status it starts from, so a repeated pause fails here and doesn't
        // overwrite decided_at.
        if (sub.status !== 'active') throw fail('Hanya langganan aktif yang bisa dijeda.');
        db.update(SUBS, (r) => r.id === sub.id, { status: 'paused', decided_at: stamp });
        // Trips from today onwards are cancelled, today's included if they are still scheduled.
        return { perjalanan_terdampak: cancelTrips('pause', (t) => String(t.trip_date) >= today) };
      }
      case 'resume': {
        if (sub.status !== 'paused') throw fail('Hanya langganan yang dijeda yang bisa dilanjutkan.');
        db.update(SUBS, (r) => r.id === sub.id, { status: 'active', decided_at: stamp });
        // The reason tells which cancelled trips the pause caused; days the parent skipped keep
        // the reason "skip" and stay cancelled. Trips whose date passed during the pause aren't
        // brought back.
        const restored = db.update(
          TRIPS,
          (t) => t.subscription_id === sub.id && t.status === 'cancelled' && t.cancel_reason === 'pause' && String(t.trip_date) >= today,
          { status: 'scheduled', cancel_reason: null },
        );
        return { perjalanan_terdampak: restored.length };
      }
      case 'cancel': {
        // A pending application isn't cancelled here; the parent withdraws it with a plain status
        // update on the table.
        if (sub.status !== 'active' && sub.status !== 'paused') throw fail('Langganan ini tidak bisa dibatalkan.');
        db.update(SUBS, (r) => r.id === sub.id, { status: 'cancelled', decided_at: stamp });
        // No date limit this time: each trip still scheduled is cancelled, since a cancelled
        // subscription can't be resumed.
        return { perjalanan_terdampak: cancelTrips('subscription', () => true) };
      }
      default:
        throw fail('Aksi tidak dikenal.');
    }
  });

  // The parts of a subscription that a request may change. Price and plan aren't among them.
  const CHANGE_PARTS = ['start_date', 'schedules', 'pickup', 'drop'];

  backend.registerRpc('private_submit_change_request', (args, { caller }) => {
    requireParams('private_submit_change_request', args, ['p_subscription_id', 'p_changes', 'p_note']);
    const sub = ownSub('private_submit_change_request', args.p_subscription_id, caller);
    if (sub.status !== 'active' && sub.status !== 'paused') throw fail('Perubahan hanya untuk langganan aktif atau dijeda.');
    // Null becomes an empty object, which the part count below then refuses, so a request without
    // content isn't stored.
    const changes = (args.p_changes ?? {}) as Row;
    if (typeof changes !== 'object' || Array.isArray(changes)) throw fail('Perubahan tidak valid.');
    const parts = Object.keys(changes).filter((k) => CHANGE_PARTS.includes(k));
    // One unknown key refuses the whole request: with pickup and price sent together, one of two
    // keys is known and the counts differ. Dropping the unknown key silently would leave the
    // parent believing it had been submitted.
    if (parts.length === 0 || parts.length !== Object.keys(changes).length) throw fail('Perubahan tidak valid.');
    if ('start_date' in changes && !DATE.test(String(changes.start_date))) throw fail('Tanggal mulai tidak valid.');
    // The validators are called here for their errors alone; their results are dropped and the
    // changes are stored as they were sent. A null point passes.
    if ('schedules' in changes) validSchedules(changes.schedules);
    if ('pickup' in changes) validPoint(changes.pickup);
    if ('drop' in changes) validPoint(changes.drop);
    // One open request per subscription. Withdrawing it or a decision on it makes room for the
    // next.
    if (db.select('private_change_requests', undefined, (r) => r.subscription_id === sub.id && r.status === 'pending').length) {
      throw fail('Masih ada pengajuan perubahan yang menunggu — batalkan dulu atau tunggu keputusan staf.');
    }
    // The subscription itself isn't altered. The status comes from the column default, pending,
    // which is why the reply takes it from the inserted row.
    const [row] = db.insert('private_change_requests', {
      subscription_id: sub.id,
      requested_by: sub.parent_id,
      changes,
      note: typeof args.p_note === 'string' ? args.p_note : '',
    });
    return { id: row.id, status: row.status, parts };
  });

  backend.registerRpc('private_cancel_my_change_request', (args, { caller }) => {
    requireParams('private_cancel_my_change_request', args, ['p_request_id']);
    const c = caller_('private_cancel_my_change_request', caller);
    const req = one(db, 'private_change_requests', args.p_request_id);
    // The right is that of the subscription's parent, looked up through the request. An unknown
    // request and one of another parent give the same message.
    if (!req || one(db, SUBS, req.subscription_id)?.parent_id !== c.userId) throw fail('Pengajuan tidak ditemukan');
    if (req.status !== 'pending') throw fail('Pengajuan sudah diproses.');
    // The row is kept with a new status, not deleted, and no longer counts as pending, so a new
    // request can follow.
    db.update('private_change_requests', (r) => r.id === req.id, { status: 'cancelled' });
    return undefined;
  });

  backend.registerRpc('private_respond_trip', (args, { caller }) => {
    requireParams('private_respond_trip', args, ['p_trip_id', 'p_accept']);
    const trip = driverTrip('private_respond_trip', args.p_trip_id, caller);
    // Accepting and giving up are both possible before arrival only; after that the trip is moved
    // along by status.
    if (trip.status !== 'scheduled') throw fail('Perjalanan ini sudah berjalan atau selesai.');
    // Just the value true accepts. Any other value, null included, is taken as giving the trip up.
    if (args.p_accept === true) {
      // Accepting twice does no harm: the time of the first confirmation is kept.
      if (!trip.driver_confirmed_at) db.update(TRIPS, (t) => t.id === trip.id, { driver_confirmed_at: now() });
      return undefined;
    }
    // Giving up: a declined trip alone; a released (confirmed) trip takes the whole day of that subscription.
    const release = (t: Row) =>
      trip.driver_confirmed_at
        ? t.subscription_id === trip.subscription_id && t.trip_date === trip.trip_date && t.driver_id === trip.driver_id && t.status === 'scheduled'
        : t.id === trip.id;
    // If a confirmed pickup is released, the drop of the same date and driver goes with it,
    // provided it is still scheduled; an unconfirmed trip is cleared alone. The trips stay
    // scheduled without a driver, and isTripDriver no longer holds for this one.
    db.update(TRIPS, release, { driver_id: null, driver_confirmed_at: null });
    return undefined;
  });

  backend.registerRpc('private_trip_mark_ready', (args, { caller }) => {
    requireParams('private_trip_mark_ready', args, ['p_trip_id']);
    const c = caller_('private_trip_mark_ready', caller);
    // Looked up step by step from trip to subscription, because a trip carries no parent id; a
    // break anywhere in that chain gives the same message as a trip of another parent.
    const trip = one(db, TRIPS, args.p_trip_id);
    const sub = trip && one(db, SUBS, trip.subscription_id);
    if (!trip || !sub || sub.parent_id !== c.userId) throw fail('Perjalanan tidak ditemukan');
    // Ready makes sense only for a trip that will take place and has someone to come for it:
    // active subscription, not yet begun, driver assigned. A repeated call replaces the earlier
    // time.
    if (sub.status !== 'active' || trip.status !== 'scheduled' || !trip.driver_id) throw fail('Perjalanan belum bisa ditandai siap.');
    db.update(TRIPS, (t) => t.id === trip.id, { ready_marked_at: now() });
    return undefined;
  });

  backend.registerRpc('private_verify_handoff', (args, { caller }) => {
    requireParams('private_verify_handoff', args, ['p_trip_id', 'p_code'], ['p_receiver_name']);
    const trip = driverTrip('private_verify_handoff', args.p_trip_id, caller);
    // The code is compared as text, so leading zeros count: a number 42 doesn't match "0042".
    const code = String(args.p_code ?? '');
    // The moment of the check depends on the kind: at the start of a pickup, and at the end of a
    // drop, when the passenger is handed over.
    if (trip.kind === 'pickup') {
      if (trip.status !== 'driver_arrived') throw fail('Kode dicek saat driver sudah tiba di titik jemput.');
    } else if (trip.status !== 'ongoing') {
      throw fail('Kode dicek saat penumpang diserahkan di tujuan.');
    }
    const receiver = typeof args.p_receiver_name === 'string' ? args.p_receiver_name.trim() : '';
    // Asked for before the code is compared, so a forgotten name doesn't use up one of the tries.
    if (trip.kind === 'drop' && !receiver) throw fail('Nama penerima wajib diisi');
    // Stands before the comparison: once locked, even the right code is refused, and further
    // attempts are neither counted nor reported again.
    if (trip.handoff_locked_at) throw fail(HANDOFF_TEXT.locked);
    const stamp = now();
    if (code !== trip.handoff_code) {
      // Counted even though the call fails: four digits must not be swept.
      const tries = Number(trip.handoff_failed_attempts ?? 0) + 1;
      // With four wrong codes on record, the next wrong one makes five and locks the trip.
      const locked = tries >= HANDOFF_TRIES;
      // The count must be written before the throw below, and it must survive that throw. Undoing
      // writes when a procedure fails would bring the tries back.
      db.update(TRIPS, (t) => t.id === trip.id, { handoff_failed_attempts: tries, ...(locked ? { handoff_locked_at: stamp } : {}) });
      if (!locked) throw fail(HANDOFF_TEXT.wrong);
      const sub = one(db, SUBS, trip.subscription_id);
      // Sent to the parent once, by the attempt that sets the lock; later calls stop at the lock
      // check above. Without a notifications table the lock still takes effect.
      if (sub && db.hasRelation('notifications')) {
        db.insert('notifications', {
          user_id: sub.parent_id,
          type: 'private',
          title: HANDOFF_TEXT.lockedTitle,
          body: HANDOFF_TEXT.lockedBody,
          click_url: `/private/${String(sub.id)}`,
        });
      }
      throw fail(HANDOFF_TEXT.locked);
    }
    const patch: Row =
      trip.kind === 'pickup'
        ? { status: 'ongoing', handoff_verified_at: stamp, started_at: stamp }
        : { status: 'completed', handoff_verified_at: stamp, completed_at: stamp, receiver_name: receiver };
    // The new status also retires the code: an ongoing pickup or a completed drop no longer meets
    // the status check at the top, so the same code can't be used again.
    db.update(TRIPS, (t) => t.id === trip.id, patch);
    return { status: patch.status };
  });

  backend.registerRpc('private_skip_day', (args, { caller }) => {
    // The date is listed as optional although it is needed, so leaving it out reaches the check
    // below and its own message, not the 404 for a wrong signature.
    requireParams('private_skip_day', args, ['p_subscription_id', 'p_reason'], ['p_skip_date']);
    const sub = ownSub('private_skip_day', args.p_subscription_id, caller);
    const date = String(args.p_skip_date ?? '');
    if (!DATE.test(date)) throw fail('Tanggal yang dilewati wajib diisi.');
    // Today may still be skipped; trips that have already begun are left alone by the update
    // below.
    if (date < jakartaToday()) throw fail('Tanggal sudah lewat.');
    if (sub.status !== 'active' && sub.status !== 'paused') throw fail('Langganan ini tidak sedang berjalan.');
    // Skipping the same date again merges into the existing row and replaces the reason, where a
    // plain insert would fail on the unique pair. The row is kept as well as the cancelled trips,
    // so that the date is known even if it has no trips yet.
    db.insert(
      'private_skip_days',
      { subscription_id: sub.id, skip_date: date, reason: String(args.p_reason ?? '') },
      undefined,
      { onConflict: ['subscription_id', 'skip_date'], resolution: 'merge-duplicates' },
    );
    // Cancels both kinds of trip on that date. The reason "skip" keeps a later resume from
    // restoring them. A second call finds nothing scheduled and reports 0.
    const cancelled = db.update(
      TRIPS,
      (t) => t.subscription_id === sub.id && t.trip_date === date && t.status === 'scheduled',
      { status: 'cancelled', cancel_reason: 'skip' },
    );
    return { perjalanan_dibatalkan: cancelled.length };
  });

  // Gathers what the two watcher lists show. It reads without the caller's rights, because
  // somebody invited but not yet accepted isn't admitted by the read rules of these tables. Either
  // part may be undefined.
  const cardOf = (subId: unknown) => {
    const sub = one(db, SUBS, subId);
    const student = sub && one(db, 'private_students', sub.student_id);
    return { sub, student };
  };

  backend.registerRpc('get_my_private_invites', (args, { caller }) => {
    requireParams('get_my_private_invites', args, []);
    const c = caller_('get_my_private_invites', caller);
    // Newest first: the arguments of localeCompare are swapped to turn the order round.
    return db
      .select(WATCHERS, undefined, (w) => w.watcher_user_id === c.userId && w.status === 'pending')
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))
      .map((w) => {
        const { sub, student } = cardOf(w.subscription_id);
        // Just enough to recognise the invitation; addresses and trips aren't included before it
        // is accepted. Missing values become null so that the keys stay in the reply.
        // watcher_row_id is the row to update when accepting, or to delete when declining.
        return {
          watcher_row_id: w.id,
          subscription_id: w.subscription_id,
          student_name: student?.full_name ?? null,
          school_name: student?.school_name ?? null,
          plan_name: sub?.plan_name ?? null,
          invited_at: w.created_at,
          invited_by: w.invited_by,
        };
      });
  });

  backend.registerRpc('get_my_watched_private_subscriptions', (args, { caller }) => {
    requireParams('get_my_watched_private_subscriptions', args, []);
    const c = caller_('get_my_watched_private_subscriptions', caller);
    // The same person moves from the invitation list to this one by accepting, since the two
    // differ in the status they select. Here the order is by time of acceptance, latest first.
    return db
      .select(WATCHERS, undefined, (w) => w.watcher_user_id === c.userId && w.status === 'accepted')
      .sort((a, b) => String(b.accepted_at).localeCompare(String(a.accepted_at)))
      .map((w) => {
        const { sub, student } = cardOf(w.subscription_id);
        // Adds the subscription's status and pick-up name to what the invitation shows. Paused and
        // cancelled subscriptions are listed too, so a reader has to go by sub_status.
        return {
          subscription_id: w.subscription_id,
          student_name: student?.full_name ?? null,
          school_name: student?.school_name ?? null,
          plan_name: sub?.plan_name ?? null,
          sub_status: sub?.status ?? null,
          pickup_name: sub?.pickup_name ?? null,
          accepted_at: w.accepted_at,
        };
      });
  });
}
