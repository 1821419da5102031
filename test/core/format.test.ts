/*
 * Pins the texts, colours and distances shown to users, mostly as tables of input and exact
 * output. The functions take plain values and return plain values, so a case needs no set-up
 * except for relative time, where the clock is frozen. Many rows sit on rounding edges or feed in
 * unknown codes and languages, because the fallbacks differ between functions. A change in wording
 * or rounding therefore shows up here first.
 */
import {
  formatCurrency,
  formatDate,
  formatDistance,
  formatDuration,
  formatRelativeTime,
  getInitials,
  getRideStatusColor,
  getRideStatusLabel,
  haversineDistance,
} from '@/core/format';
import { PAYMENT_METHOD_LABELS, VEHICLE_ICONS, VEHICLE_LABELS, WALLET_TYPE_LABELS } from '@/core/labels';

describe('formatCurrency', () => {
  // Dots group thousands and a comma starts the decimals, of which at most three remain: 0.12345
  // gives 0,123. Negative zero must lose its sign, while a real negative keeps it after the "Rp".
  it.each([
    [0, 'Rp 0'],
    [-0, 'Rp 0'],
    [15000, 'Rp 15.000'],
    [1234567, 'Rp 1.234.567'],
    [999, 'Rp 999'],
    [1234.5, 'Rp 1.234,5'],
    [0.12345, 'Rp 0,123'],
    [-2500, 'Rp -2.500'],
  ])('%p gives %j', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });
});

// Dates are built from local parts, so the expected texts hold in whatever zone the machine is set to.
describe('formatDate', () => {
  // Months count from 0 in this constructor, so 0 is January, 7 is August and 11 is December.
  const morning = new Date(2024, 0, 5, 9, 7).getTime();
  const lateAugust = new Date(2024, 7, 17, 23, 59).getTime();

  // Indonesian puts the day first, English the month. Any other language, such as 'fr' here, gets
  // the English form, although leaving the language out gives Indonesian.
  it.each([
    [morning, 'id', '05 Jan 2024, 09:07'],
    [morning, 'en', 'Jan 05 2024, 09:07'],
    [lateAugust, 'id', '17 Agu 2024, 23:59'],
    [lateAugust, 'en', 'Aug 17 2024, 23:59'],
    [new Date(2023, 4, 1, 0, 0).getTime(), 'id', '01 Mei 2023, 00:00'],
    [new Date(2023, 11, 31, 12, 30).getTime(), 'id', '31 Des 2023, 12:30'],
    [morning, 'fr', 'Jan 05 2024, 09:07'],
  ])('%p in %j gives %j', (time, lang, text) => {
    expect(formatDate(time, lang)).toBe(text);
  });

  it('reads date texts (also UTC ones) into the device zone and defaults to Indonesian', () => {
    // The ISO text is in UTC, so it must be shifted back to local time to read 09:07 again. The
    // text in the next check has no zone and is taken as local already.
    expect(formatDate(new Date(morning).toISOString())).toBe('05 Jan 2024, 09:07');
    expect(formatDate('2024-08-17T23:59:00')).toBe('17 Agu 2024, 23:59');
  });

  it('gives an empty text for a time it cannot read', () => {
    expect(formatDate('bukan tanggal')).toBe('');
    expect(formatDate(Number.NaN, 'en')).toBe('');
  });
});

describe('formatRelativeTime', () => {
  const NOW = new Date(2024, 5, 15, 12, 0).getTime();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;

  // Freezes the clock, so an offset means the same distance however long the test runs.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  // Units switch before they are full, and the value is rounded: 50 minutes is 0.83 hours and
  // becomes 1 hour, 23 hours is 0.96 days and becomes 1 day, and 60 days becomes 2 months. The
  // sign of the offset picks the past or future wording.
  it.each([
    [-10 * s, 'id', 'beberapa detik yang lalu'],
    [10 * s, 'en', 'in a few seconds'],
    [-5 * min, 'id', '5 menit yang lalu'],
    [-1 * min, 'en', '1 minute ago'],
    [-5 * min, 'en', '5 minutes ago'],
    [2 * h, 'id', 'dalam 2 jam'],
    [-50 * min, 'en', '1 hour ago'],
    [-3 * d, 'en', '3 days ago'],
    [-23 * h, 'id', '1 hari yang lalu'],
    [-60 * d, 'id', '2 bulan yang lalu'],
    [-400 * d, 'id', '1 tahun yang lalu'],
    [3 * 365 * d, 'en', 'in 3 years'],
  ])('%p ms from now in %j gives %j', (offset, lang, text) => {
    expect(formatRelativeTime(NOW + offset, lang)).toBe(text);
  });

  it('reads date texts and gives an empty text for an unreadable one', () => {
    expect(formatRelativeTime(new Date(NOW - 2 * h).toISOString())).toBe('2 jam yang lalu');
    expect(formatRelativeTime('kemarin')).toBe('');
  });
});

