// Labels, badge colours and the Jakarta calendar of the private pick-up screens. Pure: no backend, no device.
import { formatCurrency } from '@/core/format';

export interface BadgeColors {
  bg: string;
  fg: string;
}

export const PRIVATE_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Menunggu Konfirmasi',
  active: 'Aktif',
  paused: 'Dijeda',
  rejected: 'Ditolak',
  cancelled: 'Dibatalkan',
};

export const PRIVATE_TRIP_LABELS: Readonly<Record<string, string>> = {
  scheduled: 'Terjadwal',
  driver_arrived: 'Driver Tiba',
  ongoing: 'Berjalan',
  completed: 'Selesai',
  cancelled: 'Dibatalkan',
  missed: 'Terlewat',
  no_show: 'Anak Tidak Muncul',
};

export const SUB_STATUS_COLORS: Readonly<Record<string, BadgeColors>> = {
  pending: { bg: '#FEF3C7', fg: '#B45309' },
  active: { bg: '#D3E5F3', fg: '#134A76' },
  paused: { bg: '#E0E7FF', fg: '#4338CA' },
  rejected: { bg: '#FEE2E2', fg: '#B91C1C' },
  cancelled: { bg: '#F3F4F6', fg: '#6B7280' },
};

export const TRIP_STATUS_COLORS: Readonly<Record<string, BadgeColors>> = {
  scheduled: { bg: '#F3F4F6', fg: '#4B5563' },
  driver_arrived: { bg: '#FEF3C7', fg: '#B45309' },
  ongoing: { bg: '#D3E5F3', fg: '#17598C' },
  completed: { bg: '#D3E5F3', fg: '#134A76' },
  cancelled: { bg: '#FEE2E2', fg: '#B91C1C' },
  missed: { bg: '#FEE2E2', fg: '#B91C1C' },
  no_show: { bg: '#FFEDD5', fg: '#C2410C' },
};

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** Label of a subscription status; an unknown status shows as itself. */
export const subStatusLabel = (status: unknown): string =>
  own(PRIVATE_STATUS_LABELS, status) ? PRIVATE_STATUS_LABELS[status] : String(status ?? '');

/** Badge colours of a subscription status; those of "cancelled" for any other. */
export const subStatusColors = (status: unknown): BadgeColors =>
  own(SUB_STATUS_COLORS, status) ? SUB_STATUS_COLORS[status] : SUB_STATUS_COLORS.cancelled;

/** Badge colours of a trip status; those of "scheduled" for any other. */
export const tripStatusColors = (status: unknown): BadgeColors =>
  own(TRIP_STATUS_COLORS, status) ? TRIP_STATUS_COLORS[status] : TRIP_STATUS_COLORS.scheduled;

/** 0 Sunday … 6 Saturday. */
export const DOW_LABELS: readonly string[] = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];
/** Weekday chips, Monday first. */
export const DOW_ORDER: readonly number[] = [1, 2, 3, 4, 5, 6, 0];
export const CAL_DOW_SHORT: readonly string[] = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];
export const CAL_MONTHS_SHORT: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** Whole rupiah, "Rp 46.000". */
export const formatRupiah = (amount: number): string => formatCurrency(Math.round(Number.isFinite(amount) ? amount : 0));

// Western Indonesia Time has no daylight saving: a fixed offset is exact and needs no zone database.
const JAKARTA_OFFSET_MS = 7 * 3_600_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today's calendar date in Asia/Jakarta, YYYY-MM-DD, whatever the device's zone. */
export function todayISO(now: number = Date.now()): string {
  return new Date(now + JAKARTA_OFFSET_MS).toISOString().slice(0, 10);
}

// Calendar arithmetic on plain dates runs in UTC, so the device's zone never shifts a day.
const utcOf = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
};
const isoOfUtc = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The date n days after a YYYY-MM-DD date (n may be negative). */
export function isoAddDays(iso: string, n: number): string {
  return isoOfUtc(utcOf(iso) + n * 86_400_000);
}

/** Weekday of a YYYY-MM-DD date: 0 Sunday … 6 Saturday. */
export function isoToDow(iso: string): number {
  return new Date(utcOf(iso)).getUTCDay();
}

/** "Sen, 5 Jan 2026". */
export function isoToLabel(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return `${DOW_LABELS[isoToDow(iso)]}, ${d} ${CAL_MONTHS_SHORT[m - 1]} ${y}`;
}

/** YYYY-MM moved by n months. */
export function calShiftYM(yearMonth: string, n: number): string {
  const [y, m] = yearMonth.split('-').map(Number);
  const index = y * 12 + (m - 1) + n;
  const year = Math.floor(index / 12);
  return `${year}-${pad2(index - year * 12 + 1)}`;
}

/** Cells of a Monday-first month grid: leading nulls, one date per day, trailing nulls to a full week. */
export function calCellsStart(yearMonth: string): (string | null)[] {
  const [ys, ms] = yearMonth.split('-');
  const y = Number(ys);
  const m = Number(ms);
  const first = new Date(Date.UTC(y, m - 1, 1)).getUTCDay();
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const cells: (string | null)[] = Array((first + 6) % 7).fill(null);
  for (let d = 1; d <= days; d++) cells.push(`${ys}-${ms}-${pad2(d)}`);
  while (cells.length % 7) cells.push(null);
  return cells;
}

/** Monday and Sunday of the current Jakarta week. */
export function jakartaWeek(now: number = Date.now()): { monday: string; sunday: string } {
  const today = todayISO(now);
  const monday = isoAddDays(today, -((isoToDow(today) + 6) % 7));
  return { monday, sunday: isoAddDays(monday, 6) };
}

export interface PlanChip extends BadgeColors {
  label: string;
}

const GREY: BadgeColors = { bg: '#F3F4F6', fg: '#4B5563' };

export function privatePlanChip(planName: string | null | undefined): PlanChip {
  const name = (planName ?? '').trim();
  const low = name.toLowerCase();
  if (!name || low === 'custom') return { label: 'Paket Custom', ...GREY };
  if (low.includes('harian')) return { label: name, bg: '#FFF7ED', fg: '#C2410C' };
  if (low.includes('minggu') || low.includes('reguler')) return { label: name, bg: '#EBF3F9', fg: '#17598C' };
  if (low.includes('bulan') || low.includes('plus')) return { label: name, bg: '#F5F3FF', fg: '#6D28D9' };
  return { label: name, ...GREY };
}

/** Whether a plan (or a subscription by its plan name) is priced per order. */
export const planIsHarianPricing = (name: string | null | undefined): boolean => (name ?? '').toLowerCase().includes('harian');

const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Price text of a subscription card. */
export function privatePriceLabel(
  subscription: { price?: unknown; plan_name?: string | null },
  planPrice?: unknown,
): string {
  const unit = planIsHarianPricing(subscription.plan_name) ? '/order' : '/bln';
  const price = asNumber(subscription.price);
  if (price > 0) return `${formatRupiah(price)}${unit}`;
  const fallback = asNumber(planPrice);
  if (fallback > 0) return `± ${formatRupiah(fallback)}${unit} (harga paket saat ini)`;
  return 'Harga menunggu penetapan admin';
}
