// What the change-request and edit forms work out before they send: which parts changed, the checks
// with their alerts, what goes to the backend and the texts of the price estimate.
import { formatRupiah, isoToLabel, planIsHarianPricing } from './privateLabels';
import type { PrivateChangeSet, PrivateEditResult, PrivatePoint, PrivateScheduleEntry, PrivateSubscription } from './privateTypes';
import { estimatePrice, normalizeTime, type FormPoint } from './subscribeRules';

export type Side = 'pickup' | 'drop';
export interface LatLng {
  lat: number;
  lng: number;
}

export interface Refusal {
  title: string;
  message: string;
}

/**
 * Tolerance in degrees, about one centimetre on the ground, so float noise does not count as a
 * move: a difference of 0.00000005 is ignored, one of 0.000001 counts.
 */
const EPSILON = 0.0000001;

/** Whether a side's selection differs from the coordinates loaded with the subscription. */
export function pointChanged(sel: FormPoint | null, loaded: LatLng | null): boolean {
  // No selection means there is no point to send, so clearing a side is not reported as a change.
  // The non-null assertions on a changed side in both plan functions rely on this.
  if (!sel) return false;
  if (!loaded) return true;
  return Math.abs(Number(sel.lat) - loaded.lat) > EPSILON || Math.abs(Number(sel.lon) - loaded.lng) > EPSILON;
}

/** The selection a stored side makes, or null when one of its coordinates is missing. */
export function storedSelection(sub: PrivateSubscription, side: Side): { sel: FormPoint; at: LatLng } | null {
  const lat = side === 'pickup' ? sub.pickup_lat : sub.drop_lat;
  const lng = side === 'pickup' ? sub.pickup_lng : sub.drop_lng;
  // Tested against null and undefined rather than for truthiness, because 0 is a valid coordinate.
  if (lat === null || lat === undefined || lng === null || lng === undefined) return null;
  const name = side === 'pickup' ? sub.pickup_name : sub.drop_name;
  const address = side === 'pickup' ? sub.pickup_address : sub.drop_address;
  const displayName = name || address || (side === 'pickup' ? 'Titik jemput' : 'Titik antar');
  // The selection carries its coordinates as text, the baseline as numbers. Both come from the
  // same stored value, so pointChanged on this pair gives false until another point is picked.
  return { sel: { displayName, lat: String(lat), lon: String(lng) }, at: { lat: Number(lat), lng: Number(lng) } };
}

export const pointOf = (sel: FormPoint): PrivatePoint => ({
  lat: Number(sel.lat),
  lng: Number(sel.lon),
  name: sel.displayName,
  address: sel.displayName,
});

/**
 * The days share one pair of times: days [1, 3] with 06:30 and 13:30 give two entries that differ
 * only in day_of_week.
 */
export const scheduleList = (days: readonly number[], pickup: string, drop: string): PrivateScheduleEntry[] =>
  days.map((d) => ({ day_of_week: d, pickup_time: pickup, drop_time: drop }));

/**
 * The baseline the form values are compared with. Its times are matched as strings against
 * normalised input, so they must have the form normalizeTime returns, or an untouched time would
 * count as changed.
 */
export interface Loaded {
  pickup: LatLng | null;
  drop: LatLng | null;
  start: string | null;
  days: number[];
  pickupTime: string | null;
  dropTime: string | null;
}

export interface FormValues {
  pickup: FormPoint | null;
  drop: FormPoint | null;
  startDate: string | null;
  days: readonly number[];
  pickupTime: string;
  dropTime: string;
}

const blankName = (sel: FormPoint | null) => !sel || !sel.displayName.trim();

/**
 * Only changed sides are checked, so a blank name on an untouched point does not block the form.
 * Pickup is tested first, so a single alert results even when both names are blank.
 */
function pointRefusal(v: FormValues, pickupChanged: boolean, dropChanged: boolean): Refusal | null {
  if (pickupChanged && blankName(v.pickup)) return { title: 'Titik Jemput Belum Lengkap', message: 'Pilih titik jemput lewat pencarian atau peta.' };
  if (dropChanged && blankName(v.drop)) return { title: 'Titik Antar Belum Lengkap', message: 'Pilih titik antar lewat pencarian atau peta.' };
  return null;
}

