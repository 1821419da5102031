// Stand-in for a Nominatim geocoder (GET /search and /reverse, format=json) over a small gazetteer of Jakarta
// places, so address search and reverse lookup work with no internet.
import { metresBetween } from '../schema/maps';

/**
 * A gazetteer entry. The coordinates are decimal degrees, and the keys of `address` matter: only
 * those listed in DISPLAY_ORDER reach the display name and so the search text.
 */
interface Place {
  name: string;
  /** What people also call it; searched, not shown. */
  alt?: string;
  lat: number;
  lon: number;
  address: Record<string, string>;
}

const STATE = 'Daerah Khusus Ibukota Jakarta';

/**
 * Builds an entry with the shared fields filled in. An address that names its own state keeps it,
 * as the airport does with "Banten", and the others get STATE. The country fields come after the
 * spread, so they hold for each entry.
 */
const place = (name: string, lat: number, lon: number, address: Record<string, string>, alt?: string): Place => ({
  name,
  alt,
  lat,
  lon,
  address: { ...address, state: address.state ?? STATE, country: 'Indonesia', country_code: 'id' },
});

/**
 * The order carries meaning: an entry's position gives its ids in `asHit`, search hits come out in
 * this order, and `limit` cuts from the end. Inserting an entry in the middle renumbers those
 * after it.
 */
export const GAZETTEER: readonly Place[] = [
  place('Monumen Nasional', -6.1754, 106.8272, { road: 'Jalan Medan Merdeka Barat', suburb: 'Gambir', city: 'Jakarta Pusat', postcode: '10110' }, 'Monas'),
  place('Masjid Istiqlal', -6.1702, 106.831, { road: 'Jalan Taman Wijaya Kusuma', suburb: 'Pasar Baru', city_district: 'Sawah Besar', city: 'Jakarta Pusat', postcode: '10710' }),
  place('Stasiun Gambir', -6.1766, 106.8306, { road: 'Jalan Medan Merdeka Timur', suburb: 'Gambir', city: 'Jakarta Pusat', postcode: '10110' }),
  place('Bundaran Hotel Indonesia', -6.195, 106.823, { road: 'Jalan M.H. Thamrin', suburb: 'Menteng', city_district: 'Menteng', city: 'Jakarta Pusat', postcode: '10310' }, 'Bundaran HI'),
  place('Grand Indonesia', -6.1951, 106.8206, { road: 'Jalan M.H. Thamrin', suburb: 'Kebon Melati', city_district: 'Tanah Abang', city: 'Jakarta Pusat', postcode: '10230' }),
  place('Stasiun Sudirman', -6.2024, 106.8232, { road: 'Jalan Kendal', suburb: 'Menteng', city_district: 'Menteng', city: 'Jakarta Pusat', postcode: '10310' }),
  place('Gelora Bung Karno', -6.2186, 106.802, { road: 'Jalan Pintu Satu Senayan', suburb: 'Gelora', city_district: 'Tanah Abang', city: 'Jakarta Pusat', postcode: '10270' }, 'GBK Senayan'),
  place('Blok M Plaza', -6.2443, 106.8005, { road: 'Jalan Bulungan', suburb: 'Kramat Pela', city_district: 'Kebayoran Baru', city: 'Jakarta Selatan', postcode: '12130' }),
  place('Stasiun Manggarai', -6.21, 106.8502, { road: 'Jalan Manggarai Utara', suburb: 'Manggarai', city_district: 'Tebet', city: 'Jakarta Selatan', postcode: '12850' }),
  place('Kuningan City', -6.2248, 106.8294, { road: 'Jalan Prof. Dr. Satrio', suburb: 'Karet Kuningan', city_district: 'Setiabudi', city: 'Jakarta Selatan', postcode: '12940' }),
  place('Kemang Village', -6.26, 106.814, { road: 'Jalan Pangeran Antasari', suburb: 'Bangka', city_district: 'Mampang Prapatan', city: 'Jakarta Selatan', postcode: '12730' }),
  place('Pasar Minggu', -6.2842, 106.8446, { road: 'Jalan Raya Pasar Minggu', suburb: 'Pasar Minggu', city_district: 'Pasar Minggu', city: 'Jakarta Selatan', postcode: '12520' }),
  place('Museum Fatahillah', -6.1352, 106.8133, { road: 'Jalan Taman Fatahillah', suburb: 'Pinangsia', city_district: 'Taman Sari', city: 'Jakarta Barat', postcode: '11110' }),
  place('Taman Impian Jaya Ancol', -6.1225, 106.833, { road: 'Jalan Lodan Timur', suburb: 'Ancol', city_district: 'Pademangan', city: 'Jakarta Utara', postcode: '14430' }),
  place('Taman Mini Indonesia Indah', -6.3025, 106.8952, { road: 'Jalan Raya Taman Mini', suburb: 'Ceger', city_district: 'Cipayung', city: 'Jakarta Timur', postcode: '13820' }),
  place('Bandar Udara Internasional Soekarno-Hatta', -6.1256, 106.6558, { road: 'Jalan Bandara Soekarno-Hatta', village: 'Pajang', city_district: 'Benda', city: 'Tangerang', state: 'Banten', postcode: '15126' }, 'Bandara Soetta'),
];

