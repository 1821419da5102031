/* eslint-disable @typescript-eslint/no-require-imports -- each test loads a fresh cache */
// The settings cache against the local backend through the app's own client: what it returns, and how
// many requests reach the table.
import { backend } from '../backend';

/**
 * A type-only import loads nothing at run time, so the module first runs when beforeEach requires
 * it, with empty memory and default records.
 */
type Settings = typeof import('@/core/settings');

const T0 = Date.parse('2025-03-01T08:00:00.000Z');
const KEY = 'ruvon-app-settings-v1';

/**
 * Each request to the table follows the next plan: pass, an error answer, no connection (the client's own
 * retries of that request fail too), or an answer held back until released.
 */
type Plan = 'ok' | 'error' | 'down' | { release: Promise<void> };
/**
 * Taken from the front, one per counted request; once the list is empty, requests pass as 'ok'.
 */
let plans: Plan[];
/**
 * Kept outside the stub so that a retry, which takes no plan of its own, repeats the outcome of
 * the request it retries.
 */
let current: Plan;
/** Requests as the cache makes them; the client's retries are not counted. */
let requests: number;
const realFetch = globalThis.fetch;

let settings: Settings;
let storage: typeof import('@react-native-async-storage/async-storage').default;

/**
 * The promise executor runs synchronously, so `release` is already assigned when this returns,
 * which is what the `!` relies on.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { plan: { release: promise } as Plan, release };
}

/**
 * Writes go straight to the tables, past the stubbed fetch, so setting up or changing rows never
 * adds to `requests`.
 */
const rows = (map: Record<string, string>) =>
  backend.db.insert('app_settings', Object.entries(map).map(([key, value]) => ({ key, value })));
