// Ruvon Buddy: escort requests, the drivers offered to them, and the passenger's procedures. The price is
// held from the passenger's wallet when asking and released or returned at the end. The drivers' answers
// (`respond_kawal`, `driver_arrive_kawal`) are declared with the driver side and move the request on with
// `settleKawalRequest`.
import type { LocalBackend } from '../core/backend';
import { PgError, type Caller, type Db, type Row } from '../core/types';
import { storedPoint } from './maps';
import { latitude, longitude } from './bounds';

/**
 * Runs an escort request from payment to settlement. Asking checks the passenger, takes the full
 * price from the wallet, stores the request as held and writes one pending escort row per eligible
 * driver. Each driver's answer changes an escort row, after which the request's status is worked
 * out again from all its escort rows. Cancelling, confirming and expiry share one ending step,
 * which closes the escort rows and decides whether the held money is released or refunded. The
 * request's status and payment status carry the state between calls, so a request that has left
 * the open statuses is not moved on again.
 */
const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

/**
 * Four is not on offer: the list is matched exactly, not as a range from 1 to 5.
 */
export const KAWAL_DRIVER_COUNTS = [1, 2, 3, 5];
/**
 * These statuses block a second request by the same passenger and are the ones settleKawalRequest
 * still acts on; completed, cancelled and expired are final.
 */
export const KAWAL_OPEN = ['searching', 'assembling', 'active'];
/**
 * A buddy who reached the pick-up still counts as joined, so reporting arrival does not lower the
 * count.
 */
const JOINED = ['accepted', 'arrived'];

export const KAWAL_TEXT = {
  signInFirst: 'Silakan login terlebih dahulu.',
  badRequest: 'Data permintaan Ruvon Buddy tidak valid.',
  busy: 'Anda masih punya permintaan Ruvon Buddy yang berjalan.',
  short: 'Saldo tidak mencukupi untuk Ruvon Buddy.',
  notFound: 'Permintaan Ruvon Buddy tidak ditemukan.',
  ended: 'Permintaan Ruvon Buddy sudah berakhir.',
  underway: 'Ruvon Buddy sudah berjalan dan tidak bisa dibatalkan.',
  tooManyCancels: 'Anda terlalu sering membatalkan Ruvon Buddy. Coba lagi dalam 1 jam.',
} as const;

/** Each request is pushed to every Buddy driver: a passenger who cancelled this many within the window waits. */
export const KAWAL_CANCEL_LIMIT = 3;
const KAWAL_CANCEL_WINDOW_MS = 3_600_000;

/**
 * A passenger's text as one plain line in someone else's notification: no control, format or
 * direction-changing characters, no line breaks, at most `max` characters.
 */
