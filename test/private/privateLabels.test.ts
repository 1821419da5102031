// Labels, plan chips, price texts and the Jakarta calendar helpers.
import {
  calCellsStart,
  calShiftYM,
  isoToDow,
  isoToLabel,
  jakartaWeek,
  privatePlanChip,
  privatePriceLabel,
  subStatusColors,
  subStatusLabel,
  todayISO,
  tripStatusColors,
} from '@/private/privateLabels';

describe('todayISO', () => {
  // Jakarta runs at UTC+7 without daylight saving, so its date changes at 17:00 UTC: 16:59Z is
  // still the 17th, 17:30Z already the 18th, and 17:00Z on 31 December opens the new year.
  it.each([
    ['2026-12-17T17:30:00Z', '2026-12-18'],
    ['2026-12-17T16:59:00Z', '2026-12-17'],
    ['2026-12-31T17:00:00Z', '2027-01-01'],
    ['2026-01-01T00:00:00+07:00', '2026-01-01'],
  ])('at %s gives %s', (instant, expected) => {
    expect(todayISO(Date.parse(instant))).toBe(expected);
  });

  it('reads the clock at the moment of the call', () => {
    // 23:30Z on the 17th is 06:30 on the 18th in Jakarta. A default instant fixed when the module
    // loads would miss this frozen clock.
    jest.useFakeTimers({ now: Date.parse('2026-12-17T23:30:00Z') });
    try {
      expect(todayISO()).toBe('2026-12-18');
    } finally {
      // Restored in finally so that a failed expectation does not leave the clock frozen for later
      // tests.
      jest.useRealTimers();
    }
  });
});

describe('calendar', () => {
  // Shifts carry over the year in both directions: fifteen months back from March 2026 passes
  // January twice and ends in December 2024.
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2026-11', 3, '2027-02'],
    ['2026-12', 1, '2027-01'],
    ['2026-03', -15, '2024-12'],
    ['2026-05', 0, '2026-05'],
  ])('calShiftYM(%s, %d) is %s', (ym, n, expected) => {
    expect(calShiftYM(ym, n)).toBe(expected);
  });

  // Weeks start on Monday here. 1 February 2026 is a Sunday, hence 6 blanks, and 6 + 28 + 1 fills
  // 35 cells; February 2021 starts on a Monday and needs no blanks.
  it.each([
    // month, leading blanks, days, trailing blanks
    ['2026-02', 6, 28, 1],
    ['2026-06', 0, 30, 5],
    ['2021-02', 0, 28, 0],
    ['2026-08', 5, 31, 6],
  ])('calCellsStart(%s): %d blanks, %d days, %d blanks', (ym, lead, days, trail) => {
    const cells = calCellsStart(ym);
    expect(cells.length % 7).toBe(0);
    expect(cells.slice(0, lead).every((c) => c === null)).toBe(true);
    expect(cells[lead]).toBe(`${ym}-01`);
    // The day needs no zero padding because a month's length has two digits.
    expect(cells[lead + days - 1]).toBe(`${ym}-${days}`);
    expect(cells.length).toBe(lead + days + trail);
  });

  // Weekday numbers count from Sunday as 0, unlike the grid and jakartaWeek, which begin on
  // Monday.
  it('weekday and label from the calendar date alone', () => {
    expect(isoToDow('2026-02-01')).toBe(0);
    expect(isoToDow('2026-06-01')).toBe(1);
    expect(isoToLabel('2026-01-05')).toBe('Sen, 5 Jan 2026');
    expect(isoToLabel('2026-08-03')).toBe('Sen, 3 Agu 2026');
  });

  it.each([
    ['a Sunday in Jakarta', '2026-12-20T10:00:00Z', '2026-12-14', '2026-12-20'],
    ['00:30 on a Monday in Jakarta', '2026-12-20T17:30:00Z', '2026-12-21', '2026-12-27'],
    ['a week across the year', '2026-12-31T03:00:00Z', '2026-12-28', '2027-01-03'],
  ])('the Jakarta week on %s', (_case, instant, monday, sunday) => {
    expect(jakartaWeek(Date.parse(instant))).toEqual({ monday, sunday });
  });
});

describe('labels and colours', () => {
  // The name toString exists on every plain object, so a bare property lookup would return a
  // function instead of the fallback. The two colour helpers fall back to different text greys.
  it('known statuses get their label and colours; others fall back', () => {
    expect(subStatusLabel('pending')).toBe('Menunggu Konfirmasi');
    expect(subStatusLabel('suspended')).toBe('suspended');
    expect(subStatusLabel('toString')).toBe('toString');
    expect(subStatusColors('active')).toEqual({ bg: '#D3E5F3', fg: '#134A76' });
    expect(subStatusColors('other')).toEqual({ bg: '#F3F4F6', fg: '#6B7280' });
    expect(tripStatusColors('no_show')).toEqual({ bg: '#FFEDD5', fg: '#C2410C' });
    expect(tripStatusColors('unknown')).toEqual({ bg: '#F3F4F6', fg: '#4B5563' });
  });

  // Blank, null and plain "Custom" share one label, while "Custom Sekolah" keeps its own name and
  // only the grey background.
  it.each([
    ['  Custom  ', 'Paket Custom', '#F3F4F6'],
    ['', 'Paket Custom', '#F3F4F6'],
    [null, 'Paket Custom', '#F3F4F6'],
    [' Paket Harian ', 'Paket Harian', '#FFF7ED'],
    ['Reguler Mingguan', 'Reguler Mingguan', '#EBF3F9'],
    ['Mingguan Plus', 'Mingguan Plus', '#EBF3F9'],
    ['Bulanan', 'Bulanan', '#F5F3FF'],
    ['Custom Sekolah', 'Custom Sekolah', '#F3F4F6'],
  ])('privatePlanChip(%p)', (name, label, bg) => {
    expect(privatePlanChip(name)).toMatchObject({ label, bg });
  });

  // A positive stored price wins, even over a plan price of 1. Zero, null or text that is no
  // number falls through to the plan price, marked with ±, and without that to the waiting text.
  // "Harian" in any case selects /order.
  it.each([
    [{ price: 0, plan_name: 'Bulanan' }, undefined, 'Harga menunggu penetapan admin'],
    [{ price: null, plan_name: 'Bulanan' }, 0, 'Harga menunggu penetapan admin'],
    [{ price: 350000.4, plan_name: 'Paket HARIAN' }, undefined, 'Rp 350.000/order'],
    [{ price: 350000, plan_name: 'Reguler' }, 1, 'Rp 350.000/bln'],
    [{ price: 'x', plan_name: 'Reguler' }, 400000, '± Rp 400.000/bln (harga paket saat ini)'],
    [{ price: 0, plan_name: 'Harian' }, '45000', '± Rp 45.000/order (harga paket saat ini)'],
  ])('privatePriceLabel(%p, %p)', (sub, planPrice, expected) => {
    expect(privatePriceLabel(sub, planPrice)).toBe(expected);
  });
});