const setRow = (key: string, value: string) => backend.db.update('app_settings', (r) => r.key === key, { value });
const storedCopy = async () => JSON.parse((await storage.getItem(KEY)) ?? 'null');
/**
 * Lets pending promise steps run without moving the fake clock, so a read that was just started
 * can reach the fetch stub.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(async () => {
  jest.useFakeTimers({ now: T0 });
  // Must come before both requires below: the settings module then starts with no cached map, and
  // it resolves the same fresh storage module that the test writes to.
  jest.resetModules();
  backend.db.clear();
  storage = require('@react-native-async-storage/async-storage');
  await storage.clear();
  settings = require('@/core/settings');
  plans = [];
  requests = 0;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/rest/v1/app_settings')) return realFetch(input, init);
    if (!new Headers(init?.headers).has('X-Retry-Count')) {
      requests += 1;
      current = plans.shift() ?? 'ok';
    }
    // Copied before any await, because a later request may replace `current` while this one is
    // still held.
    const plan = current;
    if (plan === 'down') throw new TypeError('Network request failed');
    if (plan === 'error') {
      return new Response(JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }), {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    // The backend answers before the hold begins, so a held response carries the rows as they were
    // then, not as they are at release.
    const res = await realFetch(input, init);
    if (typeof plan === 'object') await plan.release;
    return res;
  }) as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

describe('getAppSettings', () => {
  it('on a first run without the backend gives an empty map, and the records keep their defaults', async () => {
    plans = ['down'];
    // Not awaited yet: the retries wait on the fake clock, so awaiting here would hang. Their
    // delays add up to 7 s, inside the 8 s advanced next.
    const warm = settings.warmAppSettings();
    // The client retries a read without a connection after 1, 2 and 4 s.
    await jest.advanceTimersByTimeAsync(8000);
    await warm;
    expect(requests).toBe(1);
    expect(await settings.getAppSettings()).toEqual({});
    expect(settings.getActivePricing()).toEqual(settings.DEFAULT_PRICING);
    expect(settings.getActivePrivatePremium()).toEqual(settings.DEFAULT_PRIVATE_PREMIUM);
    expect(settings.getActiveMinWithdraw()).toBe(20000);
  });

  it.each([
    ['serves a device copy of 299 s', 299_000, 0, 'lama'],
    ['refetches a device copy of 300 s', 300_000, 1, 'baru'],
  ])('%s to an unforced read', async (_c, age, expectedRequests, expected) => {
    // The table and the device copy hold different values, so the returned note shows which one
    // was used. An age of exactly 300 s already counts as expired.
    rows({ note: 'baru' });
    await storage.setItem(KEY, JSON.stringify({ data: { note: 'lama' }, fetchedAt: T0 - age }));
    expect((await settings.getAppSettings()).note).toBe(expected);
    expect(requests).toBe(expectedRequests);
  });

  it('lets unforced readers share one fetch, and serves them from memory for five minutes', async () => {
    rows({ min_withdraw: '50000' });
    const maps = await Promise.all([settings.getAppSettings(), settings.getAppSettings(), settings.getAppSettings()]);
    expect(requests).toBe(1);
    expect(maps.map((m) => m.min_withdraw)).toEqual(['50000', '50000', '50000']);
    // The minimum withdrawal follows a plain read, with no warm-up, unlike the fares tested
    // further down.
    expect(settings.getActiveMinWithdraw()).toBe(50000);
    expect(await storedCopy()).toEqual({ data: { min_withdraw: '50000' }, fetchedAt: T0 });

    // One millisecond short of five minutes still answers from memory; at exactly 300,000 ms the
    // next read fetches again.
    jest.setSystemTime(T0 + 299_999);
    await settings.getAppSettings();
    expect(requests).toBe(1);
    jest.setSystemTime(T0 + 300_000);
    await settings.getAppSettings();
    expect(requests).toBe(2);
  });

  it('always asks the backend when forced, even with a fresh device copy and nothing in memory', async () => {
    rows({ wa_otp_login: '1' });
    await storage.setItem(KEY, JSON.stringify({ data: { wa_otp_login: '0' }, fetchedAt: T0 - 1000 }));
    expect((await settings.getAppSettings(true)).wa_otp_login).toBe('1');
    // The map in memory was fetched a moment ago and says '1', so getting '0' proves that a forced
    // read skips memory as well as the device copy.
    setRow('wa_otp_login', '0');
    expect((await settings.getAppSettings(true)).wa_otp_login).toBe('0');
    expect(requests).toBe(2);
  });

  it('falls back to the device copy, or the older map however old, when a fetch fails', async () => {
    // Ten minutes old, so past the five-minute limit: too old to be served normally, yet still
    // used when the fetch fails.
    await storage.setItem(KEY, JSON.stringify({ data: { note: 'disimpan' }, fetchedAt: T0 - 10 * 60_000 }));
    plans = ['error'];
    expect(await settings.getAppSettings(true)).toEqual({ note: 'disimpan' });

    rows({ note: 'dari server' });
    expect((await settings.getAppSettings(true)).note).toBe('dari server');
    jest.setSystemTime(T0 + 60 * 60_000);
    plans = ['error'];
    // Unforced, but the map is an hour old, so this makes the third request; that one fails and
    // the expired map is returned.
    expect((await settings.getAppSettings()).note).toBe('dari server');
    expect(requests).toBe(3);
  });

  it('ignores a broken device copy', async () => {
    rows({ note: 'x' });
    await storage.setItem(KEY, '{broken');
    expect(await settings.getAppSettings()).toEqual({ note: 'x' });
  });

  it('keeps what a forced read fetched when an older, slower fetch settles after it', async () => {
    rows({ duitku_payment: '0' });
    const slow = deferred();
    plans = [slow.plan, 'ok'];
    const older = settings.getAppSettings();
    // The older read must take the held plan before the forced one starts, or the two plans would
    // be swapped.
    await flush();
    setRow('duitku_payment', '1');
    expect((await settings.getAppSettings(true)).duitku_payment).toBe('1');

    slow.release();
    // The older response itself carries '0', fetched before the row changed; its caller still gets
    // the newer '1', and neither memory nor the device copy is overwritten.
    expect((await older).duitku_payment).toBe('1');
    expect((await settings.getAppSettings()).duitku_payment).toBe('1');
    expect((await storedCopy()).data.duitku_payment).toBe('1');
    expect(requests).toBe(2);
  });

  it('keeps a forced fetch in the shared slot when the fetch it replaced settles first', async () => {
    rows({ note: 'x' });
    const slow = deferred();
    plans = ['error', slow.plan];
    const first = settings.getAppSettings();
    await flush();
    const forced = settings.getAppSettings(true);
    // The failed fetch has no memory or device copy to fall back on, hence the empty map. Settling
    // must not clear the slot that the forced fetch now holds.
    expect(await first).toEqual({});

    // Nothing in memory: this reader joins the forced fetch instead of starting a third.
    const joiner = settings.getAppSettings();
    // Gives the joiner time to send a request of its own, which the final count of 2 would reveal.
    await flush();
    slow.release();
    expect(await joiner).toEqual({ note: 'x' });
    expect(await forced).toEqual({ note: 'x' });
    expect(requests).toBe(2);
  });
});

describe('active fares', () => {
  it('change only at a warm-up that fetches', async () => {
    rows({ fare_moto_per_km: '2500' });
    await settings.warmAppSettings();
    const pricing = settings.getActivePricing();
    expect(pricing.motoPerKm).toBe(2500);

    setRow('fare_moto_per_km', '3000');
    await settings.getAppSettings(true);
    // Compared by identity: the forced read refreshed the map, but the active record is still the
    // same object.
    expect(settings.getActivePricing()).toBe(pricing);

    // The map is only a minute old, which an unforced read would serve from memory, yet the
    // warm-up brings the fare to 3000.
    jest.setSystemTime(T0 + 60_000);
    await settings.warmAppSettings();
    expect(settings.getActivePricing().motoPerKm).toBe(3000);
  });

  it('tell their listeners of a real change only, and keep the record while nothing changed', () => {
    const heard = jest.fn();
    const stop = settings.subscribePricing(heard);
    settings.applyPricingFromSettings({ fare_car_base: '9000' });
    const pricing = settings.getActivePricing();
    // '9000.0' parses to the same number as '9000', so the record object is kept and the listener
    // stays at one call.
    settings.applyPricingFromSettings({ fare_car_base: '9000.0' });
    expect(settings.getActivePricing()).toBe(pricing);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    // An empty map puts the base fare back to its default, a real change, so the silence comes
    // from having unsubscribed.
    settings.applyPricingFromSettings({});
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // Custom values are applied first, so finding the defaults afterwards shows that the warm-up
  // reset them.
  it('fall back to the defaults when a warm-up gets an empty map', async () => {
    settings.applyPricingFromSettings({ fare_car_base: '9000', private_premium_percent: '25' });
    plans = ['error'];
    await settings.warmAppSettings();
    expect(settings.getActivePricing()).toEqual(settings.DEFAULT_PRICING);
    expect(settings.getActivePrivatePremium()).toEqual(settings.DEFAULT_PRIVATE_PREMIUM);
  });

  // Text is trimmed and must be a finite, non-negative decimal, or the default stays: '1e999'
  // overflows and '0x10' is refused. Blank reads as 0, which a base fare accepts but rounding does
  // not, so '' gives 500 there.
  it.each([
    ['fare_round_to', '0', 'roundTo', 500],
    ['fare_round_to', '-100', 'roundTo', 500],
    ['fare_round_to', 'abc', 'roundTo', 500],
    ['fare_round_to', '', 'roundTo', 500],
    ['fare_round_to', '1000', 'roundTo', 1000],
    ['fare_moto_base', '0', 'motoBase', 0],
    ['fare_moto_base', ' 4500 ', 'motoBase', 4500],
    ['fare_moto_base', '   ', 'motoBase', 0],
    ['fare_moto_base', '1e999', 'motoBase', 4000],
    ['fare_moto_base', '0x10', 'motoBase', 4000],
    ['fare_car_per_min', '412.5', 'carPerMin', 412.5],
    ['fare_service_fee', 'Infinity', 'serviceFee', 2000],
  ] as const)('%s %j gives %s %d', (key, value, field, expected) => {
    settings.applyPricingFromSettings({ [key]: value });
    expect(settings.getActivePricing()[field]).toBe(expected);
  });

  // Each field falls back on its own: the total takes 30, the driver share refuses -1 and stays at
  // 15, and the share with no key given keeps 5.
  it('reads the premium by the same rule', () => {
    settings.applyPricingFromSettings({ private_premium_percent: '30', private_premium_driver_percent: '-1' });
    expect(settings.getActivePrivatePremium()).toEqual({ total: 30, driver: 15, aplikator: 5 });
  });
});
