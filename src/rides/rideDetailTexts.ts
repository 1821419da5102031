// Texts and small figures of the ride detail screen, kept apart from the screen so each rule is plain.
import type { DriverLocation } from '@/maps/driverLocationService';
import { getAppSettings, readCancelFeePassenger } from '@/core/settings';
import type { Ride } from './rideTypes';

export type ToastType = 'success' | 'info' | 'error';

export interface RideToast {
  /** When it was raised, epoch milliseconds. */
  id: number;
  message: string;
  type?: ToastType;
}

export type Haptic = 'success' | 'medium' | 'warning';

export const STATUS_NOTICES: Readonly<Record<string, { message: string; type: ToastType; haptic: Haptic }>> = {
  accepted: { message: 'Driver menerima pesanan — menuju lokasi Anda', type: 'success', haptic: 'success' },
  driver_arrived: { message: 'Driver tiba di titik penjemputan', type: 'info', haptic: 'medium' },
  started: { message: 'Perjalanan dimulai — selamat jalan!', type: 'info', haptic: 'medium' },
  completed: { message: 'Perjalanan selesai — terima kasih!', type: 'success', haptic: 'success' },
  cancelled: { message: 'Perjalanan dibatalkan', type: 'error', haptic: 'warning' },
};

export const noticeFor = (status: string) => (Object.prototype.hasOwnProperty.call(STATUS_NOTICES, status) ? STATUS_NOTICES[status] : null);

export const isEnded = (status: string | null | undefined) => status === 'completed' || status === 'cancelled';

const OTHER_ACCOUNT_HINTS = ['coerce', 'json object', 'pgrst116', '0 rows', 'row-level security', 'permission'];

export const OTHER_ACCOUNT_TEXT =
  'Perjalanan tidak ditemukan atau bukan milik akun ini.\n\nKalau Anda baru ganti akun, ketuk "Kembali ke Beranda" lalu pastikan login dengan akun yang memesan perjalanan.';

/** What the error view says for a failed load. */
export function loadErrorText(message: string | null | undefined): string {
  const text = message || 'Perjalanan tidak ditemukan';
  const lower = text.toLowerCase();
  return OTHER_ACCOUNT_HINTS.some((h) => lower.includes(h)) ? OTHER_ACCOUNT_TEXT : text;
}

export function cancelledTitle(by: string | null | undefined): string {
  if (by === 'passenger') return '🚫 Perjalanan dibatalkan oleh Anda';
  if (by === 'driver') return '🚫 Perjalanan dibatalkan oleh driver';
  if (by === 'system') return '⏱️ Perjalanan dibatalkan otomatis (timeout)';
  return '🚫 Perjalanan dibatalkan';
}

const PAYMENT_TEXTS: Readonly<Record<string, string>> = {
  cash: '💵 Tunai',
  wallet: '👛 Saldo Ruvon',
  midtrans: '💳 Midtrans',
  xendit: '💳 Xendit',
  stripe: '💳 Kartu (Stripe)',
};

export const paymentText = (method: string) => (Object.prototype.hasOwnProperty.call(PAYMENT_TEXTS, method) ? PAYMENT_TEXTS[method] : method);

/** "⭐ 4.8 · 12 trip", or "⭐ Baru · 0 trip" for a driver without a rating. */
export function driverRatingLine(rating: unknown, totalRides: unknown): string {
  const n = rating === null || rating === undefined || rating === '' ? NaN : Number(rating);
  const stars = Number.isFinite(n) ? n.toFixed(1) : 'Baru';
  const rides = Number(totalRides);
  return `⭐ ${stars} · ${Number.isFinite(rides) ? rides : 0} trip`;
}

/** Up to two capitals of the name, "?" without one. */
export function driverInitials(name: string | null | undefined): string {
  const firsts = (name ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase();
  return firsts ? Array.from(firsts).slice(0, 2).join('') : '?';
}

const EARTH_DIAMETER_KM = 12742;

/** Great-circle distance in km by the haversine rule. */
export function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    0.5 - Math.cos((lat2 - lat1) * rad) / 2 + (Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * (1 - Math.cos((lng2 - lng1) * rad))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

/** "📍 800 m • ±3 mnt ke titik jemput": the driver's way to the pick-up at 25 km/h plus a minute. */
export function etaLine(driver: DriverLocation | null, ride: Pick<Ride, 'pickup_lat' | 'pickup_lng'>): string | null {
  if (!driver) return null;
  const d = kmBetween(driver.location.latitude, driver.location.longitude, Number(ride.pickup_lat), Number(ride.pickup_lng));
  if (!Number.isFinite(d)) return null;
  const minutes = Math.max(1, Math.round((d / 25) * 60 + 1));
  const distance = d < 1 ? `${Math.round(d * 1000)} m` : `${d.toFixed(1)} km`;
  return `📍 ${distance} • ±${minutes} mnt ke titik jemput`;
}

const ID_NUMBER = new Intl.NumberFormat('id-ID');

/** The fee paragraph of the cancel question: only once a driver has taken the ride and a fee applies. */
export async function cancelFeeNotice(status: string): Promise<string> {
  if (status !== 'accepted' && status !== 'driver_arrived') return '';
  let fee: number;
  try {
    fee = readCancelFeePassenger(await getAppSettings());
  } catch {
    fee = 3000;
  }
  if (!(fee > 0)) return '';
  return (
    '\n\nDriver sudah menerima order Anda — fee pembatalan Rp ' +
    `${ID_NUMBER.format(fee)} akan ditagih ke Saldo Ruvon dan diserahkan penuh ke driver sebagai kompensasi.`
  );
}

/** The cancellation time in the id-ID form: numeric day, short month, hour and minute of two digits. */
export function cancelledAtText(iso: string): string {
  const d = new Date(iso);
  if (!Number.isFinite(d.getTime())) return '';
  return d.toLocaleString('id-ID', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}
