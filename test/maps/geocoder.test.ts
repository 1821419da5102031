// The geocoder client: its requests, their app-wide spacing, the short address, and the stand-in geocoder.
import { config } from '@/core/config';

/**
 * The type query is erased at compile time, so naming the module here does not load it; the loads
 * happen in fresh().
 */
type Geocoder = typeof import('@/maps/geocoder');
/** A fresh client, so the spacing of one test does not reach into the next. */
function fresh(): Geocoder {
  // isolateModules runs its callback at once, so g is set before the return; the compiler cannot
  // see that, hence the "!".
  let g!: Geocoder;
  jest.isolateModules(() => {
    g = require('@/maps/geocoder'); // eslint-disable-line @typescript-eslint/no-require-imports
  });
  return g;
}

const realFetch = globalThis.fetch;
type Reply = Response | Error;
/**
 * Replaces the global fetch until afterEach puts the real one back. The returned array keeps
 * filling as requests go out, so a test can hold it from the start and look at it after the calls
 * have settled.
 */
function geocoder(reply: (url: string) => Reply) {
  const seen: { url: string; at: number; headers: unknown }[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the reply is worked out, so attempts that fail are counted too. Under the
    // fake timers Date.now() is fake time, which makes the spacing exact.
    seen.push({ url: String(input), at: Date.now(), headers: init?.headers });
    const r = reply(String(input));
    // An Error as reply makes the fetch itself reject, as a lost network does; a bad status is
    // still a Response.
    if (r instanceof Error) throw r;
    return r;
  }) as typeof fetch;
  return seen;
}
/**
 * A Response body can be read once. Tests that cause several requests therefore call this inside
 * their reply function and do not share one Response.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/**
 * Both handlers are attached before the timers run, so a rejection in the meantime is never
 * unhandled. The outcome becomes { v } or { e }, which lets one toEqual cover success and failure.
 */
async function settled<T>(p: Promise<T>) {
  const out = p.then((v) => ({ v }), (e: Error) => ({ e }));
  await jest.runAllTimersAsync();
  return out;
}

