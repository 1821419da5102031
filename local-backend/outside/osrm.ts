// Stand-in for an OSRM route service (GET /route/v1/driving/{lng},{lat};{lng},{lat}), so the web build and
// the tests get driving routes with no internet. The route is plausible, not real: it follows a street grid
// from the start (first along the latitude, then along the longitude) with a bend at each third.
import { metresBetween } from '../schema/maps';

type P = { lat: number; lng: number };

/** Average city speed of the stand-in, metres per second (about 24 km/h). */
const SPEED_MPS = 6.7;
/** Points farther apart than this have no road between them here. */
const MAX_ROUTE_M = 300_000;

// Written out here too: the local backend imports nothing from the app.
function encodeValue(delta: number): string {
  let v = delta < 0 ? -delta * 2 - 1 : delta * 2;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v % 32)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}

/** Encoded polyline, precision 5, latitude first. */
export function encodePolyline(points: P[]): string {
  let out = '';
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    const la = Math.round(p.lat * 1e5);
    const ln = Math.round(p.lng * 1e5);
    out += encodeValue(la - lat) + encodeValue(ln - lng);
    lat = la;
    lng = ln;
  }
  return out;
}

function streetPath(from: P, to: P): P[] {
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  return [
    from,
    { lat: from.lat + dLat / 3, lng: from.lng },
    { lat: from.lat + dLat / 3, lng: from.lng + dLng / 2 },
    { lat: from.lat + (2 * dLat) / 3, lng: from.lng + dLng / 2 },
    { lat: from.lat + (2 * dLat) / 3, lng: to.lng },
    to,
  ];
}

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

function parsePoint(text: string): P | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lng, lat] = parts.map((s) => (s.trim() === '' ? NaN : Number(s)));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** `path` is the part after the service's base address. */
export function handleOsrm(req: Request, path: string): Response {
  if (req.method !== 'GET') return reply(405, { code: 'InvalidUrl', message: 'Only GET is supported' });
  const m = /^\/route\/v1\/driving\/([^/;]+);([^/;]+)$/.exec(decodeURIComponent(path));
  const from = m && parsePoint(m[1]);
  const to = m && parsePoint(m[2]);
  if (!from || !to) return reply(400, { code: 'InvalidQuery', message: 'Query string malformed' });
  const points = streetPath(from, to);
  let distance = 0;
  for (let i = 1; i < points.length; i++) distance += metresBetween(points[i - 1], points[i]);
  if (distance > MAX_ROUTE_M) return reply(400, { code: 'NoRoute', message: 'Impossible route between points', routes: [] });
  distance = Math.round(distance * 10) / 10;
  const duration = Math.round((distance / SPEED_MPS) * 10) / 10;
  const waypoint = (p: P) => ({ name: '', location: [p.lng, p.lat], distance: 0 });
  return reply(200, {
    code: 'Ok',
    routes: [
      {
        geometry: encodePolyline(points),
        legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
        weight_name: 'routability',
        weight: duration,
        duration,
        distance,
      },
    ],
    waypoints: [waypoint(from), waypoint(to)],
  });
}
