// Point parsing of every form the backend may hand back, and the route polyline codec.
import { parseGeographyPoint } from '@/maps/geographyPoint';
import { decodePolyline, encodePolyline } from '@/maps/polyline';
import { encodePolyline as standInEncode } from '../../local-backend/outside/osrm';

/**
 * The two numbers differ in sign and size, so a parser that swaps them fails each row that expects
 * this point.
 */
const JAKARTA = { latitude: -6.2, longitude: 106.8 };

describe('parseGeographyPoint', () => {
  // WKT and GeoJSON put the longitude first. A WKB point has 1 byte for the byte order, 4 for the
  // type and 8 for each coordinate: 21 bytes or 42 hex digits. An SRID adds 4 bytes, giving 50
  // digits, so 42 digits that announce an SRID are too short and give null.
  it.each<[string, unknown, typeof JAKARTA | null]>([
    ['lat/lng object', { lat: -6.2, lng: 106.8 }, JAKARTA],
    ['latitude/longitude object', { latitude: -6.2, longitude: 106.8 }, JAKARTA],
    ['mixed names', { latitude: -6.2, lng: 106.8 }, JAKARTA],
    ['numeric texts without coordinates', { latitude: '-6.2', longitude: '106.8' }, null],
    ['GeoJSON point', { type: 'Point', coordinates: [106.8, -6.2] }, JAKARTA],
    ['GeoJSON with altitude and any type', { type: 'Whatever', coordinates: [106.8, -6.2, 12] }, JAKARTA],
    ['GeoJSON with one entry', { coordinates: [106.8] }, null],
    ['non-finite object', { lat: NaN, lng: 106.8 }, null],
    ['WKT', 'POINT(106.8 -6.2)', JAKARTA],
    ['WKT with SRID and blanks', '  SRID=4326;POINT(106.8 -6.2)  ', JAKARTA],
    ['WKT with exponent', 'POINT(1.068e2 -6.2)', JAKARTA],
    ['WKT with a comma', 'POINT(106.8,-6.2)', null],
    ['WKT with a blank before the parenthesis', 'POINT (106.8 -6.2)', null],
    ['lower-case WKT', 'point(106.8 -6.2)', null],
    ['EWKB little-endian with SRID', '0101000020E61000003333333333B35A40CDCCCCCCCCCC18C0', JAKARTA],
    ['EWKB lower-case hex', '0101000020e61000003333333333b35a40cdcccccccccc18c0', JAKARTA],
    ['EWKB big-endian with SRID', '0020000001000010E6405AB33333333333C018CCCCCCCCCCCD', JAKARTA],
    ['WKB without SRID', '01010000003333333333B35A40CDCCCCCCCCCC18C0', JAKARTA],
    ['42 digits with the SRID flag', '01010000203333333333B35A40CDCCCCCCCCCC18C0', null],
    ['41 digits', '01010000003333333333B35A40CDCCCCCCCCCC18C', null],
    ['non-hex character', '01010000003333333333B35A40CDCCCCCCCCCC18CZ', null],
    ['empty text', '', null],
    ['null', null, null],
    ['zero', 0, null],
    ['a number', 42, null],
    ['true', true, null],
    ['missing', undefined, null],
  ])('%s', (_name, value, expected) => {
    const p = parseGeographyPoint(value);
    // toBeNull refuses undefined as well, so callers can rely on null for every value that is no
    // point.
    if (expected === null) expect(p).toBeNull();
    else {
      // Ten digits allow a difference below 5e-11, enough for float rounding and nothing more.
      expect(p!.latitude).toBeCloseTo(expected.latitude, 10);
      expect(p!.longitude).toBeCloseTo(expected.longitude, 10);
    }
  });
});

describe('polyline codec', () => {
  // The format's published example, and a route of the stand-in routing engine across Jakarta.
  const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
  const jakarta = standInEncode([
    { lat: -6.1754, lng: 106.8272 },
    { lat: -6.195, lng: 106.823 },
    { lat: -6.2443, lng: 106.8005 },
  ]);

  it('decodes latitude first, at precision 5', () => {
    // After the first point the format holds differences: 38.5 + 2.2 = 40.7 and -120.2 - 0.75 =
    // -120.95. A mistake in one point would carry on into the next.
    expect(decodePolyline(EXAMPLE)).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  // The comparison starts from text because text already has 5 decimals; points with more digits
  // would not survive the way there and back.
  it.each([EXAMPLE, jakarta])('encoding the decoded points of %s gives the text back', (text) => {
    expect(encodePolyline(decodePolyline(text))).toBe(text);
  });

  // Complete pairs are kept and the unfinished rest is dropped. The blank (code 32) lies below the
  // alphabet's first code, 63; "_" is 95 - 63 = 32, the bit that announces another chunk, and none
  // follows.
  it.each([
    ['empty text', '', []],
    ['a lone latitude', '_p~iF', []],
    ['a character below the alphabet', '_p~iF~ps|U \u0001', [{ latitude: 38.5, longitude: -120.2 }]],
    ['an unfinished chunk', '_p~iF~ps|U_', [{ latitude: 38.5, longitude: -120.2 }]],
  ])('%s decodes without failing', (_name, text, expected) => {
    expect(decodePolyline(text as string)).toEqual(expected);
  });

  it('a non-text value gives an empty list', () => {
    expect(decodePolyline(null as unknown as string)).toEqual([]);
  });
});
