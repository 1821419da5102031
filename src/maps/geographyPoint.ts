// A driver's point as the backend may hand it back: a point object, GeoJSON, well-known text or hex EWKB.
import type { Coordinates } from './types';

const num = (v: unknown): v is number => typeof v === 'number';
const point = (latitude: number, longitude: number): Coordinates | null =>
  Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;

const WKT = /POINT\(\s*(-?[0-9.eE+-]+)\s+(-?[0-9.eE+-]+)/;
const LEADING_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;
const HEX = /^[0-9a-fA-F]+$/;
const SRID_FLAG = 0x20000000;

/** The longest decimal number at the start of a token, as parseFloat reads it. */
function leadingNumber(token: string): number {
  const m = LEADING_NUMBER.exec(token);
  return m ? Number(m[0]) : NaN;
}

function fromEwkb(hex: string): Coordinates | null {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  const view = new DataView(bytes.buffer);
  const little = bytes[0] === 1;
  if (bytes.length < 5) return null;
  const type = view.getUint32(1, little);
  const x = (type & SRID_FLAG) !== 0 ? 9 : 5;
  if (bytes.length < x + 16) return null;
  const lng = view.getFloat64(x, little);
  const lat = view.getFloat64(x + 8, little);
  return point(lat, lng);
}

/** `Coordinates` of a point in any form the backend gives; null when it cannot be read. Never fails. */
export function parseGeographyPoint(value: unknown): Coordinates | null {
  try {
    if (!value) return null;
    if (typeof value === 'object') {
      const o = value as Record<string, unknown>;
      const lat = num(o.latitude) ? o.latitude : num(o.lat) ? o.lat : undefined;
      const lng = num(o.longitude) ? o.longitude : num(o.lng) ? o.lng : undefined;
      if (lat !== undefined && lng !== undefined && Number.isFinite(lat) && Number.isFinite(lng)) return { latitude: lat, longitude: lng };
      const c = o.coordinates;
      if (Array.isArray(c) && c.length >= 2 && num(c[0]) && num(c[1])) return point(c[1], c[0]);
      return null;
    }
    if (typeof value !== 'string') return null;
    const text = value.trim();
    const m = WKT.exec(text);
    if (m) {
      const p = point(leadingNumber(m[2]), leadingNumber(m[1]));
      if (p) return p;
    }
    if (text.length >= 42 && text.length % 2 === 0 && HEX.test(text)) return fromEwkb(text);
    return null;
  } catch {
    return null;
  }
}
