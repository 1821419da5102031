// The typed-time rule, the route price of a daily order and the plan quota line.
import { applyPricingFromSettings } from '@/core/settings';
import { haversineKm, normalizeTime, planQuotaLabel, privateRoutePrice } from '@/private/subscribeRules';

// The fares live in module state that the tests change, so each test ends by applying an empty
// settings map. Otherwise one test's fares would reach the next.
afterEach(() => applyPricingFromSettings({}));

// Without a separator the last two digits are the minutes, so '630' splits into 6 and 30. After a
// separator the minutes may be missing ('6:' is 06:00) but not a single digit.
it.each([
  ['630', '06:30'],
  ['130', '01:30'],
  ['1330', '13:30'],
  ['6', '06:00'],
  ['6.', '06:00'],
  ['6:', '06:00'],
  ['06.30', '06:30'],
  ['06,30', '06:30'],
  ['6h30', '06:30'],
  ['06 : 30', '06:30'],
  ['  0730  ', '07:30'],
  ['6 30', '06:30'],
  ['23:59', '23:59'],
  ['0', '00:00'],
  ['6:5', null],
  ['24:00', null],
  ['06:60', null],
  ['', null],
  ['12345', null],
  ['6::30', null],
  ['6:30pm', null],
  ['-6:30', null],
  ['٦:٣٠', null],
])('normalizeTime(%p) is %p', (text, expected) => {
  expect(normalizeTime(text)).toBe(expected);
});

// The leading zero makes this work: '09:30' sorts before '13:00', while '9:30' would sort after
// it.
it('normalised times compare as times when compared as texts', () => {
  expect(normalizeTime('930')! < normalizeTime('13.00')!).toBe(true);
});

describe('privateRoutePrice', () => {
  it.each([
    [1, 21000],
    [3.4, 36000],
    [5, 46000],
    [12.6, 93500],
    [0, null],
    [-2, null],
    [NaN, null],
  ])('%p km at the default fares and premium is %p', (km, expected) => {
    expect(privateRoutePrice(km)).toBe(expected);
  });

  it('reads the active fares when it computes; a step of 0 is 500', () => {
    applyPricingFromSettings({ fare_round_to: '0', private_premium_percent: '0', fare_moto_base: '5000' });
    // one way 5000 + 10000 + 3000 + 2000 = 20000, twice, no premium
    expect(privateRoutePrice(5)).toBe(40000);
    // Settings replace the earlier ones instead of merging: the zero premium is gone and both
    // prices match the default table.
    applyPricingFromSettings({ fare_round_to: '1000' });
    expect(privateRoutePrice(1)).toBe(21000);
    expect(privateRoutePrice(3.4)).toBe(36000);
  });
});

// "harian" in any letter case selects the per-order wording. Six trips make 6 / 2 = 3 orders; 3 or
// 0 trips give no whole number of orders and show as capacity.
it.each([
  [{ name: 'Reguler Mingguan', trips_per_week: 10 }, '10 perjalanan/minggu (jemput + antar pulang)'],
  [{ name: 'Paket Harian', trips_per_week: 2 }, '1 order = jemput + pulang (2 perjalanan) — bisa pesan ulang kapan saja'],
  [{ name: 'harian hemat', trips_per_week: 6 }, '3 order jemput + pulang (6 perjalanan) — bisa pesan ulang kapan saja'],
  [{ name: 'HARIAN', trips_per_week: 3 }, '2 perjalanan/order (jemput + pulang) — kapasitas 3 perjalanan'],
  [{ name: 'Harian', trips_per_week: 0 }, '2 perjalanan/order (jemput + pulang) — kapasitas 0 perjalanan'],
])('planQuotaLabel(%p)', (plan, expected) => {
  expect(planQuotaLabel(plan)).toBe(expected);
});

it('haversineKm around the 50 m minimum', () => {
  // One degree is 6371 × π / 180 = 111.195 km. Longitude stays fixed, so the latitude step is the
  // whole distance.
  const metre = 1 / 111_195; // degrees of latitude per metre on a 6371 km sphere
  expect(haversineKm(-6.2, 106.8, -6.2 + 40 * metre, 106.8)).toBeLessThan(0.05);
  expect(haversineKm(-6.2, 106.8, -6.2 + 50.01 * metre, 106.8)).toBeGreaterThanOrEqual(0.05);
});
