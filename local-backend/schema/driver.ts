// Driver mode: the full driver row and the driver's own view of it, penalties, membership plans and
// memberships, and the driver's procedures (cancel without penalty, cash block, buying a membership).
import type { LocalBackend } from '../core/backend';
import { PgError, type Caller, type ColumnDef, type Db, type Row, type RowRule } from '../core/types';
import { settleKawalRequest } from './kawal';
import { ownAvatarAddress, ownerOnlyBut } from './session';

const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

/** PostgREST finds a function only by its exact parameter names. */
function requireParams(name: string, args: Record<string, unknown>, names: string[]): void {
  const got = Object.keys(args).sort();
  const want = [...names].sort();
  if (got.length !== want.length || got.some((k, i) => k !== want[i])) {
    throw new PgError(404, 'PGRST202', `Could not find the function public.${name}(${got.join(', ')}) in the schema cache`);
  }
}

/** The caller's own driver row, or undefined. */
export function ownDriverRow(db: Db, caller: Caller): Row | undefined {
  if (!signedIn(caller)) return undefined;
  return db.select('drivers', undefined, (r) => r.user_id === caller.userId)[0];
}

const refuse = (message: string) => new PgError(400, 'P0001', message);

/** Columns of the driver row that the driver may change; the rest (approval, suspension, ban,
 * membership, rating, counts, and the identity staff checked: gender, plate, licence) is the backend's. */
const DRIVER_WRITABLE = new Set([
  'full_name',
  'phone',
  'avatar_url',
  'vehicle_type',
  'vehicle_model',
  'vehicle_color',
  'female_only',
  'kawal_opt_in',
  'auto_accept',
  'is_online',
  'is_available',
]);

/** The driver's public card: name, picture, vehicle, rating and counts. */
export const DRIVER_CARD = [
  'id',
  'user_id',
  'full_name',
  'avatar_url',
  'vehicle_type',
  'vehicle_plate',
  'vehicle_model',
  'vehicle_color',
  'rating',
  'total_rides',
  'completion_count',
  'is_online',
  'verified_at',
  'created_at',
];

export const DRIVER_TEXT = {
  notDriver: 'Akun ini bukan driver.',
  notYourRide: 'Order ini bukan milik Anda.',
  cannotCancel: 'Order tidak bisa dibatalkan pada status ini.',
  planUnavailable: 'Paket membership tidak tersedia.',
  balanceShort: 'Saldo wallet tidak cukup untuk membeli paket ini.',
  noWallet: 'Wallet belum aktif.',
  buddyClosed: 'Permintaan Ruvon Buddy sudah tidak tersedia.',
  buddyFull: 'Kuota buddy untuk permintaan ini sudah penuh.',
  buddyNotOffered: 'Penawaran Ruvon Buddy ini bukan untuk Anda.',
  buddyNotJoined: 'Anda belum menerima permintaan Ruvon Buddy ini.',
} as const;

/** Reasons for which a driver closes a ride without a violation. */
const PASSENGER_SIDE_REASONS = ['penumpang_tidak_hadir', 'penumpang_tidak_bisa_dihubungi'];