/** The change-request form: a refusal, or the named parts and the change set holding only those. */
export function planChangeRequest(v: FormValues, loaded: Loaded): Refusal | { parts: string[]; changes: PrivateChangeSet } {
  const pickupChanged = pointChanged(v.pickup, loaded.pickup);
  const dropChanged = pointChanged(v.drop, loaded.drop);
  // '' = left empty, null = no valid time
  const pt = v.pickupTime.trim() ? normalizeTime(v.pickupTime) : '';
  const dt = v.dropTime.trim() ? normalizeTime(v.dropTime) : '';
  const timesChanged = (!!pt && pt !== loaded.pickupTime) || (!!dt && dt !== loaded.dropTime);
  // Order is ignored: at equal lengths, one chosen day missing from the loaded list is enough.
  // Loaded [1, 3] against [3, 1] is unchanged, against [1, 4] it is changed because of the 4.
  // Clearing all days does not count as a change here.
  const daysChanged = v.days.length > 0 && (v.days.length !== loaded.days.length || v.days.some((d) => !loaded.days.includes(d)));
  const startChanged = !!v.startDate && v.startDate !== loaded.start;

  const parts: string[] = [];
  if (pickupChanged) parts.push('titik jemput');
  if (dropChanged) parts.push('titik antar');
  if (startChanged) parts.push('tanggal mulai');
  if (daysChanged || (timesChanged && v.days.length > 0)) parts.push('jadwal hari/jam');
  if (!parts.length) {
    return { title: 'Belum Ada Perubahan', message: 'Ubah minimal satu bagian dulu — titik, tanggal mulai, hari, atau jam.' };
  }
  if (daysChanged || timesChanged) {
    if (!v.days.length) return { title: 'Hari Kosong', message: 'Pilih minimal 1 hari antar-jemput.' };
    // A schedule entry carries both times, so even a change of days alone needs both fields valid.
    // Past this guard pt and dt are non-empty strings, which the casts below depend on.
    if (!pt || !dt) return { title: 'Format Jam Salah', message: 'Contoh penulisan jam yang benar: 06:30 atau 06.30 (jam 0-23, menit 0-59).' };
  }
  const refused = pointRefusal(v, pickupChanged, dropChanged);
  if (refused) return refused;

  const changes: PrivateChangeSet = {};
  if (startChanged) changes.start_date = v.startDate!;
  // The full list of chosen days goes out even when only one day or one time changed.
  if (daysChanged || timesChanged) changes.schedules = scheduleList(v.days, pt as string, dt as string);
  if (pickupChanged) changes.pickup = pointOf(v.pickup!);
  if (dropChanged) changes.drop = pointOf(v.drop!);
  return { parts, changes };
}

export interface EditPlan {
  startDate: string;
  schedules: PrivateScheduleEntry[];
  pickup: PrivatePoint | null;
  drop: PrivatePoint | null;
  pickupTime: string;
  dropTime: string;
}

/** The edit form: a refusal, or what is saved. Nothing is compared with what was loaded but the points. */
export function planEdit(v: FormValues & { startDate: string }, loaded: Pick<Loaded, 'pickup' | 'drop'>): Refusal | EditPlan {
  if (!v.days.length) return { title: 'Belum Lengkap', message: 'Pilih minimal 1 hari antar-jemput.' };
  const pt = normalizeTime(v.pickupTime);
  if (!pt) return { title: 'Jam Jemput Tidak Valid', message: 'Gunakan format 24 jam — contoh: 06:30 atau 630.' };
  const dt = normalizeTime(v.dropTime);
  if (!dt) return { title: 'Jam Antar Tidak Valid', message: 'Gunakan format 24 jam — contoh: 13:30 atau 1330.' };
  // String comparison matches clock order only for zero-padded 24-hour text: "13:30" sorts after
  // "06:30", but so would "6:30" after "13:30". Equal times are refused too.
  if (dt <= pt) {
    return {
      title: 'Jam Antar Lebih Awal',
      message: `Jam antar (${dt}) harus lebih lambat dari jam jemput (${pt}). Anak dijemput dulu baru diantar — sesuaikan salah satu jamnya.`,
    };
  }
  const pickupChanged = pointChanged(v.pickup, loaded.pickup);
  const dropChanged = pointChanged(v.drop, loaded.drop);
  const refused = pointRefusal(v, pickupChanged, dropChanged);
  if (refused) return refused;
  return {
    startDate: v.startDate,
    schedules: scheduleList(v.days, pt, dt),
    pickup: pickupChanged ? pointOf(v.pickup!) : null,
    drop: dropChanged ? pointOf(v.drop!) : null,
    pickupTime: pt,
    dropTime: dt,
  };
}

