// The Nominatim geocoder: address search and reverse lookup, spaced app-wide at least 1,100 ms apart.
import { config } from '@/core/config';
import type { PickedLocation } from './types';

export const GEOCODER_SPACING_MS = 1_100;
/** What a point that the geocoder cannot name is called; callers test for this exact text. */
export const PICKED_LOCATION_TEXT = 'Lokasi dipilih';

const HEADERS = { 'User-Agent': 'RuvonApp/1.0', 'Accept-Language': 'id' };

/** Start time given to the latest geocoder request, epoch milliseconds. */
let latestStart = 0;

/** Waits for this request's turn: at least 1,100 ms after the previous request's start, in asking order. */
async function turn(): Promise<void> {
  const start = Math.max(Date.now(), latestStart + GEOCODER_SPACING_MS);
  latestStart = start;
  const wait = start - Date.now();
  if (wait > 0) await new Promise<void>((resolve) => setTimeout(resolve, wait));
}

async function geocoderGet(path: string): Promise<Response> {
  await turn();
  return fetch(`${config.GEOCODER_BASE_URL}${path}`, { headers: HEADERS });
}

/** The geocoder's hits for a query of 2 characters or more (as typed), at most 5. */
export async function searchAddress(query: string): Promise<PickedLocation[]> {
  if (!query || query.length < 2) return [];
  const res = await geocoderGet(`/search?q=${encodeURIComponent(query)}&format=json&addressdetails=1&limit=5&countrycodes=id`);
  if (!res.ok) throw new Error('Gagal mencari alamat');
  const body: unknown = await res.json();
  if (!Array.isArray(body)) throw new Error('Gagal mencari alamat');
  return body.slice(0, 5).map((hit: { display_name: string; lat: string; lon: string }) => ({
    displayName: hit.display_name,
    lat: hit.lat,
    lon: hit.lon,
  }));
}

type Address = Partial<Record<string, string>>;

const firstOf = (a: Address, keys: string[]) => keys.map((k) => a[k]).find((v) => typeof v === 'string' && v !== '');

function shortAddress(displayName: string, address: Address | undefined): string {
  const a = address ?? {};
  const parts = [
    firstOf(a, ['road']),
    firstOf(a, ['neighbourhood', 'suburb', 'village', 'hamlet']),
    firstOf(a, ['city_district', 'district']),
    firstOf(a, ['city', 'town', 'municipality']),
    firstOf(a, ['state']),
  ].filter((p): p is string => !!p);
  return parts.length ? parts.join(', ') : displayName;
}

async function reverseOnce(lat: number, lng: number): Promise<string | null> {
  try {
    const res = await geocoderGet(`/reverse?lat=${String(lat)}&lon=${String(lng)}&format=json&zoom=18&addressdetails=1`);
    if (!res.ok) return null;
    const body = (await res.json()) as { display_name?: unknown; address?: Address } | null;
    const name = body?.display_name;
    if (typeof name !== 'string' || name === '') return null;
    return shortAddress(name, body?.address && typeof body.address === 'object' ? body.address : undefined);
  } catch {
    return null;
  }
}

/** A short Indonesian address for the point; never fails ("Lokasi dipilih" after two failed attempts). */
export async function reverseGeocode(lat: number, lng: number): Promise<string> {
  return (await reverseOnce(lat, lng)) ?? (await reverseOnce(lat, lng)) ?? PICKED_LOCATION_TEXT;
}