function settingNumber(db: Db, key: string, fallback: number): number {
  const row = db.select('app_settings', undefined, (r) => r.key === key)[0];
  const n = row && typeof row.value === 'string' && row.value.trim() !== '' ? Number(row.value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function defineDriverSchema(backend: LocalBackend): void {
  const { db } = backend;

  const drivers = db.relation('drivers');
  if (drivers.kind !== 'table') throw new Error('drivers must be a table');
  // Columns declared by earlier subsystems keep their definition; the flags the backend owns start false.
  const added: Record<string, ColumnDef> = {
    full_name: { type: 'text' },
    phone: { type: 'text' },
    avatar_url: { type: 'text' },
    vehicle_type: { type: 'text' },
    vehicle_plate: { type: 'text' },
    vehicle_model: { type: 'text' },
    vehicle_color: { type: 'text' },
    license_number: { type: 'text' },
    gender: { type: 'text' },
    female_only: { type: 'bool' },
    kawal_opt_in: { type: 'bool', nullable: false, default: false },
    auto_accept: { type: 'bool' },
    is_online: { type: 'bool' },
    is_available: { type: 'bool' },
    verified_at: { type: 'timestamptz' },
    is_suspended: { type: 'bool', nullable: false, default: false },
    suspended_until: { type: 'timestamptz' },
    suspended_reason: { type: 'text' },
    is_banned: { type: 'bool', nullable: false, default: false },
    ban_reason: { type: 'text' },
    has_membership: { type: 'bool', nullable: false, default: false },
    rating: { type: 'numeric' },
    total_rides: { type: 'int', default: 0 },
    completion_count: { type: 'int', nullable: false, default: 0 },
  };
  const ownRow: RowRule = (row, caller) => signedIn(caller) && row.user_id === caller.userId;
  const columns = { ...added, ...drivers.def.columns };
  db.defineTable({
    ...drivers.def,
    columns,
    // Passengers of his rides and the families he serves read the public card; phone, licence, gender and
    // the account's state are his own (and staff's).
    columnRules: ownerOnlyBut(DRIVER_CARD, columns, ownRow),
    rules: {
      ...drivers.def.rules,
      // Checked on the stored row and on the changed one: only the driver's own row, and only the
      // columns the app writes.
      update: (row, caller, store) => {
        if (!ownRow(row, caller, store)) return false;
        const before = store.select('drivers', undefined, (r) => r.id === row.id)[0];
        if (!before) return false;
        if (row.avatar_url !== before.avatar_url && row.avatar_url !== null && !ownAvatarAddress(backend, row.user_id, row.avatar_url)) return false;
        return Object.keys(row).every((k) => DRIVER_WRITABLE.has(k) || row[k] === before[k]);
      },
    },
  });

  // The driver's own row with every column.
  db.defineView({ name: 'driver_self', from: 'drivers', where: ownRow });

  const ownByDriverId: RowRule = (row, caller, store) => {
    const mine = ownDriverRow(store, caller);
    return !!mine && row.driver_id === mine.id;
  };

  // Written by the backend when a driver cancels against the rules.
  db.defineTable({
    name: 'driver_penalties',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      driver_id: { type: 'uuid', nullable: false },
      ride_id: { type: 'uuid' },
      reason: { type: 'text' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [{ column: 'driver_id', references: { table: 'drivers', column: 'id' } }],
    rules: { select: ownByDriverId },
  });

  // Staff define plans; the app only reads them.
  db.defineTable({
    name: 'membership_plans',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      name: { type: 'text', nullable: false },
      description: { type: 'text' },
      price: { type: 'numeric', nullable: false, default: 0 },
      order_quota: { type: 'int', nullable: false, default: 0 },
      validity_days: { type: 'int', nullable: false, default: 30 },
      is_active: { type: 'bool', nullable: false, default: true },
      sort_order: { type: 'int', nullable: false, default: 0 },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    rules: { select: (_row, caller) => signedIn(caller) },
  });

  // Made only by purchase_membership (or staff); the backend counts orders against the quota.
  db.defineTable({
    name: 'driver_memberships',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      driver_id: { type: 'uuid', nullable: false },
      plan_id: { type: 'uuid' },
      plan_name: { type: 'text', nullable: false },
      status: { type: 'text', nullable: false, default: 'active' },
      quota: { type: 'int', nullable: false, default: 0 },
      orders_used: { type: 'int', nullable: false, default: 0 },
      expires_at: { type: 'timestamptz', nullable: false },
      price_paid: { type: 'numeric', nullable: false, default: 0 },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    foreignKeys: [
      { column: 'driver_id', references: { table: 'drivers', column: 'id' } },
      { column: 'plan_id', references: { table: 'membership_plans', column: 'id' } },
    ],
    rules: { select: ownByDriverId },
  });

  // The ride's driver closes an accepted ride for a passenger-side reason without a violation; any
  // other reason is a counted cancellation with a penalty row.
  backend.registerRpc('driver_cancel_ride', (args, { caller }) => {
    requireParams('driver_cancel_ride', args, ['p_ride_id', 'p_reason']);
    const me = ownDriverRow(db, caller);
    if (!me) throw new PgError(403, '42501', DRIVER_TEXT.notDriver);
    const ride = db.select('rides', undefined, (r) => r.id === args.p_ride_id)[0];
    if (!ride || ride.driver_id !== me.id) throw new PgError(403, '42501', DRIVER_TEXT.notYourRide);
    if (!['accepted', 'driver_arrived'].includes(String(ride.status))) throw refuse(DRIVER_TEXT.cannotCancel);
    const reason = typeof args.p_reason === 'string' ? args.p_reason : '';
    const now = new Date().toISOString();
    db.update('rides', (r) => r.id === ride.id, {
      status: 'cancelled',
      cancelled_at: now,
      cancelled_by: 'driver',
      cancellation_reason: reason || null,
    });
    if (!PASSENGER_SIDE_REASONS.includes(reason)) {
      db.insert('driver_penalties', { driver_id: me.id, ride_id: ride.id, reason: reason || null });
    }
    return { ok: true, penalty: !PASSENGER_SIDE_REASONS.includes(reason) };
  });

  // Cash orders are blocked while the driver's wallet is below the minimum (setting
  // `cash_block_min_balance`, 0 by default; the rule is off while `cash_block_active` is not "true").
  backend.registerRpc('my_cash_block_status', (args, { caller }) => {
    requireParams('my_cash_block_status', args, []);
    if (!ownDriverRow(db, caller)) throw new PgError(403, '42501', DRIVER_TEXT.notDriver);
    const wallet = db.select('wallets', undefined, (r) => r.user_id === caller.userId)[0];
    const active = db.select('app_settings', undefined, (r) => r.key === 'cash_block_active')[0]?.value === 'true';
    const min = settingNumber(db, 'cash_block_min_balance', 0);
    const balance = wallet ? Number(wallet.balance) : null;
    return [{ blocked: active && balance !== null && balance < min, balance, min_balance: min, active }];
  });

  // Takes the plan's price from the driver's wallet and starts the membership at once.
  backend.registerRpc('purchase_membership', (args, { caller }) => {
    requireParams('purchase_membership', args, ['p_plan_id']);
    const me = ownDriverRow(db, caller);
    if (!me) throw new PgError(403, '42501', DRIVER_TEXT.notDriver);
    const plan = db.select('membership_plans', undefined, (r) => r.id === args.p_plan_id && r.is_active === true)[0];
    if (!plan) throw refuse(DRIVER_TEXT.planUnavailable);
    const price = Number(plan.price);
    const wallet = db.select('wallets', undefined, (r) => r.user_id === caller.userId)[0];
    if (!wallet) throw refuse(DRIVER_TEXT.noWallet);
    if (Number(wallet.balance) < price) throw refuse(DRIVER_TEXT.balanceShort);
    const now = Date.now();
    db.update('wallets', (r) => r.id === wallet.id, { balance: Number(wallet.balance) - price, updated_at: new Date(now).toISOString() });
    db.insert('wallet_transactions', {
      wallet_id: wallet.id,
      user_id: caller.userId,
      type: 'payment',
      amount: price,
      status: 'completed',
      description: `Membership ${String(plan.name)}`,
    });
    const [membership] = db.insert('driver_memberships', {
      driver_id: me.id,
      plan_id: plan.id,
      plan_name: plan.name,
      status: 'active',
      quota: plan.order_quota,
      orders_used: 0,
      expires_at: new Date(now + Number(plan.validity_days) * 86_400_000).toISOString(),
      price_paid: price,
      created_at: new Date(now).toISOString(),
    });
    db.update('drivers', (r) => r.id === me.id, { has_membership: true });
    return membership;
  });

  // A driver answers a Buddy offer made to them (a pending escort row): accepting while buddies are
  // still wanted, or declining.
  backend.registerRpc('respond_kawal', (args, { caller }) => {
    requireParams('respond_kawal', args, ['p_request_id', 'p_accept']);
    const me = ownDriverRow(db, caller);
    if (!me) throw new PgError(403, '42501', DRIVER_TEXT.notDriver);
    if (typeof args.p_accept !== 'boolean') throw refuse(DRIVER_TEXT.buddyNotOffered);
    const req = db.select('kawal_requests', undefined, (r) => r.id === args.p_request_id)[0];
    if (!req || !['searching', 'assembling'].includes(String(req.status))) throw refuse(DRIVER_TEXT.buddyClosed);
    const mine = (e: Row) => e.kawal_request_id === req.id && e.driver_id === me.id;
    const escort = db.select('kawal_escorts', undefined, mine)[0];
    if (!escort || escort.status !== 'pending') throw refuse(DRIVER_TEXT.buddyNotOffered);
    if (args.p_accept) {
      const joined = db.select(
        'kawal_escorts',
        undefined,
        (e) => e.kawal_request_id === req.id && ['accepted', 'arrived'].includes(String(e.status)),
      ).length;
      if (joined >= Number(req.driver_count)) throw refuse(DRIVER_TEXT.buddyFull);
    }
    db.update('kawal_escorts', mine, { status: args.p_accept ? 'accepted' : 'declined', updated_at: new Date().toISOString() });
    settleKawalRequest(db, String(req.id));
    return { ok: true };
  });

  // An accepted buddy reports reaching the pick-up.
  backend.registerRpc('driver_arrive_kawal', (args, { caller }) => {
    requireParams('driver_arrive_kawal', args, ['p_request_id']);
    const me = ownDriverRow(db, caller);
    if (!me) throw new PgError(403, '42501', DRIVER_TEXT.notDriver);
    const req = db.select('kawal_requests', undefined, (r) => r.id === args.p_request_id)[0];
    if (!req || !['searching', 'assembling', 'active'].includes(String(req.status))) throw refuse(DRIVER_TEXT.buddyClosed);
    const mine = (e: Row) => e.kawal_request_id === req.id && e.driver_id === me.id;
    const escort = db.select('kawal_escorts', undefined, mine)[0];
    if (!escort || escort.status !== 'accepted') throw refuse(DRIVER_TEXT.buddyNotJoined);
    db.update('kawal_escorts', mine, { status: 'arrived', updated_at: new Date().toISOString() });
    settleKawalRequest(db, String(req.id));
    return { ok: true };
  });
}