/**
 * Address keys from the narrowest to the widest. `country_code` isn't among them, so it is neither
 * shown nor searched as text.
 */
const DISPLAY_ORDER = ['road', 'neighbourhood', 'suburb', 'village', 'city_district', 'city', 'state', 'postcode', 'country'];

function displayName(p: Place): string {
  // Most entries lack some of these keys; the filter drops the undefined values so that no empty
  // part appears between commas.
  const parts = [p.name, ...DISPLAY_ORDER.map((k) => p.address[k]).filter(Boolean)];
  // Keeps the first of equal parts. Pasar Minggu is name, suburb and district at once, yet reads
  // "Pasar Minggu, Jalan Raya Pasar Minggu, Jakarta Selatan, …".
  return parts.filter((v, i) => parts.indexOf(v) === i).join(', ');
}

/**
 * `index` is the position in GAZETTEER, not in the result list, so a place has the same ids in
 * search and reverse answers: index 3 gives place_id 1003 and osm_id 5000003. Coordinates go out
 * as strings, so a caller has to convert them before calculating.
 */
function asHit(p: Place, index: number, withAddress: boolean) {
  return {
    place_id: 1000 + index,
    licence: 'Data of the local stand-in gazetteer',
    osm_type: 'node',
    osm_id: 5_000_000 + index,
    lat: String(p.lat),
    lon: String(p.lon),
    class: 'place',
    type: 'attraction',
    name: p.name,
    display_name: displayName(p),
    ...(withAddress ? { address: { ...p.address } } : {}),
    boundingbox: [String(p.lat - 0.001), String(p.lat + 0.001), String(p.lon - 0.001), String(p.lon + 0.001)],
  };
}

/** A reverse lookup farther than this from every gazetteer place finds nothing. */
const REVERSE_RADIUS_M = 5_000;

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

/** `path` is the part after the service's base address. */
export function handleNominatim(req: Request, path: string): Response {
  if (req.method !== 'GET') return reply(405, { error: 'Method not allowed' });
  const params = new URL(req.url).searchParams;
  // Only the exact value "1" adds the address object, for search and reverse alike.
  const withAddress = params.get('addressdetails') === '1';

  if (path === '/search' || path === '/search/') {
    // Commas separate words just as spaces do, so a display name sent back as the query finds its
    // own place. "Monas, Jakarta" becomes "monas" and "jakarta".
    const words = (params.get('q') ?? '').toLowerCase().split(/[\s,]+/).filter(Boolean);
    // A missing, zero or non-numeric limit becomes 10; other values are held between 1 and 50, so
    // 100 gives 50 and -5 gives 1.
    const limit = Math.min(50, Math.max(1, Number(params.get('limit')) || 10));
    const codes = params.get('countrycodes');
    // Needed because `every` is true for an empty list: without this return a blank query would
    // match the whole gazetteer.
    if (!words.length) return reply(200, []);
    // The index is taken before filtering, so that the ids stay those of the gazetteer. Each word
    // must occur somewhere in the text, in any order and also inside a longer word: "gamb" finds
    // Gambir. The alternative name is part of the text, so "monas" finds Monumen Nasional.
    const hits = GAZETTEER.map((p, i) => ({ p, i, text: `${displayName(p)} ${p.alt ?? ''}`.toLowerCase() }))
      .filter(({ p, text }) => (!codes || codes.split(',').includes(p.address.country_code)) && words.every((w) => text.includes(w)))
      .slice(0, limit)
      .map(({ p, i }) => asHit(p, i, withAddress));
    return reply(200, hits);
  }

  if (path === '/reverse' || path === '/reverse/') {
    const lat = Number(params.get('lat'));
    const lon = Number(params.get('lon'));
    // The raw strings are tested too, since Number(null) and Number('') are both 0 and would pass
    // as a real coordinate. An explicit "0" is a non-empty string and is accepted.
    if (!params.get('lat') || !params.get('lon') || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      return reply(400, { error: { code: 400, message: 'Parameter lat/lon missing or invalid' } });
    }
    let best = -1;
    let bestDistance = Infinity;
    // A linear scan for the nearest place. The strict comparison lets the earlier entry win when
    // two are equally far.
    GAZETTEER.forEach((p, i) => {
      const d = metresBetween({ lat, lng: lon }, { lat: p.lat, lng: p.lon });
      if (d < bestDistance) {
        best = i;
        bestDistance = d;
      }
    });
    // Finding nothing is still status 200, with an `error` field in place of a place, so callers
    // must look at the body. A distance of exactly 5000 m still counts as found.
    if (best < 0 || bestDistance > REVERSE_RADIUS_M) return reply(200, { error: 'Unable to geocode' });
    return reply(200, asHit(GAZETTEER[best], best, withAddress));
  }

  return reply(404, { error: 'Unknown endpoint' });
}
