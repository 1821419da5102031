// The pure rules of the driver's task list.
import {
  arrivalWarning,
  clashTimes,
  fmtPeriode,
  frequencyText,
  groupTasks,
  parseClashWindow,
} from '@/private/driverTaskRules';
import type { DriverPrivateTrip } from '@/private/privateTypes';

/**
 * The explicit +07:00 offset fixes the instant, so 07:31 here is 00:31 UTC whatever zone the test
 * runs in.
 */
const at = (hhmm: string) => Date.parse(`2026-01-05T${hhmm}:00+07:00`);

describe('arrival warning', () => {
  // The limit is 60 minutes in both directions: a gap of exactly 60 gives null and 61 warns,
  // whether the driver is late or early.
  it.each([
    ['06:30', '07:31', '⚠️ Sekarang pukul 07:31 WIB — selisih 61 menit dari jadwal 06:30. Pastikan Anda benar-benar sudah tiba.'],
    ['06:30', '07:30', null],
    ['06:30', '05:29', '⚠️ Sekarang pukul 05:29 WIB — selisih 61 menit dari jadwal 06:30. Pastikan Anda benar-benar sudah tiba.'],
    // the date is ignored: 23:50 against 00:10 counts the long way round
    ['00:10:00', '23:50', '⚠️ Sekarang pukul 23:50 WIB — selisih 1420 menit dari jadwal 00:10. Pastikan Anda benar-benar sudah tiba.'],
  ])('scheduled %s, now %s', (scheduled, now, expected) => {
    expect(arrivalWarning(scheduled, at(now))).toBe(expected);
  });
});

/**
 * Holds just the fields these tests need, hence the cast. `extra` is spread last, so it can
 * replace any default.
 */
const trip = (id: string, time: string, extra: Partial<DriverPrivateTrip> = {}) =>
  ({ id, trip_date: '2026-01-05', status: 'scheduled', scheduled_time: time, ...extra }) as DriverPrivateTrip;

describe('clash window', () => {
  // The window is exclusive: 07:10 is 40 minutes away and clashes, while 07:15 is exactly 45 away
  // and does not. A window of 0 therefore matches nothing.
  it.each([
    ['07:10', 45, ['07:10']],
    ['07:15', 45, []],
    ['07:10', 0, []],
  ])('06:30 against %s with a window of %i', (other, window, expected) => {
    // The trip being checked is in the list as well, and it must not be reported as clashing with
    // itself.
    const list = [trip('a', '06:30:00'), trip('b', `${other}:00`)];
    expect(clashTimes(list[0], list, window)).toEqual(expected);
  });

  it('ignores other dates and finished trips', () => {
    // These trips are 10 and 15 minutes away, well inside the window, so only the date and the
    // status can exclude them.
    const list = [trip('a', '06:30'), trip('b', '06:40', { trip_date: '2026-01-06' }), trip('c', '06:45', { status: 'completed' })];
    expect(clashTimes(list[0], list, 45)).toEqual([]);
  });

  // Zero is a valid setting and stays distinct from null, which marks a missing, unreadable or
  // negative one.
  it.each([
    ['0', 0],
    ['45 menit', 45],
    ['abc', null],
    ['-5', null],
    [undefined, null],
  ])('the setting %p gives %p', (value, expected) => {
    expect(parseClashWindow(value)).toBe(expected);
  });
});

describe('texts', () => {
  // A year shared by both ends is printed once, a time part is dropped, and an end that is not a
  // date counts as absent.
  it.each([
    ['2026-01-05', '2026-06-30', '5 Jan – 30 Jun 2026'],
    ['2026-01-05T00:00:00Z', '2026-01-05', '5 Jan 2026 (1 hari)'],
    ['2025-12-20', '2026-01-10', '20 Des 2025 – 10 Jan 2026'],
    ['2026-01-05', null, 'Mulai 5 Jan 2026 · masih berjalan'],
    [null, '2026-01-05', 's/d 5 Jan 2026'],
    [null, 'besok', ''],
  ])('period %p to %p', (start, end, expected) => {
    expect(fmtPeriode(start, end)).toBe(expected);
  });

  // Zero trips per week gives a subscription without a plan, leaving only the name and the usage
  // to go by.
  const sub = (plan_name: string | null, trips_per_week = 0) =>
    ({ plan_name, plan: trips_per_week ? { name: '', price: 0, trips_per_week } : null }) as DriverPrivateTrip['subscription'];

  // A daily plan ignores its usage figures. Reguler prefers them and falls back to the plan's
  // weekly count. A total of 0 is not shown as 0/0.
  it.each([
    ['Paket HARIAN', 0, { used: 1, total: 5 }, 'per hari'],
    ['Reguler', 10, { used: 2, total: 5 }, '2/5 minggu ini'],
    ['Reguler', 10, undefined, '10x/minggu'],
    ['Custom Sekolah', 0, undefined, null],
    ['', 0, undefined, null],
    ['Bulanan Plus', 0, { used: 0, total: 0 }, 'per bulan'],
  ])('frequency of %p', (name, perWeek, usage, expected) => {
    expect(frequencyText(sub(name, perWeek), usage)).toBe(expected);
  });

  it('groups by Jakarta day, and a trip of tomorrow moves to today at Jakarta midnight', () => {
    const evening = Date.parse('2026-01-05T23:59:00+07:00');
    const list = [trip('a', '06:30', { trip_date: '2026-01-05' }), trip('b', '06:30', { trip_date: '2026-01-06' }), trip('c', '06:30', { trip_date: '2026-01-09' })];
    expect(groupTasks(list, [], evening).map((s) => [s.title, s.data.map((t) => t.id)])).toEqual([
      ['HARI INI — SENIN, 5 JANUARI', ['a']],
      ['BESOK — SELASA, 6 JANUARI', ['b']],
      ['MENDATANG', ['c']],
    ]);
    // One minute later it is midnight in Jakarta but still 17:00 UTC on 5 January, so grouping by
    // UTC day would fail here. Nothing falls on the 7th, so the section for tomorrow is left out.
    expect(groupTasks(list.slice(1), [trip('h', '06:30')], evening + 60_000).map((s) => s.title)).toEqual([
      'HARI INI — SELASA, 6 JANUARI',
      'MENDATANG',
      'RIWAYAT TUGAS',
    ]);
  });
});
