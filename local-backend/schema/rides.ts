// Passenger rides: the rides with their driver, ratings, promotions with their usages and the drivers'
// opt-ins, and the first-ride check.
import type { LocalBackend } from '../core/backend';
import { PgError, type Caller, type Db, type Row, type RowRule } from '../core/types';
import { latitude, longitude } from './bounds';

const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

/** The caller's own driver row id, or null. */
function driverIdOf(db: Db, caller: Caller): string | null {
  if (!signedIn(caller)) return null;
  const row = db.select('drivers', undefined, (r) => r.user_id === caller.userId)[0];
  return row ? String(row.id) : null;
}

const isPassenger = (row: Row, caller: Caller) => signedIn(caller) && row.passenger_id === caller.userId;
const isRideDriver = (row: Row, caller: Caller, db: Db) => {
  const mine = row.driver_id ? driverIdOf(db, caller) : null;
  return mine !== null && row.driver_id === mine;
};
const rideOf = (db: Db, id: unknown) => db.select('rides', undefined, (r) => r.id === id)[0];
/** The auth user of the ride's driver, or null while it has none. */
const driverUserOf = (db: Db, ride: Row): unknown =>
  ride.driver_id ? (db.select('drivers', undefined, (r) => r.id === ride.driver_id)[0]?.user_id ?? null) : null;

/** Drivers who refused (or let pass) the offer of a ride; no rules, so no client reads it. */
export const RIDE_REFUSALS = 'ride_offer_refusals';

const REPORT_CATEGORIES = ['rude', 'overcharge', 'accident', 'other'];
const MAX_TIP = 1_000_000;

const STATUSES = ['requested', 'searching', 'accepted', 'driver_arrived', 'started', 'completed', 'cancelled'];
const PASSENGER_CANCELLABLE = ['requested', 'searching', 'accepted', 'driver_arrived'];
const FARE_PARTS = ['base_fare', 'distance_fare', 'time_fare', 'service_fee'];
const UNSET_AT_INSERT = ['accepted_at', 'started_at', 'completed_at', 'cancelled_at', 'cancelled_by', 'cancellation_reason'];