export function plainSnippet(text: unknown, max = 60): string {
  // Null and undefined become an empty string, which lets a caller supply its own fallback with
  // ||.
  const line = String(text ?? '')
    // the joiner inside emoji sequences stays
    .replace(/(?:(?!\u200d)[\p{C}\p{Zl}\p{Zp}])+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Splits by code point, so the cut below cannot halve a surrogate pair.
  const chars = [...line];
  // The ellipsis takes one of the places: with max 60, a line of 61 characters keeps its first 59
  // plus "…", while one of 60 is returned whole.
  return chars.length > max ? `${chars.slice(0, max - 1).join('').trimEnd()}…` : line;
}

const refuse = (message: string) => new PgError(400, 'P0001', message);

/** PostgREST finds a function only by its exact parameter names. */
function requireParams(name: string, args: Record<string, unknown>, names: string[]): void {
  // Both lists are sorted, so argument order does not matter, but one missing, extra or misspelt
  // name fails the call.
  const got = Object.keys(args).sort();
  const want = [...names].sort();
  if (got.length !== want.length || got.some((k, i) => k !== want[i])) {
    throw new PgError(404, 'PGRST202', `Could not find the function public.${name}(${got.join(', ')}) in the schema cache`);
  }
}

/** The same tariff the app estimates with: 40,000 for the first 5 km, 4,000 per started km after. */
export function kawalPricePerDriver(distanceMeters: number): number {
  // 3,000 m and 5,000 m both cost 40,000, since the max keeps short trips from lowering the price.
  // 5,001 m starts a sixth km and costs 44,000; 7,200 m rounds 2.2 up to 3 and costs 52,000.
  return 40_000 + 4_000 * Math.max(0, Math.ceil(distanceMeters / 1000 - 5));
}

const requestOf = (db: Db, id: unknown) => db.select('kawal_requests', undefined, (r) => r.id === id)[0];

function myDriverId(db: Db, caller: Caller): string | null {
  if (!signedIn(caller)) return null;
  const row = db.select('drivers', undefined, (r) => r.user_id === caller.userId)[0];
  return row ? String(row.id) : null;
}

function isEscortOf(db: Db, caller: Caller, requestId: unknown): boolean {
  const mine = myDriverId(db, caller);
  // Any escort row counts, whatever its status, so a driver who declined still passes this test.
  return mine !== null && db.select('kawal_escorts', undefined, (e) => e.kawal_request_id === requestId && e.driver_id === mine).length > 0;
}

/** Moves a wallet's balance and records it; the wallet is created empty when missing. */
function moveMoney(db: Db, userId: string, amount: number, type: 'payment' | 'refund', description: string): void {
  // The amount is passed as a positive number and the type gives its direction: a payment of
  // 44,000 turns 100,000 into 56,000, and the transaction row records 44,000. Nothing here stops a
  // negative balance; request_kawal compares balance and price beforehand.
  let wallet = db.select('wallets', undefined, (w) => w.user_id === userId)[0];
  if (!wallet) wallet = db.insert('wallets', { user_id: userId, balance: 0 })[0];
  const balance = Number(wallet.balance) + (type === 'payment' ? -amount : amount);
  db.update('wallets', (w) => w.id === wallet.id, { balance, updated_at: new Date().toISOString() });
  db.insert('wallet_transactions', { wallet_id: wallet.id, user_id: userId, type, amount, status: 'completed', description });
}

/** Ends a request: unanswered offers lapse, joined buddies are done, and the held money is settled. */
function endRequest(db: Db, req: Row, status: 'completed' | 'cancelled' | 'expired'): void {
  // Read before the updates below, which turn these rows into "completed", a status JOINED does
  // not contain.
  const joined = db.select('kawal_escorts', undefined, (e) => e.kawal_request_id === req.id && JOINED.includes(String(e.status)));
  // Paid out only for an escort that took place; otherwise the passenger gets it all back.
  const release = status === 'completed' && joined.length > 0;
  const now = new Date().toISOString();
  db.update('kawal_escorts', (e) => e.kawal_request_id === req.id && e.status === 'pending', { status: 'declined', updated_at: now });
  // Joined buddies end as "completed" even when the request is cancelled; the request's own status
  // tells the two apart.
  db.update('kawal_escorts', (e) => e.kawal_request_id === req.id && JOINED.includes(String(e.status)), { status: 'completed', updated_at: now });
  // Only held money is returned, and the update below moves payment_status off "held", so the same
  // request is not refunded again later. The refund is the stored total_price, the sum taken at
  // the start.
  if (!release && req.payment_status === 'held') {
    moveMoney(db, String(req.passenger_id), Number(req.total_price), 'refund', 'Ruvon Buddy (refund)');
  }
  db.update('kawal_requests', (r) => r.id === req.id, {
    status,
    payment_status: req.payment_status === 'held' ? (release ? 'released' : 'refunded') : req.payment_status,
    updated_at: now,
  });
}

/**
 * The request's status after its escorts changed: "assembling" once a buddy joined, "active" once as
 * many joined as were asked for, and "expired" when every offer was declined and nobody joined.
 */
export function settleKawalRequest(db: Db, requestId: string): void {
  const req = requestOf(db, requestId);
  // A late call for an ended request changes nothing, so it cannot reopen the request or settle
  // its money twice.
  if (!req || !KAWAL_OPEN.includes(String(req.status))) return;
  const escorts = db.select('kawal_escorts', undefined, (e) => e.kawal_request_id === requestId);
  const joined = escorts.filter((e) => JOINED.includes(String(e.status))).length;
  const waiting = escorts.some((e) => e.status === 'pending');
  // The last condition matters when no driver was eligible: with no escort rows at all the request
  // stays "searching" instead of expiring. With three offers all declined it expires, and the
  // passenger is refunded.
  if (joined === 0 && !waiting && escorts.length > 0) return endRequest(db, req, 'expired');
  // For a driver_count of 3, no buddy gives "searching", one or two give "assembling" and three
  // give "active".
  const next = joined >= Number(req.driver_count) ? 'active' : joined > 0 ? 'assembling' : 'searching';
  // An escort under way does not fall back when a buddy drops out.
  if (req.status === 'active' || next === req.status) return;
  db.update('kawal_requests', (r) => r.id === requestId, { status: next, updated_at: new Date().toISOString() });
}

/** Drivers who take Buddy offers and could go now. */
function offerableDrivers(db: Db, passengerId: string): Row[] {
  // The opt-in, approval and online tests need an exact match, so a driver with no opt-in value
  // gets no offers, while a missing suspension or ban flag does not exclude anyone. The last test
  // keeps a passenger who is also a driver from being offered their own request.
  return db
    .select('drivers')
    .filter(
      (d) =>
        d.kawal_opt_in === true &&
        d.verification_status === 'approved' &&
        d.is_online === true &&
        d.is_suspended !== true &&
        d.is_banned !== true &&
        d.user_id !== passengerId,
    );
}

export function defineKawalSchema(backend: LocalBackend): void {
  const { db } = backend;

  // The Buddy opt-in of a driver; added without a default (an older row simply has none).
  const drivers = db.relation('drivers');
  if (drivers.kind !== 'table') throw new Error('drivers must be a table');
  // Spreading the existing definition keeps its keys and rules; a column that is already there is
  // left as declared.
  if (!drivers.def.columns.kawal_opt_in) {
    db.defineTable({ ...drivers.def, columns: { ...drivers.def.columns, kawal_opt_in: { type: 'bool' } } });
  }

  db.defineTable({
    name: 'kawal_requests',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      passenger_id: { type: 'uuid', nullable: false },
      status: { type: 'text', nullable: false, default: 'searching' },
      driver_count: { type: 'int', nullable: false },
      pickup_address: { type: 'text', nullable: false },
      pickup_lat: { type: 'float', nullable: false, check: latitude },
      pickup_lng: { type: 'float', nullable: false, check: longitude },
      dropoff_address: { type: 'text', nullable: false },
      dropoff_lat: { type: 'float', nullable: false, check: latitude },
      dropoff_lng: { type: 'float', nullable: false, check: longitude },
      distance_meters: { type: 'int', nullable: false },
      price_per_driver: { type: 'numeric', nullable: false },
      total_price: { type: 'numeric', nullable: false },
      payment_status: { type: 'text', nullable: false, default: 'held' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
      updated_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    // Written only by the procedures; read by its passenger and the drivers it was offered to.
    rules: {
      select: (row, caller, d) => (signedIn(caller) && row.passenger_id === caller.userId) || isEscortOf(d, caller, row.id),
    },
  });

  db.defineTable({
    name: 'kawal_escorts',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      kawal_request_id: { type: 'uuid', nullable: false },
      driver_id: { type: 'uuid', nullable: false },
      status: { type: 'text', nullable: false, default: 'pending' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
      updated_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['kawal_request_id', 'driver_id']],
    foreignKeys: [
      { column: 'kawal_request_id', references: { table: 'kawal_requests', column: 'id' } },
      { column: 'driver_id', references: { table: 'drivers', column: 'id' } },
    ],
    rules: {
      select: (row, caller, d) => {
        if (!signedIn(caller)) return false;
        const req = requestOf(d, row.kawal_request_id);
        // The passenger sees all escort rows of their request, a driver only their own. A caller
        // without a driver row gets null from myDriverId, which cannot equal the non-null
        // driver_id.
        return (!!req && req.passenger_id === caller.userId) || row.driver_id === myDriverId(d, caller);
      },
    },
  });

  const passengersOpen = (caller: Caller, id: unknown): Row => {
    if (!signedIn(caller)) throw refuse(KAWAL_TEXT.signInFirst);
    const req = requestOf(db, id);
    // Someone else's request gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (!req || req.passenger_id !== caller.userId) throw refuse(KAWAL_TEXT.notFound);
    if (!KAWAL_OPEN.includes(String(req.status))) throw refuse(KAWAL_TEXT.ended);
    return req;
  };

  // All checks come before the first write, so a refused request leaves no row, charge or offer
  // behind.
  backend.registerRpc('request_kawal', (args, { caller }) => {
    requireParams('request_kawal', args, [
      'p_pickup_address',
      'p_pickup_lat',
      'p_pickup_lng',
      'p_dropoff_address',
      'p_dropoff_lat',
      'p_dropoff_lng',
      'p_distance_meters',
      'p_driver_count',
    ]);
    if (!signedIn(caller)) throw refuse(KAWAL_TEXT.signInFirst);
    // NaN, infinities and numeric strings are refused here; the latitude and longitude checks sit
    // on the table's columns. A blank pick-up address is allowed, unlike a blank drop-off, which
    // is why the notification has a fallback text for it.
    const nums = ['p_pickup_lat', 'p_pickup_lng', 'p_dropoff_lat', 'p_dropoff_lng', 'p_distance_meters'].map((k) => args[k]);
    const count = args.p_driver_count;
    if (
      nums.some((n) => typeof n !== 'number' || !Number.isFinite(n)) ||
      typeof args.p_pickup_address !== 'string' ||
      typeof args.p_dropoff_address !== 'string' ||
      !args.p_dropoff_address.trim() ||
      (args.p_distance_meters as number) < 0 ||
      !KAWAL_DRIVER_COUNTS.includes(count as number)
    ) {
      throw refuse(KAWAL_TEXT.badRequest);
    }
    if (db.select('kawal_requests', undefined, (r) => r.passenger_id === caller.userId && KAWAL_OPEN.includes(String(r.status))).length) {
      throw refuse(KAWAL_TEXT.busy);
    }
    // The window slides and is measured on updated_at, which endRequest stamps at cancellation.
    // After cancels at 10:00, 10:20 and 10:40, asking again works just after 11:00, when the first
    // one drops out.
    const since = Date.now() - KAWAL_CANCEL_WINDOW_MS;
    const recentCancels = db.select(
      'kawal_requests',
      undefined,
      (r) => r.passenger_id === caller.userId && r.status === 'cancelled' && Date.parse(String(r.updated_at)) >= since,
    ).length;
    if (recentCancels >= KAWAL_CANCEL_LIMIT) throw refuse(KAWAL_TEXT.tooManyCancels);
    // Rounded before pricing so that the price matches the stored whole metres: 5,000.4 m becomes
    // 5,000 and stays at 40,000.
    const distance = Math.round(args.p_distance_meters as number);
    const perDriver = kawalPricePerDriver(distance);
    // For 7,200 m and three buddies this is 3 × 52,000 = 156,000, all due up front.
    const total = perDriver * (count as number);
    const wallet = db.select('wallets', undefined, (w) => w.user_id === caller.userId)[0];
    // A balance equal to the total is enough. A missing wallet is refused too, so the charge below
    // does not have to create one.
    if (!wallet || Number(wallet.balance) < total) throw refuse(KAWAL_TEXT.short);

    const [req] = db.insert('kawal_requests', {
      passenger_id: caller.userId,
      driver_count: count,
      pickup_address: args.p_pickup_address,
      pickup_lat: args.p_pickup_lat,
      pickup_lng: args.p_pickup_lng,
      dropoff_address: args.p_dropoff_address,
      dropoff_lat: args.p_dropoff_lat,
      dropoff_lng: args.p_dropoff_lng,
      distance_meters: distance,
      price_per_driver: perDriver,
      total_price: total,
      payment_status: 'held',
    });
    // Takes the same total that was stored as total_price, which keeps a later refund equal to the
    // charge.
    moveMoney(db, caller.userId, total, 'payment', 'Ruvon Buddy (escrow)');

    for (const driver of offerableDrivers(db, caller.userId)) {
      db.insert('kawal_escorts', { kawal_request_id: req.id, driver_id: driver.id, status: 'pending' });
      // Tested at call time because the inbox step declares this table after the kawal step;
      // without it the offers are still made, just not announced.
      if (db.hasRelation('notifications')) {
        db.insert('notifications', {
          user_id: driver.user_id,
          type: 'kawal_request',
          title: '🛡️ Permintaan Ruvon Buddy',
          body: `${plainSnippet(req.pickup_address) || 'Lokasi penumpang'} → ${plainSnippet(req.dropoff_address) || '-'}`,
          kawal_request_id: req.id,
          is_read: false,
        });
      }
    }
    return req.id;
  });

  backend.registerRpc('cancel_kawal', (args, { caller }) => {
    requireParams('cancel_kawal', args, ['p_request_id']);
    const req = passengersOpen(caller, args.p_request_id);
    // Cancelling is possible while "searching" or "assembling"; once "active", the passenger can
    // end the request only through confirm_kawal_safe.
    if (req.status === 'active') throw refuse(KAWAL_TEXT.underway);
    endRequest(db, req, 'cancelled');
    return { ok: true };
  });

  backend.registerRpc('confirm_kawal_safe', (args, { caller }) => {
    requireParams('confirm_kawal_safe', args, ['p_request_id']);
    const req = passengersOpen(caller, args.p_request_id);
    // Accepted in any open status: if no buddy has joined, endRequest still marks the request
    // completed but refunds the money.
    endRequest(db, req, 'completed');
    return { ok: true };
  });

  backend.registerRpc('get_kawal_escort_locations', (args, { caller }) => {
    requireParams('get_kawal_escort_locations', args, ['p_request_id']);
    if (!signedIn(caller)) throw refuse(KAWAL_TEXT.signInFirst);
    const req = requestOf(db, args.p_request_id);
    // An unknown request and one the caller has no part in both give an empty list, not an error.
    if (!req || (req.passenger_id !== caller.userId && !isEscortOf(db, caller, req.id))) return [];
    // "completed" keeps the buddies listed after the request ends; pending and declined drivers
    // are left out.
    const shown = [...JOINED, 'completed'];
    return db
      .select('kawal_escorts', undefined, (e) => e.kawal_request_id === req.id && shown.includes(String(e.status)))
      .map((e) => {
        const driver = db.select('drivers', undefined, (d) => d.id === e.driver_id)[0];
        const loc = db.hasRelation('driver_locations')
          ? db.select('driver_locations', undefined, (l) => l.driver_id === e.driver_id)[0]
          : undefined;
        // A buddy without a usable position stays in the list with null coordinates, and
        // updated_at is then null as well, so no time appears without a place.
        const at = loc ? storedPoint(loc.location) : null;
        return {
          driver_id: e.driver_id,
          full_name: String(driver?.full_name ?? ''),
          status: e.status,
          lat: at ? at.lat : null,
          lng: at ? at.lng : null,
          updated_at: at ? (loc!.updated_at ?? null) : null,
        };
      });
  });
}
