// Driving routes: the request, the three attempts with their pauses, the time-out, and the stand-in engine.
import { config } from '@/core/config';
import { decodePolyline } from '@/maps/polyline';
import { getRoute, ROUTE_ATTEMPT_TIMEOUT_MS } from '@/maps/routeService';

const FROM = { latitude: -6.2, longitude: 106.8 };
const TO = { latitude: -6.3, longitude: 106.9 };
const OK_BODY = { code: 'Ok', routes: [{ distance: 1234.5, duration: 321.7, geometry: '_p~iF~ps|U_ulLnnqC' }] };

type Reply = Response | Error | 'hang';
/**
 * Captured once at load, before a test swaps fetch, so that afterEach puts back the same function
 * and no stub leaks into the next test.
 */
const realFetch = globalThis.fetch;

/** Stubs the routing engine: one reply per attempt; records when each attempt started (fake clock). */
function engine(replies: Reply[]) {
  // The test holds this same array while the attempts fill it, so its contents are complete only
  // after run() has finished.
  const started: { url: string; at: number; init?: RequestInit }[] = [];
  globalThis.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    started.push({ url: String(input), at: Date.now(), init });
    // Takes the replies off the caller's array one by one. An attempt beyond the list fails but is
    // still recorded, so a surplus attempt breaks the comparison of start times.
    const r = replies.shift() ?? new Error('no more replies');
    if (r === 'hang') {
      // Settles only when the caller's signal aborts; without a signal the promise would stay
      // pending and run() would never resolve.
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    }
    if (r instanceof Error) throw r;
    return r;
  }) as typeof fetch;
  return started;
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/** Runs getRoute to its end under fake timers; resolves to its result or its error. */
async function run() {
  // Both outcomes become plain values before the clock moves, so a rejection that arrives while
  // the timers run already has its handler.
  const p = getRoute(FROM, TO).then(
    (v) => ({ ok: true as const, v }),
    (e: Error) => ({ ok: false as const, e }),
  );
  await jest.runAllTimersAsync();
  return p;
}

// The clock starts at 0, so each recorded start time reads directly as milliseconds since the
// route was requested.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
});

it('asks the OSRM path with longitude first and the fixed query, without extra headers', async () => {
  const started = engine([json(200, OK_BODY)]);
  const out = await run();
  expect(started.map((s) => s.url)).toEqual([
    `${config.OSRM_BASE_URL}/route/v1/driving/106.8,-6.2;106.9,-6.3?overview=full&geometries=polyline&steps=false`,
  ]);
  expect(started[0].init?.headers).toBeUndefined();
  expect(out).toEqual({
    ok: true,
    v: { distance: 1234.5, duration: 321.7, polyline: '_p~iF~ps|U_ulLnnqC', geometry: decodePolyline('_p~iF~ps|U_ulLnnqC') },
  });
});

// The replies take no fake time, so the start times show the pauses alone: 900 ms, then 1800 ms,
// which gives 0, 900 and 900 + 1800 = 2700. An empty or absent route list fails an attempt even
// though its status is 200.
it.each<[string, Reply[], number[], string | null]>([
  ['503 then success: one pause of 900 ms', [json(503, {}), json(200, OK_BODY)], [0, 900], null],
  ['three empty route lists', [json(200, { code: 'Ok', routes: [] }), json(200, {}), json(200, { routes: [] })], [0, 900, 2700], 'Rute tidak ditemukan'],
  ['three bad statuses', [json(500, {}), json(502, {}), json(404, {})], [0, 900, 2700], 'Gagal menghitung rute'],
  ['the third error is the one reported', [json(500, {}), json(200, { routes: [] }), new Error('Network request failed')], [0, 900, 2700], 'Network request failed'],
  ['a body that is not JSON, then success', [new Response('<html>', { status: 200 }), json(200, OK_BODY)], [0, 900], null],
])('%s', async (_name, replies, startTimes, error) => {
  const started = engine(replies);
  const out = await run();
  expect(started.map((s) => s.at)).toEqual(startTimes);
  if (error) expect(out).toEqual({ ok: false, e: expect.objectContaining({ message: error }) });
  else expect(out.ok).toBe(true);
});

it('an attempt that never answers is aborted after its time-out and counts as failed', async () => {
  const started = engine(['hang', json(200, OK_BODY)]);
  const out = await run();
  // The time-out counts from the start of the hanging attempt, and the usual first pause of 900 ms
  // follows it.
  expect(started.map((s) => s.at)).toEqual([0, ROUTE_ATTEMPT_TIMEOUT_MS + 900]);
  expect(started[0].init?.signal?.aborted).toBe(true);
  expect(out.ok).toBe(true);
});

it('a thrown value that is no error object reads "Gagal menghitung rute"', async () => {
  globalThis.fetch = jest.fn(() => Promise.reject('boom')) as unknown as typeof fetch;
  expect(await run()).toEqual({ ok: false, e: expect.objectContaining({ message: 'Gagal menghitung rute' }) });
});

describe('against the stand-in routing engine', () => {
  // Runs after the file-wide beforeEach and undoes its fake clock, because nothing here advances
  // timers by hand.
  beforeEach(() => jest.useRealTimers());

  it('answers a plausible route from the start to the end point', async () => {
    const route = await getRoute(FROM, TO);
    expect(route.geometry[0]).toEqual(FROM);
    expect(route.geometry[route.geometry.length - 1]).toEqual(TO);
    // A street path is longer than the straight line (about 15.7 km here) but not absurdly so.
    expect(route.distance).toBeGreaterThan(15_000);
    expect(route.distance).toBeLessThan(30_000);
    expect(route.duration).toBeGreaterThan(0);
  });
});