describe('with a stubbed geocoder', () => {
  // A fixed start makes the expected times plain sums, such as 1,000,000 + 1,100.
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    jest.useRealTimers();
    globalThis.fetch = realFetch;
  });

  it('searches with the encoded query and the two headers, taking at most 5 hits', async () => {
    const g = fresh();
    // The stub ignores limit=5 and sends 7 hits with a surplus field, so the cut to 5 and the
    // three-field result must come from the client.
    const hits = Array.from({ length: 7 }, (_, i) => ({ display_name: `Tempat ${i}`, lat: `-6.${i}`, lon: '106.8', extra: 1 }));
    const seen = geocoder(() => json(200, hits));
    const { v } = (await settled(g.searchAddress('Jl. Sudirman & co'))) as { v: unknown[] };
    expect(seen[0].url).toBe(`${config.GEOCODER_BASE_URL}/search?q=Jl.%20Sudirman%20%26%20co&format=json&addressdetails=1&limit=5&countrycodes=id`);
    expect(seen[0].headers).toEqual({ 'User-Agent': 'RuvonApp/1.0', 'Accept-Language': 'id' });
    expect(v).toHaveLength(5);
    expect(v[0]).toEqual({ displayName: 'Tempat 0', lat: '-6.0', lon: '106.8' });
  });

  it.each<[string, string, Reply | null, unknown]>([
    ['an empty query', '', null, { v: [] }],
    ['one character', 'a', null, { v: [] }],
    ['a bad status', 'ab', json(503, []), { e: expect.objectContaining({ message: 'Gagal mencari alamat' }) }],
    ['a reply that is not a list', 'ab', json(200, { error: 'x' }), { e: expect.any(Error) }],
    ['a network failure', 'ab', new TypeError('Network request failed'), { e: expect.objectContaining({ message: 'Network request failed' }) }],
  ])('search: %s', async (_name, query, reply, expected) => {
    const g = fresh();
    const seen = geocoder(() => reply!);
    expect(await settled(g.searchAddress(query))).toEqual(expected);
    // A null reply marks the rows whose query is too short to be sent.
    expect(seen).toHaveLength(reply ? 1 : 0);
  });

  it('two lookups asked at once from two screens start 1,100 ms apart, the first asked first; a late one goes at once', async () => {
    const g = fresh();
    const seen = geocoder(() => json(200, []));
    const a = g.searchAddress('monas');
    const b = g.reverseGeocode(-6.2, 106.8);
    // Both lookups were started before this await. The empty list is no usable answer to the
    // reverse lookup, so it asks again: three requests, at 0, 1,100 and 2,200 ms.
    await settled(Promise.all([a, b]));
    expect(seen.map((s) => [s.url.includes('/search') ? 'search' : 'reverse', s.at])).toEqual([
      ['search', 1_000_000],
      ['reverse', 1_001_100],
      ['reverse', 1_002_200],
    ]);
    await jest.advanceTimersByTimeAsync(5_000);
    await settled(g.searchAddress('gbk'));
    // settled() moves the clock when a timer is pending, so equal times mean that the request went
    // out without a wait.
    expect(seen[3].at).toBe(Date.now());
  });

  it('reverse: two failed attempts give "Lokasi dipilih", the second 1,100 ms after the first', async () => {
    const g = fresh();
    const seen = geocoder(() => json(500, {}));
    expect(await settled(g.reverseGeocode(-6.2, 106.8))).toEqual({ v: 'Lokasi dipilih' });
    expect(seen.map((s) => s.at - seen[0].at)).toEqual([0, 1_100]);
    expect(seen[0].url).toBe(`${config.GEOCODER_BASE_URL}/reverse?lat=-6.2&lon=106.8&format=json&zoom=18&addressdetails=1`);
  });

  it.each<[string, unknown[], string]>([
    ['road and state only', [{ display_name: 'Panjang', address: { road: 'Jalan Kendal', state: 'DKI Jakarta' } }], 'Jalan Kendal, DKI Jakarta'],
    ['an empty address', [{ display_name: 'Nama Panjang, Jakarta', address: {} }], 'Nama Panjang, Jakarta'],
    [
      'the first non-empty of each group',
      [{ display_name: 'x', address: { road: '', village: 'Desa', suburb: '', district: 'Kec', town: 'Kota', municipality: 'M' } }],
      'Desa, Kec, Kota',
    ],
    ['no name, then a usable reply', [{ error: 'Unable to geocode' }, { display_name: 'Kedua', address: { city: 'Jakarta' } }], 'Jakarta'],
  ])('reverse: %s', async (_name, replies, expected) => {
    const g = fresh();
    // Each request takes the next reply of its row; the last row needs two, since its first reply
    // has no name.
    geocoder(() => json(200, replies.shift()));
    expect(await settled(g.reverseGeocode(-6.2, 106.8))).toEqual({ v: expected });
  });
});

describe('against the stand-in geocoder', () => {
  it('finds Jakarta places by name and names a point near one', async () => {
    // the second request waits out the spacing on fake time
    jest.useFakeTimers();
    const g = fresh();
    // Awaited without running timers: a fresh client has no earlier request to keep its distance
    // from. The reverse lookup after it does, so it goes through settled().
    const hits = await g.searchAddress('Monas');
    expect(hits[0]).toMatchObject({ displayName: expect.stringContaining('Monumen Nasional'), lat: '-6.1754', lon: '106.8272' });
    expect(await settled(g.reverseGeocode(-6.1755, 106.8273))).toEqual({ v: 'Jalan Medan Merdeka Barat, Gambir, Jakarta Pusat, Daerah Khusus Ibukota Jakarta' });
    jest.useRealTimers();
  });
});
