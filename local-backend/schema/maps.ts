// Maps, location and places: driver positions and the nearby-driver search, and the community places
// (categories, contributions, credits), and saved places.
import { randomBytes } from 'crypto';
import type { LocalBackend } from '../core/backend';
import { PICTURES, storageRules } from '../core/storage';
import { PgError, type Caller, type Db, type Row } from '../core/types';
import { PLACE_NOTE_MAX, latitude, longitude, maxLength, publicAddress } from './bounds';

/**
 * A type guard as well as a check: once it returns true, TypeScript treats caller.userId as a
 * string, so the rules and procedures below can compare it without another test. An empty id fails
 * just like a wrong role.
 */
const signedIn = (caller: Caller): caller is Caller & { userId: string } =>
  caller.role === 'authenticated' && !!caller.userId;

/** PostgREST finds a function only by its exact parameter names. */
function requireParams(name: string, args: Record<string, unknown>, names: string[]): void {
  // Both name lists are sorted first, so the order in which the caller wrote the arguments doesn't
  // matter.
  const got = Object.keys(args).sort();
  const want = [...names].sort();
  // A missing name and a surplus name both end in the 404. Presence of the key is what counts, not
  // its value, so an argument the caller has no value for must still be sent, for instance as
  // null.
  if (got.length !== want.length || got.some((k, i) => k !== want[i])) {
    throw new PgError(404, 'PGRST202', `Could not find the function public.${name}(${got.join(', ')}) in the schema cache`);
  }
}

