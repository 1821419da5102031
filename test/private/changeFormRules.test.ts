// What the change-request and edit forms work out before sending.
import { applyPricingFromSettings } from '@/core/settings';
import {
  editSavedMessage,
  estimateTexts,
  planChangeRequest,
  planEdit,
  pointChanged,
  type FormValues,
  type Loaded,
} from '@/private/changeFormRules';

/**
 * Form points carry coordinates as strings under `lon`, while the loaded ones below are numbers
 * under `lng`, so the rules have to convert before they can compare or send them.
 */
const HOME = { displayName: 'Rumah', lat: '-6.2', lon: '106.8' };
const SCHOOL = { displayName: 'Sekolah', lat: '-6.21', lon: '106.82' };
const LOADED: Loaded = {
  pickup: { lat: -6.2, lng: 106.8 },
  drop: { lat: -6.21, lng: 106.82 },
  start: '2026-02-02',
  days: [1, 3, 5],
  pickupTime: '06:30',
  dropTime: '13:30',
};
/**
 * Matches LOADED value for value. Each test overrides only the fields it is about, so whatever a
 * plan reports as changed comes from that override.
 */
const FORM: FormValues = { pickup: HOME, drop: SCHOOL, startDate: '2026-02-02', days: [1, 3, 5], pickupTime: '06:30', dropTime: '13:30' };

describe('change request', () => {
  // A value that cannot be sent is not a change by itself: an invalid time or an empty day list
  // alone gives the same title as an untouched form. It is refused by its own title only once the
  // schedule has another change, as with no days and the drop time moved to 14:00. That refusal
  // stops the whole request, even though the moved drop was valid. The last row shifts the
  // latitude by 0.00000001 and still counts as the same point.
  it.each<[string, Partial<FormValues>, Partial<Loaded>, string]>([
    ['nothing touched', {}, {}, 'Belum Ada Perubahan'],
    ['an invalid time as the only change', { pickupTime: '25:00' }, {}, 'Belum Ada Perubahan'],
    ['the same days in another order', { days: [5, 1, 3] }, {}, 'Belum Ada Perubahan'],
    ['every day removed, nothing else', { days: [] }, {}, 'Belum Ada Perubahan'],
    ['every day removed, a time changed and the drop moved', { days: [], dropTime: '14:00', drop: { ...SCHOOL, lat: '-6.3' } }, {}, 'Hari Kosong'],
    ['days changed with an emptied time', { days: [1, 2], dropTime: ' ' }, {}, 'Format Jam Salah'],
    ['a moved point without a name', { pickup: { displayName: '  ', lat: '-6.3', lon: '106.8' } }, {}, 'Titik Jemput Belum Lengkap'],
    ['a point re-placed on its loaded coordinates', { pickup: { ...HOME, lat: '-6.20000001' } }, {}, 'Belum Ada Perubahan'],
  ])('%s is refused', (_name, form, loaded, title) => {
    expect(planChangeRequest({ ...FORM, ...form }, { ...LOADED, ...loaded })).toMatchObject({ title });
  });

  it('sends only the changed parts, in their order', () => {
    // Both times are empty here, yet the request goes through, because the days are unchanged and
    // the schedule is left out of it.
    expect(planChangeRequest({ ...FORM, pickupTime: '', dropTime: '', startDate: '2026-03-02' }, LOADED)).toEqual({
      parts: ['tanggal mulai'],
      changes: { start_date: '2026-03-02' },
    });
    // a drop before the pick-up is proposed as it is
    expect(planChangeRequest({ ...FORM, days: [2, 4], pickupTime: '14.00', dropTime: '7' }, LOADED)).toEqual({
      parts: ['jadwal hari/jam'],
      changes: {
        schedules: [
          { day_of_week: 2, pickup_time: '14:00', drop_time: '07:00' },
          { day_of_week: 4, pickup_time: '14:00', drop_time: '07:00' },
        ],
      },
    });
    // The pick-up moves by only 0.0000002 degrees, which is enough to count, unlike the 0.00000001
    // refused above. With no loaded drop, the selected one is sent as new. The display name fills
    // both name and address.
    expect(planChangeRequest({ ...FORM, pickup: { ...HOME, lat: '-6.2000002' }, drop: { displayName: 'Baru', lat: '-6.3', lon: '106.9' } }, { ...LOADED, drop: null })).toEqual({
      parts: ['titik jemput', 'titik antar'],
      changes: {
        pickup: { lat: -6.2000002, lng: 106.8, name: 'Rumah', address: 'Rumah' },
        drop: { lat: -6.3, lng: 106.9, name: 'Baru', address: 'Baru' },
      },
    });
  });

  it('point change: none without a selection, any without loaded coordinates', () => {
    expect(pointChanged(null, LOADED.pickup)).toBe(false);
    expect(pointChanged(HOME, null)).toBe(true);
  });
});

