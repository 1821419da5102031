// Maps, location and places: driver positions and the nearby-driver search.
import type { LocalBackend } from '../core/backend';
import { PgError, type Caller, type Db, type Row } from '../core/types';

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

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** The point of a stored `location`: the "SRID=4326;POINT(lng lat)" text the driver side writes, or GeoJSON. */
export function storedPoint(value: unknown): { lat: number; lng: number } | null {
  if (typeof value === 'string') {
    const m = /POINT\(\s*(-?[\d.eE+-]+)\s+(-?[\d.eE+-]+)\s*\)/.exec(value);
    const lng = m ? finite(m[1]) : null;
    const lat = m ? finite(m[2]) : null;
    return lat !== null && lng !== null ? { lat, lng } : null;
  }
  const c = (value as { coordinates?: unknown } | null)?.coordinates;
  if (Array.isArray(c) && typeof c[0] === 'number' && typeof c[1] === 'number') return { lat: c[1], lng: c[0] };
  return null;
}

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const ownsDriver = (db: Db, driverId: unknown, caller: Caller): boolean =>
  signedIn(caller) && db.select('drivers', undefined, (d) => d.id === driverId && d.user_id === caller.userId).length > 0;

/** A driver the stand-in offers: approved, and online and available where the drivers table says so. */
const offered = (d: Row) => d.verification_status === 'approved' && d.is_online !== false && d.is_available !== false;

export function defineMapsSchema(backend: LocalBackend): void {
  const { db } = backend;

  // One row per driver, upserted by the driver side; every signed-in user may read positions.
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
      select: (_row, caller) => signedIn(caller),
      insert: (row, caller, d) => ownsDriver(d, row.driver_id, caller),
      update: (row, caller, d) => ownsDriver(d, row.driver_id, caller),
      delete: (row, caller, d) => ownsDriver(d, row.driver_id, caller),
    },
  });

  backend.registerRpc('find_nearby_drivers', (args, { caller }) => {
    requireParams('find_nearby_drivers', args, ['lat', 'lng', 'radius_meters', 'v_type', 'limit_count']);
    if (!signedIn(caller)) throw new PgError(401, '42501', 'permission denied for function find_nearby_drivers');
    const lat = finite(args.lat);
    const lng = finite(args.lng);
    const radius = finite(args.radius_meters) ?? 5000;
    const limit = Math.max(0, Math.floor(finite(args.limit_count) ?? 20));
    if (lat === null || lng === null) throw new PgError(400, '22023', 'invalid point');
    const here = { lat, lng };
    const found: Row[] = [];
    for (const loc of db.select('driver_locations')) {
      const p = storedPoint(loc.location);
      const driver = db.select('drivers', undefined, (d) => d.id === loc.driver_id)[0];
      if (!p || !driver || !offered(driver)) continue;
      if (args.v_type && driver.vehicle_type !== args.v_type) continue;
      const distance = metresBetween(here, p);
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
    return found.sort((a, b) => Number(a.distance_meters) - Number(b.distance_meters)).slice(0, limit);
  });
}