const finite = (v: unknown): number | null => {
  // Numeric strings count as numbers, since settings and arguments may hold text: "12.5" gives
  // 12.5. A blank string is sent to NaN by hand because Number('') would be 0; booleans, objects
  // and Infinity also end as null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The point of a stored `location`: the "SRID=4326;POINT(lng lat)" text the driver side writes, or GeoJSON. */
export function storedPoint(value: unknown): { lat: number; lng: number } | null {
  if (typeof value === 'string') {
    // The text form puts longitude first, so the first group is lng: "POINT(106.8 -6.2)" gives lat
    // -6.2 and lng 106.8. The groups also admit exponents, and finite turns any match that isn't a
    // real number into null.
    const m = /POINT\(\s*(-?[\d.eE+-]+)\s+(-?[\d.eE+-]+)\s*\)/.exec(value);
    const lng = m ? finite(m[1]) : null;
    const lat = m ? finite(m[2]) : null;
    return lat !== null && lng !== null ? { lat, lng } : null;
  }
  // GeoJSON has the same order, longitude at index 0. The optional chaining lets null and
  // undefined through to the final null instead of throwing.
  const c = (value as { coordinates?: unknown } | null)?.coordinates;
  if (Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number') return { lat: c[1], lng: c[0] };
  return null;
}

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // Haversine formula: the cosine factors shrink the longitude part as the points move away from
  // the equator.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h slightly over 1 for points on opposite sides of the globe, and asin would
  // then give NaN, hence the cap. One degree of latitude comes out at about 111,195 m.
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A caller is known by user id while positions carry a driver id, so ownership has to go through
 * the drivers row that links the two.
 */
const ownsDriver = (db: Db, driverId: unknown, caller: Caller): boolean =>
  signedIn(caller) && db.select('drivers', undefined, (d) => d.id === driverId && d.user_id === caller.userId).length > 0;

/** Rides and private trips during which their party follows the driver on the map. */
const FOLLOWED_RIDE = ['accepted', 'driver_arrived', 'started'];
const FOLLOWED_TRIP = ['driver_arrived', 'ongoing'];

/** The passenger of the driver's current ride, or the family of a subscription whose trip he is on now. */
function servedBy(db: Db, driverId: unknown, caller: Caller): boolean {
  if (!signedIn(caller)) return false;
  const me = caller.userId;
  // The rides table may not be defined in a given setup; then no ride can grant access and the
  // private trips are still checked.
  const rides = db.hasRelation('rides') ? db.select('rides', undefined, (r) => r.driver_id === driverId && r.passenger_id === me) : [];
  // Access follows the ride's current status: a ride in a status outside the list, such as one
  // that has ended, no longer opens the position to its passenger.
  if (rides.some((r) => FOLLOWED_RIDE.includes(String(r.status)))) return true;
  if (!db.hasRelation('private_trips')) return false;
  return db
    .select('private_trips', undefined, (t) => t.driver_id === driverId && FOLLOWED_TRIP.includes(String(t.status)))
    .some((t) => {
      // A trip whose subscription can't be found grants nothing; the remaining trips of the driver
      // are still tried by some().
      const sub = db.select('private_subscriptions', undefined, (s) => s.id === t.subscription_id)[0];
      if (!sub) return false;
      if (sub.parent_id === me) return true;
      // An invitation that is still pending doesn't count, so an invited person sees the driver
      // only after accepting.
      return db.select('private_watchers', undefined, (w) => w.subscription_id === sub.id && w.watcher_user_id === me && w.status === 'accepted').length > 0;
    });
}

/** A driver the stand-in offers: approved, and online and available where the drivers table says so. */
const offered = (d: Row) => d.verification_status === 'approved' && d.is_online !== false && d.is_available !== false;

const POI_REPORTS = 'poi_reports';
const POI_REDEMPTIONS = 'poi_redemptions';
/**
 * The kinds submit_poi_report accepts in p_kind; a value outside this list is refused before
 * anything is recorded.
 */
const POI_KIND_KEYS = ['new_place', 'landmark', 'detail', 'verify', 'correct'];

/**
 * Replies shown to the user. The two functions put the current setting into the sentence, so a
 * changed limit in app_settings shows up in the message too.
 */
export const POI_TEXT = {
  signIn: 'Silakan login terlebih dahulu.',
  invalid: 'Data kontribusi tidak valid.',
  noTarget: 'Tempat yang dikoreksi tidak ditemukan.',
  received: 'Terima kasih! Kontribusi kamu menunggu review.',
  dailyCap: (cap: number) => `Batas ${cap} kontribusi per hari sudah tercapai. Coba lagi besok.`,
  belowMin: (min: number) => `Minimal penukaran ${min} kredit.`,
  notEnough: 'Kredit kamu belum cukup.',
  redeemed: 'Voucher berhasil dibuat.',
} as const;

/** A number setting of `app_settings` (as the app reads it: finite and at least 0, else the default). */
function settingNumber(db: Db, key: string, fallback: number): number {
  const row = db.select('app_settings', undefined, (r) => r.key === key)[0];
  // The value may be stored as a number or as text. A missing row, unreadable text or a negative
  // number gives the fallback, but 0 is kept: a daily cap of 0 refuses every contribution.
  const n = finite(row?.value);
  return n === null || n < 0 ? fallback : n;
}

/** The backend counts a day in Western Indonesia Time (UTC+7). */
function startOfDayWib(now: number): number {
  const WIB = 7 * 3_600_000;
  // Shift into local time, cut down to a whole day, shift back. At 18:00 UTC it is already 01:00
  // of the next local day, so the result is 17:00 UTC one hour earlier; at 16:00 UTC it is 17:00
  // UTC of the previous day.
  return Math.floor((now + WIB) / 86_400_000) * 86_400_000 - WIB;
}

/** Credits of the user's approved contributions less what was exchanged. */
export function poiCreditBalance(db: Db, userId: string): number {
  // The balance is worked out from the rows on each call and stored nowhere, so a review or a
  // redemption changes it at once. Pending and rejected contributions add nothing.
  const earned = db
    .select(POI_REPORTS, undefined, (r) => r.contributor_id === userId && r.status === 'approved')
    .reduce((sum, r) => sum + Number(r.credit_awarded ?? 0), 0);
  // With 1500 credits approved and one redemption of 1000, the result is 500. The credits spent
  // are the amount column, not the voucher's value.
  const spent = db.select(POI_REDEMPTIONS, undefined, (r) => r.user_id === userId).reduce((sum, r) => sum + Number(r.amount), 0);
  return earned - spent;
}

/** What staff do in review: approve a contribution with its credit, or reject it with a note. */
export function reviewPoiReport(backend: LocalBackend, id: string, decision: { approve: boolean; credit?: number; note?: string }): void {
  // The present status isn't looked at, so a second decision overwrites the first. Rejecting an
  // approved contribution sets its credit back to 0 and thereby lowers the contributor's balance.
  // An approval without a credit awards 0.
  backend.db.update(POI_REPORTS, (r) => r.id === id, {
    status: decision.approve ? 'approved' : 'rejected',
    credit_awarded: decision.approve ? (decision.credit ?? 0) : 0,
    review_note: decision.note ?? null,
    reviewed_at: new Date().toISOString(),
  });
}

/**
 * Registers tables, procedures and the photo bucket on the given backend. The code reads drivers
 * and app_settings but doesn't define them here, so they have to come from elsewhere in the
 * schema.
 */
export function defineMapsSchema(backend: LocalBackend): void {
  const { db } = backend;

  // One row per driver, upserted by the driver side. Read by the driver himself and by whoever he is
  // serving now; the nearby search reaches online drivers' positions through find_nearby_drivers.
  db.defineTable({
    name: 'driver_locations',
    columns: {
      driver_id: { type: 'uuid', nullable: false },
      location: { type: 'geography', nullable: false },
      heading: { type: 'float' },
      speed: { type: 'float' },
      updated_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['driver_id'],
    foreignKeys: [{ column: 'driver_id', references: { table: 'drivers', column: 'id' } }],
    rules: {
      // Both grants are worked out from the current rows on each check, so nothing has to be
      // revoked when a ride or trip ends. Writing, below, is left to the driver alone.
      select: (row, caller, d) => ownsDriver(d, row.driver_id, caller) || servedBy(d, row.driver_id, caller),
      insert: (row, caller, d) => ownsDriver(d, row.driver_id, caller),
      update: (row, caller, d) => ownsDriver(d, row.driver_id, caller),
      delete: (row, caller, d) => ownsDriver(d, row.driver_id, caller),
    },
  });

  // Goes through all stored positions, joins each to its driver, drops those not offered, of
  // another vehicle type or too far away, then sorts and cuts. Signed-in callers get the driver's
  // card and position without a rule on driver_locations having to admit them.
  backend.registerRpc('find_nearby_drivers', (args, { caller }) => {
    requireParams('find_nearby_drivers', args, ['lat', 'lng', 'radius_meters', 'v_type', 'limit_count']);
    if (!signedIn(caller)) throw new PgError(401, '42501', 'permission denied for function find_nearby_drivers');
    const lat = finite(args.lat);
    const lng = finite(args.lng);
    // The key must be present, but a null or unreadable value falls back to 5000 metres, and the
    // limit on the next line to 20.
    const radius = finite(args.radius_meters) ?? 5000;
    // Brings the limit to a whole number that slice can take: 2.9 becomes 2 and -3 becomes 0.
    // Without the lower bound, a negative limit would make slice cut from the end of the list.
    const limit = Math.max(0, Math.floor(finite(args.limit_count) ?? 20));
    if (lat === null || lng === null) throw new PgError(400, '22023', 'invalid point');
    const here = { lat, lng };
    const found: Row[] = [];
    for (const loc of db.select('driver_locations')) {
      const p = storedPoint(loc.location);
      const driver = db.select('drivers', undefined, (d) => d.id === loc.driver_id)[0];
      // A position that can't be read or has no driver row is skipped, so one bad row doesn't fail
      // the whole search.
      if (!p || !driver || !offered(driver)) continue;
      // A null or empty v_type means every vehicle type.
      if (args.v_type && driver.vehicle_type !== args.v_type) continue;
      const distance = metresBetween(here, p);
      // Compared before rounding, and a driver exactly on the radius is kept.
      if (distance > radius) continue;
      found.push({
        driver_id: driver.id,
        full_name: driver.full_name ?? null,
        vehicle_type: driver.vehicle_type ?? null,
        vehicle_plate: driver.vehicle_plate ?? null,
        vehicle_model: driver.vehicle_model ?? null,
        vehicle_color: driver.vehicle_color ?? null,
        rating: driver.rating ?? null,
        total_rides: driver.total_rides ?? 0,
        distance_meters: Math.round(distance),
        driver_lat: p.lat,
        driver_lng: p.lng,
      });
    }
    // Sorting has to come before the cut, or the limit would keep the first rows found instead of
    // the nearest. Equal rounded distances stay in table order.
    return found.sort((a, b) => Number(a.distance_meters) - Number(b.distance_meters)).slice(0, limit);
  });

  // ---- community places ----

  // Categories staff keep; anyone may read them.
  db.defineTable({
    name: 'poi_categories',
    columns: {
      key: { type: 'text', nullable: false },
      label: { type: 'text', nullable: false },
      emoji: { type: 'text' },
      sort_order: { type: 'int', nullable: false, default: 0 },
      active: { type: 'bool', nullable: false, default: true },
    },
    primaryKey: ['key'],
    rules: { select: () => true },
  });

  // Contributions: written only by the procedures below and by staff; approved places are public,
  // everything else only its contributor's.
  db.defineTable({
    name: POI_REPORTS,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      contributor_id: { type: 'uuid', nullable: false },
      kind: { type: 'text', nullable: false },
      target_id: { type: 'uuid' },
      name: { type: 'text', nullable: false },
      category: { type: 'text', nullable: false },
      lat: { type: 'float', nullable: false, check: latitude },
      lng: { type: 'float', nullable: false, check: longitude },
      photo_url: { type: 'text' },
      notes: { type: 'text', check: maxLength(PLACE_NOTE_MAX) },
      source: { type: 'text', nullable: false, default: 'gps' },
      pin_distance_m: { type: 'int' },
      status: { type: 'text', nullable: false, default: 'pending' },
      credit_awarded: { type: 'int', nullable: false, default: 0 },
      review_note: { type: 'text' },
      reviewed_at: { type: 'timestamptz' },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    rules: {
      // Until approval a row, with its review note, is visible to its contributor alone; approval
      // makes it readable even without signing in.
      select: (row, caller) => row.status === 'approved' || (signedIn(caller) && row.contributor_id === caller.userId),
    },
  });

  // Credits exchanged for vouchers; no client reads it directly.
  db.defineTable({
    name: POI_REDEMPTIONS,
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      amount: { type: 'int', nullable: false },
      channel: { type: 'text', nullable: false },
      code: { type: 'text', nullable: false },
      value: { type: 'int', nullable: false },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['code']],
  });

  // Shared by both submit procedures, so all eight names must be sent each time. Photo, notes and
  // pin distance may be null; the others need a value.
  const SUBMIT_PARAMS = ['p_name', 'p_category', 'p_lat', 'p_lng', 'p_photo_url', 'p_notes', 'p_source', 'p_pin_distance_m'];

  /** The public address of a photo the user uploaded to the contribution bucket. */
  const ownPhoto = (url: unknown, userId: string): boolean => {
    // The address with an empty key serves as the prefix, so what follows it in the url is the
    // object's key, beginning with the user's folder.
    const base = publicAddress(backend.url, 'poi-photos', '');
    if (typeof url !== 'string' || !url.startsWith(`${base}${userId}/`)) return false;
    const key = url.slice(base.length);
    // Exactly one slash is allowed, and no query string or nested folder, so the key is
    // "user/file". The object must also exist already: the photo is uploaded first and the
    // contribution sent afterwards.
    return /^[\w-]+\/[\w.-]+$/.test(key) && !!backend.storage.getObject('poi-photos', key);
  };

  /** Checks and records one contribution; a refusal is an `ok: false` reply with its reason. */
  function recordContribution(args: Record<string, unknown>, caller: Caller, kind: string, targetId: string | null) {
    if (!signedIn(caller)) return { ok: false, message: POI_TEXT.signIn, id: null };
    const name = typeof args.p_name === 'string' ? args.p_name.trim() : '';
    const category = typeof args.p_category === 'string' ? args.p_category.trim() : '';
    // Coordinates must arrive as real numbers here; text like "-6.2" becomes NaN and is refused by
    // the range check below.
    const lat = typeof args.p_lat === 'number' ? args.p_lat : NaN;
    const lng = typeof args.p_lng === 'number' ? args.p_lng : NaN;
    const source = args.p_source;
    const distance = args.p_pin_distance_m;
    // The ranges are written as !(x <= limit) because NaN fails every comparison: testing for x >
    // limit instead would let NaN through. Notes are measured after trimming, the same form in
    // which they are stored.
    if (
      !name ||
      name.length > 120 ||
      !category ||
      !(Math.abs(lat) <= 90) ||
      !(Math.abs(lng) <= 180) ||
      (source !== 'gps' && source !== 'pin') ||
      (distance !== null && !(typeof distance === 'number' && Number.isInteger(distance) && distance >= 0)) ||
      (args.p_photo_url !== null && !ownPhoto(args.p_photo_url, caller.userId)) ||
      (args.p_notes !== null && (typeof args.p_notes !== 'string' || args.p_notes.trim().length > PLACE_NOTE_MAX))
    ) {
      return { ok: false, message: POI_TEXT.invalid, id: null };
    }
    const cap = settingNumber(db, 'poi_daily_report_cap', 15);
    const since = startOfDayWib(Date.now());
    // Contributions of any status count towards the cap, rejected ones included. With the default
    // of 15, the sixteenth since local midnight is refused.
    const today = db.select(POI_REPORTS, undefined, (r) => r.contributor_id === caller.userId && Date.parse(String(r.created_at)) >= since);
    if (today.length >= cap) return { ok: false, message: POI_TEXT.dailyCap(cap), id: null };
    // Status and credit aren't given, so the column defaults apply: pending and 0. Blank notes are
    // stored as null.
    const [row] = db.insert(POI_REPORTS, {
      contributor_id: caller.userId,
      kind,
      target_id: targetId,
      name,
      category,
      lat,
      lng,
      photo_url: args.p_photo_url,
      notes: typeof args.p_notes === 'string' ? args.p_notes.trim() || null : null,
      source,
      pin_distance_m: distance,
    });
    return { ok: true, message: POI_TEXT.received, id: row.id };
  }

  backend.registerRpc('submit_poi_report', (args, { caller }) => {
    requireParams('submit_poi_report', args, ['p_kind', ...SUBMIT_PARAMS]);
    if (!POI_KIND_KEYS.includes(args.p_kind as string)) return { ok: false, message: POI_TEXT.invalid, id: null };
    return recordContribution(args, caller, String(args.p_kind), null);
  });

  backend.registerRpc('submit_poi_correction', (args, { caller }) => {
    requireParams('submit_poi_correction', args, ['p_target_id', ...SUBMIT_PARAMS]);
    // A correction can only point at an approved place. It is stored as a new row with target_id
    // set; the place itself isn't touched here.
    const target = db.select(POI_REPORTS, undefined, (r) => r.id === args.p_target_id && r.status === 'approved')[0];
    if (!target) return { ok: false, message: POI_TEXT.noTarget, id: null };
    return recordContribution(args, caller, 'correct', String(target.id));
  });

  backend.registerRpc('get_poi_credit_balance', (args, { caller }) => {
    requireParams('get_poi_credit_balance', args, []);
    // The result is a bare number with no room for a message, so a signed-out caller gets an error
    // here and not an ok: false reply.
    if (!signedIn(caller)) throw new PgError(401, '42501', 'permission denied for function get_poi_credit_balance');
    return poiCreditBalance(db, caller.userId);
  });

  backend.registerRpc('redeem_poi_credits', (args, { caller }) => {
    requireParams('redeem_poi_credits', args, ['p_amount', 'p_channel']);
    if (!signedIn(caller)) return { ok: false, message: POI_TEXT.signIn };
    const amount = args.p_amount;
    // The amount must be a positive whole number of type number; the text "1000" is refused.
    if (args.p_channel !== 'voucher' || typeof amount !== 'number' || !Number.isInteger(amount) || amount <= 0) {
      return { ok: false, message: POI_TEXT.invalid };
    }
    const min = settingNumber(db, 'poi_credit_min_redeem', 1000);
    if (amount < min) return { ok: false, message: POI_TEXT.belowMin(min) };
    // The balance check and the insert below run in one synchronous stretch, so no other call can
    // spend the same credits in between. An await placed between them would break that.
    if (amount > poiCreditBalance(db, caller.userId)) return { ok: false, message: POI_TEXT.notEnough };
    const per1000 = settingNumber(db, 'poi_redeem_voucher_per_1000', 10000);
    // At the default rate, 1500 credits give 15000. A fraction is dropped: at a rate of 333 the
    // same credits give 499, not 499.5.
    const value = Math.floor((amount * per1000) / 1000);
    // Four random bytes make eight hex digits. The code column is unique, so a repeated code can't
    // be stored twice.
    const code = `POI-${randomBytes(4).toString('hex').toUpperCase()}`;
    // This row is also what lowers the balance, since poiCreditBalance subtracts the redemptions;
    // no separate deduction is needed.
    db.insert(POI_REDEMPTIONS, { user_id: caller.userId, amount, channel: 'voucher', code, value });
    return { ok: true, message: POI_TEXT.redeemed, code, value };
  });

  // Photos of contributions: public to read at their address (nobody lists the bucket), written only under
  // the caller's own folder, never replaced.
  backend.storage.defineBucket({
    id: 'poi-photos',
    public: true,
    ...PICTURES,
    rules: { read: storageRules.inOwnFolder, write: storageRules.inOwnFolder },
  });

  // ---- saved places ----

  // The user's own labelled addresses; one address is saved once per user.
  db.defineTable({
    name: 'saved_places',
    columns: {
      id: { type: 'uuid', nullable: false, default: 'gen_random_uuid()' },
      user_id: { type: 'uuid', nullable: false },
      label: { type: 'text', nullable: false },
      name: { type: 'text', nullable: false },
      address: { type: 'text', nullable: false },
      lat: { type: 'float', nullable: false, check: latitude },
      lng: { type: 'float', nullable: false, check: longitude },
      created_at: { type: 'timestamptz', nullable: false, default: 'now()' },
    },
    primaryKey: ['id'],
    unique: [['user_id', 'address']],
    rules: {
      select: (row, caller) => signedIn(caller) && row.user_id === caller.userId,
      // The label is checked on insert, along with ownership, so a user can't add a place to
      // another account or under a label outside these three.
      insert: (row, caller) => signedIn(caller) && row.user_id === caller.userId && ['home', 'work', 'other'].includes(String(row.label)),
      delete: (row, caller) => signedIn(caller) && row.user_id === caller.userId,
    },
  });
}