describe('edit', () => {
  // The edit form needs days and two valid times even when nothing else changed. In the last row
  // `06.30` is read as 06:30, equal to the pick-up time, so a drop at the same minute is refused
  // too, whereas a change request accepts even an earlier one.
  it.each<[Partial<FormValues>, string]>([
    [{ days: [] }, 'Belum Lengkap'],
    [{ pickupTime: '' }, 'Jam Jemput Tidak Valid'],
    [{ dropTime: '24:00' }, 'Jam Antar Tidak Valid'],
    [{ dropTime: '06.30' }, 'Jam Antar Lebih Awal'],
  ])('%p is refused with %s', (form, title) => {
    expect(planEdit({ ...FORM, ...form, startDate: '2026-02-02' }, LOADED)).toMatchObject({ title });
  });

  it('saves unchanged values, each point only when it moved', () => {
    // The start date lies years before the loaded one and is still accepted. The pick-up stays
    // null because its coordinates match the loaded point, while the drop moved from -6.21 to
    // -6.25.
    const plan = planEdit({ ...FORM, startDate: '2020-01-06', drop: { ...SCHOOL, lat: '-6.25' } }, LOADED);
    expect(plan).toMatchObject({ startDate: '2020-01-06', pickup: null, drop: { lat: -6.25 }, pickupTime: '06:30', dropTime: '13:30' });
  });

  // The price sentence needs both the `price_changed` flag and a new price. It brings its own
  // leading space, so an empty one leaves exactly one space between its neighbours.
  it.each([
    [{ changed: true, price_changed: true, price_old: 40000, price_new: 45000 }, ' Harga menyesuaikan: Rp 40.000 menjadi Rp 45.000 (dihitung ulang server dari rute baru).'],
    [{ changed: true, price_changed: true, price_old: 40000, price_new: null }, ''],
    [{ changed: true, price_changed: false, price_old: 40000, price_new: 45000 }, ''],
  ])('the saved message of %p', (result, priceSentence) => {
    // Only the pick-up moves, which is why the message names that point alone. The cast skips the
    // refusal case of the plan's type.
    const plan = planEdit({ ...FORM, startDate: '2026-01-05', pickup: { ...HOME, lat: '-6.3' } }, LOADED);
    expect(editSavedMessage(plan as never, 3, result)).toBe(
      `Pengajuan diperbarui: mulai Sen, 5 Jan 2026, 3 hari/minggu, jemput 06:30 • antar 13:30. Titik jemput diganti.${priceSentence} Staf akan memverifikasi dengan data terbaru ini.`,
    );
  });
});

describe('daily-plan estimate', () => {
  // The settings are applied outside the function under test, so each test starts from an empty
  // set and does not inherit prices from another.
  beforeEach(() => applyPricingFromSettings({}));

  it('never goes below the current price, and counts a capitalised plan name', () => {
    // At 900000 the current price is above what this short route works out to, so it is kept as
    // the estimate.
    const box = estimateTexts('change', { plan_name: 'PAKET HARIAN', price: 900000 }, HOME, SCHOOL);
    expect(box).toEqual({
      box: {
        title: 'Estimasi harga per order (paket Harian)',
        line: 'Rute usulan: Rp 900.000 — tetap sama (penyesuaian harga tidak pernah menurunkan harga). Angka final dihitung server saat staf menyetujui.',
      },
    });
    const up = estimateTexts('edit', { plan_name: 'Harian', price: 1000 }, HOME, SCHOOL);
    // A current price of 1000 is low enough for the route to raise it. The pattern leaves the new
    // amount open, and a null or hint result fails the match because it is not a string.
    expect(up && 'box' in up && up.box.line).toMatch(/^Rute baru: Rp [\d.]+ — naik dari Rp 1\.000 karena jarak lebih jauh\. Angka final dihitung ulang server/);
  });

  // In the first row the drop is HOME, the same point as the pick-up, so there is no route to
  // price. In the second the drop is missing. The third has both points, but its plan has a fixed
  // price.
  it.each([
    ['change', 'Harian', HOME, 'Ubah salah satu titik untuk melihat estimasi harga rute usulan.'],
    ['edit', 'Harian', null, 'Pilih titik jemput & antar untuk melihat estimasi harga rute baru.'],
    ['edit', 'Reguler', SCHOOL, 'Paket Reguler: harga paket tetap — tidak berubah oleh perubahan titik.'],
  ] as const)('%s form, %s plan: hint', (kind, plan, drop, hint) => {
    expect(estimateTexts(kind, { plan_name: plan, price: 30000 }, HOME, drop)).toEqual({ hint });
  });

  it('another plan shows nothing in the change form', () => {
    // The edit form explains the fixed price for this same plan name; the change form returns
    // null, not a hint.
    expect(estimateTexts('change', { plan_name: 'Reguler', price: 1 }, HOME, SCHOOL)).toBeNull();
  });
});