/**
 * Tells the outcomes apart by the title key alone, so neither success shape may gain a top-level
 * title of its own.
 */
export const isRefusal = (x: object): x is Refusal => 'title' in x;

export function editSavedMessage(plan: EditPlan, days: number, result: PrivateEditResult | null | undefined): string {
  let text = `Pengajuan diperbarui: mulai ${isoToLabel(plan.startDate)}, ${days} hari/minggu, jemput ${plan.pickupTime} • antar ${plan.dropTime}.`;
  if (plan.pickup) text += ' Titik jemput diganti.';
  if (plan.drop) text += ' Titik antar diganti.';
  // The price sentence needs the flag and both amounts. Comparing with null and undefined instead
  // of testing truthiness keeps a price of 0 in the text.
  if (result?.price_changed && result.price_old !== null && result.price_old !== undefined && result.price_new !== null && result.price_new !== undefined) {
    text += ` Harga menyesuaikan: ${formatRupiah(result.price_old)} menjadi ${formatRupiah(result.price_new)} (dihitung ulang server dari rute baru).`;
  }
  return `${text} Staf akan memverifikasi dengan data terbaru ini.`;
}

export type FormKind = 'change' | 'edit';

/** The estimate box ({ title, line }) or a plain hint, or nothing. */
export function estimateTexts(
  kind: FormKind,
  sub: Pick<PrivateSubscription, 'plan_name' | 'price'>,
  pickup: FormPoint | null,
  drop: FormPoint | null,
): { box: { title: string; line: string } } | { hint: string } | null {
  if (!planIsHarianPricing(sub.plan_name)) {
    return kind === 'edit' ? { hint: `Paket ${sub.plan_name ?? ''}: harga paket tetap — tidak berubah oleh perubahan titik.` } : null;
  }
  // A missing or non-numeric price becomes 0, and any positive estimate then reads as an increase.
  const old = Number(sub.price) || 0;
  const est = estimatePrice({ name: sub.plan_name ?? '', price: old }, pickup, drop);
  // The negated comparison catches NaN as well as zero and negative distances. Without a usable
  // distance or daily price the user gets a prompt instead of a figure.
  if (est.km === null || !(est.km > 0) || est.daily === null) {
    return {
      hint:
        kind === 'change'
          ? 'Ubah salah satu titik untuk melihat estimasi harga rute usulan.'
          : 'Pilih titik jemput & antar untuk melihat estimasi harga rute baru.',
    };
  }
  const price = est.daily;
  let line = (kind === 'change' ? 'Rute usulan: ' : 'Rute baru: ') + formatRupiah(price);
  // With an old price of 40000 and an estimate of 46000 the line says the price rises from the old
  // amount; an equal estimate takes the other branch.
  if (price > old) line += ` — naik dari ${formatRupiah(old)} karena jarak lebih jauh.`;
  else line += kind === 'change' ? ' — tetap sama (penyesuaian harga tidak pernah menurunkan harga).' : ' — tetap sama (edit tidak pernah menurunkan harga).';
  line += kind === 'change' ? ' Angka final dihitung server saat staf menyetujui.' : ' Angka final dihitung ulang server saat disimpan & diverifikasi staf.';
  return { box: { title: 'Estimasi harga per order (paket Harian)', line } };
}
