// Rules of the subscribe form that the change and edit forms apply too: typed times, the route price
// of a daily order, plan quotas and the estimate texts.
import { haversineDistance } from '@/core/format';
import { getActivePricing, getActivePrivatePremium } from '@/core/settings';
import { formatRupiah, planIsHarianPricing } from './privateLabels';
import type { PrivatePlan } from './privateTypes';

export { planIsHarianPricing };

const TIME_TEXT = /^(\d{1,2})\s*[.:,h]?\s*(\d{2})?$/;

/** A typed time as HH:MM ("630" → "06:30", "6." → "06:00"), or null when it is no valid time. */
export function normalizeTime(text: string): string | null {
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Rupiah of one daily order (pick-up and return) over a straight-line distance, or null without one. */
export function privateRoutePrice(km: number): number | null {
  if (!(km > 0)) return null;
  const p = getActivePricing();
  const premium = getActivePrivatePremium();
  // Motorbike fares for every plan; the time term prices the trip at 25 km/h.
  const oneWay = p.motoBase + Math.round(km * p.motoPerKm) + Math.round((km / 25) * 60 * p.motoPerMin) + p.serviceFee;
  const step = p.roundTo > 0 ? p.roundTo : 500;
  return Math.ceil((oneWay * 2 * (1 + premium.total / 100)) / step) * step;
}

/** Great-circle km, arcsine form; the minimum-distance check uses it. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

export function planQuotaLabel(plan: Pick<PrivatePlan, 'name' | 'trips_per_week'>): string {
  const trips = plan.trips_per_week;
  if (!planIsHarianPricing(plan.name)) return `${trips} perjalanan/minggu (jemput + antar pulang)`;
  const n = Number(trips) / 2;
  if (Number.isInteger(n) && n >= 1) {
    return n === 1
      ? '1 order = jemput + pulang (2 perjalanan) — bisa pesan ulang kapan saja'
      : `${n} order jemput + pulang (${trips} perjalanan) — bisa pesan ulang kapan saja`;
  }
  return `2 perjalanan/order (jemput + pulang) — kapasitas ${trips} perjalanan`;
}

/** A place of the forms: its name and the coordinates as decimal texts. */
export interface FormPoint {
  displayName: string;
  lat: string;
  lon: string;
}

export interface PriceEstimate {
  /** Straight-line km between the points; null while one is missing. */
  km: number | null;
  /** Price per order of a daily plan; null for other plans and without a route price. */
  daily: number | null;
  /** The route price is what sets the daily price (above the plan's base price). */
  premium: boolean;
}

export function estimatePrice(plan: Pick<PrivatePlan, 'name' | 'price'> | null, pickup: FormPoint | null, drop: FormPoint | null): PriceEstimate {
  const km = pickup && drop ? haversineDistance(parseFloat(pickup.lat), parseFloat(pickup.lon), parseFloat(drop.lat), parseFloat(drop.lon)) / 1000 : null;
  if (!plan || !planIsHarianPricing(plan.name) || km === null) return { km, daily: null, premium: false };
  const route = privateRoutePrice(km);
  if (route === null) return { km, daily: null, premium: false };
  const base = Number(plan.price) || 0;
  return { km, daily: Math.max(base, route), premium: route > base };
}

/** The line under the two points, and whether it is a warning. */
export function distanceLine(est: PriceEstimate & { km: number }): { text: string; warn: boolean } {
  const d = est.km >= 10 ? String(Math.round(est.km)) : est.km.toFixed(1);
  let text = `Jarak jemput ↔ tujuan ±${d} km`;
  if (est.daily === null) {
    text += est.km > 10 ? ' — jarak jauh: admin akan konfirmasi harga (bisa via Paket Custom) sebelum langganan aktif.' : '.';
  } else {
    text += ` — harga per order (jemput + pulang): ${formatRupiah(est.daily)}`;
    text += est.premium
      ? ` (harga ojol rute ini + ${getActivePrivatePremium().total}% — layanan private: driver tetap)`
      : ' (harga dasar paket)';
    text += '. Butuh lagi? Tinggal pesan ulang; admin konfirmasi setelah pengajuan.';
  }
  return { text, warn: est.premium || (est.km > 10 && est.daily === null) };
}

/** The note under the send button for the selected plan. */
export function priceNote(plan: Pick<PrivatePlan, 'name' | 'price'>, daily: number | null): string {
  if (planIsHarianPricing(plan.name)) {
    return daily === null
      ? 'Harga Harian mengikuti jarak tempuh — pilih titik jemput & tujuan untuk melihat harga per order (mulai dari harga dasar paket). 1 order = jemput + pulang.'
      : `Harga ${formatRupiah(daily)}/order — 1 order = jemput + pulang (2 perjalanan); tagihan dihitung dari order yang benar-benar dipakai; admin konfirmasi setelah pengajuan.`;
  }
  return Number(plan.price) > 0
    ? `Harga ${formatRupiah(Number(plan.price))}/bulan — tagihan & pembayaran dikonfirmasi admin setelah approve.`
    : 'Paket Custom — harga akan dikonfirmasi tim Ruvon sesuai jumlah hari yang Anda pilih.';
}

/** What the chosen days need of the plan's weekly quota, and whether that is a warning. */
export function weeklyNeedNote(days: number, plan: Pick<PrivatePlan, 'name' | 'trips_per_week'> | null): { text: string; warn: boolean } {
  const text = `Kebutuhan: ${days} hari × 2 perjalanan = ${2 * days} perjalanan/minggu`;
  if (!plan) return { text, warn: false };
  if (2 * days > Number(plan.trips_per_week)) {
    return {
      text:
        text +
        (planIsHarianPricing(plan.name)
          ? ' — paket Harian tetap bisa dipakai (tinggal pesan ulang per order), tapi utk jadwal rutin segini paket Reguler biasanya lebih hemat.'
          : ` — melebihi kuota ${plan.name} (${plan.trips_per_week}/minggu). Pilih paket lebih besar atau kurangi hari; admin akan konfirmasi ulang.`),
      warn: true,
    };
  }
  return { text: `${text} — masih muat dalam kuota ${plan.name}.`, warn: false };
}