describe('ride status', () => {
  // An unknown status or language returns the raw code, so 'fr' gives 'completed' and not an
  // English or Indonesian label. The 'constructor' rows make sure that inherited object properties
  // count as unknown on both levels.
  it.each([
    ['driver_arrived', undefined, 'Driver Tiba'],
    ['searching', 'id', 'Mencari Driver'],
    ['started', 'en', 'In Progress'],
    ['unknown_status', 'id', 'unknown_status'],
    ['completed', 'fr', 'completed'],
    ['constructor', 'id', 'constructor'],
    ['completed', 'constructor', 'completed'],
  ])('label of %j in %j is %j', (status, lang, text) => {
    expect(getRideStatusLabel(status, lang)).toBe(text);
  });

  // Statuses with no colour of their own, the empty text included, share the grey of 'expired'.
  it.each([
    ['searching', '#F59E0B'],
    ['requested', '#F59E0B'],
    ['accepted', '#1C6AAB'],
    ['driver_arrived', '#1C6AAB'],
    ['started', '#1C6AAB'],
    ['completed', '#1C6AAB'],
    ['cancelled', '#EF4444'],
    ['expired', '#6B7280'],
    ['', '#6B7280'],
  ])('colour of %j is %s', (status, colour) => {
    expect(getRideStatusColor(status)).toBe(colour);
  });
});

describe('haversineDistance', () => {
  // The expected values fit a sphere of radius 6,371 km: 6371000 × π / 180 is about 111194.9 m per
  // degree. At 60° the cosine is 0.5, which halves it to about 55597 m. The last two rows swap the
  // end points and must agree.
  it.each([
    ['a point to itself', [-6.2, 106.8, -6.2, 106.8], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111195],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111195],
    // latitude comes first: at 60° a degree of longitude is half as long
    ['one degree of longitude at 60°', [60, 0, 60, 1], 55597],
    ['Monas to Bandung station', [-6.1754, 106.8272, -6.9147, 107.6098], 119298],
    ['Bandung station to Monas', [-6.9147, 107.6098, -6.1754, 106.8272], 119298],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], metres) => {
    // The expected metres are whole numbers, so a difference below 1 m is accepted.
    expect(Math.abs(haversineDistance(lat1, lon1, lat2, lon2) - metres)).toBeLessThan(1);
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding: 999.6 is under 1000, stays in metres and then rounds to
  // "1000 m". Halves go up, so 1150 gives 1.2 km; a plain `(1.15).toFixed(1)` would give "1.1",
  // because 1.15 is stored slightly too low.
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1150, '1.2 km'],
    [1049, '1.0 km'],
    [12345, '12.3 km'],
    [250000, '250.0 km'],
  ])('%p m gives %j', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Seconds are rounded to whole minutes before hours are split off. 3599 s is 59.98 minutes,
  // rounds to 60 and becomes "1 jam 0 mnt", so "60 menit" does not appear. 7260 s is 121 minutes,
  // that is 2 hours and 1 minute.
  it.each([
    [0, '0 menit'],
    [29, '0 menit'],
    [30, '1 menit'],
    [3540, '59 menit'],
    [3599, '1 jam 0 mnt'],
    [5400, '1 jam 30 mnt'],
    [7260, '2 jam 1 mnt'],
  ])('%p s gives %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('getInitials', () => {
  // At most two words count, and extra spaces yield no empty words. The emoji takes two UTF-16
  // units, so the first character has to be taken by code point; indexing with `[0]` would return
  // half of it.
  it.each([
    ['budi', 'B'],
    ['Budi Santoso', 'BS'],
    ['siti nur aisyah', 'SN'],
    ['  andi   wijaya ', 'AW'],
    ['', ''],
    ['😀 ana', '😀A'],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('label tables', () => {
  it('name the stored codes', () => {
    expect(VEHICLE_LABELS.motorcycle.id).toBe('Motor');
    expect(VEHICLE_LABELS.car.en).toBe('Car');
    // An unknown code has no entry at all, so reading `.id` from it without a check would throw.
    expect(VEHICLE_LABELS.truck).toBeUndefined();
    // The second code point is an invisible variation selector. An icon without it can look the
    // same on screen and still fail this comparison.
    expect(VEHICLE_ICONS.motorcycle).toBe('\u{1F3CD}\u{FE0F}');
    expect(VEHICLE_ICONS.car).toBe('🚗');
    expect(PAYMENT_METHOD_LABELS.wallet).toEqual({ id: 'Saldo Ruvon', en: 'Ruvon Wallet' });
    expect(WALLET_TYPE_LABELS.payment.id).toBe('Withdraw/Bayar');
    expect(WALLET_TYPE_LABELS.earning.id).toBe('Pendapatan');
  });
});