/** A fare setting by the app's number rule: missing, blank, non-numeric or negative gives the default. */
function fareSetting(db: Db, key: string, fallback: number): number {
  const v = db.select('app_settings', undefined, (r) => r.key === key)[0]?.value;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

const checkFailed = (constraint: string) =>
  new PgError(400, '23514', `new row for relation "rides" violates check constraint "${constraint}"`);

/** The most a promotion takes off a fare: its formula, never leaving less than 500 to pay. */
function promoCap(db: Db, code: unknown, total: number): number {
  if (typeof code !== 'string' || !code) return 0;
  const promo = db.select('promos', undefined, (r) => r.code === code)[0];
  if (!promo || promo.is_active !== true) return 0;
  if (promo.valid_until && Date.parse(String(promo.valid_until)) < Date.now()) return 0;
  const value = Number(promo.discount_value) || 0;
  let raw = value;
  if (promo.discount_type === 'percentage') {
    raw = Math.round((total * value) / 100);
    const max = Number(promo.max_discount) || 0;
    if (max > 0) raw = Math.min(raw, max);
  }
  return total < 500 ? 0 : Math.max(0, Math.min(raw, total - 500));
}

/**
 * The fare the passenger sends is kept, but bounded: non-negative parts, a total on the pricing's
 * step that is the parts' sum rounded up, and a discount the code allows (lowered to it, as the backend
 * may do). Rounding of the parts themselves is the app's.
 */
function boundFare(row: Row, db: Db): void {
  const parts = FARE_PARTS.map((c) => Number(row[c]));
  const total = Number(row.total_fare);
  if ([...parts, total, Number(row.distance_meters), Number(row.duration_seconds)].some((n) => !(n >= 0))) {
    throw checkFailed('rides_fare_nonnegative');
  }
  const step = fareSetting(db, 'fare_round_to', 500) || 500;
  const sum = parts.reduce((a, b) => a + b, 0);
  const onStep = Math.abs(total / step - Math.round(total / step)) < 1e-9;
  if (!onStep || total < sum - 1e-6 || total - sum >= step - 1e-6) throw checkFailed('rides_total_fare_check');
  const discount = Number(row.discount_amount);
  if (!(discount >= 0)) throw checkFailed('rides_fare_nonnegative');
  row.discount_amount = Math.min(discount, promoCap(db, row.promo_code, total));
}

/** A women-only ride is for a passenger whose gender staff verified as female. */
function verifiedFemale(db: Db, userId: unknown): boolean {
  const p = db.hasRelation('profiles') ? db.select('profiles', undefined, (r) => r.id === userId)[0] : undefined;
  return !!p && p.gender === 'female' && p.gender_verified === true;
}

/** Each party's own moves of a ride, and the columns each move writes. */
const MOVES: { by: 'passenger' | 'driver'; from: string[]; to: string; columns: string[]; check?: (next: Row) => boolean }[] = [
  {
    by: 'passenger',
    from: PASSENGER_CANCELLABLE,
    to: 'cancelled',
    columns: ['status', 'cancelled_at', 'cancelled_by', 'cancellation_reason'],
    check: (next) => next.cancelled_by === 'passenger',
  },
  { by: 'passenger', from: ['started'], to: 'completed', columns: ['status', 'completed_at'] },
  { by: 'driver', from: ['searching'], to: 'accepted', columns: ['status', 'accepted_at'] },
  { by: 'driver', from: ['accepted'], to: 'driver_arrived', columns: ['status'] },
  { by: 'driver', from: ['driver_arrived'], to: 'started', columns: ['status', 'started_at'] },
];

function checkRideMove(old: Row, next: Row, caller: Caller, db: Db): void {
  const changed = Object.keys(next).filter((k) => JSON.stringify(next[k]) !== JSON.stringify(old[k]));
  if (changed.length === 0) return;
  const roles = new Set<string>();
  if (isPassenger(old, caller)) roles.add('passenger');
  if (isRideDriver(old, caller, db)) roles.add('driver');
  const allowed = MOVES.some(
    (m) =>
      roles.has(m.by) &&
      m.from.includes(String(old.status)) &&
      next.status === m.to &&
      changed.every((c) => m.columns.includes(c)) &&
      (!m.check || m.check(next)),
  );
  if (!allowed) throw new PgError(403, '42501', 'permission denied for table rides');
}

export function defineRidesSchema(backend: LocalBackend): void {
  const { db } = backend;

  // Columns a ride's passenger and the dispatcher read of the driver, added to the core's table without
  // defaults (an older row simply has none). The passenger may read the driver row of an own ride (the
  // embedded `driver`), besides the caller's own row.
  const drivers = db.relation('drivers');
  if (drivers.kind !== 'table') throw new Error('drivers must be a table');
  const ownDriverRow = drivers.def.rules?.select;
  const driverRule: RowRule = (row, caller, store) =>
    !!ownDriverRow?.(row, caller, store) ||
    (signedIn(caller) && store.select('rides', undefined, (r) => r.driver_id === row.id && r.passenger_id === caller.userId).length > 0);
  db.defineTable({
    ...drivers.def,
    columns: {
      full_name: { type: 'text' },
      avatar_url: { type: 'text' },
      vehicle_type: { type: 'text' },
      vehicle_plate: { type: 'text' },
      vehicle_model: { type: 'text' },
      vehicle_color: { type: 'text' },
      gender: { type: 'text' },
      female_only: { type: 'bool' },
      auto_accept: { type: 'bool' },
      is_online: { type: 'bool' },
      is_available: { type: 'bool' },
      rating: { type: 'numeric' },
      total_rides: { type: 'int' },
      completion_count: { type: 'int' },
      verified_at: { type: 'timestamptz' },
      ...drivers.def.columns,
    },
    rules: { ...drivers.def.rules, select: driverRule },
  });

  db.defineTable({
    name: 'rides',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      passenger_id: { type: 'uuid', nullable: false },
      driver_id: { type: 'uuid' },
      status: { type: 'text', nullable: false, default: 'searching' },
      vehicle_type: { type: 'text', nullable: false },
      pickup_address: { type: 'text', nullable: false },
      pickup_lat: { type: 'float', nullable: false, check: latitude },
      pickup_lng: { type: 'float', nullable: false, check: longitude },
      dropoff_address: { type: 'text', nullable: false },
      dropoff_lat: { type: 'float', nullable: false, check: latitude },
      dropoff_lng: { type: 'float', nullable: false, check: longitude },
      distance_meters: { type: 'int', nullable: false, default: 0 },
      duration_seconds: { type: 'int', nullable: false, default: 0 },
      base_fare: { type: 'numeric', nullable: false, default: 0 },
      distance_fare: { type: 'numeric', nullable: false, default: 0 },
      time_fare: { type: 'numeric', nullable: false, default: 0 },
      service_fee: { type: 'numeric', nullable: false, default: 0 },
      total_fare: { type: 'numeric', nullable: false },
      discount_amount: { type: 'numeric', nullable: false, default: 0 },
      promo_code: { type: 'text' },
      payment_method: { type: 'text', nullable: false, default: 'cash' },
      payment_status: { type: 'text', nullable: false, default: 'pending' },
      female_only: { type: 'bool' },
      device_id: { type: 'text' },
      route_polyline: { type: 'text' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
      accepted_at: { type: 'timestamptz' },
      started_at: { type: 'timestamptz' },
      completed_at: { type: 'timestamptz' },
      cancelled_at: { type: 'timestamptz' },
      cancelled_by: { type: 'text' },
      cancellation_reason: { type: 'text' },
      tip_amount: { type: 'numeric', nullable: false, default: 0 },
      driver_promo_contribution: { type: 'numeric', nullable: false, default: 0 },
    },
    primaryKey: ['id'],
    foreignKeys: [{ column: 'driver_id', references: { table: 'drivers', column: 'id' } }],
    triggers: {
      beforeInsert: (row, _caller, store) => boundFare(row, store),
      beforeUpdate: checkRideMove,
    },
    rules: {
      select: (row, caller, store) => isPassenger(row, caller) || isRideDriver(row, caller, store),
      // A passenger orders for themselves only, and only a fresh search nobody has been offered yet.
      insert: (row, caller, store) =>
        isPassenger(row, caller) &&
        row.status === 'searching' &&
        row.driver_id === null &&
        row.payment_status === 'pending' &&
        Number(row.tip_amount) === 0 &&
        UNSET_AT_INSERT.every((c) => row[c] === null) &&
        Number(row.driver_promo_contribution) === 0 &&
        (row.female_only !== true || verifiedFemale(store, row.passenger_id)) &&
        ['motorcycle', 'car'].includes(String(row.vehicle_type)) &&
        ['cash', 'wallet'].includes(String(row.payment_method)),
      // Checked on the stored row and the changed one: the passenger and the offered driver move their
      // own ride; neither can hand it to someone else.
      update: (row, caller, store) => {
        if (!STATUSES.includes(String(row.status))) return false;
        const before = rideOf(store, row.id);
        if (before && (before.passenger_id !== row.passenger_id || before.driver_id !== row.driver_id)) return false;
        return isPassenger(row, caller) || isRideDriver(row, caller, store);
      },
    },
  });

  db.defineTable({
    name: 'ratings',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      ride_id: { type: 'uuid', nullable: false },
      rater_id: { type: 'uuid', nullable: false },
      rated_id: { type: 'uuid', nullable: false },
      rating_type: { type: 'text', nullable: false },
      score: { type: 'int', nullable: false },
      comment: { type: 'text' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['ride_id', 'rater_id']],
    foreignKeys: [{ column: 'ride_id', references: { table: 'rides', column: 'id' } }],
    rules: {
      select: (row, caller) => signedIn(caller) && (row.rater_id === caller.userId || row.rated_id === caller.userId),
      // Only the passenger of a completed ride rates it, with a whole score of 1 to 5.
      insert: (row, caller, store) => {
        const ride = rideOf(store, row.ride_id);
        const score = Number(row.score);
        return (
          signedIn(caller) &&
          row.rater_id === caller.userId &&
          !!ride &&
          ride.passenger_id === caller.userId &&
          ride.status === 'completed' &&
          row.rating_type === 'passenger_to_driver' &&
          driverUserOf(store, ride) !== null &&
          row.rated_id === driverUserOf(store, ride) &&
          Number.isInteger(score) &&
          score >= 1 &&
          score <= 5
        );
      },
    },
  });

  // Staff define promotions; the app only reads them.
  db.defineTable({
    name: 'promos',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      code: { type: 'text', nullable: false },
      description: { type: 'text' },
      discount_type: { type: 'text', nullable: false, default: 'fixed' },
      discount_value: { type: 'numeric', nullable: false, default: 0 },
      max_discount: { type: 'numeric' },
      is_active: { type: 'bool', nullable: false, default: true },
      valid_until: { type: 'timestamptz' },
      max_uses: { type: 'int' },
      current_uses: { type: 'int', nullable: false, default: 0 },
      budget: { type: 'numeric' },
      budget_used: { type: 'numeric', nullable: false, default: 0 },
      daily_budget: { type: 'numeric' },
      daily_budget_used: { type: 'numeric', nullable: false, default: 0 },
      daily_budget_date: { type: 'date' },
      per_user_limit: { type: 'int' },
      first_ride_only: { type: 'bool', nullable: false, default: false },
      hh_start_time: { type: 'time' },
      hh_end_time: { type: 'time' },
      hh_days: { type: 'text' },
      subsidy_driver_pct: { type: 'numeric' },
      driver_daily_cap: { type: 'numeric', nullable: false, default: 0 },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['code']],
    rules: { select: (_row, caller) => signedIn(caller) },
  });

  // Written by the backend, one per promotion ride.
  db.defineTable({
    name: 'promo_usages',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      promo_id: { type: 'uuid', nullable: false },
      ride_id: { type: 'uuid', nullable: false },
      user_id: { type: 'uuid' },
      discount_amount: { type: 'numeric', nullable: false, default: 0 },
      driver_subsidy: { type: 'numeric', nullable: false, default: 0 },
      platform_subsidy: { type: 'numeric', nullable: false, default: 0 },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [
      { column: 'promo_id', references: { table: 'promos', column: 'id' } },
      { column: 'ride_id', references: { table: 'rides', column: 'id' } },
    ],
    rules: {
      select: (row, caller, store) => {
        const ride = rideOf(store, row.ride_id);
        return !!ride && (isPassenger(ride, caller) || isRideDriver(ride, caller, store));
      },
    },
  });

  const ownOptIn: RowRule = (row, caller, store) => {
    const mine = driverIdOf(store, caller);
    return mine !== null && row.driver_id === mine;
  };
  db.defineTable({
    name: 'driver_promo_optins',
    columns: {
      driver_id: { type: 'uuid', nullable: false },
      promo_id: { type: 'uuid', nullable: false },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['driver_id', 'promo_id'],
    foreignKeys: [
      { column: 'driver_id', references: { table: 'drivers', column: 'id' } },
      { column: 'promo_id', references: { table: 'promos', column: 'id' } },
    ],
    rules: { select: ownOptIn, insert: ownOptIn, update: ownOptIn, delete: ownOptIn },
  });

  db.defineTable({
    name: RIDE_REFUSALS,
    columns: {
      ride_id: { type: 'uuid', nullable: false },
      driver_id: { type: 'uuid', nullable: false },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['ride_id', 'driver_id'],
  });

  // The offered driver gives the ride back; the dispatcher (local-backend/dispatcher.ts) offers it on.
  backend.registerRpc('reject_ride_and_find_next', (args, { caller }) => {
    const rideId = args.p_ride_id;
    const driverId = args.p_driver_id;
    if (!signedIn(caller)) throw new PgError(401, '42501', 'permission denied for function reject_ride_and_find_next');
    // The driver id is the caller's own, never one the caller merely names.
    if (typeof driverId !== 'string' || driverIdOf(db, caller) !== driverId) {
      throw new PgError(403, '42501', 'Bukan driver yang ditawari order ini.');
    }
    const ride = rideOf(db, rideId);
    // An offer is refused; a ride the driver already took is given back as a counted cancellation.
    const taken = ride && ['accepted', 'driver_arrived'].includes(String(ride.status));
    if (!ride || ride.driver_id !== driverId || (ride.status !== 'searching' && !taken)) {
      return { ok: false, pesan: 'Order sudah tidak ditawarkan ke Anda.' };
    }
    db.insert(RIDE_REFUSALS, { ride_id: ride.id, driver_id: driverId }, undefined, {
      onConflict: ['ride_id', 'driver_id'],
      resolution: 'ignore-duplicates',
    });
    if (!taken) {
      db.update('rides', (r) => r.id === ride.id && r.status === 'searching' && r.driver_id === driverId, { driver_id: null });
      return { ok: true };
    }
    db.update('rides', (r) => r.id === ride.id && r.status === ride.status && r.driver_id === driverId, {
      status: 'searching',
      driver_id: null,
      accepted_at: null,
    });
    if (db.hasRelation('driver_penalties')) {
      db.insert('driver_penalties', { driver_id: driverId, ride_id: ride.id, reason: 'driver_cancel' });
    }
    return { ok: true, penalty: true };
  });

  // Problem reports about a ride; staff read them outside the app, so no client reads them back.
  db.defineTable({
    name: 'reports',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      ride_id: { type: 'uuid', nullable: false },
      reporter_id: { type: 'uuid', nullable: false },
      reported_id: { type: 'uuid' },
      category: { type: 'text', nullable: false },
      description: { type: 'text', nullable: false },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [{ column: 'ride_id', references: { table: 'rides', column: 'id' } }],
    rules: {
      insert: (row, caller, store) => {
        const ride = rideOf(store, row.ride_id);
        return (
          signedIn(caller) &&
          row.reporter_id === caller.userId &&
          !!ride &&
          ['completed', 'cancelled'].includes(String(ride.status)) &&
          // The report names the other party of the ride, or nobody.
          (row.reported_id === null ||
            (isPassenger(ride, caller) && row.reported_id === driverUserOf(store, ride)) ||
            (isRideDriver(ride, caller, store) && row.reported_id === ride.passenger_id)) &&
          (isPassenger(ride, caller) || isRideDriver(ride, caller, store)) &&
          REPORT_CATEGORIES.includes(String(row.category)) &&
          typeof row.description === 'string' &&
          row.description.trim() !== ''
        );
      },
    },
  });

  // The passenger's tip for a completed ride, once. The hosted backend also books it to the driver's
  // wallet; the stand-in only records the amount on the ride.
  backend.registerRpc('set_ride_tip', (args, { caller }) => {
    if (!signedIn(caller)) throw new PgError(401, '42501', 'permission denied for function set_ride_tip');
    const ride = rideOf(db, args.p_ride_id);
    if (!ride || !isPassenger(ride, caller)) throw new PgError(403, '42501', 'Perjalanan tidak ditemukan.');
    const amount = Number(args.p_amount);
    if (!Number.isInteger(amount) || amount <= 0 || amount > MAX_TIP) throw new PgError(400, '22023', 'Jumlah tip tidak valid.');
    if (ride.status !== 'completed') throw new PgError(400, 'P0001', 'Tip hanya untuk perjalanan yang sudah selesai.');
    if (Number(ride.tip_amount) > 0) throw new PgError(400, 'P0001', 'Tip untuk perjalanan ini sudah dikirim.');
    db.update('rides', (r) => r.id === ride.id, { tip_amount: amount });
    return null;
  });

  // A first-ride promotion is for a passenger (and a device) without a ride that went ahead yet.
  backend.registerRpc('can_use_first_ride', (args, { caller }) => {
    if (!('p_device_id' in args) || Object.keys(args).length !== 1) {
      throw new PgError(404, 'PGRST202', 'Could not find the function public.can_use_first_ride in the schema cache');
    }
    if (!signedIn(caller)) return false;
    const deviceId = typeof args.p_device_id === 'string' && args.p_device_id ? args.p_device_id : null;
    const rodeBefore = db.select(
      'rides',
      undefined,
      (r) => r.status !== 'cancelled' && (r.passenger_id === caller.userId || (deviceId !== null && r.device_id === deviceId)),
    );
    return rodeBefore.length === 0;
  });
}
