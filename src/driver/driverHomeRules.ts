// What the driver home works out from the driver's row, the shown ride and the figures it read.
import type { Driver } from './driverService';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const pad2 = (n: number) => String(n).padStart(2, '0');
const ID_GROUPING = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });

export const OFFER_WINDOW_MS = 30_000;
export const PROMO_HOLD_MS = 15_000;
const DAY_MS = 86_400_000;

/** Whole rupiah with Indonesian dot grouping, without the currency sign. */
export function groupRupiah(amount: unknown): string {
  const n = Math.round(Number(amount) || 0);
  return ID_GROUPING.format(n === 0 ? 0 : n);
}

type SuspensionFields = Pick<Driver, 'is_suspended' | 'suspended_until'>;

/** The end of a running suspension's term, or null without one. */
export function suspensionEnd(d: SuspensionFields | null | undefined): Date | null {
  if (!d?.is_suspended || !d.suspended_until) return null;
  const end = new Date(d.suspended_until);
  return Number.isFinite(end.getTime()) ? end : null;
}

/** Suspended while the flag is set, unless its end has passed. */
export function isSuspended(d: SuspensionFields | null | undefined, now = Date.now()): boolean {
  if (!d?.is_suspended) return false;
  const end = suspensionEnd(d);
  return !end || end.getTime() > now;
}

/** "5 Mar 14:05": day, short month and the clock. */
export function dayMonthClock(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "5 Mar"; empty for an absent or unreadable time. */
export function dayMonth(time: string | null | undefined): string {
  if (!time) return '';
  const d = new Date(time);
  return Number.isFinite(d.getTime()) ? `${d.getDate()} ${MONTHS[d.getMonth()]}` : '';
}

/** "5 Mar 2026". */
export function dayMonthYear(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** Great-circle distance in km on a sphere of 12742 km diameter. */
export function haversineKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = (x: number) => (x * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

/** 25 km/h plus one minute, at least 1; none for no distance. */
export function minutesToTarget(km: number | null): number | null {
  if (km === null || km === 0) return null;
  return Math.max(1, Math.round((km / 25) * 60 + 1));
}

/** "850 m" below a kilometre, else "2.4 km". */
export function shortDistance(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`;
}

/** The ride's distance as "3.4 km", "-" without one. */
export function rideDistance(metres: number | null | undefined): string {
  const m = Number(metres) || 0;
  return m ? `${(m / 1000).toFixed(1)} km` : '-';
}

/** Whole seconds, rounded up, from now to `end`; never below 0. */
export function secondsLeft(end: number, now = Date.now()): number {
  return Math.max(0, Math.ceil((end - now) / 1000));
}

/** When an offer runs out: 30 s after the ride was made, or after it was first shown. */
export function offerDeadline(createdAt: string | null | undefined, firstShown: number): number {
  const made = createdAt ? new Date(createdAt).getTime() : NaN;
  return (Number.isFinite(made) ? made : firstShown) + OFFER_WINDOW_MS;
}

/** The suspension the next cancellation would bring. */
export function nextSuspension(cancellations30d: number): string {
  if (cancellations30d >= 4) return '24 jam';
  if (cancellations30d === 3) return '6 jam';
  if (cancellations30d === 2) return '1 jam';
  return '-';
}

export function taskBadgeLabel(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

export interface Trial {
  days: number;
  until: string;
}

/** A free membership that is running, from the driver's newest membership row. */
export function trialOf(
  m: { status?: string | null; price_paid?: unknown; expires_at?: string | null } | null | undefined,
  now = Date.now(),
): Trial | null {
  if (!m || m.status !== 'active') return null;
  const paid = m.price_paid === null || m.price_paid === undefined || m.price_paid === '' ? 0 : Number(m.price_paid);
  if (paid !== 0) return null;
  const end = m.expires_at ? new Date(m.expires_at).getTime() : NaN;
  if (!Number.isFinite(end) || end <= now) return null;
  return { days: Math.max(1, Math.ceil((end - now) / DAY_MS)), until: dayMonthYear(new Date(end)) };
}
