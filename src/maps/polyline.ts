// Encoded Polyline Algorithm Format at precision 5, latitude first in each pair (what OSRM returns).
import type { Coordinates } from './types';

const SCALE = 1e5;

/**
 * The points encoded in `text`. Never fails: the driver home decodes stored routes unguarded, so text that
 * is not a polyline gives the points read before the first bad character (an empty list at worst).
 */
export function decodePolyline(text: string): Coordinates[] {
  const out: Coordinates[] = [];
  if (typeof text !== 'string') return out;
  let index = 0;
  let lat = 0;
  let lng = 0;

  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length) return null;
      const b = text.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) return null;
      // Multiplication, not <<, so long chunks cannot overflow 32 bits.
      result += (b & 0x1f) * 2 ** shift;
      shift += 5;
      if (b < 0x20) break;
      if (shift > 35) return null;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };

  while (index < text.length) {
    const dLat = next();
    if (dLat === null) break;
    const dLng = next();
    if (dLng === null) break;
    lat += dLat;
    lng += dLng;
    out.push({ latitude: lat / SCALE, longitude: lng / SCALE });
  }
  return out;
}

function encodeValue(delta: number): string {
  let v = delta < 0 ? -delta * 2 - 1 : delta * 2;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v % 32)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}

/** The reverse of `decodePolyline`. */
export function encodePolyline(coordinates: Coordinates[]): string {
  let out = '';
  let lat = 0;
  let lng = 0;
  for (const c of coordinates) {
    const la = Math.round(c.latitude * SCALE);
    const ln = Math.round(c.longitude * SCALE);
    out += encodeValue(la - lat) + encodeValue(ln - lng);
    lat = la;
    lng = ln;
  }
  return out;
}
