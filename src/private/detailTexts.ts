// Texts of the subscription detail screen that depend only on a record: vehicles, dates, change requests.
import type { PrivateChangeRequest, PrivateTripDriver } from './privateTypes';

const blank = (v: string | null | undefined) => !v || !v.trim();

/** "Motor • Vario Hitam"; "Kendaraan" without a driver. */
export function vehicleText(driver: PrivateTripDriver | null | undefined): string {
  if (!driver) return 'Kendaraan';
  const kind = driver.vehicle_type === 'car' ? 'Mobil' : driver.vehicle_type === 'motorcycle' ? 'Motor' : 'Kendaraan';
  const details = [driver.vehicle_model, driver.vehicle_color].filter((v) => !blank(v)).map((v) => v!.trim());
  return details.length ? `${kind} • ${details.join(' ')}` : kind;
}

/** A date text at local midnight when it is a bare date, else the instant it names. */
function dateOf(text: string): Date {
  if (text.length === 10) {
    const [y, m, d] = text.split('-').map(Number);
    return new Date(y, m - 1, d);
  }
  return new Date(text);
}

/** "Senin, 5 Jan". */
export const plainDate = (text: string | null | undefined): string =>
  text ? dateOf(text).toLocaleDateString('id-ID', { weekday: 'long', day: 'numeric', month: 'short' }) : '';

/** "5 Jan 2026, 07.30". */
export const decisionTime = (text: string | null | undefined): string =>
  text
    ? new Date(text).toLocaleString('id-ID', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' })
    : '';

/** "Sen, 5 Jan". */
export const tripCardDate = (text: string): string =>
  dateOf(text).toLocaleDateString('id-ID', { weekday: 'short', day: 'numeric', month: 'short' });

export const hhmm = (time: string | null | undefined): string => String(time ?? '').slice(0, 5);

/** Two-digit hour and minute of an instant in the device's zone. */
export function clockOf(stamp: string): string {
  const d = new Date(stamp);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export const unreadBadge = (n: number): string | null => (n > 0 ? (n > 9 ? '9+' : String(n)) : null);

const REQUEST_TITLES: Record<string, string> = {
  pending: '⏳ Usulan perubahan — menunggu tinjauan staf',
  approved: '✅ Usulan disetujui staf',
  rejected: '❌ Usulan ditolak staf',
};

export const changeRequestTitle = (status: string): string => REQUEST_TITLES[status] ?? '🚫 Usulan dibatalkan';

/** What a change request changes, "Usulan: titik jemput, hari/jam.". */
export function chReqParts(request: Pick<PrivateChangeRequest, 'changes'>): string {
  const c = request.changes ?? {};
  const names: string[] = [];
  if (c.pickup) names.push('titik jemput');
  if (c.drop) names.push('titik antar');
  if (c.start_date) names.push('tanggal mulai');
  if (Array.isArray(c.schedules) && c.schedules.length > 0) names.push('hari/jam');
  return names.length ? `Usulan: ${names.join(', ')}.` : 'Usulan perubahan.';
}

export const errorMessage = (e: unknown): string => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};
